/*
 * Drives the app in a real browser through its start: the first page and its language choice, the
 * route table, offline use and the two ways start-up can be refused. Most tests go through openApp
 * and then wait on visible roles and texts; the refusal tests use page.goto, since no usable page
 * is expected at first. Anything that changes the browser itself, such as init scripts, is put in
 * place before the first navigation. Playwright gives each test a fresh context, so no stored
 * language or service worker carries over.
 */
import { expect, languageStored, lateFrames, openApp, shake, test } from './fixtures';

test.describe('start-up and language', () => {
  test('a fresh start shows the onboarding page, switches to Amharic and keeps it after a reload', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/onboard$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'አማርኛ' }).click();
    await expect(page.getByRole('button', { name: 'ይግቡ' })).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('ቋንቋ ተቀይሯል');
    // The label and toast prove only that the running page changed. Waiting for the stored value
    // keeps the reload from overtaking the write.
    await languageStored(page, 'am');

    await page.reload();
    await expect(page.getByRole('button', { name: 'ይግቡ' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'አማርኛ' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('with frames drawn late, as on a busy machine, a fresh start leaves only the onboarding page and it takes the first tap', async ({ page }) => {
    // lateFrames runs inside the page with 150 as its argument, ahead of the app's own scripts.
    // Registered after openApp, it would miss the start-up it is meant to slow.
    await page.addInitScript(lateFrames, 150);
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The count includes hidden pages directly under the outlet, so a leftover page fails here
    // even if nobody can see it.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await page.getByRole('button', { name: 'አማርኛ' }).click();
    await expect(page.getByRole('button', { name: 'ይግቡ' })).toBeVisible();
  });

  test('the start-up shell stays until the first page is drawn, not only the app around it', async ({ page }) => {
    // Runs before the document is parsed, so it observes document itself: there is no body to
    // attach to yet. The verdict goes onto window because this callback cannot reach the test's
    // variables.
    await page.addInitScript(() => {
      const w = window as unknown as { shellLeftFor?: string };
      let shellSeen = false;
      new MutationObserver((_, observer) => {
        const shell = document.getElementById('app-shell') !== null;
        // Remembers that the shell has appeared. Changes seen as absent, present, present, absent
        // give a verdict only at the fourth; without the memory the first would already count as
        // the shell leaving.
        shellSeen ||= shell;
        if (!shellSeen || shell) return;
        // Only the first removal counts; a page drawn later must not overwrite the verdict.
        observer.disconnect();
        const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
        // A visible page element without a button or input still counts as not drawn, since the
        // outlet can hold an empty page.
        w.shellLeftFor = shown?.querySelector('button, input') ? 'a drawn page' : 'no page yet';
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { shellLeftFor?: string }).shellLeftFor)).toBe('a drawn page');
  });

  test('two shakes within a second toggle the language once, a second burst toggles back', async ({ page }) => {
    // The bursts are told apart by the page's clock, moved on by hand.
    await page.clock.install();
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await shake(page, 3, 200);
    await expect(page.getByRole('button', { name: 'ይግቡ' })).toBeVisible();
    // Moves 1200 ms on, past the one second that joins shakes into a burst, so the next shakes
    // toggle again.
    await page.clock.fastForward(1200);
    await shake(page, 2, 200);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});

test.describe('route table', () => {
  // "/ALL" differs only in case from the "/all" folder address, so this also holds route matching
  // to exact case.
  for (const path of ['/ALL', '/no-such-page']) {
    test(`${path} shows the error page`, async ({ page }) => {
      await openApp(page, path);
      await expect(page.locator('ion-title')).toHaveText('Error');
      await expect(page.getByRole('alert')).toHaveText('Error');
    });
  }

  test('"/error" with a message shows it under the title', async ({ page }) => {
    await openApp(page, '/error?message=Something%20broke');
    await expect(page.locator('ion-title')).toHaveText('Error');
    await expect(page.getByRole('alert')).toHaveText('Something broke');
  });
});

test('the built app reloads offline once visited', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit installs the worker; a reload puts the page under its control.
  await page.reload();
  // Polled because control may come slightly after the load. Going offline earlier would send the
  // next reload to the network.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test.describe('offline before the app is installed for offline use', () => {
  // Without a worker nothing can serve page code from a cache, so going offline really cuts off
  // code not yet loaded.
  test.use({ serviceWorkers: 'block' });

  test('a page whose code cannot be fetched says so and offers Retry, which shows it once online', async ({ page, context }) => {
    await openApp(page, '/onboard');
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page).toHaveURL(/\/register$/);
    // A locator is looked up anew at each use, so this follows whichever page is showing after
    // each Retry.
    const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    await expect(shown.getByRole('alert')).toHaveText('Connection error. Please make sure you are connected to the internet.');
    await expect(shown.locator('ion-title')).toHaveText('Error');
    await shown.getByRole('button', { name: 'Retry' }).click();
    await expect(shown.getByRole('alert')).toBeVisible();
    await context.setOffline(false);
    await shown.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByRole('heading', { name: 'Create Account' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('start-up failures', () => {
  test('a browser without the private file system gets a clear page with Retry', async ({ page }) => {
    // Init scripts run again in every new document, so the method stays missing even if Retry
    // reloads the page.
    await page.addInitScript(() => {
      // As in a browser that offers no origin-private file system.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('its private file storage (OPFS) is not available');
    // Retry runs start-up again, and fails the same way.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('alert')).toContainText('OPFS');
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  });

  test('a second tab says the app is open elsewhere, and Retry starts it once the first tab is closed', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('/');
    // The first tab must be fully started before the second opens; otherwise either of them could
    // be the one refused. Both come from one context and so share storage.
    await expect(first.getByRole('button', { name: 'Login' })).toBeVisible();
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('Bidvane Tenders is open in another tab', { timeout: 15_000 });
    await first.close();
    await second.getByRole('button', { name: 'Retry' }).click();
    await expect(second.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  });
});

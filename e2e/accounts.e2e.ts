/*
 * Checks signing in, registering and signing out, along with refused sign-ins, an unreachable
 * server, late overlay code and the Amharic texts. Tests load a page through openApp, act on
 * whatever page `shown` finds on top, and then wait for the outcome themselves, since signIn only
 * fills in and submits the form. They share one demo account, which must keep its password; tests
 * that register build a new contact from the clock so that repeated runs do not clash.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, SHOWN_PAGES, test } from './fixtures';
import { recordToasts, shownToasts } from './toasts';

const DEMO_EMAIL = 'active@bidvane.example';
/**
 * The fallback applies only when the variable is unset; an empty value would be used as it is.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'bidvane-demo';

/** The page Ionic shows on top (hidden pages stay in the DOM). */
function shown(page: Page) {
  // While one page slides over another both can match, and the last in DOM order is the upper one.
  // The locator is evaluated at each use, so a variable holding it follows the top page and is not
  // tied to the page seen when it was made.
  return page.locator(SHOWN_PAGES).last();
}

/**
 * Returns right after the click without waiting for an answer, which lets the same helper serve
 * successful, refused and blocked sign-ins. The form must be in English, as the labels are matched
 * by their text.
 */
async function signIn(page: Page, emailOrMobile: string, password: string): Promise<void> {
  const top = shown(page);
  await top.getByLabel('Email or Mobile').fill(emailOrMobile);
  await top.getByLabel('Enter Password').fill(password);
  await top.getByRole('button', { name: 'Login', exact: true }).click();
}

test.describe('accounts', () => {
  test('signing in with a demo account opens the welcome page above the sign-in page', async ({ page }) => {
    await openApp(page, '/login');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect(shown(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);

    // "Update Settings" opens the settings on top of the welcome page.
    await shown(page).getByRole('button', { name: 'Update Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(shown(page).locator('ion-title')).toHaveText('Settings');
    await expect(shown(page).getByText('Alert Categories Settings')).toBeVisible();
    // Two steps back, first to the welcome page and then to the sign-in page, show that each page
    // was put on top of the previous one and replaced nothing.
    await page.goBack();
    await expect(shown(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(shown(page).getByLabel('Email or Mobile')).toBeVisible();
  });

  test.describe('with reduced motion asked for by the system', () => {
    // Kept in a describe of its own so that the setting reaches this test alone and the others run
    // with normal motion.
    test.use({ reducedMotion: 'reduce' });

    test('the welcome page is whole from its first frame, with no transition', async ({ page }) => {
      await openApp(page, '/login');
      // Watches every frame from the tap on for the first one that shows the welcome page.
      await page.evaluate(() => {
        // The result is left on window because variables of this callback are gone once evaluate
        // returns, and later calls have to read it.
        const w = window as unknown as { firstWelcomeFrame?: { opacity: string; animations: number } };
        const watch = () => {
          const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'Welcome!');
          const shownPage = heading?.closest('.ion-page');
          // Ionic keeps pages in the DOM with these classes while they wait for their transition
          // or lie covered. Without the test the watch would record a page nobody can see yet.
          if (shownPage && !shownPage.classList.contains('ion-page-invisible') && !shownPage.classList.contains('ion-page-hidden')) {
            // Records once and schedules no further frame, so later frames cannot overwrite the
            // first. A fade would show as an opacity below 1, or a transition as a running
            // animation.
            w.firstWelcomeFrame = { opacity: getComputedStyle(shownPage).opacity, animations: shownPage.getAnimations().length };
          } else requestAnimationFrame(watch);
        };
        // Started before signIn, so the watch is already running when the button is pressed and
        // cannot miss the first frame.
        requestAnimationFrame(watch);
      });
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await expect(shown(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
      // The watch records the frame after the page shows: on a busy machine it comes after the check above.
      await page.waitForFunction(() => (window as unknown as { firstWelcomeFrame?: unknown }).firstWelcomeFrame !== undefined);
      const first = await page.evaluate(() => (window as unknown as { firstWelcomeFrame?: unknown }).firstWelcomeFrame);
      // Computed styles are strings, hence '1' in quotes for the opacity and a plain 0 for the
      // number of animations.
      expect(first).toEqual({ opacity: '1', animations: 0 });
    });
  });

  test('a wrong password shows the server\'s message under the field and signs nobody in', async ({ page }) => {
    await openApp(page, '/login');
    await signIn(page, DEMO_EMAIL, 'not-the-password');
    await expect(shown(page).getByText('These credentials do not match our records.')).toBeVisible();
    // The whole-request message comes as a toast too.
    await expect(page.locator('ion-toast')).toContainText('These credentials do not match our records.');
    await expect(page).toHaveURL(/\/login$/);
    // A fresh load keeps nothing from memory, so a guarded page that still shows the sign-in form
    // proves that no session was stored.
    await page.goto('/welcome');
    await expect(shown(page).getByLabel('Email or Mobile')).toBeVisible();
  });

  test('with the server out of reach, "Login" says something went wrong and signs nobody in', async ({ page }) => {
    await openApp(page, '/login');
    // Breaks the connection with no HTTP answer at all, a different path from a refusal that
    // carries a server message.
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect(page.locator('ion-toast')).toContainText('Something went wrong');
    // The button must come back to life and the overlay must go; otherwise the user could not try
    // again.
    await expect(shown(page).getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Reachable again, the same form signs in.
    await page.unroute('**/api/login');
    // Only the button is pressed: the form has to have kept what was typed before the failure.
    await shown(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect(shown(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
  });

  test('a failed sign-in while the overlays\' code is still on its way shows its toast once the code comes, and no loading overlay is left', async ({ page }) => {
    let release: () => void = () => undefined;
    // Two signals control the order here: askedFor reports that the page has requested the overlay
    // code, and release lets that request through. A third below, refused, reports that the login
    // request has been broken off.
    const held = new Promise<void>((resolve) => (release = resolve));
    let askedFor: () => void = () => undefined;
    const codeAskedFor = new Promise<void>((resolve) => (askedFor = resolve));
    // The pattern allows any suffix after the name, for example
    // /assets/ui_ionic_overlays-Ab3_x.js. It is set before the page opens, because the request
    // goes out soon after loading and would otherwise slip past.
    await page.route(/\/assets\/ui_ionic_overlays-[\w-]+\.js$/, async (route) => {
      askedFor();
      await held;
      await route.continue();
    });
    let refused: () => void = () => undefined;
    const loginRefused = new Promise<void>((resolve) => (refused = resolve));
    await page.route('**/api/login', async (route) => {
      await route.abort('connectionrefused');
      refused();
    });
    // Recording starts before the app opens, so a toast shown too early would be caught as well.
    await recordToasts(page);
    await openApp(page, '/login');
    // The page asks for the code once it is up; it is held back.
    await codeAskedFor;
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await loginRefused;
    // An enabled button means the page has dealt with the failure. Only then does the empty list
    // on the next line mean something: the toast is due but cannot be shown yet.
    await expect(shown(page).getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
    expect(await shownToasts(page)).toEqual([]);

    release();
    // Presented once, and nothing else before it.
    await expect.poll(() => shownToasts(page)).toEqual(['Something went wrong']);
    // The loading overlay's show and hide came in order: none is left over the page.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('Enter in the password field signs in as "Login" does', async ({ page }) => {
    await openApp(page, '/login');
    const top = shown(page);
    await top.getByLabel('Email or Mobile').fill(DEMO_EMAIL);
    await top.getByLabel('Enter Password').fill(DEMO_PASSWORD);
    await top.getByLabel('Enter Password').press('Enter');
    await expect(shown(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
  });

  test('local validation shows its messages and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    // Listening starts before the page opens, so the empty list at the end covers the whole visit.
    page.on('request', (r) => r.url().includes('/api/login') && sent.push(r.url()));
    await openApp(page, '/login');
    await signIn(page, 'abc', 'abc');
    await expect(shown(page).getByText('Please enter a valid email or mobile number')).toBeVisible();
    await expect(shown(page).getByText('Your password is too short')).toBeVisible();
    // Read after both messages are visible, when the click has been handled; checked earlier, the
    // list would be empty in any case.
    expect(sent).toEqual([]);
    // Each message is the field's description, and the field is marked invalid.
    const password = shown(page).getByLabel('Enter Password');
    await expect(shown(page).getByLabel('Email or Mobile')).toHaveAccessibleDescription('Please enter a valid email or mobile number');
    await expect(password).toHaveAccessibleDescription('Your password is too short');
    await expect(password).toHaveAttribute('aria-invalid', 'true');
  });

  test('a hidden password is typed over after leaving the field; a shown one is edited', async ({ page }) => {
    await openApp(page, '/login');
    const password = shown(page).getByLabel('Enter Password');
    // Uses real key presses, because fill would replace the value by itself and hide the behaviour
    // being tested.
    await password.pressSequentially('abc');
    await shown(page).getByLabel('Email or Mobile').focus();
    await password.focus();
    // The field is left and entered a second time with nothing typed, so the rule must survive a
    // visit without input. The first key afterwards then replaces abc, leaving xy.
    await page.keyboard.press('Tab');
    await password.focus();
    await password.pressSequentially('xy');
    await expect(password).toHaveValue('xy');
    await shown(page).getByRole('button', { name: 'Show or hide password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await password.focus();
    // Puts the caret at the end so that z is added after xy. The shown password keeps its text on
    // focus, which gives xyz.
    await password.press('End');
    await password.pressSequentially('z');
    await expect(password).toHaveValue('xyz');
  });

  test('a guarded name while signed out shows the sign-in page and still reports the guarded page view', async ({ page }) => {
    const views: string[] = [];
    // Attached before the page opens, since the view is reported during loading. Requests without
    // a body give null, which becomes an empty string so that includes can be called.
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (r.url().includes('/dev/cloud/') && body.includes('"page_view"')) views.push(body);
    });
    await openApp(page, '/welcome');
    // The address stays at /welcome while the sign-in form is displayed: the guard changes what is
    // shown, not where the visitor is.
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(shown(page).getByLabel('Email or Mobile')).toBeVisible();
    await expect(shown(page).getByRole('heading', { name: 'Welcome!' })).toHaveCount(0);
    // Polls because the report may leave after the page is already visible.
    await expect.poll(() => views.some((v) => v.includes('"page_name":"/welcome"'))).toBe(true);
  });

  test('registering with a plan and a mobile number replaces the registration page with the welcome page; a restart keeps the user signed in', async ({ page }) => {
    // Nine digits: a 9 and the last eight of the clock. A time ending in 00012345 gives 900012345,
    // so later runs get other numbers.
    const mobile = `9${String(Date.now()).slice(-8)}`;
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => r.url().endsWith('/api/register') && bodies.push(r.postDataJSON() as Record<string, unknown>));
    await openApp(page, '/onboard');
    await page.getByRole('button', { name: 'Register' }).click();
    const form = shown(page);
    await expect(form.getByRole('button', { name: 'Create Account' })).toBeVisible();

    // Nothing typed: both contact fields say one of them is needed.
    await form.getByRole('button', { name: 'Create Account' }).click();
    await expect(form.getByText('A valid mobile number of email address is required')).toBeVisible();
    await expect(form.getByText('A valid email address or mobile number is required')).toBeVisible();
    // Both messages are on screen by now, so an empty list means the incomplete form was stopped
    // in the browser.
    expect(bodies).toEqual([]);

    await form.getByRole('combobox', { name: 'Select a subscription plan' }).selectOption({ label: 'Quarterly — 900 ETB / 16.5 USD' });
    await form.getByLabel('Mobile number').fill(mobile);
    await form.getByLabel('Enter Password').fill('secret-pass');
    await form.getByLabel('First name').fill('Almaz');
    await form.getByLabel("Last name (Your father's name)").fill('Bekele');
    await form.getByRole('button', { name: 'Create Account' }).click();

    await expect(shown(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    expect(bodies).toHaveLength(1);
    // The untouched e-mail field must be sent as null and not as an empty string, and the number
    // must carry its country after a comma. toMatchObject ignores further fields of the body.
    expect(bodies[0]).toMatchObject({ email: null, mobile: `${mobile},ET`, password: 'secret-pass', firstName: 'Almaz', lastName: 'Bekele', tos: true });
    // The label chosen in the list has to arrive as the plan's id, not as its text or price.
    expect(bodies[0].planId).toBe('plan-quarterly');

    // Back leads past the welcome page to the onboarding page, never to the registration form.
    await page.goBack();
    // Only the onboarding page is expected here: had registration been left in the history, this
    // step back would land on the form instead.
    await expect(page).toHaveURL(/\/onboard$/);

    // A restart with the stored token starts on the tender list, not on the sign-in page.
    await page.goto('/');
    await expect(page).toHaveURL(/\/all$/);
    await expect(page.getByLabel('Email or Mobile')).toHaveCount(0);
  });

  test('a new account signs out through the server and signs in again on another visit', async ({ page, browser, baseURL }) => {
    const email = `new${Date.now()}@example.com`;
    let token: string | null = null;
    page.on('response', async (r) => {
      // The token is taken from the registration answer as it passes, because the page itself does
      // not display it.
      if (r.url().endsWith('/api/register') && r.ok()) token = ((await r.json()) as { accessToken: string }).accessToken;
    });
    await openApp(page, '/register');
    const form = shown(page);
    await form.getByRole('combobox', { name: 'Select a subscription plan' }).selectOption({ label: 'Monthly — 350 ETB / 6.5 USD' });
    await form.getByLabel('Email Address').fill(email);
    await form.getByLabel('Enter Password').fill('another-pass');
    await form.getByLabel('First name').fill('Tigist');
    await form.getByLabel("Last name (Your father's name)").fill('Haile');
    await form.getByRole('button', { name: 'Create Account' }).click();
    await expect(shown(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    // The listener reads the body asynchronously and may finish after the welcome page appears, so
    // the token is awaited before it goes into the header below.
    await expect.poll(() => token).not.toBeNull();

    // Signs out by a direct request with the captured token; no button of the page is involved.
    const out = await page.request.post(`${baseURL}/api/logout`, { headers: { authorization: `Bearer ${token}` } });
    expect(out.ok()).toBe(true);

    // browser.newPage opens a context of its own, with separate storage. The second visit
    // therefore starts signed out and has to use the password.
    const other = await browser.newPage();
    await openApp(other, '/login');
    await signIn(other, email, 'another-pass');
    await expect(shown(other).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    // Closed by hand, because the test made this page itself; closing it also ends its context.
    await other.close();
  });

  test('in Amharic: the sign-in and welcome pages are translated, the validator messages too', async ({ page }) => {
    await openApp(page, '/login');
    await shown(page).getByRole('button', { name: 'አማርኛ' }).click();
    const top = shown(page);
    await expect(top.getByRole('button', { name: 'ይግቡ', exact: true })).toBeVisible();
    await expect(top.getByText('እስካሁን መለያ የለዎትም?')).toBeVisible();
    // Submitted empty on purpose, to bring up a validator message after the language has changed.
    await top.getByRole('button', { name: 'ይግቡ', exact: true }).click();
    await expect(top.getByText('የይለፍ ቃልዎ በጣም አጭር ነው')).toBeVisible();

    // The labels are translated too, so the signIn helper with its English names cannot be used
    // here.
    await top.getByLabel('ኢሜይል ወይም ሞባይል').fill(DEMO_EMAIL);
    await top.getByLabel('የይለፍ ቃል ያስገቡ').fill(DEMO_PASSWORD);
    await top.getByRole('button', { name: 'ይግቡ', exact: true }).click();
    await expect(shown(page).getByRole('heading', { name: 'እንኳን ደህና መጡ!' })).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'ወደ ጨረታዎች ዝርዝር ይሂዱ' })).toBeVisible();
  });
});

/*
 * Checks what stays on a phone, and what must not, when an account signs out, signs in again or
 * has its session ended by the server. The helpers work on the page shown at the moment and wait
 * for their result before they return, so they can be chained: signInHere ends on the welcome page
 * where goToTenders begins, and signOut ends on the sign-in form that signInHere fills. Changing
 * accounts this way involves no reload, so anything the app still holds in memory would show up.
 * All of them use the `server` that is set before each test.
 */
import type { Page } from '@playwright/test';
import { expect, leavePage, test } from './fixtures';
import { NON_SUBSCRIBER, SUBSCRIBER, shownPage, startTenderServer, type TenderServer } from './tender_server';
import { swipeLeft } from './touch';

test.use({ viewport: { width: 412, height: 860 }, hasTouch: true });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

/**
 * Looks only in the page shown now: Ionic keeps earlier pages of the stack in the DOM, and their
 * cards would be counted too.
 */
const cards = (page: Page) => shownPage(page).getByTestId('tender-card');
const title = (page: Page) => shownPage(page).locator('ion-title');

/** Signs in on the sign-in page shown now (no reload: what the app holds in memory stays). */
async function signInHere(page: Page, login: string): Promise<void> {
  const form = shownPage(page);
  await form.getByLabel('Email or Mobile').fill(login);
  await form.getByLabel('Enter Password').fill(server.password);
  // Without `exact`, any button whose name merely contains "Login" would match as well.
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shownPage(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
}

async function goToTenders(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Go to Tenders List' }).click();
  await page.waitForURL(/\/all$/);
  // The address can change before the new page has taken over, so its title is awaited too.
  await expect(title(page)).toHaveText('All Tenders');
}

/** Goes back with the page's own back button and waits until the page left is hidden. */
async function back(page: Page, to: RegExp): Promise<void> {
  await leavePage(page, async () => {
    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(to);
  });
}

async function openDrawer(page: Page) {
  // The page shown must have a menu button, so callers first go back to one that does.
  await shownPage(page).locator('ion-menu-button').click();
  // Ionic sets this class while the menu is open. Locators are looked up anew at each use, so the
  // one returned stops matching once the drawer closes, and callers open it again for their next
  // step.
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer).toBeVisible();
  return drawer;
}

async function signOut(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByText('My Account').click();
  await page.waitForURL(/\/account$/);
  await shownPage(page).getByRole('button', { name: 'Logout' }).click();
  await expect(shownPage(page).getByLabel('Email or Mobile')).toBeVisible();
  // The loading overlay lies over the page and would catch the next tap, so the sign-in form being
  // visible is not enough to go on.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The caller says which outcome it expects: "Download completed" after new tenders, or the "all
 * caught up" text when there are none. An earlier toast may still be on the page, hence last().
 */
async function download(page: Page, toast: string): Promise<void> {
  await shownPage(page).locator('ion-header').getByRole('button', { name: 'Download Tenders', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: toast }).last()).toBeVisible();
}

test('a search of one account is not the next one\'s: A searches and signs out, B finds the search page empty and B\'s own results', async ({ page }) => {
  // The two groups differ in both word and region, so the counts tell the searches apart: A's
  // finds 3 tenders, one without filters finds all 5.
  server.publish([
    ...Array.from({ length: 3 }, (_, i) => ({ title: `Quillwort supplies lot ${i + 1}`, languageId: 'lang-en', regionId: 'reg-afar' })),
    { title: 'Rainbow school building', languageId: 'lang-en', regionId: 'reg-tigray', isFeatured: true },
    { title: 'Rainbow park repair', languageId: 'lang-en', regionId: 'reg-tigray', isFeatured: true },
  ]);
  await page.goto(`${server.url}/login`);
  await signInHere(page, SUBSCRIBER);
  await goToTenders(page);

  // A searches for "quillwort" in Afar.
  await shownPage(page).locator('ion-header').getByRole('button', { name: 'Search' }).click();
  await page.waitForURL(/\/tenders-search$/);
  await shownPage(page).getByPlaceholder('Search query').fill('quillwort');
  await shownPage(page).getByRole('checkbox', { name: 'Afar', exact: true }).click();
  // The tick is awaited before searching, so the search can't start without the region.
  await expect(shownPage(page).getByRole('checkbox', { name: 'Afar', exact: true })).toBeChecked();
  await shownPage(page).locator('ion-footer').getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForURL(/\/tenders-search-results$/);
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first()).toContainText('Quillwort');

  // Two steps lead from the results over the search form to the list, where the drawer can be
  // opened. The $ in the pattern matters: without it /tenders-search would also match
  // /tenders-search-results, and the wait would be over before the page had changed.
  await back(page, /\/tenders-search$/);
  await back(page, /\/all$/);
  await signOut(page);

  // B, on the same phone without a restart.
  await signInHere(page, NON_SUBSCRIBER);
  await goToTenders(page);
  await shownPage(page).locator('ion-header').getByRole('button', { name: 'Search' }).click();
  await page.waitForURL(/\/tenders-search$/);
  await expect(title(page)).toHaveText('Live Search');
  await expect(shownPage(page).getByPlaceholder('Search query')).toHaveValue('');
  await expect(shownPage(page).getByRole('checkbox', { name: 'Afar', exact: true })).not.toBeChecked();
  // The form is sent untouched. If A's word or region were still applied behind the empty fields,
  // 3 tenders would come back instead of 5.
  await shownPage(page).locator('ion-footer').getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForURL(/\/tenders-search-results$/);
  // B's own search: every tender, not A's three.
  await expect(cards(page)).toHaveCount(5);
  await expect(cards(page).filter({ hasText: 'Rainbow school building' })).toHaveCount(1);
});

test('signing in again as the same account keeps its days setting, the trash it emptied stays empty and its marks stay', async ({ page }) => {
  server.publish(Array.from({ length: 6 }, (_, i) => ({ title: `Road works section ${i + 1}`, isFeatured: true })));
  await page.goto(`${server.url}/login`);
  await signInHere(page, SUBSCRIBER);

  // "Days of tenders to download": 26.
  await shownPage(page).getByRole('button', { name: 'Update Settings' }).click();
  await expect(title(page)).toHaveText('Settings');
  await shownPage(page).getByText('Days of tenders to download').click();
  const dialog = page.locator('ion-modal.days-dialog');
  // The day count is chosen on a spinbutton, not in a text field, so it gets the focus and the
  // digits are typed on the keyboard.
  await dialog.getByRole('spinbutton', { name: 'Select days' }).focus();
  await page.keyboard.type('26');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(shownPage(page).getByTestId('days-to-download')).toHaveText('26 days');
  await page.goBack();
  await goToTenders(page);

  await download(page, 'Download completed');
  await expect(cards(page)).toHaveCount(6);

  // Two go to the trash and the trash is emptied; a third stays in the trash.
  const trash = async () => {
    const item = shownPage(page).getByTestId('swipe-item').first();
    // The id is taken before the swipe because first() points to the next card as soon as this one
    // leaves. Waiting for that very id to vanish keeps a second call from starting on a list that
    // is still changing.
    const id = await item.getByTestId('tender-card').getAttribute('data-tender-id');
    await swipeLeft(page, item);
    await expect(shownPage(page).locator(`[data-testid="tender-card"][data-tender-id="${id}"]`)).toHaveCount(0);
  };
  await trash();
  await trash();
  let drawer = await openDrawer(page);
  await drawer.getByText('Trashed', { exact: true }).click();
  await page.waitForURL(/\/trashed$/);
  await shownPage(page).getByRole('button', { name: 'Empty trash now' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Empty' }).click();
  await expect(shownPage(page).getByText('Trash is Empty')).toBeVisible();
  // The locator from the earlier opening is replaced by a new one, as the drawer was closed by
  // going to the trash.
  drawer = await openDrawer(page);
  await drawer.getByText('All Tenders', { exact: true }).click();
  await page.waitForURL(/\/all$/);
  await expect(cards(page)).toHaveCount(4);
  // Trashed after the emptying, so this one is merely marked while the first two are deleted for
  // good; the counts at the end tell the two cases apart.
  await trash();

  await signOut(page);
  await signInHere(page, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Update Settings' }).click();
  await expect(shownPage(page).getByTestId('days-to-download')).toHaveText('26 days');
  await page.goBack();
  await goToTenders(page);

  // The window is downloaded again: the two deleted ones do not come back, the trashed one stays trashed.
  await download(page, 'You are all caught up. No new tenders to download.');
  drawer = await openDrawer(page);
  // 6 published, less 2 deleted and 1 trashed, leaves 3. Had the deleted ones come back there
  // would be 5 here, and had the trash mark been lost there would be 4 here and 0 in the trash.
  await expect(drawer.getByTestId('count-ALL')).toHaveText('3');
  await expect(drawer.getByTestId('count-TRASHED')).toHaveText('1');
});

test('a session the server ended elsewhere: the next request leads to the sign-in page, and a restart finds nobody signed in', async ({ page }) => {
  server.publish(Array.from({ length: 3 }, (_, i) => ({ title: `Bridge repair lot ${i + 1}`, isFeatured: true })));
  let token: string | null = null;
  // The listener must be in place before the sign-in that it watches. It reads the response body
  // asynchronously, so the token may be set only after the welcome page is up, which is why it is
  // polled for further down.
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/login') && r.ok()) token = ((await r.json()) as { accessToken: string }).accessToken;
  });
  await page.goto(`${server.url}/login`);
  await signInHere(page, SUBSCRIBER);
  await goToTenders(page);
  await download(page, 'Download completed');
  await expect(cards(page)).toHaveCount(3);

  // Signed out on another device: the server no longer takes this token.
  await expect.poll(() => token).not.toBeNull();
  // The request is sent by the test, not by the app, so the app has no notice of it and still
  // takes itself to be signed in. The check on the answer makes sure that the session really
  // ended, or the next step would prove nothing.
  const out = await page.request.post(`${server.url}/api/logout`, { headers: { authorization: `Bearer ${token}` } });
  expect(out.ok()).toBe(true);

  // This is the app's first download with the ended token, and the refusal has to surface as a
  // toast and a move to the sign-in page.
  await shownPage(page).locator('ion-header').getByRole('button', { name: 'Download Tenders', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Login to Continue' }).last()).toBeVisible();
  await expect(shownPage(page).getByLabel('Email or Mobile')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // A restart finds nobody signed in.
  await page.goto(`${server.url}/`);
  // Ending up on /onboard and not on the tender list shows that the sign-in did not survive in
  // storage either.
  await expect(page).toHaveURL(/\/onboard$/);
});

/*
 * Opens pages of the app by address and checks what each one shows. The `routes` table pairs an
 * address with one visible sign of its page, and `expectShows` turns that sign into the matching
 * assertion on the page currently shown. One server serves the whole file, so notices published by
 * one test stay there for a later one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, tenderCard, toastSays, type TenderServer } from './tender_server';

let server: TenderServer;
test.beforeAll(async () => {
  server = await startTenderServer();
});
test.afterAll(async () => {
  await server?.close();
});

/**
 * Each variant has its own single key, which `expectShows` uses to tell them apart; a new variant
 * needs a branch there, since the last `else` takes whatever is left as a button.
 */
type Shows = { title: string } | { text: string } | { button: string };

/**
 * Every route name that takes no arguments, opened from its address, and what its page shows.
 * "/help" is left out: as an address it is the server's own help document, which the app's help
 * page embeds; the drawer journey opens the app's page.
 */
const routes: [string, Shows][] = [
  ['/all', { title: 'All Tenders' }],
  ['/alerts', { title: 'Alert Tenders' }],
  ['/free', { title: 'Free Tenders' }],
  ['/saved', { title: 'Saved Tenders' }],
  ['/trashed', { title: 'Trashed' }],
  ['/unread', { title: 'Unread' }],
  ['/tenders-search', { title: 'Live Search' }],
  ['/tenders-search-results', { title: 'Search Result' }],
  ['/onboard', { button: 'Register' }],
  ['/login', { button: 'Login' }],
  ['/register', { button: 'Create Account' }],
  ['/password', { title: 'Password Recovery' }],
  ['/password-change', { title: 'Password Change' }],
  ['/password-code', { title: 'Password Recovery' }],
  ['/verify-email', { title: 'Verify your email' }],
  ['/verify-new-email', { title: 'Verify your email' }],
  ['/change-email', { title: 'Email Change' }],
  ['/add-email', { title: 'Add Email Address' }],
  ['/add-phone-number', { title: 'Add Mobile Number' }],
  ['/change-phone-number', { title: 'Change Mobile Number' }],
  ['/verify-mobile-number', { title: 'Verify your mobile number' }],
  ['/verify-new-mobile-number', { title: 'Verify your new mobile number' }],
  ['/about', { title: 'About' }],
  ['/pay-wall', { button: 'Back to Tenders' }],
  ['/welcome', { text: 'Welcome!' }],
  ['/settings', { title: 'Settings' }],
  ['/alert-settings/categories', { title: 'Alert Categories' }],
  ['/alert-settings/languages', { title: 'Tender Language Setting' }],
  ['/alert-settings/regions', { title: 'Regions Setting' }],
  ['/account', { title: 'Account' }],
  ['/user-profile', { title: 'Profile' }],
  ['/alert-stats', { title: 'Alert Stats' }],
  ['/subscription', { title: 'Subscription' }],
  ['/closing-soon', { title: 'Closing soon' }],
];

async function expectShows(page: Page, shows: Shows): Promise<void> {
  const top = shownPage(page);
  // A string given to `toHaveText` must equal the whole title apart from white space, so "Error"
  // or a longer title fails.
  if ('title' in shows) await expect(top.locator('ion-title').first()).toHaveText(shows.title);
  else if ('text' in shows) await expect(top.getByText(shows.text, { exact: true }).first()).toBeVisible();
  else await expect(top.getByRole('button', { name: shows.button, exact: true }).first()).toBeVisible();
}

test('every route name opens its own page for a signed-in subscriber, and an unknown name the error page', async ({ page }) => {
  // Each route is a full page load within one test, so the limit is raised to four minutes.
  test.setTimeout(240_000);
  await signInToTenders(page, server, SUBSCRIBER);
  for (const [name, shows] of routes) {
    // A step per route puts the failing address in the report, which a bare loop would not.
    await test.step(name, async () => {
      await page.goto(`${server.url}${name}`);
      await expectShows(page, shows);
      // Needed for the routes recognised by a text or button, where the title is not compared. It
      // comes after the wait for the page's content, as a count of zero would also hold on a page
      // not yet drawn.
      await expect(shownPage(page).locator('ion-title', { hasText: /^Error$/ })).toHaveCount(0);
    });
  }
  await page.goto(`${server.url}/no-such-page`);
  await expectShows(page, { title: 'Error' });
});

test('a signed-in user who opens the app at its start address "/" gets the list of stored tenders', async ({ page }) => {
  server.publish([{ title: 'Road maintenance works for the start address' }]);
  await signInToTenders(page, server, SUBSCRIBER);
  // `exact` matters: names otherwise match as substrings, and "Download Tenders" would match too.
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  await expect(tenderCard(page, 'Road maintenance works for the start address')).toBeVisible();
  // The installed app starts at "/", which opens the first page in its place.
  await page.goto(`${server.url}/`);
  // The assertion retries, so it waits for the app to replace "/" by itself.
  await expect(page).toHaveURL(/\/all$/);
  await expect(tenderCard(page, 'Road maintenance works for the start address')).toBeVisible();
  await expect(shownPage(page).getByTestId('tenders-placeholder')).toHaveCount(0);
});

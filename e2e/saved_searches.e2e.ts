/** Saved searches: smart folders of the drawer, counted and told of on this phone as downloads arrive. */
import type { Page } from '@playwright/test';
import { closeDrawer, expect, installedForOffline, test } from './fixtures';
import { NON_SUBSCRIBER, SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';

test.use({ viewport: { width: 412, height: 915 } });

let server: TenderServer;
test.beforeEach(async ({ context }) => {
  server = await startTenderServer();
  // Permission belongs to an origin, and the address is known only once the server runs, so this
  // must follow the start. Without it the browser would show no notifications.
  await context.grantPermissions(['notifications'], { origin: server.url });
});
test.afterEach(async () => {
  await server?.close();
});

const NAME = 'Road works in Oromia';

/**
 * Returns the drawer only once it is open. `drawerEntry` looks inside an open drawer only, so
 * tests call this first.
 */
async function openDrawer(page: Page) {
  await shownPage(page).locator('ion-menu-button').click();
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer).toBeVisible();
  return drawer;
}

/**
 * Matches by substring, so a name contained in another entry's text would find both.
 */
function drawerEntry(page: Page, name: string) {
  return page.locator('ion-menu.show-menu .drawer-entry').filter({ hasText: name });
}

async function download(page: Page): Promise<void> {
  await shownPage(page).locator('ion-header').getByRole('button', { name: 'Download Tenders', exact: true }).click();
  // Seeing the status appear first proves the download began; waiting only for its absence would
  // pass at once, before anything had started.
  await expect(shownPage(page).getByTestId('download-status')).toBeVisible();
  await expect(shownPage(page).getByTestId('download-status')).toHaveCount(0, { timeout: 30_000 });
}

async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  // Runs in the page, because notifications belong to its service worker registration. They are
  // copied to plain objects, as a Notification cannot be handed back to the test.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** Searches the server or this phone for `query` and saves the search under `name` from the results page. */
async function saveSearch(page: Page, source: 'Online' | 'On this phone', query: string, name: string): Promise<void> {
  await page.goto(`${server.url}/tenders-search`);
  await shownPage(page).getByRole('radio', { name: source }).click();
  // Wait until the choice has taken effect, or the search could run against the other source.
  await expect(shownPage(page).getByRole('radio', { name: source })).toHaveAttribute('aria-checked', 'true');
  await shownPage(page).getByPlaceholder('Search query').fill(query);
  await shownPage(page).locator('ion-footer').getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForURL(/\/tenders-search-results$/);
  // Callers must pass a query that finds something: with no result this wait fails before the
  // search is saved.
  await expect(shownPage(page).getByTestId('tender-card').first()).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Save search' }).click();
  await expect(page.getByRole('dialog', { name: 'Save search' })).toBeVisible();
  const dialog = page.locator('ion-modal.saved-search-dialog.show-modal');
  // A name is asked for: an empty one is refused.
  await dialog.getByLabel('Name of the search').fill(' ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Give the search a name');
  await dialog.getByLabel('Name of the search').fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Search saved: it is in the menu' })).toBeVisible();
  // The dialog must be gone before the caller goes on, so that it covers nothing and the next call
  // finds just its own.
  await expect(page.locator('ion-modal.saved-search-dialog.show-modal')).toHaveCount(0);
}

test('a saved search counts its unread matches in the drawer, tells of new ones a download brings, survives a restart and is not another account\'s', async ({ page }) => {
  test.setTimeout(120_000);
  server.publish([
    { title: 'Tsehaytu junction road works, lot 1' },
    { title: 'Office furniture for Tsehaytu school' },
    { title: 'Generator supply' },
  ]);
  await signInToTenders(page, server, SUBSCRIBER);
  // Called before the download, ahead of the later steps that read notifications through the
  // service worker.
  await installedForOffline(page);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(shownPage(page).getByTestId('tender-card')).toHaveCount(3, { timeout: 30_000 });
  // The cards may be there before the download has finished, so its end is awaited separately.
  await expect(shownPage(page).getByTestId('download-status')).toHaveCount(0, { timeout: 30_000 });

  // One saved from the phone's search, one from the online search: both are counted on the phone.
  await saveSearch(page, 'On this phone', 'tsehaytu', NAME);
  await saveSearch(page, 'Online', 'generator', 'Generators');

  // Both are folders of the drawer, in the order saved, with their unread matches.
  await page.goto(`${server.url}/all`);
  await openDrawer(page);
  // Two of the three titles contain "Tsehaytu"; the query was typed in lower case, so case does
  // not matter.
  await expect(drawerEntry(page, NAME).getByTestId('saved-search-count')).toHaveText('2');
  await expect(drawerEntry(page, 'Generators').getByTestId('saved-search-count')).toHaveText('1');
  await drawerEntry(page, 'Manage saved searches').click();
  await page.waitForURL(/\/saved-searches$/);
  // A locator is looked up anew at each use, so `rows` follows every move, rename and deletion
  // below, and works again after the page is reloaded.
  const rows = shownPage(page).getByTestId('saved-search-row');
  await expect(rows.locator('h2')).toHaveText([NAME, 'Generators']);
  // Reordered, renamed, and told of new matches for the first.
  await shownPage(page).getByRole('button', { name: 'Move up: Generators' }).click();
  // An array compares number and order as well as text, so this also shows that no row was lost or
  // doubled.
  await expect(rows.locator('h2')).toHaveText(['Generators', NAME]);
  await rows.filter({ hasText: 'Generators' }).getByRole('button', { name: 'Rename' }).click();
  await expect(page.getByRole('dialog', { name: 'Rename' })).toBeVisible();
  const rename = page.locator('ion-modal.saved-search-dialog.show-modal');
  await rename.getByLabel('Name of the search').fill('Generator sets');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(rows.locator('h2')).toHaveText(['Generator sets', NAME]);
  // Found by the other search's name, so the rename above does not affect it. Only this one is
  // switched on; "Generator sets" stays silent.
  const notify = rows.filter({ hasText: NAME }).locator('ion-toggle');
  await notify.click();
  await expect(notify).toHaveJSProperty('checked', true);

  // Three new matches come with the next download: a notification says so, the count follows.
  server.publish(
    [
      { title: 'Tsehaytu bridge repair' },
      { title: 'Tsehaytu market road, lot 2' },
      { title: 'Tsehaytu culvert works' },
      { title: 'Laptop computers supply' },
    ],
    30,
  );
  await page.goto(`${server.url}/all`);
  await download(page);
  // Polled, because the notification may come a little after the download status goes. Three of
  // the four new titles match; the laptops do not.
  await expect.poll(() => shownNotifications(page)).toContainEqual({ title: 'Saved search', body: `3 new tenders for ${NAME}` });
  expect((await shownNotifications(page)).filter((n) => n.body.includes('Generator'))).toEqual([]);
  await openDrawer(page);
  // The 2 matches from before plus the 3 new ones, all still unread.
  await expect(drawerEntry(page, NAME).getByTestId('saved-search-count')).toHaveText('5');

  // The folder opens the matches on this phone; one read leaves four unread.
  await drawerEntry(page, NAME).click();
  await page.waitForURL(/\/tenders-search-results$/);
  await expect(shownPage(page).getByTestId('tender-card')).toHaveCount(5);
  await shownPage(page).getByTestId('tender-card').filter({ hasText: 'Tsehaytu bridge repair' }).locator('.tcard-open').click();
  // The open tender must be on screen before leaving, since opening it is what lowers the count
  // from 5 to 4.
  await expect(shownPage(page).getByTestId('tender-body')).toBeVisible();

  // A restart keeps the searches, their names, order and counts.
  await page.goto(`${server.url}/all`);
  await openDrawer(page);
  // The filter drops the drawer's ordinary entries. `\s*` allows for white space between the name
  // and its count, and the array again fixes the order.
  await expect(page.locator('ion-menu.show-menu .drawer-entry').filter({ has: page.getByTestId('saved-search-count') })).toHaveText([/Generator sets\s*1/, new RegExp(`${NAME}\\s*4`)]);
  await closeDrawer(page);

  // Deleted after a question.
  await page.goto(`${server.url}/saved-searches`);
  await rows.filter({ hasText: 'Generator sets' }).getByRole('button', { name: 'Delete' }).click();
  // The question is a toast with its own "Delete" button; filtering by its text keeps this click
  // off the row's button of the same name.
  await page.locator('ion-toast').filter({ hasText: 'Delete saved search' }).getByRole('button', { name: 'Delete' }).click();
  await expect(rows.locator('h2')).toHaveText([NAME]);

  // Another account on this phone has none of them.
  await page.goto(`${server.url}/account`);
  await shownPage(page).getByRole('button', { name: 'Logout' }).click();
  await expect(shownPage(page).getByLabel('Email or Mobile')).toBeVisible();
  // The same page and browser storage are used on, so the first account's searches would appear
  // here if they were not kept per account.
  await signInToTenders(page, server, NON_SUBSCRIBER);
  await openDrawer(page);
  // Checked with the drawer open, where an empty result means the heading is really absent and not
  // merely hidden.
  await expect(page.locator('ion-menu.show-menu').getByText('Saved searches')).toHaveCount(0);
  await expect(page.locator('ion-menu.show-menu').getByText(NAME)).toHaveCount(0);
  await closeDrawer(page);
  await page.goto(`${server.url}/saved-searches`);
  await expect(shownPage(page).getByText('No saved searches yet.')).toBeVisible();
});

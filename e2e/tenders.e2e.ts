/*
 * Drives the built app in a touch-sized browser through tender journeys: downloading, reading,
 * saving, trashing, the pay wall, hostile descriptions, cancelling a download and switching
 * language. Each test publishes its tenders on a server started just for it, then signs in and
 * downloads them, because the list starts out empty on the phone. The small helpers read the page
 * in front and are shared by the tests, while the counts and ids a test expects come from what it
 * published. Steps inside a test build on one another: a tender opened, saved or trashed early
 * changes the counts expected later, so moving a step means working those out again.
 */
import type { Page, Route } from '@playwright/test';
import { animationsDone, closeDrawer, doneCount, expect, frames, test } from './fixtures';
import { NON_SUBSCRIBER, SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';
import { pullToRefresh, swipeLeft } from './touch';

// hasTouch gives the browser context touch support, since the journeys pull the list down and
// swipe cards as well as click.
test.use({ viewport: { width: 412, height: 860 }, hasTouch: true });

/**
 * Replaced before each test with a server that has its own data folder and no tenders, so a count
 * such as ALL: 2 holds whichever tests ran earlier.
 */
let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  // The ?. covers a server that failed to start before the variable was ever set, so that the
  // first error is the one reported.
  await server?.close();
});

/** Holds every download page for a while, so the running download can be seen and cancelled. */
async function slowDownloads(page: Page, ms: number): Promise<void> {
  // The question mark in the pattern limits the delay to list requests that carry a query. The
  // request still reaches the real server afterwards; only its start is put off by `ms`.
  await page.route(/\/api\/v1\/tenders\?/, async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

const cards = (page: Page) => shownPage(page).getByTestId('tender-card');
/**
 * Reads the ids in document order at that instant, without waiting or retrying, so callers first
 * wait for a card count or for the first card to be visible.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-tender-id')));

/**
 * Hands back the open drawer for further clicks. It starts from the menu button of the page in
 * front, so it needs a page that has one and a drawer that is closed.
 */
async function openDrawer(page: Page) {
  await shownPage(page).locator('ion-menu-button').click();
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer).toBeVisible();
  return drawer;
}


/**
 * Checks just the folders named in `counts`; one left out is not looked at. The texts are retried
 * while the drawer is open, so a count may still be settling, and the drawer is closed again so
 * that the next step can reach the page.
 */
async function expectCounts(page: Page, counts: Record<string, number>) {
  const drawer = await openDrawer(page);
  for (const [folder, count] of Object.entries(counts)) {
    await expect(drawer.getByTestId(`count-${folder}`)).toHaveText(String(count));
  }
  await closeDrawer(page);
}

/**
 * `path` goes into a regular expression unescaped and is anchored at the end, so "/all" matches
 * any address ending that way. Waiting for the title as well as the address keeps later card
 * lookups from meeting the page being left.
 */
async function goToFolder(page: Page, title: string, path: string) {
  const drawer = await openDrawer(page);
  await drawer.getByText(title, { exact: true }).click();
  await page.waitForURL(new RegExp(`${path}$`));
  await expect(shownPage(page).locator('ion-title')).toHaveText(title);
}

/**
 * Toasts can overlap, and a locator matching two elements would fail the visibility check, hence
 * the last match.
 */
async function toastSays(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

test('a subscriber downloads, browses, reads, saves, trashes and empties the trash, with the drawer counts following', async ({ page }) => {
  test.setTimeout(240_000);
  // Oldest first; every fifth one is free.
  const ids = server.publish(Array.from({ length: 23 }, (_, i) => ({ isFeatured: i % 5 === 0, title: `Notice number ${i + 1}` })));
  // Copied before reversing, because reverse() works in place and `ids` must stay oldest first for
  // the free ones to be picked by index on the next line.
  const newestFirst = [...ids].reverse();
  // Same rule as in the publishing above: indexes 0, 5, 10, 15 and 20 of 23, which gives the five
  // tenders counted under FREE.
  const freeIds = ids.filter((_, i) => i % 5 === 0);

  await signInToTenders(page, server, SUBSCRIBER);
  const top = shownPage(page);
  await expect(top.getByText('No tenders on this phone yet')).toBeVisible();

  await slowDownloads(page, 400);
  // Without `exact` the name would match as a substring and also accept "Download Tenders", the
  // button tapped to resume in the cancel test.
  await top.getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(top.getByTestId('download-status')).toHaveText(/^Downloading tenders\.\.\. \d+%$/);
  // Progress after the first page of ten: 10 of 23 is 43.4…, shown as 43. The delay on the next
  // page keeps this figure on screen long enough to be seen.
  await expect(top.getByTestId('download-status')).toHaveText('Downloading tenders... 43%');
  await toastSays(page, 'Download completed');
  await expect(top.getByTestId('download-status')).toHaveCount(0);
  // Has to be the same pattern that slowDownloads registered, or the delay would stay in force for
  // the rest of the journey.
  await page.unroute(/\/api\/v1\/tenders\?/);

  // Counting cards in the page works because 23 is below the 100 at which a list starts drawing
  // only those near the viewport.
  await expect(cards(page)).toHaveCount(23);
  expect(await cardIds(page)).toEqual(newestFirst);
  await expect(top.locator('.new-badge')).toHaveCount(23);
  const freeShown = await top.locator('.tcard.free').evaluateAll((els) => els.map((e) => e.getAttribute('data-tender-id')));
  expect(new Set(freeShown)).toEqual(new Set(freeIds));
  await expect(top.locator('.tcard.free').first()).toHaveCSS('background-color', 'rgb(232, 245, 233)');
  await expectCounts(page, { ALL: 23, FREE: 5, UNREAD: 23, SAVED: 0, TRASHED: 0 });

  // Pull to refresh starts the folder over from the newest; the second pull offers a download.
  const list = top.getByTestId('tender-list');
  await pullToRefresh(page, list);
  // The refresh drops the list from 23 loaded cards to its first page of ten; the tenders
  // themselves stay stored, as the later counts show.
  await expect(cards(page)).toHaveCount(10);
  expect(await cardIds(page)).toEqual(newestFirst.slice(0, 10));
  await expect(top.getByRole('status').getByLabel('Refresh completed')).toBeVisible();
  await expect(top.getByRole('button', { name: 'Download New Tenders' })).toHaveCount(0);
  await expect(top.locator('ion-refresher.refresher-active')).toHaveCount(0);
  // The list has slid back into place before the second pull.
  await animationsDone(page);
  await pullToRefresh(page, list);
  await expect(top.getByRole('button', { name: 'Download New Tenders' })).toBeVisible();
  await top.getByRole('button', { name: 'Close' }).click();
  await expect(top.getByRole('button', { name: 'Download New Tenders' })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(10);

  // Next on the last loaded tender loads the folder's next page, then steps.
  await cards(page).nth(9).click();
  // Index 9 is the last of the ten loaded cards, so Next has no neighbour in the list yet and must
  // fetch the second page to reach index 10.
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', newestFirst[9]);
  await expect(shownPage(page).frameLocator('iframe.description-frame').locator('body')).not.toBeEmpty();
  await shownPage(page).getByRole('tab', { name: 'Details' }).click();
  await expect(shownPage(page).getByText('Status:')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Next' }).click();
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', newestFirst[10]);
  // Next was pressed on the Details tab, so this shows that stepping to another tender goes back
  // to the Description tab.
  await expect(shownPage(page).getByRole('tab', { name: 'Description' })).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page).toHaveURL(/\/all$/);
  // The page loaded from inside the view belongs to the same list: ten cards before, twenty on
  // return.
  await expect(cards(page)).toHaveCount(20);
  // One was opened by a tap and the other reached with Next; both ways must mark a tender as read.
  for (const id of [newestFirst[9], newestFirst[10]]) {
    await expect(shownPage(page).locator(`.tender-card:has([data-tender-id="${id}"]) .new-badge`)).toHaveCount(0);
  }

  // Load more to the end: 20, then 23, then nothing more.
  await shownPage(page).getByTestId('load-more').scrollIntoViewIfNeeded();
  await expect(cards(page)).toHaveCount(23);
  await shownPage(page).getByTestId('load-more').click();
  await expect(shownPage(page).getByTestId('load-more')).toHaveText('End of List');
  await expect(cards(page)).toHaveCount(23);
  expect(await cardIds(page)).toEqual(newestFirst);

  // The first tender: read, and Prev does nothing. Its NEW badge is gone in every list.
  await shownPage(page).getByTestId('load-more').evaluate(() => undefined);
  await cards(page).first().scrollIntoViewIfNeeded();
  await cards(page).first().click();
  const view = shownPage(page);
  await expect(view.getByTestId('tender-body')).toHaveAttribute('data-tender-id', newestFirst[0]);
  await view.getByRole('button', { name: 'Prev' }).click();
  // Prev steps at once when there is a tender before (the old one slides out): nothing has moved.
  await frames(page);
  await expect(view.locator('.stage-layer.leaving')).toHaveCount(0);
  await expect(view.getByTestId('tender-body')).toHaveAttribute('data-tender-id', newestFirst[0]);

  // Save from the view.
  await view.getByRole('button', { name: 'Save tender' }).click();
  await toastSays(page, 'Bookmarked');
  await expect(view.getByRole('button', { name: 'Save tender' })).toHaveAttribute('aria-pressed', 'true');
  await page.goBack();
  await expect(page).toHaveURL(/\/all$/);
  await expect(shownPage(page).locator(`.tender-card:has([data-tender-id="${newestFirst[0]}"]) .new-badge`)).toHaveCount(0);
  // Three tenders have been read by now, indexes 0, 9 and 10, so UNREAD is 23 - 3 = 20.
  await expectCounts(page, { ALL: 23, SAVED: 1, UNREAD: 20, TRASHED: 0 });

  await goToFolder(page, 'Unread', '/unread');
  await expect(cards(page).first()).toBeVisible();
  const unread = await cardIds(page);
  for (const id of [newestFirst[0], newestFirst[9], newestFirst[10]]) expect(unread).not.toContain(id);
  // Compared with the number of cards loaded, not with 20, because a folder shows its first page
  // before the rest.
  await expect(shownPage(page).locator('.new-badge')).toHaveCount(unread.length);

  // Un-save from the SAVED list: the card leaves it at once.
  await goToFolder(page, 'Saved Tenders', '/saved');
  await expect(cards(page)).toHaveCount(1);
  // The button keeps the name "Save tender" in both states and only aria-pressed tells them apart,
  // so the same lookup saves and un-saves.
  await cards(page).first().getByRole('button', { name: 'Save tender' }).click();
  await toastSays(page, 'Bookmark removed');
  await expect(shownPage(page).getByText('No saved tenders')).toBeVisible();
  await expectCounts(page, { SAVED: 0 });

  // Swipe two tenders to the trash.
  await goToFolder(page, 'All Tenders', '/all');
  for (const id of [newestFirst[1], newestFirst[2]]) {
    const item = shownPage(page).getByTestId('swipe-item').filter({ has: page.locator(`[data-tender-id="${id}"]`) });
    await swipeLeft(page, item);
    await toastSays(page, 'Tender moved to trash');
    // Waits for the card to leave before the next swipe, so that the second gesture does not start
    // on a list that is still moving.
    await expect(shownPage(page).locator(`[data-testid="tender-card"][data-tender-id="${id}"]`)).toHaveCount(0);
  }
  // ALL falls from 23 to 21, but UNREAD stays at 20 although neither trashed tender was ever
  // opened: the unread count includes trashed tenders, while ALL does not.
  await expectCounts(page, { ALL: 21, TRASHED: 2, UNREAD: 20 });

  // The trash: "Empty trash now" above the first card only, and no swipe.
  await goToFolder(page, 'Trashed', '/trashed');
  await expect(cards(page).first()).toBeVisible();
  // Compared as sets, so the order of the trash is deliberately left open.
  expect(new Set(await cardIds(page))).toEqual(new Set([newestFirst[1], newestFirst[2]]));
  await expect(shownPage(page).getByRole('button', { name: 'Empty trash now' })).toHaveCount(1);
  const firstCardTop = (await cards(page).first().boundingBox())!.y;
  expect((await shownPage(page).getByRole('button', { name: 'Empty trash now' }).boundingBox())!.y).toBeLessThan(firstCardTop);
  await expect(shownPage(page).getByTestId('swipe-item')).toHaveCount(0);
  await expect(shownPage(page).getByRole('button', { name: 'Download Tenders' })).toHaveCount(0);

  await shownPage(page).getByRole('button', { name: 'Empty trash now' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Empty trash?');
  await expect(dialog).toContainText('2 tenders will be permanently deleted');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The cancelled dialog must be gone before the button is tapped again, or the next lookup could
  // find the old dialog instead of the new one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Empty trash now' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Empty' }).click();
  await expect(shownPage(page).getByText('Trash is Empty')).toBeVisible();
  // The loading overlay lies over the page and would block the menu button that expectCounts
  // clicks next.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectCounts(page, { ALL: 21, TRASHED: 0 });
});

test('a non-subscriber sees "Subscription required" on non-free cards and is sent to the pay wall; a free card opens', async ({ page }) => {
  // publish returns the ids in the order the tenders were passed, which is what lets them be
  // unpacked by position here.
  const [freeId, paidId] = server.publish([
    { isFeatured: true, title: 'Free notice', bidClosingDateText: '  On the 15th day  ' },
    { isFeatured: false, title: 'Paid notice', bidClosingDateText: 'On the 20th day' },
  ]);
  await signInToTenders(page, server, NON_SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(cards(page)).toHaveCount(2);

  const paid = shownPage(page).locator(`[data-testid="tender-card"][data-tender-id="${paidId}"]`);
  // Given an array, toHaveText also demands exactly three matching elements, so a missing or
  // additional value fails too.
  await expect(paid.locator('.labelled-value')).toHaveText(['Subscription required', 'Subscription required', 'Subscription required']);
  const free = shownPage(page).locator(`[data-testid="tender-card"][data-tender-id="${freeId}"]`);
  await expect(free.locator('.labelled-value').first()).toHaveText('On the 15th day');
  await expect(free.locator('.labelled-value').nth(2)).not.toHaveText('Subscription required');

  await paid.click();
  await expect(page).toHaveURL(/\/pay-wall$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/all$/);
  await free.click();
  await expect(page).toHaveURL(/\/tender-view/);
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', freeId);
});

test('a description with a script and an onerror image runs neither, and its remote image is not fetched', async ({ page, context }) => {
  const [id] = server.publish([{ isFeatured: true, title: 'Hostile notice' }]);
  // An address on the test's own server that answers normally. Each payload below adds its own
  // word, so a recorded mark names the payload that got through.
  const mark = `${server.url}/api/health?mark=`;
  server.setDescription(
    id,
    `<p>Visible text of the notice</p>` +
      `<script>fetch('${mark}script')</script>` +
      `<img src="nowhere.png" onerror="fetch('${mark}onerror')">` +
      `<img src="${mark}image" alt="">` +
      `<a id="js" href="javascript:fetch('${mark}link')">link</a>`,
  );
  // Answered requests; a load the description's policy refused fails with "csp" instead.
  const marks: string[] = [];
  const refused: string[] = [];
  // Listens on the context and not the page, so a request made from a popup would be recorded as
  // well.
  context.on('response', (r) => {
    const m = /[?&]mark=(\w+)/.exec(r.url());
    if (m) marks.push(m[1]);
  });
  context.on('requestfailed', (r) => {
    const m = /[?&]mark=(\w+)/.exec(r.url());
    // Other failures are ignored, since only a refusal by the policy shows that the block came
    // from the description's own rules.
    if (m && r.failure()?.errorText === 'csp') refused.push(m[1]);
  });
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await cards(page).first().click();
  const frame = shownPage(page).frameLocator('iframe.description-frame');
  await expect(frame.getByText('Visible text of the notice')).toBeVisible();
  // The description has loaded: its script has been met and its images refused.
  const described = await (await shownPage(page).locator('iframe.description-frame').elementHandle())!.contentFrame();
  // Needs the real Frame taken from the element, because a frameLocator has no load state to wait
  // for.
  await described!.waitForLoadState('load');
  // Polled because the event can arrive after the load. It also proves that the image was tried
  // and that the listeners work; without it, an empty `marks` could simply mean that nothing had
  // happened yet.
  await expect.poll(() => refused).toContain('image');
  // A followed javascript: link runs in the task after the click: a few frames later it has run.
  await frame.locator('#js').click();
  await frames(page, 5);
  expect(marks).toEqual([]);
  // The list has neither allow-scripts nor allow-same-origin: the frame runs no script and is
  // treated as a foreign origin, while ordinary links may still open a new window.
  await expect(shownPage(page).locator('iframe.description-frame')).toHaveAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox');
});

test('cancel during a download stops it, and the next tap resumes from where it stopped', async ({ page }) => {
  test.setTimeout(120_000);
  const ids = server.publish(Array.from({ length: 35 }, () => ({})));
  await signInToTenders(page, server, SUBSCRIBER);
  const top = shownPage(page);
  const requested: string[] = [];
  // The request event fires when the page issues a request, before the delay, so a page still
  // being held is already in `requested`.
  page.on('request', (r) => r.url().includes('/api/v1/tenders?') && requested.push(new URL(r.url()).searchParams.get('page') ?? ''));
  // Holding the first page gives the test time to open the dialog and confirm while that page is
  // still in flight.
  await slowDownloads(page, 800);
  await top.getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(top.getByTestId('download-status')).toBeVisible();
  await top.getByRole('button', { name: 'Cancel' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Are you sure you want to cancel the download?');
  await expect(dialog).toContainText("Don't worry you can resume from where you left off anytime.");
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await toastSays(page, 'Download Canceled');
  await expect(top.getByTestId('download-status')).toHaveCount(0);
  // The page in flight is still taken; nothing follows it.
  await expect(cards(page)).toHaveCount(10);
  // The count is checked again after the download has ended, since a second page arriving late
  // would raise it above ten.
  await doneCount(page, 'downloads-ended', 1);
  await expect(cards(page)).toHaveCount(10);
  expect(requested).toEqual(['0']);

  await top.getByRole('button', { name: 'Download Tenders' }).click();
  await toastSays(page, 'Download completed');
  await expect(cards(page)).toHaveCount(35);
  // 35 tenders in pages of ten: page 0 came before the cancel and is not asked for again, then
  // pages 1, 2 and 3 bring 10, 10 and 5.
  expect(requested).toEqual(['0', '1', '2', '3']);
  expect(new Set(await cardIds(page))).toEqual(new Set(ids));
});

test('the drawer leads to the about page and switches the language; counts and titles follow in Amharic', async ({ page, context }) => {
  server.publish([{ isFeatured: true }, {}]);
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(cards(page)).toHaveCount(2);

  let drawer = await openDrawer(page);
  await expect(drawer.getByText('active@bidvane.example')).toBeVisible();
  await expect(drawer.getByText(/^Version: \d+\.\d+\.\d+\+\d+$/)).toBeVisible();
  await drawer.getByText('About', { exact: true }).click();
  await page.waitForURL(/\/about$/);
  const about = shownPage(page);
  await expect(about.locator('ion-title')).toHaveText('About');
  await expect(about.getByRole('button', { name: /^Call us: / })).toBeVisible();
  await expect(about.getByRole('button', { name: /^Email: / })).toBeVisible();
  await expect(about.getByText('green background')).toBeVisible();

  // Help opens the service's help page outside the app.
  drawer = await openDrawer(page);
  // The wait is set up before the click and awaited after it, otherwise the new page could open
  // before anyone is listening.
  const popup = context.waitForEvent('page');
  await drawer.getByText('Help', { exact: true }).click();
  expect((await popup).url()).toBe(`${server.url}/help`);

  // The help page opened in front, so the app's page is brought forward again before its drawer is
  // used.
  await page.bringToFront();
  drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'አማርኛ' }).click();
  await expect(drawer.getByText('ሁሉም ጨረታዎች')).toBeVisible();
  await drawer.getByText('ሁሉም ጨረታዎች').click();
  await page.waitForURL(/\/all$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText('ሁሉም ጨረታዎች');
  await expect(shownPage(page).locator('.new-badge').first()).toHaveText('አዲስ');
  // The helper finds the counts by test id and the drawer by its class, not by visible text, so it
  // works unchanged in Amharic.
  await expectCounts(page, { ALL: 2, FREE: 1 });
});

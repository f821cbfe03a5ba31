/*
 * Takes the live search from form to results to a single tender, as a subscriber, a non-subscriber
 * and signed out. The small helpers look at the page currently shown, so the same call works on
 * the form, the results or the view, whichever is on top. `publishNotices` supplies a fixed set of
 * tenders and returns their ids in the order the results should list them. Other tests hold the
 * search request, replace the page's clock or sample the form's position to check what a plain
 * click-through would miss.
 */
import type { Page } from '@playwright/test';
import { closeDrawer, expect, leavePage, test } from './fixtures';
import { NON_SUBSCRIBER, SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';
import { pullToRefresh } from './touch';

// Touch is on for the pull-to-refresh gesture. The height matters too: the slide test expects
// offsets above 600, which a much lower screen could not give.
test.use({ viewport: { width: 412, height: 860 }, hasTouch: true });

/**
 * A day in milliseconds.
 */
const DAY = 86_400_000;

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

const cards = (page: Page) => shownPage(page).getByTestId('tender-card');
/**
 * Reads the cards at once without waiting, so tests first wait for the expected number of cards
 * and then compare the ids.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-tender-id')));
const title = (page: Page) => shownPage(page).locator('ion-title');
/**
 * Regions and languages are checkboxes, as several may be chosen; the two bidding choices are
 * radios and are looked up separately.
 */
const chip = (page: Page, name: string) => shownPage(page).getByRole('checkbox', { name, exact: true });
const queryField = (page: Page, placeholder = 'Search query') => shownPage(page).getByPlaceholder(placeholder);

/** 15 English "Quillwort" notices (3 of them closed, in Afar; one free) and 2 Amharic ones. */
function publishNotices(): { quillwort: string[]; closedAfar: string[]; amharic: string[]; free: string } {
  // The order is part of the set: positions 0 to 2 are the closed Afar lots, 14 is the free one,
  // and 15 and 16 are the Amharic notices. The slices below depend on it.
  const ids = server.publish([
    ...Array.from({ length: 15 }, (_, i) => ({
      title: `Quillwort supplies lot ${i + 1}`,
      languageId: 'lang-en',
      isFeatured: i === 14,
      regionId: i < 3 ? 'reg-afar' : 'reg-tigray',
      bidClosingDate: i < 3 ? Date.now() - 2 * DAY : Date.now() + 20 * DAY,
    })),
    { title: 'የቀስተደመና ትምህርት ቤት ግንባታ', languageId: 'lang-am', regionId: 'reg-amhara' },
    { title: 'የቀስተደመና መናፈሻ እድሳት', languageId: 'lang-am', regionId: 'reg-amhara' },
  ]);
  // Results list the last published first, so `quillwort[0]` is lot 15 and `quillwort[14]` is lot
  // 1. `slice` copies, so `reverse` leaves `ids` as it was.
  const quillwort = ids.slice(0, 15).reverse();
  return { quillwort, closedAfar: ids.slice(0, 3).reverse(), amharic: ids.slice(15).reverse(), free: ids[14] };
}

/** Goes back with the page's own back button and waits until the page left is hidden. */
async function back(page: Page, to: RegExp): Promise<void> {
  // Click and address change run inside `leavePage`; without that wait the page sliding out could
  // still be taken for the shown one.
  await leavePage(page, async () => {
    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(to);
  });
}

async function openSearch(page: Page, searchLabel = 'Search'): Promise<void> {
  // The button's name changes with the language, so the Amharic test passes its own label.
  await shownPage(page).locator('ion-header').getByRole('button', { name: searchLabel }).click();
  await page.waitForURL(/\/tenders-search$/);
}

async function runSearch(page: Page, label = 'Search'): Promise<void> {
  // Looks in the footer, since the header of other pages has a button called "Search" as well.
  await shownPage(page).locator('ion-footer').getByRole('button', { name: label, exact: true }).click();
  await page.waitForURL(/\/tenders-search-results$/);
}

test('signed out, the search form opens and "Search" leads to the sign-in page', async ({ page }) => {
  await page.goto(`${server.url}/tenders-search`);
  await expect(title(page)).toHaveText('Live Search');
  await expect(chip(page, 'Afar')).toBeVisible();
  await expect(chip(page, 'Amharic')).toBeVisible();
  await queryField(page).fill('quillwort');
  // The address of the results is reached first even when signed out; only then does the sign-in
  // page show.
  await runSearch(page);
  await expect(shownPage(page).getByLabel('Email or Mobile')).toBeVisible();
  await expect(shownPage(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});

test('a subscriber searches by text, loads more to the end, filters by region and closed bidding, and opens results, also offline', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { quillwort, closedAfar } = publishNotices();
  await signInToTenders(page, server, SUBSCRIBER);
  await openSearch(page);
  const form = shownPage(page);
  await expect(title(page)).toHaveText('Live Search');
  for (const heading of ['Bidding', 'Regions', 'Languages', 'Sources', 'Date Range', 'Categories']) {
    await expect(form.getByRole('heading', { name: heading })).toBeVisible();
  }
  await expect(form.getByRole('button', { name: 'Start date' })).toBeVisible();

  // Text alone: the first page, then load more to the end of the list.
  await queryField(page).pressSequentially('  quillwort ');
  await expect(queryField(page)).toHaveValue('  quillwort ');
  await runSearch(page);
  await expect(title(page)).toHaveText('Search Result');
  // A page of results holds 10 of the 15 matches.
  await expect(cards(page)).toHaveCount(10);
  expect(await cardIds(page)).toEqual(quillwort.slice(0, 10));
  await expect(shownPage(page).locator('.new-badge')).toHaveCount(0);
  await expect(shownPage(page).getByRole('button', { name: 'Save tender' })).toHaveCount(0);
  // Bringing the end of the list into view is what loads the next page; nothing is clicked.
  await shownPage(page).getByTestId('load-more').scrollIntoViewIfNeeded();
  await expect(cards(page)).toHaveCount(15);
  expect(await cardIds(page)).toEqual(quillwort);
  await expect(shownPage(page).getByTestId('load-more')).toHaveText('End of List');

  // Pull to refresh starts from the first page again.
  await shownPage(page).locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await pullToRefresh(page, shownPage(page).getByTestId('tender-list'));
  // Back from 15 to 10 cards: the list was replaced and not merely added to.
  await expect(cards(page)).toHaveCount(10);

  // Back on the form the criteria are still there; add a region and closed bidding.
  await back(page, /\/tenders-search$/);
  await expect(queryField(page)).toHaveValue('  quillwort ');
  await chip(page, 'Afar').click();
  await expect(chip(page, 'Afar')).toHaveAttribute('aria-checked', 'true');
  const closed = shownPage(page).getByRole('radio', { name: 'Closed' });
  await closed.click();
  // Going to "Open" and back shows that each choice releases the other and that the last one wins.
  await shownPage(page).getByRole('radio', { name: 'Open' }).click();
  await closed.click();
  await expect(closed).toHaveAttribute('aria-checked', 'true');
  await expect(shownPage(page).getByRole('radio', { name: 'Open' })).toHaveAttribute('aria-checked', 'false');
  // The wait is set up before the click; set up after it, a fast request could be missed.
  const request = page.waitForRequest((r) => r.url().includes('/api/v1/tenders/search?'));
  await runSearch(page);
  const sent = new URL((await request).url()).searchParams;
  // The field still holds the blanks, but the query sent is trimmed.
  expect([sent.get('region'), sent.get('bidding'), sent.get('q')]).toEqual(['reg-afar', 'closed', 'quillwort']);
  await expect(cards(page)).toHaveCount(3);
  // Lots 3, 2 and 1, the only ones both in Afar and closed.
  expect(await cardIds(page)).toEqual(closedAfar);
  await expect(shownPage(page).getByTestId('load-more')).toHaveText('End of List');

  // A result opens in full: the company name as the title, both tabs.
  await cards(page).first().click();
  await page.waitForURL(/\/tenders-search-result-view/);
  const view = shownPage(page);
  await expect(view.getByTestId('tender-body')).toHaveAttribute('data-tender-id', closedAfar[0]);
  // Company names are not fixed here, so the test only excludes the titles used while loading,
  // after a failure and for a missing name.
  await expect(view.locator('ion-title')).not.toHaveText(/^(Loading\.\.\.|Loading Failed|--)$/);
  // The description lives in its own frame, which the page's locators do not enter. `\S` asks for
  // at least one visible character.
  await expect(view.frameLocator('iframe.description-frame').locator('body')).toContainText(/\S/);
  await view.getByRole('tab', { name: 'Details' }).click();
  await expect(view.getByText('Status:')).toBeVisible();
  // The closing date was set two days back.
  await expect(view.locator('.details-status .bid-status')).toHaveText('Expired');

  // Offline, the result opened before comes from the cache; one never opened cannot be shown.
  await back(page, /\/tenders-search-results$/);
  // Cut off only now, after the first result has been opened and so stored; the second was never
  // opened.
  await context.setOffline(true);
  await cards(page).first().click();
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', closedAfar[0]);
  await expect(shownPage(page).getByRole('tab', { name: 'Description' })).toHaveAttribute('aria-selected', 'true');
  await back(page, /\/tenders-search-results$/);
  await cards(page).nth(1).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Loading Failed');
  await expect(shownPage(page).getByText('Tender not found')).toBeVisible();
  // Restored before going on, so the steps below do not depend on the cache.
  await context.setOffline(false);

  // "Clear all" empties the form; the results stay.
  await back(page, /\/tenders-search-results$/);
  await back(page, /\/tenders-search$/);
  await shownPage(page).getByRole('button', { name: 'Clear all' }).click();
  await expect(queryField(page)).toHaveValue('');
  await expect(chip(page, 'Afar')).toHaveAttribute('aria-checked', 'false');
  await expect(shownPage(page).getByRole('radio', { name: 'Closed' })).toHaveAttribute('aria-checked', 'false');
  // Forward returns to the results of the last search, which clearing the form must not have
  // touched.
  await page.goForward();
  await expect(cards(page)).toHaveCount(3);
});

test('the date range picker limits the days, shows the chosen range and sends it; "Clear" brings back the labels', async ({ page }) => {
  // The calendar's "today" is the page's clock, set to noon (UTC) on the 15th of this month: the same
  // day in every zone from UTC−11 to UTC+11, so also the day the server's UTC days put the notice in,
  // and near enough to the server's clock for the sign-in and the subscription. The clock runs on.
  const real = new Date();
  const now = new Date(Date.UTC(real.getUTCFullYear(), real.getUTCMonth(), 15, 12, 0, 0));
  // Installed before the app is first loaded, so that all its code sees this date from the start.
  await page.clock.install({ time: now });
  server.publish([{ title: 'Quillwort dated notice' }], 2 * 24 * 60, now.getTime());
  await signInToTenders(page, server, SUBSCRIBER);
  await openSearch(page);
  await shownPage(page).getByRole('button', { name: 'Start date' }).click();
  const modal = page.locator('ion-modal.date-range-modal');
  const calendar = modal.locator('ion-datetime');
  const [year, month] = [now.getUTCFullYear(), now.getUTCMonth() + 1];
  // Months count from 0, hence the 1 added above, and the calendar writes them with two digits:
  // March is 2, becomes 3 and is padded to "03".
  const yearMonth = `${year}-${String(month).padStart(2, '0')}`;
  const today = `${yearMonth}-15`;
  // No day after today can be chosen, and none before 1 January three years back: in 2025 that is
  // 2022-01-01.
  expect(await calendar.evaluate((el: HTMLIonDatetimeElement) => [el.min, el.max])).toEqual([`${year - 3}-01-01`, today]);
  // A tap on the first of the month starts the range, a tap on today (the 15th) ends it.
  const first = `${yearMonth}-01`;
  // Until it is ready the calendar still shows the month before, and a tap lands on that month.
  await expect(calendar).toHaveClass(/datetime-ready/);
  // Day, month and year together pick one button, as the calendar can also hold the days of
  // neighbouring months. These attributes carry plain numbers, so the month is not padded here.
  const day = (d: number) => calendar.locator(`button[data-day="${d}"][data-month="${month}"][data-year="${year}"]`);
  await day(1).click();
  await day(15).click();
  await expect(modal.locator('ion-title')).toHaveText(`${first} – ${today}`);
  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(modal).toBeHidden();
  await expect(shownPage(page).getByRole('button', { name: first })).toBeVisible();
  await expect(shownPage(page).getByRole('button', { name: today, exact: true }).last()).toBeVisible();

  const request = page.waitForRequest((r) => r.url().includes('/api/v1/tenders/search?'));
  await runSearch(page);
  // Compared as one piece of text, so the order of the parameters and the sort by creation date
  // are fixed as well.
  expect((await request).url()).toContain(`startDate=${first}&endDate=${today}&sort=createdAt`);
  await expect(cards(page)).toHaveCount(1);

  await back(page, /\/tenders-search$/);
  const dateHeading = shownPage(page).locator('.filter-heading').filter({ hasText: 'Date Range' });
  // Several headings have a "Clear" button, so the click is limited to this one's row.
  await dateHeading.getByRole('button', { name: 'Clear' }).click();
  await expect(shownPage(page).getByRole('button', { name: 'Start date' })).toBeVisible();
  await expect(shownPage(page).getByRole('button', { name: 'End date' })).toBeVisible();

  // Closing the form slides it away and shows the tender list again.
  await back(page, /\/all$/);
  await expect(title(page)).toHaveText('All Tenders');
});

test('"Select all" highlights every region, bidding is cleared only by its heading, and a ticked parent category takes its children along', async ({ page }) => {
  await signInToTenders(page, server, SUBSCRIBER);
  await openSearch(page);
  const form = shownPage(page);
  const regions = form.locator('.search-filter-chips[aria-label="Regions"] [role="checkbox"]');
  // Waits for the full list; "Select all" clicked earlier might miss regions still to come.
  await expect(regions).toHaveCount(14);
  const regionHeading = form.locator('.filter-heading').filter({ hasText: 'Regions' });
  await regionHeading.getByRole('button', { name: 'Select all', exact: true }).click();
  // `and` keeps the elements that match both locators: the region chips that are also checked.
  await expect(regions.and(form.locator('[aria-checked="true"]'))).toHaveCount(14);
  await regionHeading.getByRole('button', { name: 'Deselect all', exact: true }).click();
  await expect(form.locator('.search-filter-chips[aria-label="Regions"] [aria-checked="true"]')).toHaveCount(0);

  // The bidding chips are a pair of exclusive choices that only the heading's "Clear" empties.
  const open = form.getByRole('radio', { name: 'Open' });
  await open.click();
  // The second click must not undo the first, as it would with a checkbox.
  await open.click();
  await expect(open).toHaveAttribute('aria-checked', 'true');
  await form.locator('.filter-heading').filter({ hasText: 'Bidding' }).getByRole('button', { name: 'Clear' }).click();
  await expect(form.locator('.search-filter-chip[role="radio"][aria-checked="true"]')).toHaveCount(0);

  const construction = form.getByTestId('search-category').first();
  await construction.getByRole('button', { name: 'Construction and Water Works', exact: true }).click();
  const children = construction.locator('.search-child-categories ion-checkbox');
  // The children are counted after the parent's button has unfolded them, and before the parent's
  // box is ticked.
  await expect(children).toHaveCount(5);
  await construction.getByRole('checkbox', { name: 'Construction and Water Works', exact: true }).click();
  // The parent and its five children.
  await expect(construction.locator('ion-checkbox.checkbox-checked')).toHaveCount(6);
  await children.first().click();
  // Unticking one child leaves the parent and the other four ticked, so the parent does not follow
  // its children.
  await expect(construction.locator('ion-checkbox.checkbox-checked')).toHaveCount(5);
  const request = page.waitForRequest((r) => r.url().includes('/api/v1/tenders/search?'));
  await runSearch(page);
  // The parent and the four remaining children, joined by commas; the child unticked above is
  // missing.
  expect(new URL((await request).url()).searchParams.get('category')).toBe('cat-construction,cat-road,cat-water-works,cat-renovation,cat-construction-materials');
});

/** The form's vertical offsets, frame by frame, while `act` runs and for a second after. */
async function formOffsets(page: Page, act: () => Promise<void>): Promise<number[]> {
  // `evaluate` returns as soon as the first frame is requested, so sampling runs on while `act`
  // works. The samples hang on `window` because later `evaluate` calls share nothing else with
  // this one.
  await page.evaluate(() => {
    const samples: number[] = [];
    (window as unknown as { formOffsets: number[] }).formOffsets = samples;
    const tick = () => {
      // Frames without the form add nothing, so when opening, the count begins with the form's
      // first frame. It reaches 90 only if the form is in the document for that many.
      const form = document.querySelector('.tender-search-page');
      // `f` is the vertical shift of the matrix: `matrix(1, 0, 0, 1, 0, 860)` gives 860, and no
      // transform at all gives 0.
      if (form) samples.push(new DOMMatrixReadOnly(getComputedStyle(form).transform).f);
      // Ninety frames are about one and a half seconds at 60 frames a second.
      if (samples.length < 90) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await act();
  await page.waitForFunction(() => (window as unknown as { formOffsets: number[] }).formOffsets.length >= 90);
  return page.evaluate(() => (window as unknown as { formOffsets: number[] }).formOffsets);
}

test('the form slides up from below the screen and slides down again when closed', async ({ page }) => {
  await signInToTenders(page, server, SUBSCRIBER);
  const opening = await formOffsets(page, () => openSearch(page));
  // On a screen 860 high, a shift above 600 means the form was seen mostly below the edge, not
  // just faded in. The last sample of 0 shows it at rest.
  expect(Math.max(...opening)).toBeGreaterThan(600);
  expect(opening.at(-1)).toBe(0);
  const closing = await formOffsets(page, () => back(page, /\/all$/));
  // Sampling starts before the back button is pressed, so the first value is the form still in
  // place.
  expect(closing[0]).toBe(0);
  expect(Math.max(...closing)).toBeGreaterThan(600);
  await expect(title(page)).toHaveText('All Tenders');
});

test('closing the form while a search runs leaves no stale "Searching..." for the form opened later', async ({ page }) => {
  server.publish([{ title: 'Quillwort slow notice' }]);
  await signInToTenders(page, server, SUBSCRIBER);
  // The search is held until the end, so it is still running when the form is closed.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is the real function before anyone can
  // call it; the empty one only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/v1\/tenders\/search\?/, async (route) => {
    // Every search request stops here until `release` is called at the end of the test.
    await held;
    // By then the page may have dropped the request, and continuing it would fail; that failure
    // says nothing about the app and is ignored.
    await route.continue().catch(() => undefined);
  });
  await openSearch(page);
  await runSearch(page);
  await expect(title(page)).toHaveText('Searching...');
  await expect(shownPage(page).locator('.card-shimmer')).toBeVisible();
  await back(page, /\/tenders-search$/);
  // Looked up at each use: first it is the button of the form being left, later that of the newly
  // opened form.
  const button = shownPage(page).locator('ion-footer ion-button');
  await expect(button).toHaveText('Searching...');
  await expect(button).toHaveAttribute('disabled', '');
  await back(page, /\/all$/);
  await openSearch(page);
  // The first search is still held at this point, so the label can come only from the new form's
  // own state.
  await expect(button).toHaveText('Search');
  await expect(button).not.toHaveAttribute('disabled', '');
  // Lets the waiting route handler finish instead of leaving it pending when the test ends.
  release();
});

test('in Amharic: the form and results are translated and an Amharic query finds its tenders', async ({ page }) => {
  const { amharic } = publishNotices();
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').getByRole('button', { name: 'አማርኛ' }).click();
  await expect(page.locator('ion-menu.show-menu').getByText('ሁሉም ጨረታዎች')).toBeVisible();
  // The drawer lies over the page and would catch the click on the search button.
  await closeDrawer(page);

  await openSearch(page, 'ፍለጋ');
  await expect(title(page)).toHaveText('የቀጥታ ፍለጋ');
  await expect(shownPage(page).getByRole('heading', { name: 'ክልሎች' })).toBeVisible();
  await expect(chip(page, 'አፋር')).toBeVisible();
  await expect(shownPage(page).getByRole('button', { name: 'የመጀመሪያ ቀን' })).toBeVisible();
  // Part of the word in both Amharic titles, which begin with one letter more, so the search must
  // also find text inside a word.
  await queryField(page, 'የፍለጋ ቃል').fill('ቀስተደመና');
  await runSearch(page, 'ፍለጋ');
  await expect(title(page)).toHaveText('የፍለጋ ውጤት');
  await expect(cards(page)).toHaveCount(2);
  expect(await cardIds(page)).toEqual(amharic);

  // Nothing found: the placeholder's button goes back to the form.
  await back(page, /\/tenders-search$/);
  await queryField(page, 'የፍለጋ ቃል').fill('ምንምየለም');
  // Enter in the field starts the search just as the footer button does.
  await queryField(page, 'የፍለጋ ቃል').press('Enter');
  await page.waitForURL(/\/tenders-search-results$/);
  await expect(shownPage(page).getByTestId('tenders-placeholder')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'እንደገና ፈልግ' }).click();
  await page.waitForURL(/\/tenders-search$/);
  await expect(title(page)).toHaveText('የቀጥታ ፍለጋ');
});

test('a non-subscriber is sent to the pay wall by a non-free result, and a free result opens', async ({ page }) => {
  const { quillwort, free } = publishNotices();
  await signInToTenders(page, server, NON_SUBSCRIBER);
  await openSearch(page);
  await queryField(page).fill('quillwort');
  await runSearch(page);
  await expect(cards(page)).toHaveCount(10);
  // Non-subscribers see the same list in the same order; the limit applies only on opening.
  expect(await cardIds(page)).toEqual(quillwort.slice(0, 10));
  // Index 1 is lot 14, which needs a subscription; index 0 is lot 15, the free one.
  await expect(cards(page).nth(1)).toContainText('Subscription required');
  await expect(cards(page).first()).not.toContainText('Subscription required');

  await cards(page).nth(1).click();
  await page.waitForURL(/\/pay-wall$/);
  // Uses the browser's history, so it also shows that the results were kept beneath the pay wall.
  await page.goBack();
  await page.waitForURL(/\/tenders-search-results$/);
  await expect(title(page)).toHaveText('Search Result');

  // Chosen by id and not by place, so the right card is opened whatever the order after coming
  // back.
  await shownPage(page).locator(`[data-testid="tender-card"][data-tender-id="${free}"]`).click();
  await page.waitForURL(/\/tenders-search-result-view/);
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', free);
});

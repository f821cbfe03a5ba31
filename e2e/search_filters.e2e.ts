/*
 * Drives the live search form in a browser against a tender server started for each test. Locators
 * go through shownPage, so they look only at the page currently on view. The tests check that a
 * failed reference list is fetched again on reopening, that two calendar taps give an ordered
 * range, and that selected chips look alike whichever way the form was reached. The navigation
 * helpers each end by waiting for the new page's title, so the next step starts from a settled
 * page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, leavePage, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';

// Addis Ababa is UTC+3, the offset used in the fixed clock time further down, so "today" in the
// picker is the same day the test names.
test.use({ viewport: { width: 412, height: 860 }, timezoneId: 'Africa/Addis_Ababa' });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  // The hook also runs when the start in beforeEach failed; on a first failure server is still
  // undefined, hence the optional call.
  await server?.close();
});

const title = (page: Page) => shownPage(page).locator('ion-title');
/**
 * Without exact, a name would also match any chip whose label merely contains it.
 */
const chip = (page: Page, name: string) => shownPage(page).getByRole('checkbox', { name, exact: true });
const heading = (page: Page, name: string) => shownPage(page).locator('.filter-heading').filter({ hasText: name });
const spinners = (page: Page) => shownPage(page).locator('ion-spinner[aria-label="Loading"]');

async function openSearch(page: Page): Promise<void> {
  await shownPage(page).locator('ion-header').getByRole('button', { name: 'Search' }).click();
  await page.waitForURL(/\/tenders-search$/);
  await expect(title(page)).toHaveText('Live Search');
}

/** Closes the form with its close button and waits until the list is the only page shown. */
async function closeSearch(page: Page): Promise<void> {
  await leavePage(page, async () => {
    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/all$/);
  });
  await expect(title(page)).toHaveText('All Tenders');
}

async function goToFolder(page: Page, name: string): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer).toBeVisible();
  await drawer.getByText(name, { exact: true }).click();
  await expect(title(page)).toHaveText(name);
  // Waits for the drawer to lose its open class, so that a second call straight after does not
  // find the drawer that is still closing.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

test('a reference list that failed to load is fetched again when the search form is opened again', async ({ page }) => {
  await signInToTenders(page, server, SUBSCRIBER);
  let refused: () => void = () => undefined;
  // The promise's executor runs at once, so refused already holds the resolver before the route
  // below can be hit.
  const wasRefused = new Promise<void>((resolve) => (refused = resolve));
  await page.route('**/api/v1/languages', async (route) => {
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' });
    refused();
  });
  await openSearch(page);
  // A spinner also shows while a request is merely running, so the checks below speak of a failed
  // load only once the 500 has been sent.
  await wasRefused;
  // The other lists load; the languages keep their progress indicator and no "Select all".
  await expect(chip(page, 'Afar')).toBeVisible();
  await expect(heading(page, 'Sources').getByRole('button', { name: 'Select all', exact: true })).toBeVisible();
  await expect(heading(page, 'Categories').getByRole('button', { name: 'Select all', exact: true })).toBeVisible();
  await expect(spinners(page)).toHaveCount(1);
  await expect(heading(page, 'Languages').getByRole('button', { name: 'Select all', exact: true })).toHaveCount(0);

  // The second opening has to reach the real test server, so the failing route goes before the
  // form is opened again.
  await page.unroute('**/api/v1/languages');
  await closeSearch(page);
  await openSearch(page);
  await expect(chip(page, 'Amharic')).toBeVisible();
  await expect(chip(page, 'English')).toBeVisible();
  await expect(heading(page, 'Languages').getByRole('button', { name: 'Select all', exact: true })).toBeVisible();
  await expect(spinners(page)).toHaveCount(0);
});

test('two taps in the date range picker make the range, in either order, and its title shows it', async ({ page }) => {
  // A fixed day, so that the days tapped are in the calendar's month and before its last day.
  await page.clock.setFixedTime(new Date('2026-03-20T12:00:00+03:00'));
  await page.goto(`${server.url}/tenders-search`);
  await expect(title(page)).toHaveText('Live Search');
  const modal = page.locator('ion-modal.date-range-modal');
  const calendar = modal.locator('ion-datetime');
  // Ionic's calendar also renders neighbouring months, so the day number alone could match several
  // buttons. Its months count from 1, so 3 is March.
  const day = (d: number) => calendar.locator(`button[data-day="${d}"][data-month="3"][data-year="2026"]`);
  const pickerTitle = modal.locator('ion-title');

  await shownPage(page).getByRole('button', { name: 'Start date' }).click();
  await expect(calendar).toHaveClass(/datetime-ready/);
  await expect(pickerTitle).toHaveText('2026-03-20 – 2026-03-20');
  // The first tap after opening sets both ends: 1 gives 03-01 – 03-01. The second tap, 15, then
  // moves one end only.
  await day(1).click();
  await expect(pickerTitle).toHaveText('2026-03-01 – 2026-03-01');
  await day(15).click();
  await expect(pickerTitle).toHaveText('2026-03-01 – 2026-03-15');
  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(modal).toBeHidden();
  const dates = shownPage(page).locator('.date-range-filter ion-button');
  // An array here demands exactly two buttons in this order, start and then end.
  await expect(dates).toHaveText(['2026-03-01', '2026-03-15']);

  // The later day first: the picker starts from today again, and the range still runs forwards.
  await dates.last().click();
  await expect(calendar).toHaveClass(/datetime-ready/);
  await expect(pickerTitle).toHaveText('2026-03-20 – 2026-03-20');
  await day(15).click();
  // 15 is tapped first and 2 second; the smaller day becomes the start, giving 03-02 – 03-15.
  await day(2).click();
  await expect(pickerTitle).toHaveText('2026-03-02 – 2026-03-15');
  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(modal).toBeHidden();
  await expect(dates).toHaveText(['2026-03-02', '2026-03-15']);
});

/** A chip's colours at rest: not hovered, not focused, its press look gone. */
async function colours(page: Page, element: Locator): Promise<Record<string, string>> {
  // The click that selected a chip leaves the mouse over it and the focus on it, and either could
  // change its colours.
  await page.mouse.move(1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(page.locator('ion-chip.ion-activated')).toHaveCount(0);
  return element.evaluate((el) => {
    // The computed style is a live browser object; only plain strings copied out of it can be
    // returned to the test.
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, text: style.color, border: style.borderTopColor };
  });
}

/** Selects a region and a language chip and reads the colours of both and of an unselected chip. */
async function chipColours(page: Page): Promise<Record<string, Record<string, string>>> {
  // A click toggles, so both chips must be unselected on entry; the aria-checked checks below fail
  // if they were not.
  await chip(page, 'Afar').click();
  await chip(page, 'Amharic').click();
  await expect(chip(page, 'Afar')).toHaveAttribute('aria-checked', 'true');
  await expect(chip(page, 'Amharic')).toHaveAttribute('aria-checked', 'true');
  return {
    region: await colours(page, chip(page, 'Afar')),
    language: await colours(page, chip(page, 'Amharic')),
    unselected: await colours(page, chip(page, 'Tigray')),
  };
}

test('selected search chips look the same when the form is opened from the list after Saved and when opened directly', async ({ page }) => {
  await signInToTenders(page, server, SUBSCRIBER);
  // Visiting Saved first brings that page's styles into the document, where they could affect the
  // chips of a form opened later.
  await goToFolder(page, 'Saved Tenders');
  await goToFolder(page, 'All Tenders');
  await openSearch(page);
  const fromList = await chipColours(page);

  // Opened directly, the app loads no other page's styles.
  await page.goto(`${server.url}/tenders-search`);
  await expect(title(page)).toHaveText('Live Search');
  const direct = await chipColours(page);

  // Guards the comparison below, which would also hold if selecting a chip changed nothing at all.
  expect(direct.region).not.toEqual(direct.unselected);
  expect(fromList).toEqual(direct);
});

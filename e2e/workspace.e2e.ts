/*
 * Runs the app in a browser against a tender server of its own for each test, kept in `server`
 * between the hooks and the test body. Each test publishes its tenders before it signs in, so that
 * the download or the opened link has something to find. The first test is one long chain: the
 * statuses and the note set early on are what the filter, reload, re-download, export and
 * fresh-tab steps check later, so its steps can't be reordered freely. The other two set the
 * page's clock to noon, because they compare countdown texts.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { axeViolations } from './axe';
import { closeDrawer, expect, localNoon, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer, tenderCard, toastSays, goToFolder } from './tender_server';

test.use({ viewport: { width: 412, height: 860 } });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  // The optional call covers a first start that failed and left `server` unassigned; the hook then
  // doesn't add a second error.
  await server?.close();
});

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Mixes Amharic, a comma and double quotes, so the note survives the CSV export only if the field
 * is quoted, its inner quotes are doubled and the encoding is right.
 */
const NOTE = 'ሰነዶቹን ሐሙስ አስገባ, bring the "bid bond"';

const card = tenderCard;

/** Downloads again; tenders already on the phone bring nothing new, so "all caught up" ends it too. */
async function downloadAll(page: Page) {
  await shownPage(page).getByRole('button', { name: 'Download Tenders' }).first().click();
  await toastSays(page, /Download completed|You are all caught up/);
}

test('a saved-tender workspace: statuses, notes, filter, restart, re-download, share link, CSV export', async ({ page, context }) => {
  test.setTimeout(180_000);
  const now = Date.now();
  const titles = ['Supply of laptops for the regional bureau', 'የመንገድ ግንባታ ጨረታ', 'Printing of exam papers'];
  // The ids follow the order of the titles: `ids[1]` is compared later with the link of
  // `titles[1]`.
  const ids = server.publish([
    { title: titles[0], categoryIds: ['cat-computers'], bidClosingDate: now + 9 * DAY },
    { title: titles[1], languageId: 'lang-am', regionId: 'reg-oromia', bidClosingDate: now + 20 * DAY },
    { title: titles[2], bidClosingDate: now + 4 * DAY },
  ]);
  // Sharing copies to the clipboard and the test reads it back with `readText`, so both directions
  // are granted beforehand.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToTenders(page, server, SUBSCRIBER);
  // Names match by substring unless `exact` is set, so this would also match a button called
  // "Download Tenders".
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  for (const title of titles) await card(page, title).getByRole('button', { name: 'Save tender' }).click();

  await goToFolder(page, 'Saved Tenders');
  await expect(shownPage(page).getByTestId('tender-card')).toHaveCount(3);
  await card(page, titles[0]).getByLabel('Bid status').selectOption({ label: 'Preparing' });
  await card(page, titles[1]).getByLabel('Bid status').selectOption({ label: 'Preparing' });
  await card(page, titles[2]).getByLabel('Bid status').selectOption({ label: 'Submitted' });

  // The note, on the tender view's details, by keyboard.
  await card(page, titles[1]).getByRole('button', { name: titles[1], exact: true }).focus();
  await page.keyboard.press('Enter');
  const view = shownPage(page);
  await view.getByRole('tab', { name: 'Details' }).click();
  await expect(view.getByRole('group', { name: 'Bid status' }).getByRole('button', { name: 'Preparing' })).toHaveAttribute('aria-pressed', 'true');
  await view.getByLabel('Private note').fill(NOTE);
  // Moves the focus out of the note field, which is followed by "Note saved". It focuses "Won"
  // without pressing it, so the status stays Preparing and the count of 2 below holds.
  await view.getByRole('button', { name: 'Won' }).focus();
  await expect(view.getByText('Note saved')).toBeVisible();
  expect(await axeViolations(page, view)).toEqual([]);
  await page.goBack();

  // Filter and counts by status.
  const saved = shownPage(page);
  // The number is part of the button's name: titles 0 and 1 were set to Preparing, title 2 to
  // Submitted.
  await expect(saved.getByRole('button', { name: 'Preparing 2' })).toBeVisible();
  await saved.getByRole('button', { name: 'Submitted 1' }).click();
  await expect(saved.getByTestId('tender-card')).toHaveCount(1);
  await expect(card(page, titles[2])).toBeVisible();
  await saved.getByRole('button', { name: 'Preparing 2' }).click();
  await expect(saved.getByTestId('tender-card')).toHaveCount(2);
  expect(await axeViolations(page, saved)).toEqual([]);

  // A restart finds everything as it was.
  await page.reload();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Saved Tenders');
  await expect(card(page, titles[1]).getByTestId('card-note')).toHaveText(NOTE);
  await expect(card(page, titles[0]).getByLabel('Bid status')).toHaveValue('PREPARING');
  await expect(shownPage(page).getByRole('button', { name: 'All 3' })).toBeVisible();

  // A re-download of the same tenders (the window reaches back over them) keeps the marks.
  let redownloads = 0;
  // Registered before the download starts, so that its requests pass through here and go on to the
  // real server with an earlier start.
  await page.route(/\/api\/v1\/tenders\?/, async (route) => {
    const url = new URL(route.request().url());
    // Thirty days back, in UTC, with the milliseconds and the "T" removed:
    // "2030-01-31T08:15:00.000Z" becomes "2030-01-31 08:15:00".
    url.searchParams.set('startDateTime', new Date(now - 30 * DAY).toISOString().slice(0, 19).replace('T', ' '));
    redownloads++;
    await route.continue({ url: url.toString() });
  });
  await downloadAll(page);
  await page.unroute(/\/api\/v1\/tenders\?/);
  // Without this check, a pattern that matched no request would let the test pass with no tender
  // fetched again.
  expect(redownloads).toBeGreaterThan(0);
  // Loading the page anew makes the checks read what was stored, not what was still drawn.
  await page.reload();
  await expect(card(page, titles[1]).getByTestId('card-note')).toHaveText(NOTE);
  await expect(card(page, titles[2]).getByLabel('Bid status')).toHaveValue('SUBMITTED');

  // Share one: the text goes to the clipboard, its link opens the same tender in a fresh tab.
  await card(page, titles[1]).locator('.tcard-body').click();
  await shownPage(page).getByRole('button', { name: 'Share tender' }).click();
  await toastSays(page, 'Copied to clipboard');
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  const lines = shared.split('\n');
  expect(lines[0]).toBe(titles[1]);
  expect(lines).toContainEqual(expect.stringMatching(/^Bids closing date: /));
  const link = lines[lines.length - 1];
  expect(link).toBe(`${server.url}/tender/${ids[1]}`);
  await page.goBack();

  // Export the saved folder (all statuses) as CSV.
  await shownPage(page).getByRole('button', { name: 'All 3' }).click();
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent('download'), shownPage(page).getByRole('button', { name: 'Export CSV' }).click()]);
  expect(download.suggestedFilename()).toBe('saved-tenders.csv');
  const bytes = readFileSync((await download.path())!);
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the Amharic
  // text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // `bom` strips the mark; otherwise it would stick to the first column's name. `columns` keys
  // each row by the header.
  const rows = parse(bytes.toString('utf8'), { bom: true, columns: true }) as Record<string, string>[];
  // Both sides are sorted, so the order of the exported rows isn't part of the check.
  expect(rows.map((r) => r.Title).sort()).toEqual([...titles].sort());
  const amharic = rows.find((r) => r.Title === titles[1])!;
  expect(amharic).toMatchObject({ 'Bid status': 'Preparing', Note: NOTE, Region: 'Oromia', Link: link });
  expect(rows.find((r) => r.Title === titles[2])!['Bid status']).toBe('Submitted');

  // One status alone.
  await shownPage(page).getByRole('button', { name: 'Preparing 2' }).click();
  const [onePart] = await Promise.all([page.waitForEvent('download'), shownPage(page).getByRole('button', { name: 'Export CSV' }).click()]);
  expect(onePart.suggestedFilename()).toBe('saved-tenders-preparing.csv');
  const preparing = parse(readFileSync((await onePart.path())!, 'utf8'), { bom: true, columns: true }) as Record<string, string>[];
  expect(preparing.map((r) => r.Title).sort()).toEqual([titles[0], titles[1]].sort());

  // The one tab allowed at a time: close this one, open the link in a fresh one.
  await page.close();
  // Comes from the same context and so shares its storage, which is how the private note can
  // appear in the new tab.
  const tab = await context.newPage();
  await tab.goto(link);
  const opened = shownPage(tab);
  await expect(opened.getByTestId('tender-body')).toHaveAttribute('data-tender-id', ids[1]);
  await opened.getByRole('tab', { name: 'Details' }).click();
  await expect(opened.getByLabel('Private note')).toHaveValue(NOTE);
});

test('a shared link opens a tender this phone does not hold from the server', async ({ page }) => {
  // "closes in 6 days" counts calendar days on the page's clock: noon today.
  const now = localNoon();
  // Installed before the first navigation, so the app sees this time from its first load.
  await page.clock.install({ time: now });
  // Closes at noon six days on. Noon is twelve hours from either midnight, so an hour's clock
  // change can't move the calendar day.
  const [id] = server.publish([{ title: 'Consultancy for a water supply study', bidClosingDate: now + 6 * DAY }], 2 * 24 * 60, now);
  await signInToTenders(page, server, SUBSCRIBER);
  // No download was started after signing in, so the tender has to come from the server.
  await page.goto(`${server.url}/tender/${id}`);
  const view = shownPage(page);
  await expect(view.getByTestId('tender-body')).toHaveAttribute('data-tender-id', id);
  await expect(view.getByTestId('countdown')).toHaveText('closes in 6 days');
  await page.goto(`${server.url}/tender/no-such-tender`);
  await expect(shownPage(page).getByText('Tender not found')).toBeVisible();
});

test('alert tenders say why they matched, in the user language', async ({ page }) => {
  const now = localNoon();
  await page.clock.install({ time: now });
  // The subscriber's alert categories include computers.
  server.publish([{ title: 'Supply of desktop computers', categoryIds: ['cat-computers'], bidClosingDate: now + 5 * DAY }], 2 * 24 * 60, now);
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  await goToFolder(page, 'Alert Tenders');
  const alertCard = card(page, 'Supply of desktop computers');
  await expect(alertCard.getByTestId('why-matched')).toHaveText('Why it matched: Category: Computers and Accessories');
  await expect(alertCard.getByTestId('countdown')).toHaveText('closes in 5 days');
  expect(await axeViolations(page, shownPage(page))).toEqual([]);

  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').getByRole('button', { name: 'አማርኛ' }).click();
  await closeDrawer(page);
  // `alertCard` is a locator, looked up again for each check, so it finds the card even if the
  // language change redraws it. It still matches because the tender's own title stays in English.
  await expect(alertCard.getByTestId('why-matched')).toHaveText('ለምን ተመረጠ: ዘርፍ: ኮምፒውተርና ተጓዳኝ ዕቃዎች');
  await expect(alertCard.getByTestId('countdown')).toHaveText('በ5 ቀናት ውስጥ ይዘጋል');
});

/*
 * Checks the search over tenders stored on the phone: by description and company, with filters,
 * offline, with misspelt words and in both languages. Each test gets a fresh server. Tenders,
 * descriptions and company names are put in on the server first, because the download copies them
 * to the phone and the search then works on that copy. From there a test fills the form, runs
 * `search`, polls the ids of the cards and returns with `back`, relying on the form to keep its
 * values in between.
 */
import type { Page } from '@playwright/test';
import { axeViolations } from './axe';
import { expect, installedForOffline, languageStored, leavePage, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';

test.use({ viewport: { width: 412, height: 860 } });

const DAY = 86_400_000;

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  // The hook also runs when starting the server failed, and `server` may then be unset.
  await server?.close();
});

const cards = (page: Page) => shownPage(page).getByTestId('tender-card');
/**
 * Reads the ids once, in document order, and does not wait for cards to appear; callers poll it
 * while a result may still be loading.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-tender-id')));
const queryField = (page: Page) => shownPage(page).getByPlaceholder('Search query');
const chip = (page: Page, name: string) => shownPage(page).getByRole('checkbox', { name, exact: true });

/** Gives a published tender another publisher (the server's stored JSON). */
function setCompany(id: string, en: string, am: string): void {
  // Writes straight into the server's database, so it has to run before the app downloads the
  // tender. The id must be that of a published tender, as its stored JSON is read first.
  const db = server.app.ctx.db;
  const row = db.prepare('SELECT json FROM tenders WHERE id = ?').get(id) as { json: string };
  const json = JSON.parse(row.json) as { company: { name: { en: string; am: string } } };
  // Replaces the name in both languages; the rest of the JSON is written back as it was read.
  json.company.name = { en, am };
  db.prepare('UPDATE tenders SET json = ? WHERE id = ?').run(JSON.stringify(json), id);
}

/**
 * Returns once the results page is up, but its cards may still be loading, so callers poll for
 * them. The footer narrows the match to the form's own button, since a page header can hold a
 * Search button too.
 */
async function search(page: Page): Promise<void> {
  await shownPage(page).locator('ion-footer').getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForURL(/\/tenders-search-results$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Search Result');
}

/** Goes back and waits until the page left is hidden. */
async function back(page: Page, to: RegExp, browser = false): Promise<void> {
  // The step is handed over as a callback, so that leavePage is at work before the page is left.
  // With `browser` the tab's own back is used, as the calls from the tender page do.
  await leavePage(page, async () => {
    if (browser) await page.goBack();
    else await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(to);
  });
}

test('offline, downloaded tenders are found on this phone by a word of the description and by the company, with filters', async ({ page, context }) => {
  test.setTimeout(120_000);
  // The ids come back in the order of the array. Two tenders get the same Amharic word in
  // different languages, for the language filter; two share a company, one open and one closed,
  // for the bidding filter; the gravel tender should match none of the queries.
  const [amharic, amharicEnglish, english, englishClosed, other] = server.publish([
    { title: 'የቢሮ ዕቃዎች ግዢ', languageId: 'lang-am', regionId: 'reg-amhara', bidClosingDate: Date.now() + 9 * DAY },
    { title: 'Office chairs for Kechene', languageId: 'lang-en', regionId: 'reg-amhara', bidClosingDate: Date.now() + 9 * DAY },
    { title: 'Cold room installation', languageId: 'lang-en', regionId: 'reg-addis-ababa', bidClosingDate: Date.now() + 9 * DAY },
    { title: 'Cold room maintenance', languageId: 'lang-en', regionId: 'reg-addis-ababa', bidClosingDate: Date.now() - 2 * DAY },
    { title: 'Road gravel supply', languageId: 'lang-en', regionId: 'reg-addis-ababa' },
  ]);
  // The word is in the description only, behind a preposition and with a suffix.
  server.setDescription(amharic, '<p>ለቀጨኔ <b>ማዕከሎቹ</b> የሚውሉ ወንበሮችና ጠረጴዛዎች</p><script>ቀጨኔ</script>');
  server.setDescription(amharicEnglish, '<p>Chairs for the ቀጨኔ centre.</p>');
  // "Zephyrine" stands in the company's name and not in the titles, so a hit for it shows that the
  // company is searched.
  for (const id of [english, englishClosed]) setCompany(id, 'Zephyrine Cold Chain', 'ዜፊሪን ቀዝቃዛ ሰንሰለት');

  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Download completed' }).last()).toBeVisible({ timeout: 30_000 });
  await expect(cards(page)).toHaveCount(5);

  // The search form once online (the reference lists come in), then the network is cut once the
  // app's pages are stored for offline use (a slow machine may still be storing them).
  await shownPage(page).locator('ion-header').getByRole('button', { name: 'Search' }).click();
  await page.waitForURL(/\/tenders-search$/);
  await expect(shownPage(page).getByRole('radio', { name: 'Online' })).toHaveAttribute('aria-checked', 'true');
  // The chips are built from the reference lists, so seeing one proves that these arrived before
  // the network is cut.
  await expect(chip(page, 'Amharic')).toBeVisible();
  await installedForOffline(page);
  await context.setOffline(true);
  const form = shownPage(page);
  // Nothing was tapped: losing the network alone moves the open form from online to the phone.
  await expect(form.getByRole('radio', { name: 'On this phone' })).toHaveAttribute('aria-checked', 'true');
  await expect(form.locator('ion-title')).toHaveText('Search on this phone');
  expect(await axeViolations(page, form.locator('.search-source'))).toEqual([]);
  // The browser's SQLite has FTS5: no note about searching without the word index.
  await expect(form.getByText('This phone searches without a word index', { exact: false })).toHaveCount(0);

  // An Amharic word of the description, in its bare form, with the language filter.
  await queryField(page).fill('ማዕከል');
  await chip(page, 'Amharic').click();
  await search(page);
  await expect.poll(() => cardIds(page)).toEqual([amharic]);
  await back(page, /\/tenders-search$/);
  // Both descriptions hold this word, but the Amharic chip is still on after coming back, so one
  // hit is left.
  await queryField(page).fill('ቀጨኔ');
  await search(page);
  await expect.poll(() => cardIds(page)).toEqual([amharic]);
  await back(page, /\/tenders-search$/);
  // The second tap turns the chip off, and both languages are searched. The two ids are sorted on
  // both sides because their order does not matter here.
  await chip(page, 'Amharic').click();
  await search(page);
  await expect.poll(async () => (await cardIds(page)).sort()).toEqual([amharic, amharicEnglish].sort());
  // A stored hit opens as the stored tender and "Next" steps to the next hit.
  const both = await cardIds(page);
  // The order as drawn was read before opening the first hit, since "Next" is expected to follow
  // that order.
  await cards(page).first().locator('.tcard-open').click();
  await expect(page).toHaveURL(/\/tender-view/);
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', both[0]!);
  await shownPage(page).getByRole('button', { name: 'Next' }).click();
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', both[1]!);
  // A single step back reaches the results although "Next" was tapped, so stepping between hits
  // adds no entry to the history.
  await back(page, /\/tenders-search-results$/, true);

  // An English tender by its company's name, open bidding only; the title's word is marked.
  await back(page, /\/tenders-search$/);
  await queryField(page).fill('zephyrine cold');
  // Both of the company's tenders match the words; Open keeps the one closing in 9 days and leaves
  // out the one that closed 2 days ago.
  await shownPage(page).getByRole('radio', { name: 'Open' }).click();
  await search(page);
  await expect.poll(() => cardIds(page)).toEqual([english]);
  const card = cards(page).first();
  // A list given to toHaveText also fixes the number of marks: one, in the title's own spelling
  // although the query was in small letters.
  await expect(card.locator('mark')).toHaveText(['Cold']);
  await expect(card.getByRole('button', { name: 'Cold room installation' })).toBeVisible();
  expect(await axeViolations(page, card)).toEqual([]);

  // The stored tender opens from the phone, still offline.
  await card.getByRole('button', { name: 'Cold room installation' }).press('Enter');
  await expect(page).toHaveURL(/\/tender-view/);
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', english);
  // The title is the name given by setCompany, so the page shows the downloaded copy.
  await expect(shownPage(page).locator('ion-title')).toHaveText('Zephyrine Cold Chain');

  // Closed bidding finds the other; without the filter both, and never the unrelated one.
  await back(page, /\/tenders-search-results$/, true);
  await back(page, /\/tenders-search$/);
  // The query is not typed again: the form still holds it, and just the filter changes.
  await shownPage(page).getByRole('radio', { name: 'Closed' }).click();
  await search(page);
  await expect.poll(() => cardIds(page)).toEqual([englishClosed]);
  expect(await cardIds(page)).not.toContain(other);
  await context.setOffline(false);
});

test('the source switch is a keyboard radio pair and online stays the default while connected', async ({ page }) => {
  server.publish([{ title: 'Generator supply', languageId: 'lang-en' }]);
  await signInToTenders(page, server, SUBSCRIBER);
  await page.goto(`${server.url}/tenders-search`);
  const online = shownPage(page).getByRole('radio', { name: 'Online' });
  const phone = shownPage(page).getByRole('radio', { name: 'On this phone' });
  await expect(shownPage(page).getByRole('radiogroup', { name: 'Search in' })).toBeVisible();
  await expect(online).toHaveAttribute('aria-checked', 'true');
  await online.focus();
  // In a radio group the arrow key moves focus and choice together, so one press has to show in
  // both checks.
  await page.keyboard.press('ArrowRight');
  await expect(phone).toHaveAttribute('aria-checked', 'true');
  await expect(phone).toBeFocused();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Search on this phone');
  // Nothing downloaded yet: the phone has no results.
  await queryField(page).fill('generator');
  await search(page);
  await expect(shownPage(page).getByText(/no/i).first()).toBeVisible();
  // The server does have a matching tender, so finding none shows that the search stayed on the
  // phone.
  await expect(cards(page)).toHaveCount(0);
});

test('a misspelt query finds the tender it means and says so, in both languages; Amharic letters of one sound find the same tender', async ({ page }) => {
  test.setTimeout(120_000);
  const [construction, sale, gravel] = server.publish([
    { title: 'Construction of a health centre', languageId: 'lang-en', categoryIds: ['cat-stationery'], bidClosingDate: Date.now() + 9 * DAY },
    { title: 'ያገለገሉ ተሽከርካሪዎች ሐራጅ', languageId: 'lang-am', categoryIds: ['cat-stationery'], bidClosingDate: Date.now() + 9 * DAY },
    { title: 'Road gravel supply', languageId: 'lang-en', categoryIds: ['cat-stationery'], bidClosingDate: Date.now() + 9 * DAY },
  ]);
  // Words of these three only: the generated descriptions and publishers could hold the same.
  for (const [i, id] of [construction, sale, gravel].entries()) {
    // Index 1 is the Amharic sale. Its description holds none of the words searched for below, so
    // the hits must come from its title.
    server.setDescription(id, i === 1 ? '<p>ያገለገሉ መኪኖች</p>' : '<p>Bids are invited.</p>');
    setCompany(id, `Zephyrine Office ${i}`, `ዜፊሪን ቢሮ ${i}`);
  }
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Download completed' }).last()).toBeVisible({ timeout: 30_000 });
  await expect(cards(page)).toHaveCount(3);

  await page.goto(`${server.url}/tenders-search`);
  // While connected a freshly loaded form starts on online, so the phone is chosen by hand after
  // each goto.
  await shownPage(page).getByRole('radio', { name: 'On this phone' }).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Search on this phone');
  // One "s" short of "construction": nothing matches as typed, and the search has to correct it.
  await queryField(page).fill('contruction');
  await search(page);
  await expect.poll(() => cardIds(page)).toEqual([construction]);
  const note = shownPage(page).getByTestId('search-corrected');
  await expect(note).toHaveText(/Showing results for “construction”\s*No tenders match “contruction”/);
  // The mark follows the corrected word, as the typed one does not occur in the title.
  await expect(cards(page).first().locator('mark')).toHaveText(['Construction']);

  // A word spelt as it is not stored finds it without a note: the other spelling, the other number.
  for (const q of ['center', 'ሃራጅ', 'ሀራጅ', 'ሐራጅ', 'ተሽከርካሪ']) {
    // Going back, unlike a fresh load, keeps the source on the phone.
    await back(page, /\/tenders-search$/);
    await queryField(page).fill(q);
    await search(page);
    // "center" stands for the "centre" of the construction tender, and the other words belong to
    // the sale. `q` is passed as the message, so a failure names its word.
    await expect.poll(() => cardIds(page), q).toEqual([q === 'center' ? construction : sale]);
    await expect(shownPage(page).getByTestId('search-corrected')).toHaveCount(0);
  }

  // The same in Amharic.
  await page.goto(`${server.url}/login`);
  await shownPage(page).getByRole('button', { name: 'አማርኛ' }).click();
  // The next goto loads the app anew; before the choice is stored, it could still come up in
  // English.
  await languageStored(page, 'am');
  await page.goto(`${server.url}/tenders-search`);
  await shownPage(page).getByRole('radio', { name: 'በዚህ ስልክ ላይ' }).click();
  await shownPage(page).getByPlaceholder('የፍለጋ ቃል').fill('contruction');
  // `search` looks for English labels, so its steps are written out here with the Amharic ones.
  await shownPage(page).locator('ion-footer').getByRole('button', { name: 'ፍለጋ', exact: true }).click();
  await page.waitForURL(/\/tenders-search-results$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText('የፍለጋ ውጤት');
  await expect.poll(() => cardIds(page)).toEqual([construction]);
  await expect(shownPage(page).getByTestId('search-corrected')).toHaveText(/ለ«construction» የተገኙ ውጤቶች ይታያሉ\s*«contruction» የሚል ጨረታ አልተገኘም/);
  expect(await axeViolations(page, shownPage(page).getByTestId('search-corrected'))).toEqual([]);
});

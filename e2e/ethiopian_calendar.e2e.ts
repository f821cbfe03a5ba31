/** In Amharic the dates are Ethiopian and the times on the Ethiopian clock, until the setting says Gregorian. */
import { publishTenders } from '../server/src/services/publish';
import { axeViolations } from './axe';
import { expect, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer, tenderCard } from './tender_server';

// The browser's zone is fixed so that the hours the app shows do not depend on the machine running
// the test.
test.use({ viewport: { width: 412, height: 860 }, timezoneId: 'Africa/Addis_Ababa' });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

/**
 * The offset is written into the text, so the machine's own zone plays no part: 13:00 here is
 * 10:00 UTC.
 */
const addis = (text: string) => Date.parse(`${text}+03:00`);
// Tuesday 12 January 2027, 13:00 in Addis Ababa: 4 Tir 2019, 7:00 in the day.
const NOW = addis('2027-01-12T13:00:00');

const card = tenderCard;

/** Publishes a tender three hours before now whose closing has a time and no publisher's text. */
function publishClosingAt(title: string, closing: number): string {
  const { tenders } = publishTenders(server.app.ctx, {
    tenders: [{ title, bidClosingDate: closing, bidClosingDateText: null }],
    count: 1,
    createdAt: NOW - 3 * 3_600_000,
    spacingSeconds: 60,
    push: false,
  });
  const id = String(tenders[0].id);
  const db = server.app.ctx.db;
  // The stored JSON is read, changed in one field and written back whole, so the other published
  // fields stay as they were. This has to happen before the app downloads the tender, as the phone
  // shows the copy it fetched.
  const row = db.prepare('SELECT json FROM tenders WHERE id = ?').get(id) as { json: string };
  const json = JSON.parse(row.json) as Record<string, unknown>;
  json.showBidClosingTime = true;
  db.prepare('UPDATE tenders SET json = ? WHERE id = ?').run(JSON.stringify(json), id);
  return id;
}

/** Publishes a tender whose closing is given as the 5th working day after its publication on Monday 4 January 2027. */
function publishWorkingDayDeadline(title: string): string {
  const { tenders } = publishTenders(server.app.ctx, {
    tenders: [{ title, bidClosingDate: null, bidClosingDateText: 'On the 5th working day from the first publication of this notice' }],
    count: 1,
    createdAt: NOW - 3 * 3_600_000,
    spacingSeconds: 60,
    push: false,
  });
  const id = String(tenders[0].id);
  const db = server.app.ctx.db;
  const row = db.prepare('SELECT json FROM tenders WHERE id = ?').get(id) as { json: string };
  const json = JSON.parse(row.json) as { tenderSources: Record<string, unknown>[] };
  // Each source gets the same publication date, the day the working days are counted from;
  // createdAt stays three hours before now and is not that day.
  json.tenderSources = json.tenderSources.map((source) => ({ ...source, publicationDate: '2027-01-04' }));
  db.prepare('UPDATE tenders SET json = ? WHERE id = ?').run(JSON.stringify(json), id);
  return id;
}

test('a deadline given in working days gets its day worked out, skipping Genna and the weekend', async ({ page }) => {
  // Only the date is fixed, timers go on running. It is set before the app loads, so its first
  // look at the clock already gives NOW.
  await page.clock.setFixedTime(NOW);
  publishWorkingDayDeadline('Maintenance of hospital generators');
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  const generators = card(page, 'Maintenance of hospital generators');
  // From Monday 4 January: Tuesday 5 is day one, Wednesday 6 day two, Thursday 7 is Genna and
  // skipped, Friday 8 is day three, the weekend is skipped, Monday 11 is day four and Tuesday 12
  // day five. That is the day of NOW, so the countdown says today.
  await expect(generators).toContainText('about Jan 12, 2027 (computed from the notice)');
  await expect(generators.getByTestId('countdown')).toHaveText('closes today');

  // Written straight to storage, so the running page does not change; the reload starts the app in
  // Amharic. The card is still found afterwards because its title stays in English.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.languageCode', 'am'));
  await page.reload();
  await expect(generators).toContainText('በግምት 4 ጥር 2019 (ከማስታወቂያው የተሰላ)');
  await generators.locator('.tcard-body').click();
  const view = shownPage(page);
  await view.getByRole('tab', { name: 'ዝርዝር' }).click();
  // The Details tab adds the weekday, the Gregorian date in brackets and the notice's own wording
  // to what the card shows.
  await expect(view).toContainText('በግምት ማክሰኞ፣ 4 ጥር 2019 (12 ጃን 2027) (ከማስታወቂያው የተሰላ) · On the 5th working day from the first publication of this notice');
});

test('a card, the tender view and Closing soon in the Ethiopian calendar and clock, and in Gregorian after the setting', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(NOW);
  // Timket, 11 Tir 2019, at 16:00; and tomorrow at 07:30.
  publishClosingAt('Gravel for the Bahir Dar ring road', addis('2027-01-19T16:00:00'));
  publishClosingAt('Printing of exam papers', addis('2027-01-13T07:30:00'));
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Download completed' }).last()).toBeVisible();
  // Saved while the app is still in English, as the button is looked up by its English name.
  for (const title of ['Gravel for the Bahir Dar ring road', 'Printing of exam papers']) {
    await card(page, title).getByRole('button', { name: 'Save tender' }).click();
  }

  await page.evaluate(() => localStorage.setItem('CapacitorStorage.languageCode', 'am'));
  await page.goto(`${server.url}/closing-soon`);
  await expect(shownPage(page).locator('ion-title')).toHaveText('በቅርቡ የሚዘጉ');
  const gravel = card(page, 'Gravel for the Bahir Dar ring road');
  // The Ethiopian clock runs six hours behind: 16:00 is 10:00 in the day, and 07:30 on the other
  // card is 1:30 in the morning.
  await expect(gravel).toContainText('ጨረታው የሚዘጋበት ቀን 11 ጥር 2019 ከቀኑ 10:00 ሰዓት');
  await expect(gravel).toContainText('የተለጠፈው: 3 ሰዓታት በፊት');
  // 12 to 19 January is seven calendar days.
  await expect(gravel.getByTestId('countdown')).toHaveText('በ7 ቀናት ውስጥ ይዘጋል');
  await expect(gravel.locator('.bid-status')).toHaveText('ክፍት');
  const printing = card(page, 'Printing of exam papers');
  await expect(printing).toContainText('5 ጥር 2019 ከጠዋቱ 1:30 ሰዓት');
  // The closing is 18 and a half hours ahead, less than a full day, but it falls on the next
  // calendar date and so reads as tomorrow.
  await expect(printing.getByTestId('countdown')).toHaveText('ነገ ከጠዋቱ 1:30 ሰዓት ላይ ይዘጋል');

  // The tender view writes the date in full, with the Gregorian one in brackets; so does the strip's reminder.
  await gravel.locator('.tcard-body').click();
  const view = shownPage(page);
  // The reminder is exactly seven days before the closing: 12 January at 16:00, three hours after
  // NOW.
  await expect(view.getByTestId('next-reminder')).toHaveText('ማስታወሻ ደወል: ማክሰኞ፣ 4 ጥር 2019 ከቀኑ 10:00 ሰዓት (12 ጃን 2027)');
  await view.getByRole('tab', { name: 'ዝርዝር' }).click();
  await expect(view).toContainText('ማክሰኞ፣ 11 ጥር 2019 ከቀኑ 10:00 ሰዓት (19 ጃን 2027)');

  // Settings, Others: the calendar (Ethiopian by default in Amharic) switched to Gregorian.
  await page.goto(`${server.url}/settings`);
  const settings = shownPage(page);
  const ethiopian = settings.getByRole('radio', { name: 'ኢትዮጵያ' });
  await expect(ethiopian).toHaveAttribute('aria-checked', 'true');
  expect(await axeViolations(page, settings)).toEqual([]);
  await settings.getByRole('radio', { name: 'ግሪጎሪያን' }).click();
  // Waited for before the next address is opened, since that loads the app afresh.
  await expect(settings.getByRole('radio', { name: 'ግሪጎሪያን' })).toHaveAttribute('aria-checked', 'true');

  // The choice is kept across a restart.
  await page.goto(`${server.url}/closing-soon`);
  // The language is still Amharic; only the calendar and the clock change, so the same closing now
  // reads 19 January, 4:00 in the afternoon.
  await expect(gravel).toContainText('ጨረታው የሚዘጋበት ቀን 19 ጃን 2027 4:00 ከሰዓት');
  await expect(printing.getByTestId('countdown')).toHaveText('ነገ 7:30 ጥዋት ላይ ይዘጋል');
  await gravel.locator('.tcard-body').click();
  const gregorianView = shownPage(page);
  // In Gregorian the date stands alone, with no second date in brackets.
  await expect(gregorianView.getByTestId('next-reminder')).toHaveText('ማስታወሻ ደወል: 12 ጃን 2027 4:00 ከሰዓት');
  await gregorianView.getByRole('tab', { name: 'ዝርዝር' }).click();
  await expect(gregorianView).toContainText('19 ጃን 2027 4:00 ከሰዓት');
  // Checked after the Gregorian date has appeared; on a view not yet filled in, the absence of the
  // Ethiopian date would prove nothing.
  await expect(gregorianView).not.toContainText('ጥር 2019');
});

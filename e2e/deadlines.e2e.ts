/*
 * Checks how bid deadlines reach the user through countdowns, reminders, the Closing soon list and
 * a calendar file. Each test installs a page clock, publishes tenders at offsets from its start,
 * signs in and downloads them before reading the cards. The first test is one long scenario whose
 * steps build on each other: the tenders it saves feed both the reminder and Closing soon.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { axeViolations } from './axe';
import { doneCount, expect, localNoon, test } from './fixtures';
import { NON_SUBSCRIBER, SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer, tenderCard, toastSays } from './tender_server';

test.use({ viewport: { width: 412, height: 860 } });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

const DAY = 86_400_000;
const card = tenderCard;

test('countdowns on cards and the view, Closing soon, a reminder at the next opening, the setting, and the calendar file', async ({ page }) => {
  test.setTimeout(150_000);
  // Calendar days are counted on the page's clock: it runs from noon today (the server keeps the real clock).
  const now = localNoon();
  // Installed before the app is opened, so that the app sees this time from its first start.
  await page.clock.install({ time: now });
  // The extra five minutes keep the closing more than two days ahead while the page's clock runs
  // on.
  const twoDays = now + 2 * DAY + 5 * 60_000;
  const [soonId] = server.publish([
    { title: 'Closing in two days', bidClosingDate: twoDays },
    { title: 'Closing in twelve days', bidClosingDate: now + 12 * DAY },
    { title: 'Closed two days ago', bidClosingDate: now - 2 * DAY - 60_000 },
    { title: 'Closing as the publisher says', bidClosingDate: null, bidClosingDateText: '10 working days after publication' },
  ], 2 * 24 * 60, now);
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');

  const countdown = (title: string) => card(page, title).getByTestId('countdown');
  await expect(countdown('Closing in two days')).toHaveText('closes in 2 days');
  await expect(countdown('Closing in two days')).toHaveAttribute('data-urgency', 'soon');
  await expect(countdown('Closing in twelve days')).toHaveText('closes in 12 days');
  await expect(countdown('Closed two days ago')).toHaveText('closed 2 days ago');
  await expect(countdown('Closed two days ago')).toHaveAttribute('data-urgency', 'closed');
  // A closing text with no date is the card's closing row alone, not said twice.
  await expect(countdown('Closing as the publisher says')).toHaveCount(0);
  await expect(card(page, 'Closing as the publisher says').getByText('10 working days after publication')).toHaveCount(1);
  // The colour follows the urgency.
  const colours = await Promise.all(['Closing in two days', 'Closing in twelve days'].map((t) => countdown(t).evaluate((e) => getComputedStyle(e).backgroundColor)));
  // Only a difference is required, so the theme may change the colours themselves.
  expect(colours[0]).not.toBe(colours[1]);

  // Saved out of closing order, so the sorted list further down cannot simply be the order of
  // saving. The closed tender is not saved, which is why that list has three cards.
  for (const title of ['Closing in twelve days', 'Closing in two days', 'Closing as the publisher says']) {
    await card(page, title).getByRole('button', { name: 'Save tender' }).click();
  }

  // The next opening of the app shows the reminder that fell due (3 days before), once.
  await page.goto(`${server.url}/saved`);
  // Three days before a closing two days away was about a day ago, so this reminder is due. For
  // the twelve-day tender that moment is still nine days off.
  await toastSays(page, 'Bid deadline: Closing in two days — closes in 2 days');

  // Closing soon lists the saved tenders by closing date; the dateless one last.
  await shownPage(page).getByRole('button', { name: 'Closing soon' }).click();
  const soonPage = shownPage(page);
  await expect(soonPage.locator('ion-title')).toHaveText('Closing soon');
  await expect(soonPage.getByTestId('tender-card')).toHaveCount(3);
  expect(await soonPage.locator('.tcard-title').allTextContents()).toEqual(['Closing in two days', 'Closing in twelve days', 'Closing as the publisher says']);
  expect(await axeViolations(page, soonPage)).toEqual([]);

  await page.reload();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Closing soon');
  // Waits until the check for due reminders has finished; otherwise the absence of a toast could
  // be seen merely because the check had not run.
  await doneCount(page, 'reminders-checked', 1);
  await expect(page.locator('ion-toast').filter({ hasText: 'Bid deadline' })).toHaveCount(0);

  // The tender view: countdown and the next reminder; "Add to calendar" gives a file that parses back.
  await card(page, 'Closing in two days').locator('.tcard-body').click();
  const view = shownPage(page);
  await expect(view.getByTestId('tender-view-strip').getByTestId('countdown')).toHaveText('closes in 2 days');
  await expect(view.getByTestId('next-reminder')).toContainText('Reminder:');
  expect(await axeViolations(page, view)).toEqual([]);
  // The wait and the click start together because the download event may fire before the click
  // resolves.
  const [download] = await Promise.all([page.waitForEvent('download'), view.getByRole('button', { name: 'Add to calendar' }).click()]);
  expect(download.suggestedFilename()).toMatch(/\.ics$/);
  const calendar = new ICAL.Component(ICAL.parse(readFileSync((await download.path())!, 'utf8')));
  const [closing] = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
  expect(closing.summary).toBe('Bid closing: Closing in two days');
  // Calendar times carry whole seconds, so up to 999 milliseconds may be lost on the way through
  // the file.
  expect(Math.abs(closing.startDate.toJSDate().getTime() - twoDays)).toBeLessThan(1000);
  // `soonId` is the first id that publishing returned, belonging to the first tender in the list.
  expect(closing.description).toContain(`${server.url}/tender/${soonId}`);
  // Returns to Closing soon, where the reminder switch is.
  await page.goBack();

  // Reminders off: the setting holds across a restart and no reminder line is shown.
  const toggle = shownPage(page).locator('ion-toggle');
  // The state is read as a property of the `ion-toggle` element. Checking that it starts on
  // ensures the click turns it off.
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
  await page.reload();
  await expect(shownPage(page).locator('ion-toggle')).toHaveJSProperty('checked', false);
  await card(page, 'Closing in two days').locator('.tcard-body').click();
  // Seeing the countdown first proves the view has rendered, so the missing reminder line below is
  // not just a page still loading.
  await expect(shownPage(page).getByTestId('tender-view-strip').getByTestId('countdown')).toHaveText('closes in 2 days');
  await expect(shownPage(page).getByTestId('next-reminder')).toHaveCount(0);
});

test('the countdown follows the clock while the page stays open', async ({ page }) => {
  // This test counts minutes rather than calendar days, so it can start at the real time instead
  // of noon.
  const start = Date.now();
  await page.clock.install({ time: start });
  server.publish([{ title: 'Closing within the hour', bidClosingDate: start + 50 * 60_000 }]);
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  const countdown = card(page, 'Closing within the hour').getByTestId('countdown');
  // The clock keeps running during sign-in and download, so a minute may already have gone from
  // the 50.
  await expect(countdown).toHaveText(/^closes in (49|50) minutes$/);
  // Twenty minutes on, 50 or 49 becomes 30 or 29 without a reload.
  await page.clock.fastForward(20 * 60_000);
  await expect(countdown).toHaveText(/^closes in (29|30) minutes$/);
  // 20 and 31 make 51 minutes, just past the closing at 50. A slower run shows a few minutes more,
  // which the pattern allows.
  await page.clock.fastForward(31 * 60_000);
  await expect(countdown).toHaveText(/^closed 1 minute ago$|^closed \d minutes ago$/);
  await expect(countdown).toHaveAttribute('data-urgency', 'closed');
});

test('without a subscription only free tenders show their countdown', async ({ page }) => {
  const now = localNoon();
  await page.clock.install({ time: now });
  // Both tenders close at the same time and differ, apart from the title, only in `isFeatured`, so
  // that flag must account for the different cards.
  server.publish([
    { title: 'A free notice', isFeatured: true, bidClosingDate: now + 8 * DAY },
    { title: 'A notice for subscribers', isFeatured: false, bidClosingDate: now + 8 * DAY },
  ], 2 * 24 * 60, now);
  await signInToTenders(page, server, NON_SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  await expect(card(page, 'A free notice').getByTestId('countdown')).toHaveText('closes in 8 days');
  // The subscription text shows that the card has rendered, which makes the missing countdown
  // below meaningful.
  await expect(card(page, 'A notice for subscribers')).toContainText('Subscription required');
  await expect(card(page, 'A notice for subscribers').getByTestId('countdown')).toHaveCount(0);
});

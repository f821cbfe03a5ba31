/**
 * The bid pipeline beyond the phone: the saved tenders as a spreadsheet and as a calendar, a shared
 * link that survives signing in and being offline, reminders as system notifications, and a
 * backup carried to another browser.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';
import { axeViolations } from './axe';
import { closeDrawer, expect, installedForOffline, languageStored, localNoon, test } from './fixtures';
import { SUBSCRIBER, goToFolder, shownPage, signInToTenders, startTenderServer, tenderCard, toastSays, type TenderServer } from './tender_server';

test.use({ viewport: { width: 412, height: 860 } });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
// Runs after a failed test as well, so a server does not outlive the test it was started for.
test.afterEach(async () => {
  await server?.close();
});

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Saves what a click downloads and returns its text with the download itself, whose suggested name
 * some tests check. The wait for the event is set up before the click, since a download that
 * starts at once would otherwise be missed. The path becomes available when the download has
 * finished, so the file is read whole.
 */
async function downloaded(page: Page, click: () => Promise<void>): Promise<{ download: Download; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return { download, text: readFileSync((await download.path())!, 'utf8') };
}

/**
 * Returns once the completion toast has appeared, so callers can look for cards straight away. The
 * exact name keeps "Download Tenders" from matching as well.
 */
async function downloadTenders(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
}

/**
 * Needs a page with a menu button on screen. It ends by waiting until the language is stored,
 * because callers may load a new address next, and a fresh load has only the stored choice to go
 * by.
 */
async function toAmharic(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').getByRole('button', { name: 'አማርኛ' }).click();
  await closeDrawer(page);
  await languageStored(page, 'am');
}

/** "2027-01-12 16:00" on this machine's clock, which the browser shares. */
function sheetDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so January is 0 + 1 and is padded to "01". Fixed widths from year down
  // to minute make the order of the texts the order of the times.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Reads a calendar file back with a real parser, not by searching its text, so folded lines and
 * escaped characters do not matter. The events keep their subcomponents, from which the alarms are
 * read later.
 */
function calendarEvents(text: string) {
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
}

test('the saved tenders as a spreadsheet and as a calendar: sortable dates, reference, alarms, a SEQUENCE that follows a moved deadline', async ({ page }) => {
  test.setTimeout(120_000);
  const now = localNoon();
  // The browser's clock is set before the app is first opened, and the tenders are published
  // relative to the same moment. The days left and the age of the tenders then do not depend on
  // when the test runs.
  await page.clock.install({ time: now });
  // Noon plus nine days and four hours is 16:00 on the ninth day, so counting calendar days and
  // counting full 24-hour spans both give the 9 expected below.
  const closing = now + 9 * DAY + 4 * HOUR;
  const [roadId, paperId] = server.publish(
    [
      { title: 'Rehabilitation of the Adama ring road', bidClosingDate: closing, isFeatured: true },
      { title: 'Supply of A4 paper', bidClosingDate: now + 3 * DAY, isFeatured: true },
    ],
    2 * 24 * 60,
    now,
  );
  // The reference stands in the heading, and the paragraph has other numbers beside it that must
  // not end up in the reference column.
  server.setDescription(roadId, '<h3>Open Bidding No. ERA/NCB/045/2019</h3><p>Lot 143 of 2019.</p>');
  await signInToTenders(page, server, SUBSCRIBER);
  await downloadTenders(page);
  for (const title of ['Rehabilitation of the Adama ring road', 'Supply of A4 paper']) await tenderCard(page, title).getByRole('button', { name: 'Save tender' }).click();
  await goToFolder(page, 'Saved Tenders');
  await tenderCard(page, 'Rehabilitation of the Adama ring road').getByLabel('Bid status').selectOption({ label: 'Preparing' });

  // The CSV: ISO dates that sort, days left, the notice's reference number.
  const csv = await downloaded(page, () => shownPage(page).getByRole('button', { name: 'Export CSV' }).click());
  // The bom option removes a byte order mark at the start of the file, which would otherwise
  // become part of the first column's name. With columns set, each row is an object keyed by the
  // header.
  const rows = parse(csv.text, { bom: true, columns: true }) as Record<string, string>[];
  const road = rows.find((r) => r.Title === 'Rehabilitation of the Adama ring road')!;
  expect(road).toMatchObject({ 'Reference number': 'ERA/NCB/045/2019', 'Bid status': 'Preparing', 'Days left': '9', Link: `${server.url}/tender/${roadId}` });
  expect(road['Bids closing date']).toBe(sheetDate(closing));
  // The left side sorts the dates as plain text, the right side by the time they stand for. They
  // agree only if the format sorts correctly in a spreadsheet that treats it as text.
  expect(rows.map((r) => r['Bids closing date']).sort()).toEqual(rows.map((r) => r['Bids closing date']).sort((a, b) => Date.parse(a) - Date.parse(b)));

  // One calendar file of every saved tender, each closing with the app's four reminders.
  const all = await downloaded(page, () => shownPage(page).getByRole('button', { name: 'Add all to calendar' }).click());
  expect(all.download.suggestedFilename()).toBe('bidvane-saved-tenders.ics');
  await toastSays(page, 'Added to the calendar file: 2');
  const first = calendarEvents(all.text).filter((e) => e.uid.endsWith('-closing@bidvane-tenders'));
  // Both lists are sorted because the order of the events in the file is not what is being
  // checked, only which tenders have a closing event.
  expect(first.map((e) => e.uid).sort()).toEqual([`${roadId}-closing@bidvane-tenders`, `${paperId}-closing@bidvane-tenders`].sort());
  const roadEvent = first.find((e) => e.uid.startsWith(roadId))!;
  expect(roadEvent.sequence).toBe(0);
  expect(roadEvent.startDate.toJSDate().getTime()).toBe(closing);
  // Each trigger is a duration counted from the start of the event, negative when the alarm rings
  // before it. Seven days before is -604,800 seconds, which times 1000 and added to closing gives
  // the moment of the ring.
  const rings = roadEvent.component.getAllSubcomponents('valarm').map((a) => closing + (a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds() * 1000);
  expect(rings).toEqual([7 * DAY, 3 * DAY, DAY, 2 * HOUR].map((before) => closing - before));

  // The publisher moves the deadline; the next download brings it; the file says so.
  const moved = closing + 2 * DAY;
  // The deadline is changed in the stored record and not by publishing again, so the tender keeps
  // its id and the phone has to recognise it as one it already holds.
  const row = server.app.ctx.db.prepare('SELECT json FROM tenders WHERE id = ?').get(roadId) as { json: string };
  const json = JSON.parse(row.json) as Record<string, unknown>;
  server.app.ctx.db.prepare('UPDATE tenders SET json = ? WHERE id = ?').run(JSON.stringify({ ...json, bidClosingDate: new Date(moved).toISOString() }), roadId);
  await page.route(/\/api\/v1\/tenders\?/, async (route) => {
    // The download window reaches back over the tenders already on the phone.
    const url = new URL(route.request().url());
    // Turns the ISO form into the one the request uses: "2027-01-12T09:00:00.000Z" is cut to 19
    // characters and its T replaced, giving "2027-01-12 09:00:00".
    url.searchParams.set('startDateTime', new Date(now - 30 * DAY).toISOString().slice(0, 19).replace('T', ' '));
    await route.continue({ url: url.toString() });
  });
  await goToFolder(page, 'All Tenders');
  await shownPage(page).getByRole('button', { name: 'Download Tenders' }).first().click();
  // Either ending will do: what matters is that the download has finished, not whether a changed
  // tender counts as a new one.
  await toastSays(page, /Download completed|You are all caught up/);
  await page.unroute(/\/api\/v1\/tenders\?/);
  await goToFolder(page, 'Saved Tenders');
  const again = await downloaded(page, () => shownPage(page).getByRole('button', { name: 'Add all to calendar' }).click());
  const after = calendarEvents(again.text).filter((e) => e.uid.endsWith('-closing@bidvane-tenders'));
  const movedEvent = after.find((e) => e.uid === roadEvent.uid)!;
  // A calendar recognises an event by its UID and takes a higher SEQUENCE as a later revision. The
  // UID must therefore stay the same while the number rises, or an importing calendar could show
  // the deadline twice.
  expect(movedEvent.sequence).toBe(1);
  expect(movedEvent.startDate.toJSDate().getTime()).toBe(moved);
  // This tender was exported twice as well but did not move, so the number follows the deadline
  // and not the count of exports.
  expect(after.find((e) => e.uid.startsWith(paperId))!.sequence).toBe(0);

  // One tender's own file carries the same UID and SEQUENCE.
  await tenderCard(page, 'Rehabilitation of the Adama ring road').locator('.tcard-body').click();
  const one = await downloaded(page, () => shownPage(page).getByRole('button', { name: 'Add to calendar' }).click());
  expect(calendarEvents(one.text).map((e) => [e.uid, e.sequence])).toContainEqual([roadEvent.uid, 1]);

  // In Amharic the whole export is Amharic: header, status, and the same sortable dates.
  await page.goto(`${server.url}/saved`);
  await toAmharic(page);
  const amharic = await downloaded(page, () => shownPage(page).getByRole('button', { name: 'በCSV ላክ' }).click());
  // Only the first line is read, and without the columns option, so the header comes back as a
  // plain array of names.
  const [header] = parse(amharic.text, { bom: true, to_line: 1 }) as string[][];
  expect(header.every((name) => !/[A-Za-z]/.test(name))).toBe(true);
  const amRoad = (parse(amharic.text, { bom: true, columns: true }) as Record<string, string>[]).find((r) => r['ርዕስ'] === 'Rehabilitation of the Adama ring road')!;
  // The deadline moved by two days, so the 9 days left of the first export are now 11, and the
  // date is the moved one.
  expect(amRoad).toMatchObject({ 'የጨረታ ቁጥር': 'ERA/NCB/045/2019', 'የጨረታ ሁኔታ': 'በዝግጅት ላይ', 'ጨረታው የሚዘጋበት ቀን': sheetDate(moved), 'የቀሩ ቀናት': '11' });
});

test('a shared link opened signed out leads back to its tender after sign-in; offline it says the tender is not on the phone yet, in English and Amharic', async ({ page, context }) => {
  test.setTimeout(120_000);
  const [storedId, linkedId, otherId] = server.publish([
    { title: 'Construction of a health post', bidClosingDate: Date.now() + 8 * DAY, isFeatured: true },
    // Older than the download window: only its link brings it.
    { title: 'Supply of laboratory reagents', bidClosingDate: Date.now() + 8 * DAY, isFeatured: true },
    { title: 'Catering for a training workshop', bidClosingDate: Date.now() + 8 * DAY, isFeatured: true },
  ]);
  // The sign-in helper is not used here: the link itself has to bring up the form, and the login
  // has to return to the link's tender.
  await page.goto(`${server.url}/tender/${linkedId}`);
  const form = shownPage(page);
  await form.getByLabel('Email or Mobile').fill(SUBSCRIBER);
  await form.getByLabel('Enter Password').fill(server.password);
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  const view = shownPage(page);
  await expect(view.getByTestId('tender-body')).toHaveAttribute('data-tender-id', linkedId);
  await expect(page.getByText('Welcome!')).toHaveCount(0);

  // Download the recent tenders, then lose the connection.
  await page.goto(`${server.url}/all`);
  // The connection may be cut only when the app is ready to start without it. The later page.goto
  // calls are full page loads, which no server can answer while offline.
  await installedForOffline(page);
  await downloadTenders(page);
  await context.setOffline(true);
  await page.goto(`${server.url}/tender/${storedId}`);
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', storedId);

  // Not on the phone: an id the downloads did not bring (the server never saw it either).
  await page.goto(`${server.url}/tender/${otherId}-not-downloaded`);
  const message = shownPage(page).getByTestId('link-message');
  await expect(message).toHaveText('You are offline: this tender is not on this phone yet');
  // Without a connection the app cannot tell a tender that does not exist from one it has not
  // downloaded, so it must not claim the first.
  await expect(shownPage(page).getByText('Tender not found')).toHaveCount(0);
  expect(await axeViolations(page, shownPage(page))).toEqual([]);
  // Back online, the page asks again and gets its answer.
  await context.setOffline(false);
  // Nothing is clicked or reloaded after the connection returns: the open page has to notice it
  // and ask the server by itself.
  await expect(message).toHaveText('Tender not found');

  await page.goto(`${server.url}/all`);
  // The language is switched while still online and on a page that has the menu. The load that
  // follows then has to show its message in the stored language.
  await toAmharic(page);
  await context.setOffline(true);
  await page.goto(`${server.url}/tender/${otherId}-not-downloaded`);
  await expect(shownPage(page).getByTestId('link-message')).toHaveText('ከመስመር ውጪ ነዎት፤ ይህ ጨረታ ገና በዚህ ስልክ ላይ የለም');
  await expect(shownPage(page).getByRole('button', { name: 'እንደገና ይሞክሩ' })).toBeVisible();
});

test('a deadline reminder reaches the system notifications in the browser once allowed, and a tap opens its tender', async ({ page, context }) => {
  test.setTimeout(120_000);
  // Granted before the app is opened, so it finds the permission in place at its first look.
  await context.grantPermissions(['notifications'], { origin: server.url });
  // Observes what the page hands to the browser's notifications (the page's and the worker's).
  await context.addInitScript(() => {
    // An init script runs again in each new document before the page's own scripts, so this list
    // starts empty after a full page load. The last check of this test relies on that.
    const shown: { title: string; body?: string; data?: unknown }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const Original = window.Notification;
    // A subclass still shows the notification and inherits static members such as permission,
    // which a plain replacement function would lack. An entry is added only after the original
    // constructor has succeeded.
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body, data: options?.data });
      }
    }
    window.Notification = Recorded as typeof Notification;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    // Replaced on the prototype so that the registration the page obtains is covered too. The
    // original is called with the same this, without which the browser would reject the call.
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body, data: options?.data });
      return show.call(this, title, options);
    };
  });
  const now = localNoon();
  await page.clock.install({ time: now });
  // Its first reminder, seven days before, falls due ten minutes from now.
  const [id] = server.publish([{ title: 'Supply of school desks', bidClosingDate: now + 7 * DAY + 10 * 60_000, isFeatured: true }], 2 * 24 * 60, now);
  // A tender that must stay silent: its first reminder is thirteen days away, and it is not saved
  // either. The exact comparison of the record below would show it if it rang.
  server.publish([{ title: 'Maintenance of office lifts', bidClosingDate: now + 20 * DAY, isFeatured: true }], 24 * 60, now);
  await signInToTenders(page, server, SUBSCRIBER);
  await downloadTenders(page);
  await tenderCard(page, 'Supply of school desks').getByRole('button', { name: 'Save tender' }).click();
  await toastSays(page, 'Bookmarked');
  await goToFolder(page, 'Saved Tenders');
  await shownPage(page).getByRole('button', { name: 'Closing soon' }).click();
  // Allowed already: nothing to ask.
  await expect(shownPage(page).getByText('Deadline reminders (7, 3 and 1 days and 2 hours before)')).toBeVisible();
  await expect(shownPage(page).getByTestId('reminder-permission')).toHaveCount(0);

  // While the app stays open it looks once a minute.
  await page.clock.fastForward(15 * 60_000);
  // The reminder fell due after 10 minutes and the clock has moved 15, so 6 days, 23 hours and 55
  // minutes remain. The message still names the reminder's seven days.
  await toastSays(page, 'Bid deadline: Supply of school desks — closes in 7 days');
  const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: { title: string; body?: string; data?: Record<string, string> }[] }).shownNotifications);
  // The whole record is compared, so a reminder sent through both the page and the worker would
  // show as two entries and fail.
  await expect.poll(shown).toEqual([{ title: 'Bid deadline: closes in 7 days', body: 'Supply of school desks', data: { kind: 'reminder', tenderId: id } }]);

  // Its tap, as the worker forwards it, opens the tender.
  const [{ data }] = await shown();
  // Sends the page the message a worker would post after a tap, since a system notification cannot
  // be tapped from the test. It carries the data recorded above, so the tender opened is the one
  // named by the notification itself.
  await page.evaluate((tapped) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-click', data: tapped } }));
  }, data);
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', id);

  // Shown once: the next opening is quiet.
  await page.goto(`${server.url}/all`);
  await expect(shownPage(page).locator('ion-title')).toHaveText('All Tenders');
  // Waits for the sign that the reminders have been looked at. Without it, an empty record might
  // only mean that the check had not run yet.
  await expect(page.locator('html')).toHaveAttribute('data-reminders-checked', '1');
  expect(await shown()).toEqual([]);
});

test('a backup exported in one browser profile is imported in another: merged by tender id, both notes kept, a bad file refused with nothing changed', async ({ page, browser }) => {
  test.setTimeout(180_000);
  const now = Date.now();
  const [roadId, chairsId] = server.publish([
    { title: 'Gravel road maintenance in Jimma', bidClosingDate: now + 12 * DAY, isFeatured: true },
    { title: 'Supply of office chairs', bidClosingDate: now + 15 * DAY, isFeatured: true },
  ]);
  // Older than any download window: on the second profile only the backup brings it.
  const [bridgeId] = server.publish([{ title: 'Design of a footbridge', bidClosingDate: now + 20 * DAY, isFeatured: true }], 60 * 24 * 60);

  // The first profile: two saved tenders with a status and a note, the Ethiopian calendar.
  await signInToTenders(page, server, SUBSCRIBER);
  await downloadTenders(page);
  await tenderCard(page, 'Gravel road maintenance in Jimma').getByRole('button', { name: 'Save tender' }).click();
  await toastSays(page, 'Bookmarked');
  await page.goto(`${server.url}/tender/${bridgeId}`);
  await shownPage(page).getByRole('button', { name: 'Save tender' }).click();
  await toastSays(page, 'Bookmarked');
  await page.goto(`${server.url}/saved`);
  const road = tenderCard(page, 'Gravel road maintenance in Jimma');
  await road.getByLabel('Bid status').selectOption({ label: 'Preparing' });
  await road.getByRole('button', { name: 'Gravel road maintenance in Jimma', exact: true }).click();
  let view = shownPage(page);
  await view.getByRole('tab', { name: 'Details' }).click();
  await view.getByLabel('Private note').fill('Site visit on Tuesday');
  // Moving the focus out of the field is what gets the note saved. The button is focused and not
  // clicked, because a click could change the tender's status. Waiting for "Note saved" keeps the
  // next page load from cutting the write short.
  await view.getByRole('button', { name: 'Won' }).focus();
  await expect(view.getByText('Note saved')).toBeVisible();
  // A saved search of this phone's tenders.
  await page.goto(`${server.url}/tenders-search`);
  await shownPage(page).getByRole('radio', { name: 'On this phone' }).click();
  await shownPage(page).getByPlaceholder('Search query').fill('gravel');
  await shownPage(page).locator('ion-footer').getByRole('button', { name: 'Search', exact: true }).click();
  await expect(shownPage(page).getByTestId('tender-card').first()).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Save search' }).click();
  const naming = page.locator('ion-modal.saved-search-dialog.show-modal');
  await naming.getByLabel('Name of the search').fill('Gravel roads');
  await naming.getByRole('button', { name: 'Save' }).click();
  await toastSays(page, 'Search saved: it is in the menu');
  await page.goto(`${server.url}/settings`);
  await shownPage(page).getByRole('radio', { name: 'Ethiopian' }).click();
  const exported = await downloaded(page, () => shownPage(page).getByRole('button', { name: /^Export backup/ }).click());
  expect(exported.download.suggestedFilename()).toMatch(/^bidvane-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const file = JSON.parse(exported.text) as { format: string; version: number; tenders: { id: string; saved: boolean; status: string | null; note: string }[]; savedSearches: unknown[] };
  expect(file).toMatchObject({ format: 'bidvane-tenders-backup', version: 1, savedSearches: [{ name: 'Gravel roads', criteria: { q: 'gravel' } }] });
  // The chairs tender was published too but not saved in this profile, so it must not be in the
  // file.
  expect(file.tenders.map((t) => t.id).sort()).toEqual([roadId, bridgeId].sort());
  expect(file.tenders.find((t) => t.id === roadId)).toMatchObject({ saved: true, status: 'PREPARING', note: 'Site visit on Tuesday' });

  // The second profile: a note of its own on the same tender, and a saved tender of its own.
  const other = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // A separate browser context has storage of its own, so it stands for another phone: it shares
  // the server and the account but nothing kept by the first profile.
  try {
    const phone = await other.newPage();
    await signInToTenders(phone, server, SUBSCRIBER);
    await downloadTenders(phone);
    await tenderCard(phone, 'Supply of office chairs').getByRole('button', { name: 'Save tender' }).click();
    await toastSays(phone, 'Bookmarked');
    await goToFolder(phone, 'Saved Tenders');
    const chairs = tenderCard(phone, 'Supply of office chairs');
    await chairs.getByRole('button', { name: 'Supply of office chairs', exact: true }).click();
    view = shownPage(phone);
    await view.getByRole('tab', { name: 'Details' }).click();
    await view.getByLabel('Private note').fill('Ask for a sample chair');
    await view.getByRole('button', { name: 'Won' }).focus();
    await expect(view.getByText('Note saved')).toBeVisible();
    await phone.goto(`${server.url}/tender/${roadId}`);
    view = shownPage(phone);
    await view.getByRole('tab', { name: 'Details' }).click();
    // Written after the first profile's note on the same tender, which makes it the later of the
    // two when they are merged. The tender itself is not saved here.
    await view.getByLabel('Private note').fill('Bring the bid bond');
    await view.getByRole('button', { name: 'Won' }).focus();
    await expect(view.getByText('Note saved')).toBeVisible();

    // A file that is no backup is refused, and says so.
    await phone.goto(`${server.url}/settings`);
    const settings = shownPage(phone);
    const input = settings.getByTestId('backup-file');
    await input.setInputFiles({ name: 'saved-tenders.csv', mimeType: 'text/csv', buffer: Buffer.from('Title,Note\nx,y\n') });
    await expect(settings.getByTestId('backup-message')).toHaveText('This file is not a Bidvane Tenders backup.');
    // A valid backup apart from its version, 9 where the export wrote 1, so the version alone can
    // be the reason for the refusal.
    await input.setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...file, version: 9 })) });
    await expect(settings.getByTestId('backup-message')).toHaveText('This backup was made by a newer version of the app. Update the app to import it.');
    // A refused file must stop before the question whether to import, so there is nothing that
    // could be confirmed by mistake.
    await expect(phone.locator('ion-modal.backup-dialog.show-modal')).toHaveCount(0);

    // The real one: asked first, then merged.
    await input.setInputFiles({ name: exported.download.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(exported.text) });
    const dialog = phone.locator('ion-modal.backup-dialog.show-modal');
    await expect(dialog.getByText(/: 2 tenders, 1 saved searches and the settings\.$/)).toBeVisible();
    expect(await axeViolations(phone, dialog)).toEqual([]);
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    // The footbridge is newly saved in any case. The road tender already has a note here but was
    // not saved by hand, so it may or may not count as new, and 1 or 2 is accepted.
    await expect(settings.getByTestId('backup-message')).toHaveText(/^Backup imported: 2 tenders, [12] newly saved, 1 statuses or notes updated\. 1 saved searches added\. 1 notes differed: both are kept, the later first\.$/);
    // The calendar was chosen only in the first profile, so finding it selected here shows that
    // the settings came with the file.
    await expect(phone.locator('ion-radio', { hasText: 'Ethiopian' })).toHaveClass(/radio-checked/);

    await goToFolder(phone, 'Saved Tenders');
    // Two tenders come from the file and the chairs were saved here. The road tender exists on
    // both sides and is joined by its id, so there are 3 cards and not 4.
    await expect(shownPage(phone).getByTestId('tender-card')).toHaveCount(3);
    const merged = tenderCard(phone, 'Gravel road maintenance in Jimma');
    // No status was set in this profile, so the one in the backup is taken over.
    await expect(merged.getByLabel('Bid status')).toHaveValue('PREPARING');
    // The later note first (this profile's), the other below it.
    await expect(merged.getByTestId('card-note')).toContainText('Bring the bid bond');
    await expect(merged.getByTestId('card-note')).toContainText('Site visit on Tuesday');
    // The file does not mention this tender, so the import must leave its note exactly as it was.
    await expect(tenderCard(phone, 'Supply of office chairs').getByTestId('card-note')).toHaveText('Ask for a sample chair');
    await expect(tenderCard(phone, 'Design of a footbridge')).toBeVisible();
    await shownPage(phone).locator('ion-menu-button').click();
    await expect(phone.locator('ion-menu.show-menu .drawer-entry').filter({ hasText: 'Gravel roads' })).toBeVisible();
    void chairsId;
  } finally {
    // This context was opened by the test itself, so it is closed here even when a check above
    // fails.
    await other.close();
  }
});

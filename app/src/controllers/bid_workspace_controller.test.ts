/*
 * Checks what hangs on saved tenders: bid statuses and notes, deadline reminders, the closing-soon
 * list, shared links and calendar files. Tenders are generated, written to a fresh user database
 * as a download would write them, and then bookmarked, trashed or moved through the library
 * controller. The workspace and deadline controllers are read afterwards, either after an explicit
 * refresh or sync or by letting them react to the library. The controllers, the mocked fetch, the
 * scheduler and the clock are shared by all tests, so a test that swaps one of them puts it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { Tender } from '../models/tender';
import { memoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import type { ScheduledNotice } from '../platform/scheduled_notifications';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { LIBRARY_QUIET_MS } from '../services/library_events';
import { BidWorkspaceController } from './bid_workspace_controller';
import { DeadlineController } from './deadline_controller';
import { TenderController } from './tender_controller';

/**
 * Milliseconds in a day: 24 × 3,600,000 = 86,400,000.
 */
const DAY = 86_400_000;
const db = DatabaseService.instance;
const workspace = BidWorkspaceController.instance;
const deadlines = DeadlineController.instance;
const library = TenderController.instance;
let dir: string;
/**
 * Raised before each test, so each one gets its own database file: user-1, user-2 and so on.
 */
let userNo = 0;
/**
 * Holds the group handed over last, not a history: each reschedule replaces the whole list.
 */
let scheduled: ScheduledNotice[] = [];
/**
 * Raised on each storeTenders call, so two calls within one test generate from different seeds;
 * the first call uses 12.
 */
let seed = 11;

// Reminder texts say "today" or "tomorrow" by the local calendar: the tests run at a fixed local noon.
const NOON = new Date(2027, 0, 14, 12, 0, 0);

beforeAll(() => {
  // Only Date is faked. Timers stay real, so database work and promises finish as usual while the
  // date stands at noon.
  vi.useFakeTimers({ toFake: ['Date'], now: NOON });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-workspace-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  // The bookmark notice to the server is not what these tests are about.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
  deadlines.setScheduler({
    canSchedule: true,
    async replaceGroup(_group, notices) {
      scheduled = notices;
    },
  });
});

afterAll(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Stored tenders, as a download stores them; `closingInDays` per tender. */
async function storeTenders(closingInDays: (number | null)[], patch: Record<string, unknown> = {}): Promise<Tender[]> {
  // Read once, so all closing dates of a call count from the same moment: 5 gives now +
  // 432,000,000 ms, and -1 a tender that closed a day ago.
  const now = Date.now();
  const tenders = generateTenderJson(closingInDays.length, (seed += 1)).map((json, i) =>
    Tender.fromJson({
      ...json,
      ...patch,
      bidClosingDate: closingInDays[i] === null ? null : new Date(now + closingInDays[i]! * DAY).toISOString(),
      // No date means none: a generated closing text ("the 10th working day…") would name one.
      ...(closingInDays[i] === null ? { bidClosingDateText: null } : {}),
      showBidClosingTime: true,
    }),
  );
  await db.insertMany(db.userDb, tenders.map((t) => t.toDB()), 'tenders', { keep: ['isRead', 'isTrashed'] });
  return tenders;
}

beforeEach(async () => {
  userNo += 1;
  ui.setBackend(recordingUiBackend());
  setPreferenceStore(memoryPreferenceStore());
  await db.openOrCreateUserDB(`user-${userNo}`);
  // The workspace is a singleton and still holds the previous test's entries. Refreshing after the
  // new database is open replaces them with that file's empty state.
  await workspace.refresh();
  scheduled = [];
});

describe('statuses and notes', () => {
  it('are stored apart from the tender row, survive a re-download and a restart, and filter and count the saved folder', async () => {
    const [a, b, c] = await storeTenders([5, 9, 20]);
    for (const t of [a, b, c]) await library.toggleBookmark(t);
    await workspace.setStatus(a, 'PREPARING');
    await workspace.setNote(a, 'ሰነዶቹን ሐሙስ አስገባ — bring the bid bond');
    await workspace.setStatus(b, 'PREPARING');
    await workspace.setStatus(c, 'SUBMITTED');

    // The download stores the same tenders again, once as an upsert and once as a plain replace.
    await db.insertMany(db.userDb, [a, b].map((t) => t.toDB()), 'tenders', { keep: ['isRead', 'isTrashed'] });
    // A plain replace rewrites the entire row, so a status kept in the tenders table would be lost
    // here. That is why the column check follows.
    await db.insert(db.userDb, c.toDB(), 'tenders');
    const columns = (await db.userDb!.query('PRAGMA table_info(tenders)')).map((r) => r.name);
    expect(columns).not.toContain('status');

    // A restart: the file is opened again and read afresh.
    await db.openOrCreateUserDB(`user-${userNo}`);
    await workspace.refresh();
    expect(workspace.entryOf(a.id)).toMatchObject({ status: 'PREPARING', note: 'ሰነዶቹን ሐሙስ አስገባ — bring the bid bond' });
    // a and b are being prepared and c is submitted, which gives 3 in all, 2 and 1.
    expect(workspace.counts()).toMatchObject({ ALL: 3, PREPARING: 2, SUBMITTED: 1, WON: 0 });
    workspace.setStatusFilter('PREPARING');
    expect(workspace.filtered().map((t) => t.id).sort()).toEqual([a.id, b.id].sort());
    // The filter lives on the shared controller and would narrow the saved folder in later tests.
    workspace.setStatusFilter(null);
  });

  it('go with their tender when the trash is emptied, and not before', async () => {
    const [a, b] = await storeTenders([5, 9]);
    await library.toggleBookmark(a);
    await workspace.setStatus(a, 'WON');
    // b is neither saved nor trashed; its note shows that emptying the trash removes only the
    // entries of the tenders it deletes.
    await workspace.setNote(b, 'kept');
    await library.toggleTrashed(a);
    await workspace.refresh();
    expect(workspace.entryOf(a.id)?.status).toBe('WON');
    await library.emptyTrash();
    const rows = await db.userDb!.query('SELECT tenderId FROM bid_workspace');
    expect(rows.map((r) => r.tenderId)).toEqual([b.id]);
    expect(workspace.entryOf(a.id)).toBeUndefined();
  });

  it('chosen while the stored entries are being read stay chosen', async () => {
    const [a, b] = await storeTenders([5, 9]);
    for (const t of [a, b]) await library.toggleBookmark(t);
    await workspace.setStatus(b, 'WON');
    // The saved folder reads the entries each time it is entered; the user taps at once.
    const reading = workspace.refresh();
    const choosing = Promise.all([workspace.setStatus(a, 'PREPARING'), workspace.setNote(b, 'bond ready')]);
    await Promise.all([reading, choosing]);
    expect(workspace.entryOf(a.id)?.status).toBe('PREPARING');
    expect(workspace.entryOf(b.id)).toMatchObject({ status: 'WON', note: 'bond ready' });
    // A second read, with nothing else going on, shows the choice reached the database and was not
    // just held in memory.
    await workspace.refresh();
    expect(workspace.entryOf(a.id)?.status).toBe('PREPARING');
  });

  it('are added to a database made before the workspace existed', async () => {
    await db.openOrCreateUserDB(`legacy-${userNo}`);
    await storeTenders([3]);
    const tables = async () => (await db.userDb!.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    // Opening the file and storing tenders leaves two tables. The other two are there once the
    // file is opened again and the workspace has read it, with the old tables still in place.
    expect(await tables()).toEqual(['billing_history', 'tenders']);
    await db.openOrCreateUserDB(`legacy-${userNo}`);
    await workspace.refresh();
    expect(await tables()).toEqual(['bid_workspace', 'billing_history', 'calendar_exports', 'tenders']);
  });
});

describe('deadline reminders', () => {
  // Despite the name it returns notice bodies, which carry the tender's title. Four reminders for
  // one tender collapse into one entry.
  const idsOf = (notices: ScheduledNotice[]) => [...new Set(notices.map((n) => n.body))].sort();

  it('are scheduled for saved tenders and follow un-saving, trashing, a changed date and the setting', async () => {
    const [a, b, c] = await storeTenders([10, 2, null]);
    for (const t of [a, b, c]) await library.toggleBookmark(t);
    // Reminders fall 7 days, 3 days, 1 day and 2 hours before closing, and those already past are
    // left out. For a tender closing in 2 days the first two moments are gone.
    await deadlines.syncReminders();
    // 10 days: all four to come; 2 days: the 1-day and 2-hour ones; no date: none.
    expect(scheduled.filter((n) => n.body === a.title)).toHaveLength(4);
    expect(scheduled.filter((n) => n.body === b.title).map((n) => n.title)).toEqual([
      expect.stringMatching(/^Bid deadline: closes (tomorrow at|in 1 day)/),
      expect.stringMatching(/^Bid deadline: closes today at /),
    ]);
    // Ids must differ across tenders as well as across the reminders of one tender, since a notice
    // is identified by its id.
    expect(new Set(scheduled.map((n) => n.id)).size).toBe(scheduled.length);
    // A tap on one opens its tender.
    expect(scheduled.filter((n) => n.body === a.title).map((n) => n.data)).toEqual(Array(4).fill({ kind: 'reminder', tenderId: a.id }));

    await library.toggleBookmark(a);
    await deadlines.syncReminders();
    expect(idsOf(scheduled)).toEqual([b.title]);

    await library.toggleTrashed(b);
    await deadlines.syncReminders();
    expect(scheduled).toEqual([]);

    // The second toggle takes b out of the trash, so its reminders are due again, now for the
    // moved date.
    await library.toggleTrashed(b);
    const moved = Tender.fromJson({ ...b.toJson(), bidClosingDate: new Date(Date.now() + 20 * DAY).toISOString() });
    await db.insertMany(db.userDb, [moved.toDB()], 'tenders', { keep: ['isRead', 'isTrashed'] });
    await deadlines.syncReminders();
    // A closing 20 days ahead gives reminders after 13, 17 and 19 days, and after 19 days and 22
    // hours. Precision -4 allows a difference of under 5 seconds.
    expect(scheduled.map((n) => n.at)).toEqual([20, 20, 20, 20].map((d, i) => expect.closeTo(Date.now() + d * DAY - [7 * DAY, 3 * DAY, DAY, 2 * 3600_000][i], -4)));

    // No sync call is needed here: changing the setting reschedules by itself, with an empty list
    // when it is off.
    await deadlines.setRemindersEnabled(false);
    expect(scheduled).toEqual([]);
    await deadlines.setRemindersEnabled(true);
    expect(scheduled).toHaveLength(4);
  });

  it('follow the library by themselves, with the workspace: a run of saves gives one reschedule and one read once it is quiet', async () => {
    const [a, b] = await storeTenders([10, 20]);
    let replaced = 0;
    deadlines.setScheduler({ canSchedule: true, replaceGroup: async (_g, notices) => void ((scheduled = notices), (replaced += 1)) });
    // Resolves at the holder's next notification and then detaches itself. It has to be set up
    // before the clock moves, or the notification could pass unheard.
    const heard = (holder: DeadlineController | BidWorkspaceController) =>
      new Promise<void>((resolve) => {
        const listener = () => {
          holder.removeListener(listener);
          resolve();
        };
        holder.addListener(listener);
      });
    // Timeouts are faked too, so the quiet period passes only when the test advances it. Passing
    // the current time keeps the date where it was.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: Date.now() });
    try {
      await library.toggleBookmark(a);
      await library.toggleBookmark(b);
      // Both saves are done, yet nothing has been rescheduled or read, because the quiet period
      // has not run out.
      expect([replaced, workspace.saved.length]).toEqual([0, 0]);
      const followed = Promise.all([heard(deadlines), heard(workspace)]);
      await vi.advanceTimersByTimeAsync(LIBRARY_QUIET_MS);
      // Advancing the clock fires the delayed work, but its database reads may still be running;
      // the two notifications mark the end.
      await followed;
      expect(replaced).toBe(1);
      expect(idsOf(scheduled)).toEqual([a.title, b.title].sort());
      expect(workspace.saved.map((t) => t.id).sort()).toEqual([a.id, b.id].sort());
    } finally {
      // Later tests rely on real timeouts and on the recording scheduler, so both are restored
      // even when an expectation fails.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      deadlines.setScheduler({ canSchedule: true, replaceGroup: async (_g, n) => void (scheduled = n) });
    }
  });

  it('in the browser, show the reminder that fell due once, at the next opening', async () => {
    deadlines.setScheduler({ canSchedule: false, replaceGroup: async () => undefined });
    try {
      // With 2 days left, the 7-day and 3-day moments have both passed, yet one reminder is shown,
      // worded by the time remaining. The tender closing in 30 days has none due.
      const [soon, later] = await storeTenders([2, 30]);
      await library.toggleBookmark(soon);
      await library.toggleBookmark(later);
      const first = await deadlines.showDueReminders();
      expect(first.map((r) => [r.tender.id, r.text])).toEqual([[soon.id, 'closes in 2 days']]);
      expect(await deadlines.showDueReminders()).toEqual([]);
      // A day and a bit later the 1-day reminder has come.
      const next = await deadlines.showDueReminders(Date.now() + DAY + 3600_000);
      expect(next.map((r) => r.tender.id)).toEqual([soon.id]);
    } finally {
      deadlines.setScheduler({ canSchedule: true, replaceGroup: async (_g, n) => void (scheduled = n) });
    }
  });
});

describe('Closing soon', () => {
  it('lists the open tenders soonest first, then those with only a text, then the closed ones', async () => {
    // Stored out of order so that the sorting shows: 2 days comes before 12 among the open ones,
    // and the tender closed 1 day ago before the one closed 9 days ago.
    const [late, closed, soon, longClosed] = await storeTenders([12, -1, 2, -9]);
    const [textOnly] = await storeTenders([null], { bidClosingDateText: 'ከታተመ በ10 ቀናት' });
    for (const t of [late, closed, soon, longClosed, textOnly]) await library.toggleBookmark(t);
    await deadlines.loadClosingSoon();
    expect(deadlines.closingSoon.map((t) => t.id)).toEqual([soon.id, late.id, textOnly.id, closed.id, longClosed.id]);
  });
});

describe('a shared link', () => {
  it('tells a tender the server does not have from a server that did not answer', async () => {
    const [stored] = await storeTenders([5]);
    expect(await workspace.findTender(stored.id)).toMatchObject({ state: 'found', stored: true });
    // Replaces only the next fetch; after that the general 200 answer applies again. A 404 is an
    // answer and means missing.
    vi.mocked(fetch).mockImplementationOnce(async () => new Response(JSON.stringify({ message: 'Not found' }), { status: 404, headers: { 'content-type': 'application/json' } }));
    expect(await workspace.findTender('no-such-tender')).toEqual({ state: 'missing' });
    vi.mocked(fetch).mockImplementationOnce(async () => {
      // fetch rejects with a TypeError when the network fails, so this case has no status to look
      // at and must not be reported as missing.
      throw new TypeError('Failed to fetch');
    });
    expect(await workspace.findTender('no-such-tender')).toEqual({ state: 'unreachable' });
  });
});

describe('calendar files', () => {
  // Parses the file with ical.js and compares events, so line folding and property order do not
  // matter to the tests.
  const eventsOf = (ics: string) => new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));

  it('keep one UID per tender and raise its SEQUENCE when a deadline moves, after a restart too', async () => {
    // Without an opening date each tender yields just its closing event, and being featured keeps
    // its dates visible with no subscription.
    const [a, b] = await storeTenders([5, 9], { bidOpeningDate: null, isFeatured: true });
    for (const t of [a, b]) await library.toggleBookmark(t);
    const sequences = async () => eventsOf((await workspace.savedCalendarFile())!.ics).map((e) => `${e.uid} ${e.sequence}`).sort();
    const first = await sequences();
    expect(first).toEqual([`${a.id}-closing@bidvane-tenders 0`, `${b.id}-closing@bidvane-tenders 0`].sort());
    // Written again unchanged: the same SEQUENCE.
    expect(await sequences()).toEqual(first);
    // The file for one tender and the file for all saved ones share the same numbering, so
    // exporting a alone does not raise it.
    expect(eventsOf((await workspace.calendarFile(a))!)[0].sequence).toBe(0);

    // The publisher moves a's deadline; a download stores it; the app restarts.
    const moved = Tender.fromJson({ ...a.toJson(), bidClosingDate: new Date(a.bidClosingDate! + 2 * DAY).toISOString() });
    // The bookmark is listed here too, because the last check reads the saved folder and a has to
    // be still in it.
    await db.insertMany(db.userDb, [moved.toDB()], 'tenders', { keep: ['isRead', 'isTrashed', 'isBookmarked'] });
    // Opening the database again means the number exported before must come from storage for the
    // next one to be 1.
    await db.openOrCreateUserDB(`user-${userNo}`);
    const [close] = eventsOf((await workspace.calendarFile(moved))!);
    expect(close.sequence).toBe(1);
    // Calendar times are whole seconds.
    expect(close.startDate.toJSDate().getTime()).toBe(Math.floor(moved.bidClosingDate! / 1000) * 1000);
    expect(await sequences()).toEqual([`${a.id}-closing@bidvane-tenders 1`, `${b.id}-closing@bidvane-tenders 0`].sort());
  });

  it('of all saved tenders leave out those without a date and those whose dates need a subscription', async () => {
    const [dated, undated] = await storeTenders([5, null], { bidOpeningDate: null, isFeatured: true });
    // Nobody with a subscription is signed in: a paid tender's dates are not to be seen.
    const [paid] = await storeTenders([6], { bidOpeningDate: null, isFeatured: false });
    for (const t of [dated, undated, paid]) await library.toggleBookmark(t);
    const file = (await workspace.savedCalendarFile())!;
    // Three tenders are saved and one is exported; the count covers what is in the file, not what
    // is in the folder.
    expect(file.count).toBe(1);
    expect(eventsOf(file.ics).map((e) => e.uid)).toEqual([`${dated.id}-closing@bidvane-tenders`]);
  });
});


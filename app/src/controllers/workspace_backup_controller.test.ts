/*
 * Carries one workspace through a full backup and import, with two user databases in a temporary
 * directory standing for two phones. Both use the same controller singletons, so opening the
 * second database is what changes phones. The date is faked and moved by hand to decide which note
 * is older, and fetch is mocked so that saves succeed while tender lookups fail. The steps build
 * on each other: the first phone's backup becomes text, the second phone imports that text twice,
 * and the second import must find nothing left to change.
 */
import ICAL from 'ical.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { Tender } from '../models/tender';
import { User } from '../models/user';
import { memoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { bidWorkspaceStore } from '../services/bid_workspace_store';
import { criteriaOf, savedSearchStore } from '../services/saved_search_store';
import { DatabaseService } from '../services/database_service';
import { NOTE_SEPARATOR, parseBackup } from '../workspace/workspace_backup';
import { AuthController } from './auth_controller';
import { BidWorkspaceController } from './bid_workspace_controller';
import { DeadlineController } from './deadline_controller';
import { TenderController } from './tender_controller';
import { WorkspaceBackupController } from './workspace_backup_controller';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const db = DatabaseService.instance;
const library = TenderController.instance;
const workspace = BidWorkspaceController.instance;
const backups = WorkspaceBackupController.instance;
let dir: string;

// Only Date is faked, so real timers behind awaited work still fire. The SQLite driver and the
// preference store are put in place before the test opens a database. The id u1 becomes the
// backup's accountId and must match the one later given to parseBackup; without a signed-in user,
// backup() throws.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 14, 12, 0, 0) });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-backup-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  setPreferenceStore(memoryPreferenceStore());
  ui.setBackend(recordingUiBackend());
  // importBackup ends by syncing the deadline reminders; this scheduler accepts them and does
  // nothing.
  DeadlineController.instance.setScheduler({ canSchedule: true, replaceGroup: async () => undefined });
  AuthController.instance.user = User.fromJson({ id: 'u1', accessToken: 'tok', createdAt: '2024-01-01T00:00:00Z' });
});

afterAll(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AuthController.instance.user = null;
  // The database is closed before its directory is removed, because some systems refuse to delete
  // a file that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Parses the calendar text and reads SEQUENCE from its first VEVENT; the assertion operator means
 * a file without an event fails here.
 */
const sequenceOf = (ics: string) => new ICAL.Event(new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!).sequence;

async function store(tenders: Tender[]): Promise<void> {
  await db.insertMany(db.userDb, tenders.map((t) => t.toDB()), 'tenders', { keep: ['isRead', 'isTrashed'] });
}

describe('a backup carried to another phone', () => {
  it('merges by tender id, keeps both notes, keeps what the server cannot give now, and changes nothing the second time', async () => {
    const now = Date.now();
    const jsons = generateTenderJson(3, 41).map((json) => ({ ...json, isFeatured: true, bidClosingDate: new Date(now + 9 * DAY).toISOString() }));
    // Each phone reads the tenders from the server anew.
    const fresh = () => jsons.map((json) => Tender.fromJson(json));
    // Only the first two of the three tenders go to the first phone; the third is left for the
    // second phone, so the backup never mentions it.
    const [a, b] = fresh();
    // The server takes the saves; asked for a tender, it cannot be reached.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      // fetch accepts a Request, a string or a URL, and all three are turned into text here.
      // Throwing, rather than answering with an error status, imitates a phone without a
      // connection, which the import must count as notFetched and not as gone.
      if (String(input instanceof Request ? input.url : input).includes('/tenders/search-view')) throw new TypeError('Failed to fetch');
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    });

    // The first phone: a and b saved, a status and notes.
    await db.openOrCreateUserDB('phone-a');
    await store([a, b]);
    await library.toggleBookmark(a);
    await library.toggleBookmark(b);
    await workspace.setStatus(a, 'PREPARING');
    await workspace.setNote(b, 'Bond from the bank on Monday');
    // One minute later, so that a's note is newer than the one the second phone writes for it
    // below.
    vi.setSystemTime(now + 60_000);
    await workspace.setNote(a, 'Site visit on Tuesday');
    // a's calendar file, then its deadline moved and the file written again: SEQUENCE 1.
    await workspace.calendarFile(a);
    const movedJson = { ...jsons[0], bidClosingDate: new Date(now + 11 * DAY).toISOString() };
    // isBookmarked joins the kept columns because a has been saved by now and the freshly parsed
    // tender does not carry that mark.
    await db.insertMany(db.userDb, [Tender.fromJson(movedJson).toDB()], 'tenders', { keep: ['isRead', 'isTrashed', 'isBookmarked'] });
    expect(sequenceOf((await workspace.calendarFile(Tender.fromJson(movedJson)))!)).toBe(1);
    const criteria = { ...criteriaOf({}), q: 'road', regions: ['reg-oromia'] };
    await savedSearchStore.save({ name: 'Road works in Oromia', criteria, notify: true });
    const backup = await backups.backup();
    expect(backup.savedSearches).toMatchObject([{ name: 'Road works in Oromia', criteria, notify: true }]);
    const text = JSON.stringify(backup);

    // The second phone holds a (not saved, a note of its own written earlier) and c, saved.
    await db.openOrCreateUserDB('phone-b');
    // The workspace controller was last used with the first phone's database, so it is refreshed
    // for the new one.
    await workspace.refresh();
    vi.setSystemTime(now);
    const [, , c] = fresh();
    // This copy has the moved deadline, the same dates the first phone last wrote to a calendar
    // file. After the import its file should therefore stay at SEQUENCE 1, neither starting over
    // nor rising to 2.
    const onB = Tender.fromJson(movedJson);
    await store([onB, c]);
    await library.toggleBookmark(c);
    await workspace.setNote(onB, 'Bring the bid bond');
    await workspace.setNote(c, 'Only on this phone');
    await savedSearchStore.save({ name: 'Printing', criteria: { ...criteriaOf({}), q: 'printing' } });

    const summary = await backups.importBackup(parseBackup(text, text.length, 'u1'));
    // The backup holds a and b. Tender a is stored here but not saved, so it gives newlySaved 1,
    // and its two notes give bothNotes 1. Tender b has no row here and its lookup throws, which
    // gives notFetched 1.
    expect(summary).toMatchObject({ tenders: 2, newlySaved: 1, bothNotes: 1, notFetched: 1, gone: 0, savedSearches: 1 });
    // The imported search keeps its id and its notify flag from the backup, beside the phone's own
    // search.
    expect((await savedSearchStore.list()).map((s) => [s.id, s.name, s.notify])).toEqual([
      [expect.any(String), 'Printing', false],
      [backup.savedSearches[0].id, 'Road works in Oromia', true],
    ]);
    const entries = new Map((await bidWorkspaceStore.entries()).map((e) => [e.tenderId, e]));
    expect(entries.get(a.id)).toMatchObject({ status: 'PREPARING', note: `Site visit on Tuesday${NOTE_SEPARATOR}Bring the bid bond` });
    // Not fetched, but its note is here for when it comes.
    expect(entries.get(b.id)?.note).toBe('Bond from the bank on Monday');
    expect(entries.get(c.id)?.note).toBe('Only on this phone');
    await workspace.refresh();
    expect(workspace.saved.map((t) => t.id).sort()).toEqual([a.id, c.id].sort());

    // A calendar file written here still updates the events the first phone added.
    expect(sequenceOf((await workspace.calendarFile(onB))!)).toBe(1);

    const again = await backups.importBackup(parseBackup(text, text.length, 'u1'));
    // Tender a is now saved and its note already holds both texts, so neither is counted or joined
    // again.
    expect(again).toMatchObject({ entriesChanged: 0, newlySaved: 0, bothNotes: 0, savedSearches: 0 });
    expect(await savedSearchStore.list()).toHaveLength(2);
    expect((await bidWorkspaceStore.entries()).find((e) => e.tenderId === a.id)?.note).toBe(`Site visit on Tuesday${NOTE_SEPARATOR}Bring the bid bond`);
  });
});

/*
 * Exercises what happens to a tender's row and its bid workspace when the user saves, annotates or
 * trashes a tender that may not be in the phone's database. The controllers are the shared
 * singletons, working on a real SQLite database in a temporary directory; only the server call and
 * the notification scheduler are replaced. The setup opens a differently named user database
 * before each test and refreshes the workspace, so the controllers start from empty tables.
 * Assertions read both the controllers' lists and the stored rows, because the two have to agree.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { Tender } from '../models/tender';
import { memoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import type { ScheduledNotice } from '../platform/scheduled_notifications';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { localSearchStore } from '../services/local_search_store';
import { BidWorkspaceController } from './bid_workspace_controller';
import { DeadlineController } from './deadline_controller';
import { TenderController } from './tender_controller';

const DAY = 86_400_000;
const db = DatabaseService.instance;
const workspace = BidWorkspaceController.instance;
const deadlines = DeadlineController.instance;
const library = TenderController.instance;
let dir: string;
/**
 * Raised before each test, giving databases saved-1, saved-2 and so on, so rows left by an earlier
 * test cannot appear in a later one.
 */
let userNo = 0;
let scheduled: ScheduledNotice[] = [];
let seed = 401;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-saved-storage-'));
  // The driver has to be in place before the first database is opened in beforeEach.
  setSqliteDriver(createNodeSqliteDriver(dir));
  // The bookmark notice to the server is not what these tests are about.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
  // Stands in for the phone's notifications: each call overwrites `scheduled`, so it holds the
  // notices of the latest call and not a running total.
  deadlines.setScheduler({
    canSchedule: true,
    async replaceGroup(_group, notices) {
      scheduled = notices;
    },
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  userNo += 1;
  ui.setBackend(recordingUiBackend());
  setPreferenceStore(memoryPreferenceStore());
  await db.openOrCreateUserDB(`saved-${userNo}`);
  await workspace.refresh();
  // Emptied last, so notices scheduled while the database was opened or the workspace refreshed
  // are not counted by the test.
  scheduled = [];
});

/** Tenders as the server sends them, closing `closingInDays` from now; created 100 days ago (outside any download window). */
function serverTenders(closingInDays: number[]): Tender[] {
  // One reading of the clock serves the whole batch: creation times are exactly a minute apart and
  // a closing offset of 10 means exactly ten days after `now`.
  const now = Date.now();
  return generateTenderJson(closingInDays.length, (seed += 1)).map((json, i) =>
    Tender.fromJson({
      ...json,
      createdAt: new Date(now - 100 * DAY + i * 60_000).toISOString(),
      bidClosingDate: new Date(now + closingInDays[i] * DAY).toISOString(),
      showBidClosingTime: true,
    }),
  );
}

async function storedIds(): Promise<string[]> {
  return (await db.userDb!.query('SELECT id FROM tenders ORDER BY id')).map((r) => String(r.id));
}

describe('a tender saved while it is not stored on the phone (a shared link, a notification)', () => {
  it('is stored with its workspace: listed as saved, exported, in Closing soon, reminded of, and kept when the trash is emptied', async () => {
    const [linked, other] = serverTenders([10, 4]);
    // Only `other` is inserted. `linked` exists just as an object in memory, like a tender opened
    // from a link.
    await db.insertMany(db.userDb, [other.toDB()], 'tenders', { keep: ['isRead', 'isTrashed'] });
    expect(await storedIds()).toEqual([other.id]);

    await library.toggleBookmark(linked);
    await workspace.setStatus(linked, 'PREPARING');
    expect(await workspace.setNote(linked, 'bid bond from the bank on Monday')).toBe(true);
    // Both sides are sorted, because the ids are generated and their order says nothing about
    // which tender was stored first.
    expect((await storedIds()).sort()).toEqual([linked.id, other.id].sort());
    const [row] = await db.userDb!.query('SELECT isBookmarked, isTrashed, description FROM tenders WHERE id = ?', [linked.id]);
    expect(row).toEqual({ isBookmarked: 1, isTrashed: 0, description: linked.description });

    // Another tender goes to the trash and the trash is emptied.
    await library.toggleTrashed(other);
    await library.emptyTrash();
    expect(await storedIds()).toEqual([linked.id]);
    await workspace.refresh();
    expect(workspace.entryOf(linked.id)).toMatchObject({ status: 'PREPARING', note: 'bid bond from the bank on Monday' });
    // The saved list is what the Saved folder's counts and the CSV export read.
    expect(workspace.saved.map((t) => t.id)).toEqual([linked.id]);
    expect(workspace.counts()).toMatchObject({ ALL: 1, PREPARING: 1 });
    await deadlines.loadClosingSoon();
    expect(deadlines.closingSoon.map((t) => t.id)).toEqual([linked.id]);
    await deadlines.syncReminders();
    // Notices are matched by their body, which carries the tender's title; closing in ten days
    // gives this tender four of them.
    expect(scheduled.filter((n) => n.body === linked.title)).toHaveLength(4);
    await library.loadTenderCounts();
    expect(library.tenderResource.counts.SAVED).toBe(1);
    // The phone's own search finds it too.
    const none = new Set<string>();
    const found = await localSearchStore.search(
      { q: linked.title, regions: none, categories: none, languages: none, tenderSources: none, bidding: null, startDate: null, endDate: null },
      0,
      10,
    );
    expect(found.tenders.map((t) => t.id)).toContain(linked.id);
  });

  it('goes with its workspace only once the user lets it go (un-saved, trashed, trash emptied)', async () => {
    const [linked] = serverTenders([6]);
    await library.toggleBookmark(linked);
    await workspace.setStatus(linked, 'WON');
    // The second toggle takes the bookmark off again. Emptying the trash then removes nothing,
    // since the tender was not trashed, and its row stays.
    await library.toggleBookmark(linked);
    await library.emptyTrash();
    expect(await storedIds()).toEqual([linked.id]);
    await library.toggleTrashed(linked);
    await library.emptyTrash();
    expect(await storedIds()).toEqual([]);
    // The status WON goes together with the tender's row, so no workspace entry is left behind for
    // a deleted tender.
    expect(await db.userDb!.query('SELECT * FROM bid_workspace')).toEqual([]);
  });

  it('saving a tender already stored leaves its row as stored (a card holds only part of it)', async () => {
    const [stored] = serverTenders([6]);
    await db.insertMany(db.userDb, [stored.toDB()], 'tenders', { keep: ['isRead', 'isTrashed'] });
    // Same id as the stored tender, but with another title and no description: writing this copy
    // over the row would lose the description.
    const partial = Tender.fromJson({ ...stored.toJson(), description: null, title: 'a copy from a card' });
    await library.toggleBookmark(partial);
    const [row] = await db.userDb!.query('SELECT isBookmarked, title, description FROM tenders WHERE id = ?', [stored.id]);
    expect(row).toEqual({ isBookmarked: 1, title: stored.title, description: stored.description });
  });

  it("a status kept for a tender that is not stored survives another tender's trash being emptied", async () => {
    const [unstored, other] = serverTenders([6, 8]);
    await db.insertMany(db.userDb, [other.toDB()], 'tenders', { keep: ['isRead', 'isTrashed'] });
    // The note is kept under a tender id without a row in `tenders`, so a clean-up that dropped
    // every entry lacking a tender would delete it.
    await workspace.setNote(unstored, 'ask about the site visit');
    await library.toggleTrashed(other);
    await library.emptyTrash();
    const rows = await db.userDb!.query('SELECT tenderId, note FROM bid_workspace');
    expect(rows).toEqual([{ tenderId: unstored.id, note: 'ask about the site visit' }]);
  });
});

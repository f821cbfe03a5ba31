/*
 * Checks how LocalSearchController builds the search index and announces it, using a real SQLite
 * database in a temporary directory. The first test opens a database filled without an index and
 * follows the build through a listener; the second searches a freshly stored page before and after
 * its words are written. Both share the singletons of the database, store and controller, so the
 * second compares buildsEnded with its value beforehand rather than with a fixed number.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { Tender } from '../models/tender';
import { setSqliteDriver, sqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { CREATE_TENDERS, DatabaseService } from '../services/database_service';
import { localSearchStore } from '../services/local_search_store';
import { tenderStore } from '../services/tender_store';
import { LocalSearchController } from './local_search_controller';

const db = DatabaseService.instance;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-index-build-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
});

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('indexes a database from before the index once, in steps, reporting its progress', async () => {
  const tenders = generateTenderJson(600, 3).map((j) => Tender.fromJson(j));
  // The name and folder must match what openOrCreateUserDB('old-user') opens later. Only the
  // tenders table is created, so no index exists yet.
  const old = await sqliteDriver().open('old-user.db', 1, async (d) => {
    await d.execute(CREATE_TENDERS);
  });
  // Plain SQL goes past the tender store, which would otherwise index the rows as they are stored.
  await old.batch(tenders.map((t) => ({ sql: 'INSERT INTO tenders (id, title, description, createdAt) VALUES (?, ?, ?, ?)', args: [t.id, t.title, t.description, t.createdAt] })));
  await old.close();

  const controller = LocalSearchController.instance;
  const seen: string[] = [];
  controller.addListener(() => {
    if (controller.building) seen.push(`${controller.building.done}/${controller.building.total}`);
  });
  await db.openOrCreateUserDB('old-user');
  // Read after the open, because opening replaces the promise behind ready; one taken earlier
  // would belong to a previous build.
  await controller.ready;
  // 600 tenders in steps of 40 make 15 steps, so 16 entries from 0/600 to 600/600. The closing
  // notification adds none, as building is null by then.
  expect(seen).toEqual(['0/600', ...Array.from({ length: 15 }, (_, i) => `${(i + 1) * 40}/600`)]);
  expect(controller.building).toBeNull();
  expect(controller.mode).toBe('fts');
  expect(await localSearchStore.unindexedCount()).toBe(0);
  const word = tenders[123].title!.split(' ').find((w) => w.length > 4)!;
  // Other titles may share the word, so the test asks only that tender 123 is among the first 100
  // results.
  const found = await localSearchStore.search({ q: word, regions: new Set(), categories: new Set(), languages: new Set(), tenderSources: new Set(), bidding: null, startDate: null, endDate: null }, 0, 100);
  expect(found.tenders.map((t) => t.id)).toContain(tenders[123].id);

  // The next open has nothing to build.
  seen.length = 0;
  await db.openOrCreateUserDB('old-user');
  await controller.ready;
  expect(seen).toEqual([]);
});

it('announces the words of a large store written, so a search answered without them runs again', async () => {
  await db.openOrCreateUserDB('announced');
  const controller = LocalSearchController.instance;
  await controller.ready;
  const before = controller.buildsEnded;
  // Only the first title is set to the searched word, which lets the last check expect exactly
  // a-0.
  const tenders = generateTenderJson(300, 4).map((j, i) => Tender.fromJson({ ...j, id: `a-${i}`, title: i === 0 ? 'Xylophone repair' : j.title }));
  await tenderStore.storePage(tenders);
  const none = new Set<string>();
  const criteria = { q: 'xylophone', regions: none, categories: none, languages: none, tenderSources: none, bidding: null, startDate: null, endDate: null };
  const early = await localSearchStore.search(criteria, 0, 10);
  // storePage resolves before the words of this many tenders are written, so the search reports
  // itself incomplete until idle() has resolved.
  expect(early.incomplete).toBe(true);
  await localSearchStore.idle();
  expect(controller.buildsEnded).toBe(before + 1);
  const later = await localSearchStore.search(criteria, 0, 10);
  expect([later.tenders.map((t) => t.id), later.incomplete]).toEqual([['a-0'], false]);
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { Tender } from '../models/tender';
import { setSqliteDriver, sqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { CREATE_TENDERS, DatabaseService } from '../services/database_service';
import { LocalSearchStore, type LocalSearchCriteria } from '../services/local_search_store';
import { LocalSearchController } from './local_search_controller';
import { TenderSearchController } from './tender_search_controller';

const DAY = 86_400_000;
const COUNT = 300;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-search-indexing-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
});

afterAll(async () => {
  await DatabaseService.instance.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A word of one tender only: "marker" and two letters. */
const marker = (i: number) => `marker${String.fromCharCode(97 + Math.floor(i / 26))}${String.fromCharCode(97 + (i % 26))}`;

/** Tenders one minute apart, oldest first, each with its own word in the title. */
function tenders(): Tender[] {
  const start = Date.UTC(2026, 0, 1);
  return generateTenderJson(COUNT, 5).map((json, i) =>
    Tender.fromJson({ ...json, id: `t-${i}`, title: `Supply ${marker(i)}`, createdAt: new Date(start + i * 60_000).toISOString(), bidClosingDate: new Date(Date.now() + 90 * DAY).toISOString() }),
  );
}

/** A user database whose tenders were stored but never indexed (the app closed before their words were written). */
async function unindexedDatabase(name: string): Promise<void> {
  const db = await sqliteDriver().open(`${name}.db`, 1, async (d) => {
    await d.execute(CREATE_TENDERS);
  });
  await db.batch(tenders().map((t) => ({ sql: 'INSERT INTO tenders (id, title, description, createdAt, bidClosingDate) VALUES (?, ?, ?, ?, ?)', args: [t.id, t.title, t.description, t.createdAt, t.bidClosingDate] })));
  await db.close();
}

const none = new Set<string>();
const criteria = (q: string | null, bidding: string | null = null): LocalSearchCriteria => ({
  q, regions: none, categories: none, languages: none, tenderSources: none, bidding, startDate: null, endDate: null,
});

async function find(store: LocalSearchStore, q: string | null, bidding: string | null = null) {
  const page = await store.search(criteria(q, bidding), 0, 10);
  return { ids: page.tenders.map((t) => t.id), incomplete: page.incomplete };
}

describe('search on this phone while its index is being built', () => {
  it('indexes the newest tenders first and says a search may miss tenders until the index is complete', async () => {
    await unindexedDatabase('store-level');
    const db = await sqliteDriver().open('store-level.db', 1, async () => undefined);
    // A file opened here, not the signed-in user's: a store of its own over it.
    const store = new LocalSearchStore(() => db);
    try {
      expect(await find(store, marker(COUNT - 1))).toEqual({ ids: [], incomplete: true });
      expect(await store.indexSome(40)).toBe(40);
      // The newest forty are searchable; the oldest not yet, and the answer says it may be incomplete.
      expect(await find(store, marker(COUNT - 1))).toEqual({ ids: [`t-${COUNT - 1}`], incomplete: true });
      expect(await find(store, marker(COUNT - 40))).toEqual({ ids: [`t-${COUNT - 40}`], incomplete: true });
      expect(await find(store, marker(0))).toEqual({ ids: [], incomplete: true });
      // Without words or filters of the index the stored rows are read: complete at once.
      expect((await find(store, null)).incomplete).toBe(false);
      expect((await find(store, null, 'open')).ids).toHaveLength(10);
      while ((await store.indexSome(40)) > 0);
      expect(await find(store, marker(0))).toEqual({ ids: ['t-0'], incomplete: false });
      expect(await find(store, 'nothing-like-this')).toEqual({ ids: [], incomplete: false });
    } finally {
      await db.close();
    }
  });

  it('a search answered during the build is marked incomplete, and the end of the build is announced for the search again', async () => {
    await unindexedDatabase('controller-level');
    const local = LocalSearchController.instance;
    const search = TenderSearchController.instance;
    search.setSource('phone');
    search.updateQuery(marker(0));
    const builds = local.buildsEnded;
    let during: Promise<void> | null = null;
    const listener = () => {
      if (local.building && local.building.done > 0 && during === null) during = search.newSearch();
    };
    local.addListener(listener);
    try {
      await DatabaseService.instance.openOrCreateUserDB('controller-level');
      await local.ready;
      expect(during).not.toBeNull();
      await during;
      // The oldest tender was indexed last: the answer given during the build did not have it, and said so.
      expect(search.tenders).toEqual([]);
      expect(search.resultIncomplete).toBe(true);
      expect(local.buildsEnded).toBe(builds + 1);
      await search.newSearch();
      expect(search.tenders.map((t) => t.id)).toEqual(['t-0']);
      expect(search.resultIncomplete).toBe(false);
    } finally {
      local.removeListener(listener);
    }
  });
});

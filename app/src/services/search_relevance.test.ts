/*
 * Measures how well the local search finds known tenders, against a real SQLite database in a
 * temporary directory. Setup turns the seed's tenders into records, stores them page by page and
 * waits for the search store to go idle. The first test checks the query set itself without
 * searching; the second passes `found` to `measureRelevance` and holds each class's averages to a
 * floor.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Tender } from '../models/tender';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { DatabaseService } from './database_service';
import { localSearchStore, RANKED_WINDOW } from './local_search_store';
import { measureRelevance, relevanceLines, RELEVANCE_NOW, RELEVANCE_QUERIES, relevanceTenders } from './search_relevance';
import { tenderStore } from './tender_store';

const db = DatabaseService.instance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-relevance-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  await db.openOrCreateUserDB('relevance');
  const tenders = relevanceTenders().map((j) => Tender.fromJson(j as unknown as Record<string, unknown>));
  for (let i = 0; i < tenders.length; i += 10) await tenderStore.storePage(tenders.slice(i, i + 10));
  await localSearchStore.idle();
});

afterAll(async () => {
  // Closed before the directory that holds its files is removed.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const none = new Set<string>();

async function found(q: string): Promise<string[]> {
  const criteria = { q, regions: none, categories: none, languages: none, tenderSources: none, bidding: null, startDate: null, endDate: null };
  const page = await localSearchStore.search(criteria, 0, RANKED_WINDOW, RELEVANCE_NOW);
  // Result order is kept, because `measureRelevance` judges ranking from the head of this list.
  return page.tenders.map((t) => t.id);
}

it('the relevance set is what it says: over 40 queries, each with tenders of the seed', () => {
  const ids = new Set(relevanceTenders().map((t) => t.id));
  expect(ids.size).toBe(740);
  expect(RELEVANCE_QUERIES.length).toBeGreaterThanOrEqual(40);
  for (const q of RELEVANCE_QUERIES) {
    expect(q.relevant.length, q.q).toBeGreaterThan(0);
    // An id outside the seed could never be found: one stray among four would cap that query's
    // recall at 0.75.
    expect(q.relevant.filter((id) => !ids.has(id)), q.q).toEqual([]);
  }
});

it('finds the tenders of plural and singular, both spellings, one-letter typos and Amharic variants; references first', async () => {
  const figures = await measureRelevance(found);
  console.log(relevanceLines(figures).join('\n'));
  expect(figures.plural.recall).toBeGreaterThanOrEqual(0.95);
  expect(figures.spelling.recall).toBeGreaterThanOrEqual(0.95);
  // Recall averages per-query shares: one query finding 3 of 4 and another 4 of 4 give 0.875,
  // which passes.
  expect(figures.typo.recall).toBeGreaterThanOrEqual(0.8);
  expect(figures.letters.recall).toBe(1);
  expect(figures.variant.recall).toBe(1);
  expect(figures.exact.recall).toBe(1);
  // Two tenders sharing a reference must fill the first two places, in either order.
  expect(figures.reference.first).toBe(1);
});

/*
 * Checks the reference lists (categories, regions, languages, tender sources) against a started
 * test server and a SQLite database in a temporary directory. One set of tests runs for each of
 * the four controllers, and a second group covers single cases such as nested categories and
 * failing inserts or requests. The database is shared by the whole file, so tables filled by
 * earlier tests stay filled, and a test that needs a new download empties its table first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { Category } from '../models/category';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { CategoryController } from './category_controller';
import { LanguageController } from './language_controller';
import { RegionController } from './region_controller';
import { TenderSourceController } from './tender_source_controller';

const db = DatabaseService.instance;
let server: TestServer;
let dir: string;
/**
 * Paths requested in the current test; an empty list proves that a fetchAll was answered from the
 * table.
 */
let sent: string[] = [];

/**
 * The list is given as a function because the controllers replace their array on each read; a
 * stored reference would go stale.
 */
const holders = [
  { name: 'categories', table: 'categories', path: '/api/v1/categories', holder: CategoryController.instance, list: () => CategoryController.instance.categories },
  { name: 'regions', table: 'regions', path: '/api/v1/regions', holder: RegionController.instance, list: () => RegionController.instance.regions },
  { name: 'languages', table: 'languages', path: '/api/v1/languages', holder: LanguageController.instance, list: () => LanguageController.instance.languages },
  { name: 'tender sources', table: 'tender_sources', path: '/api/v1/tender-sources', holder: TenderSourceController.instance, list: () => TenderSourceController.instance.tenderSources },
] as const;

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-reference-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  ui.setBackend(recordingUiBackend());
  const realFetch = globalThis.fetch;
  // Records the path and passes the request on, so the replies still come from the real server.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    sent.push(new URL(String(input)).pathname);
    return realFetch(input, init);
  });
  vi.stubEnv('VITE_SERVER_URL', server.url);
  await db.openOrCreateSharedDB();
});

afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await db.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  sent = [];
});

/** Lets the inserts that fetchAll starts without waiting reach the database. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe.each(holders)('$name', ({ table, path: endpoint, holder, list }) => {
  it('downloads once while the table is empty, then reads the stored rows in storage order', async () => {
    let notified = 0;
    const listener = () => notified++;
    holder.addListener(listener);
    await holder.fetchAll();
    await settle();
    // Exactly one request: the table was empty, so fill went to the server.
    expect(sent).toEqual([endpoint]);
    expect(notified).toBeGreaterThan(0);
    const downloaded = list().map((r) => r.id);
    expect(downloaded.length).toBeGreaterThan(0);
    const rows = (await db.find(db.sharedDb, table)) ?? [];
    // Same ids in the same order, though the inserts were started without waiting for one another.
    expect(rows.map((r) => r.id)).toEqual(downloaded);

    sent = [];
    await holder.fetchAll();
    // The table now has rows, so the second fetchAll reads them and sends nothing.
    expect(sent).toEqual([]);
    expect(list().map((r) => r.id)).toEqual(downloaded);
    holder.removeListener(listener);
  });
});

describe('reference lists', () => {
  it('keeps a category with children as one row that reads back as the same tree', async () => {
    await CategoryController.instance.fetchAll();
    const parent = CategoryController.instance.categories.find((c) => c.children.length > 0);
    expect(parent).toBeDefined();
    const rows = (await db.find(db.sharedDb, 'categories', 'id = ?', [parent!.id])) ?? [];
    // The children are not rows of their own; they travel inside the parent's row, and fromDB
    // rebuilds them from it.
    expect(rows).toHaveLength(1);
    const back = Category.fromDB(rows[0]);
    expect(back.children.map((c) => [c.id, c.name?.en])).toEqual(parent!.children.map((c) => [c.id, c.name?.en]));
  });

  it('completes LanguageController.fetchAll with the list and the others with no value', async () => {
    const languages = await LanguageController.instance.fetchAll();
    // The same array, not an equal copy.
    expect(languages).toBe(LanguageController.instance.languages);
    expect(await RegionController.instance.fetchAll()).toBeUndefined();
  });

  it('stores the other records when one insert fails, and keeps the downloaded list', async () => {
    // Earlier tests filled the table; without emptying it fetchAll would read the rows and never
    // reach the mocked reply.
    await db.sharedDb!.execute('DELETE FROM regions');
    const realFetch = globalThis.fetch;
    // Replaces one reply only. Record 902 has a null name, which its insert refuses, while 901 and
    // 903 are complete.
    const broken = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(async () =>
      new Response(JSON.stringify([
        { id: '901', name: { en: 'North', am: 'ሰሜን' } },
        { id: '902', name: null },
        { id: '903', name: { en: 'South', am: 'ደቡብ' } },
      ]), { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    await RegionController.instance.fetchAll();
    await settle();
    broken.mockImplementation(realFetch);
    // The list comes from the reply and keeps all three; the table below holds two, as a failed
    // insert is just logged.
    expect(RegionController.instance.regions.map((r) => r.id)).toEqual(['901', '902', '903']);
    const rows = (await db.find(db.sharedDb, 'regions')) ?? [];
    expect(rows.map((r) => r.id)).toEqual(['901', '903']);
  });

  it('stores nothing and keeps the list empty when the request fails', async () => {
    await db.sharedDb!.execute('DELETE FROM languages');
    // On a status other than 200 fill takes no records, so the list stays the empty one that
    // findAll just read.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(async () => new Response('{"message":"down"}', { status: 500 }));
    await LanguageController.instance.fetchAll();
    expect(LanguageController.instance.languages).toEqual([]);
    expect((await db.find(db.sharedDb, 'languages')) ?? []).toEqual([]);
    spy.mockClear();
  });
});

/*
 * Runs saved searches against real SQLite files in a temporary directory, from the store up to the
 * controller and the notification text. The tests share one database service and one store, and
 * each database test first opens a user database of its own, which is what keeps their searches
 * and tenders apart. The store test covers names, order and accounts. The controller tests store
 * tenders, call refresh and then compare the unread counts, in one of them also the remembered
 * match ids.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { newMatchesText, SavedSearchController } from './saved_search_controller';
import { TenderRequest } from '../dto/tender_request';
import { Tender } from '../models/tender';
import { memoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { DatabaseService } from '../services/database_service';
import { LocalizationService } from '../services/localization_service';
import { criteriaOf, SavedSearchStore, type SavedSearchCriteria } from '../services/saved_search_store';
import { tenderStore } from '../services/tender_store';

const db = DatabaseService.instance;
const store = new SavedSearchStore();
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-saved-searches-'));
  // The driver has to be in place before the first openOrCreateUserDB call in the tests.
  setSqliteDriver(createNodeSqliteDriver(dir));
  setPreferenceStore(memoryPreferenceStore());
});

// The database is closed before its directory goes, since files still open can block the delete on
// some platforms.
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts from the full blank criteria, so that the object read back after a reopen can be compared
 * whole.
 */
const ROADS: SavedSearchCriteria = { ...criteriaOf({}), q: 'road', regions: ['oromia'] };

describe('saved search store', () => {
  it('keeps names and order per account across a reopen; rename, reorder and remove', async () => {
    await db.openOrCreateUserDB('alice');
    const a = (await store.save({ name: '  Road   works in Oromia ', criteria: ROADS }))!;
    const b = (await store.save({ name: 'Furniture', criteria: { ...ROADS, q: 'furniture', regions: [] }, notify: true }))!;
    const c = (await store.save({ name: 'Everything', criteria: criteriaOf({}) }))!;
    expect(a.name).toBe('Road works in Oromia');
    // Only two of the three ids are given: the one left out, Furniture, ends up behind them, as
    // the list read later shows.
    await store.reorder([c.id, a.id]);
    expect(await store.rename(b.id, 'Office furniture')).toBe(true);
    expect(await store.rename('no-such-id', 'x')).toBe(false);
    await expect(store.rename(a.id, '   ')).rejects.toThrow();

    // The same store object now reads another user's database, so an empty list proves that
    // searches belong to the account.
    await db.openOrCreateUserDB('bob');
    expect(await store.list()).toEqual([]);

    await db.openOrCreateUserDB('alice');
    const listed = await store.list();
    expect(listed.map((s) => [s.name, s.notify])).toEqual([
      ['Everything', false],
      ['Road works in Oromia', false],
      ['Office furniture', true],
    ]);
    expect(listed[1].criteria).toEqual(ROADS);

    expect(await store.remove(c.id)).toBe(true);
    expect(await store.remove(c.id)).toBe(false);
    // A search saved with a known id (an import) replaces it where it stands.
    await store.save({ id: a.id, name: 'Roads', criteria: ROADS });
    // Roads stays ahead of Office furniture although it was saved last.
    expect((await store.list()).map((s) => s.name)).toEqual(['Roads', 'Office furniture']);
  });

  it('reads back only criteria of the right kind from imported data', () => {
    // The number 3 is dropped while 'a' stays, and the unknown bidding value falls back to the
    // blank criteria's own.
    expect(criteriaOf({ q: 'x', regions: ['a', 3], bidding: 'sometimes', startDate: '' })).toEqual({
      ...criteriaOf({}),
      q: 'x',
      regions: ['a'],
    });
  });
});

describe('saved searches over the stored tenders', () => {
  it('count their unread matches and take the tenders a later page brings as new, once', async () => {
    await db.openOrCreateUserDB('carol');
    const controller = new SavedSearchController(store);
    const json = generateTenderJson(4, 77);
    // A higher index is newer: tender 0 is ten minutes old, tender 3 seven.
    const tender = (i: number, title: string) => Tender.fromJson({ ...json[i], title, createdAt: new Date(Date.now() - (10 - i) * 60_000).toISOString() });
    await tenderStore.storePage([tender(0, 'Zebrafence maintenance works'), tender(1, 'Office furniture supply')]);
    // The read mark goes on the tender that does not match, so the unread count of 1 comes from
    // tender 0 alone.
    await db.userDb!.execute('UPDATE tenders SET isRead = 1 WHERE id = ?', [json[1].id]);

    const request = new TenderRequest().initSearch();
    request.q = 'zebrafence';
    const saved = (await controller.save('Roads', request))!;
    expect(controller.searches.map((s) => [s.name, s.unread])).toEqual([['Roads', 1]]);
    // Saving records the present matches as known, so they are not fresh in the first run.
    expect(await store.knownIds(saved.id)).toEqual([json[0].id]);

    await tenderStore.storePage([tender(2, 'Zebrafence upgrading'), tender(3, 'Zebrafence signs and markings')]);
    await controller.refresh();
    expect(controller.searches[0].unread).toBe(3);
    const known = await store.knownIds(saved.id);
    // Compared as sets, because fresh ids are put in front of the known ones.
    expect(new Set(known)).toEqual(new Set([json[0].id, json[2].id, json[3].id]));
    // Run again with nothing new: the known matches stay as they are.
    await controller.refresh();
    // Here the order counts too: a run without fresh matches does not write the ids again.
    expect(await store.knownIds(saved.id)).toEqual(known);
  });

  it('count every match of a download whose words are still being written', async () => {
    await db.openOrCreateUserDB('dave');
    const controller = new SavedSearchController(store);
    const request = new TenderRequest().initSearch();
    request.q = 'quagga';
    // Saved while the library is still empty, so no match is known beforehand.
    await controller.save('Quaggas', request);
    // More tenders than a search waits for: it would answer from the half-written index.
    const json = generateTenderJson(150, 91);
    // Every third title matches: i = 0, 3, up to 147, which makes 50 of the 150.
    await tenderStore.storePage(json.map((t, i) => Tender.fromJson({ ...t, title: i % 3 === 0 ? `Quagga fence ${i}` : `Office supply ${i}` })));
    await controller.refresh();
    // The run waits for the index to be idle before it searches; without that wait the count could
    // fall short of 50.
    expect(controller.searches[0].unread).toBe(50);
  });
});

describe('the new-matches notification text', () => {
  it.each([
    ['en', 3, '3 new tenders for Road works in Oromia'],
    ['en', 1, '1 new tender for Road works in Oromia'],
    ['am', 3, 'ለ«Road works in Oromia» 3 አዲስ ጨረታዎች'],
    ['am', 1, 'ለ«Road works in Oromia» 1 አዲስ ጨረታ'],
  ])('in %s for %i', (language, count, text) => {
    // The app's own language files are read, so a changed key or translation shows up here.
    const file = path.resolve(__dirname, `../../public/assets/lang/${language}.json`);
    LocalizationService.localizedValues = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    try {
      expect(newMatchesText(count, 'Road works in Oromia')).toBe(text);
    } finally {
      // The values are static and shared, so they are cleared even when the expectation fails,
      // before the next language is loaded.
      LocalizationService.localizedValues = null;
    }
  });
});

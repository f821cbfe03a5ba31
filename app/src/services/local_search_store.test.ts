/*
 * Drives the search index of stored tenders end to end: tenders go into SQLite files in a
 * temporary folder through the Node driver, and the tests check what a search then returns and
 * what the index tables hold. The database service and the search store are shared singletons, and
 * the store works on whichever database is open at the call, so a test opens its own file before
 * it stores or searches. The kind of search is settled when a database's index tables are made, so
 * a forced mode has to be set before that. Words are written after the tenders themselves; tests
 * either let a search wait for the few left or call `idle()`. The later suites lay down older
 * table layouts by hand and reopen the file to see it upgraded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { Tender } from '../models/tender';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { CREATE_TENDERS, DatabaseService } from './database_service';
import { localSearchStore, type LocalSearchCriteria } from './local_search_store';
import { tenderStore } from './tender_store';

const DAY = 86_400_000;
const db = DatabaseService.instance;
let dir: string;
/**
 * Numbers the database files. A name used twice would reopen a file that still holds the tenders
 * of an earlier test.
 */
let n = 0;

/**
 * An empty set or a null puts no condition on the search, so a test names just the filters it is
 * about; `extra` is spread last and wins.
 */
function criteria(extra: Partial<LocalSearchCriteria> = {}): LocalSearchCriteria {
  return { q: null, regions: new Set(), categories: new Set(), languages: new Set(), tenderSources: new Set(), bidding: null, startDate: null, endDate: null, ...extra };
}

/**
 * `fields` is spread last, so it can replace anything, while what a test leaves out keeps the
 * generated value. Those generated words are indexed too, which matters when a test counts on a
 * word being absent.
 */
function tender(id: string, createdAt: number, fields: Record<string, unknown> = {}): Tender {
  const base = generateTenderJson(1, 7)[0] as unknown as Record<string, unknown>;
  return Tender.fromJson({ ...base, id, createdAt: new Date(createdAt).toISOString(), ...fields });
}

/**
 * Noon UTC on 15 June 2026 (months count from 0). It is passed to the searches, so open and closed
 * do not depend on the clock. Noon also keeps `now - DAY` on 14 June and `now - 2 * DAY` on 13
 * June in time zones from UTC-12 to just under UTC+12, as the day filters use local days.
 */
const now = Date.UTC(2026, 5, 15, 12);
const addis = { id: 'r-addis', name: { en: 'Addis Ababa', am: 'አዲስ አበባ' } };
const amhara = { id: 'r-amhara', name: { en: 'Amhara', am: 'አማራ' } };
const amharic = { id: 'l-am', name: 'Amharic', iso: 'am', iso3: 'amh' };
const english = { id: 'l-en', name: 'English', iso: 'en', iso3: 'eng' };
/**
 * The id comes from the English name, so both Ethio Telecom tenders carry the same company id.
 */
const company = (en: string, am: string) => ({ id: `c-${en}`, name: { en, am } });

/** Four tenders with known words, regions, languages and closing dates. */
function library(): Tender[] {
  // New objects at each call, so a test may change one without touching another's. Tests pick them
  // by position: 0 am-computers, 1 en-telecom, 2 en-office, 3 en-old. By creation date, newest
  // first, the order is en-office, en-telecom, am-computers, en-old.
  return [
    tender('am-computers', now - 3 * DAY, {
      title: 'የኮምፒውተሮች ግዢ',
      description: '<p>ቢሮው <b>ለኮምፒውተሮቹ</b> የሚሆኑ ማተሚያዎችን መግዛት ይፈልጋል።</p><script>alert("x")</script>',
      region: amhara, language: amharic, company: company('Bahir Dar University', 'ባሕር ዳር ዩኒቨርሲቲ'),
      bidClosingDate: new Date(now + 5 * DAY).toISOString(),
    }),
    tender('en-telecom', now - 2 * DAY, {
      title: 'Supply of fibre optic cable',
      description: '<div>Supply &amp; installation of <i>fibre</i> cable.</div>',
      region: addis, language: english, company: company('Ethio Telecom', 'ኢትዮ ቴሌኮም'),
      bidClosingDate: new Date(now - DAY).toISOString(),
    }),
    tender('en-office', now - DAY, {
      title: 'Office furniture',
      description: '<p>Chairs for the computer room of Ethio Telecom.</p>',
      region: addis, language: english, company: company('Addis Ababa City', 'አዲስ አበባ ከተማ'),
      bidClosingDate: new Date(now + 2 * DAY).toISOString(),
    }),
    tender('en-old', now - 40 * DAY, {
      title: 'Cable <b>laying</b> works',
      description: 'Trench digging.',
      region: amhara, language: english, company: company('Ethio Telecom', 'ኢትዮ ቴሌኮም'),
      bidClosingDate: null,
    }),
  ];
}

/**
 * The words may still be waiting in memory when this returns. A search with a query waits for them
 * itself, since four is under the hundred it is willing to wait for; a test that reads the index
 * tables directly calls `idle()` first.
 */
async function freshDb(): Promise<void> {
  await db.openOrCreateUserDB(`search-${++n}`);
  await tenderStore.storePage(library());
}

/**
 * Keeps the order of the search. Correction is left on and `corrected` is dropped here, so with a
 * complete FTS5 index an empty list also means that no replacement query found anything.
 */
async function ids(c: LocalSearchCriteria): Promise<string[]> {
  return (await localSearchStore.search(c, 0, 10, now)).tenders.map((t) => t.id);
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-search-'));
  // Set before any test opens a database, as the files are to be made in this folder.
  setSqliteDriver(createNodeSqliteDriver(dir));
});

// The forced mode lives on the shared store and would carry over into databases opened by later
// tests.
afterEach(() => localSearchStore.forceMode(null));

afterAll(async () => {
  // Closed before the folder goes, because some systems refuse to delete a file that is open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

// Both ways of searching must give the same matches; where they differ by design, in ranking, the
// test branches on `mode`. The 'fts' run forces nothing, so it relies on the engine having FTS5.
describe.each(['fts', 'like'] as const)('search on this phone (%s)', (mode) => {
  it('finds words of every field, Amharic in its inflected forms, with the filters', async () => {
    // Before `freshDb`, since the index tables are made for one mode and the choice is then kept
    // for that open database.
    localSearchStore.forceMode(mode === 'like' ? 'like' : null);
    await freshDb();
    // A tender without a closing date is neither open nor closed: en-old also holds "cable", but
    // the comparison with its null date fails both ways, so the closed filter gives en-telecom
    // alone. The dates 13 to 14 June take in en-telecom and en-office and leave out en-old,
    // created 40 days before.
    const cases: [Partial<LocalSearchCriteria>, string[]][] = [
      // A word of the description in another form (preposition and suffix), and the title's.
      [{ q: 'ኮምፒውተር' }, ['am-computers']],
      [{ q: 'ማተሚያ' }, ['am-computers']],
      // Words of the HTML only (tags, scripts) are not words of the tender.
      [{ q: 'alert' }, []],
      [{ q: 'ኢትዮ', languages: new Set(['l-en']), regions: new Set(['r-addis']) }, ['en-telecom', 'en-office'].sort()],
      [{ q: 'cable', bidding: 'closed' }, ['en-telecom']],
      [{ q: 'cable', bidding: 'open' }, []],
      [{ q: 'telecom', startDate: '2026-06-13', endDate: '2026-06-14' }, ['en-office', 'en-telecom'].sort()],
      [{ q: 'Amhara' }, ['am-computers', 'en-old'].sort()],
      [{ q: 'supply fibre' }, ['en-telecom']],
      [{ q: '100%_' }, []],
      [{ regions: new Set(['r-amhara']) }, ['am-computers', 'en-old']],
    ];
    for (const [c, expected] of cases) {
      const got = await ids(criteria(c));
      // Matches of a query are compared sorted, as their order depends on the mode; without a
      // query the order itself is checked, newest first. The regions are spread into an array for
      // the failure message because a Set turns into {} in JSON.
      expect(c.q ? got.sort() : got, JSON.stringify({ ...c, regions: [...(c.regions ?? [])] })).toEqual(expected);
    }
    // Ranked: the company's name before a mention in the description; without FTS5, newest first.
    const ranked = await ids(criteria({ q: 'Ethio Telecom' }));
    // With FTS5 a match in the company column weighs 5 and one in the body 1, so en-office, which
    // has the name in its description, comes third; the two company matches are sorted because
    // their order is not fixed here. LIKE puts title matches first, but no title has the name, so
    // the creation dates decide: 1, 2, then 40 days ago.
    if (mode === 'fts') expect([ranked.slice(0, 2).sort(), ranked[2]]).toEqual([['en-old', 'en-telecom'], 'en-office']);
    else expect(ranked).toEqual(['en-office', 'en-telecom', 'en-old']);
  });

  it('follows updates, trash and emptying the trash; pages by one more row', async () => {
    localSearchStore.forceMode(mode === 'like' ? 'like' : null);
    await freshDb();
    // Words already indexed give way to the new ones.
    expect(await ids(criteria({ q: 'furniture' }))).toEqual(['en-office']);
    // A fresh copy of en-office; storing it under the same id has to replace its words, not add to
    // them.
    const office = library()[2];
    office.title = 'Laboratory reagents';
    await tenderStore.update(office);
    expect(await ids(criteria({ q: 'furniture' }))).toEqual([]);
    expect(await ids(criteria({ q: 'reagent' }))).toEqual(['en-office']);
    // The mark is copied to the text row by a trigger, and the search filters on that copy. The
    // words stay in the index until the tender's row is deleted.
    await tenderStore.writeMark('en-telecom', 'isTrashed', true);
    expect(await ids(criteria({ q: 'cable' }))).toEqual(['en-old']);
    await tenderStore.deleteTrashed();
    // Read from the table itself, because a search would hide en-telecom by its trash mark even if
    // its text row had stayed behind.
    const left = await db.userDb!.query('SELECT id FROM tenders_fts_text ORDER BY id');
    expect(left.map((r) => r.id)).toEqual(['am-computers', 'en-office', 'en-old']);
    // The last indexed row goes; the next stored one is indexed all the same (no docid reuse).
    const newest = library()[3];
    // `newest` is en-old: the last of the library list, though the earliest by creation date.
    await tenderStore.writeMark(newest.id, 'isTrashed', true);
    await tenderStore.deleteTrashed();
    await tenderStore.storePage([tender('en-new', now - DAY, { title: 'Laboratory glassware', region: addis, language: english })]);
    expect(await ids(criteria({ q: 'glassware' }))).toEqual(['en-new']);
    await tenderStore.writeMark('en-new', 'isTrashed', true);
    await tenderStore.deleteTrashed();
    await tenderStore.storePage([newest]);
    // Each search reads one row more than its limit to learn whether more follow. Three tenders
    // are left: offset 0 with limit 2 reads three rows, so `more` is true; offset 2 reads one, so
    // it is false.
    const first = await localSearchStore.search(criteria(), 0, 2, now);
    const second = await localSearchStore.search(criteria(), 2, 2, now);
    expect([first.more, second.more]).toEqual([true, false]);
    expect([...first.tenders, ...second.tenders].map((t) => t.id)).toEqual(['en-office', 'am-computers', 'en-old']);
  });

  it('takes several pages at once, a tender stored again counting once with its latest words', async () => {
    localSearchStore.forceMode(mode === 'like' ? 'like' : null);
    await freshDb();
    expect(await ids(criteria({ q: 'furniture' }))).toEqual(['en-office']);
    // The same tenders downloaded again (unchanged but one), two pages in one call, one of them twice.
    const again = library();
    // Of en-telecom's words just the title changes, so "optic" must go while the other three
    // tenders keep theirs.
    again[1].title = 'Supply of copper cable';
    const twice = tender('en-twice', now - DAY, { title: 'Generator spare parts', region: addis, language: english });
    const later = tender('en-twice', now - DAY, { title: 'Generator maintenance', region: addis, language: english });
    // Waiting words are kept by tender id and a later store takes the place of an earlier one, so
    // en-twice is written once, with "maintenance" and without "spare".
    await tenderStore.storePage([...again, twice, later]);
    expect(await ids(criteria({ q: 'furniture' }))).toEqual(['en-office']);
    expect(await ids(criteria({ q: 'copper' }))).toEqual(['en-telecom']);
    expect(await ids(criteria({ q: 'optic' }))).toEqual([]);
    expect(await ids(criteria({ q: 'generator' }))).toEqual(['en-twice']);
    expect(await ids(criteria({ q: 'spare' }))).toEqual([]);
    // Four from the library and one for en-twice, which was passed twice.
    expect((await db.userDb!.query('SELECT count(*) AS n FROM tenders_fts_text'))[0].n).toBe(5);
  });

  it('keeps the description and company words of a card-only record written back', async () => {
    localSearchStore.forceMode(mode === 'like' ? 'like' : null);
    await freshDb();
    // A folder page holds only the card's columns: no description, no company.
    const card = library()[1];
    // The cast gets a null past the field's type, to imitate a record read without that column.
    card.description = null as unknown as string;
    card.company = null;
    card.title = 'Supply of copper cable';
    await tenderStore.update(card, false);
    expect(await ids(criteria({ q: 'copper' }))).toEqual(['en-telecom']);
    // "installation" stands in the old description alone, so finding it shows that the missing
    // description did not wipe the indexed one.
    expect(await ids(criteria({ q: 'installation' }))).toEqual(['en-telecom']);
    expect((await ids(criteria({ q: 'Ethio Telecom' }))).sort()).toEqual(['en-office', 'en-old', 'en-telecom']);
  });
});

describe('words of a download', () => {
  it('wait while pages keep coming; a search then answers at once, says so, and the words follow newest first', async () => {
    localSearchStore.forceMode(null);
    await freshDb();
    // Lets the library's four text rows be written first, so that the count below starts from a
    // known 4.
    await localSearchStore.idle();
    const base = generateTenderJson(2500, 11) as unknown as Record<string, unknown>[];
    // Five pages of 500 with ids by page and position: dl-0-0 is stored first and dl-4-499 last.
    // The two "zeppelin" titles mark these ends.
    const pages = Array.from({ length: 5 }, (_, p) => base.slice(p * 500, p * 500 + 500).map((j, i) => Tender.fromJson({ ...j, id: `dl-${p}-${i}` })));
    pages[4][499].title = 'Unmistakable zeppelin hangar';
    pages[0][0].title = 'Oldest zeppelin mast';
    const textRows = async () => Number((await db.userDb!.query('SELECT count(*) AS n FROM tenders_fts_text'))[0].n);
    for (const page of pages) {
      await tenderStore.storePage(page);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The 20 ms between pages is shorter than the 250 ms of quiet the writer waits for, and 2,500
    // is far below the 20,000 that force a write, so nothing of the download is written yet.
    expect(await textRows()).toBe(4);
    let written = 0;
    // Listeners are told of any database whose waiting words are done, hence the check of the
    // handle. The call comes once per run of the writer, not per transaction, which is why
    // `written` ends at 1.
    const stop = localSearchStore.onWordsWritten((handle) => {
      if (handle === db.userDb) written++;
    });
    try {
      // 2,500 tenders' words wait: the search does not wait for them all.
      const first = await localSearchStore.search(criteria({ q: 'zeppelin' }), 0, 10, now);
      // With 2,500 waiting, above the limit of 100, the search starts the writing and answers
      // without waiting for it to end.
      expect(first.incomplete).toBe(true);
      await localSearchStore.idle();
      const after = await localSearchStore.search(criteria({ q: 'zeppelin' }), 0, 10, now);
      expect([after.tenders.map((t) => t.id).sort(), after.incomplete, written]).toEqual([['dl-0-0', 'dl-4-499'], false, 1]);
    } finally {
      // The store outlives this test, so the listener is removed even when an expectation fails.
      stop();
    }
    expect(await textRows()).toBe(2504);
    // The last stored (the newest of a download) were written first.
    const docids = await db.userDb!.query("SELECT id, docid FROM tenders_fts_text WHERE id IN ('dl-0-0', 'dl-4-499') ORDER BY docid");
    // Docids rise in the order of writing. The writer takes 400 at a time from the end of the
    // waiting list, so dl-4-499 goes in the first write and dl-0-0 in the last.
    expect(docids.map((r) => r.id)).toEqual(['dl-4-499', 'dl-0-0']);
  });
});

describe('words of tenders stored off this thread', () => {
  it('are made from their stored rows', async () => {
    localSearchStore.forceMode(null);
    await freshDb();
    const elsewhere = [tender('w-1', now - DAY, { title: 'Quarry gravel crushing' }), tender('w-2', now - DAY, { title: 'የሃራጅ ማስታወቂያ' })];
    // The rows go straight into the tenders table, and the index learns of them by id in the next
    // step.
    await db.insertMany(db.userDb, elsewhere.map((t) => t.toDB()), 'tenders', { atomic: true });
    // An id without a stored row yields no words and is dropped; it must neither fail the write
    // nor keep `idle()` from ending.
    localSearchStore.indexStoredIds(['w-1', 'w-2', 'not-stored']);
    await localSearchStore.idle();
    // The query is spelt with ሐ and the title with ሃ, after a prefix; both are brought to one form
    // before they are compared.
    expect([await ids(criteria({ q: 'quarry' })), await ids(criteria({ q: 'ሐራጅ' }))]).toEqual([['w-1'], ['w-2']]);
  });
});

describe('first build of an existing database', () => {
  it('indexes tenders stored before the index, and only those', async () => {
    const name = `old-${++n}`;
    // A database as an earlier version left it: the tenders table only.
    const old = await (await import('../platform/sqlite_driver')).sqliteDriver().open(`${name}.db`, 1, async (d) => {
      await d.execute(CREATE_TENDERS);
    });
    for (const t of library()) await old.insert('tenders', t.toDB());
    // The company is not valid JSON, which makes the row unreadable as a tender and sends
    // `indexSome` to its fallback on the title.
    await old.execute("INSERT INTO tenders (id, title, company) VALUES ('broken', 'Broken generator', '{not json')");
    await old.close();

    await db.openOrCreateUserDB(name);
    const handle = db.userDb!;
    // The four library tenders and the broken row. This call is also what makes the index tables
    // in the old file.
    expect(await localSearchStore.unindexedCount()).toBe(5);
    // Tenders stored before the index are not waiting words, so the search does not wait for them
    // and finds nothing until they are built.
    expect(await ids(criteria({ q: 'furniture' }))).toEqual([]);
    expect(await localSearchStore.indexSome(3)).toBe(3);
    expect(await localSearchStore.unindexedCount()).toBe(2);
    // Ends when a call finds no tender without a text row. A row that was skipped without getting
    // one would be picked up again at each call and the loop would not end.
    while ((await localSearchStore.indexSome(3)) > 0);
    expect(await localSearchStore.unindexedCount()).toBe(0);
    expect(await ids(criteria({ q: 'furniture' }))).toEqual(['en-office']);
    // An unreadable row is indexed by its title (and not picked up again), though it cannot be shown.
    expect((await handle.query("SELECT count(*) AS n FROM tenders_fts WHERE tenders_fts MATCH 'generator'"))[0]?.n).toBe(1);
    // The tenders table, whose layout every phone's file keeps, and the kept counts are as they were.
    const tables = await handle.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'tenders_fts%' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(['tender_folder_counts', 'tenders']);
  });
});

describe('a database indexed by the previous version', () => {
  // The extra tables as the previous version made them: the words stored in the text rows as
  // well as in an external-content index.
  const PREVIOUS = [
    'CREATE TABLE `tenders_fts_text` (`docid` INTEGER PRIMARY KEY, `id` TEXT NOT NULL UNIQUE, `createdAt` INTEGER, `bidClosingDate` INTEGER, ' +
      '`isTrashed` INTEGER NOT NULL DEFAULT 0, `regionId` TEXT, `languageId` TEXT, `categoryIds` TEXT, `sourceIds` TEXT, ' +
      '`title` TEXT, `company` TEXT, `place` TEXT, `body` TEXT)',
    "CREATE VIRTUAL TABLE `tenders_fts` USING fts5(title, company, place, body, content='tenders_fts_text', content_rowid='docid', tokenize='unicode61 remove_diacritics 2')",
    'CREATE TABLE `tenders_fts_state` (`key` TEXT NOT NULL PRIMARY KEY, `value` INTEGER NOT NULL)',
    "INSERT INTO tenders_fts_state (key, value) VALUES ('indexed', 0)",
    'CREATE TRIGGER `tenders_fts_au` AFTER UPDATE OF title, company, place, body ON `tenders_fts_text` BEGIN ' +
      "INSERT INTO tenders_fts (tenders_fts, rowid, title, company, place, body) VALUES ('delete', old.docid, old.title, old.company, old.place, old.body); END",
    'CREATE TRIGGER `tenders_fts_tender_ad` AFTER DELETE ON `tenders` BEGIN DELETE FROM tenders_fts_text WHERE id = old.id; END',
  ];

  it('has its extra tables dropped and built again, the tenders untouched', async () => {
    const name = `previous-${++n}`;
    const old = await (await import('../platform/sqlite_driver')).sqliteDriver().open(`${name}.db`, 1, async (d) => {
      await d.execute(CREATE_TENDERS);
    });
    for (const t of library()) await old.insert('tenders', t.toDB());
    for (const sql of PREVIOUS) await old.execute(sql);
    let docid = 0;
    // The text rows get words the tenders do not contain, so a later match on "stale" would betray
    // that old rows survived.
    for (const t of library()) {
      await old.execute('INSERT INTO tenders_fts_text (docid, id, createdAt, isTrashed, title, company, place, body) VALUES (?, ?, ?, 0, ?, ?, ?, ?)', [
        ++docid, t.id, t.createdAt, t.title, 'old', 'old', 'stale words',
      ]);
    }
    // An index with external content is not filled by inserts into its content table; this FTS5
    // command reads that table and builds the index from it.
    await old.execute("INSERT INTO tenders_fts (tenders_fts) VALUES ('rebuild')");
    // The old state table has an 'indexed' key and no 'layout'. A missing layout is what leads to
    // the extra tables being dropped instead of upgraded in place.
    await old.execute("UPDATE tenders_fts_state SET value = 4 WHERE key = 'indexed'");
    const tendersBefore = await old.query('SELECT * FROM tenders ORDER BY id');
    await old.close();

    await db.openOrCreateUserDB(name);
    const handle = db.userDb!;
    // Built again from the stored tenders, as a database from before the index is.
    expect(await localSearchStore.unindexedCount()).toBe(4);
    while ((await localSearchStore.indexSome(3)) > 0);
    expect(await ids(criteria({ q: 'stale' }))).toEqual([]);
    expect(await ids(criteria({ q: 'furniture' }))).toEqual(['en-office']);
    expect(await ids(criteria({ q: 'ማተሚያ' }))).toEqual(['am-computers']);
    const schema = await handle.query("SELECT name, sql FROM sqlite_master WHERE name LIKE 'tenders_fts%' AND type IN ('table', 'trigger') ORDER BY name");
    // An empty `content` option marks the contentless index of the current layout, in place of the
    // one that read its words from the text rows.
    expect(schema.find((r) => r.name === 'tenders_fts')?.sql).toContain("content=''");
    expect(schema.map((r) => r.name)).not.toContain('tenders_fts_au');
    // Words are not kept a second time beside the index.
    expect((await handle.query('SELECT count(*) AS n FROM tenders_fts_text WHERE body IS NOT NULL'))[0].n).toBe(0);
    expect(await handle.query('SELECT * FROM tenders ORDER BY id')).toEqual(tendersBefore);
    // Opened again, nothing is dropped.
    await db.openOrCreateUserDB(`other-${++n}`);
    // The index tables are checked once per open database, so another one is opened in between to
    // have this file checked afresh. Were its tables dropped again, the count below would be 4
    // instead of 0.
    await db.openOrCreateUserDB(name);
    expect(await localSearchStore.unindexedCount()).toBe(0);
    expect(await ids(criteria({ q: 'furniture' }))).toEqual(['en-office']);
  });
});

describe('a database indexed before ሃ, ኣ and ዩ were spelt as their twins', () => {
  it('indexes again the tenders that hold them, and only those; a query in either spelling finds them', async () => {
    localSearchStore.forceMode(null);
    const name = `refold-${++n}`;
    await db.openOrCreateUserDB(name);
    const sale = tender('am-sale', now - DAY, { title: 'የሃራጅ ሽያጭ', description: '<p>ኮምፒዩተሮች</p>', company: null, language: amharic });
    // The fields set to null or empty are those the upgrade scans for the respelt letters; a
    // generated region or category name in Ethiopic could otherwise have this tender indexed again
    // too.
    const plain = tender('en-plain', now - DAY, { title: 'Fuel supply', description: 'Diesel', company: null, region: null, categories: [], tenderSources: [], language: english });
    await tenderStore.storePage([sale, plain]);
    // The text rows must exist before their index words can be swapped for the old spelling.
    await localSearchStore.idle();
    // As layout 4 wrote them: ሃ and ዩ kept as typed.
    const handle = db.userDb!;
    const [row] = await handle.query("SELECT docid FROM tenders_fts_text WHERE id = 'am-sale'");
    await handle.execute('DELETE FROM tenders_fts WHERE rowid = ?', [row.docid]);
    // Put back under the same rowid, as that is what ties the index to the text row.
    await handle.execute("INSERT INTO tenders_fts (rowid, title, company, place, body) VALUES (?, 'የሃራጅ ሽያጭ ሃራጅ', '', '', 'ኮምፒዩተሮች')", [row.docid]);
    // Layout 4 with an unchanged mode takes the upgrade in place, which deletes the text rows of
    // tenders holding one of the letters and leaves the rest alone.
    await handle.execute("UPDATE tenders_fts_state SET value = 4 WHERE key = 'layout'");
    const kept = await handle.query("SELECT docid FROM tenders_fts_text WHERE id = 'en-plain'");
    await db.openOrCreateUserDB(`${name}-other`);
    await db.openOrCreateUserDB(name);
    const reopened = db.userDb!;
    // Just am-sale, with ሃ in its title and ዩ in its description.
    expect(await localSearchStore.unindexedCount()).toBe(1);
    while ((await localSearchStore.indexSome(10)) > 0);
    // Docids are never given twice, so the same docid shows that this row was kept and not deleted
    // and built again.
    expect(await reopened.query("SELECT docid FROM tenders_fts_text WHERE id = 'en-plain'")).toEqual(kept);
    for (const q of ['ሐራጅ', 'ሃራጅ', 'ኀራጅ', 'ኮምፒውተር', 'ኮምፒዩተር']) expect(await ids(criteria({ q })), q).toEqual(['am-sale']);
  });
});

describe('a query that finds nothing', () => {
  it('finds the tenders of the stored word one slip away, and says so; nothing is guessed for a word that exists', async () => {
    // Correction works with FTS5 alone; a search in LIKE mode returns its empty page as it is.
    localSearchStore.forceMode(null);
    await freshDb();
    // Returns the whole page, since `ids` would lose `corrected`.
    const search = (q: string) => localSearchStore.search(criteria({ q }), 0, 10, now);
    const cases: [string, string[], string | null][] = [
      ['furnitre', ['en-office'], 'furniture'],
      ['office furnitre', ['en-office'], 'office furniture'],
      ['telecpm', ['en-old', 'en-office', 'en-telecom'], 'telecom'],
      ['ማተማያ', ['am-computers'], 'ማተሚያ'],
      // A word that is stored, with another that is not: no tender has both, nothing is guessed.
      ['furniture trench', [], null],
      ['zzzzqqqq', [], null],
    ];
    for (const [q, expected, corrected] of cases) {
      const page = await search(q);
      // Words that find something stay as typed: in "office furnitre" the second word alone is
      // replaced. "furniture" is in en-office and "trench" in en-old, so both exist and the empty
      // result stands.
      expect([page.tenders.map((t) => t.id).sort(), page.corrected], q).toEqual([expected.sort(), corrected]);
    }
    // With `correct` false, the same query that was corrected above stays empty.
    const asked = await localSearchStore.search(criteria({ q: 'furnitre' }), 0, 10, now, { correct: false });
    expect([asked.tenders, asked.corrected]).toEqual([[], null]);
    // A reference number is matched as written before its numbers apart.
    await tenderStore.storePage([
      tender('ref-apart', now - DAY, { title: 'Lot 143 of NCB/7/2019', description: 'Quantity 143', company: null }),
      tender('ref-exact', now - 5 * DAY, { title: 'Chairs', description: 'Tender No. NCB/143/2019', company: null }),
    ]);
    // ref-apart is newer and has 143 and NCB in its title, the heaviest column, yet ref-exact
    // leads because tenders carrying the number as written are listed before the ranked others.
    expect((await ids(criteria({ q: 'NCB/143/2019' })))[0]).toBe('ref-exact');
    // Pages of one cross from the exact matches to the others. Offset 0 takes ref-exact and reads
    // ref-apart as the extra row; offset 1 is past the single exact match, so it starts at 0 among
    // the others, which leave the exact ones out so that none shows twice.
    const pageOf = (offset: number) => localSearchStore.search(criteria({ q: 'NCB/143/2019' }), offset, 1, now);
    const [p0, p1] = [await pageOf(0), await pageOf(1)];
    expect([p0.tenders.map((t) => t.id), p0.more, p1.tenders.map((t) => t.id), p1.more]).toEqual([['ref-exact'], true, ['ref-apart'], false]);
  });
});


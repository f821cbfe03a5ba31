/*
 * Runs the database service against real SQLite files in a temporary folder that is created before
 * each test and removed after it. The service is a single shared instance, so the driver has to be
 * pointed at the new folder before anything opens, and the service closed before the folder goes.
 * What reached the disk is checked from outside, by a second, read-only connection that bypasses
 * the service. Other tests go through the service or the tender store and cover defaults, replaced
 * rows, folder pages, index use, count triggers and damaged files. The last block runs the shared
 * database cases on the same setup.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Folder, type StoredFolder } from '../models/folder';
import { Tender } from '../models/tender';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { LocalDataError, setSqliteDriver } from '../platform/sqlite_driver';
import { databaseCases } from './database_service.cases';
import { defaultNextStartDate } from '../models/user';
import { DatabaseService, FOLDER_COUNTS_SCHEMA } from './database_service';
import { tenderStore, folderCondition } from './tender_store';

/**
 * Reassigned before each test and read by the helpers below at the time of their call, so they can
 * be used inside a test but not while the tests are being declared.
 */
let dir: string;
const service = DatabaseService.instance;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-db-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
});

afterEach(async () => {
  // Closing comes first: the service outlives the test, and a handle left open would point into a
  // folder that no longer exists when the next test starts.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The order matches the arrays built by `tableInfo`, which are compared position by position.
 * `dflt` is the default as SQL text, so a default of 1 appears as the string '1'; `pk` is 1 for
 * the key column and 0 for the others.
 */
type Col = [name: string, type: string, notnull: number, dflt: string | null, pk: number];

/**
 * Reads the table's columns from the file itself. The rows come in column order and are compared
 * as a list, so a moved column fails like a missing one. An unknown table gives an empty list, not
 * an error.
 */
function tableInfo(file: string, table: string): Col[] {
  const db = new Database(path.join(dir, file), { readonly: true });
  try {
    const rows = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    return rows.map((r) => [r.name, r.type, r.notnull, r.dflt_value, r.pk]);
  } finally {
    // Closed even when the statement throws, so no connection of the helper's own is still open
    // when the folder is removed.
    db.close();
  }
}

function tables(file: string): string[] {
  const db = new Database(path.join(dir, file), { readonly: true });
  try {
    // Ordered by rowid and not by name, so the lists expected below also fix the order in which
    // the tables are created.
    return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

const text = (name: string): Col => [name, 'TEXT', 0, null, 0];
const int = (name: string, dflt: string | null = null): Col => [name, 'INTEGER', 0, dflt, 0];
/**
 * NOT NULL is 1 because the column declares it: for a TEXT primary key SQLite does not imply it.
 */
const key: Col = ['id', 'TEXT', 1, null, 1];
const name: Col = ['name', 'TEXT', 1, null, 0];

/**
 * The closing date is set to null explicitly, and `over` is applied last, so a test can replace
 * any column, including the ones set here.
 */
function tenderRow(id: string, createdAt: number, over: Record<string, string | number | null> = {}) {
  return {
    ...Tender.fromJson({ id, title: `Tender ${id}`, createdAt: new Date(createdAt).toISOString(), bidClosingDate: null }).toDB(),
    ...over,
  };
}

describe('DatabaseService on real files', () => {
  it('first open creates exactly the tables, columns and defaults of the stored format', async () => {
    // Taken before the open, as the lower bound for a default that the service works out from the
    // clock while it creates the table.
    const before = Date.now();
    await service.openOrCreateSharedDB();
    await service.openOrCreateUserDB(7);
    expect(tables('db.sqlite.db')).toEqual(['users', 'regions', 'categories', 'tender_sources', 'languages']);
    expect(tables('7.db')).toEqual(['tenders', 'billing_history']);

    const users = tableInfo('db.sqlite.db', 'users');
    // Column 5 of `users` is `nextStartDate`, and entry 3 of a column is its default. Its exact
    // value cannot be known in advance, so it is held between the values for the time before and
    // after the open, then used in the full comparison below.
    const nextStart = Number(users[5][3]);
    expect(nextStart).toBeGreaterThanOrEqual(defaultNextStartDate(before));
    expect(nextStart).toBeLessThanOrEqual(defaultNextStartDate(Date.now()));
    expect(users).toEqual([
      int('downloadAllTenders', '1'), int('shakeTranslationEnabled', '1'), int('daysToDownload', '21'),
      int('downloadPageCounter', '0'), int('downloadProgress', '0'), int('nextStartDate', String(nextStart)), key,
      ...['accessToken', 'firstName', 'lastName', 'fullName', 'email', 'mobile', 'newEmail', 'newMobile', 'alertStat',
        'alertSetting', 'subscription', 'company', 'emailVerifiedAt', 'mobileVerifiedAt', 'mobileVerificationCodeSentAt',
        'lastLoginAt', 'roles'].map(text),
      int('createdAt'),
    ]);
    expect(tableInfo('db.sqlite.db', 'regions')).toEqual([key, name, int('isSubscribed', '0')]);
    expect(tableInfo('db.sqlite.db', 'categories')).toEqual([key, name, text('children'), text('parent'), int('isSubscribed', '0')]);
    expect(tableInfo('db.sqlite.db', 'tender_sources')).toEqual([key, name, text('publicationDate')]);
    expect(tableInfo('db.sqlite.db', 'languages')).toEqual([key, name, ['iso', 'TEXT', 1, null, 0], ['iso3', 'TEXT', 1, null, 0]]);
    expect(tableInfo('7.db', 'tenders')).toEqual([
      key, ['title', 'TEXT', 1, null, 0],
      ...['description', 'company', 'region', 'tenderType', 'tenderSources', 'categories', 'language', 'tenderDocuments', 'bidClosingDateText'].map(text),
      int('showBidClosingTime', '1'), text('bidOpeningDateText'), int('showBidOpeningTime', '1'),
      int('bidClosingDate'), int('bidOpeningDate'),
      ...['bidDocumentPrice', 'bidBond', 'remark', 'previousTenders', 'repostNote'].map(text),
      int('createdAt'), int('isFeatured', '0'), int('isAlert', '0'), int('isRead', '0'), int('isBookmarked', '0'), int('isTrashed', '0'),
    ]);
    expect(tableInfo('7.db', 'billing_history')).toEqual([key, ...['invoiceId', 'amount', 'fsNumber', 'bankCheck', 'bankTransfer', 'twoCheckout',
      'chargeAmount', 'refundAmount', 'chargeBackAmount', 'recededAt', 'paymentMethod', 'paymentStatus', 'paymentMode', 'createdAt',
      'modifiedAt', 'subscription', 'mrc'].map(text)]);

    // the statements are the plain backquoted form
    const raw = new Database(path.join(dir, '7.db'), { readonly: true });
    // SQLite keeps the text of the CREATE statement. Comparing it covers what `table_info` does
    // not show, such as the UNIQUE on the id and the backquotes.
    const sql = (raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'tenders'").get() as { sql: string }).sql;
    raw.close();
    expect(sql.startsWith('CREATE TABLE `tenders` (`id` TEXT NOT NULL PRIMARY KEY UNIQUE, `title` TEXT NOT NULL,')).toBe(true);
  });

  it('a second open re-creates nothing and keeps the rows and the nextStartDate default', async () => {
    const shared = await service.openOrCreateSharedDB();
    await service.insert(shared, { id: 'u1', accessToken: 'x' }, 'users');
    const dflt = tableInfo('db.sqlite.db', 'users')[5][3];
    await service.close();
    // Lets the clock move on between the two opens, so that a default computed again has a chance
    // to differ from the one stored at creation.
    await new Promise((r) => setTimeout(r, 5));
    const again = await service.openOrCreateSharedDB();
    expect(await service.find(again, 'users')).toHaveLength(1);
    expect(tableInfo('db.sqlite.db', 'users')[5][3]).toBe(dflt);
  });

  it('a user row without the settings columns takes the defaults written at creation', async () => {
    const shared = await service.openOrCreateSharedDB();
    // The default is read from the file, since it was fixed when the table was created. The row
    // below gives nothing but its id and must receive exactly this number.
    const dflt = Number(tableInfo('db.sqlite.db', 'users')[5][3]);
    await service.insert(shared, { id: 'u1' }, 'users');
    const [row] = (await service.find(shared, 'users', 'id = ?', ['u1']))!;
    expect(row).toMatchObject({ downloadAllTenders: 1, shakeTranslationEnabled: 1, daysToDownload: 21, downloadPageCounter: 0, downloadProgress: 0, nextStartDate: dflt });
  });

  it('gives two users separate files and closes the previous handle', async () => {
    const first = await service.openOrCreateUserDB('alice');
    await service.insert(first, tenderRow('t1', 1000), 'tenders');
    const second = await service.openOrCreateUserDB('bob');
    expect(service.userDb).toBe(second);
    expect(existsSync(path.join(dir, 'alice.db')) && existsSync(path.join(dir, 'bob.db'))).toBe(true);
    expect(await service.find(second, 'tenders')).toEqual([]);
    // The first handle is unusable once another user's file is open. Code that holds on to a
    // handle over a change of user fails here instead of writing into the former user's file.
    await expect(first.query('SELECT 1')).rejects.toThrow();
    // Opening the first file again gives a new handle with the old rows: changing users closes a
    // file but does not empty it.
    const back = await service.openOrCreateUserDB('alice');
    expect((await service.find(back, 'tenders'))!.map((r) => r.id)).toEqual(['t1']);
  });

  it('refuses a user id that cannot name a file, and opening with nobody signed in', async () => {
    for (const bad of ['../evil', 'a/b', '', '..', 'x\\y']) {
      await expect(service.openOrCreateUserDB(bad)).rejects.toThrow();
    }
    await expect(service.openOrCreateUserDB(undefined)).rejects.toThrow();
    // A refusal that came too late could already have created the file, so the folder above is
    // checked as well.
    expect(existsSync(path.join(dir, '..', 'evil.db'))).toBe(false);
    expect(await service.openOrCreateUserDB(3)).toBe(service.userDb);
  });

  it('insert replaces a whole row, update changes only a stored id', async () => {
    const db = await service.openOrCreateUserDB(1);
    await service.insert(db, tenderRow('t1', 1000, { isRead: 1, isBookmarked: 1, isTrashed: 1 }), 'tenders');
    const rowid = await service.insert(db, tenderRow('t1', 2000), 'tenders');
    // `insert` resolves to a row id, whereas `update` below resolves to the number of rows it
    // changed.
    expect(typeof rowid).toBe('number');
    const [row] = (await service.find(db, 'tenders'))!;
    expect(row).toMatchObject({ createdAt: 2000, isRead: 0, isBookmarked: 0, isTrashed: 0 });

    expect(await service.update(db, { id: 't1', isRead: 1 }, 'tenders')).toBe(1);
    // An unknown id changes 0 rows and creates none, so a caller can tell from the result that
    // nothing was stored.
    expect(await service.update(db, { id: 'nope', isRead: 1 }, 'tenders')).toBe(0);
    const [updated] = (await service.find(db, 'tenders', 'id = ?', ['t1']))!;
    expect(updated).toMatchObject({ isRead: 1, title: 'Tender t1' });
    // A row returned by `find` is the caller's own object. Changing it has no effect on the
    // database, and the next `find` reads the stored title again.
    updated.title = 'changed locally';
    expect((await service.find(db, 'tenders'))![0].title).toBe('Tender t1');
  });

  it('a tender row without flags gets the flag defaults', async () => {
    const db = await service.openOrCreateUserDB(1);
    // The flags are missing here, not null. Only a missing column takes its default, which is why
    // the two closing and opening time flags come out as 1 and the marks as 0.
    await service.insert(db, { id: 'bare', title: 'T', createdAt: 1 }, 'tenders');
    const [row] = (await service.find(db, 'tenders'))!;
    expect(row).toMatchObject({ showBidClosingTime: 1, showBidOpeningTime: 1, isFeatured: 0, isAlert: 0, isRead: 0, isBookmarked: 0, isTrashed: 0 });
    expect(Tender.fromDB(row).bidStatus).toBe('--');
  });

  it.each([
    ['tenders', { id: 't', createdAt: 1 }],
    ['regions', { id: 'r' }],
    ['categories', { id: 'c' }],
    ['tender_sources', { id: 's' }],
    ['languages', { id: 'l', name: 'Amharic', iso3: 'amh' }],
    ['languages', { id: 'l', name: 'Amharic', iso: 'am' }],
  ])('refuses a %s row without a required column', async (table, row) => {
    // Tenders are stored in the user's file, the other four tables in the shared one. The two
    // `languages` rows each lack a different code, so both columns are shown to be required.
    const db = table === 'tenders' ? await service.openOrCreateUserDB(1) : await service.openOrCreateSharedDB();
    await expect(service.insert(db, row, table)).rejects.toThrow(/NOT NULL/);
  });

  it('find, findCount and deleteMany build their statements with bound values', async () => {
    const db = await service.openOrCreateUserDB(1);
    for (let i = 1; i <= 12; i++) {
      // Every fourth tender is trashed: `t4`, `t8` and `t12`. The counts of 3 trashed and 9 other
      // tenders below follow from this.
      await service.insert(db, tenderRow(`t${i}`, i * 1000, { isTrashed: i % 4 === 0 ? 1 : 0 }), 'tenders');
    }
    expect(await service.find(db, 'tenders')).toHaveLength(12);
    // The bound is strict, so `t11` at exactly 11000 is left out and `t12` lies above it. Without
    // the trashed `t4` and `t8` eight tenders remain, fewer than the limit of 10. Ordering by
    // number puts `t10` before `t9`, which ordering by id would not.
    const page = (await service.find(db, 'tenders', ' isTrashed = 0 AND createdAt < ? ', [11_000], ' createdAt DESC ', '10'))!;
    expect(page.map((r) => r.id)).toEqual(['t10', 't9', 't7', 't6', 't5', 't3', 't2', 't1']);
    // a value that looks like SQL stays a value
    expect(await service.find(db, 'tenders', 'id = ?', ["t1' OR '1'='1"])).toEqual([]);
    expect(await service.findCount(db, ' isTrashed = 1 ')).toBe(3);
    expect(await service.findCount(db, ' isBookmarked = 1 AND isTrashed = 0 ')).toBe(0);
    await service.deleteMany(db, ' isTrashed = 1 ');
    expect(await service.findCount(db, ' isTrashed = 1 ')).toBe(0);
    expect(await service.findCount(db, ' isTrashed = 0 ')).toBe(9);
    // The limit and the table name become part of the statement and cannot be bound like a value,
    // so text that is not a plain limit or name has to be refused.
    await expect(service.find(db, 'tenders', undefined, undefined, undefined, '1; DROP TABLE tenders')).rejects.toThrow();
    await expect(service.find(db, 'tenders; DROP TABLE tenders')).rejects.toThrow();
  });

  it('an absent handle gives nothing for every operation', async () => {
    // Null stands for "no database open" and differs from the empty list an empty table gives.
    // Callers have to handle it separately.
    expect(await service.find(null, 'tenders')).toBeNull();
    expect(await service.findCount(null, ' isTrashed = 0 ')).toBeNull();
    expect(await service.insert(null, { id: 'x' }, 'tenders')).toBeNull();
    expect(await service.update(undefined, { id: 'x' }, 'tenders')).toBeNull();
    expect(await service.insertMany(null, [{ id: 'x' }], 'tenders')).toBeNull();
    await expect(service.deleteMany(null, ' isTrashed = 1 ')).resolves.toBeUndefined();
    expect(service.userDb).toBeNull();
  });

  it('insertMany stores a page in one go, reports a failing row and keeps the others', async () => {
    const db = await service.openOrCreateUserDB(1);
    // The bad row stands between two good ones, to show that the rows after a failure are still
    // stored and that the results keep their positions.
    const rows = [tenderRow('a', 1), { id: 'bad', title: null, createdAt: 2 }, tenderRow('c', 3)];
    const results = (await service.insertMany(db, rows, 'tenders'))!;
    expect(results.map((r) => r.ok)).toEqual([true, false, true]);
    expect(results[1]).toMatchObject({ ok: false, error: expect.stringMatching(/NOT NULL/) });
    expect((await service.find(db, 'tenders', undefined, undefined, 'createdAt'))!.map((r) => r.id)).toEqual(['a', 'c']);
  });

  it('insertMany with keep updates a stored tender but keeps its read and trashed marks', async () => {
    const db = await service.openOrCreateUserDB(1);
    await service.insert(db, tenderRow('a', 1, { isRead: 1, isTrashed: 1, isBookmarked: 0 }), 'tenders');
    const keep = ['isRead', 'isTrashed'];
    // Only the columns in `keep` hold on to their stored values. The saved mark is not among them,
    // so it takes the incoming 1, and `b` is new, so its own marks are stored.
    await service.insertMany(db, [tenderRow('a', 1, { title: 'New title', isBookmarked: 1 }), tenderRow('b', 2)], 'tenders', { keep });
    const rows = (await service.find(db, 'tenders', undefined, undefined, 'createdAt'))!;
    expect(rows[0]).toMatchObject({ id: 'a', title: 'New title', isRead: 1, isTrashed: 1, isBookmarked: 1 });
    expect(rows[1]).toMatchObject({ id: 'b', isRead: 0, isTrashed: 0 });
  });

  it('creates the folder indexes, also on a file that lacks them', async () => {
    const db = await service.openOrCreateUserDB(1);
    // Imitates a file that was created without this index. The next open must add it, although the
    // table itself already exists.
    await db.execute('DROP INDEX `tenders_trashed_created`');
    await service.openOrCreateUserDB(1);
    const raw = new Database(path.join(dir, '1.db'), { readonly: true });
    // SQLite makes indexes of its own for the key and UNIQUE constraints and stores no SQL text
    // for them. The condition leaves those out of the list.
    const names = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string }[]).map((r) => r.name);
    // Asks SQLite how it would run a folder page and joins the steps into one text. The bound
    // values merely fill the parameters: the statement is explained, not run.
    const plan = (where: string, ...args: (string | number)[]) =>
      (raw.prepare(`EXPLAIN QUERY PLAN SELECT * FROM tenders WHERE ${where} ORDER BY createdAt DESC, id DESC LIMIT 10`).all(...args) as { detail: string }[])
        .map((p) => p.detail)
        .join(' ');
    const folders: Record<StoredFolder, string> = {
      ALL: 'tenders_trashed_created',
      TRASHED: 'tenders_trashed_created',
      ALERT: 'tenders_alert_created',
      FREE: 'tenders_featured_created',
      SAVED: 'tenders_bookmarked_created',
      UNREAD: 'tenders_read_created',
    };
    for (const [folder, index] of Object.entries(folders) as [StoredFolder, string][]) {
      const condition = folderCondition(folder);
      // The index must serve the cursor pair as a range and not just the folder's mark. Otherwise
      // each page would walk again through the newer rows already shown.
      expect(plan(condition(true), 1, 'x'), folder).toMatch(new RegExp(`USING INDEX ${index} \\(.*\\(createdAt,id\\)<`));
      // A temporary B-tree would mean that SQLite collects and sorts the rows first. With the
      // index already in page order, the first page can stop after its ten rows.
      expect(plan(condition(false), 1), folder).not.toMatch(/TEMP B-TREE/);
    }
    raw.close();
    expect(names.sort()).toEqual(['tenders_alert_created', 'tenders_bookmarked_created', 'tenders_featured_created', 'tenders_read_created', 'tenders_trashed_created']);
  });

  it('a folder page steps over a stored row that cannot be read and goes on below it', async () => {
    const db = await service.openOrCreateUserDB(1);
    await service.insertMany(db, ['a', 'b', 'c'].map((id, i) => tenderRow(id, (i + 1) * 1000)), 'tenders');
    // Spoils one stored row in a way the database accepts but the model cannot read. It is the
    // middle one, so the page has to carry on past it to reach `a`.
    await db.execute("UPDATE tenders SET region = '{not json' WHERE id = 'b'");
    const page = await tenderStore.folderPage(Folder.ALL, Number.MAX_SAFE_INTEGER, null);
    expect(page.tenders.map((t) => t.id)).toEqual(['c', 'a']);
    // The cursor is the time and id of the lowest row of the page, so the next page continues
    // below `a` and does not return to the unreadable row.
    expect(page.last).toEqual({ createdAt: 1000, id: 'a' });
  });

  it('an open replaces count triggers a kept connection still holds, and the file holds none', async () => {
    const db = await service.openOrCreateUserDB(1);
    await service.insert(db, tenderRow('a', 1, { isAlert: 1 }), 'tenders');
    // A native connection can outlive a reload of the app's code, with an older trigger text.
    await db.execute('DROP TRIGGER temp.`tender_folder_counts_insert`');
    // The replacement adds 100 per inserted tender, so the insert of `b` leaves a count that is
    // plainly wrong. A schema that kept existing triggers, or did not count the rows again, could
    // not arrive at the numbers below.
    await db.execute('CREATE TEMP TRIGGER `tender_folder_counts_insert` AFTER INSERT ON main.`tenders` BEGIN UPDATE temp.`tender_folder_counts` SET `allTenders` = `allTenders` + 100; END');
    await service.insert(db, tenderRow('b', 2), 'tenders');
    await db.batch(FOLDER_COUNTS_SCHEMA.map((sql) => ({ sql })));
    await service.insert(db, tenderRow('c', 3, { isTrashed: 1 }), 'tenders');
    // `a` and `b` are recounted from the stored rows, and `c` is added by the new trigger. `c` is
    // trashed, so ALL stays at 2, but it is unread and brings that count to 3.
    expect(await db.query('SELECT * FROM temp.`tender_folder_counts`')).toEqual([
      { allTenders: 2, alertTenders: 1, freeTenders: 0, savedTenders: 0, trashedTenders: 1, unreadTenders: 3 },
    ]);
    // Temporary triggers belong to the connection that made them. A second connection to the file
    // sees only what is stored in it, and none of these triggers may be there.
    const raw = new Database(path.join(dir, '1.db'), { readonly: true });
    const triggers = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'tender_folder_counts%'").all();
    raw.close();
    expect(triggers).toEqual([]);
  });

  it.each([
    ['a truncated file', (file: string) => writeFileSync(file, readFileSync(file).subarray(0, 1500))],
    ['a file that is not a database', (file: string) => writeFileSync(file, 'this is not a database file, only text '.repeat(200))],
    ['a folder in place of the file', (file: string) => {
      // The file has to go before a folder can take its name. This covers a failure to open the
      // file at all, beside the two cases where its content is damaged.
      rmSync(file);
      mkdirSync(file);
    }],
  ])('%s fails as local data that can be reset, and a reset starts the file anew', async (_case, damage) => {
    await service.openOrCreateSharedDB();
    await service.insert(service.sharedDb, { id: 'u1', accessToken: 'token', nextStartDate: 1_700_000_000_000 }, 'users');
    await service.openOrCreateUserDB('u1');
    // The files are damaged only after the service has let go of them; otherwise an open
    // connection could still serve or write back intact pages.
    await service.close();
    for (const file of ['db.sqlite.db', 'u1.db']) {
      // Removes the write-ahead log and its index, if present, so that SQLite cannot take intact
      // pages from them and hide the damage.
      for (const suffix of ['-wal', '-shm']) rmSync(path.join(dir, file + suffix), { force: true });
      damage(path.join(dir, file));
    }

    // The error is turned into a value so that its type and `file` can be examined. Should the
    // open succeed, the value is a handle and the next line fails.
    const shared = await service.openOrCreateSharedDB().catch((e: unknown) => e);
    expect(shared).toBeInstanceOf(LocalDataError);
    expect((shared as LocalDataError).file).toBe('db.sqlite.db');
    await service.resetLocalData('db.sqlite.db');
    await service.openOrCreateSharedDB();
    expect(await service.find(service.sharedDb, 'users')).toEqual([]);

    // Still damaged, although the shared file was reset above: a reset concerns just the file it
    // is given.
    const user = await service.openOrCreateUserDB('u1').catch((e: unknown) => e);
    expect(user).toBeInstanceOf(LocalDataError);
    expect((user as LocalDataError).file).toBe('u1.db');
    // The user's row was lost with the shared file and is stored again here, with a start date, so
    // that the reset of the user's file has something to clear.
    await service.insert(service.sharedDb, { id: 'u1', accessToken: 'token', nextStartDate: 1_700_000_000_000 }, 'users');
    await service.resetLocalData('u1.db');
    await service.openOrCreateUserDB('u1');
    expect(await service.findCount(service.userDb, ' 1 = 1 ')).toBe(0);
    // Its tenders come back with the next download: that one reaches back again.
    expect((await service.find(service.sharedDb, 'users', ' id = ? ', ['u1']))![0].nextStartDate).toBeNull();
  });

  it('is one instance however it is reached', () => {
    // `new` gives back the existing instance, so two parts of the app cannot hold separate handles
    // to the same files.
    expect(new DatabaseService()).toBe(DatabaseService.instance);
  });
});

describe('shared cases on the Node driver (the same run on the web Worker driver in Chromium)', () => {
  // Each case is paired with its name, so the report shows the name and not an object. One fixed
  // `unique` is enough for all of them, because every test here gets a folder of its own.
  it.each(databaseCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(
      {
        equal: (actual, expected, what) => expect(actual, what).toEqual(expected),
        // `run` is called inside the expectation, and `what` labels the failure. The await
        // matters: without it a case would go on to its next statement before the rejection is
        // settled.
        rejects: async (run, what) => {
          await expect(run(), what).rejects.toThrow();
        },
      },
      'case',
    );
  });
});

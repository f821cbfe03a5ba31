/**
 * Tender storage: record conversions, inserts through DatabaseService, and the folder queries,
 * each against the same work done directly on better-sqlite3 (the engine's own limit).
 * Conversions are compared with a plain JSON round trip of the same objects.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Folder } from '../app/src/models/folder';
import { Tender } from '../app/src/models/tender';
import { setSqliteDriver, type Row } from '../app/src/platform/sqlite_driver';
import { createNodeSqliteDriver } from '../app/src/platform/sqlite_node';
import {
  CREATE_BILLING_HISTORY,
  CREATE_TENDERS,
  DatabaseService,
  TENDER_INDEXES,
  type DbHandle,
} from '../app/src/services/database_service';
import { FOLDER_WHERE, folderCondition } from '../app/src/services/tender_store';
import { generateTenderJson } from '../server/src/seed/tenders';

/**
 * Also the base size for the folder queries, which run at COUNT rows and again at COUNT * 5, once
 * four sets of copies have been added.
 */
const COUNT = 10_000;
const PAGE = 10;

/**
 * Minimum and maximum digits are the same, so figures line up in their columns: fmt(1234.5) gives
 * "1,234.5" and fmt(2, 3) gives "2.000".
 */
function fmt(n: number, digits = 1): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

/** A time as the median of ROUNDS rounds, with their spread. */
interface Timed {
  ms: number;
  /**
   * In the order the rounds ran, not sorted; spread() takes its lowest and highest from here.
   */
  samples: number[];
}

/**
 * `per` turns a whole round's time into the time of one operation: samples of 400 and 480 ms with
 * per = 200 print as "(2.000–2.400)". Values under 10 get three decimals, so short times stay
 * readable.
 */
function spread(t: Timed, per = 1): string {
  const lo = Math.min(...t.samples) / per;
  const hi = Math.max(...t.samples) / per;
  return `(${fmt(lo, lo < 10 ? 3 : 1)}–${fmt(hi, hi < 10 ? 3 : 1)})`;
}

/**
 * What each comparison is, printed once. A comparison is the same work done directly on the
 * engine (better-sqlite3), or a JSON round trip of the same objects; a ratio under 1.0 says why.
 */
const COMPARISONS: Record<string, { definition: string; under: string }> = {
  'JSON round trip': { definition: 'JSON.parse(JSON.stringify(x)) of each server object', under: 'the round trip makes and reads a whole text of each object; the conversion only copies fields' },
  'direct, one row at a time': { definition: 'the same INSERT OR REPLACE on better-sqlite3, one autocommit per row', under: 'the same statement: the difference is noise' },
  'direct, page of 10': { definition: 'the same rows, one better-sqlite3 transaction per page of 10', under: 'the same statements: the difference is noise' },
  'direct bulk (one transaction)': { definition: 'every row in one better-sqlite3 transaction: the engine\'s floor for storing them', under: 'cannot be beaten: the difference is noise' },
  direct: { definition: 'the same SQL on better-sqlite3 with a prepared statement', under: 'the same SQL: the difference is noise' },
};
/**
 * Kept for the whole module, so a baseline used by several reports has its definition printed only
 * above the first.
 */
const defined = new Set<string>();

/**
 * Both times must cover the same number of rows, because the ratio divides one by the other
 * directly. 10,000 rows in 50 ms against a baseline of 40 ms give 200,000 rows/s and 1.25×; above
 * 1.0 means slower than the baseline.
 */
function report(label: string, t: Timed, rows: number, baseline: Timed, baselineName: string): void {
  const ms = t.ms;
  const perSecond = rows / (ms / 1000);
  const ratio = ms / baseline.ms;
  // The name has to match a key of COMPARISONS exactly; with any other name the line still prints,
  // but without a definition or a reason for a ratio under 1.0.
  const comparison = COMPARISONS[baselineName];
  if (comparison && !defined.has(baselineName)) {
    defined.add(baselineName);
    console.log(`  (${baselineName}: ${comparison.definition})`);
  }
  console.log(
    `${label.padEnd(44)} ${fmt(ms, ms < 10 ? 3 : 1).padStart(9)} ms ${spread(t)} median of ${t.samples.length}  ${fmt(perSecond, 0).padStart(10)} rows/s  ` +
      `${fmt(ratio, 2).padStart(6)}× ${baselineName}${ratio < 1 && comparison ? `; under 1.0: ${comparison.under}` : ''}`,
  );
}

/**
 * Takes synchronous and asynchronous work alike: a plain return value passes straight through the
 * await. A throw in the work goes on to the caller and no time is returned.
 */
async function once(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Odd, so the median is a time that was really measured: with 3 samples the index is floor(3 / 2)
 * = 1, the middle one.
 */
const ROUNDS = 3;

/** The median of a few rounds, with their spread. */
async function time(work: () => unknown): Promise<Timed> {
  return best(() => once(work));
}

/** The median of a few rounds of a measurement that does its own set-up and returns its time. */
async function best(measure: (round: number) => Promise<number>): Promise<Timed> {
  const samples: number[] = [];
  // Rounds run strictly one after another, so they never compete with each other; the round's
  // number lets the caller give each round a database file of its own.
  for (let round = 0; round < ROUNDS; round++) samples.push(await measure(round));
  const sorted = [...samples].sort((a, b) => a - b);
  return { ms: sorted[Math.floor(sorted.length / 2)], samples };
}

function directDb(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('page_size = 4096');
  db.exec(CREATE_TENDERS);
  db.exec(CREATE_BILLING_HISTORY);
  // The indexes exist before any row goes in, so the insert times include keeping them up to date.
  for (const sql of TENDER_INDEXES) db.exec(sql);
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL does not sync the log at every commit, which weighs most where each row is a
  // commit of its own.
  db.pragma('synchronous = NORMAL');
  return db;
}

/**
 * The sample fixes the columns and their order for all later rows: a key missing from a row is
 * stored as null, and a key the sample lacks is left out. The statement is prepared here once, so
 * callers do this before they start the clock.
 */
function directInsert(db: Database.Database, sample: Row): (row: Row) => void {
  const cols = Object.keys(sample);
  const stmt = db.prepare(
    `INSERT OR REPLACE INTO \`tenders\` (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
  );
  return (row) => void stmt.run(...cols.map((c) => row[c] ?? null));
}

/** The same rows again under new ids, older, so that a table can be grown to any size. */
function copies(rows: Row[], times: number): Row[] {
  const out: Row[] = [];
  for (let k = 0; k < times; k++) {
    // 91 days per copy: k = 0 keeps the original dates and k = 3 goes back 273 days. The suffix on
    // the id keeps INSERT OR REPLACE from overwriting the originals.
    const shift = k * 91 * 24 * 3600 * 1000;
    for (const row of rows) out.push({ ...row, id: `${row.id}-${k}`, createdAt: (row.createdAt as number) - shift });
  }
  return out;
}

/**
 * This condition has one placeholder, bound to a cursor time for each page; those in COUNTS are
 * run with nothing bound.
 */
const ALL = folderCondition(Folder.ALL)(false);
const COUNTS = Object.values(FOLDER_WHERE);

async function folderQueries(service: DatabaseService, db: DbHandle, raw: Database.Database, size: number): Promise<void> {
  const pages = 500;
  // One cursor every 3 hours back from now, so 500 pages reach about 62 days back and do not keep
  // reading the same rows.
  const cursors = Array.from({ length: pages }, (_, i) => Date.now() - i * 3 * 3600 * 1000);
  const viaService = await time(async () => {
    for (const c of cursors) await service.find(db, 'tenders', ALL, [c], ' createdAt DESC ', '10');
  });
  const stmt = raw.prepare(`SELECT * FROM tenders WHERE ${ALL} ORDER BY  createdAt DESC  LIMIT 10`);
  const direct = await time(() => {
    for (const c of cursors) stmt.all(c);
  });
  // Median and samples are divided alike, so the ratio stays that of the whole rounds: 250 ms for
  // 500 pages becomes 0.5 ms per page.
  const perPage = (t: Timed): Timed => ({ ms: t.ms / pages, samples: t.samples.map((m) => m / pages) });
  report(`folder page (10 rows) at ${size.toLocaleString('en-US')} rows, per page`, perPage(viaService), PAGE, perPage(direct), 'direct');

  const rounds = 200;
  const viaServiceCount = await time(async () => {
    for (let i = 0; i < rounds; i++) for (const where of COUNTS) await service.findCount(db, where);
  });
  const countStmts = COUNTS.map((w) => raw.prepare(`SELECT count(*) AS count FROM tenders WHERE ${w}`));
  const directCount = await time(() => {
    for (let i = 0; i < rounds; i++) for (const s of countStmts) s.get();
  });
  // One round runs every condition 200 times, so this is the number of counts behind each sample.
  // The line is printed here and not by report(), whose rate is in rows.
  const n = rounds * COUNTS.length;
  const perCount = viaServiceCount.ms / n;
  const ratio = viaServiceCount.ms / directCount.ms;
  console.log(
    `${`folder count at ${size.toLocaleString('en-US')} rows, per count`.padEnd(44)} ${fmt(perCount, 3).padStart(9)} ms ${spread(viaServiceCount, n)} median of ${ROUNDS}  ` +
      `${fmt(1000 / perCount, 0).padStart(10)} counts/s ${fmt(ratio, 2).padStart(6)}× direct${ratio < 1 ? `; under 1.0: ${COMPARISONS.direct.under}` : ''}`,
  );
}

export default async function storageBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bidvane-bench-'));
  const service = DatabaseService.instance;
  try {
    // Has to precede the first openOrCreateUserDB, so that the service's databases are opened
    // through the Node driver given this directory.
    setSqliteDriver(createNodeSqliteDriver(dir));
    const json = generateTenderJson(COUNT, 7) as unknown as Record<string, unknown>[];
    console.log(`${COUNT.toLocaleString('en-US')} generated tenders (server/src/seed), files in ${dir}`);

    // Conversions.
    const jsonRound = await time(() => json.map((j) => JSON.parse(JSON.stringify(j)) as unknown));
    // Each conversion feeds the next: JSON to records, records to rows, rows back to records, and
    // those to JSON. The order of the four timings therefore matters, and `rows` from the last
    // toDB round is what all the inserts below store.
    let records: Tender[] = [];
    let rows: Row[] = [];
    let back: Tender[] = [];
    const tFromJson = await time(() => (records = json.map((j) => Tender.fromJson(j))));
    const tToDB = await time(() => (rows = records.map((t) => t.toDB())));
    const tFromDB = await time(() => (back = rows.map((r) => Tender.fromDB(r))));
    const tToJson = await time(() => back.map((t) => t.toJson()));
    const avgRow = rows.reduce((s, r) => s + JSON.stringify(r).length, 0) / rows.length;
    console.log(`average row: ${fmt(avgRow / 1024, 1)} KB of JSON text`);
    report('Tender.fromJson', tFromJson, COUNT, jsonRound, 'JSON round trip');
    report('Tender.toDB', tToDB, COUNT, jsonRound, 'JSON round trip');
    report('Tender.fromDB', tFromDB, COUNT, jsonRound, 'JSON round trip');
    report('Tender.toJson', tToJson, COUNT, jsonRound, 'JSON round trip');

    // Inserts: one row per autocommit, and one transaction per page of 10; fresh files each round.
    const tSingle = await best(async (round) => {
      // Opened outside once(), so creating the file is not timed. A new name each round means
      // every insert meets an empty table instead of replacing rows.
      const db = await service.openOrCreateUserDB(`bench-single-${round}`);
      return once(async () => {
        for (const row of rows) await service.insert(db, row, 'tenders');
      });
    });
    const tSingleDirect = await best(async (round) => {
      const raw = directDb(path.join(dir, `direct-single-${round}.db`));
      const insert = directInsert(raw, rows[0]);
      const ms = await once(() => rows.forEach(insert));
      raw.close();
      return ms;
    });
    report('insert one row at a time', tSingle, COUNT, tSingleDirect, 'direct, one row at a time');

    // Keeps the last round's handle: its 10,000 rows are the table the folder queries read through
    // the service.
    let paged: DbHandle | null = null;
    const tPaged = await best(async (round) => {
      paged = await service.openOrCreateUserDB(`bench-paged-${round}`);
      const db = paged;
      return once(async () => {
        for (let i = 0; i < rows.length; i += PAGE) await service.insertMany(db, rows.slice(i, i + PAGE), 'tenders');
      });
    });
    const tPagedDirect = await best(async (round) => {
      const raw = directDb(path.join(dir, `direct-paged-${round}.db`));
      const insert = directInsert(raw, rows[0]);
      // The wrapper commits when the callback returns and rolls back if it throws; 10,000 rows in
      // pages of 10 make 1,000 commits.
      const pageTx = raw.transaction((page: Row[]) => page.forEach(insert));
      const ms = await once(() => {
        for (let i = 0; i < rows.length; i += PAGE) pageTx(rows.slice(i, i + PAGE));
      });
      raw.close();
      return ms;
    });
    let rawBulk: Database.Database | null = null;
    const tBulkDirect = await best(async (round) => {
      // Closes the round before, so only the last bulk database stays open, as the direct side of
      // the folder queries.
      rawBulk?.close();
      const raw = directDb(path.join(dir, `direct-bulk-${round}.db`));
      rawBulk = raw;
      const insert = directInsert(raw, rows[0]);
      return once(() => raw.transaction((all: Row[]) => all.forEach(insert))(rows));
    });
    report('insert, one transaction per page of 10', tPaged, COUNT, tPagedDirect, 'direct, page of 10');
    report('insert, one transaction per page of 10', tPaged, COUNT, tBulkDirect, 'direct bulk (one transaction)');
    // Both are assigned inside the callbacks above; this stops the bench if no round has set them.
    if (!paged || !rawBulk) throw new Error('no database to query');
    const userDb: DbHandle = paged;
    const bulk: Database.Database = rawBulk;
    const insBulk = directInsert(bulk, rows[0]);

    // Folder queries at 10,000 rows and at 50,000.
    await folderQueries(service, userDb, bulk, COUNT);
    // Four copies of 10,000 on top of the originals make the 50,000 rows of the second pass. Both
    // databases get the same rows, or the two sides would not be comparable; this growth is not
    // timed.
    const more = copies(rows, 4);
    bulk.transaction((all: Row[]) => all.forEach(insBulk))(more);
    for (let i = 0; i < more.length; i += 1000) await service.insertMany(userDb, more.slice(i, i + 1000), 'tenders');
    await folderQueries(service, userDb, bulk, COUNT * 5);
    bulk.close();
  } finally {
    // Runs after a failure too, and before the directory is removed, so the service has let go of
    // its files by then.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The search index of the user's stored tenders, beside the specified tables (which it never
 * alters): `tenders_fts_text` holds each tender's searchable words and filter keys, and
 * `tenders_fts` (SQLite FTS5, external content) indexes them. The text rows are written with the
 * tender rows in the same transaction; triggers keep the FTS index in step with the text rows and
 * drop a tender's text when its row is deleted (emptying the trash). Where the engine has no FTS5,
 * the same text rows are searched with LIKE.
 */
import { Tender } from '../models/tender';
import type { Row, SqlValue, SqliteDatabase, Statement } from '../platform/sqlite_driver';
import { logger } from '../utils/logger';
import { ftsExpression, indexText, likePattern, queryWords, stripHtml, type QueryWord } from '../utils/search_text';

export const CREATE_SEARCH_TEXT =
  'CREATE TABLE IF NOT EXISTS `tenders_fts_text` (' +
  '`docid` INTEGER PRIMARY KEY, `id` TEXT NOT NULL UNIQUE, `createdAt` INTEGER, `bidClosingDate` INTEGER, ' +
  '`isTrashed` INTEGER NOT NULL DEFAULT 0, `regionId` TEXT, `languageId` TEXT, `categoryIds` TEXT, `sourceIds` TEXT, ' +
  '`title` TEXT, `company` TEXT, `place` TEXT, `body` TEXT)';

export const CREATE_SEARCH_INDEX =
  "CREATE VIRTUAL TABLE IF NOT EXISTS `tenders_fts` USING fts5(title, company, place, body, content='tenders_fts_text', " +
  "content_rowid='docid', tokenize='unicode61 remove_diacritics 2')";

const FTS_COLUMNS = 'title, company, place, body';

/**
 * New text rows are indexed in batches (a page of ten at a time would cost FTS5 a merge per page):
 * `indexed` is the highest docid in the FTS index; rows above it wait for the next `flush`. Docids
 * are never below it, so a pending row is never taken for an indexed one.
 */
export const CREATE_SEARCH_STATE =
  'CREATE TABLE IF NOT EXISTS `tenders_fts_state` (`key` TEXT NOT NULL PRIMARY KEY, `value` INTEGER NOT NULL)';

const INDEXED = "(SELECT value FROM tenders_fts_state WHERE key = 'indexed')";

/** An indexed text row that changes or goes takes its old words out of the index (external-content triggers). */
export const SEARCH_INDEX_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS \`tenders_fts_ad\` AFTER DELETE ON \`tenders_fts_text\` WHEN old.docid <= ${INDEXED} BEGIN ` +
    `INSERT INTO tenders_fts (tenders_fts, rowid, ${FTS_COLUMNS}) VALUES ('delete', old.docid, old.title, old.company, old.place, old.body); END`,
  `CREATE TRIGGER IF NOT EXISTS \`tenders_fts_au\` AFTER UPDATE OF title, company, place, body ON \`tenders_fts_text\` WHEN old.docid <= ${INDEXED} BEGIN ` +
    `INSERT INTO tenders_fts (tenders_fts, rowid, ${FTS_COLUMNS}) VALUES ('delete', old.docid, old.title, old.company, old.place, old.body); ` +
    `INSERT INTO tenders_fts (rowid, ${FTS_COLUMNS}) VALUES (new.docid, new.title, new.company, new.place, new.body); END`,
];

const FLUSH: Statement[] = [
  { sql: `INSERT INTO tenders_fts (rowid, ${FTS_COLUMNS}) SELECT docid, ${FTS_COLUMNS} FROM tenders_fts_text WHERE docid > ${INDEXED} ORDER BY docid` },
  { sql: "UPDATE tenders_fts_state SET value = max(value, coalesce((SELECT max(docid) FROM tenders_fts_text), 0)) WHERE key = 'indexed'" },
];

/** Waiting rows that make the index take them at once; otherwise after a quiet moment (one large FTS5 batch costs far less than many small ones). */
const FLUSH_AT = 10_000;
const FLUSH_AFTER_MS = 400;
/** Buffered tenders whose words are written at once. */
const WRITE_AT = 250;

/**
 * A deleted tender (emptied trash, or any other delete) takes its words with it; the trash mark,
 * written as that column alone, is copied, so a search never reads the large tender rows to filter.
 */
export const SEARCH_TEXT_TENDER_TRIGGERS = [
  'CREATE TRIGGER IF NOT EXISTS `tenders_fts_tender_ad` AFTER DELETE ON `tenders` BEGIN ' +
    'DELETE FROM tenders_fts_text WHERE id = old.id; END',
  'CREATE TRIGGER IF NOT EXISTS `tenders_fts_tender_trash` AFTER UPDATE OF isTrashed ON `tenders` BEGIN ' +
    'UPDATE tenders_fts_text SET isTrashed = new.isTrashed WHERE id = new.id; END',
];

const TEXT_COLUMNS = ['id', 'createdAt', 'bidClosingDate', 'isTrashed', 'regionId', 'languageId', 'categoryIds', 'sourceIds', 'title', 'company', 'place', 'body'] as const;
const MARKS = TEXT_COLUMNS.map(() => '?').join(', ');
const CHANGED = TEXT_COLUMNS.slice(1).map((c) => `${c} IS NOT excluded.${c}`).join(' OR ');

/**
 * Written with a tender's row, for a stored tender only: replaces the text only when it changed,
 * so an unchanged re-download is not indexed again.
 */
const NEXT_DOCID = `max(coalesce((SELECT max(docid) FROM tenders_fts_text), 0), coalesce(${INDEXED}, 0)) + 1`;

const UPSERT_TEXT =
  `INSERT INTO tenders_fts_text (docid, ${TEXT_COLUMNS.join(', ')}) SELECT ${NEXT_DOCID}, ${MARKS} WHERE EXISTS (SELECT 1 FROM tenders WHERE id = ?) ` +
  'ON CONFLICT(id) DO UPDATE SET ' +
  TEXT_COLUMNS.slice(1).map((c) => `${c} = excluded.${c}`).join(', ') +
  ` WHERE ${CHANGED}`;

/** Written by the first build: never over a newer text, never for a tender deleted meanwhile. */
const BUILD_TEXT =
  `INSERT OR IGNORE INTO tenders_fts_text (docid, ${TEXT_COLUMNS.join(', ')}) SELECT ${NEXT_DOCID}, ${MARKS} WHERE EXISTS (SELECT 1 FROM tenders WHERE id = ?)`;

const UNINDEXED = 'FROM tenders t WHERE NOT EXISTS (SELECT 1 FROM tenders_fts_text x WHERE x.id = t.id)';

export type SearchMode = 'fts' | 'like';

/** The newest matches ranked by relevance; further matches follow newest first. */
export const RANKED_WINDOW = 1000;

function ids(items: readonly { id: string | null }[]): string | null {
  const list = items.map((i) => i.id).filter((id): id is string => typeof id === 'string' && id !== '');
  return list.length > 0 ? `,${list.join(',')},` : null;
}

function names(items: readonly ({ name: { en: string | null; am: string | null } | null } | null)[]): string {
  return items
    .flatMap((i) => [i?.name?.en, i?.name?.am])
    .filter((n): n is string => typeof n === 'string' && n !== '')
    .join(' ');
}

/** The text row of a tender: its words per field and its filter keys. */
export function searchTextOf(tender: Tender): SqlValue[] {
  const place = names([tender.region, ...tender.categories, ...tender.tenderSources]);
  return [
    tender.id,
    tender.createdAt,
    tender.bidClosingDate,
    tender.isTrashed ? 1 : 0,
    tender.region?.id ?? null,
    tender.language?.id ?? null,
    ids(tender.categories),
    ids(tender.tenderSources),
    indexText(tender.title),
    indexText(names([tender.company])),
    indexText(place),
    indexText(stripHtml(tender.description)),
  ];
}

let indexing = true;

/** Benchmarks compare the download with and without the index. */
export function setSearchIndexing(on: boolean): void {
  indexing = on;
}

let forcedMode: SearchMode | null = null;

/** Tests run the search without FTS5 on an engine that has it. */
export function forceSearchMode(mode: SearchMode | null): void {
  forcedMode = mode;
}

const ready = new WeakMap<SqliteDatabase, Promise<SearchMode>>();
/** Per open database: the words still being written, how many wait for the index, the quiet timer. */
interface Writer {
  chain: Promise<void>;
  /** Stored tenders whose words are not written yet. */
  buffer: Tender[];
  waiting: number;
  timer: ReturnType<typeof setTimeout> | null;
}
const writers = new WeakMap<SqliteDatabase, Writer>();

function writerOf(db: SqliteDatabase): Writer {
  let w = writers.get(db);
  if (!w) {
    w = { chain: Promise.resolve(), buffer: [], waiting: 0, timer: null };
    writers.set(db, w);
  }
  return w;
}

async function createSchema(db: SqliteDatabase): Promise<SearchMode> {
  await db.execute(CREATE_SEARCH_TEXT);
  await db.execute(CREATE_SEARCH_STATE);
  await db.execute("INSERT OR IGNORE INTO tenders_fts_state (key, value) VALUES ('indexed', 0)");
  for (const sql of SEARCH_TEXT_TENDER_TRIGGERS) await db.execute(sql);
  if (forcedMode === 'like') return 'like';
  const existed = (await db.query("SELECT 1 AS x FROM sqlite_master WHERE name = 'tenders_fts'")).length > 0;
  try {
    await db.execute(CREATE_SEARCH_INDEX);
  } catch (error) {
    // No FTS5 in this engine (for example an older native SQLite): search with LIKE.
    logger.debug(`Search index: FTS5 is not available, searching with LIKE: ${error instanceof Error ? error.message : String(error)}`);
    return 'like';
  }
  for (const sql of SEARCH_INDEX_TRIGGERS) await db.execute(sql);
  // Text rows written while the engine had no FTS5 are indexed once it has.
  if (!existed) {
    await db.batch([
      { sql: "INSERT INTO tenders_fts (tenders_fts) VALUES ('rebuild')" },
      { sql: "UPDATE tenders_fts_state SET value = coalesce((SELECT max(docid) FROM tenders_fts_text), 0) WHERE key = 'indexed'" },
    ]);
  }
  return 'fts';
}

/** Creates the index tables once per open database; resolves to how this engine searches. */
export function ensureSearchIndex(db: SqliteDatabase): Promise<SearchMode> {
  let done = ready.get(db);
  if (!done) {
    done = createSchema(db);
    done.catch(() => ready.delete(db));
    ready.set(db, done);
  }
  return done;
}

export interface LocalSearchCriteria {
  q: string | null;
  regions: ReadonlySet<string>;
  categories: ReadonlySet<string>;
  languages: ReadonlySet<string>;
  tenderSources: ReadonlySet<string>;
  bidding: string | null;
  /** Local calendar days "yyyy-MM-dd", both included. */
  startDate: string | null;
  endDate: string | null;
}

function localDay(text: string | null, end: boolean): number | null {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + (end ? 1 : 0)).getTime();
  return end ? day - 1 : day;
}

function anyOf(column: string, set: ReadonlySet<string>, where: string[], args: SqlValue[]): void {
  if (set.size === 0) return;
  where.push(`(${[...set].map(() => `instr(${column}, ?) > 0`).join(' OR ')})`);
  for (const id of set) args.push(`,${id},`);
}

/**
 * The conditions of the filters: dates and the trash mark on `base` (`t`, the tenders, or `x`, the
 * text rows, which copy them), the rest on `x`, needed then when `needsText`.
 */
function filters(c: LocalSearchCriteria, now: number, base: 't' | 'x'): { where: string[]; args: SqlValue[]; needsText: boolean } {
  const where = [`${base}.isTrashed = 0`];
  const args: SqlValue[] = [];
  const add = (condition: string, ...values: SqlValue[]) => {
    where.push(condition);
    args.push(...values);
  };
  const start = localDay(c.startDate, false);
  const end = localDay(c.endDate, true);
  if (start !== null) add(`${base}.createdAt >= ?`, start);
  if (end !== null) add(`${base}.createdAt <= ?`, end);
  if (c.bidding === 'open') add(`${base}.bidClosingDate >= ?`, now);
  if (c.bidding === 'closed') add(`${base}.bidClosingDate < ?`, now);
  const before = where.length;
  const marks = (set: ReadonlySet<string>) => [...set].map(() => '?').join(', ');
  if (c.regions.size > 0) add(`x.regionId IN (${marks(c.regions)})`, ...c.regions);
  if (c.languages.size > 0) add(`x.languageId IN (${marks(c.languages)})`, ...c.languages);
  anyOf('x.categoryIds', c.categories, where, args);
  anyOf('x.sourceIds', c.tenderSources, where, args);
  return { where, args, needsText: where.length > before };
}

/** The common beginning of a word's prefixes: what LIKE looks for. */
function likeStem(word: QueryWord): string {
  let stem = word.prefixes[0];
  for (const p of word.prefixes) while (!p.startsWith(stem)) stem = stem.slice(0, -1);
  return stem;
}

export interface LocalSearchPage {
  tenders: Tender[];
  /** More matches follow this page. */
  more: boolean;
  words: QueryWord[];
}

function readRows(rows: Row[]): Tender[] {
  const out: Tender[] = [];
  for (const row of rows) {
    try {
      out.push(Tender.fromDB(row));
    } catch (error) {
      logger.debug(`Local search: a stored tender cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return out;
}

export const LocalSearchStore = {
  /** The statements that write the tenders' text rows; none while indexing is off. */
  async textStatements(db: SqliteDatabase, tenders: readonly Tender[]): Promise<Statement[]> {
    if (!indexing || tenders.length === 0) return [];
    await ensureSearchIndex(db);
    return tenders.map((t) => ({ sql: UPSERT_TEXT, args: [...searchTextOf(t), t.id] }));
  },

  /**
   * Writes the words of tenders just stored, after the current task (so a download does not wait
   * for them), and indexes them once enough wait or the library has been quiet for a moment. A
   * write that fails leaves the tenders unindexed, and the next build picks them up.
   */
  indexStored(db: SqliteDatabase, tenders: readonly Tender[]): void {
    if (!indexing || tenders.length === 0) return;
    const state = writerOf(db);
    state.buffer.push(...tenders);
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    // Pages are written together: one transaction per few hundred rows costs far less than one per page.
    if (state.buffer.length >= WRITE_AT) void this.writeBuffered(db, false);
    else state.timer = setTimeout(() => void this.idle(db).catch(() => undefined), FLUSH_AFTER_MS);
  },

  /** Writes the buffered tenders' words (in order, after earlier writes); indexes them when enough wait or `flush`. */
  writeBuffered(db: SqliteDatabase, flush: boolean): Promise<void> {
    const state = writerOf(db);
    const tenders = state.buffer;
    state.buffer = [];
    state.chain = state.chain
      .then(async () => {
        if (tenders.length > 0) {
          await db.batch(await this.textStatements(db, tenders));
          state.waiting += tenders.length;
        }
        if (flush || state.waiting >= FLUSH_AT) await this.flush(db);
      })
      .catch((error: unknown) => logger.debug(`Search index: words not stored: ${error instanceof Error ? error.message : String(error)}`));
    return state.chain;
  },

  /** Resolves once every stored tender's words are written and indexed. */
  async idle(db: SqliteDatabase): Promise<void> {
    const state = writers.get(db);
    if (state) {
      if (state.timer !== null) clearTimeout(state.timer);
      state.timer = null;
      await this.writeBuffered(db, true);
    } else {
      await this.flush(db);
    }
  },

  /** Indexes every text row that waits (before a search, after a build step, at the end of a download). */
  async flush(db: SqliteDatabase): Promise<void> {
    const state = writers.get(db);
    if (state) state.waiting = 0;
    if ((await ensureSearchIndex(db)) !== 'fts') return;
    await db.batch(FLUSH);
  },

  /** How many stored tenders have no text row yet (a database from before the index). */
  async unindexedCount(db: SqliteDatabase): Promise<number> {
    await ensureSearchIndex(db);
    const rows = await db.query(`SELECT count(*) AS n ${UNINDEXED}`);
    return Number(rows[0]?.n ?? 0);
  },

  /** Indexes up to `size` stored tenders that have no text row yet, oldest first; how many. */
  async indexSome(db: SqliteDatabase, size: number): Promise<number> {
    await ensureSearchIndex(db);
    const rows = await db.query(`SELECT * ${UNINDEXED} ORDER BY t.createdAt, t.id LIMIT ?`, [size]);
    const statements: Statement[] = [];
    for (const row of rows) {
      let text: SqlValue[];
      try {
        text = searchTextOf(Tender.fromDB(row));
      } catch {
        // An unreadable row is still searched by its title, and is not picked up again.
        text = [row.id, row.createdAt ?? null, null, row.isTrashed === 1 ? 1 : 0, null, null, null, null, indexText(typeof row.title === 'string' ? row.title : ''), '', '', ''];
      }
      statements.push({ sql: BUILD_TEXT, args: [...text, row.id] });
    }
    if (statements.length > 0) await db.batch(statements);
    await this.flush(db);
    return rows.length;
  },

  /** A page of matching stored tenders (not trashed): by relevance then newest, or newest without a query. */
  async search(db: SqliteDatabase, criteria: LocalSearchCriteria, offset: number, limit: number, now = Date.now()): Promise<LocalSearchPage> {
    const mode = await ensureSearchIndex(db);
    await this.idle(db);
    const words = queryWords(criteria.q);
    const take = limit + 1;
    let rows: Row[];
    // Matches are found and ordered on the text rows; only the page's tender rows are read.
    const page = async (docids: string, args: SqlValue[]): Promise<Row[]> => {
      const order = (await db.query(docids, args)).map((r) => r.docid);
      if (order.length === 0) return [];
      const found = await db.query(
        `SELECT t.*, x.docid AS searchDocid FROM tenders_fts_text x JOIN tenders t ON t.id = x.id WHERE x.docid IN (${order.map(() => '?').join(', ')})`,
        order,
      );
      const byDocid = new Map(found.map((r) => [r.searchDocid, r]));
      return order.flatMap((d) => {
        const row = byDocid.get(d);
        if (!row) return [];
        delete row.searchDocid;
        return [row];
      });
    };
    if (words.length === 0) {
      const f = filters(criteria, now, 't');
      const from = f.needsText ? 'tenders t JOIN tenders_fts_text x ON x.id = t.id' : 'tenders t';
      rows = await db.query(
        `SELECT t.* FROM ${from} WHERE ${f.where.join(' AND ')} ORDER BY t.createdAt DESC, t.id DESC LIMIT ? OFFSET ?`,
        [...f.args, take, offset],
      );
    } else if (mode === 'fts') {
      const f = filters(criteria, now, 'x');
      const match = ftsExpression(words)!;
      const matches =
        'SELECT f.rowid AS docid, x.createdAt AS createdAt, x.id AS id, bm25(tenders_fts, 10.0, 5.0, 3.0, 1.0) AS score FROM tenders_fts f ' +
        'JOIN tenders_fts_text x ON x.docid = f.rowid ' +
        `WHERE tenders_fts MATCH ? AND ${f.where.join(' AND ')} ORDER BY f.rowid DESC`;
      const ranked = (n: number, skip: number) =>
        page(
          `SELECT docid FROM (${matches} LIMIT ?) ORDER BY score, createdAt DESC, id DESC LIMIT ? OFFSET ?`,
          [match, ...f.args, RANKED_WINDOW, n, skip],
        );
      const rest = (n: number, skip: number) =>
        page(`SELECT docid FROM (${matches} LIMIT ? OFFSET ?)`, [match, ...f.args, n, skip]);
      if (offset < RANKED_WINDOW) {
        rows = await ranked(Math.min(take, RANKED_WINDOW - offset), offset);
        // The last ranked page of a large result goes on into the newest-first rest.
        if (rows.length < take && offset + take > RANKED_WINDOW) rows = [...rows, ...(await rest(take - rows.length, RANKED_WINDOW))];
      } else {
        rows = await rest(take, offset);
      }
    } else {
      const f = filters(criteria, now, 'x');
      const where = [...f.where];
      const args = [...f.args];
      for (const w of words) {
        where.push("(x.title LIKE ? ESCAPE '\\' OR x.company LIKE ? ESCAPE '\\' OR x.place LIKE ? ESCAPE '\\' OR x.body LIKE ? ESCAPE '\\')");
        const pattern = likePattern(likeStem(w));
        args.push(pattern, pattern, pattern, pattern);
      }
      const order = "(x.title LIKE ? ESCAPE '\\') DESC, x.createdAt DESC, x.id DESC";
      rows = await page(
        `SELECT x.docid AS docid FROM tenders_fts_text x WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
        [...args, likePattern(likeStem(words[0])), take, offset],
      );
    }
    const more = rows.length > limit;
    return { tenders: readRows(rows.slice(0, limit)), more, words };
  },
};

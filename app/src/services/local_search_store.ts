/**
 * The search index of the user's stored tenders, beside the tenders table (which it never
 * alters): `tenders_fts_text` holds each tender's filter keys (and, where the engine has no FTS5,
 * its words, searched with LIKE), and `tenders_fts` (SQLite FTS5, contentless: the words are not
 * stored a second time) indexes the words. Stored tenders wait in memory; their words are made and
 * written in transactions of a few set-based statements once the library has been quiet for a
 * moment, a search needs them, or very many wait; a tender whose words were never written has no
 * text row, and the next build picks it up. Triggers drop a tender's words when its row is deleted
 * and copy its trash mark.
 */
import { Tender } from '../models/tender';
import type { Row, SqlValue, SqliteDatabase, Statement } from '../platform/sqlite_driver';
import { openFrom } from '../deadlines/deadline';
import { errorText, logger } from '../utils/logger';
import { nextTask } from '../utils/next_task';
import { onLibraryChange } from './library_events';
import { ftsExpression, indexText, likePattern, queryWords, stripHtml, type QueryWord } from '../utils/search_text';

/** The layout of the extra tables; a database with another one has them dropped and rebuilt. */
const LAYOUT = 4;

/** `computedClosingDate`: the day a text deadline names, worked out when the tender is indexed (SQL cannot count working days). */
const META_COLUMNS = ['id', 'createdAt', 'bidClosingDate', 'isTrashed', 'regionId', 'languageId', 'categoryIds', 'sourceIds', 'computedClosingDate'] as const;
const WORD_COLUMNS = ['title', 'company', 'place', 'body'] as const;
const FTS_COLUMNS = WORD_COLUMNS.join(', ');

/**
 * `hash` identifies the words last indexed (unchanged words are not indexed again); `reindex` is
 * set only inside a write: 1 for a new row, 2 for one whose words changed. The word columns are
 * filled only where the engine has no FTS5.
 */
export const CREATE_SEARCH_TEXT =
  'CREATE TABLE IF NOT EXISTS `tenders_fts_text` (' +
  '`docid` INTEGER PRIMARY KEY, `id` TEXT NOT NULL UNIQUE, `createdAt` INTEGER, `bidClosingDate` INTEGER, ' +
  '`isTrashed` INTEGER NOT NULL DEFAULT 0, `showBidClosingTime` INTEGER NOT NULL DEFAULT 1, `regionId` TEXT, `languageId` TEXT, `categoryIds` TEXT, `sourceIds` TEXT, ' +
  '`title` TEXT, `company` TEXT, `place` TEXT, `body` TEXT, `hash` TEXT, `reindex` INTEGER NOT NULL DEFAULT 0, `computedClosingDate` INTEGER)';

const CREATE_REINDEX_INDEX = 'CREATE INDEX IF NOT EXISTS `tenders_fts_text_reindex` ON `tenders_fts_text` (`reindex`) WHERE `reindex` > 0';

export const CREATE_SEARCH_INDEX =
  "CREATE VIRTUAL TABLE IF NOT EXISTS `tenders_fts` USING fts5(title, company, place, body, content='', contentless_delete=1, " +
  "tokenize='unicode61 remove_diacritics 2')";

/** `layout`, `mode` (1 FTS5, 0 LIKE) and `docid`, the highest docid ever given (docids are never reused). */
export const CREATE_SEARCH_STATE =
  'CREATE TABLE IF NOT EXISTS `tenders_fts_state` (`key` TEXT NOT NULL PRIMARY KEY, `value` INTEGER NOT NULL)';

/** A text row that goes (its tender deleted) takes its words out of the index. */
export const SEARCH_INDEX_TRIGGERS = [
  'CREATE TRIGGER IF NOT EXISTS `tenders_fts_ad` AFTER DELETE ON `tenders_fts_text` BEGIN ' +
    'DELETE FROM tenders_fts WHERE rowid = old.docid; END',
];

/**
 * Stored tenders wait in memory, their words not yet made, until the library has been quiet for a
 * moment (a download stores a batch at least every 200 ms, so its words follow when it ends), a
 * search needs them, or this many wait.
 */
const FLUSH_AT = 20_000;
const FLUSH_AFTER_MS = 400;
/** Tenders whose words are written in one transaction... */
const WRITE_SIZE = 2000;
/** ...and made in one task, so the screen is never held up for long. */
const WORDS_SLICE = 100;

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

/** Tables, indexes and triggers of earlier layouts, dropped before the current one is made. */
const DROP_EXTRA = [
  'DROP TRIGGER IF EXISTS `tenders_fts_ad`',
  'DROP TRIGGER IF EXISTS `tenders_fts_au`',
  'DROP TRIGGER IF EXISTS `tenders_fts_tender_ad`',
  'DROP TRIGGER IF EXISTS `tenders_fts_tender_trash`',
  'DROP TABLE IF EXISTS `tenders_fts`',
  'DROP TABLE IF EXISTS `tenders_fts_text`',
  'DROP TABLE IF EXISTS `tenders_fts_state`',
];

const NEXT_DOCID = "max(coalesce((SELECT max(docid) FROM tenders_fts_text), 0), coalesce((SELECT value FROM tenders_fts_state WHERE key = 'docid'), 0)) + 1";

/** Rows of a flat JSON array of `width` values each, as columns (one bound value per write, not one per word). */
function flatRows(width: number, names: readonly string[]): string {
  const columns = names.map((c, i) => `max(CASE j.key % ${width} WHEN ${i} THEN j.value END) AS ${c}`).join(', ');
  return `SELECT j.key / ${width} AS n, ${columns} FROM json_each(?) j GROUP BY j.key / ${width}`;
}

const META_WIDTH = META_COLUMNS.length + 1;

/**
 * The filter keys of stored tenders only (the trash mark as stored now); a row whose words
 * changed is marked for indexing again.
 */
const WRITE_META =
  `INSERT INTO tenders_fts_text (docid, ${META_COLUMNS.join(', ')}, showBidClosingTime, hash, reindex) ` +
  `SELECT ${NEXT_DOCID} + r.n, r.id, r.createdAt, r.bidClosingDate, coalesce(t.isTrashed, 0), r.regionId, r.languageId, r.categoryIds, r.sourceIds, r.computedClosingDate, ` +
  'coalesce(t.showBidClosingTime, 1), r.hash, 1 ' +
  `FROM (${flatRows(META_WIDTH, [...META_COLUMNS, 'hash'])}) r JOIN tenders t ON t.id = r.id WHERE true ` +
  'ON CONFLICT(id) DO UPDATE SET ' +
  META_COLUMNS.slice(1).map((c) => `${c} = excluded.${c}`).join(', ') +
  ', showBidClosingTime = excluded.showBidClosingTime, hash = excluded.hash, reindex = CASE WHEN hash IS excluded.hash THEN 0 ELSE 2 END';

const WORDS_WIDTH = WORD_COLUMNS.length + 1;
const WORDS = flatRows(WORDS_WIDTH, ['id', ...WORD_COLUMNS]);

const WRITE_FTS: string[] = [
  'DELETE FROM tenders_fts WHERE rowid IN (SELECT docid FROM tenders_fts_text WHERE reindex = 2)',
  `INSERT INTO tenders_fts (rowid, ${FTS_COLUMNS}) SELECT x.docid, ${WORD_COLUMNS.map((c) => `w.${c}`).join(', ')} ` +
    `FROM (${WORDS}) w JOIN tenders_fts_text x ON x.id = w.id WHERE x.reindex > 0 ORDER BY x.docid`,
];

/** Where the engine has no FTS5 (perhaps an older one): one row at a time, words included. */
const WRITE_LIKE_ROW =
  `INSERT INTO tenders_fts_text (docid, ${META_COLUMNS.join(', ')}, showBidClosingTime, ${FTS_COLUMNS}, hash) ` +
  `SELECT ${NEXT_DOCID}, t.id, ?, ?, coalesce(t.isTrashed, 0), ?, ?, ?, ?, ?, coalesce(t.showBidClosingTime, 1), ?, ?, ?, ?, ? FROM tenders t WHERE t.id = ? ` +
  'ON CONFLICT(id) DO UPDATE SET ' +
  [...META_COLUMNS.slice(1), 'showBidClosingTime', ...WORD_COLUMNS, 'hash'].map((c) => `${c} = excluded.${c}`).join(', ');

const WRITE_END = [
  "UPDATE tenders_fts_state SET value = max(value, coalesce((SELECT max(docid) FROM tenders_fts_text), 0)) WHERE key = 'docid'",
  'UPDATE tenders_fts_text SET reindex = 0 WHERE reindex > 0',
];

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

/** What is written for a tender: its filter keys with the hash of its words, and its words per field. */
interface Entry {
  meta: SqlValue[];
  words: [string, string, string, string, string];
}

/** A 53-bit hash of the words (cyrb53): tells changed words from a re-download of the same ones. */
function hashOf(parts: readonly string[]): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) {
      const ch = part.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
    h1 = Math.imul(h1 ^ 0x1f, 2654435761);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function entryOf(id: string, meta: SqlValue[], title: string, company: string, place: string, body: string): Entry {
  return { meta: [id, ...meta, hashOf([title, company, place, body])], words: [id, title, company, place, body] };
}

/** The filter keys and words of a tender. */
function entryOfTender(tender: Tender): Entry {
  const place = names([tender.region, ...tender.categories, ...tender.tenderSources]);
  return entryOf(
    tender.id,
    [
      tender.createdAt,
      tender.bidClosingDate,
      tender.isTrashed ? 1 : 0,
      tender.region?.id ?? null,
      tender.language?.id ?? null,
      ids(tender.categories),
      ids(tender.tenderSources),
      tender.computedClosingDate,
    ],
    indexText(tender.title),
    indexText(names([tender.company])),
    indexText(place),
    indexText(stripHtml(tender.description)),
  );
}

/** The statements writing these tenders' text rows and words, in one transaction. */
function writeStatements(mode: SearchMode, entries: readonly Entry[]): Statement[] {
  if (entries.length === 0) return [];
  if (mode === 'like') {
    const rows = entries.map((e) => ({ sql: WRITE_LIKE_ROW, args: [...e.meta.slice(1, 3), ...e.meta.slice(4, 9), ...e.words.slice(1), e.meta[9], e.meta[0]] }));
    return [...rows, { sql: WRITE_END[0] }];
  }
  return [
    { sql: WRITE_META, args: [JSON.stringify(entries.flatMap((e) => e.meta))] },
    { sql: WRITE_FTS[0] },
    { sql: WRITE_FTS[1], args: [JSON.stringify(entries.flatMap((e) => e.words))] },
    ...WRITE_END.map((sql) => ({ sql })),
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
/** Per open database: the words waiting in memory, the writes under way, the quiet timer. */
interface Writer {
  chain: Promise<void>;
  /** By tender id: a tender stored again before its words are written is written once, as last stored. */
  pending: Map<string, Tender>;
  timer: ReturnType<typeof setTimeout> | null;
}
const writers = new WeakMap<SqliteDatabase, Writer>();

function writerOf(db: SqliteDatabase): Writer {
  let w = writers.get(db);
  if (!w) {
    w = { chain: Promise.resolve(), pending: new Map(), timer: null };
    writers.set(db, w);
  }
  return w;
}

async function stateValue(db: SqliteDatabase, key: string): Promise<number | null> {
  const rows = await db.query('SELECT value FROM tenders_fts_state WHERE key = ?', [key]);
  return rows.length > 0 ? Number(rows[0].value) : null;
}

/** Whether this engine has FTS5 and JSON (the writes pass the words as one JSON text). */
async function probeFts(db: SqliteDatabase): Promise<boolean> {
  if (forcedMode === 'like') return false;
  try {
    await db.query("SELECT count(*) AS n FROM json_each('[1]')");
    await db.execute(CREATE_SEARCH_INDEX);
    return true;
  } catch (error) {
    // No FTS5 in this engine (for example an older native SQLite): search with LIKE.
    logger.debug(`Search index: FTS5 is not available, searching with LIKE: ${errorText(error)}`);
    return false;
  }
}

async function createSchema(db: SqliteDatabase): Promise<SearchMode> {
  const hasState = (await db.query("SELECT 1 AS x FROM sqlite_master WHERE name = 'tenders_fts_state'")).length > 0;
  const layout = hasState ? await stateValue(db, 'layout') : null;
  const fts = await probeFts(db);
  const mode = fts ? 1 : 0;
  const sameMode = hasState && (await stateValue(db, 'mode')) === mode;
  if (sameMode && (layout === 2 || layout === 3)) {
    // Earlier layouts lacked columns the Open and Closed filters read: added in place, not rebuilt.
    const upgrade: Statement[] = [];
    if (layout === 2) {
      upgrade.push(
        { sql: 'ALTER TABLE tenders_fts_text ADD COLUMN `showBidClosingTime` INTEGER NOT NULL DEFAULT 1' },
        { sql: 'UPDATE tenders_fts_text SET showBidClosingTime = 0 WHERE id IN (SELECT id FROM tenders WHERE showBidClosingTime = 0)' },
      );
    }
    // A computed closing day is worked out in code: the text rows of tenders with a closing text and
    // no closing date go (their words with them, by trigger), and the next build indexes them again.
    upgrade.push(
      { sql: 'ALTER TABLE tenders_fts_text ADD COLUMN `computedClosingDate` INTEGER' },
      {
        sql:
          'DELETE FROM tenders_fts_text WHERE id IN (SELECT id FROM tenders ' +
          "WHERE bidClosingDate IS NULL AND bidClosingDateText IS NOT NULL AND trim(bidClosingDateText) <> '')",
      },
      { sql: 'UPDATE tenders_fts_state SET value = ? WHERE key = ?', args: [LAYOUT, 'layout'] },
    );
    await db.batch(upgrade);
  } else if (hasState && (layout !== LAYOUT || !sameMode)) {
    // Another layout (an earlier version) or words written for the other kind of search: built again.
    for (const sql of DROP_EXTRA) await db.execute(sql);
    if (fts) await db.execute(CREATE_SEARCH_INDEX);
  }
  await db.execute(CREATE_SEARCH_TEXT);
  await db.execute(CREATE_REINDEX_INDEX);
  await db.execute(CREATE_SEARCH_STATE);
  await db.batch([
    { sql: 'INSERT OR REPLACE INTO tenders_fts_state (key, value) VALUES (?, ?)', args: ['layout', LAYOUT] },
    { sql: 'INSERT OR REPLACE INTO tenders_fts_state (key, value) VALUES (?, ?)', args: ['mode', mode] },
    { sql: "INSERT OR IGNORE INTO tenders_fts_state (key, value) VALUES ('docid', 0)" },
  ]);
  for (const sql of SEARCH_TEXT_TENDER_TRIGGERS) await db.execute(sql);
  if (!fts) return 'like';
  for (const sql of SEARCH_INDEX_TRIGGERS) await db.execute(sql);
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
function filters(c: LocalSearchCriteria, now: number, base: 't' | 'x'): { where: string[]; args: SqlValue[]; needsText: boolean; needsComputed: boolean } {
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
  // The one rule of the deadlines, on the stored column: a date-only closing is open all of its day;
  // without a closing date, the day computed from a text deadline (date-only) counts, as on the card.
  const timed = openFrom(true, now);
  const dateOnly = openFrom(false, now);
  const flag = `${base}.showBidClosingTime`;
  const closing = `${base}.bidClosingDate`;
  const computed = 'x.computedClosingDate';
  const rule = (op: '>=' | '<') =>
    `((${flag} = 1 AND ${closing} ${op} ?) OR (${flag} = 0 AND ${closing} ${op} ?) OR (${closing} IS NULL AND ${computed} ${op} ?))`;
  if (c.bidding === 'open') add(rule('>='), timed, dateOnly, dateOnly);
  if (c.bidding === 'closed') add(rule('<'), timed, dateOnly, dateOnly);
  const needsComputed = c.bidding === 'open' || c.bidding === 'closed';
  const before = where.length;
  const marks = (set: ReadonlySet<string>) => [...set].map(() => '?').join(', ');
  if (c.regions.size > 0) add(`x.regionId IN (${marks(c.regions)})`, ...c.regions);
  if (c.languages.size > 0) add(`x.languageId IN (${marks(c.languages)})`, ...c.languages);
  anyOf('x.categoryIds', c.categories, where, args);
  anyOf('x.sourceIds', c.tenderSources, where, args);
  return { where, args, needsText: where.length > before, needsComputed };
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
  /**
   * Some stored tenders have no text row yet (the index is being built), and this search reads
   * the text rows: a tender among those may be missing from the matches.
   */
  incomplete: boolean;
}

function readRows(rows: Row[]): Tender[] {
  const out: Tender[] = [];
  for (const row of rows) {
    try {
      out.push(Tender.fromDB(row));
    } catch (error) {
      logger.debug(`Local search: a stored tender cannot be read: ${errorText(error)}`);
    }
  }
  return out;
}

export const LocalSearchStore = {
  /**
   * Keeps the words of tenders just stored (one page or several) for a later write, so a download
   * does not wait for them: written once enough wait or the library has been quiet for a moment.
   * A write that fails leaves the tenders without text rows, and the next build picks them up.
   */
  indexStored(db: SqliteDatabase, tenders: readonly Tender[]): void {
    if (!indexing || tenders.length === 0) return;
    const state = writerOf(db);
    for (const t of tenders) {
      // Ordered by the latest store: the written words are those of the last one.
      state.pending.delete(t.id);
      state.pending.set(t.id, t);
    }
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    if (state.pending.size >= FLUSH_AT) void this.flush(db);
    else state.timer = setTimeout(() => void this.idle(db).catch(() => undefined), FLUSH_AFTER_MS);
  },

  /** Writes the words waiting in memory (in order, after earlier writes). */
  flush(db: SqliteDatabase): Promise<void> {
    const state = writerOf(db);
    const tenders = [...state.pending.values()];
    state.pending = new Map();
    state.chain = state.chain
      .then(async () => {
        if (tenders.length === 0) return;
        const mode = await ensureSearchIndex(db);
        let entries: Entry[] = [];
        for (let i = 0; i < tenders.length; i++) {
          if (i > 0 && i % WORDS_SLICE === 0) await nextTask();
          const t = tenders[i];
          try {
            entries.push(entryOfTender(t));
          } catch (error) {
            logger.debug(`Search index: the words of ${t.id} cannot be made: ${errorText(error)}`);
          }
          if (entries.length === WRITE_SIZE || (i === tenders.length - 1 && entries.length > 0)) {
            await db.batch(writeStatements(mode, entries));
            entries = [];
          }
        }
      })
      .catch((error: unknown) => logger.debug(`Search index: words not stored: ${errorText(error)}`));
    return state.chain;
  },

  /** Resolves once every stored tender's words are written and indexed. */
  async idle(db: SqliteDatabase): Promise<void> {
    const state = writerOf(db);
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    await this.flush(db);
  },

  /** How many stored tenders have no text row yet (a database from before the index). */
  async unindexedCount(db: SqliteDatabase): Promise<number> {
    await ensureSearchIndex(db);
    const rows = await db.query(`SELECT count(*) AS n ${UNINDEXED}`);
    return Number(rows[0]?.n ?? 0);
  },

  /** Whether any stored tender has no text row yet. */
  async anyUnindexed(db: SqliteDatabase): Promise<boolean> {
    await ensureSearchIndex(db);
    return (await db.query(`SELECT 1 AS x ${UNINDEXED} LIMIT 1`)).length > 0;
  },

  /**
   * Indexes up to `size` stored tenders that have no text row yet, newest first (the tenders a
   * search most likely looks for are searchable first); how many.
   */
  async indexSome(db: SqliteDatabase, size: number): Promise<number> {
    const mode = await ensureSearchIndex(db);
    const rows = await db.query(`SELECT * ${UNINDEXED} ORDER BY t.createdAt DESC, t.id DESC LIMIT ?`, [size]);
    const entries: Entry[] = [];
    for (const row of rows) {
      try {
        entries.push(entryOfTender(Tender.fromDB(row)));
      } catch {
        // An unreadable row is still searched by its title, and is not picked up again.
        const id = String(row.id);
        const createdAt = typeof row.createdAt === 'number' ? row.createdAt : null;
        entries.push(entryOf(id, [createdAt, null, 0, null, null, null, null, null], indexText(typeof row.title === 'string' ? row.title : ''), '', '', ''));
      }
    }
    // Words of these tenders already waiting would only be written again.
    const state = writerOf(db);
    for (const e of entries) state.pending.delete(e.meta[0] as string);
    if (entries.length > 0) await db.batch(writeStatements(mode, entries));
    return rows.length;
  },

  /** A page of matching stored tenders (not trashed): by relevance then newest, or newest without a query. */
  async search(db: SqliteDatabase, criteria: LocalSearchCriteria, offset: number, limit: number, now = Date.now()): Promise<LocalSearchPage> {
    const mode = await ensureSearchIndex(db);
    await this.idle(db);
    const words = queryWords(criteria.q);
    const take = limit + 1;
    let rows: Row[];
    let readsText = words.length > 0;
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
      // Only the computed closing day is read from the text rows: a tender without one is still
      // found by its stored closing date (a text deadline not yet indexed may be missing).
      readsText = f.needsText || f.needsComputed;
      const from = f.needsText
        ? 'tenders t JOIN tenders_fts_text x ON x.id = t.id'
        : f.needsComputed
          ? 'tenders t LEFT JOIN tenders_fts_text x ON x.id = t.id'
          : 'tenders t';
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
    const incomplete = readsText && (await this.anyUnindexed(db));
    return { tenders: readRows(rows.slice(0, limit)), more, words, incomplete };
  },
};

// The words of every tender stored follow off the path that stored it; a search waits for them.
// (Rows stored without their records at hand are left to the next build of the index.)
onLibraryChange((change) => {
  if (change.kind === 'stored') LocalSearchStore.indexStored(change.db, change.tenders ?? []);
});

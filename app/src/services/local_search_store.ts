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
import { userDatabase, type DatabaseHandle } from './database_service';
import { onLibraryChange, type LibraryChange } from './library_events';
import { ftsExpression, indexText, likePattern, oneSlipAway, queryWords, referenceExpression, type QueryWord } from '../search/search_text';
import { entryOf, entryOfTender, writeStatements, type Entry, type SearchMode } from './search_index_words';
import { TENDER_WORDS_READY, TENDER_WORDS_WRITE, type WordsWrite, type WordsWritten } from './tender_page_messages';

export type { SearchMode } from './search_index_words';

/** The layout of the extra tables; a database with another one has them dropped and rebuilt. */
const LAYOUT = 5;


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
const FLUSH_AFTER_MS = 250;
/**
 * Words a download made beside its rows wait in the database Worker; they are written after its
 * last batch, or once no batch has been stored for this long (a cancel, a failed page): the
 * tenders go first, so the download's end is not held up...
 */
const HELD_QUIET_MS = 250;
/** ...this many in one transaction, newest first: a search waits for one such write at most. */
const HELD_WRITE_SIZE = 300;
/**
 * Tenders whose words are made, then written in one transaction, newest first: a search that comes
 * meanwhile waits in the database's queue for one such write at most.
 */
const WRITE_SIZE = 400;
/** ...made this many in one task, so the screen is never held up for long. */
const WORDS_SLICE = 100;
/**
 * A search waits for the words still to be written when this few are left (a few milliseconds of
 * work); with more, it answers from the index as it is, says it may be incomplete, and the words
 * go on being written.
 */
const SEARCH_WAITS_FOR = 100;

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

/** Letters whose spelling in the index changed with layout 5 (ሃ, ኣ and ኧ as written then; ዩ). */
const REFOLDED_LETTERS = ['ሃ', 'ሓ', 'ኃ', 'ኣ', 'ዓ', 'ኧ', 'ዩ'];
const REFOLDED =
  'DELETE FROM tenders_fts_text WHERE id IN (SELECT id FROM (SELECT id, ' +
  ['title', 'description', 'company', 'region', 'categories', 'tenderSources'].map((c) => `coalesce(${c}, '')`).join(" || ' ' || ") +
  ` AS words FROM tenders) WHERE ${REFOLDED_LETTERS.map((l) => `instr(words, '${l}') > 0`).join(' OR ')})`;

const UNINDEXED = 'FROM tenders t WHERE NOT EXISTS (SELECT 1 FROM tenders_fts_text x WHERE x.id = t.id)';

/** The newest matches ranked by relevance; further matches follow newest first. */
export const RANKED_WINDOW = 1000;

/** Per open database: the words waiting in memory, the writes under way, the quiet timer. */
interface Writer {
  /** The writing of the words waiting, while it runs. */
  pump: Promise<void> | null;
  /**
   * By tender id: a tender stored again before its words are written is written once, as last
   * stored; null when its words are to be made from its stored row (stored off this thread).
   */
  pending: Map<string, Tender | null>;
  /** Tenders taken from `pending` whose words are being made or written. */
  inHand: number;
  /** Stored tenders whose words wait in the database Worker (at most this many: one may be stored twice). */
  held: number;
  /** Searches answering now; the next write of words waits for them (`resumes`). */
  searching: number;
  resumes: (() => void)[];
  timer: ReturnType<typeof setTimeout> | null;
}

type WrittenListener = (db: SqliteDatabase) => void;

/**
 * The last stored `size` of the waiting tenders (a download stores the newest last), taken out of
 * `pending`; those held by id only are read from their rows.
 */
async function takeNewest(db: SqliteDatabase, state: Writer, size: number): Promise<Tender[]> {
  const all = [...state.pending];
  const taken = all.length <= size ? all : all.slice(all.length - size).reverse();
  for (const [id] of taken) state.pending.delete(id);
  const unread = taken.filter(([, t]) => t === null).map(([id]) => id);
  const read = new Map<string, Tender>();
  if (unread.length > 0) {
    for (const t of readRows(await db.query(`SELECT * FROM tenders WHERE id IN (${unread.map(() => '?').join(', ')})`, unread))) read.set(t.id, t);
  }
  return taken.flatMap(([id, t]) => {
    const tender = t ?? read.get(id);
    return tender ? [tender] : [];
  });
}

/**
 * A later task for the next slice of words. Chained timers are held to 4 ms each by the browser
 * (a tenth of a download's words then waits longer than it works); its scheduler's yield is not.
 */
function nextSlice(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTask();
}

/**
 * Writes the waiting words until none wait, newest tenders first: the words of the next few
 * hundred are made while the database writes those before them.
 */
async function pumpWords(db: SqliteDatabase, state: Writer, modeReady: Promise<SearchMode>): Promise<void> {
  const mode = await modeReady;
  const worker = db as SqliteDatabase & { extension?: <T>(name: string, payload: unknown) => Promise<T> };
  while (state.held > 0 && worker.extension) {
    await worker.extension(TENDER_WORDS_READY, { mode, size: HELD_WRITE_SIZE } satisfies WordsWrite);
    while (state.searching > 0) await new Promise<void>((resume) => state.resumes.push(resume));
    const { left } = await worker.extension<WordsWritten>(TENDER_WORDS_WRITE, { mode, size: HELD_WRITE_SIZE } satisfies WordsWrite);
    state.held = Math.min(state.held, left);
  }
  state.held = 0;
  let writing: Promise<unknown> = Promise.resolve();
  let written = 0;
  while (state.pending.size > 0) {
    const before = state.pending.size;
    state.inHand += Math.min(before, WRITE_SIZE);
    const tenders = await takeNewest(db, state, WRITE_SIZE);
    const entries: Entry[] = [];
    for (let i = 0; i < tenders.length; i++) {
      if (i > 0 && i % WORDS_SLICE === 0) await nextSlice();
      const t = tenders[i];
      try {
        entries.push(entryOfTender(t));
      } catch (error) {
        logger.debug(`Search index: the words of ${t.id} cannot be made: ${errorText(error)}`);
      }
    }
    await writing;
    state.inHand -= written;
    written = Math.min(before, WRITE_SIZE);
    while (state.searching > 0) await new Promise<void>((resume) => state.resumes.push(resume));
    writing = entries.length > 0 ? db.batch(writeStatements(mode, entries)) : Promise.resolve();
  }
  await writing;
  state.inHand -= written;
}

async function stateValue(db: SqliteDatabase, key: string): Promise<number | null> {
  const rows = await db.query('SELECT value FROM tenders_fts_state WHERE key = ?', [key]);
  return rows.length > 0 ? Number(rows[0].value) : null;
}

/** Whether this engine has FTS5 and JSON (the writes pass the words as one JSON text). */
async function probeFts(db: SqliteDatabase, forcedMode: SearchMode | null): Promise<boolean> {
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

async function createSchema(db: SqliteDatabase, forcedMode: SearchMode | null): Promise<SearchMode> {
  const hasState = (await db.query("SELECT 1 AS x FROM sqlite_master WHERE name = 'tenders_fts_state'")).length > 0;
  const layout = hasState ? await stateValue(db, 'layout') : null;
  const fts = await probeFts(db, forcedMode);
  const mode = fts ? 1 : 0;
  const sameMode = hasState && (await stateValue(db, 'mode')) === mode;
  if (sameMode && layout !== null && layout >= 2 && layout < LAYOUT) {
    // Earlier layouts are brought up to this one in place, each step after the one before.
    const upgrade: Statement[] = [];
    if (layout === 2) {
      // The Open and Closed filters read the closing's time flag.
      upgrade.push(
        { sql: 'ALTER TABLE tenders_fts_text ADD COLUMN `showBidClosingTime` INTEGER NOT NULL DEFAULT 1' },
        { sql: 'UPDATE tenders_fts_text SET showBidClosingTime = 0 WHERE id IN (SELECT id FROM tenders WHERE showBidClosingTime = 0)' },
      );
    }
    if (layout <= 3) {
      // A computed closing day is worked out in code: the text rows of tenders with a closing text
      // and no closing date go (their words with them, by trigger), and the next build indexes them again.
      upgrade.push(
        { sql: 'ALTER TABLE tenders_fts_text ADD COLUMN `computedClosingDate` INTEGER' },
        {
          sql:
            'DELETE FROM tenders_fts_text WHERE id IN (SELECT id FROM tenders ' +
            "WHERE bidClosingDate IS NULL AND bidClosingDateText IS NOT NULL AND trim(bidClosingDateText) <> '')",
        },
      );
    }
    // More Ethiopic letters share one spelling now: the tenders that have any of them are indexed again.
    upgrade.push({ sql: REFOLDED }, { sql: 'UPDATE tenders_fts_state SET value = ? WHERE key = ?', args: [LAYOUT, 'layout'] });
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

/**
 * What LIKE looks for: an Ethiopic word's prefixes (any vowel of its last syllable) by their common
 * beginning; an English word's (both numbers, both spellings) each.
 */
function likeStems(word: QueryWord): string[] {
  if (!/^[\u1200-\u137f]/u.test(word.text)) return word.prefixes;
  let stem = word.prefixes[0];
  for (const p of word.prefixes) while (!p.startsWith(stem)) stem = stem.slice(0, -1);
  return [stem];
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
  /** The query these tenders were found for instead of the one asked, which found nothing; null when none. */
  corrected: string | null;
}

function quotedWord(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/** Stored words equal to each of these: how many tenders hold them, by position. */
async function wordCounts(db: SqliteDatabase, words: readonly string[]): Promise<number[]> {
  const rows = await db.query('SELECT term, doc FROM temp.tenders_fts_words WHERE term IN (SELECT value FROM json_each(?))', [JSON.stringify(words)]);
  const byTerm = new Map(rows.map((r) => [String(r.term), Number(r.doc)]));
  return words.map((w) => byTerm.get(w) ?? 0);
}

/** How many tenders (up to 50) each FTS5 expression finds, a hundred expressions a statement. */
async function matchCounts(db: SqliteDatabase, expressions: readonly string[]): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < expressions.length; i += 100) {
    const part = expressions.slice(i, i + 100);
    const columns = part.map((_, k) => `(SELECT count(*) FROM (SELECT 1 FROM tenders_fts WHERE tenders_fts MATCH ? LIMIT 50)) AS n${k}`);
    const [row] = await db.query(`SELECT ${columns.join(', ')}`, [...part]);
    out.push(...part.map((_, k) => Number(row?.[`n${k}`] ?? 0)));
  }
  return out;
}

/** The best of the candidates by the tenders it finds (the first of equals); null when none finds any. */
function best(candidates: readonly string[], counts: readonly number[]): string | null {
  let at = -1;
  counts.forEach((n, i) => {
    if (n > 0 && (at < 0 || n > counts[at])) at = i;
  });
  return at < 0 ? null : candidates[at];
}

/**
 * The query with each word that finds nothing replaced by the stored word one slip away that most
 * tenders hold; null when every word finds something or one has no such neighbour.
 */
async function correctedQuery(db: SqliteDatabase, words: readonly QueryWord[], vocabularyReady: Promise<void>): Promise<string | null> {
  await vocabularyReady;
  const out = words.map((w) => w.text);
  let changed = false;
  for (let i = 0; i < words.length; i++) {
    // Searched alone, as the search does; the vocabulary is read by whole words only (its ranges are slow).
    const alone = await db.query('SELECT 1 AS x FROM tenders_fts WHERE tenders_fts MATCH ? LIMIT 1', [ftsExpression([words[i]])!]);
    if (alone.length > 0) continue;
    const candidates = oneSlipAway(words[i].text);
    if (candidates.length === 0) return null;
    // A whole stored word first (a few index lookups): English in both numbers.
    const ethiopic = /^[\u1200-\u137f]/u.test(words[i].text);
    let choice: string | null = null;
    if (!ethiopic) {
      const forms = candidates.map((c) => [c, `${c}s`, `${c}es`]);
      const counts = await wordCounts(db, forms.flat());
      let k = 0;
      choice = best(candidates, forms.map((f) => f.reduce((sum) => sum + counts[k++], 0)));
    }
    // Else the beginning of one, searched as the word would be (an Ethiopic word carries suffixes).
    if (choice === null) {
      const expressions = candidates.map((c) => ftsExpression(queryWords(c).slice(0, 1)) ?? quotedWord(c));
      choice = best(candidates, await matchCounts(db, expressions));
    }
    if (choice === null) return null;
    out[i] = choice;
    changed = true;
  }
  return changed ? out.join(' ') : null;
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

/**
 * The search index of the user database its handle gives (asked at each call: every sign-in
 * opens another file). A call works on the database open when it was made, to its end; what is
 * kept per database (its index tables made, the words waiting and the writes under way) is kept
 * by the open database, so the words of tenders stored into one are written there even once
 * another is open.
 */
export class LocalSearchStore {
  private indexing = true;
  private forcedMode: SearchMode | null = null;
  private readonly ready = new WeakMap<SqliteDatabase, Promise<SearchMode>>();
  /** Per open database: the words waiting in memory, the writes under way, the quiet timer. */
  private readonly writers = new WeakMap<SqliteDatabase, Writer>();
  private readonly vocabularies = new WeakMap<SqliteDatabase, Promise<void>>();
  private readonly writtenListeners = new Set<WrittenListener>();

  constructor(private readonly handle: DatabaseHandle) {}

  /** Benchmarks compare the download with and without the index: off, stored tenders are not indexed. */
  setIndexing(on: boolean): void {
    this.indexing = on;
  }

  /** Tests run the search without FTS5 on an engine that has it (for databases whose index is made after this). */
  forceMode(mode: SearchMode | null): void {
    this.forcedMode = mode;
  }

  /**
   * Creates the index tables once per open database; resolves to how this engine searches, null
   * when no database is open.
   */
  prepare(): Promise<SearchMode | null> {
    const db = this.handle();
    return db ? this.ensure(db) : Promise.resolve(null);
  }

  /**
   * Keeps the words of tenders just stored (one page or several) for a later write, so a download
   * does not wait for them: written once enough wait or the library has been quiet for a moment.
   * A write that fails leaves the tenders without text rows, and the next build picks them up.
   */
  indexStored(tenders: readonly Tender[]): void {
    const db = this.handle();
    if (db) this.queueWords(db, tenders.map((t) => [t.id, t]));
  }

  /** As `indexStored`, for tenders stored off this thread: their words are made from their rows. */
  indexStoredIds(ids: readonly string[]): void {
    const db = this.handle();
    if (db) this.queueWords(db, ids.map((id) => [id, null]));
  }

  /** Tenders stored, as the library channel tells: their words are kept for the database they were stored in. */
  follow(change: LibraryChange): void {
    if (change.kind !== 'stored') return;
    if (change.wordsHeld !== undefined) this.holdWords(change.db, change.wordsHeld, change.unworded ?? [], change.last === true);
    else if (change.tenders) this.queueWords(change.db, change.tenders.map((t) => [t.id, t]));
    else this.queueWords(change.db, change.ids.map((id) => [id, null]));
  }

  /** Starts writing the words waiting in memory (after earlier writes); resolves when none wait. */
  flush(): Promise<void> {
    const db = this.handle();
    return db ? this.flushOf(db) : Promise.resolve();
  }

  /** Resolves once every stored tender's words are written and indexed. */
  idle(): Promise<void> {
    const db = this.handle();
    return db ? this.idleOf(db) : Promise.resolve();
  }

  /** Tenders stored whose words are not written yet (waiting in memory or being written). */
  waitingWords(): number {
    const db = this.handle();
    return db ? this.waitingOf(db) : 0;
  }

  /** Called each time the words waiting for a database have all been written. */
  onWordsWritten(listener: WrittenListener): () => void {
    this.writtenListeners.add(listener);
    return () => this.writtenListeners.delete(listener);
  }

  /** How many stored tenders have no text row yet (a database from before the index). */
  async unindexedCount(): Promise<number> {
    const db = this.handle();
    if (!db) return 0;
    await this.ensure(db);
    const rows = await db.query(`SELECT count(*) AS n ${UNINDEXED}`);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Indexes up to `size` stored tenders that have no text row yet, newest first (the tenders a
   * search most likely looks for are searchable first); how many.
   */
  async indexSome(size: number): Promise<number> {
    const db = this.handle();
    if (!db) return 0;
    const mode = await this.ensure(db);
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
    const state = this.writerOf(db);
    for (const e of entries) state.pending.delete(e.meta[0] as string);
    if (entries.length > 0) await db.batch(writeStatements(mode, entries));
    return rows.length;
  }

  /**
   * A page of matching stored tenders (not trashed): by relevance then newest, or newest without a
   * query. A query with a word that matches no stored word, one slip away from one that does, finds
   * the tenders of the word it most likely means instead (`corrected`), unless `correct` is false
   * (a saved search matches what it says). With no database open, nothing is found.
   */
  async search(criteria: LocalSearchCriteria, offset: number, limit: number, now = Date.now(), options: { correct?: boolean } = {}): Promise<LocalSearchPage> {
    const db = this.handle();
    if (!db) return { tenders: [], more: false, words: queryWords(criteria.q), incomplete: false, corrected: null };
    const page = await this.find(db, criteria, offset, limit, now);
    // While the index is incomplete the word may be in a tender not indexed yet: nothing is guessed.
    if (options.correct === false || page.tenders.length > 0 || page.words.length === 0 || page.incomplete) return page;
    if ((await this.ensure(db)) !== 'fts') return page;
    let q: string | null = null;
    try {
      q = await correctedQuery(db, page.words, this.vocabulary(db));
    } catch (error) {
      // An engine without FTS5's vocabulary table: the query stays as asked.
      logger.debug(`Local search: no correction: ${errorText(error)}`);
    }
    if (q === null) return page;
    const again = await this.find(db, { ...criteria, q }, offset, limit, now);
    return again.tenders.length > 0 ? { ...again, corrected: q } : page;
  }

  private ensure(db: SqliteDatabase): Promise<SearchMode> {
    let done = this.ready.get(db);
    if (!done) {
      done = createSchema(db, this.forcedMode);
      done.catch(() => this.ready.delete(db));
      this.ready.set(db, done);
    }
    return done;
  }

  /** The index's words, read through FTS5's vocabulary table (per connection, nothing stored). */
  private vocabulary(db: SqliteDatabase): Promise<void> {
    let done = this.vocabularies.get(db);
    if (!done) {
      done = db.execute('CREATE VIRTUAL TABLE IF NOT EXISTS temp.tenders_fts_words USING fts5vocab(main, tenders_fts, row)').then(() => undefined);
      done.catch(() => this.vocabularies.delete(db));
      this.vocabularies.set(db, done);
    }
    return done;
  }

  private writerOf(db: SqliteDatabase): Writer {
    let w = this.writers.get(db);
    if (!w) {
      w = { pump: null, pending: new Map(), inHand: 0, held: 0, searching: 0, resumes: [], timer: null };
      this.writers.set(db, w);
    }
    return w;
  }

  private queueWords(db: SqliteDatabase, items: readonly [string, Tender | null][]): void {
    if (!this.indexing || items.length === 0) return;
    const state = this.writerOf(db);
    for (const [id, t] of items) {
      // Ordered by the latest store: the written words are those of the last one.
      state.pending.delete(id);
      state.pending.set(id, t);
    }
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    if (state.pending.size >= FLUSH_AT) void this.flushOf(db);
    else state.timer = setTimeout(() => void this.flushOf(db), FLUSH_AFTER_MS);
  }

  /** Words of tenders stored in the database Worker, held there; those of `unworded` are made from their rows. */
  private holdWords(db: SqliteDatabase, held: number, unworded: readonly string[], last: boolean): void {
    if (!this.indexing) return;
    const state = this.writerOf(db);
    state.held += held;
    for (const id of unworded) {
      state.pending.delete(id);
      state.pending.set(id, null);
    }
    if (state.timer !== null) clearTimeout(state.timer);
    // Very many held (a long download) are written before more come: they are held in memory.
    if (state.held >= FLUSH_AT) void this.flushOf(db);
    else state.timer = setTimeout(() => void this.flushOf(db), last ? 0 : HELD_QUIET_MS);
  }

  private flushOf(db: SqliteDatabase): Promise<void> {
    const state = this.writerOf(db);
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    if (state.pump === null && (state.pending.size > 0 || state.held > 0)) {
      state.pump = pumpWords(db, state, this.ensure(db))
        .catch((error: unknown) => {
          // The tenders left have no text rows: the next build picks them up.
          state.pending.clear();
          state.inHand = 0;
          state.held = 0;
          logger.debug(`Search index: words not stored: ${errorText(error)}`);
        })
        .finally(() => {
          state.pump = null;
          for (const listener of this.writtenListeners) listener(db);
        });
    }
    return state.pump ?? Promise.resolve();
  }

  private async idleOf(db: SqliteDatabase): Promise<void> {
    const state = this.writerOf(db);
    while (state.pending.size > 0 || state.held > 0 || state.pump !== null) await this.flushOf(db);
  }

  private waitingOf(db: SqliteDatabase): number {
    const state = this.writerOf(db);
    return state.pending.size + state.inHand + state.held;
  }

  /** Whether any stored tender has no text row yet. */
  private async anyUnindexed(db: SqliteDatabase): Promise<boolean> {
    await this.ensure(db);
    return (await db.query(`SELECT 1 AS x ${UNINDEXED} LIMIT 1`)).length > 0;
  }

  private async find(db: SqliteDatabase, criteria: LocalSearchCriteria, offset: number, limit: number, now: number): Promise<LocalSearchPage> {
    await this.ensure(db);
    // A search that reads the index waits for a few words left; with many (a download just ended)
    // they go on being written while it answers from the index as it is. One that reads only the
    // stored rows waits for nothing.
    const waiting = this.waitingOf(db);
    const f0 = filters(criteria, now, 't');
    if (waiting > 0 && (queryWords(criteria.q).length > 0 || f0.needsText || f0.needsComputed)) {
      if (waiting <= SEARCH_WAITS_FOR) await this.idleOf(db);
      else void this.flushOf(db);
    }
    // Its few queries go before the next write of words: it waits for one write at most.
    const state = this.writerOf(db);
    state.searching += 1;
    try {
      return await this.answer(db, criteria, offset, limit, now);
    } finally {
      state.searching -= 1;
      if (state.searching === 0) for (const resume of state.resumes.splice(0)) resume();
    }
  }

  private async answer(db: SqliteDatabase, criteria: LocalSearchCriteria, offset: number, limit: number, now: number): Promise<LocalSearchPage> {
    const mode = await this.ensure(db);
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
      const matches = (extra: string) =>
        'SELECT f.rowid AS docid, x.createdAt AS createdAt, x.id AS id, bm25(tenders_fts, 10.0, 5.0, 3.0, 1.0) AS score FROM tenders_fts f ' +
        'JOIN tenders_fts_text x ON x.docid = f.rowid ' +
        `WHERE tenders_fts MATCH ? AND ${f.where.join(' AND ')}${extra} ORDER BY f.rowid DESC`;
      // A reference number of the query, matched as written: the few tenders that carry it come
      // first, then the others that hold its words apart.
      const reference = referenceExpression(criteria.q);
      const exact = reference
        ? (await db.query(`SELECT docid FROM (${matches('')} LIMIT ?) ORDER BY score, createdAt DESC, id DESC`, [`(${match}) AND (${reference})`, ...f.args, RANKED_WINDOW])).map(
            (r) => r.docid,
          )
        : [];
      const others = exact.length > 0 ? ` AND f.rowid NOT IN (${exact.map(() => '?').join(', ')})` : '';
      const ranked = (n: number, skip: number) =>
        page(`SELECT docid FROM (${matches(others)} LIMIT ?) ORDER BY score, createdAt DESC, id DESC LIMIT ? OFFSET ?`, [
          match, ...f.args, ...exact, RANKED_WINDOW, n, skip,
        ]);
      const rest = (n: number, skip: number) => page(`SELECT docid FROM (${matches(others)} LIMIT ? OFFSET ?)`, [match, ...f.args, ...exact, n, skip]);
      const shown = exact.slice(offset, offset + take);
      rows = shown.length > 0 ? await page(`SELECT value AS docid FROM json_each(?) ORDER BY key`, [JSON.stringify(shown)]) : [];
      const from = Math.max(0, offset - exact.length);
      const wanted = take - rows.length;
      if (wanted > 0 && from < RANKED_WINDOW) {
        rows = [...rows, ...(await ranked(Math.min(wanted, RANKED_WINDOW - from), from))];
        // The last ranked page of a large result goes on into the newest-first rest.
        if (rows.length < take && from + wanted > RANKED_WINDOW) rows = [...rows, ...(await rest(take - rows.length, RANKED_WINDOW))];
      } else if (wanted > 0) {
        rows = [...rows, ...(await rest(wanted, from))];
      }
    } else {
      const f = filters(criteria, now, 'x');
      const where = [...f.where];
      const args = [...f.args];
      for (const w of words) {
        const stems = likeStems(w);
        const one = "x.title LIKE ? ESCAPE '\\' OR x.company LIKE ? ESCAPE '\\' OR x.place LIKE ? ESCAPE '\\' OR x.body LIKE ? ESCAPE '\\'";
        where.push(`(${stems.map(() => one).join(' OR ')})`);
        for (const stem of stems) {
          const pattern = likePattern(stem);
          args.push(pattern, pattern, pattern, pattern);
        }
      }
      const order = "(x.title LIKE ? ESCAPE '\\') DESC, x.createdAt DESC, x.id DESC";
      rows = await page(
        `SELECT x.docid AS docid FROM tenders_fts_text x WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
        [...args, likePattern(likeStems(words[0])[0]), take, offset],
      );
    }
    const more = rows.length > limit;
    const incomplete = readsText && (this.waitingOf(db) > 0 || (await this.anyUnindexed(db)));
    return { tenders: readRows(rows.slice(0, limit)), more, words, incomplete, corrected: null };
  }
}

/** The index of the signed-in user's database. */
export const localSearchStore = new LocalSearchStore(userDatabase);

// The words of every tender stored follow off the path that stored it; rows stored without their
// records at hand (in a Worker) have their words made from the rows.
onLibraryChange((change) => localSearchStore.follow(change));

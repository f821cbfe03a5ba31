/**
 * The SQL of the tenders table: folder pages below a cursor, folder counts, the stored marks of a
 * downloaded page, page inserts, single-column marks and the trash. Nothing else writes tender rows.
 */
import { Folder, type StoredFolder } from '../models/folder';
import { Tender } from '../models/tender';
import { errorText, logger } from '../utils/logger';
import { upsertStatement } from '../platform/sqlite_driver';
import { CREATE_TENDERS, FOLDER_COUNT_COLUMNS, folderSql, userDatabase, type DatabaseHandle, type Row, type SqlValue } from './database_service';
import { raiseLibraryChange, type TenderMark } from './library_events';

export type { TenderMark } from './library_events';

const SAVED = `SELECT * FROM tenders WHERE ${folderSql(Folder.SAVED)}`;

const FOLDER_COUNTS_READ = 'SELECT * FROM temp.`tender_folder_counts`';

/** Each folder's row condition, read from its rule; also what a count without the kept counts counts. */
export const FOLDER_WHERE = Object.fromEntries(
  (Object.keys(FOLDER_COUNT_COLUMNS) as StoredFolder[]).map((folder) => [folder, ` ${folderSql(folder)} `]),
) as Record<StoredFolder, string>;

/**
 * Columns only the tender view shows (most of a row's text: the description, the company): a
 * folder page leaves them in the row, and they are read when the tender is opened.
 */
export const VIEW_ONLY_COLUMNS = [
  'description', 'company', 'tenderType', 'tenderDocuments', 'previousTenders', 'bidDocumentPrice', 'bidBond', 'remark', 'repostNote',
] as const;

/** The columns a folder page reads: what a card shows, marks and cursor included. */
const CARD_COLUMNS = [...CREATE_TENDERS.matchAll(/`(\w+)` (?:TEXT|INTEGER)/g)]
  .map((m) => m[1])
  .filter((c) => !(VIEW_ONLY_COLUMNS as readonly string[]).includes(c))
  .map((c) => '`' + c + '`')
  .join(', ');

/** Order of every folder page; matches the cursor pair. */
export const FOLDER_ORDER = ' createdAt DESC, id DESC ';
export const FOLDER_PAGE_SIZE = 10;

/** Builds a folder's row condition; with a cursor id the tie on createdAt is broken by id. */
export type FolderCondition = (cursorHasId: boolean) => string;

export function folderCondition(folder: StoredFolder): FolderCondition {
  const where = FOLDER_WHERE[folder];
  return (cursorHasId) => (cursorHasId ? `${where}AND (createdAt, id) < (?, ?) ` : `${where}AND createdAt < ? `);
}

/** Columns a re-downloaded tender keeps from its stored row: the user's own marks. */
const KEPT_MARKS = ['isRead', 'isTrashed'] as const;

export interface StoredMarks {
  isRead: boolean;
  isTrashed: boolean;
}

/** The rows that read as tenders; a row that cannot be read is logged and stepped over. */
export function readableTenders(rows: readonly Row[], context: string): Tender[] {
  const tenders: Tender[] = [];
  for (const row of rows) {
    try {
      tenders.push(Tender.fromDB(row));
    } catch (error) {
      logger.debug(`${context}: a stored tender cannot be read: ${errorText(error)}`);
    }
  }
  return tenders;
}

/**
 * The tender rows of the user database its handle gives (asked at each call: every sign-in opens
 * another file). Raises what it wrote on the library channel.
 */
export class TenderStore {
  private readonly conditions = new Map<StoredFolder, FolderCondition>();

  constructor(private readonly db: DatabaseHandle) {}

  /**
   * Up to a page of rows of the folder below the cursor (createdAt, then id as the tie-breaker),
   * newest first, with the card's columns only; unreadable rows are skipped.
   */
  async folderPage(
    folder: StoredFolder,
    cursor: number,
    cursorId: string | null,
  ): Promise<{ tenders: Tender[]; last: { createdAt: number; id: string } | null }> {
    const db = this.db();
    let condition = this.conditions.get(folder);
    if (!condition) this.conditions.set(folder, (condition = folderCondition(folder)));
    const args: SqlValue[] = cursorId !== null ? [cursor, cursorId] : [cursor];
    const sql = `SELECT ${CARD_COLUMNS} FROM tenders WHERE ${condition(cursorId !== null)} ORDER BY ${FOLDER_ORDER} LIMIT ${FOLDER_PAGE_SIZE}`;
    const rows = db ? await db.query(sql, args) : [];
    let last: { createdAt: number; id: string } | null = null;
    for (const row of rows) {
      if (typeof row.createdAt === 'number' && typeof row.id === 'string') last = { createdAt: row.createdAt, id: row.id };
    }
    // An unreadable row is stepped over, so the folder does not stop at it.
    return { tenders: readableTenders(rows, `getTenders of ${folder}`), last };
  }

  async count(folder: StoredFolder): Promise<number> {
    const db = this.db();
    if (!db) return 0;
    const rows = await db.query(`SELECT count(*) AS count FROM tenders WHERE ${FOLDER_WHERE[folder]}`);
    const value = rows[0]?.count;
    return typeof value === 'number' ? value : 0;
  }

  /**
   * The six counts in one read of the counts the triggers keep; counted from the rows when that
   * table cannot be read (a driver without temporary triggers).
   */
  async counts(): Promise<Record<StoredFolder, number>> {
    const out = {} as Record<StoredFolder, number>;
    let row: Row | undefined;
    try {
      row = (await this.db()?.query(FOLDER_COUNTS_READ))?.[0];
    } catch (error) {
      logger.debug(`loadTenderCounts: kept counts unavailable, counting rows: ${errorText(error)}`);
    }
    for (const folder of Object.keys(FOLDER_COUNT_COLUMNS) as StoredFolder[]) {
      const value = row?.[FOLDER_COUNT_COLUMNS[folder]];
      out[folder] = typeof value === 'number' ? value : await this.count(folder);
    }
    return out;
  }

  /** The read and trashed marks of those tenders that are already stored. */
  async storedMarks(ids: readonly string[]): Promise<Map<string, StoredMarks>> {
    const marks = new Map<string, StoredMarks>();
    if (ids.length === 0) return marks;
    const db = this.db();
    // A download batch binds a few hundred ids, within every engine's limit of bound values.
    const rows: Row[] = db ? await db.query(`SELECT id, isRead, isTrashed FROM tenders WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]) : [];
    for (const row of rows) {
      if (typeof row.id === 'string') marks.set(row.id, { isRead: row.isRead === 1, isTrashed: row.isTrashed === 1 });
    }
    return marks;
  }

  /**
   * Stores a downloaded page in one transaction, keeping the marks of rows already stored.
   * Rejects, storing nothing, when any row cannot be written.
   */
  async storePage(tenders: readonly Tender[]): Promise<void> {
    const db = this.db();
    if (!db) throw new Error('storePage: no user database is open');
    if (tenders.length === 0) return;
    await db.batch(tenders.map((t) => upsertStatement('tenders', t.toDB(), 'id', KEPT_MARKS)), { continueOnError: false });
    void raiseLibraryChange({ kind: 'stored', db, ids: tenders.map((t) => t.id), tenders });
  }

  /** Writes one mark of one row, nothing else of it. */
  async writeMark(id: string, mark: TenderMark, value: boolean): Promise<void> {
    const db = this.db();
    if (!db) return;
    await db.update('tenders', { id, [mark]: value ? 1 : 0 }, 'id = ?', [id]);
    void raiseLibraryChange({ kind: 'marked', id, mark, value });
  }

  /** The whole stored tender; null when it is not stored. */
  async fullTender(id: string): Promise<Tender | null> {
    const row = await this.fullRow(id);
    return row ? Tender.fromDB(row) : null;
  }

  /** The whole stored row of a tender; null when it is not stored. */
  async fullRow(id: string): Promise<Row | null> {
    const db = this.db();
    const rows = db ? await db.query('SELECT * FROM tenders WHERE id = ?', [id]) : [];
    return rows[0] ?? null;
  }

  /**
   * Writes the tender over its stored row; `whole` false leaves the view-only columns as stored.
   * Its words follow, after those of pages stored before, taken from the whole row.
   */
  async update(tender: Tender, whole = true): Promise<void> {
    const db = this.db();
    if (!db) return;
    const row = tender.toDB();
    if (!whole) for (const column of VIEW_ONLY_COLUMNS) delete row[column];
    await db.update('tenders', row, 'id = ?', [row.id ?? null]);
    const stored = whole ? tender : await this.fullTender(tender.id);
    if (stored) void raiseLibraryChange({ kind: 'stored', db, ids: [stored.id], tenders: [stored] });
  }

  /**
   * Stores a saved tender that is not on the phone yet (opened from a link or a notification),
   * so it is listed, exported and reminded of as every saved tender is; a stored row is left as
   * it is. Resolves to whether the row was added.
   */
  async storeSaved(tender: Tender): Promise<boolean> {
    const db = this.db();
    if (!db) return false;
    const row = tender.toDB();
    // Every column kept: an existing row is not touched.
    const [result] = await db.batch([upsertStatement('tenders', row, 'id', Object.keys(row))]);
    const added = result?.ok === true && result.result.changes > 0;
    if (added) void raiseLibraryChange({ kind: 'stored', db, ids: [tender.id], tenders: [tender] });
    return added;
  }

  /** The tenders in the trash now, as the ids and dates to remember once they are deleted. */
  async trashed(): Promise<{ id: string; createdAt: number }[]> {
    const db = this.db();
    if (!db) return [];
    const rows = await db.query('SELECT id, createdAt FROM tenders WHERE isTrashed = 1');
    return rows.flatMap((r) => (typeof r.id === 'string' && typeof r.createdAt === 'number' ? [{ id: r.id, createdAt: r.createdAt }] : []));
  }

  /** The saved tenders (the Saved folder's rows), newest first. */
  async savedRows(): Promise<Row[]> {
    return (await this.db()?.query(`${SAVED} ORDER BY createdAt DESC, id DESC`)) ?? [];
  }

  /** The saved tenders by closing date, soonest first; those without a date last. */
  async savedByClosing(): Promise<Row[]> {
    return (await this.db()?.query(`${SAVED} ORDER BY bidClosingDate IS NULL, bidClosingDate ASC, createdAt DESC`)) ?? [];
  }

  async deleteTrashed(): Promise<void> {
    await this.db()?.rawDelete('DELETE FROM tenders WHERE isTrashed = 1');
  }
}

/** The tenders of the signed-in user. */
export const tenderStore = new TenderStore(userDatabase);

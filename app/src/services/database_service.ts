/**
 * The two databases of the phone: the shared one (users and reference lists) and one per user
 * (that user's tenders), and the five generic operations every other part reads and writes with.
 * The file names and CREATE TABLE statements are a stored format that existing phones keep.
 */
import {
  LocalDataError,
  SqliteUnavailableError,
  sqliteDriver,
  upsertStatement,
  insertStatement,
  quoteIdent,
  type BatchResult,
  type Row,
  type SqlValue,
  type SqliteDatabase,
  type Statement,
} from '../platform/sqlite_driver';
import { FOLDER_MARKS, ruleTerms, type StoredFolder } from '../models/folder';
import { defaultNextStartDate, USER_DEFAULTS } from '../models/user';
import { DeferredDatabase } from './deferred_database';
import { logger } from '../utils/logger';
import { raiseLibraryChange } from './library_events';

export type DbHandle = SqliteDatabase;
export type { Row, SqlValue, BatchResult };

export const SHARED_DB_NAME = 'db.sqlite.db';
export const DB_VERSION = 1;

export function createUsersTable(nextStartDate: number): string {
  if (!Number.isSafeInteger(nextStartDate)) throw new Error('nextStartDate default must be an integer');
  return (
    'CREATE TABLE `users` (' +
    '`downloadAllTenders` INTEGER DEFAULT 1, ' +
    '`shakeTranslationEnabled` INTEGER DEFAULT 1, ' +
    `\`daysToDownload\` INTEGER DEFAULT ${USER_DEFAULTS.daysToDownload}, ` +
    '`downloadPageCounter` INTEGER DEFAULT 0, ' +
    '`downloadProgress` INTEGER DEFAULT 0, ' +
    `\`nextStartDate\` INTEGER DEFAULT ${nextStartDate}, ` +
    '`id` TEXT NOT NULL PRIMARY KEY UNIQUE, ' +
    '`accessToken` TEXT, ' +
    '`firstName` TEXT, ' +
    '`lastName` TEXT, ' +
    '`fullName` TEXT, ' +
    '`email` TEXT, ' +
    '`mobile` TEXT, ' +
    '`newEmail` TEXT, ' +
    '`newMobile` TEXT, ' +
    '`alertStat` TEXT, ' +
    '`alertSetting` TEXT, ' +
    '`subscription` TEXT, ' +
    '`company` TEXT, ' +
    '`emailVerifiedAt` TEXT, ' +
    '`mobileVerifiedAt` TEXT, ' +
    '`mobileVerificationCodeSentAt` TEXT, ' +
    '`lastLoginAt` TEXT, ' +
    '`roles` TEXT, ' +
    '`createdAt` INTEGER)'
  );
}

export const CREATE_REGIONS =
  'CREATE TABLE `regions` (`id` TEXT NOT NULL PRIMARY KEY UNIQUE, `name` TEXT NOT NULL, `isSubscribed` INTEGER DEFAULT 0)';

export const CREATE_CATEGORIES =
  'CREATE TABLE `categories` (`id` TEXT NOT NULL PRIMARY KEY UNIQUE, `name` TEXT NOT NULL, `children` TEXT, ' +
  '`parent` TEXT, `isSubscribed` INTEGER DEFAULT 0)';

export const CREATE_TENDER_SOURCES =
  'CREATE TABLE `tender_sources` (`id` TEXT NOT NULL PRIMARY KEY UNIQUE, `name` TEXT NOT NULL, `publicationDate` TEXT)';

export const CREATE_LANGUAGES =
  'CREATE TABLE `languages` (`id` TEXT NOT NULL PRIMARY KEY UNIQUE, `name` TEXT NOT NULL, `iso` TEXT NOT NULL, ' +
  '`iso3` TEXT NOT NULL)';

export const CREATE_TENDERS =
  'CREATE TABLE `tenders` (' +
  '`id` TEXT NOT NULL PRIMARY KEY UNIQUE, ' +
  '`title` TEXT NOT NULL, ' +
  '`description` TEXT, ' +
  '`company` TEXT, ' +
  '`region` TEXT, ' +
  '`tenderType` TEXT, ' +
  '`tenderSources` TEXT, ' +
  '`categories` TEXT, ' +
  '`language` TEXT, ' +
  '`tenderDocuments` TEXT, ' +
  '`bidClosingDateText` TEXT, ' +
  '`showBidClosingTime` INTEGER DEFAULT 1, ' +
  '`bidOpeningDateText` TEXT, ' +
  '`showBidOpeningTime` INTEGER DEFAULT 1, ' +
  '`bidClosingDate` INTEGER, ' +
  '`bidOpeningDate` INTEGER, ' +
  '`bidDocumentPrice` TEXT, ' +
  '`bidBond` TEXT, ' +
  '`remark` TEXT, ' +
  '`previousTenders` TEXT, ' +
  '`repostNote` TEXT, ' +
  '`createdAt` INTEGER, ' +
  '`isFeatured` INTEGER DEFAULT 0, ' +
  '`isAlert` INTEGER DEFAULT 0, ' +
  '`isRead` INTEGER DEFAULT 0, ' +
  '`isBookmarked` INTEGER DEFAULT 0, ' +
  '`isTrashed` INTEGER DEFAULT 0)';

export const CREATE_BILLING_HISTORY =
  'CREATE TABLE `billing_history` (' +
  '`id` TEXT NOT NULL PRIMARY KEY UNIQUE, ' +
  ['invoiceId', 'amount', 'fsNumber', 'bankCheck', 'bankTransfer', 'twoCheckout', 'chargeAmount', 'refundAmount',
    'chargeBackAmount', 'recededAt', 'paymentMethod', 'paymentStatus', 'paymentMode', 'createdAt', 'modifiedAt',
    'subscription', 'mrc']
    .map((c) => `\`${c}\` TEXT`)
    .join(', ') +
  ')';

/**
 * Indexes for the folder lists and counts (newest first below a cursor, per flag). Created at
 * every open with IF NOT EXISTS so that files made by earlier versions get them too.
 */
export const TENDER_INDEXES = [
  'CREATE INDEX IF NOT EXISTS `tenders_trashed_created` ON `tenders` (`isTrashed`, `createdAt`, `id`)',
  'CREATE INDEX IF NOT EXISTS `tenders_alert_created` ON `tenders` (`isAlert`, `isTrashed`, `createdAt`, `id`)',
  'CREATE INDEX IF NOT EXISTS `tenders_featured_created` ON `tenders` (`isFeatured`, `isTrashed`, `createdAt`, `id`)',
  'CREATE INDEX IF NOT EXISTS `tenders_bookmarked_created` ON `tenders` (`isBookmarked`, `isTrashed`, `createdAt`, `id`)',
  'CREATE INDEX IF NOT EXISTS `tenders_read_created` ON `tenders` (`isRead`, `createdAt`, `id`)',
];

/**
 * The six folder counts of the user database, in a one-row table of our own kept by triggers, so
 * reading them costs the same at any size and an open counts nothing. The table also holds the
 * text of the triggers that keep it: an open whose code writes them otherwise (other folder rules)
 * counts once and replaces them, so no file is kept by triggers older than the code that opens it.
 * REPLACE deletes a row before inserting its successor; with recursive triggers on, that delete
 * fires the delete trigger as well, so a replaced row is not counted twice.
 */
export const FOLDER_COUNT_COLUMNS = {
  ALL: 'allTenders',
  ALERT: 'alertTenders',
  FREE: 'freeTenders',
  SAVED: 'savedTenders',
  TRASHED: 'trashedTenders',
  UNREAD: 'unreadTenders',
} as const satisfies Record<StoredFolder, string>;

/**
 * A folder's rule as an SQL condition on the columns of a row (`NEW.` or `OLD.` in a trigger).
 * A count adds the condition's value, so it takes `IS`: a NULL flag then counts 0, not NULL.
 */
export function folderSql(folder: StoredFolder, row = '', op: '=' | 'IS' = '='): string {
  return ruleTerms(folder).map(([mark, value]) => `${row}${mark} ${op} ${value ? 1 : 0}`).join(' AND ');
}

/** Per counted column, whether a row (OLD., NEW. or none) is in that folder: 1 or 0. */
function folderTests(row: string): string[] {
  return (Object.keys(FOLDER_COUNT_COLUMNS) as StoredFolder[]).map((folder) => `(${folderSql(folder, row, 'IS')})`);
}

const COUNT_COLUMNS = Object.values(FOLDER_COUNT_COLUMNS);

function countChange(sign: '+' | '-', row: string, extra?: { sign: '+' | '-'; row: string }): string {
  const tests = folderTests(row);
  const more = extra ? folderTests(extra.row) : [];
  return COUNT_COLUMNS.map((c, i) => `\`${c}\` = \`${c}\` ${sign} ${tests[i]}${extra ? ` ${extra.sign} ${more[i]}` : ''}`).join(', ');
}

/** Outside any transaction: inside one SQLite ignores it. */
export const RECURSIVE_TRIGGERS = 'PRAGMA recursive_triggers = ON';

const COUNT_EVENTS = ['insert', 'delete', 'update'] as const;

/** The triggers that keep the counts (in the file's own schema, so their bodies name no schema). */
const FOLDER_COUNT_TRIGGERS: readonly string[] = [
  'CREATE TRIGGER main.`tender_folder_counts_insert` AFTER INSERT ON `tenders` BEGIN ' +
    `UPDATE \`tender_folder_counts\` SET ${countChange('+', 'NEW.')}; END`,
  'CREATE TRIGGER main.`tender_folder_counts_delete` AFTER DELETE ON `tenders` BEGIN ' +
    `UPDATE \`tender_folder_counts\` SET ${countChange('-', 'OLD.')}; END`,
  'CREATE TRIGGER main.`tender_folder_counts_update` ' +
    `AFTER UPDATE OF ${FOLDER_MARKS.map((m) => `\`${m}\``).join(', ')} ON \`tenders\` BEGIN ` +
    `UPDATE \`tender_folder_counts\` SET ${countChange('+', 'NEW.', { sign: '-', row: 'OLD.' })}; END`,
];

/** What the stored counts were kept by: the triggers' text. */
export const FOLDER_COUNTS_RULES = FOLDER_COUNT_TRIGGERS.join('\n');

/** Whether the file's counts are kept by the triggers this code writes. */
export const FOLDER_COUNTS_CURRENT = 'SELECT `rules` FROM main.`tender_folder_counts`';

/**
 * Earlier versions kept the counts in the connection's temporary schema, counted at every open;
 * a native connection can outlive a reload of the code and still hold them. Run at every open.
 */
export const FOLDER_COUNTS_TEMP_DROPPED: readonly string[] = [
  ...COUNT_EVENTS.map((event) => `DROP TRIGGER IF EXISTS temp.\`tender_folder_counts_${event}\``),
  'DROP TABLE IF EXISTS temp.`tender_folder_counts`',
];

/**
 * The counts' migration, one transaction: counts every row once and writes the triggers anew from
 * the folder rules. Run when the file has no counts yet or has them from other rules.
 */
export const FOLDER_COUNTS_SCHEMA: readonly Statement[] = [
  ...COUNT_EVENTS.map((event) => ({ sql: `DROP TRIGGER IF EXISTS main.\`tender_folder_counts_${event}\`` })),
  { sql: 'DROP TABLE IF EXISTS main.`tender_folder_counts`' },
  { sql: `CREATE TABLE main.\`tender_folder_counts\` (${COUNT_COLUMNS.map((c) => `\`${c}\` INTEGER NOT NULL`).join(', ')}, \`rules\` TEXT NOT NULL)` },
  {
    sql: `INSERT INTO main.\`tender_folder_counts\` SELECT ${folderTests('')
      .map((t) => `coalesce(sum${t}, 0)`)
      .join(', ')}, ? FROM main.\`tenders\``,
    args: [FOLDER_COUNTS_RULES],
  },
  ...FOLDER_COUNT_TRIGGERS.map((sql) => ({ sql })),
];

/** Gives the open user database its kept counts; counts its rows only when they are missing or stale. */
export async function keepFolderCounts(db: DbHandle, before: readonly string[] = []): Promise<void> {
  await db.execute(RECURSIVE_TRIGGERS);
  // One message to the engine, not one a statement: this runs before a restart's first card.
  await db.batch([...before, ...FOLDER_COUNTS_TEMP_DROPPED].map((sql) => ({ sql })));
  let rules: unknown = null;
  try {
    rules = (await db.query(FOLDER_COUNTS_CURRENT))[0]?.rules;
  } catch {
    // No counts table yet: the migration below makes it.
  }
  if (rules !== FOLDER_COUNTS_RULES) await db.batch([...FOLDER_COUNTS_SCHEMA]);
}

/** A user id becomes a file name: refuse anything that could leave the databases folder. */
export function userDbName(userId: number | string): string {
  const id = String(userId).trim();
  if (id === '' || id === '.' || id === '..' || !/^[A-Za-z0-9_.@+-]+$/.test(id)) {
    throw new Error('openOrCreateUserDB: the user id cannot name a database file');
  }
  return `${id}.db`;
}

/**
 * How a store reaches its database: asked at each call, since every sign-in opens another user
 * database (and a sign-out may leave none).
 */
export type DatabaseHandle = () => DbHandle | null;

export class DatabaseService {
  private static current: DatabaseService | null = null;

  static get instance(): DatabaseService {
    return DatabaseService.current ?? new DatabaseService();
  }

  /** Shared database ("db.sqlite.db"); null until `openOrCreateSharedDB` has completed. */
  sharedDb: DbHandle | null = null;
  /** The signed-in user's database; null until `openOrCreateUserDB` has completed. */
  userDb: DbHandle | null = null;

  private userOpen: Promise<unknown> = Promise.resolve();

  constructor() {
    if (DatabaseService.current) return DatabaseService.current;
    DatabaseService.current = this;
  }

  async openOrCreateSharedDB(): Promise<DbHandle> {
    const db = await openSharedFile();
    const previous = this.sharedDb;
    this.sharedDb = db;
    if (previous && previous !== db) await previous.close();
    return db;
  }

  /**
   * The shared database, opened at its first use instead of now: a signed-out start on the web
   * shows its first page without the engine. `open()` opens it ahead of that use.
   */
  openSharedDBAtFirstUse(): void {
    this.sharedDb ??= new DeferredDatabase(SHARED_DB_NAME, openSharedFile);
  }

  /** Opens the shared database now if it was left for its first use. */
  async openSharedDBNow(): Promise<void> {
    if (this.sharedDb instanceof DeferredDatabase) await this.sharedDb.open();
  }

  /**
   * Opens the database of the given (signed-in) user. The previous user database is closed
   * first, so no later write can land in another account's file.
   */
  openOrCreateUserDB(userId?: number | string | null): Promise<DbHandle> {
    const run = this.userOpen.then(() => this.openUserDb(userId));
    this.userOpen = run.catch(() => undefined);
    return run;
  }

  private async openUserDb(userId?: number | string | null): Promise<DbHandle> {
    if (userId === undefined || userId === null) throw new Error('openOrCreateUserDB: nobody is signed in');
    const name = userDbName(userId);
    const previous = this.userDb;
    this.userDb = null;
    if (previous) await previous.close();
    const db = await openLocalData(
      name,
      async (created) => {
        await created.execute(CREATE_TENDERS);
        await created.execute(CREATE_BILLING_HISTORY);
      },
      (opened) => keepFolderCounts(opened, TENDER_INDEXES),
    );
    this.userDb = db;
    void raiseLibraryChange({ kind: 'opened', db });
    return db;
  }

  /** Deletes a database file that cannot be opened, so the next start creates it anew. */
  async resetLocalData(file: string): Promise<void> {
    for (const key of ['sharedDb', 'userDb'] as const) {
      const open = this[key];
      if (open?.name === file) {
        this[key] = null;
        await open.close().catch(() => undefined);
      }
    }
    await sqliteDriver().remove(file);
    // The user's tenders went with the file: the next download reaches back again instead of
    // starting after the newest tender that was lost.
    if (file !== SHARED_DB_NAME && file.endsWith('.db') && this.sharedDb) {
      await this.sharedDb.execute('UPDATE users SET nextStartDate = NULL, downloadPageCounter = 0 WHERE id = ?', [file.slice(0, -3)]);
    }
  }

  async find(
    db: DbHandle | null | undefined,
    table: string,
    where?: string | null,
    whereArgs?: SqlValue[] | null,
    order?: string | null,
    limit?: string | null,
  ): Promise<Row[] | null> {
    if (!db) return null;
    let sql = 'SELECT * FROM ' + checkedTable(table);
    if (where) sql += ' WHERE ' + where;
    if (order) sql += ' ORDER BY ' + order;
    if (limit) sql += ' LIMIT ' + checkedLimit(limit);
    const rows = await db.query(sql, whereArgs ?? []);
    return rows.map((row) => ({ ...row }));
  }

  async findCount(db: DbHandle | null | undefined, where: string, whereArgs?: SqlValue[] | null): Promise<number | null> {
    if (!db) return null;
    const rows = await db.query('SELECT count(*) AS count FROM tenders WHERE ' + where, whereArgs ?? []);
    const value = rows[0]?.count;
    return typeof value === 'number' ? value : 0;
  }

  async insert(db: DbHandle | null | undefined, row: Row, table: string): Promise<number | null> {
    if (!db) return null;
    return db.insert(checkedTable(table), row);
  }

  async update(db: DbHandle | null | undefined, row: Row, table: string): Promise<number | null> {
    if (!db) return null;
    return db.update(checkedTable(table), row, 'id = ?', [row.id ?? null]);
  }

  async deleteMany(db: DbHandle | null | undefined, where: string, whereArgs?: SqlValue[] | null): Promise<void> {
    if (!db) return;
    await db.rawDelete('DELETE FROM tenders WHERE ' + where, whereArgs ?? []);
  }

  /**
   * Inserts a page of rows in one transaction; a row that fails is reported in its slot and does
   * not stop the others, unless `atomic`: then the first failure stores nothing and rejects.
   * With `keep`, a row whose id is already stored keeps those columns.
   */
  async insertMany(
    db: DbHandle | null | undefined,
    rows: Row[],
    table: string,
    options: { keep?: readonly string[]; atomic?: boolean } = {},
  ): Promise<BatchResult[] | null> {
    if (!db) return null;
    if (rows.length === 0) return [];
    const name = checkedTable(table);
    const keep = options.keep ?? [];
    const statements = rows.map((row) =>
      keep.length > 0 ? upsertStatement(name, row, 'id', keep) : insertStatement(name, row),
    );
    const results = await db.batch(statements, { continueOnError: options.atomic !== true });
    const failed = results.filter((r) => !r.ok).length;
    if (failed > 0) logger.debug(`insertMany: ${failed} of ${rows.length} rows of ${name} not stored`);
    return results;
  }

  /** Closes both databases (tests; the app keeps them open for the life of the process). */
  async close(): Promise<void> {
    const { sharedDb, userDb } = this;
    this.sharedDb = null;
    this.userDb = null;
    await sharedDb?.close();
    await userDb?.close();
  }
}

/** The signed-in user's database, as every store of tenders is given it. */
export const userDatabase: DatabaseHandle = () => DatabaseService.instance.userDb;
/** The shared database of users and reference lists. */
export const sharedDatabase: DatabaseHandle = () => DatabaseService.instance.sharedDb;

function openSharedFile(): Promise<DbHandle> {
  return openLocalData(SHARED_DB_NAME, async (created) => {
    await created.execute(createUsersTable(defaultNextStartDate()));
    await created.execute(CREATE_REGIONS);
    await created.execute(CREATE_CATEGORIES);
    await created.execute(CREATE_TENDER_SOURCES);
    await created.execute(CREATE_LANGUAGES);
  });
}

/**
 * Opens a database file; a file that cannot be opened or read (damaged, not a database, a
 * folder, not writable) fails as `LocalDataError`, which start-up offers to reset.
 */
async function openLocalData(
  name: string,
  onCreate: (db: DbHandle) => Promise<void>,
  afterOpen?: (db: DbHandle) => Promise<void>,
): Promise<DbHandle> {
  let db: DbHandle | null = null;
  try {
    db = await sqliteDriver().open(name, DB_VERSION, onCreate);
    if (afterOpen) await afterOpen(db);
    // A damaged file may open and still fail at its first read of the schema.
    await db.query('SELECT count(*) AS n FROM sqlite_master');
    return db;
  } catch (error) {
    await db?.close().catch(() => undefined);
    if (error instanceof SqliteUnavailableError) throw error;
    throw new LocalDataError(name, error);
  }
}

function checkedTable(table: string): string {
  quoteIdent(table);
  return table;
}

function checkedLimit(limit: string): string {
  const text = String(limit).trim();
  if (!/^\d+$/.test(text)) throw new Error(`Invalid LIMIT ${JSON.stringify(limit)}`);
  return text;
}

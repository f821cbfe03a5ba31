/**
 * The small SQLite interface every engine adapter implements (web Worker + OPFS, Node
 * better-sqlite3, native Capacitor plugin). Values are always bound, never pasted into SQL.
 */
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  args?: SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** Outcome of one statement of a batch run with `continueOnError`. */
export type BatchResult = { ok: true; result: RunResult } | { ok: false; error: string };

export interface SqliteDatabase {
  /** File name the database was opened with (for example "db.sqlite.db"). */
  readonly name: string;
  /** Runs a SELECT (or any statement returning rows) with bound values. */
  query(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Runs one statement that returns no rows. */
  execute(sql: string, args?: SqlValue[]): Promise<RunResult>;
  /** INSERT OR REPLACE of the row's columns; resolves to the new row id. */
  insert(table: string, row: Row): Promise<number>;
  /** UPDATE table SET <row's columns> WHERE <where>; resolves to the number of rows changed. */
  update(table: string, row: Row, where: string, whereArgs: SqlValue[]): Promise<number>;
  /** Raw DELETE statement; resolves to the number of rows removed. */
  rawDelete(sql: string, args?: SqlValue[]): Promise<number>;
  /**
   * Runs the statements in one transaction. With `continueOnError`, a failing statement is undone
   * alone and reported in its slot, and the others are kept (a failure of the file or of the
   * transaction itself still rejects); otherwise the first failure rolls back the whole batch
   * and rejects.
   */
  batch(statements: Statement[], options?: { continueOnError?: boolean }): Promise<BatchResult[]>;
  /**
   * Work the engine's own thread was given by name (the browser's Worker), `transfer` handed over
   * with it; absent where the engine runs on this thread.
   */
  extension?<T>(name: string, payload: unknown, transfer?: Transferable[]): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /**
   * Opens (creating when absent) the database file `name` in the platform's databases folder.
   * `onCreate` runs once, before the open completes, when the file did not exist yet.
   */
  open(name: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase>;
  /** Whether the file already exists (the web driver cannot answer for other tabs' files). */
  exists?(name: string): Promise<boolean>;
  /** Deletes the database file (and its journals); a file that is not there is no error. */
  remove(name: string): Promise<void>;
}

/** Why a database could not be opened at all on this device or tab; shown as a full page. */
export type SqliteUnavailableCode = 'IN_OTHER_TAB' | 'NO_OPFS' | 'WORKER_FAILED';

export const IN_OTHER_TAB_MESSAGE = 'Bidvane Tenders is open in another tab';
export const NO_OPFS_MESSAGE =
  'Bidvane Tenders cannot keep its data in this browser: its private file storage (OPFS) is not available. ' +
  'Please use a current version of Chrome, Edge, Firefox or Safari, outside a private window.';

export class SqliteUnavailableError extends Error {
  override readonly name = 'SqliteUnavailableError';
  constructor(
    readonly code: SqliteUnavailableCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A database file that exists but cannot be opened or read (damaged, not a database, a folder,
 * not writable). Start-up offers to delete it and start again.
 */
export class LocalDataError extends Error {
  override readonly name = 'LocalDataError';
  constructor(
    readonly file: string,
    override readonly cause: unknown,
  ) {
    super(`The database ${file} cannot be opened: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

const FILE_NAME = /^[A-Za-z0-9_.@+-]+$/;

/** Database file names come from code or a user id: only a plain name inside the databases folder. */
export function checkFileName(name: string): string {
  if (!FILE_NAME.test(name) || name.startsWith('.')) throw new Error(`Invalid database file name: ${JSON.stringify(name)}`);
  return name;
}

const step = (sql: string): Statement => ({ sql, args: [] });

/**
 * The batch of every driver, as the statements to run: one transaction; with `continueOnError`
 * each statement runs under a savepoint, so a failing one is undone alone and reported in its
 * slot. A failure of the file or of the transaction itself rolls back the whole batch and
 * rejects. The engine runs each yielded statement and passes back its result or its error.
 */
function* batchPlan(statements: readonly Statement[], continueOnError: boolean): Generator<Statement, BatchResult[], RunResult> {
  const results: BatchResult[] = [];
  yield step('BEGIN');
  try {
    for (const st of statements) {
      if (!continueOnError) {
        results.push({ ok: true, result: yield st });
        continue;
      }
      yield step('SAVEPOINT batch_row');
      try {
        results.push({ ok: true, result: yield st });
      } catch (error) {
        yield step('ROLLBACK TO batch_row');
        results.push({ ok: false, error: error instanceof Error ? error.message : String(error) });
      }
      yield step('RELEASE batch_row');
    }
    yield step('COMMIT');
  } catch (error) {
    try {
      yield step('ROLLBACK');
    } catch {
      // already rolled back by SQLite itself
    }
    throw error;
  }
  return results;
}

/** The batch on an engine that runs statements synchronously (Node, the web Worker). */
export function runBatchSync(run: (sql: string, args: SqlValue[]) => RunResult, statements: readonly Statement[], continueOnError: boolean): BatchResult[] {
  const plan = batchPlan(statements, continueOnError);
  let next = plan.next();
  while (!next.done) {
    let result: RunResult;
    try {
      result = run(next.value.sql, next.value.args ?? []);
    } catch (error) {
      next = plan.throw(error);
      continue;
    }
    next = plan.next(result);
  }
  return next.value;
}

/** The same batch on an engine whose calls are asynchronous (the native plugin). */
export async function runBatch(
  run: (sql: string, args: SqlValue[]) => Promise<RunResult>,
  statements: readonly Statement[],
  continueOnError: boolean,
): Promise<BatchResult[]> {
  const plan = batchPlan(statements, continueOnError);
  let next = plan.next();
  while (!next.done) {
    let result: RunResult;
    try {
      result = await run(next.value.sql, next.value.args ?? []);
    } catch (error) {
      next = plan.throw(error);
      continue;
    }
    next = plan.next(result);
  }
  return next.value;
}

/**
 * The open of every driver: the file-name check, the engine's own connect, then the version and
 * creation steps; a connection whose steps fail is closed again.
 */
export async function openDatabase(
  name: string,
  version: number,
  onCreate: (db: SqliteDatabase) => Promise<void>,
  connect: (name: string) => Promise<SqliteDatabase>,
  afterOpen?: (db: SqliteDatabase) => Promise<void>,
): Promise<SqliteDatabase> {
  checkFileName(name);
  const db = await connect(name);
  try {
    await runOpenSteps(db, version, onCreate);
    await afterOpen?.(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code, never from data; anything else is refused. */
export function quoteIdent(name: string): string {
  if (!IDENT.test(name)) throw new Error(`Invalid SQL name: ${JSON.stringify(name)}`);
  return '`' + name + '`';
}

function columnsOf(row: Row): string[] {
  const cols = Object.keys(row);
  if (cols.length === 0) throw new Error('A row needs at least one column');
  return cols;
}

// Rows of one table usually share their columns: build (and check) each statement text once.
const sqlTexts = new Map<string, string>();

function statementText(kind: string, table: string, cols: string[], build: () => string): string {
  const key = kind + '\u0000' + table + '\u0000' + cols.join('\u0000');
  let sql = sqlTexts.get(key);
  if (sql === undefined) {
    sql = build();
    if (sqlTexts.size >= 512) sqlTexts.clear();
    sqlTexts.set(key, sql);
  }
  return sql;
}

function valuesOf(row: Row, cols: string[]): SqlValue[] {
  const args = new Array<SqlValue>(cols.length);
  for (let i = 0; i < cols.length; i++) args[i] = row[cols[i]] ?? null;
  return args;
}

export function insertStatement(table: string, row: Row, conflict: 'REPLACE' | 'ABORT' = 'REPLACE'): Statement {
  const cols = columnsOf(row);
  const sql = statementText('insert-' + conflict, table, cols, () => {
    const names = cols.map(quoteIdent).join(', ');
    const marks = cols.map(() => '?').join(', ');
    return `INSERT OR ${conflict} INTO ${quoteIdent(table)} (${names}) VALUES (${marks})`;
  });
  return { sql, args: valuesOf(row, cols) };
}

/**
 * Insert that, when a row with the same primary key exists, updates it except for the columns
 * in `keep`, which retain their stored values.
 */
export function upsertStatement(table: string, row: Row, key: string, keep: readonly string[]): Statement {
  const cols = columnsOf(row);
  const sql = statementText(`upsert-${key}-${keep.join(',')}`, table, cols, () => {
    const names = cols.map(quoteIdent).join(', ');
    const marks = cols.map(() => '?').join(', ');
    const set = cols
      .filter((c) => c !== key && !keep.includes(c))
      .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
    const onConflict = set.length > 0 ? `DO UPDATE SET ${set.join(', ')}` : 'DO NOTHING';
    return `INSERT INTO ${quoteIdent(table)} (${names}) VALUES (${marks}) ON CONFLICT(${quoteIdent(key)}) ${onConflict}`;
  });
  return { sql, args: valuesOf(row, cols) };
}

export function updateStatement(table: string, row: Row, where: string, whereArgs: SqlValue[]): Statement {
  const cols = columnsOf(row);
  const set = cols.map((c) => `${quoteIdent(c)} = ?`).join(', ');
  return {
    sql: `UPDATE ${quoteIdent(table)} SET ${set} WHERE ${where}`,
    args: [...valuesOf(row, cols), ...whereArgs],
  };
}

/**
 * The version and creation steps shared by the drivers: a file whose user_version is 0 is new;
 * its tables are created in one transaction together with the version stamp, so a creation
 * that fails half-way is retried whole at the next open instead of leaving a half-made file.
 */
export async function runOpenSteps(
  db: SqliteDatabase,
  version: number,
  onCreate: (db: SqliteDatabase) => Promise<void>,
): Promise<void> {
  if (!Number.isInteger(version) || version < 1) throw new Error(`Invalid database version ${version}`);
  const rows = await db.query('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current !== 0) return;
  // The page size is fixed by the first write of a file; 4096 keeps tender files compact.
  const pages = await db.query('PRAGMA page_count');
  if (Number(pages[0]?.page_count ?? 0) === 0) await db.execute('PRAGMA page_size = 4096');
  await db.execute('BEGIN IMMEDIATE');
  try {
    await onCreate(db);
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

let current: SqliteDriver | null = null;

/** The driver of this platform, installed once at start (web/native) or by a test (Node). */
export function setSqliteDriver(driver: SqliteDriver): void {
  current = driver;
}

export function sqliteDriver(): SqliteDriver {
  if (!current) throw new Error('No SQLite driver installed');
  return current;
}

/** The row helpers every driver shares, built on its own `execute`. */
export abstract class StatementDatabase implements SqliteDatabase {
  abstract readonly name: string;
  abstract query(sql: string, args?: SqlValue[]): Promise<Row[]>;
  abstract execute(sql: string, args?: SqlValue[]): Promise<RunResult>;
  abstract batch(statements: Statement[], options?: { continueOnError?: boolean }): Promise<BatchResult[]>;
  abstract close(): Promise<void>;

  async insert(table: string, row: Row): Promise<number> {
    const { sql, args } = insertStatement(table, row);
    return (await this.execute(sql, args)).lastInsertRowid;
  }

  async update(table: string, row: Row, where: string, whereArgs: SqlValue[]): Promise<number> {
    const { sql, args } = updateStatement(table, row, where, whereArgs);
    return (await this.execute(sql, args)).changes;
  }

  async rawDelete(sql: string, args: SqlValue[] = []): Promise<number> {
    return (await this.execute(sql, args)).changes;
  }
}

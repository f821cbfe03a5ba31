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
   * Runs the statements in one transaction. With `continueOnError`, a failing statement is rolled
   * back alone (savepoint) and reported, and the others are kept; otherwise the first failure
   * rolls back the whole batch and rejects.
   */
  batch(statements: Statement[], options?: { continueOnError?: boolean }): Promise<BatchResult[]>;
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

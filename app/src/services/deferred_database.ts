import { StatementDatabase, type BatchResult, type Row, type RunResult, type SqlValue, type SqliteDatabase, type Statement } from '../platform/sqlite_driver';

/**
 * A database that is opened at its first use (or by `open`): a start that needs no file shows
 * its first page without waiting for the engine. Calls made meanwhile wait for the open; a
 * failed open fails them and is tried again by the next call.
 */
export class DeferredDatabase extends StatementDatabase {
  private opening: Promise<SqliteDatabase> | null = null;

  constructor(
    readonly name: string,
    private readonly openFile: () => Promise<SqliteDatabase>,
  ) {
    super();
  }

  open(): Promise<SqliteDatabase> {
    this.opening ??= this.openFile().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  async query(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return (await this.open()).query(sql, args);
  }

  async execute(sql: string, args?: SqlValue[]): Promise<RunResult> {
    return (await this.open()).execute(sql, args);
  }

  async batch(statements: Statement[], options?: { continueOnError?: boolean }): Promise<BatchResult[]> {
    return (await this.open()).batch(statements, options);
  }

  /** Closes the file if it was opened; one never opened needs nothing. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) await (await opening.catch(() => null))?.close();
  }
}

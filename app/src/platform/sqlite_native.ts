/**
 * SQLite on phones through @capacitor-community/sqlite. The plugin keeps its files as
 * "<name>SQLite.db"; files an earlier version of the app left under their own names
 * ("db.sqlite.db", "<user id>.db") are moved over once, so existing phones keep their data.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { errorText, logger } from '../utils/logger';
import {
  checkFileName,
  openDatabase,
  runBatch,
  type BatchResult,
  type Row,
  type RunResult,
  type SqlValue,
  type SqliteDriver,
  type Statement,
  StatementDatabase,
} from './sqlite_driver';

const LEGACY_FOLDER = 'default';

/**
 * Turns undefined into null and bigint into a number, the value types a Row allows. Integers
 * beyond 2^53 - 1 lose precision here.
 */
function plainRow(raw: Record<string, unknown>): Row {
  const row: Row = {};
  for (const key of Object.keys(raw)) {
    const v = raw[key];
    row[key] = v === undefined ? null : typeof v === 'bigint' ? Number(v) : (v as Row[string]);
  }
  return row;
}

class NativeSqliteDatabase extends StatementDatabase {
  // The plugin's calls are asynchronous; a batch must not interleave with other statements.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly sqlite: SQLiteConnection,
    private readonly conn: SQLiteDBConnection,
    private readonly dbName: string,
  ) {
    super();
  }

  /**
   * Starts `work` once everything queued before it has settled. The queue keeps a caught copy of
   * the promise, so a failure reaches its own caller through `next` and the calls behind it still
   * run.
   */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs outside the queue, for work that already holds its turn. The `false` turns off the
   * plugin's own transaction, which would clash with the BEGIN and COMMIT sent as statements by
   * batches and by the creation steps.
   */
  private async runNow(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    const res = await this.conn.run(sql, args, false);
    return { changes: res.changes?.changes ?? 0, lastInsertRowid: res.changes?.lastId ?? 0 };
  }

  query(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this.serial(async () => {
      const res = await this.conn.query(sql, args);
      return (res.values ?? []).map((r) => plainRow(r as Record<string, unknown>));
    });
  }

  execute(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    return this.serial(() => this.runNow(sql, args));
  }

  batch(statements: Statement[], options: { continueOnError?: boolean } = {}): Promise<BatchResult[]> {
    // The whole batch takes one turn. Calling execute() in here instead of runNow() would wait for
    // a turn that comes only after the batch ends, and hang.
    return this.serial(() => runBatch((sql, args) => this.runNow(sql, args), statements, options.continueOnError === true));
  }

  close(): Promise<void> {
    // Queued like any statement, so work sent earlier finishes first.
    return this.serial(async () => {
      await this.conn.close();
      await this.sqlite.closeConnection(this.dbName, false);
    });
  }
}

/**
 * A failed look or move is only logged, and the open goes on without the earlier file.
 */
async function moveLegacyFile(sqlite: SQLiteConnection, name: string): Promise<void> {
  try {
    const list = await sqlite.getMigratableDbList(LEGACY_FOLDER);
    if ((list.values ?? []).includes(name)) await sqlite.moveDatabasesAndAddSuffix(LEGACY_FOLDER, [name]);
  } catch (error) {
    logger.debug(`SQLite: could not look for an earlier ${name}: ${errorText(error)}`);
  }
}

export function createNativeSqliteDriver(): SqliteDriver {
  // Shared by every open, because it keeps the register of connections that the reuse check and
  // close() rely on.
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // The plugin drops a trailing ".db" itself and adds "SQLite.db".
  const pluginName = (name: string) => (name.endsWith('.db') ? name.slice(0, -3) : name);
  return {
    open: (name, version, onCreate) =>
      openDatabase(name, version, onCreate, async (checked) => {
        // For "db.sqlite.db" this is "db.sqlite", which the plugin stores as "db.sqliteSQLite.db".
        const dbName = pluginName(checked);
        // Must precede the open below, which would otherwise create an empty database where the
        // earlier file belongs.
        await moveLegacyFile(sqlite, checked);
        const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
        // A connection is reused only when the plugin finds its script and native sides in
        // agreement and already knows this name.
        const existing = consistent && (await sqlite.isConnection(dbName, false)).result === true;
        const conn = existing
          ? await sqlite.retrieveConnection(dbName, false)
          : await sqlite.createConnection(dbName, false, 'no-encryption', version, false);
        await conn.open();
        return new NativeSqliteDatabase(checked, sqlite, conn, dbName);
      }),
    async remove(name) {
      // Uses the same name mapping as open, so both reach the same file.
      await CapacitorSQLite.deleteDatabase({ database: pluginName(checkFileName(name)) });
    },
  };
}

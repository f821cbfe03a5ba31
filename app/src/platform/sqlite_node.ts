/**
 * SQLite on Node (tests and benchmarks): better-sqlite3 on real files in the folder given at
 * creation, in WAL mode with synchronous=NORMAL.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  checkFileName,
  openDatabase,
  runBatchSync,
  type BatchResult,
  type Row,
  type RunResult,
  type SqlValue,
  type SqliteDriver,
  type Statement,
  StatementDatabase,
} from './sqlite_driver';

type Prepared = Database.Statement<unknown[], unknown>;

const CACHE_LIMIT = 256;

class NodeSqliteDatabase extends StatementDatabase {
  private readonly cache = new Map<string, Prepared>();

  constructor(
    readonly name: string,
    private readonly db: Database.Database,
  ) {
    super();
  }

  /**
   * Statements are kept by their exact SQL text, so values belong in `args`, or each one would
   * take an entry. SQL that does not compile throws before it is stored. With 256 entries held, a
   * new text empties the map and leaves just itself.
   */
  private prepare(sql: string): Prepared {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private runSync(sql: string, args: SqlValue[] = []): RunResult {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      stmt.all(...args);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...args);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async query(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    const stmt = this.prepare(sql);
    // The reverse case: `all` throws for a statement without rows, so it is run and gives an empty
    // list.
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    return stmt.all(...args) as Row[];
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    return this.runSync(sql, args);
  }

  /**
   * Nothing is awaited between the statements, so no other call on this connection can get in
   * between, and no queue is needed.
   */
  async batch(statements: Statement[], options: { continueOnError?: boolean } = {}): Promise<BatchResult[]> {
    return runBatchSync((sql, args) => this.runSync(sql, args), statements, options.continueOnError === true);
  }

  async close(): Promise<void> {
    this.cache.clear();
    if (this.db.open) this.db.close();
  }
}

export function createNodeSqliteDriver(dir: string): SqliteDriver {
  return {
    open: (name, version, onCreate) =>
      openDatabase(
        name,
        version,
        onCreate,
        async (checked) => {
          mkdirSync(dir, { recursive: true });
          return new NodeSqliteDatabase(checked, new Database(path.join(dir, checked)));
        },
        async (db) => {
          // WAL mode is stored in the database file, but `synchronous` belongs to the connection
          // and has to be set on each new one.
          await db.execute('PRAGMA journal_mode = WAL');
          await db.execute('PRAGMA synchronous = NORMAL');
        },
      ),
    async exists(name) {
      return existsSync(path.join(dir, checkFileName(name)));
    },
    async remove(name) {
      const file = path.join(dir, checkFileName(name));
      // The side files go too, or an old log would lie beside a new database of the same name.
      // `force` makes a missing file no error.
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { recursive: true, force: true });
    },
  };
}

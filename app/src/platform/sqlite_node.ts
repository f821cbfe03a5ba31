/**
 * SQLite on Node (tests and benchmarks): better-sqlite3 on real files in the folder given at
 * creation, in WAL mode with synchronous=NORMAL.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  runOpenSteps,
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

const FATAL = /^SQLITE_(FULL|IOERR|NOMEM|BUSY|LOCKED|CORRUPT|NOTADB|READONLY|INTERRUPT|CANTOPEN|PROTOCOL|PERM|ABORT)/;

function fatal(error: unknown): boolean {
  return error instanceof Database.SqliteError && FATAL.test(error.code);
}

class NodeSqliteDatabase extends StatementDatabase {
  private readonly cache = new Map<string, Prepared>();

  constructor(
    readonly name: string,
    private readonly db: Database.Database,
  ) {
    super();
  }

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
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    return stmt.all(...args) as Row[];
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    return this.runSync(sql, args);
  }

  async batch(statements: Statement[], options: { continueOnError?: boolean } = {}): Promise<BatchResult[]> {
    const results: BatchResult[] = [];
    this.runSync('BEGIN');
    try {
      for (const st of statements) {
        try {
          results.push({ ok: true, result: this.runSync(st.sql, st.args) });
        } catch (error) {
          // SQLite undoes a failed statement alone (a constraint, a bad value); a failure of the
          // file or of the transaction itself ends the whole batch.
          if (!options.continueOnError || fatal(error) || !this.db.inTransaction) throw error;
          results.push({ ok: false, error: error instanceof Error ? error.message : String(error) });
        }
      }
      this.runSync('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.runSync('ROLLBACK');
      throw error;
    }
    return results;
  }

  async close(): Promise<void> {
    this.cache.clear();
    if (this.db.open) this.db.close();
  }
}

export function createNodeSqliteDriver(dir: string): SqliteDriver {
  return {
    async open(name, version, onCreate) {
      if (name.includes('/') || name.includes('\\') || name === '' || name === '.' || name === '..') {
        throw new Error(`Invalid database file name: ${JSON.stringify(name)}`);
      }
      mkdirSync(dir, { recursive: true });
      const raw = new Database(path.join(dir, name));
      const db = new NodeSqliteDatabase(name, raw);
      try {
        await runOpenSteps(db, version, onCreate);
        raw.pragma('journal_mode = WAL');
        raw.pragma('synchronous = NORMAL');
      } catch (error) {
        raw.close();
        throw error;
      }
      return db;
    },
    async exists(name) {
      return existsSync(path.join(dir, name));
    },
  };
}

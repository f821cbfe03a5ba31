/// <reference lib="webworker" />
/**
 * The SQLite engine of the web app, in its own module Worker so the UI thread never waits on
 * SQLite. Files live in OPFS through the opfs-sahpool VFS. A Web Lock is held for the life of
 * the worker: the pool can be used by one tab only, and a second tab is told so plainly.
 *
 * The message handler is attached before anything is awaited: messages that arrive during a
 * top-level await would be lost.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { checkFileName, IN_OTHER_TAB_MESSAGE, NO_OPFS_MESSAGE, runBatchSync, type Row, type RunResult, type SqlValue, type Statement } from './sqlite_driver';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'query'; db: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'execute'; db: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'batch'; db: number; statements: Statement[]; continueOnError: boolean }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'remove'; name: string };

export type WorkerError = { message: string; code?: string; name?: string };
export type WorkerResponse = { id: number; result?: unknown; error?: WorkerError };

export const LOCK_NAME = 'bidvane-tenders-database';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(() => respond(request));
};

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Prepared = ReturnType<Db['prepare']>;

interface Connection {
  db: Db;
  cache: Map<string, Prepared>;
}

const CACHE_LIMIT = 128;
// Slots: every database file, its journal, and room for files yet to come.
const INITIAL_CAPACITY = 16;
const LOCK_WAIT_MS = 2500;

let engine: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const connections = new Map<number, Connection>();
let nextDb = 1;

async function respond(request: WorkerRequest): Promise<void> {
  try {
    const result = await handle(request);
    scope.postMessage({ id: request.id, result } satisfies WorkerResponse);
  } catch (error) {
    scope.postMessage({ id: request.id, error: describe(error) } satisfies WorkerResponse);
  }
}

function describe(error: unknown): WorkerError {
  if (error instanceof CodedError) return { message: error.message, code: error.code, name: 'SqliteUnavailableError' };
  if (error instanceof Error) {
    if (error.name === 'NoModificationAllowedError' || /NoModificationAllowedError/.test(error.message)) {
      return { message: IN_OTHER_TAB_MESSAGE, code: 'IN_OTHER_TAB', name: 'SqliteUnavailableError' };
    }
    return { message: error.message, name: error.name };
  }
  return { message: String(error) };
}

function holdLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // A reloading tab may still hold the lock for a moment, so wait a little before giving up.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    locks
      .request(LOCK_NAME, { mode: 'exclusive', signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error && error.name === 'AbortError' ? new CodedError('IN_OTHER_TAB', IN_OTHER_TAB_MESSAGE) : error);
      });
  });
}

function start(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  engine ??= (async () => {
    const storage = navigator.storage as StorageManager | undefined;
    if (typeof storage?.getDirectory !== 'function' || typeof FileSystemSyncAccessHandle === 'undefined') {
      throw new CodedError('NO_OPFS', NO_OPFS_MESSAGE);
    }
    await holdLock();
    const sqlite3 = await sqlite3InitModule();
    let pool: Pool;
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: INITIAL_CAPACITY });
    } catch (error) {
      if (error instanceof Error && /NoModificationAllowed|Access Handles cannot be created/i.test(`${error.name} ${error.message}`)) {
        throw new CodedError('IN_OTHER_TAB', IN_OTHER_TAB_MESSAGE);
      }
      throw error;
    }
    await pool.reserveMinimumCapacity(INITIAL_CAPACITY);
    return { sqlite3, pool };
  })();
  // A failed start is retried at the next request (for example once the other tab is closed).
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

function connection(id: number): Connection {
  const conn = connections.get(id);
  if (!conn) throw new Error('The database is closed');
  return conn;
}

function plain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

function run(conn: Connection, sql: string, args: SqlValue[] = [], wantRows = true): Row[] {
  let stmt = conn.cache.get(sql);
  if (!stmt) {
    stmt = conn.db.prepare(sql);
    if (conn.cache.size >= CACHE_LIMIT) {
      for (const old of conn.cache.values()) old.finalize();
      conn.cache.clear();
    }
    conn.cache.set(sql, stmt);
  }
  const rows: Row[] = [];
  try {
    if (args.length > 0) stmt.bind(args);
    while (stmt.step()) {
      if (!wantRows) continue;
      const raw = stmt.get({}) as Record<string, unknown>;
      const row: Row = {};
      for (const key of Object.keys(raw)) row[key] = plain(raw[key]);
      rows.push(row);
    }
  } finally {
    stmt.reset(true);
  }
  return rows;
}

function runResult(sqlite3: Sqlite3, conn: Connection, sql: string, args: SqlValue[] = []): RunResult {
  run(conn, sql, args, false);
  return {
    changes: conn.db.changes(),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(conn.db)),
  };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await start();
  switch (request.op) {
    case 'open': {
      const path = '/' + checkFileName(request.name);
      if (!pool.getFileNames().includes(path)) {
        // The new file and its journal, besides every file already kept.
        await pool.reserveMinimumCapacity(2 * (pool.getFileNames().length + 1) + 4);
      }
      const db = new pool.OpfsSAHPoolDb(path);
      // Temporary files would take pool slots; keep them in memory.
      db.exec('PRAGMA temp_store = MEMORY');
      const id = nextDb++;
      connections.set(id, { db, cache: new Map() });
      return id;
    }
    case 'query':
      return run(connection(request.db), request.sql, request.args);
    case 'execute':
      return runResult(sqlite3, connection(request.db), request.sql, request.args);
    case 'batch': {
      const conn = connection(request.db);
      return runBatchSync((sql, args) => runResult(sqlite3, conn, sql, args), request.statements, request.continueOnError);
    }
    case 'close': {
      const conn = connections.get(request.db);
      if (conn) {
        connections.delete(request.db);
        for (const stmt of conn.cache.values()) stmt.finalize();
        conn.db.close();
      }
      return null;
    }
    case 'remove': {
      const path = '/' + checkFileName(request.name);
      for (const conn of connections.values()) {
        if (conn.db.filename === path || conn.db.filename?.endsWith(path)) throw new Error(`The database ${request.name} is open`);
      }
      for (const file of [path, `${path}-journal`, `${path}-wal`]) pool.unlink(file);
      return null;
    }
  }
}

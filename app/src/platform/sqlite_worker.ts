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
import {
  checkFileName,
  IN_OTHER_TAB_MESSAGE,
  NO_OPFS_MESSAGE,
  runBatchSync,
  type BatchResult,
  type RunResult,
  type SqlValue,
  type Statement,
} from './sqlite_driver';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'query'; db: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'execute'; db: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'batch'; db: number; statements: Statement[]; continueOnError: boolean }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'remove'; name: string }
  | { id: number; op: 'extension'; name: string; db: number; payload: unknown };

export type WorkerError = { message: string; code?: string; name?: string };
/**
 * Rows of a query: the column names, then each row's values in that order; a text value stands as
 * its number among `textAt` (where it goes) and `textEnds` (where its bytes end in `text`, each
 * followed by one separator byte).
 */
export type RowSet = { columns: string[]; values: unknown[]; textAt: number[]; textEnds: number[]; text: Uint8Array | null };
export type WorkerResponse = { id: number; result?: unknown; error?: WorkerError };

export const LOCK_NAME = 'bidvane-tenders-database';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let chain: Promise<void> = Promise.resolve();

/** Requests in the chain, not answered yet. */
let queued = 0;

/** What an extension of the engine may do with a database: rows as objects, batches as the driver runs them. */
export interface WorkerDatabase {
  /** The connection's number, the same for every request to it. */
  readonly id: number;
  query(sql: string, args?: SqlValue[]): Record<string, SqlValue>[];
  batch(statements: readonly Statement[], continueOnError?: boolean): BatchResult[];
}

/**
 * Work that the page hands to this Worker as one message (the download's pages). `inOrder` runs
 * it with the statements, after those sent before it, and must not wait for anything; the others
 * (network work) run at once beside the statements and reach no database.
 */
export type WorkerExtension =
  | {
      inOrder: true;
      run: (payload: unknown, db: WorkerDatabase) => unknown;
      /**
       * What `run` needs that is still on its way (a message from another Worker): the request
       * takes its place in the queue when it arrives, then waits there for it; null when it is here.
       */
      ready?: (payload: unknown) => Promise<void> | null;
    }
  | { inOrder: false; run: (payload: unknown) => Promise<unknown> };

const extensions = new Map<string, WorkerExtension>();

/** Registered by the Worker's entry module before any message arrives. */
export function registerWorkerExtension(name: string, extension: WorkerExtension): void {
  extensions.set(name, extension);
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.op === 'extension') {
    const extension = extensions.get(request.name);
    if (extension && !extension.inOrder) {
      extension.run(request.payload).then(
        (result) => post(request, result),
        (error: unknown) => scope.postMessage({ id: request.id, error: describe(error) } satisfies WorkerResponse),
      );
      return;
    }
    const pending = extension?.inOrder ? (extension.ready?.(request.payload) ?? null) : null;
    if (pending) {
      queued++;
      chain = chain
        .then(() => pending)
        // A wait that fails leaves the request to answer with its own error.
        .catch(() => undefined)
        .then(() => respond(request))
        .finally(() => {
          queued--;
        });
      return;
    }
  }
  // With the engine running and nothing before it, a request that waits for nothing is answered
  // in this task; otherwise it goes after the others, in order.
  if (running !== null && queued === 0 && request.op !== 'open') {
    const engine = running;
    reply(request, () => handleNow(engine, request));
    return;
  }
  queued++;
  chain = chain
    .then(() => respond(request))
    .finally(() => {
      queued--;
    });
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
  /** Result column names of each cached statement, read once instead of per value. */
  columns: Map<Prepared, string[]>;
}

const CACHE_LIMIT = 128;
const NO_COLUMNS: string[] = [];
// Slots: every database file, its journal, and room for files yet to come.
const INITIAL_CAPACITY = 16;
const LOCK_WAIT_MS = 2500;

type Engine = { sqlite3: Sqlite3; pool: Pool };

let engine: Promise<Engine> | null = null;
/** The engine once it has started. */
let running: Engine | null = null;
const connections = new Map<number, Connection>();
let nextDb = 1;

function post(request: WorkerRequest, result: unknown): void {
  const text = request.op === 'query' ? (result as RowSet).text : null;
  scope.postMessage({ id: request.id, result } satisfies WorkerResponse, text ? [text.buffer] : []);
}

function reply(request: WorkerRequest, work: () => unknown): void {
  let result: unknown;
  try {
    result = work();
  } catch (error) {
    scope.postMessage({ id: request.id, error: describe(error) } satisfies WorkerResponse);
    return;
  }
  post(request, result);
}

async function respond(request: WorkerRequest): Promise<void> {
  try {
    post(request, await handle(request));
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

function start(): Promise<Engine> {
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
  engine.then(
    (started) => {
      running = started;
    },
    () => {
      engine = null;
    },
  );
  return engine;
}

// The Worker is made when a database is about to be opened: the engine starts at once.
void start().catch(() => undefined);

function connection(id: number): Connection {
  const conn = connections.get(id);
  if (!conn) throw new Error('The database is closed');
  return conn;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

/**
 * The engine's C functions called straight, without the object layer's per-call wrapping: a
 * folder page calls them a few hundred times, a download page a few thousand.
 */
interface CApi {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, value: number): number;
  sqlite3_bind_int64(stmt: number, i: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, value: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

const toUtf8 = new TextEncoder();

/** Memory in the engine's heap that texts are written into before they are bound (SQLite copies them). */
let scratch = 0;
let scratchSize = 0;

function scratchFor(sqlite3: Sqlite3, bytes: number): number {
  if (bytes > scratchSize) {
    if (scratch) sqlite3.wasm.dealloc(scratch);
    scratchSize = Math.max(bytes, 2 * scratchSize, 4096);
    scratch = Number(sqlite3.wasm.alloc(scratchSize));
  }
  return scratch;
}

/** The engine's own error, worded as its object layer words it (a result code and SQLite's message). */
function engineError(sqlite3: Sqlite3, ...args: unknown[]): Error {
  return new (sqlite3.SQLite3Error as unknown as new (...a: unknown[]) => Error)(...args);
}

function fail(sqlite3: Sqlite3, conn: Connection, rc: number): never {
  throw engineError(sqlite3, rc, 'sqlite3 result code', `${rc}:`, sqlite3.capi.sqlite3_errmsg(conn.db.pointer!));
}

function bindAll(sqlite3: Sqlite3, conn: Connection, c: CApi, stmt: number, args: readonly SqlValue[]): void {
  if (args.length > c.sqlite3_bind_parameter_count(stmt)) throw engineError(sqlite3, 25, `${args.length} values for ${c.sqlite3_bind_parameter_count(stmt)} parameters`);
  for (let i = 0; i < args.length; i++) {
    const value: unknown = args[i];
    const at = i + 1;
    let rc: number;
    if (value === null || value === undefined) rc = c.sqlite3_bind_null(stmt, at);
    else if (typeof value === 'string') {
      const room = value.length * 3;
      const ptr = scratchFor(sqlite3, room + 1);
      const { written } = toUtf8.encodeInto(value, sqlite3.wasm.heap8u().subarray(ptr, ptr + room));
      rc = c.sqlite3_bind_text(stmt, at, ptr, written, SQLITE_TRANSIENT);
    } else if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) rc = c.sqlite3_bind_int(stmt, at, value);
      else if (Number.isInteger(value) && Math.abs(value) < 2 ** 63) rc = c.sqlite3_bind_int64(stmt, at, BigInt(value));
      else rc = c.sqlite3_bind_double(stmt, at, value);
    } else if (typeof value === 'boolean') rc = c.sqlite3_bind_int(stmt, at, value ? 1 : 0);
    else throw engineError(sqlite3, 20, `Unsupported value bound: ${typeof value}`);
    if (rc !== 0) fail(sqlite3, conn, rc);
  }
}

/** Text bytes of one statement's rows, side by side, each followed by SEPARATOR. */
let textBytes = new Uint8Array(16_384);
/** Never a byte of UTF-8: decoded, it gives U+FFFD on its own, whatever comes before it. */
const SEPARATOR = 0xff;

/** A column's value; a text is copied into `texts` and stands as its number there until decoded. */
function columnValue(sqlite3: Sqlite3, c: CApi, stmt: number, i: number, texts: { count: number; used: number }): SqlValue | Uint8Array {
  switch (c.sqlite3_column_type(stmt, i)) {
    case SQLITE_INTEGER:
      // Exact within the safe range; beyond it the nearest number, as before.
      return c.sqlite3_column_double(stmt, i);
    case SQLITE_FLOAT:
      return c.sqlite3_column_double(stmt, i);
    case SQLITE_TEXT: {
      const ptr = c.sqlite3_column_text(stmt, i);
      const n = c.sqlite3_column_bytes(stmt, i);
      // Taken after the calls: reading a value may grow the engine's memory and move its buffer.
      const heap = sqlite3.wasm.heap8u();
      if (texts.used + n + 1 > textBytes.length) {
        const grown = new Uint8Array(Math.max(2 * textBytes.length, texts.used + n + 1));
        grown.set(textBytes.subarray(0, texts.used));
        textBytes = grown;
      }
      if (n > 0) textBytes.set(heap.subarray(ptr, ptr + n), texts.used);
      textBytes[texts.used + n] = SEPARATOR;
      texts.used += n + 1;
      return texts.count++;
    }
    case SQLITE_BLOB: {
      const ptr = c.sqlite3_column_blob(stmt, i);
      const n = c.sqlite3_column_bytes(stmt, i);
      return sqlite3.wasm.heap8u().slice(ptr, ptr + n);
    }
    default:
      return null;
  }
}

/**
 * Runs a statement. Its rows go to the page as the column names, the values row after row, and
 * every text as its UTF-8 bytes side by side in one buffer that is handed over, not copied: the
 * page decodes them in one go (`rowsOf`), and the Worker decodes none.
 */
function run(sqlite3: Sqlite3, conn: Connection, sql: string, args: SqlValue[] = [], wantRows = true): RowSet {
  let prepared = conn.cache.get(sql);
  if (!prepared) {
    prepared = conn.db.prepare(sql);
    if (conn.cache.size >= CACHE_LIMIT) {
      for (const old of conn.cache.values()) old.finalize();
      conn.cache.clear();
      conn.columns.clear();
    }
    conn.cache.set(sql, prepared);
  }
  const c = sqlite3.wasm.exports as unknown as CApi;
  const stmt = Number(prepared.pointer);
  let names: string[] = NO_COLUMNS;
  const values: (SqlValue | Uint8Array)[] = [];
  const texts = { count: 0, used: 0 };
  const textAt: number[] = [];
  const textEnds: number[] = [];
  try {
    if (args.length > 0) bindAll(sqlite3, conn, c, stmt, args);
    let first = true;
    for (;;) {
      const rc = c.sqlite3_step(stmt);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) fail(sqlite3, conn, rc);
      if (!wantRows) continue;
      if (first) {
        first = false;
        names = conn.columns.get(prepared) ?? NO_COLUMNS;
        // A schema change re-prepares the statement, and SELECT * may then have other columns.
        if (names.length !== c.sqlite3_column_count(stmt)) {
          names = prepared.getColumnNames([]);
          conn.columns.set(prepared, names);
        }
      }
      for (let i = 0; i < names.length; i++) {
        const before = texts.count;
        values.push(columnValue(sqlite3, c, stmt, i, texts));
        if (texts.count !== before) {
          textAt.push(values.length - 1);
          textEnds.push(texts.used - 1);
        }
      }
    }
  } finally {
    c.sqlite3_reset(stmt);
    c.sqlite3_clear_bindings(stmt);
  }
  return { columns: names, values, textAt, textEnds, text: texts.used > 0 ? textBytes.slice(0, texts.used) : null };
}

const fromUtf8 = new TextDecoder();

/** A statement's rows as objects, for work done here (the page decodes its own). */
function objectRows({ columns, values, textAt, textEnds, text }: RowSet): Record<string, SqlValue>[] {
  let start = 0;
  for (let k = 0; k < textAt.length; k++) {
    values[textAt[k]] = fromUtf8.decode(text!.subarray(start, textEnds[k]));
    start = textEnds[k] + 1;
  }
  const rows: Record<string, SqlValue>[] = [];
  for (let at = 0; at < values.length; at += columns.length) {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[at + i] as SqlValue;
    rows.push(row);
  }
  return rows;
}

function runResult(sqlite3: Sqlite3, conn: Connection, sql: string, args: SqlValue[] = []): RunResult {
  run(sqlite3, conn, sql, args, false);
  const c = sqlite3.wasm.exports as unknown as CApi;
  const db = Number(conn.db.pointer);
  return { changes: c.sqlite3_changes(db), lastInsertRowid: Number(c.sqlite3_last_insert_rowid(db)) };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const engine = await start();
  if (request.op !== 'open') return handleNow(engine, request);
  const { pool } = engine;
  const path = '/' + checkFileName(request.name);
  if (!pool.getFileNames().includes(path)) {
    // The new file and its journal, besides every file already kept.
    await pool.reserveMinimumCapacity(2 * (pool.getFileNames().length + 1) + 4);
  }
  const db = new pool.OpfsSAHPoolDb(path);
  // Temporary files would take pool slots; keep them in memory.
  db.exec('PRAGMA temp_store = MEMORY');
  const id = nextDb++;
  connections.set(id, { db, cache: new Map(), columns: new Map() });
  return id;
}

/** Every request but an open: it needs the running engine and nothing else to wait for. */
function handleNow({ sqlite3, pool }: Engine, request: Exclude<WorkerRequest, { op: 'open' }>): unknown {
  switch (request.op) {
    case 'query':
      return run(sqlite3, connection(request.db), request.sql, request.args);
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
    case 'extension': {
      const extension = extensions.get(request.name);
      if (!extension?.inOrder) throw new Error(`No database extension named ${request.name}`);
      const conn = connection(request.db);
      return extension.run(request.payload, {
        id: request.db,
        query: (sql, args = []) => objectRows(run(sqlite3, conn, sql, args)),
        batch: (statements, continueOnError = false) => runBatchSync((sql, args) => runResult(sqlite3, conn, sql, args), statements, continueOnError),
      });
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

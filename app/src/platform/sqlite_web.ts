/**
 * SQLite in the browser: the engine runs in a dedicated module Worker (sqlite_worker.ts) and this
 * side forwards each call as one message. Statements of one database run in the order sent.
 */
import {
  checkFileName,
  NO_OPFS_MESSAGE,
  openDatabase,
  SqliteUnavailableError,
  type BatchResult,
  type Row,
  type RunResult,
  type SqlValue,
  type SqliteDriver,
  type SqliteUnavailableCode,
  type Statement,
  StatementDatabase,
} from './sqlite_driver';
import type { RowSet, WorkerError, WorkerRequest, WorkerResponse } from './sqlite_worker';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

const UNAVAILABLE: readonly string[] = ['IN_OTHER_TAB', 'NO_OPFS', 'WORKER_FAILED'];


function toError(error: WorkerError): Error {
  if (error.code && UNAVAILABLE.includes(error.code)) {
    return new SqliteUnavailableError(error.code as SqliteUnavailableCode, error.message);
  }
  const e = new Error(error.message);
  if (error.name) e.name = error.name;
  return e;
}

const utf8 = new TextDecoder();

/**
 * The texts of a query, decoded in one go and split at their separators. A text that holds U+FFFD
 * or bytes that are not UTF-8 would split into more parts than there are texts: then each is
 * decoded on its own.
 */
function textsOf({ text, textEnds }: RowSet): string[] {
  if (text === null || textEnds.length === 0) return [];
  const parts = utf8.decode(text).split('\ufffd');
  // The last separator leaves an empty part after it.
  if (parts.length === textEnds.length + 1) return parts;
  const out: string[] = [];
  let start = 0;
  for (const end of textEnds) {
    out.push(utf8.decode(text.subarray(start, end)));
    start = end + 1;
  }
  return out;
}

function rowsOf(set: RowSet): Row[] {
  const { columns, values, textAt } = set;
  const texts = textsOf(set);
  for (let k = 0; k < textAt.length; k++) values[textAt[k]] = texts[k];
  const rows: Row[] = [];
  const width = columns.length;
  for (let at = 0; at < values.length; at += width) {
    const row: Row = {};
    for (let i = 0; i < width; i++) row[columns[i]] = values[at + i] as SqlValue;
    rows.push(row);
  }
  return rows;
}

class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly makeWorker: () => Worker) {}

  private ensure(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const { id, result, error } = event.data;
      const waiting = this.pending.get(id);
      if (!waiting) return;
      this.pending.delete(id);
      if (error) waiting.reject(toError(error));
      else waiting.resolve(result);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqliteUnavailableError('WORKER_FAILED', `The database engine could not start: ${event.message || 'worker error'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('A database message could not be read'));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
  }

  call<T>(message: Outgoing, transfer: Transferable[] = []): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.ensure();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  }
}

class WebSqliteDatabase extends StatementDatabase {
  constructor(
    readonly name: string,
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {
    super();
  }

  async query(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return rowsOf(await this.channel.call<RowSet>({ op: 'query', db: this.handle, sql, args }));
  }

  execute(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    return this.channel.call<RunResult>({ op: 'execute', db: this.handle, sql, args });
  }

  batch(statements: Statement[], options: { continueOnError?: boolean } = {}): Promise<BatchResult[]> {
    return this.channel.call<BatchResult[]>({
      op: 'batch',
      db: this.handle,
      statements: statements.map((s) => ({ sql: s.sql, args: s.args ?? [] })),
      continueOnError: options.continueOnError === true,
    });
  }

  /** Work registered in the Worker by name (see `registerWorkerExtension`), run beside this database. */
  extension<T>(name: string, payload: unknown, transfer: Transferable[] = []): Promise<T> {
    return this.channel.call<T>({ op: 'extension', name, db: this.handle, payload }, transfer);
  }

  async close(): Promise<void> {
    await this.channel.call<null>({ op: 'close', db: this.handle });
  }
}

let early: Worker | null = null;

function engineWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * Starts the database Worker now, ahead of the first open, for a start that will open a database:
 * its script and WebAssembly load while the app's own code does. `make` must be the maker the
 * driver is given: the driver takes this Worker instead of making one, and a second Worker would
 * find the first one holding the tab's files.
 */
export function startWebSqliteWorker(make: () => Worker = engineWorker): void {
  early ??= startedByPage() ?? make();
}

/** The database Worker index.html's loader started before the app's code came (app/build/first_paint.ts). */
function startedByPage(): Worker | null {
  const holder = globalThis as { __bidvaneDatabaseWorker?: Worker };
  const worker = holder.__bidvaneDatabaseWorker ?? null;
  delete holder.__bidvaneDatabaseWorker;
  return worker;
}

function takeWorker(make: () => Worker): Worker {
  const worker = early ?? make();
  early = null;
  return worker;
}

/**
 * The browser's driver. Fails with `SqliteUnavailableError` ("IN_OTHER_TAB", "NO_OPFS",
 * "WORKER_FAILED") when the app cannot keep a database in this tab; its message is meant to be
 * shown to the user as it is.
 */
export function createWebSqliteDriver(makeWorker: () => Worker = engineWorker): SqliteDriver {
  const channel = new WorkerChannel(() => takeWorker(makeWorker));
  const available = () => {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new SqliteUnavailableError('NO_OPFS', NO_OPFS_MESSAGE);
    }
  };
  return {
    open: (name, version, onCreate) =>
      openDatabase(name, version, onCreate, async (checked) => {
        available();
        const handle = await channel.call<number>({ op: 'open', name: checked });
        return new WebSqliteDatabase(checked, channel, handle);
      }),
    async remove(name) {
      available();
      await channel.call<null>({ op: 'remove', name: checkFileName(name) });
    },
  };
}

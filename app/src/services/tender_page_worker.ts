/// <reference lib="webworker" />
/**
 * The browser's database Worker with the download's page storing: the engine (platform/sqlite_worker)
 * plus the insert of download pages, so none of it runs on the page's thread. The page asks for
 * each page itself (a request started there goes on while this thread stores, so the server never
 * waits for it) and hands the body to the page reader Worker (tender_page_reader.ts), which reads
 * it and sends its rows here over the download's port; reading and storing overlap on two
 * threads. The page hears back, per page, its metadata, and per stored batch the cards its lists
 * show.
 *
 * A page whose body cannot be read as a page is left to the page's own request layer, which
 * asks again and reports the failure as every request does.
 */
import { registerWorkerExtension, type WorkerDatabase } from '../platform/sqlite_worker';
import { upsertStatement, type Row, type SqlValue } from '../platform/sqlite_driver';
import { KEPT_MARKS, VIEW_ONLY_FIELDS } from '../models/tender';
import {
  TENDER_PAGE_DROP,
  TENDER_PAGE_FETCH,
  TENDER_PAGE_READER,
  TENDER_PAGE_READER_LOST,
  TENDER_PAGE_STATS,
  TENDER_PAGE_STORE,
  type HeldPageAnswer,
  type PageFetch,
  type PageReaderPort,
  type PageStore,
  type ReadPage,
  type StoredPages,
} from './tender_page_messages';

/** Rows of the pages read and not stored yet, per download and page key. */
const held = new Map<number, Map<number, Row[]>>();
/** Answers read before the page asked for them, and pages asked for before they were read. */
const answered = new Map<number, Map<number, HeldPageAnswer>>();
const awaited = new Map<number, Map<number, (answer: HeldPageAnswer) => void>>();
/** Each running download's port from the page reader. */
const ports = new Map<number, MessagePort>();
/** Downloads that ended: their late answers are let go. */
const dropped = new Set<number>();

const VIEW_ONLY: ReadonlySet<string> = new Set(VIEW_ONLY_FIELDS);

/** Busy time on download pages since last asked (benches print where the time goes). */
const busy = { readMs: 0, storeMs: 0, pages: 0, stores: 0, takeMs: 0 };
const IDS_PER_QUERY = 500;

function inner<K, V>(outer: Map<number, Map<K, V>>, download: number): Map<K, V> {
  let map = outer.get(download);
  if (!map) outer.set(download, (map = new Map()));
  return map;
}

/** A page read by the reader: its rows are held, its answer goes to the page's request for it. */
function take(download: number, event: MessageEvent<ReadPage>): void {
  const t0 = performance.now();
  // The rows are copied out of the message here, at their first reading.
  const { key, answer, rows, readMs } = event.data;
  busy.takeMs += performance.now() - t0;
  busy.readMs += readMs;
  busy.pages++;
  if (dropped.has(download)) return;
  if (!answer.fallback) inner(held, download).set(key, rows);
  const waiting = awaited.get(download)?.get(key);
  if (waiting) {
    awaited.get(download)!.delete(key);
    waiting(answer);
  } else inner(answered, download).set(key, answer);
}

/** Answers the page's pages still awaited from the reader with `fallback`: they are asked again. */
function release(download: number): void {
  const waiting = awaited.get(download);
  awaited.delete(download);
  for (const resolve of waiting?.values() ?? []) resolve({ fallback: true });
}

registerWorkerExtension(TENDER_PAGE_READER, {
  inOrder: false,
  run: async (payload) => {
    const { download, port } = payload as PageReaderPort;
    ports.set(download, port);
    port.onmessage = (event: MessageEvent<ReadPage>) => take(download, event);
    return null;
  },
});

registerWorkerExtension(TENDER_PAGE_FETCH, {
  inOrder: false,
  run: (payload) => {
    const { download, key } = payload as PageFetch;
    const ready = answered.get(download)?.get(key);
    if (ready) {
      answered.get(download)!.delete(key);
      return Promise.resolve(ready);
    }
    if (dropped.has(download)) return Promise.resolve({ fallback: true } satisfies HeldPageAnswer);
    return new Promise<HeldPageAnswer>((resolve) => inner(awaited, download).set(key, resolve));
  },
});

registerWorkerExtension(TENDER_PAGE_READER_LOST, {
  inOrder: false,
  run: async (payload) => {
    release((payload as { download: number }).download);
    return null;
  },
});

registerWorkerExtension(TENDER_PAGE_STATS, {
  inOrder: false,
  run: async () => {
    const taken = { ...busy };
    Object.assign(busy, { readMs: 0, storeMs: 0, pages: 0, stores: 0, takeMs: 0 });
    return taken;
  },
});

registerWorkerExtension(TENDER_PAGE_DROP, {
  inOrder: false,
  run: async (payload) => {
    const { download } = payload as { download: number };
    held.delete(download);
    answered.delete(download);
    dropped.add(download);
    release(download);
    ports.get(download)?.close();
    ports.delete(download);
    return null;
  },
});

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Stores the held pages (and rows the page sent along) in one transaction: a tender the user
 * deleted from the trash is not stored again, a stored one keeps its read and trashed marks.
 */
registerWorkerExtension(TENDER_PAGE_STORE, {
  inOrder: true,
  run: (payload, db): StoredPages => {
    const t0 = performance.now();
    try {
      return storePages(payload as PageStore, db);
    } finally {
      busy.storeMs += performance.now() - t0;
      busy.stores++;
    }
  },
});

function storePages({ download, keys, rows: sent }: PageStore, db: WorkerDatabase): StoredPages {
  const pages = held.get(download);
  const received: Row[] = [];
  for (const key of keys) {
    const rows = pages?.get(key);
    if (!rows) throw new Error(`Download page ${key} is not held`);
    pages!.delete(key);
    received.push(...rows);
  }
  received.push(...sent);
  if (received.length === 0) return { cards: [], fresh: 0, ids: [] };
  const hasDeleted = db.query("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'deleted_tenders'").length > 0;
  const deleted = new Set<SqlValue>();
  const marks = new Map<SqlValue, Row>();
  for (const part of chunks(received.map((r) => r.id as SqlValue), IDS_PER_QUERY)) {
    const marksOf = `(${part.map(() => '?').join(', ')})`;
    if (hasDeleted) for (const row of db.query(`SELECT id FROM deleted_tenders WHERE id IN ${marksOf}`, part)) deleted.add(row.id);
    for (const row of db.query(`SELECT id, isRead, isTrashed FROM tenders WHERE id IN ${marksOf}`, part)) marks.set(row.id, row);
  }
  const rows = deleted.size === 0 ? received : received.filter((r) => !deleted.has(r.id as SqlValue));
  for (const row of rows) {
    const stored = marks.get(row.id as SqlValue);
    for (const mark of KEPT_MARKS) row[mark] = stored ? stored[mark] : 0;
  }
  db.batch(rows.map((row) => upsertStatement('tenders', row, 'id', KEPT_MARKS)));
  const cards: Row[] = rows.map((row) => {
    const card: Row = {};
    for (const column in row) if (!VIEW_ONLY.has(column)) card[column] = row[column];
    return card;
  });
  return { cards, fresh: rows.filter((r) => !marks.has(r.id as SqlValue)).length, ids: rows.map((r) => r.id as string) };
}

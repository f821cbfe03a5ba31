/// <reference lib="webworker" />
/**
 * The browser's database Worker with the download's page work: the engine (platform/sqlite_worker)
 * plus the JSON reading, record conversion and insert of download pages, so none of it runs on
 * the page's thread. The page asks for each page itself (a request started there goes on while
 * this thread stores, so the server never waits for it) and hands the answer's body over as it
 * arrives; it hears back, per page, its metadata, and per stored batch the cards its lists show.
 *
 * A page whose body cannot be read as a page is left to the page's own request layer, which
 * asks again and reports the failure as every request does.
 */
import { registerWorkerExtension, type WorkerDatabase } from '../platform/sqlite_worker';
import { upsertStatement, type Row, type SqlValue } from '../platform/sqlite_driver';
import { KEPT_MARKS, Tender, VIEW_ONLY_FIELDS } from '../models/tender';
import {
  TENDER_PAGE_DROP,
  TENDER_PAGE_FETCH,
  TENDER_PAGE_STATS,
  TENDER_PAGE_STORE,
  type HeldPageAnswer,
  type PageFetch,
  type PageStore,
  type StoredPages,
} from './tender_page_messages';

/** Rows of the pages fetched and not stored yet, per download and page key. */
const held = new Map<number, Map<number, Row[]>>();
/** Downloads that ended: their late answers are let go. */
const dropped = new Set<number>();

const VIEW_ONLY: ReadonlySet<string> = new Set(VIEW_ONLY_FIELDS);

/** This thread's busy time on download pages since last asked (benches print where the time goes). */
const busy = { readMs: 0, storeMs: 0, pages: 0, stores: 0 };
const IDS_PER_QUERY = 500;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a page's answer body, handed over by the page as it arrived (its status was 200). */
async function fetchPage({ download, key, body }: PageFetch): Promise<HeldPageAnswer> {
  let text: string;
  try {
    text = await new Response(body).text();
  } catch {
    return { fallback: true };
  }
  const read0 = performance.now();
  try {
    return readPage(download, key, text);
  } finally {
    busy.readMs += performance.now() - read0;
    busy.pages++;
  }
}

function readPage(download: number, key: number, text: string): HeldPageAnswer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { fallback: true };
  }
  if (!isMap(body) || !Array.isArray(body.content)) return { fallback: true };
  const rows: Row[] = [];
  let lastCreatedAt: number | null = null;
  let unreadable = 0;
  let untitled = 0;
  for (const item of body.content) {
    let t: Tender;
    try {
      t = Tender.fromJson(item);
    } catch {
      unreadable++;
      continue;
    }
    // The title column may not be empty: such a tender cannot be kept.
    if (t.title === null) {
      untitled++;
      continue;
    }
    rows.push(t.toDB());
    lastCreatedAt = t.createdAt;
  }
  const { content: _content, ...page } = body;
  if (dropped.has(download)) return { fallback: false, page, count: body.content.length - unreadable, kept: rows.length, lastCreatedAt, untitled, unreadable };
  let pages = held.get(download);
  if (!pages) held.set(download, (pages = new Map()));
  pages.set(key, rows);
  return { fallback: false, page, count: body.content.length - unreadable, kept: rows.length, lastCreatedAt, untitled, unreadable };
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

registerWorkerExtension(TENDER_PAGE_FETCH, { inOrder: false, run: (payload) => fetchPage(payload as PageFetch) });

registerWorkerExtension(TENDER_PAGE_STATS, {
  inOrder: false,
  run: async () => {
    const taken = { ...busy };
    Object.assign(busy, { readMs: 0, storeMs: 0, pages: 0, stores: 0 });
    return taken;
  },
});

registerWorkerExtension(TENDER_PAGE_DROP, {
  inOrder: false,
  run: async (payload) => {
    const { download } = payload as { download: number };
    held.delete(download);
    dropped.add(download);
    return null;
  },
});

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

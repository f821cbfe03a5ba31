/// <reference lib="webworker" />
/**
 * The browser's database Worker with the download's page storing: the engine (platform/sqlite_worker)
 * plus the insert of download pages, so none of it runs on the page's thread. The page reader
 * Worker (tender_page_reader.ts) asks for the pages, reads them and sends their rows and search
 * words here over the download's port; reading and storing overlap on two threads. The page,
 * told of each page by the reader, has the pages stored a batch at a time and hears back the cards
 * its lists show. The search words of stored tenders wait here until the page has them written
 * (`TENDER_WORDS_WRITE`), after the tenders, a slice at a time.
 */
import { registerWorkerExtension, type WorkerDatabase } from '../platform/sqlite_worker';
import type { Row } from '../platform/sqlite_driver';
import { VIEW_ONLY_FIELDS } from '../models/tender';
import { writeStatements, type Entry } from './search_index_words';
import { storeDownloadedRows } from './worker_tender_store';
import {
  TENDER_PAGE_DROP,
  TENDER_PAGE_READER,
  TENDER_PAGE_READER_LOST,
  TENDER_PAGE_STATS,
  TENDER_PAGE_STORE,
  TENDER_WORDS_WRITE,
  type PageReaderPort,
  type PageStore,
  type ReadPage,
  type StoredPages,
  type WordsWrite,
  type WordsWritten,
} from './tender_page_messages';

interface HeldPage {
  rows: Row[];
  entries: Entry[];
}

/** Pages read and not stored yet, per download and page key. */
const held = new Map<number, Map<number, HeldPage>>();
/** Stores waiting for pages still on their way from the reader. */
const waiting = new Map<number, { keys: readonly number[]; resolve: () => void; reject: (error: Error) => void }[]>();
/** Each running download's port from the page reader. */
const ports = new Map<number, MessagePort>();
/** Downloads that ended: their late pages are let go. */
const dropped = new Set<number>();
/** Search words of stored tenders per connection, by id, oldest stored first; written newest first. */
const wordsByDb = new Map<number, Map<string, Entry>>();

/**
 * The held words of a connection. One user database is open at a time: words held for another
 * (the account changed before they were written) are let go, and its next build indexes them.
 */
function wordsOf(db: WorkerDatabase): Map<string, Entry> {
  let words = wordsByDb.get(db.id);
  if (!words) {
    wordsByDb.clear();
    wordsByDb.set(db.id, (words = new Map()));
  }
  return words;
}

const VIEW_ONLY: ReadonlySet<string> = new Set(VIEW_ONLY_FIELDS);

/** Busy time on download pages since last asked (benches print where the time goes). */
const busy = { readMs: 0, storeMs: 0, pages: 0, stores: 0, takeMs: 0, wordsMs: 0 };

function heldOf(download: number): Map<number, HeldPage> {
  let map = held.get(download);
  if (!map) held.set(download, (map = new Map()));
  return map;
}

function allHeld(download: number, keys: readonly number[]): boolean {
  const pages = held.get(download);
  return keys.every((key) => pages?.has(key));
}

/** A page read by the reader: its rows and words are held until the page has them stored. */
function take(download: number, event: MessageEvent<ReadPage>): void {
  const t0 = performance.now();
  // The rows are copied out of the message here, at their first reading.
  const { key, rows, entries, readMs } = event.data;
  busy.takeMs += performance.now() - t0;
  busy.readMs += readMs;
  busy.pages++;
  if (dropped.has(download)) return;
  heldOf(download).set(key, { rows, entries });
  const stores = waiting.get(download);
  if (!stores) return;
  for (const store of [...stores]) {
    if (!allHeld(download, store.keys)) continue;
    stores.splice(stores.indexOf(store), 1);
    store.resolve();
  }
}

/** Stores still waiting for pages of this download fail: those pages will not come. */
function release(download: number, why: string): void {
  const stores = waiting.get(download);
  waiting.delete(download);
  for (const store of stores ?? []) store.reject(new Error(why));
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

registerWorkerExtension(TENDER_PAGE_READER_LOST, {
  inOrder: false,
  run: async (payload) => {
    release((payload as { download: number }).download, 'The page reader stopped');
    return null;
  },
});

registerWorkerExtension(TENDER_PAGE_STATS, {
  inOrder: false,
  run: async () => {
    const taken = { ...busy };
    Object.assign(busy, { readMs: 0, storeMs: 0, pages: 0, stores: 0, takeMs: 0, wordsMs: 0 });
    return taken;
  },
});

registerWorkerExtension(TENDER_PAGE_DROP, {
  inOrder: false,
  run: async (payload) => {
    const { download } = payload as { download: number };
    held.delete(download);
    dropped.add(download);
    release(download, 'The download ended');
    ports.get(download)?.close();
    ports.delete(download);
    return null;
  },
});

/**
 * Stores the held pages (and rows the page sent along) in one transaction: a tender the user
 * deleted from the trash is not stored again, a stored one keeps its read and trashed marks. The
 * page is told of a page by the reader, after its rows were sent here; a store that comes before
 * them waits for them in the queue.
 */
registerWorkerExtension(TENDER_PAGE_STORE, {
  inOrder: true,
  ready: (payload) => {
    const { download, keys } = payload as PageStore;
    if (dropped.has(download) || allHeld(download, keys)) return null;
    return new Promise<void>((resolve, reject) => {
      let stores = waiting.get(download);
      if (!stores) waiting.set(download, (stores = []));
      stores.push({ keys, resolve, reject });
    });
  },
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
  const entries = new Map<string, Entry>();
  for (const key of keys) {
    const page = pages?.get(key);
    if (!page) throw new Error(`Download page ${key} is not held`);
    received.push(...page.rows);
    for (const entry of page.entries) entries.set(entry.meta[0] as string, entry);
  }
  received.push(...sent);
  if (received.length === 0) return { cards: [], fresh: 0, ids: [], unworded: [] };
  const { rows, fresh } = storeDownloadedRows(db, received);
  for (const key of keys) pages!.delete(key);
  const words = wordsOf(db);
  const cards: Row[] = [];
  const ids: string[] = [];
  const unworded: string[] = [];
  for (const row of rows) {
    const card: Row = {};
    for (const column in row) if (!VIEW_ONLY.has(column)) card[column] = row[column];
    cards.push(card);
    const id = row.id as string;
    ids.push(id);
    const entry = entries.get(id);
    // Stored again before its words were written: the words written are the last stored.
    words.delete(id);
    if (entry) words.set(id, entry);
    else unworded.push(id);
  }
  return { cards, fresh, ids, unworded };
}

/**
 * Writes up to `size` of the held words, newest stored first (the tenders a search most likely
 * looks for are searchable first), in one transaction. A tender deleted since has no text row
 * written: the write joins the stored rows.
 */
registerWorkerExtension(TENDER_WORDS_WRITE, {
  inOrder: true,
  run: (payload, db): WordsWritten => {
    const t0 = performance.now();
    const { mode, size } = payload as WordsWrite;
    const words = wordsOf(db);
    const all = [...words.keys()];
    const taken = all.slice(Math.max(0, all.length - size)).reverse();
    const entries: Entry[] = [];
    for (const id of taken) {
      entries.push(words.get(id)!);
      words.delete(id);
    }
    try {
      if (entries.length > 0) db.batch(writeStatements(mode, entries));
    } finally {
      busy.wordsMs += performance.now() - t0;
    }
    return { written: entries.length, left: words.size };
  },
});

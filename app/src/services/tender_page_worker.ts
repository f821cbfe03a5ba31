/// <reference lib="webworker" />
/**
 * The browser's database Worker with the download's page storing: the engine (platform/sqlite_worker)
 * plus the insert of download pages, so none of it runs on the page's thread. The page reader
 * Worker (tender_page_reader.ts) asks for the pages, reads them and sends their rows here over the
 * download's port, their search words after them; reading and storing overlap on two threads. The
 * page, told of each page by the reader, has the pages stored a batch at a time and hears back the
 * cards its lists show. The search words of stored tenders wait here until the page has them
 * written (`TENDER_WORDS_WRITE`), after the tenders, a slice at a time.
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
  TENDER_WORDS_LOST,
  TENDER_WORDS_READY,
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
  /** The words of its rows by id, once the reader has sent them. */
  words: Map<string, Entry> | null;
}

/** Pages read and not stored yet, per download and page key. */
const held = new Map<number, Map<number, HeldPage>>();
/** Stores waiting for pages still on their way from the reader. */
const waiting = new Map<number, { keys: readonly number[]; resolve: () => void; reject: (error: Error) => void }[]>();
/** Downloads that ended: their late pages are let go (the words of pages stored still come). */
const dropped = new Set<number>();
/** Downloads whose words come from the word maker, and words that came before their page's rows. */
const wordsComing = new Set<number>();
const early = new Map<number, Map<number, Map<string, Entry>>>();

/**
 * The search words of stored tenders of one connection, by id, oldest stored first (written
 * newest first); null for words still to come from the reader.
 */
interface HeldWords {
  db: number;
  words: Map<string, Entry | null>;
  /** How many of `words` are still to come. */
  awaited: number;
  /** Pages stored before their words came: download → keys. */
  late: Map<number, Set<number>>;
  /** Writes waiting for words to come. */
  wakes: (() => void)[];
}

/** One user database is open at a time: words held for another (the account changed) are let go. */
let heldWords: HeldWords | null = null;

function wake(state: HeldWords): void {
  for (const resume of state.wakes.splice(0)) resume();
}

function wordsOf(db: number): HeldWords {
  if (heldWords?.db === db) return heldWords;
  const before = heldWords;
  heldWords = { db, words: new Map(), awaited: 0, late: new Map(), wakes: [] };
  // Writes that waited for the other database's words wait no more.
  if (before) wake(before);
  return heldWords;
}

const VIEW_ONLY: ReadonlySet<string> = new Set(VIEW_ONLY_FIELDS);

/** Busy time on download pages since last asked (benches print where the time goes). */
const busy = { readMs: 0, storeMs: 0, pages: 0, stores: 0, takeMs: 0, wordsMs: 0, makeWordsMs: 0 };

function heldOf(download: number): Map<number, HeldPage> {
  let map = held.get(download);
  if (!map) held.set(download, (map = new Map()));
  return map;
}

function allHeld(download: number, keys: readonly number[]): boolean {
  const pages = held.get(download);
  return keys.every((key) => pages?.has(key));
}

function takeRows(download: number, key: number, rows: Row[]): void {
  busy.pages++;
  if (dropped.has(download)) return;
  const words = early.get(download)?.get(key) ?? null;
  early.get(download)?.delete(key);
  heldOf(download).set(key, { rows, words });
  const stores = waiting.get(download);
  if (!stores) return;
  for (const store of [...stores]) {
    if (!allHeld(download, store.keys)) continue;
    stores.splice(stores.indexOf(store), 1);
    store.resolve();
  }
}

function takeWords(download: number, key: number, ids: readonly string[], entries: readonly Entry[]): void {
  const byId = new Map(entries.map((e) => [e.meta[0] as string, e]));
  const page = held.get(download)?.get(key);
  if (page) {
    page.words = byId;
    return;
  }
  // Stored already: its tenders' words were awaited. Not read yet: they wait for the rows.
  const state = heldWords;
  if (!state?.late.get(download)?.delete(key)) {
    if (!dropped.has(download)) {
      let pages = early.get(download);
      if (!pages) early.set(download, (pages = new Map()));
      pages.set(key, byId);
    }
    return;
  }
  for (const id of ids) {
    if (!state.words.has(id) || state.words.get(id) !== null) continue;
    state.awaited--;
    const entry = byId.get(id);
    // Without words (they could not be made) a tender is left to the index's next build.
    if (entry) state.words.set(id, entry);
    else state.words.delete(id);
  }
  wake(state);
}

function take(download: number, event: MessageEvent<ReadPage>): void {
  const t0 = performance.now();
  // The rows are copied out of the message here, at their first reading.
  const message = event.data;
  busy.takeMs += performance.now() - t0;
  if (message.kind === 'rows') {
    busy.readMs += message.readMs;
    takeRows(download, message.key, message.rows);
  } else {
    busy.makeWordsMs += message.wordsMs;
    takeWords(download, message.key, message.ids, message.entries);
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
    const { download, port, words } = payload as PageReaderPort;
    port.onmessage = (event: MessageEvent<ReadPage>) => take(download, event);
    // The words come from the word maker, or from the reader itself without one.
    wordsComing.add(download);
    if (words) words.onmessage = (event: MessageEvent<ReadPage>) => take(download, event);
    return null;
  },
});

/** Words awaited from the Workers will not come: those tenders are left to the index's next build. */
function wordsLost(): void {
  wordsComing.clear();
  early.clear();
  const state = heldWords;
  if (!state) return;
  for (const [id, entry] of [...state.words]) if (entry === null) state.words.delete(id);
  state.awaited = 0;
  state.late.clear();
  wake(state);
}

registerWorkerExtension(TENDER_PAGE_READER_LOST, {
  inOrder: false,
  run: async (payload) => {
    release((payload as { download: number }).download, 'The page reader stopped');
    wordsLost();
    return null;
  },
});

registerWorkerExtension(TENDER_WORDS_LOST, {
  inOrder: false,
  run: async () => {
    wordsLost();
    return null;
  },
});

registerWorkerExtension(TENDER_PAGE_STATS, {
  inOrder: false,
  run: async () => {
    const taken = { ...busy };
    Object.assign(busy, { readMs: 0, storeMs: 0, pages: 0, stores: 0, takeMs: 0, wordsMs: 0, makeWordsMs: 0 });
    return taken;
  },
});

registerWorkerExtension(TENDER_PAGE_DROP, {
  inOrder: false,
  run: async (payload) => {
    const { download } = payload as { download: number };
    held.delete(download);
    early.delete(download);
    dropped.add(download);
    release(download, 'The download ended');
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
  const taken: HeldPage[] = [];
  for (const key of keys) {
    const page = pages?.get(key);
    if (!page) throw new Error(`Download page ${key} is not held`);
    taken.push(page);
    received.push(...page.rows);
  }
  received.push(...sent);
  if (received.length === 0) return { cards: [], fresh: 0, ids: [], unworded: [] };
  const { rows, fresh } = storeDownloadedRows(db, received);
  const state = wordsOf(db.id);
  const late = new Set<string>();
  const entries = new Map<string, Entry>();
  for (const [i, key] of keys.entries()) {
    const page = taken[i];
    pages!.delete(key);
    if (page.words) for (const [id, entry] of page.words) entries.set(id, entry);
    else if (wordsComing.has(download)) {
      for (const row of page.rows) late.add(row.id as string);
      let keysOf = state.late.get(download);
      if (!keysOf) state.late.set(download, (keysOf = new Set()));
      keysOf.add(key);
    }
  }
  const cards: Row[] = [];
  const ids: string[] = [];
  const unworded: string[] = [];
  for (const row of rows) {
    const card: Row = {};
    for (const column in row) if (!VIEW_ONLY.has(column)) card[column] = row[column];
    cards.push(card);
    const id = row.id as string;
    ids.push(id);
    // Stored again before its words were written: the words written are the last stored.
    if (state.words.get(id) === null) state.awaited--;
    state.words.delete(id);
    const entry = entries.get(id);
    if (entry) state.words.set(id, entry);
    else if (late.has(id)) {
      state.words.set(id, null);
      state.awaited++;
    } else unworded.push(id);
  }
  return { cards, fresh, ids, unworded };
}

/**
 * Resolves once a write's worth (`size`) of held words is here, or the last of them: while the
 * reader is still making them, many small writes would cost more than the wait. It waits beside
 * the queue, which goes on meanwhile.
 */
registerWorkerExtension(TENDER_WORDS_READY, {
  inOrder: false,
  run: (payload) => {
    const state = heldWords;
    const { size } = payload as WordsWrite;
    const enough = () => heldWords !== state || !state || state.awaited === 0 || state.words.size - state.awaited >= size;
    return new Promise<null>((resolve) => {
      const check = () => {
        if (enough()) resolve(null);
        else state!.wakes.push(check);
      };
      check();
    });
  },
});

/**
 * Writes up to `size` of the held words, newest stored first (the tenders a search most likely
 * looks for are searchable first), in one transaction. A tender deleted since has no text row written: the write joins the stored rows.
 */
registerWorkerExtension(TENDER_WORDS_WRITE, {
  inOrder: true,
  run: (payload, db): WordsWritten => {
    const t0 = performance.now();
    const { mode, size } = payload as WordsWrite;
    const state = wordsOf(db.id);
    const taken: Entry[] = [];
    const all = [...state.words];
    for (let i = all.length - 1; i >= 0 && taken.length < size; i--) {
      const [id, entry] = all[i];
      if (entry === null) continue;
      taken.push(entry);
      state.words.delete(id);
    }
    try {
      if (taken.length > 0) db.batch(writeStatements(mode, taken));
    } finally {
      busy.wordsMs += performance.now() - t0;
    }
    return { written: taken.length, left: state.words.size };
  },
});

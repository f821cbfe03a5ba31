/** What the page, the page reader Worker and the database Worker say to each other about download pages. */
import type { Row } from '../platform/sqlite_driver';
import type { Entry, SearchMode } from './search_index_words';

export const TENDER_PAGE_STORE = 'tenderPage.store';
export const TENDER_PAGE_DROP = 'tenderPage.drop';
/** The page reader's port for a download (`PageReaderPort`). */
export const TENDER_PAGE_READER = 'tenderPage.reader';
/** The page reader stopped: pages still awaited from it are asked again through the request layer. */
export const TENDER_PAGE_READER_LOST = 'tenderPage.readerLost';
/**
 * Busy time on download pages since last asked: { readMs, storeMs, pages, stores, takeMs, wordsMs }:
 * the reader's reading, the database Worker's storing, its taking of the read rows and its writing
 * of their search words.
 */
export const TENDER_PAGE_STATS = 'tenderPage.stats';
/** Writes some of the search words the database Worker holds for stored tenders (`WordsWrite`). */
export const TENDER_WORDS_WRITE = 'tenderPage.writeWords';
/** Resolves when a write's worth of held words has been made (or the last of them), beside the queue. */
export const TENDER_WORDS_READY = 'tenderPage.wordsReady';

/** The page reader's port for one download, and the word maker's, handed to the database Worker. */
export interface PageReaderPort {
  download: number;
  port: MessagePort;
  /** Null without a word maker: the page's index makes the words of these rows itself. */
  words: MessagePort | null;
}

/** The word maker's ports for one download (tender_page_words.ts): to the database Worker, from the reader. */
export interface WordsMessage {
  download: number;
  db: MessagePort;
  reader: MessagePort;
}

/** The word maker stopped: the words awaited from it will not come. */
export const TENDER_WORDS_LOST = 'tenderPage.wordsLost';

/**
 * Pages the reader asks for itself, from `from` on: the request layer's address with the page
 * number between `head` and `tail`, and its headers (the session's token among them: kept in
 * memory for this run alone). It asks for no page at or beyond `limit`, nor beyond those the
 * answers so far say exist.
 */
export interface PageRun {
  kind: 'run';
  download: number;
  run: number;
  from: number;
  limit: number;
  head: string;
  tail: string;
  headers: Record<string, string>;
  /** Requests in flight at once. */
  inFlight: number;
  timeoutMs: number;
}

/** What the page tells the page reader Worker (tender_page_reader.ts). */
export type ReaderMessage =
  /** `words`: the word maker's port, handed each page's text; null without one. */
  | { kind: 'start'; download: number; port: MessagePort; words: MessagePort | null }
  | PageRun
  /** The pages the run may ask for now end before this one (lowered by a cancel). */
  | { kind: 'limit'; download: number; run: number; limit: number }
  /** The download ended: its requests in flight are let go. */
  | { kind: 'end'; download: number };

/**
 * What the database Worker hears of a download's pages: from the reader, a page's rows as soon as
 * it is read; from the word maker, the search words of its rows.
 */
export type ReadPage =
  | {
      kind: 'rows';
      /** The page's number: its key in the database Worker. */
      key: number;
      rows: Row[];
      /** The reader's time on it (JSON, records and rows). */
      readMs: number;
    }
  | {
      kind: 'words';
      key: number;
      /** The ids of the page's rows, and the words of those that have them. */
      ids: string[];
      entries: Entry[];
      wordsMs: number;
    };

/** What the reader tells the page of each page it asked for. */
export interface PageNotice {
  kind: 'page';
  download: number;
  run: number;
  number: number;
  answer: HeldPageAnswer;
  /** With `fallback`: the first page this run has not asked for (it asks for no more). */
  next: number;
}

/** A fetched page held in the Worker; `fallback` when the page's request layer must ask instead. */
export type HeldPageAnswer =
  | { fallback: true }
  | {
      fallback: false;
      /** The answer without its tenders: the page's metadata. */
      page: Record<string, unknown>;
      /** Readable tenders in the page, and those of them kept (with a title). */
      count: number;
      kept: number;
      lastCreatedAt: number | null;
      untitled: number;
      unreadable: number;
    };

export interface PageStore {
  download: number;
  keys: number[];
  /** Rows of pages the page's request layer fetched itself. */
  rows: Row[];
}

export interface StoredPages {
  /** The stored rows without their view-only columns, in the order received. */
  cards: Row[];
  /** Tenders new to the phone. */
  fresh: number;
  ids: string[];
  /** Of `ids`, those whose search words the database Worker does not hold (rows the page sent). */
  unworded: string[];
}

/** Writes up to `size` of the held words, newest first, as `mode` searches. */
export interface WordsWrite {
  mode: SearchMode;
  size: number;
}

/** What is left to write after a `WordsWrite`. */
export interface WordsWritten {
  written: number;
  left: number;
}

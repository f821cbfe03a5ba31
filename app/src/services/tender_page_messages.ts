/** What the page and the database Worker say to each other about download pages. */
import type { Row } from '../platform/sqlite_driver';

export const TENDER_PAGE_FETCH = 'tenderPage.fetch';
export const TENDER_PAGE_STORE = 'tenderPage.store';
export const TENDER_PAGE_DROP = 'tenderPage.drop';
/** The page reader's port for a download (`PageReaderPort`). */
export const TENDER_PAGE_READER = 'tenderPage.reader';
/** The page reader stopped: pages still awaited from it are asked again through the request layer. */
export const TENDER_PAGE_READER_LOST = 'tenderPage.readerLost';
/**
 * Busy time on download pages since last asked: { readMs, storeMs, pages, stores, takeMs }: the
 * reader's reading, the database Worker's storing and its taking of the read rows.
 */
export const TENDER_PAGE_STATS = 'tenderPage.stats';

export interface PageFetch {
  /** The download the page belongs to, and the page's key within it: its rows come from the reader. */
  download: number;
  key: number;
}

/** The page reader's port for one download, handed to the database Worker. */
export interface PageReaderPort {
  download: number;
  port: MessagePort;
}

/** What the page tells the page reader Worker (tender_page_reader.ts). */
export type ReaderMessage =
  | { kind: 'start'; download: number; port: MessagePort }
  /** The body of a 200 answer, handed over as it arrived. */
  | { kind: 'page'; download: number; key: number; body: ReadableStream<Uint8Array> }
  | { kind: 'end'; download: number };

/** A page read by the reader, sent to the database Worker over the download's port. */
export interface ReadPage {
  key: number;
  answer: HeldPageAnswer;
  rows: Row[];
  /** The reader's time on it (JSON and records). */
  readMs: number;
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
}

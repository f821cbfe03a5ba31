/** What the page and the database Worker say to each other about download pages. */
import type { Row } from '../platform/sqlite_driver';

export const TENDER_PAGE_FETCH = 'tenderPage.fetch';
export const TENDER_PAGE_STORE = 'tenderPage.store';
export const TENDER_PAGE_DROP = 'tenderPage.drop';
/** The Worker's busy time on download pages since last asked: { readMs, storeMs, pages, stores }. */
export const TENDER_PAGE_STATS = 'tenderPage.stats';

export interface PageFetch {
  /** The download the page belongs to, and the page's key within it. */
  download: number;
  key: number;
  /** The body of a 200 answer, handed over to the Worker. */
  body: ReadableStream<Uint8Array>;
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

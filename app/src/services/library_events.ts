/**
 * The one channel for "the tender library changed". The stores raise what they wrote (rows
 * stored, a mark written, the trash deleted, a user database opened); the account boundary's
 * changes are forwarded here too. The search index, the bid workspace and the reminders listen to
 * this channel alone and never to each other.
 */
import type { Tender } from '../models/tender';
import type { SqliteDatabase } from '../platform/sqlite_driver';
import { errorText, logger } from '../utils/logger';
import { onAccountChange, type AccountChange } from './session';

/** The marks a single-column write may change. */
export type TenderMark = 'isRead' | 'isBookmarked' | 'isTrashed';

export type LibraryChange =
  /**
   * Tender rows were written whole (a downloaded page, a saved tender, a tender stored again).
   * `tenders` are their records when the rows were written from them on this thread; without
   * them (rows stored elsewhere, say in a Worker) a listener reads what it needs by `ids`.
   */
  | {
      readonly kind: 'stored';
      readonly db: SqliteDatabase;
      readonly ids: readonly string[];
      readonly tenders?: readonly Tender[];
      /**
       * Rows stored in the database Worker with the search words of all but `unworded` held there,
       * to be written by the index (`TENDER_WORDS_WRITE`) rather than made from the rows.
       */
      readonly wordsHeld?: number;
      readonly unworded?: readonly string[];
      /** The last batch of a download that completed: its words need not wait for more. */
      readonly last?: boolean;
    }
  /** One mark of one stored tender was written. */
  | { readonly kind: 'marked'; readonly id: string; readonly mark: TenderMark; readonly value: boolean }
  /** These tenders were deleted for good (the trash emptied). */
  | { readonly kind: 'deleted'; readonly ids: readonly string[] }
  /** A user database was opened (every sign-in, every start). */
  | { readonly kind: 'opened'; readonly db: SqliteDatabase }
  /** Another account (or nobody) is signed in: forwarded from the account boundary. */
  | { readonly kind: 'accountChanged'; readonly change: AccountChange };

/** How long the library stays quiet before its followers read it again (a download stores a page every few ms). */
export const LIBRARY_QUIET_MS = 250;

export type LibraryListener = (change: LibraryChange) => void | Promise<void>;

const listeners = new Set<LibraryListener>();

/** Subscribes to every library change; the result unsubscribes. */
export function onLibraryChange(listener: LibraryListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Tells every listener, in subscription order and at once (the synchronous part of each runs
 * before this returns). Resolves when the work the listeners returned has ended; a listener that
 * fails is logged and keeps no other from its work.
 */
export function raiseLibraryChange(change: LibraryChange): Promise<void> {
  const work: Promise<void>[] = [];
  for (const listener of [...listeners]) {
    try {
      const done = listener(change);
      if (done) work.push(done.catch((error: unknown) => logger.debug(`library ${change.kind}: ${errorText(error)}`)));
    } catch (error) {
      logger.debug(`library ${change.kind}: ${errorText(error)}`);
    }
  }
  return Promise.all(work).then(() => undefined);
}

onAccountChange((change) => void raiseLibraryChange({ kind: 'accountChanged', change }));

/**
 * The in-memory state of the tender folders: per folder the tenders loaded so far (newest first),
 * the stored count as last counted, the paging cursor and the title key.
 *
 * The cursor is the pair (createdAt, id) of the last loaded tender: the next page holds the rows
 * strictly before it in the order createdAt DESC, id DESC, so tenders that share a creation time
 * across a page boundary are neither skipped nor repeated. A fresh cursor has no id and takes
 * every row created before its time.
 */
import type { Tender } from '../models/tender';
import { FOLDERS, Folder, type StoredFolder } from '../models/folder';

/** The order the counts are run in. */
export const COUNTED_FOLDERS: readonly StoredFolder[] = [
  Folder.ALL,
  Folder.ALERT,
  Folder.FREE,
  Folder.SAVED,
  Folder.TRASHED,
  Folder.UNREAD,
];

export const STORED_FOLDERS: readonly StoredFolder[] = FOLDERS.filter((f): f is StoredFolder => f !== Folder.SEARCH);

export const FOLDER_TITLES: Record<Folder, string> = {
  ALL: 'All Tenders',
  SAVED: 'Saved Tenders',
  FREE: 'Free Tenders',
  TRASHED: 'Trashed',
  SEARCH: 'Search',
  ALERT: 'Alert Tenders',
  UNREAD: 'Unread',
};

function perFolder<T>(make: (folder: Folder) => T): Record<Folder, T> {
  const out = {} as Record<Folder, T>;
  for (const folder of FOLDERS) out[folder] = make(folder);
  return out;
}

export class TenderResource {
  /** createdAt (ms, UTC) of the last tender loaded into each folder; the creation time at first. */
  cursors: Record<Folder, number>;
  /** id of that tender, the tie-breaker of the cursor; null for a fresh cursor. */
  cursorIds: Record<Folder, string | null>;
  tenders: Record<Folder, Tender[]>;
  counts: Record<Folder, number>;
  titles: Record<Folder, string>;
  /**
   * Ids that entered each folder's list since it was last emptied: a superset of the list's ids,
   * so a download page can tell without scanning the list that its tenders are new to it.
   */
  readonly listedIds: Record<Folder, Set<string>>;
  /** The one in-memory record of each tender id that any list holds. */
  readonly records = new Map<string, Tender>();
  /** Ids of records read from a folder page, whose view-only fields are not loaded yet. */
  readonly partial = new Set<string>();

  constructor(now: number = Date.now()) {
    const start = Math.floor(now);
    this.cursors = perFolder(() => start);
    this.cursorIds = perFolder(() => null);
    this.tenders = perFolder(() => []);
    this.counts = perFolder(() => 0);
    this.titles = { ...FOLDER_TITLES };
    this.listedIds = perFolder(() => new Set<string>());
  }

  /**
   * The shared record for this tender's id: the one already held, refreshed with the server's
   * fields of `fresh` when given as a download, or `fresh` itself when none is held yet.
   */
  record(fresh: Tender, fromServer = false, whole = true): Tender {
    const held = this.records.get(fresh.id);
    if (!held) {
      this.records.set(fresh.id, fresh);
      if (!whole) this.partial.add(fresh.id);
      return fresh;
    }
    if (held !== fresh && fromServer) {
      held.takeServerFields(fresh);
      this.partial.delete(fresh.id);
    }
    return held;
  }

  /** Records tenders added to the folder's list. */
  noteListed(folder: Folder, tenders: readonly Tender[]): void {
    const ids = this.listedIds[folder];
    for (const t of tenders) ids.add(t.id);
  }

  /** Starts the folder over: an empty list and a cursor at `now`. */
  resetFolder(folder: Folder, now: number = Date.now()): void {
    this.tenders[folder] = [];
    this.listedIds[folder].clear();
    this.cursors[folder] = Math.floor(now);
    this.cursorIds[folder] = null;
  }
}

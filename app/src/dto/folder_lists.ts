/** Pure functions over folder lists: list edits that keep each tender id once. */
import { Folder, type StoredFolder } from '../models/folder';
import type { Tender } from '../models/tender';

/** The folders a download puts a tender into (TRASHED and SEARCH are not touched). */
export const DOWNLOAD_FOLDERS: readonly StoredFolder[] = [Folder.ALL, Folder.ALERT, Folder.SAVED, Folder.FREE, Folder.UNREAD];

export function indexIn(list: readonly Tender[], tender: Tender): number {
  return list.findIndex((t) => t.id === tender.id);
}

export function without(list: readonly Tender[], tender: Tender): Tender[] {
  return list.filter((t) => t.id !== tender.id);
}

/**
 * `fresh` (newest first) at the head of the list, later copies of those ids dropped. `listed`
 * holds at least the ids of `list`: the list is scanned only when one of the fresh ids is in it.
 */
export function prependUnique(list: readonly Tender[], fresh: readonly Tender[], listed: ReadonlySet<string>): Tender[] {
  if (fresh.length === 0) return list as Tender[];
  const ids = new Set<string>();
  const head: Tender[] = [];
  for (const t of fresh) {
    if (ids.has(t.id)) continue;
    ids.add(t.id);
    head.push(t);
  }
  const rest = head.some((t) => listed.has(t.id)) ? list.filter((t) => !ids.has(t.id)) : list;
  return head.concat(rest);
}

/** The list with those of `more` appended that it does not hold yet. */
export function appendUnique(list: readonly Tender[], more: readonly Tender[]): Tender[] {
  if (more.length === 0) return list as Tender[];
  const ids = new Set(list.map((t) => t.id));
  const fresh = more.filter((t) => {
    if (ids.has(t.id)) return false;
    ids.add(t.id);
    return true;
  });
  return fresh.length === 0 ? (list as Tender[]) : [...list, ...fresh];
}

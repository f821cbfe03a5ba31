/** The tender folders. SEARCH holds online search hits: it has a title but no stored list. */
export const Folder = {
  ALL: 'ALL',
  SAVED: 'SAVED',
  FREE: 'FREE',
  TRASHED: 'TRASHED',
  SEARCH: 'SEARCH',
  ALERT: 'ALERT',
  UNREAD: 'UNREAD',
} as const;
export type Folder = (typeof Folder)[keyof typeof Folder];

/** Every folder, in the order operations that visit them all go through. */
export const FOLDERS: readonly Folder[] = [
  Folder.ALL,
  Folder.SAVED,
  Folder.FREE,
  Folder.TRASHED,
  Folder.SEARCH,
  Folder.ALERT,
  Folder.UNREAD,
];

/** The folders that are a condition on stored rows (all but SEARCH). */
export type StoredFolder = Exclude<Folder, 'SEARCH'>;

export function isFolder(value: unknown): value is Folder {
  return typeof value === 'string' && (FOLDERS as readonly string[]).includes(value);
}

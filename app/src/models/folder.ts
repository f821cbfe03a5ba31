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

/** The marks of a tender that decide which folders hold it; each is a 0/1 column of its row. */
export type FolderMark = 'isRead' | 'isBookmarked' | 'isTrashed' | 'isFeatured' | 'isAlert';

export const FOLDER_MARKS: readonly FolderMark[] = ['isRead', 'isBookmarked', 'isTrashed', 'isFeatured', 'isAlert'];

export type FolderRule = Readonly<Partial<Record<FolderMark, boolean>>>;

/**
 * Which tenders each stored folder holds: those whose marks have every value its rule lists.
 * This is the one statement of that rule; the folder pages, the counts and their triggers, the
 * lists in memory and the saved workspace all read it. UNREAD alone keeps trashed tenders.
 */
export const FOLDER_RULES: Readonly<Record<StoredFolder, FolderRule>> = {
  ALL: { isTrashed: false },
  SAVED: { isTrashed: false, isBookmarked: true },
  FREE: { isTrashed: false, isFeatured: true },
  TRASHED: { isTrashed: true },
  ALERT: { isTrashed: false, isAlert: true },
  UNREAD: { isRead: false },
};

/** A folder's rule as (mark, value) pairs, in the order it is written. */
export function ruleTerms(folder: StoredFolder): [FolderMark, boolean][] {
  return Object.entries(FOLDER_RULES[folder]) as [FolderMark, boolean][];
}

const TERMS = Object.fromEntries(
  (Object.keys(FOLDER_RULES) as StoredFolder[]).map((folder) => [folder, ruleTerms(folder)]),
) as Record<StoredFolder, [FolderMark, boolean][]>;

/** The folders that let go of a tender when it is trashed, and take it back when it is restored. */
export const UNTRASHED_FOLDERS: readonly StoredFolder[] = (Object.keys(FOLDER_RULES) as StoredFolder[]).filter(
  (folder) => FOLDER_RULES[folder].isTrashed === false,
);

/** Whether the folder holds a tender with these marks. */
export function belongsTo(folder: StoredFolder, marks: Readonly<Record<FolderMark, boolean>>): boolean {
  return TERMS[folder].every(([mark, value]) => marks[mark] === value);
}

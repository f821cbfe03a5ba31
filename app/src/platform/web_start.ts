/**
 * What a web start can learn about this tab's storage without starting the database engine
 * (its Worker and WebAssembly): whether this tab may use the app's files, and whether any file
 * has been stored at all.
 */
import { IN_OTHER_TAB_MESSAGE, NO_OPFS_MESSAGE, SqliteUnavailableError } from './sqlite_driver';

const TAB_LOCK = 'bidvane-tenders-tab';
/** A reloading tab may hold the lock for a moment longer. */
const TAB_LOCK_WAIT_MS = 2500;
/** The folder the engine's file pool keeps in the origin's private file system. */
const POOL_DIRECTORY = '.opfs-sahpool';

let claimed: Promise<void> | null = null;

/**
 * Holds the tab's claim on the app's files for the life of the page: one tab at a time, as the
 * engine's own lock would tell once it starts, and before any file is opened.
 */
export function claimTab(): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return Promise.reject(new SqliteUnavailableError('NO_OPFS', NO_OPFS_MESSAGE));
  }
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  claimed ??= new Promise<void>((resolve, reject) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TAB_LOCK_WAIT_MS);
    locks
      .request(TAB_LOCK, { mode: 'exclusive', signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        claimed = null;
        reject(error instanceof Error && error.name === 'AbortError' ? new SqliteUnavailableError('IN_OTHER_TAB', IN_OTHER_TAB_MESSAGE) : error);
      });
  });
  return claimed;
}

/** Whether the engine has ever stored a file in this origin; false on a first visit. */
export async function filesStored(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    // Anything else: as if there were files, so the engine itself looks.
    return true;
  }
}

/**
 * The first screenful of cards of the list a signed-in start opens, kept in local storage so the
 * next start draws them before the database opens (the engine's WebAssembly is the slow part of
 * a start on a slow link). It holds only what those cards show: no description, no token, of the
 * account only its id (checked once the database names the signed-in user) and whether its
 * subscription shows the dates. Removed at every change of account.
 * Read by the entry script too: nothing here imports the app's code.
 */
export const FIRST_SCREEN_KEY = 'bidvane-tenders.first-screen';
const VERSION = 1;
/** The folder a start opens ("/" and "/all"), the only one kept. */
export const FIRST_SCREEN_FOLDER = 'ALL';
/** Cards kept: more than a phone's screen shows, fewer than a folder page. */
export const FIRST_SCREEN_CARDS = 8;
/** Older than this the cards are not drawn: the list has most likely moved on. */
const MAX_AGE_MS = 30 * 86_400_000;

export interface FirstScreen {
  v: typeof VERSION;
  /** Whose cards these are. */
  user: string;
  folder: string;
  /** The app's language when they were drawn. */
  language: string;
  /** Whether the cards showed the dates a subscription opens. */
  authorized: boolean;
  savedAt: number;
  /** Each card's stored row without the fields only the tender's own view shows. */
  rows: Record<string, unknown>[];
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function isRow(row: unknown): row is Record<string, unknown> {
  return typeof row === 'object' && row !== null && !Array.isArray(row) && typeof (row as { id?: unknown }).id === 'string' && Number.isInteger((row as { createdAt?: unknown }).createdAt);
}

/** The kept cards when they are readable, of the folder the start opens and not stale; else null. */
export function readFirstScreen(now: number = Date.now()): FirstScreen | null {
  let value: unknown;
  try {
    const text = storage()?.getItem(FIRST_SCREEN_KEY);
    if (!text) return null;
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const s = value as Partial<FirstScreen> | null;
  if (typeof s !== 'object' || s === null || s.v !== VERSION) return null;
  if (typeof s.user !== 'string' || s.user === '' || s.folder !== FIRST_SCREEN_FOLDER || typeof s.language !== 'string' || typeof s.authorized !== 'boolean') return null;
  if (typeof s.savedAt !== 'number' || s.savedAt > now || now - s.savedAt > MAX_AGE_MS) return null;
  if (!Array.isArray(s.rows) || s.rows.length === 0 || s.rows.length > FIRST_SCREEN_CARDS || !s.rows.every(isRow)) return null;
  return s as FirstScreen;
}

/** The addresses whose first page is the kept folder's list. */
export function opensFirstScreen(pathname: string): boolean {
  return pathname === '/' || pathname === '/all';
}

export function writeFirstScreen(screen: Omit<FirstScreen, 'v'>): void {
  try {
    storage()?.setItem(FIRST_SCREEN_KEY, JSON.stringify({ v: VERSION, ...screen }));
  } catch {
    // Full or refused: the next start waits for the database, as without it.
  }
}

export function forgetFirstScreen(): void {
  try {
    storage()?.removeItem(FIRST_SCREEN_KEY);
  } catch {
    // Nothing kept to remove.
  }
}


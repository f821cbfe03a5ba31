/**
 * Whether someone was signed in when this browser last ran the app, kept outside the databases
 * so a web start can tell a signed-out first page (which needs no database) before the engine
 * starts. Only a flag: who it was and their token stay in the database.
 */
const KEY = 'bidvane-tenders.signed-in';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function rememberSignedIn(signedIn: boolean): void {
  try {
    storage()?.setItem(KEY, signedIn ? '1' : '0');
  } catch {
    // A browser that keeps nothing starts with the database, as without the flag.
  }
}

/** true or false as last remembered; null when nothing was (a first visit or an older version). */
export function rememberedSignedIn(): boolean | null {
  const value = storage()?.getItem(KEY);
  return value === '1' ? true : value === '0' ? false : null;
}

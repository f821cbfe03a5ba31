/** What each account did with tenders: which it read and which it bookmarked. */
import { immediate, stmt, type Db } from '../db';

/** Notes that the account read the tender now (the latest reading is kept). */
export function recordView(db: Db, userId: string, tenderId: string, at = Date.now()): void {
  stmt(db, 'INSERT INTO views (userId, tenderId, at) VALUES (?, ?, ?) ON CONFLICT (userId, tenderId) DO UPDATE SET at = excluded.at')
    .run(userId, tenderId, at);
}

/** Bookmarks the tender, or removes the bookmark it has; true when it is bookmarked afterwards. */
export function toggleBookmark(db: Db, userId: string, tenderId: string, at = Date.now()): boolean {
  return immediate(db, () => {
    const removed = stmt(db, 'DELETE FROM bookmarks WHERE userId = ? AND tenderId = ?').run(userId, tenderId).changes > 0;
    if (!removed) stmt(db, 'INSERT INTO bookmarks (userId, tenderId, createdAt) VALUES (?, ?, ?)').run(userId, tenderId, at);
    return !removed;
  })();
}

/** Those of `tenderIds` that the account bookmarked. */
export function bookmarkedAmong(db: Db, userId: string, tenderIds: string[]): Set<string> {
  const out = new Set<string>();
  if (!tenderIds.length) return out;
  const rows = stmt(db, `SELECT tenderId FROM bookmarks WHERE userId = ? AND tenderId IN (${tenderIds.map(() => '?').join(', ')})`)
    .all(userId, ...tenderIds) as { tenderId: string }[];
  for (const r of rows) out.add(r.tenderId);
  return out;
}

/**
 * What this phone remembers of its accounts beyond the specified tables: which account was
 * signed in here last (shared database), and per account the tenders the user deleted by
 * emptying the trash (that account's database), so that signing in again as the same account
 * does not bring them back. Both tables are our own, created on first use, so databases made by
 * earlier versions get them too.
 */
import type { SqlValue, SqliteDatabase } from '../platform/sqlite_driver';
import { DatabaseService } from './database_service';

export const CREATE_PHONE_ACCOUNT = 'CREATE TABLE IF NOT EXISTS `phone_account` (`key` TEXT NOT NULL PRIMARY KEY, `value` TEXT)';
export const CREATE_DELETED_TENDERS =
  'CREATE TABLE IF NOT EXISTS `deleted_tenders` (`id` TEXT NOT NULL PRIMARY KEY, `createdAt` INTEGER NOT NULL)';

const LAST_USER_ID = 'lastUserId';
/** Ids bound per statement: within every engine's limit of bound values. */
const IDS_PER_QUERY = 500;

const ready = new WeakMap<SqliteDatabase, Map<string, Promise<void>>>();

function ensure(db: SqliteDatabase, sql: string): Promise<void> {
  let tables = ready.get(db);
  if (!tables) ready.set(db, (tables = new Map()));
  let done = tables.get(sql);
  if (!done) {
    done = db.execute(sql).then(() => undefined);
    done.catch(() => tables.delete(sql));
    tables.set(sql, done);
  }
  return done;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface DeletedTender {
  id: string;
  createdAt: number;
}

export const PhoneAccountStore = {
  /** The id of the account signed in here last; null when none was, or it cannot be read. */
  async lastUserId(): Promise<string | null> {
    const db = DatabaseService.instance.sharedDb;
    if (!db) return null;
    await ensure(db, CREATE_PHONE_ACCOUNT);
    const rows = await db.query('SELECT `value` FROM `phone_account` WHERE `key` = ?', [LAST_USER_ID]);
    const value = rows[0]?.value;
    return typeof value === 'string' && value !== '' ? value : null;
  },

  async setLastUserId(id: string): Promise<void> {
    const db = DatabaseService.instance.sharedDb;
    if (!db) return;
    await ensure(db, CREATE_PHONE_ACCOUNT);
    await db.execute('INSERT OR REPLACE INTO `phone_account` (`key`, `value`) VALUES (?, ?)', [LAST_USER_ID, id]);
  },
};

export const DeletedTenderStore = {
  /** The tenders in the trash now, as the ids and dates to remember once they are deleted. */
  async trashed(): Promise<DeletedTender[]> {
    const db = DatabaseService.instance.userDb;
    if (!db) return [];
    const rows = await db.query('SELECT id, createdAt FROM tenders WHERE isTrashed = 1');
    return rows.flatMap((r) => (typeof r.id === 'string' && typeof r.createdAt === 'number' ? [{ id: r.id, createdAt: r.createdAt }] : []));
  },

  /** Remembers those of `candidates` that are no longer stored (a tender the deletion kept stays a tender). */
  async remember(candidates: readonly DeletedTender[]): Promise<void> {
    const db = DatabaseService.instance.userDb;
    if (!db || candidates.length === 0) return;
    await ensure(db, CREATE_DELETED_TENDERS);
    await db.batch(
      candidates.map((t) => ({
        sql: 'INSERT OR REPLACE INTO `deleted_tenders` (`id`, `createdAt`) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM `tenders` WHERE `id` = ?)',
        args: [t.id, t.createdAt, t.id],
      })),
    );
  },

  /** Which of these ids the user deleted. */
  async deletedAmong(ids: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    const db = DatabaseService.instance.userDb;
    if (!db || ids.length === 0) return found;
    await ensure(db, CREATE_DELETED_TENDERS);
    for (const part of chunks(ids, IDS_PER_QUERY)) {
      const rows = await db.query(`SELECT id FROM deleted_tenders WHERE id IN (${part.map(() => '?').join(', ')})`, part as SqlValue[]);
      for (const row of rows) if (typeof row.id === 'string') found.add(row.id);
    }
    return found;
  },

  /** Forgets the ids older than the earliest day a download can reach back to. */
  async prune(before: number): Promise<void> {
    const db = DatabaseService.instance.userDb;
    if (!db) return;
    await ensure(db, CREATE_DELETED_TENDERS);
    await db.rawDelete('DELETE FROM deleted_tenders WHERE createdAt < ?', [before]);
  },
};

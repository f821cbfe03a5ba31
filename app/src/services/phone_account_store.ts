/**
 * What this phone remembers of its accounts beyond the tables every phone has (users, tenders, reference lists): which account was
 * signed in here last (shared database), and per account the tenders the user deleted by
 * emptying the trash (that account's database), so that signing in again as the same account
 * does not bring them back. Both tables are our own, created on first use, so databases made by
 * earlier versions get them too.
 */
import type { SqlValue, SqliteDatabase } from '../platform/sqlite_driver';
import { sharedDatabase, userDatabase, type DatabaseHandle } from './database_service';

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

/** Which account was signed in here last, in the shared database. */
export class PhoneAccountStore {
  constructor(private readonly db: DatabaseHandle) {}

  /** The id of the account signed in here last; null when none was, or it cannot be read. */
  async lastUserId(): Promise<string | null> {
    const db = this.db();
    if (!db) return null;
    await ensure(db, CREATE_PHONE_ACCOUNT);
    const rows = await db.query('SELECT `value` FROM `phone_account` WHERE `key` = ?', [LAST_USER_ID]);
    const value = rows[0]?.value;
    return typeof value === 'string' && value !== '' ? value : null;
  }

  async setLastUserId(id: string): Promise<void> {
    const db = this.db();
    if (!db) return;
    await ensure(db, CREATE_PHONE_ACCOUNT);
    await db.execute('INSERT OR REPLACE INTO `phone_account` (`key`, `value`) VALUES (?, ?)', [LAST_USER_ID, id]);
  }
}

/** The tenders the user deleted by emptying the trash, in that account's database. */
export class DeletedTenderStore {
  constructor(private readonly db: DatabaseHandle) {}

  /** Remembers those of `candidates` that are no longer stored (a tender the deletion kept stays a tender). */
  async remember(candidates: readonly DeletedTender[]): Promise<void> {
    const db = this.db();
    if (!db || candidates.length === 0) return;
    await ensure(db, CREATE_DELETED_TENDERS);
    await db.batch(
      candidates.map((t) => ({
        sql: 'INSERT OR REPLACE INTO `deleted_tenders` (`id`, `createdAt`) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM `tenders` WHERE `id` = ?)',
        args: [t.id, t.createdAt, t.id],
      })),
    );
  }

  /** Which of these ids the user deleted. */
  async deletedAmong(ids: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    const db = this.db();
    if (!db || ids.length === 0) return found;
    await ensure(db, CREATE_DELETED_TENDERS);
    for (const part of chunks(ids, IDS_PER_QUERY)) {
      const rows = await db.query(`SELECT id FROM deleted_tenders WHERE id IN (${part.map(() => '?').join(', ')})`, part as SqlValue[]);
      for (const row of rows) if (typeof row.id === 'string') found.add(row.id);
    }
    return found;
  }

  /** Forgets the ids older than the earliest day a download can reach back to. */
  async prune(before: number): Promise<void> {
    const db = this.db();
    if (!db) return;
    await ensure(db, CREATE_DELETED_TENDERS);
    await db.rawDelete('DELETE FROM deleted_tenders WHERE createdAt < ?', [before]);
  }
}

export const phoneAccountStore = new PhoneAccountStore(sharedDatabase);
export const deletedTenderStore = new DeletedTenderStore(userDatabase);

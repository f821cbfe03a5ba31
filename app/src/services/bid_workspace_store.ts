/**
 * The bid workspace's table in the user database: status, private note and the last reminder
 * shown, per tender id. Our own table beside those every phone's file has, created on first use, so
 * databases made by earlier versions get it too; rows outlive a re-download of their tender
 * and go when the tender is deleted from the trash, and only then.
 */
import type { Row, SqlValue, SqliteDatabase } from '../platform/sqlite_driver';
import { isBidStatus, type BidStatus, type WorkspaceEntry } from '../utils/bid_workspace';
import { userDatabase, type DatabaseHandle } from './database_service';

export const CREATE_BID_WORKSPACE =
  'CREATE TABLE IF NOT EXISTS `bid_workspace` (' +
  '`tenderId` TEXT NOT NULL PRIMARY KEY, ' +
  '`status` TEXT, ' +
  '`note` TEXT, ' +
  '`updatedAt` INTEGER, ' +
  '`reminderShownAt` INTEGER)';

export interface StoredEntry extends WorkspaceEntry {
  tenderId: string;
  reminderShownAt: number | null;
}

const ready = new WeakMap<SqliteDatabase, Promise<void>>();

function ensure(db: SqliteDatabase): Promise<void> {
  let done = ready.get(db);
  if (!done) {
    done = db.execute(CREATE_BID_WORKSPACE).then(() => undefined);
    done.catch(() => ready.delete(db));
    ready.set(db, done);
  }
  return done;
}

function entryOf(row: Row): StoredEntry | null {
  if (typeof row.tenderId !== 'string') return null;
  return {
    tenderId: row.tenderId,
    status: isBidStatus(row.status) ? row.status : null,
    note: typeof row.note === 'string' ? row.note : '',
    reminderShownAt: typeof row.reminderShownAt === 'number' ? row.reminderShownAt : null,
  };
}

export class BidWorkspaceStore {
  constructor(private readonly db: DatabaseHandle) {}

  private async run<T>(empty: T, work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = this.db();
    if (!db) return empty;
    await ensure(db);
    return work(db);
  }

  entries(): Promise<StoredEntry[]> {
    return this.run([], async (db) => {
      const rows = await db.query('SELECT * FROM `bid_workspace`');
      return rows.map(entryOf).filter((e): e is StoredEntry => e !== null);
    });
  }

  private upsert(tenderId: string, column: 'status' | 'note' | 'reminderShownAt', value: SqlValue, now: number): Promise<void> {
    return this.run(undefined, async (db) => {
      // Column names come from the fixed union above, never from data.
      await db.execute(
        `INSERT INTO \`bid_workspace\` (\`tenderId\`, \`${column}\`, \`updatedAt\`) VALUES (?, ?, ?) ` +
          `ON CONFLICT(\`tenderId\`) DO UPDATE SET \`${column}\` = excluded.\`${column}\`, \`updatedAt\` = excluded.\`updatedAt\``,
        [tenderId, value, now],
      );
    });
  }

  setStatus(tenderId: string, status: BidStatus | null, now = Date.now()): Promise<void> {
    return this.upsert(tenderId, 'status', status, now);
  }

  setNote(tenderId: string, note: string, now = Date.now()): Promise<void> {
    return this.upsert(tenderId, 'note', note, now);
  }

  markReminderShown(tenderIds: readonly string[], at: number): Promise<void> {
    return this.run(undefined, async (db) => {
      await db.batch(
        tenderIds.map((id) => ({
          sql:
            'INSERT INTO `bid_workspace` (`tenderId`, `reminderShownAt`) VALUES (?, ?) ' +
            'ON CONFLICT(`tenderId`) DO UPDATE SET `reminderShownAt` = excluded.`reminderShownAt`',
          args: [id, at],
        })),
      );
    });
  }

  /**
   * After the trash was emptied: drops the rows of those of `deletedIds` that are no longer
   * stored. A row of any other tender stays, stored or not: it is the user's own work.
   */
  removeDeleted(deletedIds: readonly string[]): Promise<number> {
    return this.run(0, async (db) => {
      const chunks: string[][] = [];
      // Within every engine's limit of bound values.
      for (let i = 0; i < deletedIds.length; i += 500) chunks.push(deletedIds.slice(i, i + 500));
      const results = await db.batch(
        chunks.map((ids) => ({
          sql: `DELETE FROM \`bid_workspace\` WHERE \`tenderId\` IN (${ids.map(() => '?').join(', ')}) AND \`tenderId\` NOT IN (SELECT \`id\` FROM \`tenders\`)`,
          args: ids,
        })),
      );
      return results.reduce((n, r) => n + (r.ok ? r.result.changes : 0), 0);
    });
  }
}

/** The workspace of the signed-in user. */
export const bidWorkspaceStore = new BidWorkspaceStore(userDatabase);

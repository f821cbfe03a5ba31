/**
 * The bid workspace's table in the user database: status, private note and the last reminder
 * shown, per tender id. Our own table beside those every phone's file has, created on first use, so
 * databases made by earlier versions get it too; rows outlive a re-download of their tender
 * and go when the tender is deleted from the trash, and only then.
 */
import type { Row, SqlValue, SqliteDatabase } from '../platform/sqlite_driver';
import { isBidStatus, type BidStatus, type WorkspaceEntry } from '../workspace/bid_workspace';
import { userDatabase, type DatabaseHandle } from './database_service';

export const CREATE_BID_WORKSPACE =
  'CREATE TABLE IF NOT EXISTS `bid_workspace` (' +
  '`tenderId` TEXT NOT NULL PRIMARY KEY, ' +
  '`status` TEXT, ' +
  '`note` TEXT, ' +
  '`updatedAt` INTEGER, ' +
  '`reminderShownAt` INTEGER)';

/** The SEQUENCE and dates of each tender's events in the calendar file last written. */
export const CREATE_CALENDAR_EXPORTS =
  'CREATE TABLE IF NOT EXISTS `calendar_exports` (' + '`tenderId` TEXT NOT NULL PRIMARY KEY, ' + '`sequence` INTEGER NOT NULL, ' + '`dates` TEXT NOT NULL)';

export interface StoredEntry extends WorkspaceEntry {
  tenderId: string;
  reminderShownAt: number | null;
  /** When the status or note last changed. */
  updatedAt?: number | null;
}

const ready = new WeakMap<SqliteDatabase, Promise<void>>();

function ensure(db: SqliteDatabase): Promise<void> {
  let done = ready.get(db);
  if (!done) {
    done = db.batch([{ sql: CREATE_BID_WORKSPACE }, { sql: CREATE_CALENDAR_EXPORTS }]).then(() => undefined);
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
    updatedAt: typeof row.updatedAt === 'number' ? row.updatedAt : null,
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

  /** Writes the statuses and notes of an import, all or none; the reminders shown stay. */
  writeEntries(entries: readonly { tenderId: string; status: BidStatus | null; note: string; updatedAt: number | null }[]): Promise<void> {
    return this.run(undefined, async (db) => {
      if (entries.length === 0) return;
      await db.batch(
        entries.map((e) => ({
          sql:
            'INSERT INTO `bid_workspace` (`tenderId`, `status`, `note`, `updatedAt`) VALUES (?, ?, ?, ?) ' +
            'ON CONFLICT(`tenderId`) DO UPDATE SET `status` = excluded.`status`, `note` = excluded.`note`, `updatedAt` = excluded.`updatedAt`',
          args: [e.tenderId, e.status, e.note, e.updatedAt],
        })),
      );
    });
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

  /**
   * The SEQUENCE for each tender's calendar events: the one written last time, one more when its
   * dates differ from those written then (0 the first time), stored for the next file.
   */
  calendarSequences(items: readonly { tenderId: string; dates: string }[]): Promise<Map<string, number>> {
    return this.run(new Map<string, number>(), async (db) => {
      const known = new Map<string, { sequence: number; dates: string }>();
      for (let i = 0; i < items.length; i += 500) {
        const ids = items.slice(i, i + 500).map((item) => item.tenderId);
        const rows = await db.query(`SELECT * FROM \`calendar_exports\` WHERE \`tenderId\` IN (${ids.map(() => '?').join(', ')})`, ids);
        for (const row of rows) {
          if (typeof row.tenderId === 'string' && typeof row.sequence === 'number' && typeof row.dates === 'string') known.set(row.tenderId, { sequence: row.sequence, dates: row.dates });
        }
      }
      const result = new Map<string, number>();
      const writes: { sql: string; args: SqlValue[] }[] = [];
      for (const { tenderId, dates } of items) {
        const before = known.get(tenderId);
        const sequence = before === undefined ? 0 : before.dates === dates ? before.sequence : before.sequence + 1;
        result.set(tenderId, sequence);
        if (before?.dates !== dates) {
          writes.push({
            sql: 'INSERT INTO `calendar_exports` (`tenderId`, `sequence`, `dates`) VALUES (?, ?, ?) ON CONFLICT(`tenderId`) DO UPDATE SET `sequence` = excluded.`sequence`, `dates` = excluded.`dates`',
            args: [tenderId, sequence, dates],
          });
        }
      }
      if (writes.length > 0) await db.batch(writes);
      return result;
    });
  }

  /** Every tender's calendar SEQUENCE and dates, for the backup. */
  calendarEvents(): Promise<{ tenderId: string; sequence: number; dates: string }[]> {
    return this.run([], async (db) => {
      const rows = await db.query('SELECT * FROM `calendar_exports`');
      return rows.flatMap((r) => (typeof r.tenderId === 'string' && typeof r.sequence === 'number' && typeof r.dates === 'string' ? [{ tenderId: r.tenderId, sequence: r.sequence, dates: r.dates }] : []));
    });
  }

  /** A backup's calendar SEQUENCEs: a higher one (with its dates) replaces the phone's, a lower one is dropped. */
  mergeCalendarEvents(events: readonly { tenderId: string; sequence: number; dates: string }[]): Promise<void> {
    return this.run(undefined, async (db) => {
      if (events.length === 0) return;
      await db.batch(
        events.map((e) => ({
          sql:
            'INSERT INTO `calendar_exports` (`tenderId`, `sequence`, `dates`) VALUES (?, ?, ?) ' +
            'ON CONFLICT(`tenderId`) DO UPDATE SET `sequence` = excluded.`sequence`, `dates` = excluded.`dates` WHERE excluded.`sequence` > `calendar_exports`.`sequence`',
          args: [e.tenderId, e.sequence, e.dates],
        })),
      );
    });
  }
}

/** The workspace of the signed-in user. */
export const bidWorkspaceStore = new BidWorkspaceStore(userDatabase);

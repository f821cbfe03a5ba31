/**
 * The tender rows' SQL inside the database Worker, where a download's pages are stored (the page's
 * thread has tender_store.ts).
 */
import type { WorkerDatabase } from '../platform/sqlite_worker';
import { upsertStatement, type Row, type SqlValue } from '../platform/sqlite_driver';
import { KEPT_MARKS } from '../models/tender';

const IDS_PER_QUERY = 500;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Stores downloaded rows in one batch: a tender the user deleted from the trash is not stored
 * again, a stored one keeps its read and trashed marks. Gives the rows stored and how many are new.
 */
export function storeDownloadedRows(db: WorkerDatabase, received: Row[]): { rows: Row[]; fresh: number } {
  const hasDeleted = db.query("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'deleted_tenders'").length > 0;
  const deleted = new Set<SqlValue>();
  const marks = new Map<SqlValue, Row>();
  for (const part of chunks(received.map((r) => r.id as SqlValue), IDS_PER_QUERY)) {
    const marksOf = `(${part.map(() => '?').join(', ')})`;
    if (hasDeleted) for (const row of db.query(`SELECT id FROM deleted_tenders WHERE id IN ${marksOf}`, part)) deleted.add(row.id);
    for (const row of db.query(`SELECT id, isRead, isTrashed FROM tenders WHERE id IN ${marksOf}`, part)) marks.set(row.id, row);
  }
  const rows = deleted.size === 0 ? received : received.filter((r) => !deleted.has(r.id as SqlValue));
  for (const row of rows) {
    const stored = marks.get(row.id as SqlValue);
    for (const mark of KEPT_MARKS) row[mark] = stored ? stored[mark] : 0;
  }
  db.batch(rows.map((row) => upsertStatement('tenders', row, 'id', KEPT_MARKS)));
  return { rows, fresh: rows.filter((r) => !marks.has(r.id as SqlValue)).length };
}

/** The accounts' payments. */
import { stmt, type Db } from '../db';

/**
 * A payment as its owner sees it. The `userId` is left out because readers already supply it;
 * `insertPayment` asks for it separately.
 */
export interface BillingRow {
  id: string;
  planId: string;
  amount: number;
  currencyCode: string;
  /**
   * Milliseconds since the epoch, which lets the history sort by number.
   */
  paidAt: number;
  reference: string;
  method: string;
  status: string;
}

/** The account's payments, newest first. */
export function billingHistory(db: Db, userId: string): BillingRow[] {
  return stmt(db, 'SELECT id, planId, amount, currencyCode, paidAt, reference, method, status FROM billing WHERE userId = ? ORDER BY paidAt DESC')
    .all(userId) as BillingRow[];
}

export function insertPayment(db: Db, row: BillingRow & { userId: string }): void {
  stmt(db, `INSERT INTO billing (id, userId, planId, amount, currencyCode, paidAt, reference, method, status)
    VALUES (@id, @userId, @planId, @amount, @currencyCode, @paidAt, @reference, @method, @status)`).run(row);
}

/** The account's payments, newest first, as a page. */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../context';
import { planIndex } from '../seed/reference';
import { pageObject } from '../services/tenders';

/**
 * The columns the answer uses. `SELECT *` also brings `userId`, which is not listed here.
 */
interface BillingRow {
  id: string;
  planId: string;
  amount: number;
  currencyCode: string;
  paidAt: number;
  reference: string;
  method: string;
  status: string;
}

export async function billingRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/v1/billing-history', { preValidation: requireUser }, async (request) => {
    const rows = app.ctx.db.prepare('SELECT * FROM billing WHERE userId = ? ORDER BY paidAt DESC').all(currentUser(request).id) as BillingRow[];
    // Fields are copied by name, so `userId` stays out of the answer. A payment for a plan no
    // longer in the index keeps its `planId` and gets a null name.
    const content = rows.map((r) => ({
      id: r.id,
      planId: r.planId,
      planName: planIndex.get(r.planId)?.name ?? null,
      amount: r.amount,
      currencyCode: r.currencyCode,
      paidAt: new Date(r.paidAt).toISOString(),
      reference: r.reference,
      paymentMethod: r.method,
      status: r.status,
    }));
    // All payments go on the first page, with a size of at least 10: 3 payments give size 10, 25
    // give 25.
    return pageObject(content, 0, Math.max(content.length, 10), content.length);
  });
}

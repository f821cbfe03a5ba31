/** The account's payments, newest first, as a page. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, requireUser } from '../context';
import { planIndex } from '../seed/reference';
import { billingHistory } from '../services/billing';
import { pageObject } from '../services/tenders';

export const billingRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/api/v1/billing-history', { preValidation: requireUser }, async (request) => {
    // Plan names are looked up at read time; a payment whose plan is no longer in the index still
    // appears, with a null name. `paidAt` goes from epoch milliseconds to ISO text.
    const content = billingHistory(app.ctx.db, currentUser(request).id).map((r) => ({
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
    // The whole history is one page, whose size grows with it: 3 payments report a size of 10, 25
    // report 25.
    return pageObject(content, 0, Math.max(content.length, 10), content.length);
  });
};

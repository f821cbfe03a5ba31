/** Operator and test endpoints, reachable from this machine only: publishing and the outbox. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { originOf, requireLoopback } from '../context';
import { badRequest } from '../errors';
import { publishTendersInBackground } from '../services/publish';
import { withOrigin, type TenderOverrides } from '../seed/tenders';
import { isCategoryId, languageIndex, regionIndex } from '../seed/reference';

/**
 * Bounds only the length; whether the text is a date is decided by `instant`.
 */
const isoText = { type: 'string', maxLength: 40 } as const;

/**
 * From this instant on, `toISOString` writes a signed six-digit year.
 */
const YEAR_10000 = Date.UTC(10000, 0, 1);

/** An ISO-8601 instant with a four-digit year, so that every derived date can still be written. */
function instant(value: string | null | undefined, key: string): number | null | undefined {
  // Missing and null stay apart, because for a closing date they mean different things below.
  if (value === undefined) return undefined;
  if (value === null) return null;
  // Date.parse also takes looser, engine-dependent formats, so the text must begin like 2024-03-05
  // before it is parsed.
  const ms = /^\d{4}-\d{2}-\d{2}/.test(value) ? Date.parse(value) : NaN;
  // The upper bound lies 5 × 365 = 1825 days before the year 10000, on 9995-01-02, so all of 9994
  // passes. Dates before 1970 come out negative and are refused: 1969-12-31 gives -86400000.
  if (Number.isNaN(ms) || ms < 0 || ms >= YEAR_10000 - 5 * 365 * 86_400_000) {
    throw badRequest(`${key} must be an ISO-8601 date and time between 1970 and 9994`);
  }
  return ms;
}

export const devRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post('/dev/tenders', {
    onRequest: requireLoopback,
    schema: {
      body: {
        type: ['object', 'null'],
        properties: {
          count: { type: 'integer', minimum: 0, maximum: 1000 },
          createdAt: isoText,
          spacingSeconds: { type: 'number', minimum: 0, maximum: 86400 },
          push: { type: 'boolean' },
          tenders: {
            type: 'array', maxItems: 1000,
            items: {
              type: 'object',
              properties: {
                createdAt: isoText, isFeatured: { type: 'boolean' }, title: { type: 'string', maxLength: 500 },
                languageId: { type: 'string' }, regionId: { type: 'string' },
                categoryIds: { type: 'array', items: { type: 'string' }, maxItems: 10 },
                bidClosingDate: { type: ['string', 'null'], maxLength: 40 }, bidClosingDateText: { type: ['string', 'null'], maxLength: 300 },
              },
            },
          },
        },
      },
    },
  }, async (request) => {
    const { body } = request;
    // Every entry is checked before publishing starts, so one bad entry means that none of the
    // call's tenders are made. The index in the message tells which entry it was.
    const tenders = (body?.tenders ?? []).map((t, i) => {
      if (t.languageId && !languageIndex.has(t.languageId)) throw badRequest(`tenders[${i}].languageId is unknown`);
      if (t.regionId && !regionIndex.has(t.regionId)) throw badRequest(`tenders[${i}].regionId is unknown`);
      if (t.categoryIds?.some((c) => !isCategoryId(c))) throw badRequest(`tenders[${i}].categoryIds has an unknown id`);
      // The spread brings in everything but the dates, which arrive as text where the overrides
      // hold numbers. Setting them to undefined satisfies the type, and the deletes then remove
      // the keys, so they exist only if set below.
      const o: TenderOverrides = { ...t, createdAt: undefined, bidClosingDate: undefined };
      delete o.createdAt;
      delete o.bidClosingDate;
      const created = instant(t.createdAt, `tenders[${i}].createdAt`);
      if (typeof created === 'number') o.createdAt = created;
      // Three cases: no key leaves the override out, null sets it to null, and a text sets its
      // milliseconds.
      if ('bidClosingDate' in t) o.bidClosingDate = instant(t.bidClosingDate, `tenders[${i}].bidClosingDate`) ?? null;
      return o;
    });
    const createdAt = instant(body?.createdAt, 'createdAt') ?? undefined;
    // Awaited despite its name, so the answer is sent once the tenders are there to be listed.
    const result = await publishTendersInBackground(app.ctx, { count: body?.count, createdAt, spacingSeconds: body?.spacingSeconds, tenders, push: body?.push });
    // Document links in the answer are built on the configured public origin, not on the host the
    // caller used.
    return { created: result.tenders.length, pushed: result.pushed, tenders: result.tenders.map((t) => withOrigin(t, originOf(request))) };
  });

  app.get('/dev/outbox', {
    onRequest: requireLoopback,
    schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 300 } } } },
  }, async (request) => ({ messages: app.ctx.outbox.list(request.query.to) }));
};

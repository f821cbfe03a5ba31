/** Tender list, search, a single tender, and the caller's read and bookmark notices. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, originOf, requireUser } from '../context';
import { badRequest, notFound } from '../errors';
import { recordView, toggleBookmark } from '../services/marks';
import { findTenderJson, findTenders, pageBytes, tenderParts, tenderViewer, type SortKey, type TenderQuery } from '../services/tenders';
import { isCategoryId, languageIndex, regionIndex, sourceIndex } from '../seed/reference';

const DAY = 86_400_000;
const str = { type: 'string' } as const;

/**
 * All parameters are declared as plain strings; the functions below parse them and answer bad
 * values with messages that name the parameter.
 */
const listQuerySchema = {
  type: 'object',
  properties: { startDateTime: str, endDateTime: str, sort: str, direction: str, page: str, limit: str, region: str, category: str, language: str },
} as const;

const searchQuerySchema = {
  type: 'object',
  properties: {
    startDate: str, endDate: str, sort: str, direction: str, page: str, limit: str, region: str, category: str,
    language: str, tenderSource: str, bidding: str, q: str,
  },
} as const;

/** The paging, order and filter parameters that the list and the search share. */
interface CommonQuery {
  sort?: string;
  direction?: string;
  page?: string;
  limit?: string;
  region?: string;
  category?: string;
  language?: string;
}

/** Milliseconds of a calendar date and time, or NaN when a part is out of range (no rolling over). */
function utcParts(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return NaN;
  // Date.UTC rolls an impossible day into the next month, so the result is read back and compared:
  // 2024-02-30 comes back as 1 March and gives NaN. Years 0 to 99 fail as well, because Date.UTC
  // takes them as 1900 to 1999.
  const at = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const back = new Date(at);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? at : NaN;
}

/**
 * A missing or empty value means no bound and gives null. The time is read as UTC with or without
 * the final Z, and a fraction is turned into milliseconds, so ".5" adds 500.
 */
function dateTime(value: string | undefined, key: string): number | null {
  if (!value) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z?$/.exec(value.trim());
  const ms = m ? utcParts(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6], m[7] ? Math.round(Number(m[7]) * 1000) : 0) : NaN;
  if (Number.isNaN(ms)) throw badRequest(`${key} must be a UTC date and time like 2024-05-01 08:30:00`);
  return ms;
}

/**
 * Gives midnight UTC at the start of the day; the search route extends an end day itself.
 */
function day(value: string | undefined, key: string): number | null {
  if (!value) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  const ms = m ? utcParts(+m[1], +m[2], +m[3]) : NaN;
  if (Number.isNaN(ms)) throw badRequest(`${key} must be a day like 2024-05-01`);
  return ms;
}

function whole(value: string | undefined, key: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  // Signs, decimals and exponents are refused, and nine digits at most keep the number exact. The
  // fallback is returned before this point and is not checked against the range.
  if (!/^\d{1,9}$/.test(value.trim())) throw badRequest(`${key} must be a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw badRequest(`${key} must be between ${min} and ${max}`);
  return n;
}

/**
 * Splits a comma-separated list, dropping blanks and duplicates: "a, b,,a" gives a and b. One
 * unknown id refuses the whole request instead of being skipped.
 */
function ids(value: string | undefined, key: string, known: (id: string) => boolean): string[] {
  if (!value) return [];
  const list = [...new Set(value.split(',').map((s) => s.trim()).filter(Boolean))];
  const unknown = list.find((id) => !known(id));
  if (unknown !== undefined) throw badRequest(`Unknown ${key}: ${unknown.slice(0, 60)}`);
  return list;
}

function common(q: CommonQuery, allowScore: boolean): Pick<TenderQuery, 'sort' | 'direction' | 'page' | 'limit' | 'regions' | 'categories' | 'languages'> {
  // The cast proves nothing by itself; the next line checks the value. "score" is accepted only
  // when allowScore is set, which the search does and the plain list does not.
  const sort = (q.sort || 'createdAt') as SortKey;
  if (!['createdAt', 'bidClosingDate', ...(allowScore ? ['score'] : [])].includes(sort)) throw badRequest(`Unknown sort: ${String(q.sort).slice(0, 40)}`);
  const direction = (q.direction || 'DESC').toUpperCase();
  if (direction !== 'ASC' && direction !== 'DESC') throw badRequest('direction must be ASC or DESC');
  return {
    sort,
    direction,
    page: whole(q.page, 'page', 0, 0, 100_000),
    limit: whole(q.limit, 'limit', 10, 1, 100),
    regions: ids(q.region, 'region', (id) => regionIndex.has(id)),
    categories: ids(q.category, 'category', isCategoryId),
    languages: ids(q.language, 'language', (id) => languageIndex.has(id)),
  };
}

export const tenderRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  // Shared end of the list and the search: find the rows, build their parts for this caller, then
  // wrap them with the paging figures. The payload comes ready made from pageBytes, so the content
  // type is set by hand.
  const answer = (request: FastifyRequest, reply: FastifyReply, query: TenderQuery) => {
    const { rows, total } = findTenders(db, query);
    const parts = tenderParts(db, request.user, originOf(request), rows, query.q !== null);
    return reply.type('application/json; charset=utf-8').send(pageBytes(parts, rows.length, query.page, query.limit, total));
  };

  app.get('/api/v1/tenders', { preValidation: requireUser, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    const q = request.query;
    const from = dateTime(q.startDateTime, 'startDateTime');
    const to = dateTime(q.endDateTime, 'endDateTime');
    // The end is moved on by 999 ms to take in the rest of the named second: 08:30:00 becomes
    // 08:30:00.999.
    return answer(request, reply, {
      ...common(q, false), from, to: to === null ? null : to + 999, sources: [], bidding: null, q: null,
    });
  });

  app.get('/api/v1/tenders/search', { preValidation: requireUser, schema: { querystring: searchQuerySchema } }, async (request, reply) => {
    const q = request.query;
    const from = day(q.startDate, 'startDate');
    const to = day(q.endDate, 'endDate');
    const bidding = q.bidding ? q.bidding.toLowerCase() : null;
    // The value was lowercased above, so "Open" is accepted. This check is what justifies the cast
    // to 'open' or 'closed' in the query.
    if (bidding !== null && bidding !== 'open' && bidding !== 'closed') throw badRequest('bidding must be open or closed');
    // Control characters are not text: they are dropped before the words are matched.
    const cleaned = q.q?.replace(/[\p{Cc}\p{Cf}\p{Cs}]+/gu, ' ').trim();
    // A missing q, or one with nothing left after cleaning, becomes null rather than an empty
    // text; answer tests for that null. Longer texts are cut to 200 characters.
    const text = cleaned ? cleaned.slice(0, 200) : null;
    // The end day is included up to its last millisecond: 2024-05-01 becomes 23:59:59.999 of that
    // day.
    return answer(request, reply, {
      ...common(q, true), from, to: to === null ? null : to + DAY - 1,
      sources: ids(q.tenderSource, 'tenderSource', (id) => sourceIndex.has(id)),
      bidding: bidding as 'open' | 'closed' | null,
      q: text,
    });
  });

  const tenderBody = { type: 'object', required: ['tenderId'], properties: { tenderId: { type: 'string', minLength: 1, maxLength: 100 } } } as const;

  app.post('/api/v1/tenders/search-view', { preValidation: requireUser, schema: { body: tenderBody } }, async (request) => {
    const { tenderId } = request.body;
    const json = findTenderJson(db, tenderId);
    if (!json) throw notFound('Tender not found');
    // tenderViewer is given the ids it will serve, here just one, and returns a function that
    // turns the stored JSON into the answer for this caller.
    return tenderViewer(db, request.user, originOf(request), [tenderId])(json);
  });

  app.post('/api/v1/tenders/view', { preValidation: requireUser, schema: { body: tenderBody } }, async (request) => {
    const { tenderId } = request.body;
    const user = currentUser(request);
    // The tender must exist before anything is recorded, so an unknown id gets a not-found answer
    // and leaves no view behind.
    if (!findTenderJson(db, tenderId)) throw notFound('Tender not found');
    recordView(db, user.id, tenderId);
    return { tenderId, viewed: true };
  });

  app.post('/api/v1/bookmarks/toggle-bookmark', { preValidation: requireUser, schema: { body: tenderBody } }, async (request) => {
    const { tenderId } = request.body;
    const user = currentUser(request);
    if (!findTenderJson(db, tenderId)) throw notFound('Tender not found');
    return { tenderId, isBookmarked: toggleBookmark(db, user.id, tenderId) };
  });
};

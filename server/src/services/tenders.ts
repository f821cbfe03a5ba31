import type { Db } from '../db';
import { withOrigin, type GeneratedTender, type TenderJson } from '../seed/tenders';
import { expandCategoryIds } from '../seed/reference';
import { alertMatcher, isAuthorized, type UserRow } from './users';

export const SORT_COLUMNS = { createdAt: 't.createdAt', bidClosingDate: 't.bidClosingDate', score: 'rank' } as const;
export type SortKey = keyof typeof SORT_COLUMNS;

export interface TenderQuery {
  from: number | null;
  to: number | null;
  regions: string[];
  categories: string[];
  languages: string[];
  sources: string[];
  bidding: 'open' | 'closed' | null;
  q: string | null;
  sort: SortKey;
  direction: 'ASC' | 'DESC';
  page: number;
  limit: number;
}

interface Row {
  rid: number;
  id: string;
  json: string;
  rank: number | null;
}

/**
 * Words of a query as an FTS5 expression over the trigram index: every word must occur as part
 * of a word. An Ethiopic word loses its last syllable, whose vowel changes with suffixes
 * (ኮምፒውተር, ኮምፒውተሮች). Words shorter than three letters cannot be matched and are left out.
 */
export function ftsExpression(q: string): string | null {
  const words = q
    .split(/[\s\p{P}\p{S}]+/u)
    .map((w) => ([...w].length > 3 && /^[\u1200-\u139F]+$/u.test(w) ? [...w].slice(0, -1).join('') : w))
    .filter((w) => [...w].length >= 3)
    .slice(0, 12);
  if (!words.length) return null;
  return words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ');
}

export function findTenders(db: Db, query: TenderQuery, now = Date.now()): { rows: Row[]; total: number } {
  const where: string[] = [];
  const params: unknown[] = [];
  const inList = (n: number) => Array(n).fill('?').join(', ');
  let from = 'tenders t';
  let rank = 'NULL';
  const match = query.q ? ftsExpression(query.q) : null;
  if (match) {
    from = 'tenders t JOIN (SELECT rowid AS frid, bm25(tenders_fts, 5.0, 1.0, 2.0) AS rank FROM tenders_fts WHERE tenders_fts MATCH ?) f ON f.frid = t.rid';
    params.push(match);
    rank = 'f.rank';
  }
  if (query.q && !match) where.push('0');
  if (query.from !== null) { where.push('t.createdAt >= ?'); params.push(query.from); }
  if (query.to !== null) { where.push('t.createdAt <= ?'); params.push(query.to); }
  if (query.regions.length) { where.push(`t.regionId IN (${inList(query.regions.length)})`); params.push(...query.regions); }
  if (query.languages.length) { where.push(`t.languageId IN (${inList(query.languages.length)})`); params.push(...query.languages); }
  if (query.categories.length) {
    const cats = [...expandCategoryIds(query.categories)];
    where.push(`t.rid IN (SELECT rid FROM tender_categories WHERE categoryId IN (${inList(cats.length)}))`);
    params.push(...cats);
  }
  if (query.sources.length) {
    where.push(`t.rid IN (SELECT rid FROM tender_sources WHERE sourceId IN (${inList(query.sources.length)}))`);
    params.push(...query.sources);
  }
  if (query.bidding === 'open') { where.push('t.bidClosingDate >= ?'); params.push(now); }
  if (query.bidding === 'closed') { where.push('t.bidClosingDate < ?'); params.push(now); }
  const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${from} ${whereSql}`).get(...params) as { n: number }).n;
  const sortKey = query.sort === 'score' && !match ? 'createdAt' : query.sort;
  // bm25 is lower for better hits, so "best first" is ascending rank.
  const dir = sortKey === 'score' ? (query.direction === 'DESC' ? 'ASC' : 'DESC') : query.direction;
  const order = `${SORT_COLUMNS[sortKey]} ${dir}, t.id ${query.direction}`;
  const rows = db
    .prepare(`SELECT t.rid, t.id, t.json, ${rank} AS rank FROM ${from} ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.page * query.limit) as Row[];
  return { rows, total };
}

export function pageObject<T>(content: T[], page: number, limit: number, total: number): Record<string, unknown> {
  const totalPages = limit > 0 ? Math.ceil(total / limit) : 0;
  const sort = { sorted: true, unsorted: false, empty: false };
  return {
    content,
    pageable: { sort, pageNumber: page, pageSize: limit, offset: page * limit, paged: true, unpaged: false },
    last: page >= totalPages - 1,
    totalPages,
    totalElements: total,
    first: page === 0,
    sort,
    number: page,
    numberOfElements: content.length,
    size: limit,
    empty: content.length === 0,
  };
}

/** Turns stored tender JSON into the caller's view of it. */
export function tenderViewer(db: Db, user: UserRow | null, origin: string, tenderIds: string[]): (json: string, rank?: number | null) => TenderJson {
  const authorized = isAuthorized(user);
  const matches = alertMatcher(user);
  const bookmarks = new Set<string>();
  if (user && tenderIds.length) {
    const rows = db
      .prepare(`SELECT tenderId FROM bookmarks WHERE userId = ? AND tenderId IN (${tenderIds.map(() => '?').join(', ')})`)
      .all(user.id, ...tenderIds) as { tenderId: string }[];
    for (const r of rows) bookmarks.add(r.tenderId);
  }
  return (text, rank) => {
    const t = JSON.parse(text) as TenderJson;
    if (rank !== undefined && rank !== null) t.score = Math.round(-rank * 1000) / 1000;
    t.isBookmarked = bookmarks.has(t.id);
    t.isAlert = matches({ categoryIds: t.categories.map((c) => c.id), regionId: t.region?.id ?? null, languageId: t.language?.id ?? null });
    withOrigin(t, origin);
    if (!authorized && !t.isFeatured) {
      // Subscriber-only details are left out, not blanked.
      delete t.bidClosingDate;
      delete t.bidOpeningDate;
      delete t.bidClosingDateText;
      delete t.bidOpeningDateText;
      delete (t as Partial<TenderJson>).tenderSources;
      for (const p of t.previousTenders) delete (p as Partial<typeof p>).tenderSources;
    }
    return t;
  };
}

export function insertTenders(db: Db, tenders: GeneratedTender[]): void {
  const insert = db.prepare('INSERT INTO tenders (id, createdAt, bidClosingDate, regionId, languageId, isFeatured, json) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const cat = db.prepare('INSERT OR IGNORE INTO tender_categories (categoryId, rid) VALUES (?, ?)');
  const src = db.prepare('INSERT OR IGNORE INTO tender_sources (sourceId, rid) VALUES (?, ?)');
  const fts = db.prepare('INSERT INTO tenders_fts (rowid, title, body, company) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const t of tenders) {
      const rid = Number(insert.run(t.json.id, t.createdAt, t.bidClosingDate, t.regionId, t.languageId, t.isFeatured ? 1 : 0, JSON.stringify(t.json)).lastInsertRowid);
      for (const c of t.categoryIds) cat.run(c, rid);
      for (const s of t.sourceIds) src.run(s, rid);
      fts.run(rid, t.searchTitle, t.searchBody, t.searchCompany);
    }
  })();
}

export function findTenderJson(db: Db, id: string): string | null {
  const row = db.prepare('SELECT json FROM tenders WHERE id = ?').get(id) as { json: string } | undefined;
  return row?.json ?? null;
}

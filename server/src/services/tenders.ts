import { immediate, stmt, type Db } from '../db';
import { withOrigin, type GeneratedTender, type TenderJson } from '../seed/tenders';
import { expandCategoryIds } from '../seed/reference';
import { bookmarkedAmong } from './marks';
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

export interface Row {
  rid: number;
  id: string;
  createdAt: number;
  isFeatured: number;
  regionId: string | null;
  languageId: string | null;
  /** The stored JSON as UTF-8 bytes. */
  json: Buffer;
  rank: number | null;
}

/**
 * Words of a query as an FTS5 expression over the trigram index: every word must occur as part
 * of a word. An Ethiopic word loses its last syllable, whose vowel changes with suffixes
 * (ኮምፒውተር, ኮምፒውተሮች). Words shorter than three letters cannot be matched and are left out.
 */
export function ftsExpression(q: string): string | null {
  const words = q
    .split(/[\s\p{P}\p{S}\p{Cc}\p{Cf}\p{Cs}]+/u)
    .map((w) => ([...w].length > 3 && /^[\u1200-\u139F]+$/u.test(w) ? [...w].slice(0, -1).join('') : w))
    .filter((w) => [...w].length >= 3)
    .slice(0, 12);
  if (!words.length) return null;
  return words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ');
}

interface WindowEntry {
  from: number | null;
  to: number | null;
  total: number;
  /** Last row of each page served: the next page seeks past it instead of counting an offset. */
  cursors: Map<number, { createdAt: number; id: string }>;
}

const WINDOW_CACHE_SIZE = 300;
/** Rows of `tender_changes` kept: a reader further behind than that forgets every total. */
const CHANGES_KEPT = 1000;

interface WindowCache {
  entries: Map<string, WindowEntry>;
  /** Last row of `tender_changes` taken into account. */
  seq: number;
}

const windows = new WeakMap<Db, WindowCache>();

/**
 * The totals kept for `db`, with those out of date forgotten: tenders written since, by this
 * connection or another one (the publishing worker), change the totals and positions of the
 * windows that hold their creation times. Called inside the read transaction of the query, so
 * the totals kept and the rows read see the same tenders.
 */
function windowCache(db: Db): Map<string, WindowEntry> {
  let cache = windows.get(db);
  if (!cache) {
    const last = stmt(db, 'SELECT MAX(seq) AS seq FROM tender_changes').get() as { seq: number | null };
    windows.set(db, (cache = { entries: new Map(), seq: last.seq ?? 0 }));
    return cache.entries;
  }
  const changes = stmt(db, 'SELECT seq, lo, hi FROM tender_changes WHERE seq > ? ORDER BY seq').all(cache.seq) as { seq: number; lo: number; hi: number }[];
  if (!changes.length) return cache.entries;
  if (changes[0].seq !== cache.seq + 1) cache.entries.clear();
  for (const c of changes) forgetWindows(cache.entries, c.lo, c.hi);
  cache.seq = changes[changes.length - 1].seq;
  return cache.entries;
}

function forgetWindows(entries: Map<string, WindowEntry>, lo: number, hi: number): void {
  for (const [key, w] of entries) {
    if ((w.from === null || hi >= w.from) && (w.to === null || lo <= w.to)) entries.delete(key);
  }
}

const readers = new WeakMap<Db, (query: TenderQuery, now: number) => { rows: Row[]; total: number }>();

/**
 * One page of tenders and the total of the query. The total is counted once per query and kept
 * until tenders are added inside its window; pages in creation order seek past the last row of
 * the page before, so a download's later pages cost what its first ones do.
 */
export function findTenders(db: Db, query: TenderQuery, now = Date.now()): { rows: Row[]; total: number } {
  let read = readers.get(db);
  if (!read) readers.set(db, (read = db.transaction((q: TenderQuery, at: number) => findTendersNow(db, q, at))));
  return read(query, now);
}

function findTendersNow(db: Db, query: TenderQuery, now: number): { rows: Row[]; total: number } {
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
  const sortKey = query.sort === 'score' && !match ? 'createdAt' : query.sort;
  // bm25 is lower for better hits, so "best first" is ascending rank.
  const dir = sortKey === 'score' ? (query.direction === 'DESC' ? 'ASC' : 'DESC') : query.direction;
  const order = `${SORT_COLUMNS[sortKey]} ${dir}, t.id ${query.direction}`;

  // Bidding filters move with the clock, so their totals are not kept.
  const cache = query.bidding === null ? windowCache(db) : null;
  const key = JSON.stringify([whereSql, params, order, query.limit]);
  let entry = cache?.get(key);
  if (entry && cache) {
    cache.delete(key);
    cache.set(key, entry);
  } else {
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM ${from} ${whereSql}`).get(...params) as { n: number }).n;
    entry = { from: query.from, to: query.to, total, cursors: new Map() };
    if (cache) {
      cache.set(key, entry);
      if (cache.size > WINDOW_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
  }

  const select = `SELECT t.rid, t.id, t.createdAt, t.isFeatured, t.regionId, t.languageId, CAST(t.json AS BLOB) AS json, ${rank} AS rank FROM ${from}`;
  const after = sortKey === 'createdAt' && query.page > 0 ? entry.cursors.get(query.page - 1) : undefined;
  let rows: Row[];
  if (after) {
    const cmp = query.direction === 'ASC' ? '>' : '<';
    const seek = `t.createdAt ${cmp}= ? AND (t.createdAt ${cmp} ? OR t.id ${cmp} ?)`;
    rows = stmt(db, `${select} ${whereSql ? `${whereSql} AND ${seek}` : `WHERE ${seek}`} ORDER BY ${order} LIMIT ?`)
      .all(...params, after.createdAt, after.createdAt, after.id, query.limit) as Row[];
  } else {
    rows = stmt(db, `${select} ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, query.limit, query.page * query.limit) as Row[];
  }
  if (sortKey === 'createdAt' && rows.length === query.limit) {
    const last = rows[rows.length - 1];
    entry.cursors.set(query.page, { createdAt: last.createdAt, id: last.id });
  }
  return { rows, total: entry.total };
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
  const bookmarks = user ? bookmarkedAmong(db, user.id, tenderIds) : new Set<string>();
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

const FLAGS = Buffer.from('"isBookmarked":false,"isAlert":false');
const RELATIVE_URL = Buffer.from('"url":"/');
const COMMA = Buffer.from(',');

/**
 * The caller's view of a page of rows as JSON, the same as `tenderViewer` gives but without
 * parsing and re-writing every stored tender: the flags and document addresses are set in the
 * stored bytes. Tenders whose details are withheld from the caller take the parsing way.
 */
export function tenderParts(db: Db, user: UserRow | null, origin: string, rows: Row[], withScore: boolean): Buffer[] {
  if (!rows.length) return [];
  const authorized = isAuthorized(user);
  const matches = alertMatcher(user);
  let view: ReturnType<typeof tenderViewer> | null = null;
  const bookmarks = user ? bookmarkedAmong(db, user.id, rows.map((r) => r.id)) : new Set<string>();
  const categories = new Map<number, string[]>();
  for (const c of stmt(db, `SELECT rid, categoryId FROM tender_categories WHERE rid IN (${rows.map(() => '?').join(', ')})`)
    .all(...rows.map((r) => r.rid)) as { rid: number; categoryId: string }[]) {
    const list = categories.get(c.rid);
    if (list) list.push(c.categoryId);
    else categories.set(c.rid, [c.categoryId]);
  }
  const documentUrl = Buffer.from(`"url":"${JSON.stringify(origin).slice(1, -1)}/`);
  const out: Buffer[] = [];
  rows.forEach((row, i) => {
    if (i > 0) out.push(COMMA);
    const json = row.json;
    const rank = withScore ? row.rank : undefined;
    const at = json.indexOf(FLAGS);
    if ((!authorized && !row.isFeatured) || at < 0) {
      view ??= tenderViewer(db, user, origin, rows.map((r) => r.id));
      out.push(Buffer.from(JSON.stringify(view(json.toString(), rank))));
      return;
    }
    const isAlert = matches({ categoryIds: categories.get(row.rid) ?? [], regionId: row.regionId, languageId: row.languageId });
    const flags = Buffer.from(`"isBookmarked":${bookmarks.has(row.id)},"isAlert":${isAlert}`);
    let pos = 0;
    let flagsDone = false;
    for (let u = json.indexOf(RELATIVE_URL); ; u = json.indexOf(RELATIVE_URL, pos)) {
      if (!flagsDone && (u < 0 || at < u)) {
        out.push(json.subarray(pos, at), flags);
        pos = at + FLAGS.length;
        flagsDone = true;
        if (u >= 0 && u < pos) u = json.indexOf(RELATIVE_URL, pos);
      }
      if (u < 0) break;
      out.push(json.subarray(pos, u), documentUrl);
      pos = u + RELATIVE_URL.length;
    }
    if (rank !== undefined && rank !== null) {
      out.push(json.subarray(pos, json.length - 1), Buffer.from(`,"score":${JSON.stringify(Math.round(-rank * 1000) / 1000)}}`));
    } else {
      out.push(json.subarray(pos));
    }
  });
  return out;
}

/** The page object as JSON bytes around already written tender parts. */
export function pageBytes(parts: Buffer[], count: number, page: number, limit: number, total: number): Buffer {
  const { content: _content, ...rest } = pageObject(new Array<never>(count).fill(null as never), page, limit, total);
  return Buffer.concat([Buffer.from('{"content":['), ...parts, Buffer.from(`],${JSON.stringify(rest).slice(1)}`)]);
}

/** Writes tenders and notes their creation times in `tender_changes`, in one transaction. */
export function insertTenders(db: Db, tenders: GeneratedTender[]): void {
  if (!tenders.length) return;
  const insert = db.prepare('INSERT INTO tenders (id, createdAt, bidClosingDate, regionId, languageId, isFeatured, json) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const cat = db.prepare('INSERT OR IGNORE INTO tender_categories (categoryId, rid) VALUES (?, ?)');
  const src = db.prepare('INSERT OR IGNORE INTO tender_sources (sourceId, rid) VALUES (?, ?)');
  const fts = db.prepare('INSERT INTO tenders_fts (rowid, title, body, company) VALUES (?, ?, ?, ?)');
  const doc = db.prepare('INSERT OR IGNORE INTO documents (id, rid) VALUES (?, ?)');
  immediate(db, () => {
    for (const t of tenders) {
      const rid = Number(insert.run(t.json.id, t.createdAt, t.bidClosingDate, t.regionId, t.languageId, t.isFeatured ? 1 : 0, JSON.stringify(t.json)).lastInsertRowid);
      for (const c of t.categoryIds) cat.run(c, rid);
      for (const s of t.sourceIds) src.run(s, rid);
      for (const d of t.json.tenderDocuments) doc.run(d.id, rid);
      fts.run(rid, t.searchTitle, t.searchBody, t.searchCompany);
    }
    let lo = Infinity;
    let hi = -Infinity;
    for (const t of tenders) {
      if (t.createdAt < lo) lo = t.createdAt;
      if (t.createdAt > hi) hi = t.createdAt;
    }
    const seq = Number(stmt(db, 'INSERT INTO tender_changes (lo, hi) VALUES (?, ?)').run(lo, hi).lastInsertRowid);
    stmt(db, 'DELETE FROM tender_changes WHERE seq <= ?').run(seq - CHANGES_KEPT);
  })();
}

/** The title of the tender that links a document, through the documents index. */
export function findDocumentTitle(db: Db, documentId: string): string | null {
  const row = stmt(db, 'SELECT t.json FROM documents d JOIN tenders t ON t.rid = d.rid WHERE d.id = ?').get(documentId) as { json: string } | undefined;
  return row ? (JSON.parse(row.json) as { title: string }).title : null;
}

export function findTenderJson(db: Db, id: string): string | null {
  const row = stmt(db, 'SELECT json FROM tenders WHERE id = ?').get(id) as { json: string } | undefined;
  return row?.json ?? null;
}

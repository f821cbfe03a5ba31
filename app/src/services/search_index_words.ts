/**
 * What the search index writes for a tender: its filter keys, the hash of its words and its words
 * per field, and the statements that write them. Shared by the index on the page's thread
 * (local_search_store.ts) and the download's Workers, which make a download's words beside its rows
 * (tender_page_reader.ts) and write them once its tenders are stored (tender_page_worker.ts).
 */
import type { Tender } from '../models/tender';
import type { SqlValue, Statement } from '../platform/sqlite_driver';
import { indexText, stripHtml } from '../search/search_text';

/** `computedClosingDate`: the day a text deadline names, worked out when the tender is indexed (SQL cannot count working days). */
const META_COLUMNS = ['id', 'createdAt', 'bidClosingDate', 'isTrashed', 'regionId', 'languageId', 'categoryIds', 'sourceIds', 'computedClosingDate'] as const;
const WORD_COLUMNS = ['title', 'company', 'place', 'body'] as const;
const FTS_COLUMNS = WORD_COLUMNS.join(', ');

const NEXT_DOCID = "max(coalesce((SELECT max(docid) FROM tenders_fts_text), 0), coalesce((SELECT value FROM tenders_fts_state WHERE key = 'docid'), 0)) + 1";

/** Rows of a flat JSON array of `width` values each, as columns (one bound value per write, not one per word). */
function flatRows(width: number, names: readonly string[]): string {
  const columns = names.map((c, i) => `max(CASE j.key % ${width} WHEN ${i} THEN j.value END) AS ${c}`).join(', ');
  return `SELECT j.key / ${width} AS n, ${columns} FROM json_each(?) j GROUP BY j.key / ${width}`;
}

const META_WIDTH = META_COLUMNS.length + 1;

/**
 * The filter keys of stored tenders only (the trash mark as stored now); a row whose words
 * changed is marked for indexing again.
 */
const WRITE_META =
  `INSERT INTO tenders_fts_text (docid, ${META_COLUMNS.join(', ')}, showBidClosingTime, hash, reindex) ` +
  `SELECT ${NEXT_DOCID} + r.n, r.id, r.createdAt, r.bidClosingDate, coalesce(t.isTrashed, 0), r.regionId, r.languageId, r.categoryIds, r.sourceIds, r.computedClosingDate, ` +
  'coalesce(t.showBidClosingTime, 1), r.hash, 1 ' +
  `FROM (${flatRows(META_WIDTH, [...META_COLUMNS, 'hash'])}) r JOIN tenders t ON t.id = r.id WHERE true ` +
  'ON CONFLICT(id) DO UPDATE SET ' +
  META_COLUMNS.slice(1).map((c) => `${c} = excluded.${c}`).join(', ') +
  ', showBidClosingTime = excluded.showBidClosingTime, hash = excluded.hash, reindex = CASE WHEN hash IS excluded.hash THEN 0 ELSE 2 END';

const WORDS_WIDTH = WORD_COLUMNS.length + 1;
const WORDS = flatRows(WORDS_WIDTH, ['id', ...WORD_COLUMNS]);

const WRITE_FTS: string[] = [
  'DELETE FROM tenders_fts WHERE rowid IN (SELECT docid FROM tenders_fts_text WHERE reindex = 2)',
  `INSERT INTO tenders_fts (rowid, ${FTS_COLUMNS}) SELECT x.docid, ${WORD_COLUMNS.map((c) => `w.${c}`).join(', ')} ` +
    `FROM (${WORDS}) w JOIN tenders_fts_text x ON x.id = w.id WHERE x.reindex > 0 ORDER BY x.docid`,
];

/** Where the engine has no FTS5 (perhaps an older one): one row at a time, words included. */
const WRITE_LIKE_ROW =
  `INSERT INTO tenders_fts_text (docid, ${META_COLUMNS.join(', ')}, showBidClosingTime, ${FTS_COLUMNS}, hash) ` +
  `SELECT ${NEXT_DOCID}, t.id, ?, ?, coalesce(t.isTrashed, 0), ?, ?, ?, ?, ?, coalesce(t.showBidClosingTime, 1), ?, ?, ?, ?, ? FROM tenders t WHERE t.id = ? ` +
  'ON CONFLICT(id) DO UPDATE SET ' +
  [...META_COLUMNS.slice(1), 'showBidClosingTime', ...WORD_COLUMNS, 'hash'].map((c) => `${c} = excluded.${c}`).join(', ');

const WRITE_END = [
  "UPDATE tenders_fts_state SET value = max(value, coalesce((SELECT max(docid) FROM tenders_fts_text), 0)) WHERE key = 'docid'",
  'UPDATE tenders_fts_text SET reindex = 0 WHERE reindex > 0',
];


export type SearchMode = 'fts' | 'like';


function ids(items: readonly { id: string | null }[]): string | null {
  const list = items.map((i) => i.id).filter((id): id is string => typeof id === 'string' && id !== '');
  return list.length > 0 ? `,${list.join(',')},` : null;
}

function names(items: readonly ({ name: { en: string | null; am: string | null } | null } | null)[]): string {
  return items
    .flatMap((i) => [i?.name?.en, i?.name?.am])
    .filter((n): n is string => typeof n === 'string' && n !== '')
    .join(' ');
}

/** What is written for a tender: its filter keys with the hash of its words, and its words per field. */
export interface Entry {
  meta: SqlValue[];
  words: [string, string, string, string, string];
}

/** A 53-bit hash of the words (cyrb53): tells changed words from a re-download of the same ones. */
function hashOf(parts: readonly string[]): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) {
      const ch = part.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
    h1 = Math.imul(h1 ^ 0x1f, 2654435761);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export function entryOf(id: string, meta: SqlValue[], title: string, company: string, place: string, body: string): Entry {
  return { meta: [id, ...meta, hashOf([title, company, place, body])], words: [id, title, company, place, body] };
}

/** The filter keys and words of a tender. */
export function entryOfTender(tender: Tender): Entry {
  const place = names([tender.region, ...tender.categories, ...tender.tenderSources]);
  return entryOf(
    tender.id,
    [
      tender.createdAt,
      tender.bidClosingDate,
      tender.isTrashed ? 1 : 0,
      tender.region?.id ?? null,
      tender.language?.id ?? null,
      ids(tender.categories),
      ids(tender.tenderSources),
      tender.computedClosingDate,
    ],
    indexText(tender.title),
    indexText(names([tender.company])),
    indexText(place),
    indexText(stripHtml(tender.description)),
  );
}

/** The statements writing these tenders' text rows and words, in one transaction. */
export function writeStatements(mode: SearchMode, entries: readonly Entry[]): Statement[] {
  if (entries.length === 0) return [];
  if (mode === 'like') {
    const rows = entries.map((e) => ({ sql: WRITE_LIKE_ROW, args: [...e.meta.slice(1, 3), ...e.meta.slice(4, 9), ...e.words.slice(1), e.meta[9], e.meta[0]] }));
    return [...rows, { sql: WRITE_END[0] }];
  }
  return [
    { sql: WRITE_META, args: [JSON.stringify(entries.flatMap((e) => e.meta))] },
    { sql: WRITE_FTS[0] },
    { sql: WRITE_FTS[1], args: [JSON.stringify(entries.flatMap((e) => e.words))] },
    ...WRITE_END.map((sql) => ({ sql })),
  ];}

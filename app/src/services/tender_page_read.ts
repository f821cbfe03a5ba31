/**
 * A download page's answer read into rows: JSON, records, the rows they are stored as; and, later,
 * their search words. Run in the page reader Worker (tender_page_reader.ts), beside the database Worker
 * that stores the rows.
 */
import type { Row } from '../platform/sqlite_driver';
import { Tender } from '../models/tender';
import { entryOfTender, type Entry } from './search_index_words';
import type { HeldPageAnswer } from './tender_page_messages';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The page's answer, its rows and the records they were made from; a body that is not a page
 * answers `fallback`.
 */
export function readPage(text: string): { answer: HeldPageAnswer; rows: Row[]; tenders: Tender[] } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { answer: { fallback: true }, rows: [], tenders: [] };
  }
  if (!isMap(body) || !Array.isArray(body.content)) return { answer: { fallback: true }, rows: [], tenders: [] };
  const rows: Row[] = [];
  const tenders: Tender[] = [];
  let lastCreatedAt: number | null = null;
  let unreadable = 0;
  let untitled = 0;
  for (const item of body.content) {
    let t: Tender;
    try {
      t = Tender.fromJson(item);
    } catch {
      unreadable++;
      continue;
    }
    // The title column may not be empty: such a tender cannot be kept.
    if (t.title === null) {
      untitled++;
      continue;
    }
    rows.push(t.toDB());
    tenders.push(t);
    lastCreatedAt = t.createdAt;
  }
  const { content: _content, ...page } = body;
  return { answer: { fallback: false, page, count: body.content.length - unreadable, kept: rows.length, lastCreatedAt, untitled, unreadable }, rows, tenders };
}

/** The search words of a page's records; those whose words cannot be made are left to the index's next build. */
export function pageWords(tenders: readonly Tender[]): Entry[] {
  const entries: Entry[] = [];
  for (const t of tenders) {
    try {
      entries.push(entryOfTender(t));
    } catch {
      /* no words for it */
    }
  }
  return entries;
}

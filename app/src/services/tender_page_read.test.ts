/*
 * Checks how a download page's JSON text becomes rows, counts and search words, and which bodies
 * are refused. The first test follows one mixed page through `readPage` and hands the resulting
 * records to `pageWords`; the table test covers bodies that yield only a fallback.
 */
import { describe, expect, it } from 'vitest';
import { pageWords, readPage } from './tender_page_read';

const tender = (id: string, title: string | null, createdAt = '2026-12-01T10:00:00Z') => ({ id, title, createdAt, description: `About ${id}` });

describe('readPage', () => {
  it('reads a page into rows, passing over tenders without a title or that cannot be read, and keeps the page metadata', () => {
    const page = { number: 0, last: false, totalPages: 3, totalElements: 25 };
    const body = {
      ...page,
      content: [tender('a', 'First'), tender('b', null), { id: 'c', title: 'No date' }, tender('d', 'Last', '2026-12-02T10:00:00Z')],
    };
    const { answer, rows, tenders } = readPage(JSON.stringify(body));
    // Of four items, `c` cannot be read, so `count` is 3; `b` has no title, so `kept` is 2.
    // `lastCreatedAt` comes from the last kept item, not from a maximum.
    expect(answer).toEqual({ fallback: false, page, count: 3, kept: 2, lastCreatedAt: Date.parse('2026-12-02T10:00:00Z'), untitled: 1, unreadable: 1 });
    expect(rows.map((r) => [r.id, r.title, r.description])).toEqual([
      ['a', 'First', 'About a'],
      ['d', 'Last', 'About d'],
    ]);
    // The search words of the rows kept, made from their records: id, title, company, place, body.
    expect(pageWords(tenders).map((e) => [e.meta[0], e.words[1], e.words[4]])).toEqual([
      ['a', 'First', 'About a'],
      ['d', 'Last', 'About d'],
    ]);
  });

  // One case for each way out: parsing throws, the value is an array, `content` is missing.
  it.each([
    ['a body that is not JSON', '<html>busy</html>'],
    ['JSON that is not a page', '[1, 2]'],
    ['a page without its tenders', '{"number": 0, "last": true}'],
  ])('answers fallback for %s, so the request layer asks again', (_name, text) => {
    expect(readPage(text)).toEqual({ answer: { fallback: true }, rows: [], tenders: [] });
  });
});

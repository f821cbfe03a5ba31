/*
 * Pins down the strings that tender cards and the details page show, from bid dates and source
 * lines to the description page and relative times. Two small builders make real model objects
 * holding the fields a case cares about, and each expectation goes through the exported text
 * functions. Access is part of what is tested: the same tender gives its text or "Subscription
 * required" depending on the authorized flag and `isFeatured`.
 */
import { describe, expect, it } from 'vitest';
import { Name } from '../../../models/name';
import { Language } from '../../../models/language';
import { Tender } from '../../../models/tender';
import { TenderSource } from '../../../models/tender_source';
import { bidDateValue, descriptionDataUri, descriptionDocument, sourceLines, timeSince } from './tender_texts';

/**
 * Starting from a real `Tender` keeps the class defaults for whatever a case leaves out, and
 * `fields` comes last so it can override the id and creation time. Some cases lean on a default:
 * the refused source lines below never set `isFeatured`, so it has to start out false.
 */
function tender(fields: Partial<Tender>): Tender {
  return Object.assign(new Tender(), { id: 't1', createdAt: Date.UTC(2024, 4, 1) }, fields);
}

function source(en: string, am: string, publicationDate: string | null): TenderSource {
  return Object.assign(new TenderSource(), { name: new Name(en, am), publicationDate });
}

/**
 * Built in local time because `bidDateValue` formats in local time: month 4 is May, so 15:30
 * prints as 3:30 PM in whatever zone the tests run. `Date.UTC` here would shift the expected text
 * with the zone.
 */
const closing = new Date(2024, 4, 20, 15, 30).getTime();

describe('bid date lines', () => {
  // Each row holds a title, the tender fields, the authorized flag and the expected text. Together
  // they fix the order of the checks: access first, then a non-blank text, then the date.
  it.each([
    ['a text with blanks around it is trimmed', { bidClosingDateText: '  On the 15th day  ', bidClosingDate: closing }, true, 'On the 15th day'],
    ['a blank text falls back to the date with its time', { bidClosingDateText: '   ', bidClosingDate: closing, showBidClosingTime: true }, true, 'May 20, 2024 3:30 PM'],
    ['the time is left out when it is not to be shown', { bidClosingDateText: null, bidClosingDate: closing, showBidClosingTime: false }, true, 'May 20, 2024'],
    ['no text and no date', { bidClosingDateText: null, bidClosingDate: null }, true, 'Subscription required'],
    ['an unauthorized user on a non-free tender', { bidClosingDateText: 'On the 15th day', isFeatured: false }, false, 'Subscription required'],
    ['an unauthorized user on a free tender', { bidClosingDateText: 'On the 15th day', isFeatured: true }, false, 'On the 15th day'],
  ])('%s', (_, fields, authorized, expected) => {
    expect(bidDateValue(tender(fields), 'closing', authorized)).toBe(expected);
  });

  it('the opening line reads the opening fields', () => {
    // The closing and opening texts differ, so reading the wrong field would show, and the null
    // date leaves the text as the one possible source.
    const t = tender({ bidClosingDateText: 'closing', bidOpeningDateText: ' opening ', bidOpeningDate: null });
    expect(bidDateValue(t, 'opening', true)).toBe('opening');
  });
});

describe('source lines', () => {
  // A full UTC timestamp and a bare day both go in, because only the leading year, month and day
  // are read. That keeps May 1 from becoming April 30 in zones west of UTC.
  const sources = [source('Addis Zemen', 'አዲስ ዘመን', '2024-05-01T00:00:00Z'), source(' The Reporter ', 'ሪፖርተር', '2024-05-03')];

  it('names each source in the tender language with its publication day as written', () => {
    expect(sourceLines(tender({ tenderSources: sources }), true)).toEqual(['Addis Zemen (May 1, 2024)', 'The Reporter (May 3, 2024)']);
    const amharic = tender({ tenderSources: sources, language: Object.assign(new Language(), { iso: 'am' }) });
    expect(sourceLines(amharic, true)).toEqual(['አዲስ ዘመን (May 1, 2024)', 'ሪፖርተር (May 3, 2024)']);
  });

  it('reads "Subscription required" without sources, or for an unauthorized user on a non-free tender', () => {
    expect(sourceLines(tender({ tenderSources: [] }), true)).toEqual(['Subscription required']);
    expect(sourceLines(tender({ tenderSources: sources }), false)).toEqual(['Subscription required']);
    expect(sourceLines(tender({ tenderSources: sources, isFeatured: true }), false)).toHaveLength(2);
  });
});

describe('description document', () => {
  it('puts the head before the html element and the description into the body unchanged', () => {
    const html = '<p onclick="x()">Hi <b>there</b></p>';
    const doc = descriptionDocument(html);
    expect(doc.startsWith('<head>')).toBe(true);
    expect(doc).toContain('<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">');
    expect(doc).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(doc).toContain('<title>Bidvane Tenders</title>');
    expect(doc.indexOf('</head>')).toBeLessThan(doc.indexOf('<html>'));
    expect(doc.endsWith(`<html><body>${html}</body></html>`)).toBe(true);
  });

  it('becomes a UTF-8 data address that decodes to the same document, Amharic included', () => {
    // Everything after the first comma is the percent-encoded document, so cutting off the prefix
    // and decoding must give back the same characters.
    const uri = descriptionDataUri('<p>ጨረታ</p>');
    expect(uri.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(uri.slice('data:text/html;charset=utf-8,'.length))).toBe(descriptionDocument('<p>ጨረታ</p>'));
  });

  it('cannot be prepared from text with a lone surrogate', () => {
    expect(() => descriptionDataUri('<p>\uD800</p>')).toThrow();
  });
});

it('time since creation is an English phrase', () => {
  // Passing `now` keeps the result independent of the real clock. In dayjs 22 to 35 hours count as
  // "a day", so 26 hours lands there.
  const now = Date.UTC(2024, 4, 2, 12);
  expect(timeSince(now - 26 * 3600_000, now)).toBe('a day ago');
  expect(timeSince(now - 3 * 3600_000, now)).toBe('3 hours ago');
});

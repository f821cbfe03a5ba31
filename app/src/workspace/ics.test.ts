/*
 * Writes calendar files for sample tenders and reads them back with a separate iCalendar parser,
 * so instants, all-day spans, alarms, UIDs and texts are checked as a calendar program would see
 * them. The raw text is examined where parsing would hide the matter: line ends, octet length and
 * folding. Variations are spread copies of one base tender, so no case changes it for another.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { fullDateText } from '../utils/date_format';
import { reminderTimes } from '../deadlines/deadline';
import { calendarDates, foldLine, tenderIcs, tendersIcs, type IcsTender } from './ics';

/**
 * 08:30 UTC is 11:30 in Addis Ababa, which the Amharic case below expects as 5:30, because the
 * Ethiopian clock counts from six in the morning.
 */
const closing = Date.UTC(2026, 2, 10, 8, 30);
const opening = Date.UTC(2026, 2, 10, 9, 0);
/**
 * The title mixes a comma, a semicolon, quotes and Ethiopic letters, so it exercises both escaping
 * and folding by octets.
 */
const base: IcsTender = {
  id: 'tender-42',
  title: 'Supply of 20 laptops, printers; and "toner" — የኮምፒውተር ግዢ',
  company: 'Ministry of Water, Irrigation and Energy',
  link: 'http://127.0.0.1:8080/tender/tender-42',
  bidClosingDate: closing,
  showBidClosingTime: true,
  bidOpeningDate: opening,
  showBidOpeningTime: true,
};
const texts = { closing: 'Bid closing', opening: 'Bid opening' };

/**
 * Keeps the file's order, closing before opening, which the cases rely on when they destructure by
 * position.
 */
function events(text: string) {
  const component = new ICAL.Component(ICAL.parse(text));
  return component.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
}

describe('tenderIcs', () => {
  it('round-trips the closing and opening times, title, company and link through an iCalendar parser', () => {
    const text = tenderIcs(base, texts, Date.UTC(2026, 2, 1))!;
    expect(text.endsWith('\r\n')).toBe(true);
    // The limit counts UTF-8 octets and not characters: an Ethiopic letter takes three.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    const [close, open] = events(text);
    expect(close.summary).toBe(`Bid closing: ${base.title}`);
    expect(close.startDate.toJSDate().getTime()).toBe(closing);
    expect(close.description).toBe(`${base.title}\n${base.company}\n${base.link}`);
    expect(close.component.getFirstPropertyValue('url')).toBe(base.link);
    expect(close.uid).toBe('tender-42-closing@bidvane-tenders');
    // With a closing time the reminders count from the start itself, so the triggers are the bare
    // offsets.
    expect(close.component.getAllSubcomponents('valarm').map((a) => String(a.getFirstPropertyValue('trigger')))).toEqual(['-P7D', '-P3D', '-P1D', '-PT2H']);
    expect(close.sequence).toBe(0);
    expect(open.summary).toBe(`Bid opening: ${base.title}`);
    expect(open.startDate.toJSDate().getTime()).toBe(opening);
  });

  it('writes the date as people read it in the description, in the UI language and calendar', () => {
    const locale = { lang: 'am', calendar: 'ethiopic' as const, timeZone: 'Africa/Addis_Ababa' };
    // The `date` callback adds one line between company and link; DTSTART keeps the same instant
    // whatever calendar the text uses.
    const [close] = events(tenderIcs(base, { ...texts, date: (ms, withTime) => fullDateText(ms, locale, withTime) }, Date.UTC(2026, 2, 1))!);
    expect(close.description).toBe(`${base.title}\n${base.company}\nBid closing: ማክሰኞ፣ 1 መጋቢት 2018 ከጠዋቱ 5:30 ሰዓት (10 ማርች 2026)\n${base.link}`);
    expect(close.startDate.toJSDate().getTime()).toBe(closing);
  });

  it('writes a date without a meaningful time as an all-day event', () => {
    const day = new Date(2026, 2, 10, 0, 0).getTime();
    const [close] = events(tenderIcs({ ...base, bidClosingDate: day, showBidClosingTime: false, bidOpeningDate: null }, texts)!);
    expect(close.startDate.isDate).toBe(true);
    expect(close.startDate.toString()).toBe('2026-03-10');
    // An all-day DTEND is exclusive, so an event on the 10th alone ends on the 11th.
    expect(close.endDate.toString()).toBe('2026-03-11');
  });

  it('puts a closing computed from a text deadline on its day, saying so; a real closing date wins', () => {
    const text = 'On the 5th working day from the first publication of this notice';
    const day = new Date(2027, 0, 12).getTime();
    // showBidClosingTime is true on purpose: a computed day has no time of its own, so
    // tenderEvents passes false and the event must still be all-day.
    const computed = { ...base, bidClosingDate: null, showBidClosingTime: true, bidOpeningDate: null, computedClosingDate: day, bidClosingDateText: text };
    const date = (ms: number, withTime: boolean) => fullDateText(ms, 'en', withTime);
    const [close, ...rest] = events(tenderIcs(computed, { ...texts, date }, Date.UTC(2027, 0, 1))!);
    expect(rest).toEqual([]);
    expect(close.startDate.isDate).toBe(true);
    expect(close.startDate.toString()).toBe('2027-01-12');
    expect(close.endDate.toString()).toBe('2027-01-13');
    expect(close.description).toBe(`${base.title}\n${base.company}\nBid closing: about ${date(day, false)} (computed from the notice)\n${text}\n${base.link}`);
    // With a real closing date the computed day and the quoted words both drop out, and without a
    // `date` callback the description has no date line.
    const [real] = events(tenderIcs({ ...computed, bidClosingDate: closing }, texts, Date.UTC(2026, 2, 1))!);
    expect(real.startDate.toJSDate().getTime()).toBe(closing);
    expect(real.description).toBe(`${base.title}\n${base.company}\n${base.link}`);
  });

  it('escapes every line-break form in text values, so no bare CR or LF ends a content line early', () => {
    // The CRLF between Two and Three must count as one break; matching CR and LF apart would leave
    // an empty line in the parsed title.
    const title = 'One\rTwo\r\nThree\nFour\u2028Five\u2029Six\u0085Seven\vEight\fNine';
    const company = 'Acme\r; Ltd';
    const text = tenderIcs({ ...base, title, company, bidOpeningDate: null }, texts, Date.UTC(2026, 2, 1))!;
    const lines = text.split('\r\n');
    expect(lines.at(-1)).toBe('');
    for (const line of lines) expect(line).not.toMatch(/[\r\n\u0085\u2028\u2029\v\f]/);
    // Every line must open with a property name or with the space of a folded line. The one left
    // over is the empty string after the final CRLF.
    expect(lines.filter((line) => /^[A-Z-]+[:;]/.test(line) || line.startsWith(' ')).length).toBe(lines.length - 1);
    const [close] = events(text);
    const flat = 'One\nTwo\nThree\nFour\nFive\nSix\nSeven\nEight\nNine';
    expect(close.summary).toBe(`Bid closing: ${flat}`);
    expect(close.description).toBe(`${flat}\nAcme\n; Ltd\n${base.link}`);
    expect(close.component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('description')).toBe(`Bid closing: ${flat}`);
  });

  it('drops control characters that a text value may not hold and keeps tabs', () => {
    // NUL, ESC and DEL vanish without a space in their place; the tab lies outside the removed
    // ranges.
    const [close] = events(tenderIcs({ ...base, title: 'A\u0000B\u001bC\u007fD\tE', bidOpeningDate: null }, texts)!);
    expect(close.summary).toBe('Bid closing: ABCD\tE');
  });

  it('is null when the tender has no dates', () => {
    expect(tenderIcs({ ...base, bidClosingDate: null, bidOpeningDate: null }, texts)).toBeNull();
  });

  it('folds long lines without splitting a character', () => {
    // Eight octets of name, then 120 letters of three octets each. The first line takes 22 letters
    // (74 octets), since a 23rd would make 77. Later lines take 24 (72), as their limit is 74 to
    // leave room for the leading space.
    const line = 'SUMMARY:' + 'ጨረታ'.repeat(40);
    const folded = foldLine(line);
    expect(folded.split('\r\n ').join('')).toBe(line);
    for (const part of folded.split('\r\n')) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
  });

  it.each([
    ['a closing with a time', { bidClosingDate: closing, showBidClosingTime: true }],
    ['a date-only closing (counted from 9:00 that morning)', { bidClosingDate: new Date(2026, 2, 10).getTime(), showBidClosingTime: false }],
  ])('rings its alarms when the app would remind: %s', (_, dates) => {
    const t = { ...base, ...dates, bidOpeningDate: null };
    const [close] = events(tenderIcs(t, texts)!);
    const start = close.startDate.toJSDate().getTime();
    // Triggers are relative to the event's start. A date-only event starts at midnight while its
    // reminders count from 9:00, so 7 days before becomes -P6DT15H, and 2 hours before becomes
    // PT7H, which lies after the start.
    const rings = close.component.getAllSubcomponents('valarm').map((a) => start + (a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds() * 1000);
    expect(rings).toEqual(reminderTimes({ ...t, bidClosingDateText: null }));
  });

  it('leaves the alarms out when the reminders are off', () => {
    // Alarms are dropped for an explicit false; the other cases leave the option out and still get
    // them.
    const [close] = events(tenderIcs(base, { ...texts, alarms: false })!);
    expect(close.component.getAllSubcomponents('valarm')).toEqual([]);
  });

  it('writes one calendar of many tenders, each with its own UID and SEQUENCE; a moved date changes what the SEQUENCE is compared on', () => {
    const other = { ...base, id: 'tender-43', title: 'Printing', bidOpeningDate: null, sequence: 2 };
    // The third tender has no dates and must add no event, yet it must not turn the whole file
    // into null; that happens when no tender has a date, as checked further down.
    const text = tendersIcs([{ ...base, sequence: 1 }, other, { ...base, id: 'no-dates', bidClosingDate: null, bidOpeningDate: null }], { ...texts, calendarName: 'Saved Tenders' })!;
    const calendar = new ICAL.Component(ICAL.parse(text));
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Saved Tenders');
    expect(events(text).map((e) => [e.uid, e.sequence])).toEqual([
      ['tender-42-closing@bidvane-tenders', 1],
      ['tender-42-opening@bidvane-tenders', 1],
      ['tender-43-closing@bidvane-tenders', 2],
    ]);
    expect(tendersIcs([{ ...base, bidClosingDate: null, bidOpeningDate: null }], texts)).toBeNull();
    expect(calendarDates(base)).toBe(calendarDates({ ...base }));
    // Each change alters another part of the compared text: the closing instant, its T or D mark
    // for a shown time, and the opening, which becomes "-".
    for (const moved of [{ bidClosingDate: closing + 86_400_000 }, { showBidClosingTime: false }, { bidOpeningDate: null }]) {
      expect(calendarDates({ ...base, ...moved })).not.toBe(calendarDates(base));
    }
  });
});

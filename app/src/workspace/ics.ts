/**
 * "Add to calendar": iCalendar files (RFC 5545) with the bid closing and opening of one tender, or
 * of every saved one. Each event keeps one UID per tender and carries a SEQUENCE the caller raises
 * when the dates move, so a calendar that imports the file again updates its event in place.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';
import { REMINDER_OFFSETS, reminderBase } from '../deadlines/deadline';

dayjs.extend(utc);

export interface IcsTender {
  id: string;
  title: string;
  company: string;
  link: string;
  bidClosingDate: number | null;
  showBidClosingTime: boolean;
  bidOpeningDate: number | null;
  showBidOpeningTime: boolean;
  /** The day a text deadline names, worked out from the notice; used only without `bidClosingDate`. */
  computedClosingDate?: number | null;
  /** The publisher's closing text, quoted beside a computed day. */
  bidClosingDateText?: string | null;
  /** Raised by one each time the tender's dates differ from those of the file written before. */
  sequence?: number;
}

export interface IcsTexts {
  closing: string;
  opening: string;
  /** The date as people read it, for the description (the DTSTART lines carry it for machines). */
  date?: (ms: number, withTime: boolean) => string;
  /** "about {date} (computed from the notice)", for a closing day computed from a text deadline. */
  computed?: string;
  /** The app's deadline reminders as alarms of the closing event; none when the user turned them off. */
  alarms?: boolean;
  /** The calendar's name, for a file of many tenders. */
  calendarName?: string;
}

// Every line-break form a title may carry (CRLF, bare CR, LF, NEL, VT, FF, Unicode line and paragraph
// separators): a raw CR or LF would end the content line early in most readers.
const LINE_BREAK = /\r\n|[\r\n\v\f\u0085\u2028\u2029]/g;
// TEXT may hold no other control character than HTAB.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000e-\u001f\u007f]/g;

/** TEXT values escape backslash, semicolon, comma and line breaks, and drop other control characters. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(LINE_BREAK, '\\n')
    .replace(CONTROL, '');
}

/** Lines longer than 75 octets are folded with CRLF and one space, never inside a character. */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const utcStamp = (ms: number) => dayjs.utc(ms).format('YYYYMMDD[T]HHmmss[Z]');
const localDay = (ms: number) => dayjs(ms).format('YYYYMMDD');

function uidPart(id: string): string {
  return id.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** "-P6DT15H": a signed duration in days, hours and minutes. */
export function durationText(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  let rest = Math.round(Math.abs(ms) / 60_000);
  const days = Math.floor(rest / 1440);
  rest -= days * 1440;
  const hours = Math.floor(rest / 60);
  const minutes = rest - hours * 60;
  const time = (hours ? `${hours}H` : '') + (minutes ? `${minutes}M` : '');
  if (days === 0 && time === '') return 'PT0S';
  return `${sign}P${days ? `${days}D` : ''}${time ? `T${time}` : ''}`;
}

/**
 * The reminders (7, 3 and 1 days and 2 hours before the closing, a date-only closing counted from
 * 9:00 that morning) as triggers relative to the event's start, so they move with it.
 */
function alarmTriggers(start: number, at: number, withTime: boolean): string[] {
  const base = reminderBase({ bidClosingDate: at, showBidClosingTime: withTime, bidClosingDateText: null });
  if (base === null) return [];
  return REMINDER_OFFSETS.map((offset) => durationText(base - offset - start));
}

function event(kind: 'closing' | 'opening', t: IcsTender, at: number, withTime: boolean, summary: string, now: number, texts: IcsTexts, computed = false): string[] {
  const lines = ['BEGIN:VEVENT', `UID:${uidPart(t.id)}-${kind}@bidvane-tenders`, `DTSTAMP:${utcStamp(now)}`, `SEQUENCE:${Math.max(0, Math.floor(t.sequence ?? 0))}`];
  // A date-only event starts at the day's local midnight; its alarms count from there.
  const start = withTime ? at : dayjs(at).startOf('day').valueOf();
  if (withTime) {
    lines.push(`DTSTART:${utcStamp(at)}`, `DTEND:${utcStamp(at + 30 * 60_000)}`);
  } else {
    const next = dayjs(at).add(1, 'day').valueOf();
    lines.push(`DTSTART;VALUE=DATE:${localDay(at)}`, `DTEND;VALUE=DATE:${localDay(next)}`);
  }
  const { date } = texts;
  let when = date ? `${summary}: ${date(at, withTime)}` : '';
  if (computed) {
    // A day worked out from words can be wrong: the description says so and quotes the words.
    const day = date ? date(at, false) : dayjs(at).format('YYYY-MM-DD');
    const about = (texts.computed ?? 'about {date} (computed from the notice)').replace('{date}', day);
    when = [`${summary}: ${about}`, t.bidClosingDateText?.trim() ?? ''].filter((s) => s !== '').join('\n');
  }
  const description = [t.title, t.company, when, t.link].filter((s) => s.trim() !== '').join('\n');
  lines.push(`SUMMARY:${escapeText(`${summary}: ${t.title}`)}`, `DESCRIPTION:${escapeText(description)}`, `URL:${t.link}`);
  if (kind === 'closing' && texts.alarms !== false) {
    for (const trigger of alarmTriggers(start, at, withTime)) {
      lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escapeText(`${summary}: ${t.title}`)}`, `TRIGGER:${trigger}`, 'END:VALARM');
    }
  }
  lines.push('END:VEVENT');
  return lines;
}

function tenderEvents(t: IcsTender, texts: IcsTexts, now: number): string[] {
  const events: string[] = [];
  if (t.bidClosingDate !== null) events.push(...event('closing', t, t.bidClosingDate, t.showBidClosingTime, texts.closing, now, texts));
  else if (t.computedClosingDate != null) events.push(...event('closing', t, t.computedClosingDate, false, texts.closing, now, texts, true));
  if (t.bidOpeningDate !== null) events.push(...event('opening', t, t.bidOpeningDate, t.showBidOpeningTime, texts.opening, now, texts));
  return events;
}

function calendar(events: string[], name?: string): string {
  const head = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bidvane//Bidvane Tenders//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  if (name) head.push(`X-WR-CALNAME:${escapeText(name)}`, `NAME:${escapeText(name)}`);
  return [...head, ...events, 'END:VCALENDAR'].map(foldLine).join('\r\n') + '\r\n';
}

/** The calendar file of one tender; null when it has no closing or opening date to put in it. */
export function tenderIcs(t: IcsTender, texts: IcsTexts, now: number = Date.now()): string | null {
  const events = tenderEvents(t, texts, now);
  return events.length === 0 ? null : calendar(events);
}

/** One calendar file of many tenders (the saved ones); null when none has a date. */
export function tendersIcs(tenders: readonly IcsTender[], texts: IcsTexts, now: number = Date.now()): string | null {
  const events = tenders.flatMap((t) => tenderEvents(t, texts, now));
  return events.length === 0 ? null : calendar(events, texts.calendarName);
}

/** What of a tender a calendar shows as time: when it differs from the last file's, SEQUENCE rises. */
export function calendarDates(t: Pick<IcsTender, 'bidClosingDate' | 'showBidClosingTime' | 'bidOpeningDate' | 'showBidOpeningTime' | 'computedClosingDate'>): string {
  const closing = t.bidClosingDate !== null ? `${t.bidClosingDate}${t.showBidClosingTime ? 'T' : 'D'}` : t.computedClosingDate != null ? `${t.computedClosingDate}C` : '-';
  const opening = t.bidOpeningDate !== null ? `${t.bidOpeningDate}${t.showBidOpeningTime ? 'T' : 'D'}` : '-';
  return `${closing}/${opening}`;
}

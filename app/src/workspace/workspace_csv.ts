/** The saved tenders as a spreadsheet file: loaded on export, not at start. */
import { stringify } from 'csv-stringify/browser/esm/sync';
import { toDateLocale, type DateLocaleLike } from '../utils/date_format';
import { effectiveClosing, type Translate } from '../deadlines/deadline';
import { BID_STATUS_LABELS, pick, tenderLink, type TenderFields, type WorkspaceEntry } from './bid_workspace';
import { referenceNumber } from './reference_number';

export interface CsvTender extends TenderFields {
  description: string | null;
  bidBond: string;
  bidDocumentPrice: string;
}

export interface ExportRow {
  tender: CsvTender;
  entry: WorkspaceEntry | undefined;
  canSeeDates: boolean;
}

/**
 * A cell a spreadsheet would run as a formula (it starts with =, +, -, @, a tab or a carriage
 * return) is written with a leading apostrophe, so a title or note from outside cannot compute.
 */
export function safeCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

const parts = new Map<string, Intl.DateTimeFormat>();

/** Year, month, day, hour and minute on the wall clock of `timeZone` (the phone's own when absent). */
function wall(ms: number, timeZone: string | undefined): Record<'year' | 'month' | 'day' | 'hour' | 'minute', string> {
  const key = timeZone ?? '';
  let format = parts.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    parts.set(key, format);
  }
  const out = { year: '', month: '', day: '', hour: '', minute: '' };
  for (const p of format.formatToParts(ms)) if (p.type in out) out[p.type as keyof typeof out] = p.value;
  return out;
}

/**
 * "2027-01-12 16:00", or "2027-01-12" for a day without a meaningful time: the form spreadsheets
 * take for a date, which also sorts as text. Always Gregorian, on the phone's clock.
 */
export function sheetDate(ms: number | null | undefined, withTime: boolean, timeZone?: string): string {
  if (ms == null) return '';
  const w = wall(ms, timeZone);
  const day = `${w.year}-${w.month}-${w.day}`;
  return withTime ? `${day} ${w.hour}:${w.minute}` : day;
}

/** Calendar days from `now` to the closing day: 0 closes today, negative closed that many days ago. */
export function daysLeft(t: TenderFields, now: number, timeZone?: string): number | null {
  const closing = effectiveClosing(t);
  if (closing === null) return null;
  const dayOf = (ms: number) => {
    const w = wall(ms, timeZone);
    return Date.UTC(Number(w.year), Number(w.month) - 1, Number(w.day));
  };
  return Math.round((dayOf(closing) - dayOf(now)) / 86_400_000);
}

const given = (text: string | null | undefined) => {
  const value = (text ?? '').trim();
  return value === '-' || value === '--' ? '' : value;
};

/** The header's translation keys, in column order. */
export const CSV_COLUMNS = [
  'Title',
  'Reference number',
  'Bid status',
  'Note',
  'Bids closing date',
  'Days left',
  'Closing date as published',
  'Bids opening date',
  'Bid bond',
  'Document price',
  'Company',
  'Region',
  'Categories',
  'Posted',
  'Link',
] as const;

/**
 * The saved tenders as CSV: UTF-8 with a byte-order mark, so spreadsheets read Amharic. Everything
 * the app writes (header, statuses, company, region, categories) is in the UI language; the title,
 * note and the publisher's own words stay as they were written.
 */
export function workspaceCsv(rows: readonly ExportRow[], linkBase: string, tr: Translate, locale: DateLocaleLike, now: number = Date.now()): string {
  const { lang, timeZone } = toDateLocale(locale);
  const hidden = tr('Subscription required');
  const body = rows.map(({ tender: t, entry, canSeeDates }) => {
    // A day computed from a text deadline has no time; the published words sit beside it.
    const closing = t.bidClosingDate !== null ? sheetDate(t.bidClosingDate, t.showBidClosingTime, timeZone) : sheetDate(t.computedClosingDate, false, timeZone);
    const left = daysLeft(t, now, timeZone);
    return [
      t.title ?? '',
      referenceNumber(t.title, t.description),
      entry?.status ? tr(BID_STATUS_LABELS[entry.status]) : '',
      entry?.note ?? '',
      canSeeDates ? closing : hidden,
      canSeeDates && left !== null ? String(left) : '',
      canSeeDates ? given(t.bidClosingDateText) : '',
      canSeeDates ? sheetDate(t.bidOpeningDate, t.showBidOpeningTime, timeZone) : hidden,
      given(t.bidBond),
      given(t.bidDocumentPrice),
      pick(t.company?.name, lang),
      pick(t.region?.name, lang),
      t.categories.map((c) => pick(c.name, lang)).filter((n) => n !== '').join('; '),
      sheetDate(t.createdAt, true, timeZone),
      tenderLink(linkBase, t.id),
    ];
  });
  // A days-left count is a number of our own: its minus sign is no formula.
  const safe = body.map((row) => row.map((cell, i) => (CSV_COLUMNS[i] === 'Days left' ? cell : safeCell(cell))));
  return '\uFEFF' + stringify([CSV_COLUMNS.map(tr), ...safe], { record_delimiter: 'windows' });
}

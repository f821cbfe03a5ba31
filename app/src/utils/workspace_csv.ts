/** The saved tenders as a spreadsheet file: loaded on export, not at start. */
import { stringify } from 'csv-stringify/browser/esm/sync';
import { isoText, toDateLocale, type DateLocaleLike } from './date_format';
import { closingDateText, type Translate } from '../deadlines/deadline';
import { BID_STATUS_LABELS, closingLine, companyName, openingLine, pick, tenderLink, type TenderFields, type WorkspaceEntry } from './bid_workspace';

export interface ExportRow {
  tender: TenderFields;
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

const iso = (ms: number | null, withTime: boolean) => (ms === null ? '' : isoText(ms, withTime));

/**
 * The saved tenders as CSV: UTF-8 with a byte-order mark, so spreadsheets read Amharic. Dates are
 * written for people (in the UI language and calendar) and again, in the last columns, as ISO 8601.
 */
export function workspaceCsv(rows: readonly ExportRow[], linkBase: string, tr: Translate, locale: DateLocaleLike): string {
  const lang = toDateLocale(locale).lang;
  const hidden = tr('Subscription required');
  const header = [
    ...['Title', 'Bid status', 'Note', 'Bids closing date', 'Bids opening date', 'Posted', 'Company', 'Region', 'Categories', 'Link'].map(tr),
    ...['Bids closing date', 'Bids opening date', 'Posted'].map((name) => `${tr(name)} (ISO 8601)`),
  ];
  const body = rows.map(({ tender: t, entry, canSeeDates }) => [
    t.title ?? '',
    entry?.status ? tr(BID_STATUS_LABELS[entry.status]) : '',
    entry?.note ?? '',
    canSeeDates ? closingLine(t, locale, tr) : hidden,
    canSeeDates ? openingLine(t, locale) : hidden,
    closingDateText(t.createdAt, true, locale),
    companyName(t),
    pick(t.region?.name, lang),
    t.categories.map((c) => pick(c.name, lang)).filter((n) => n !== '').join('; '),
    tenderLink(linkBase, t.id),
    // A day computed from a text deadline has no time; the readable column says it was computed.
    canSeeDates ? (t.bidClosingDate !== null ? iso(t.bidClosingDate, t.showBidClosingTime) : iso(t.computedClosingDate ?? null, false)) : '',
    canSeeDates ? iso(t.bidOpeningDate, t.showBidOpeningTime) : '',
    iso(t.createdAt, true),
  ]);
  const safe = body.map((row) => row.map((cell) => (cell === '--' ? '' : safeCell(cell))));
  return '\uFEFF' + stringify([header, ...safe], { record_delimiter: 'windows' });
}

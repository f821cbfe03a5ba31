/** The texts of a tender card and of the details page, kept apart from React so they can be tested. */
import type { Tender } from '../../../models/tender';
import type { TenderSource } from '../../../models/tender_source';
import { canSeeDetails } from '../../../controllers/tender_access';
import { calendarDayText, dateTimeText, fullDateText, relativeText, type DateLocaleLike } from '../../../utils/date_format';

export { canSeeDetails };

export const SUBSCRIPTION_REQUIRED = 'Subscription required';


/** "a day ago", "3 hours ago"; Amharic phrases in Amharic. */
export function timeSince(createdAt: number, now = Date.now(), lang = 'en'): string {
  return relativeText(createdAt, now, lang);
}

export type BidDateKind = 'closing' | 'opening';

/** The value of the closing or opening date line; `full` (the tender view) writes an Ethiopian date with its weekday and the Gregorian date. */
export function bidDateValue(
  tender: Tender,
  kind: BidDateKind,
  authorized: boolean,
  locale: DateLocaleLike = 'en',
  full = false,
  tr: (key: string) => string = (key) => key,
): string {
  if (!canSeeDetails(tender, authorized)) return SUBSCRIPTION_REQUIRED;
  const text = kind === 'closing' ? tender.bidClosingDateText : tender.bidOpeningDateText;
  const computed = kind === 'closing' ? tender.computedClosingDate : null;
  if (text !== null && text.trim() !== '' && computed !== null) {
    const about = tr('about {date} (computed from the notice)').replace('{date}', full ? fullDateText(computed, locale, false) : dateTimeText(computed, locale, false));
    // The view keeps the notice's own words beside the computed day, so either can be checked.
    return full ? `${about} · ${text.trim()}` : about;
  }
  if (text !== null && text.trim() !== '') return text.trim();
  const date = kind === 'closing' ? tender.bidClosingDate : tender.bidOpeningDate;
  if (date === null) return SUBSCRIPTION_REQUIRED;
  const withTime = kind === 'closing' ? tender.showBidClosingTime : tender.showBidOpeningTime;
  return full ? fullDateText(date, locale, withTime) : dateTimeText(date, locale, withTime);
}

/** A publication date as the calendar day it names: "2024-05-01T00:00:00Z" is May 1 everywhere. */
function publicationDay(text: string | null, locale: DateLocaleLike): string | null {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim()) : null;
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return calendarDayText(year, month, day, locale);
}

function sourceName(source: TenderSource, tender: Tender): string {
  const name = source.name;
  const text = tender.language?.iso === 'am' ? name?.am : name?.en;
  return (text ?? '').trim();
}

/** One line per source: "Addis Zemen (May 1, 2024)". */
export function sourceLines(tender: Tender, authorized: boolean, locale: DateLocaleLike = 'en'): string[] {
  if (!canSeeDetails(tender, authorized) || tender.tenderSources.length === 0) return [SUBSCRIPTION_REQUIRED];
  return tender.tenderSources.map((source) => {
    const day = publicationDay(source.publicationDate, locale);
    const name = sourceName(source, tender);
    return day === null ? name : `${name} (${day})`;
  });
}

export const DESCRIPTION_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/** The page around a stored description; the description goes in unchanged. */
export function descriptionDocument(description: string): string {
  const head =
    '<head>' +
    '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    // Scripts are already off through the frame's sandbox; this holds even where the sandbox is ignored.
    // Nothing is fetched from elsewhere either (a remote picture tells its sender the tender was read):
    // inline styles and inline (data:) pictures and fonts only.
    `<meta http-equiv="Content-Security-Policy" content="${DESCRIPTION_POLICY}">` +
    '<meta name="referrer" content="no-referrer">' +
    // Links leave the frame as new windows instead of replacing the description inside it.
    '<base target="_blank">' +
    '<title>Bidvane Tenders</title>' +
    '</head>';
  return `${head}<html><body>${description}</body></html>`;
}

/** The document as a data address; fails on text that cannot be encoded (a lone surrogate). */
export function descriptionDataUri(description: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(descriptionDocument(description))}`;
}

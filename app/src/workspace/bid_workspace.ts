/**
 * The bid workspace's pure parts: the bid statuses, the "why it matched" line of an alert
 * tender, the text shared for one tender and the CSV export of the saved folder.
 */
import type { Translate } from '../deadlines/deadline';
import type { DateLocaleLike } from '../utils/date_format';
import { closingDateText } from '../deadlines/deadline';

export const BID_STATUSES = ['INTERESTED', 'PREPARING', 'SUBMITTED', 'WON', 'LOST', 'NO_BID'] as const;
export type BidStatus = (typeof BID_STATUSES)[number];

/** Translation keys of the statuses. */
export const BID_STATUS_LABELS: Record<BidStatus, string> = {
  INTERESTED: 'Interested',
  PREPARING: 'Preparing',
  SUBMITTED: 'Submitted',
  WON: 'Won',
  LOST: 'Lost',
  NO_BID: 'No bid',
};

export function isBidStatus(value: unknown): value is BidStatus {
  return typeof value === 'string' && (BID_STATUSES as readonly string[]).includes(value);
}

/** The user's own marks on a saved tender. */
export interface WorkspaceEntry {
  status: BidStatus | null;
  note: string;
}

interface NameText {
  en: string | null;
  am: string | null;
}

interface Named {
  id: string | null;
  name: NameText | null;
}

interface CategoryLike extends Named {
  parent: CategoryLike | null;
}

interface LanguageLike {
  id: string | null;
  iso: string | null;
  name: string | null;
}

/** What the helpers read of a tender (the record's own fields). */
export interface TenderFields {
  id: string;
  title: string | null;
  company: { name: NameText | null } | null;
  region: Named | null;
  language: LanguageLike | null;
  categories: CategoryLike[];
  createdAt: number;
  bidClosingDate: number | null;
  showBidClosingTime: boolean;
  bidClosingDateText: string | null;
  /** The day a text deadline names, worked out from the notice. */
  computedClosingDate?: number | null;
  bidOpeningDate: number | null;
  showBidOpeningTime: boolean;
  bidOpeningDateText: string | null;
}

export interface AlertFields {
  categories: Named[];
  regions: Named[];
  languages: LanguageLike[];
}

export function pick(name: NameText | null | undefined, lang: string): string {
  if (!name) return '';
  const first = lang === 'am' ? name.am : name.en;
  return (first ?? (lang === 'am' ? name.en : name.am) ?? '').trim();
}

const AMHARIC_LANGUAGE_NAMES: Record<string, string> = {
  am: 'አማርኛ',
  en: 'እንግሊዝኛ',
  om: 'ኦሮምኛ',
  ti: 'ትግርኛ',
  so: 'ሶማልኛ',
};

/** A language's name in the interface language (the reference list holds English names). */
export function languageName(language: LanguageLike, lang: string): string {
  const iso = language.iso ?? '';
  if (lang === 'am' && AMHARIC_LANGUAGE_NAMES[iso]) return AMHARIC_LANGUAGE_NAMES[iso];
  return (language.name ?? iso).trim();
}

/** The company's name in the tender's own language, as the cards show it. */
export function companyName(t: TenderFields): string {
  return pick(t.company?.name, t.language?.iso === 'am' ? 'am' : 'en');
}

/**
 * "Category: Construction · Region: Oromia · Language: Amharic": what of the tender is in the
 * user's alert setting. A tender category matches its own id or its parent's. Null when nothing does.
 */
export function whyMatched(setting: AlertFields | null, t: TenderFields, tr: Translate, lang: string): string | null {
  if (!setting) return null;
  const parts: string[] = [];
  const wanted = new Set(setting.categories.map((c) => c.id).filter((id): id is string => id !== null));
  const categories = t.categories
    .filter((c) => (c.id !== null && wanted.has(c.id)) || (c.parent?.id != null && wanted.has(c.parent.id)))
    .map((c) => pick(c.name, lang))
    .filter((name, i, all) => name !== '' && all.indexOf(name) === i);
  if (categories.length > 0) parts.push(`${tr('Category')}: ${categories.join(', ')}`);
  if (t.region?.id != null && setting.regions.some((r) => r.id === t.region?.id)) {
    parts.push(`${tr('Region')}: ${pick(t.region.name, lang)}`);
  }
  const language = t.language;
  if (language?.id != null && setting.languages.some((l) => l.id === language.id)) {
    parts.push(`${tr('Language')}: ${languageName(language, lang)}`);
  }
  return parts.length === 0 ? null : parts.join(' · ');
}

/**
 * The closing date as a line of text: the date, else the day worked out from the publisher's text
 * ("about …", with the text), else the publisher's text, else "--".
 */
export function closingLine(t: TenderFields, lang: DateLocaleLike, tr?: Translate): string {
  if (t.bidClosingDate !== null) return closingDateText(t.bidClosingDate, t.showBidClosingTime, lang);
  const text = t.bidClosingDateText?.trim() || '--';
  if (tr && t.computedClosingDate != null && text !== '--') {
    return `${tr('about {date} (computed from the notice)').replace('{date}', closingDateText(t.computedClosingDate, false, lang))} · ${text}`;
  }
  return text;
}

export function openingLine(t: TenderFields, lang: DateLocaleLike): string {
  if (t.bidOpeningDate !== null) return closingDateText(t.bidOpeningDate, t.showBidOpeningTime, lang);
  return t.bidOpeningDateText?.trim() || '--';
}

/** The app's own route of a tender's link. */
export function tenderPath(id: string): string {
  return `/tender/${encodeURIComponent(id)}`;
}

/** The address that opens the tender in the app. */
export function tenderLink(base: string, id: string): string {
  return `${base.replace(/\/+$/, '')}${tenderPath(id)}`;
}

/** Title, company, closing date and link, one per line. */
export function shareMessage(t: TenderFields, link: string, tr: Translate, lang: DateLocaleLike, canSeeDates: boolean): string {
  const lines = [t.title?.trim() ?? ''];
  const company = companyName(t);
  if (company !== '') lines.push(company);
  lines.push(`${tr('Bids closing date')}: ${canSeeDates ? closingLine(t, lang, tr) : tr('Subscription required')}`);
  lines.push(link);
  return lines.filter((line) => line !== '').join('\n');
}

/** One call for bids: the server's fields, the phone-only marks and the computed bid status. */
import { asMap, isMap, bool, int, list, num, obj, reqInt, reqStr, str, ReadError } from '../utils/readers';
import { errorText, logger } from '../utils/logger';
import { parseIsoDate, toLocalIsoString } from '../utils/iso_date';
import { isBiddingOpen, type ClosingFields } from '../deadlines/deadline';
import { computedClosingDate as computeClosing } from '../utils/text_deadline';
import { bit, flag, listElements, listText, SourceTypeError, storageMap, type Json, type StorageRow } from '../utils/storage_form';
import { Category } from './category';
import { Company } from './company';
import { Language } from './language';
import { PreviousTender } from './previous_tender';
import { Region } from './region';
import { TenderDocument } from './tender_document';
import { TenderSource } from './tender_source';
import { TenderType } from './tender_type';

export type BidStatus = 'Open' | 'Expired' | '--';

function date(map: Json, key: string): number | null {
  const text = str(map, key);
  if (text === null) return null;
  try {
    return parseIsoDate(text);
  } catch {
    throw new ReadError(`Field "${key}" should be a date text`);
  }
}

/** "Open" while bidding is open by the one rule of the deadlines (a date-only closing is open all that day). */
export function bidStatusAt(t: ClosingFields, now: number): BidStatus {
  const open = isBiddingOpen(t, now);
  return open === null ? '--' : open ? 'Open' : 'Expired';
}

function jsonList<T>(map: Json, key: string, read: (v: unknown) => T, into: T[]): void {
  for (const v of list(map, key) ?? []) into.push(read(v));
}

function dbList<T>(row: Json, key: string, read: (v: unknown) => T, into: T[]): void {
  if (row[key] == null) return;
  for (const v of listElements(row[key], key)) into.push(read(v));
}

/**
 * A stored nested text checked at reading (its outer JSON), its records made when first asked
 * for: a folder page's cards never show them. What cannot be made then is logged and left out.
 */
function storedMap(row: Json, key: string): Json | null {
  const value = row[key];
  if (value == null) return null;
  if (typeof value !== 'string' && !isMap(value)) throw new SourceTypeError();
  return storageMap(value);
}

function storedList(row: Json, key: string): unknown[] | null {
  return row[key] == null ? null : listElements(row[key], key);
}

function later<T>(id: string, key: string, make: () => T, empty: T): T {
  try {
    return make();
  } catch (error) {
    logger.debug(`Tender ${id}: stored ${key} cannot be read: ${errorText(error)}`);
    return empty;
  }
}

function textOrNull(items: { toDB(): string }[]): string | null {
  return items.length === 0 ? null : listText(items.map((i) => i.toDB()));
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export class Tender {
  /** Relevance of a search hit; not stored. */
  score: number | null = null;
  id = '';
  title: string | null = null;
  description: string | null = null;
  company: Company | null = null;
  tenderType: TenderType | null = null;
  language: Language | null = null;
  tenderSources: TenderSource[] = [];
  tenderDocuments: TenderDocument[] = [];
  previousTenders: PreviousTender[] = [];
  /** Milliseconds since 1970-01-01 UTC; every folder is ordered by it. */
  createdAt = 0;
  bidClosingDateText: string | null = null;
  bidClosingDate: number | null = null;
  showBidClosingTime = true;
  bidOpeningDateText: string | null = null;
  bidOpeningDate: number | null = null;
  showBidOpeningTime = true;
  bidDocumentPrice = '-';
  bidBond = '-';
  isFeatured = false;
  isBookmarked = false;
  isRead = false;
  isAlert = false;
  isTrashed = false;
  remark: string | null = null;
  repostNote: string | null = null;
  /** Computed at every read from the current time, so it never disagrees with the countdown. */
  get bidStatus(): BidStatus {
    return bidStatusAt(this, Date.now());
  }
  /** Grows at every change of this in-memory record, so a memoised view sees it; not stored. */
  version = 0;

  #computed: { text: string | null; sources: string; value: number | null } | null = null;

  /**
   * The day a closing text such as "On the 10th working day from the first publication" names,
   * counted from the first publication; null with a closing date, or when the text names no day.
   */
  get computedClosingDate(): number | null {
    if (this.bidClosingDate !== null) return null;
    const dates = this.tenderSources.map((s) => s.publicationDate);
    const sources = dates.join('|');
    const last = this.#computed;
    if (last && last.text === this.bidClosingDateText && last.sources === sources) return last.value;
    const value = computeClosing(this.bidClosingDateText, dates);
    this.#computed = { text: this.bidClosingDateText, sources, value };
    return value;
  }

  #region: Region | null = null;
  #categories: Category[] = [];
  /** The stored region and categories until first read (decoded JSON, their records not made yet). */
  #storedRegion: Json | null = null;
  #storedCategories: unknown[] | null = null;

  get region(): Region | null {
    const stored = this.#storedRegion;
    if (stored !== null) {
      this.#storedRegion = null;
      this.#region = later(this.id, 'region', () => Region.fromDB(stored), null);
    }
    return this.#region;
  }

  set region(region: Region | null) {
    this.#storedRegion = null;
    this.#region = region;
  }

  get categories(): Category[] {
    const stored = this.#storedCategories;
    if (stored !== null) {
      this.#storedCategories = null;
      this.#categories = later(this.id, 'categories', () => stored.map((v) => Category.fromDB(v)), []);
    }
    return this.#categories;
  }

  set categories(categories: Category[]) {
    this.#storedCategories = null;
    this.#categories = categories;
  }

  /** Sets one of the user's marks and bumps the version. */
  setMark(mark: 'isRead' | 'isBookmarked' | 'isTrashed', value: boolean): void {
    if (this[mark] === value) return;
    this[mark] = value;
    this.version++;
  }

  /** Takes the server's fields of a fresh copy of the same tender; the user's read and trashed marks stay. */
  takeServerFields(fresh: Tender): void {
    const { isRead, isTrashed, version } = this;
    Object.assign(this, fresh);
    // Accessors, not copied by assign.
    this.region = fresh.region;
    this.categories = fresh.categories;
    this.isRead = isRead;
    this.isTrashed = isTrashed;
    this.version = version + 1;
  }

  static fromJson(json: unknown): Tender {
    const map = asMap(json, 'tender');
    const t = new Tender();
    t.score = num(map, 'score');
    t.id = reqStr(map, 'id');
    t.title = str(map, 'title');
    t.description = str(map, 'description');
    const region = obj(map, 'region');
    t.region = region ? Region.fromJson(region) : null;
    const company = obj(map, 'company');
    t.company = company ? Company.fromJson(company) : null;
    const tenderType = obj(map, 'tenderType');
    t.tenderType = tenderType ? TenderType.fromJson(tenderType) : null;
    const language = obj(map, 'language');
    t.language = language ? Language.fromJson(language) : null;
    const createdAt = date(map, 'createdAt');
    if (createdAt === null) throw new ReadError('Field "createdAt" should be a date text');
    t.createdAt = createdAt;
    t.bidClosingDate = date(map, 'bidClosingDate');
    t.bidOpeningDate = date(map, 'bidOpeningDate');
    t.bidClosingDateText = str(map, 'bidClosingDateText');
    t.showBidClosingTime = bool(map, 'showBidClosingTime') ?? false;
    t.bidOpeningDateText = str(map, 'bidOpeningDateText');
    t.showBidOpeningTime = bool(map, 'showBidOpeningTime') ?? false;
    t.bidDocumentPrice = str(map, 'bidDocumentPrice') ?? '-';
    t.bidBond = str(map, 'bidBond') ?? '-';
    t.isFeatured = bool(map, 'isFeatured') ?? false;
    t.isBookmarked = bool(map, 'isBookmarked') ?? false;
    t.isAlert = bool(map, 'isAlert') ?? false;
    t.remark = str(map, 'remark');
    t.repostNote = str(map, 'repostNote');
    jsonList(map, 'previousTenders', (v) => PreviousTender.fromJson(v), t.previousTenders);
    jsonList(map, 'tenderDocuments', (v) => TenderDocument.fromJson(v), t.tenderDocuments);
    jsonList(map, 'tenderSources', (v) => TenderSource.fromJson(v), t.tenderSources);
    jsonList(map, 'categories', (v) => Category.fromJson(v), t.categories);
    return t;
  }

  static fromDB(row: unknown): Tender {
    if (!isMap(row)) throw new SourceTypeError();
    const t = new Tender();
    t.id = reqStr(row, 'id');
    t.title = str(row, 'title');
    t.description = str(row, 'description');
    t.#storedRegion = storedMap(row, 'region');
    if (row.company != null) t.company = Company.fromDB(row.company);
    if (row.tenderType != null) t.tenderType = TenderType.fromDB(row.tenderType);
    if (row.language != null) t.language = Language.fromDB(row.language);
    t.createdAt = reqInt(row, 'createdAt');
    t.bidClosingDateText = str(row, 'bidClosingDateText');
    t.bidClosingDate = int(row, 'bidClosingDate');
    t.bidOpeningDateText = str(row, 'bidOpeningDateText');
    t.bidOpeningDate = int(row, 'bidOpeningDate');
    t.showBidClosingTime = flag(row, 'showBidClosingTime');
    t.showBidOpeningTime = flag(row, 'showBidOpeningTime');
    t.isFeatured = flag(row, 'isFeatured');
    t.isBookmarked = flag(row, 'isBookmarked');
    t.isRead = flag(row, 'isRead');
    t.isAlert = flag(row, 'isAlert');
    t.isTrashed = flag(row, 'isTrashed');
    t.bidDocumentPrice = str(row, 'bidDocumentPrice') ?? '-';
    t.bidBond = str(row, 'bidBond') ?? '-';
    t.remark = str(row, 'remark');
    t.repostNote = str(row, 'repostNote');
    dbList(row, 'previousTenders', (v) => PreviousTender.fromDB(v), t.previousTenders);
    dbList(row, 'tenderDocuments', (v) => TenderDocument.fromDB(v), t.tenderDocuments);
    dbList(row, 'tenderSources', (v) => TenderSource.fromDB(v), t.tenderSources);
    t.#storedCategories = storedList(row, 'categories');
    return t;
  }

  toJson(): Json {
    const when = (ms: number | null) => (ms === null ? null : toLocalIsoString(ms));
    return {
      score: this.score,
      id: this.id,
      title: this.title,
      description: this.description,
      tenderDocuments: this.tenderDocuments.map((d) => d.toJson()),
      region: this.region ? this.region.toJson() : null,
      company: this.company ? this.company.toJson() : null,
      tenderType: this.tenderType ? this.tenderType.toJson() : null,
      tenderSources: this.tenderSources.map((s) => s.toJson()),
      categories: this.categories.map((c) => c.toJson()),
      language: this.language ? this.language.toJson() : null,
      previousTenders: this.previousTenders.map((p) => p.toJson()),
      createdAt: when(this.createdAt),
      bidClosingDate: when(this.bidClosingDate),
      bidOpeningDate: when(this.bidOpeningDate),
      bidClosingDateText: this.bidClosingDateText,
      showBidClosingTime: this.showBidClosingTime,
      bidOpeningDateText: this.bidOpeningDateText,
      showBidOpeningTime: this.showBidOpeningTime,
      bidDocumentPrice: this.bidDocumentPrice,
      bidBond: this.bidBond,
      isFeatured: this.isFeatured,
      isBookmarked: this.isBookmarked,
      isAlert: this.isAlert,
      remark: this.remark,
      repostNote: this.repostNote,
    };
  }

  /** A row of the tenders table. */
  toDB(): StorageRow {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      region: this.region ? this.region.toDB() : null,
      company: this.company ? this.company.toDB() : null,
      tenderType: this.tenderType ? this.tenderType.toDB() : null,
      language: this.language ? this.language.toDB() : null,
      tenderDocuments: textOrNull(this.tenderDocuments),
      tenderSources: textOrNull(this.tenderSources),
      categories: textOrNull(this.categories),
      previousTenders: textOrNull(this.previousTenders),
      createdAt: this.createdAt,
      bidClosingDate: this.bidClosingDate,
      bidOpeningDate: this.bidOpeningDate,
      bidClosingDateText: this.bidClosingDateText,
      bidOpeningDateText: this.bidOpeningDateText,
      bidDocumentPrice: this.bidDocumentPrice,
      bidBond: this.bidBond,
      remark: this.remark,
      repostNote: this.repostNote,
      showBidClosingTime: bit(this.showBidClosingTime),
      showBidOpeningTime: bit(this.showBidOpeningTime),
      isFeatured: bit(this.isFeatured),
      isBookmarked: bit(this.isBookmarked),
      isAlert: bit(this.isAlert),
      isRead: bit(this.isRead),
      isTrashed: bit(this.isTrashed),
    };
  }

  /** Two tenders are equal when their ids are. */
  equals(other: unknown): boolean {
    return other instanceof Tender && other.id === this.id;
  }

  get hashCode(): number {
    return stringHash(this.id);
  }
}

/** One call for bids: the server's fields, the phone-only marks and the computed bid status. */
import { asMap, isMap, bool, int, list, num, obj, reqInt, reqStr, str, ReadError } from '../utils/readers';
import { errorText, logger } from '../utils/logger';
import { parseIsoDate, toLocalIsoString } from '../utils/iso_date';
import { isBiddingOpen, type ClosingFields } from '../deadlines/deadline';
import { computedClosingDate as computeClosing } from '../deadlines/text_deadline';
import { bit, flag, listElements, listText, SourceTypeError, storageMap, type Json, type StorageRow } from '../utils/storage_form';
import { Shared } from '../utils/shared_values';
import { Category } from './category';
import { Company } from './company';
import { Language } from './language';
import { PreviousTender } from './previous_tender';
import { Region } from './region';
import { TenderDocument } from './tender_document';
import { TenderSource } from './tender_source';
import { TenderType } from './tender_type';

export type BidStatus = 'Open' | 'Expired' | '--';

/** The user's own marks, which a fresh copy of a tender from the server does not change. */
export const KEPT_MARKS = ['isRead', 'isTrashed'] as const;

/**
 * Fields (and stored columns) only the tender's own view shows, most of a row's text: lists hold
 * cards without them, and they are read when the tender is opened.
 */
export const VIEW_ONLY_FIELDS = [
  'description', 'company', 'tenderType', 'tenderDocuments', 'previousTenders', 'bidDocumentPrice', 'bidBond', 'remark', 'repostNote',
] as const;

/**
 * Gives milliseconds, or null when the field has no text. Whether that is allowed is left to the
 * caller: fromJson refuses null for createdAt and accepts it for the two bid dates.
 */
function date(map: Json, key: string): number | null {
  const text = str(map, key);
  if (text === null) return null;
  try {
    return parseIsoDate(text);
  } catch {
    // Replaces the parser's own error, so a malformed date fails with the same error type as a
    // field of the wrong type and names the field.
    throw new ReadError(`Field "${key}" should be a date text`);
  }
}

/** "Open" while bidding is open by the one rule of the deadlines (a date-only closing is open all that day). */
export function bidStatusAt(t: ClosingFields, now: number): BidStatus {
  const open = isBiddingOpen(t, now);
  return open === null ? '--' : open ? 'Open' : 'Expired';
}

/**
 * Appends to the array the record already owns, so a missing list leaves it empty. An element that
 * cannot be read throws and fails the whole tender.
 */
function jsonList<T>(map: Json, key: string, read: (v: unknown) => T, into: T[]): void {
  for (const v of list(map, key) ?? []) into.push(read(v));
}

/**
 * Counterpart of textOrNull: a null column means an empty list, so nothing is added.
 */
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
  // A value of another type, such as a number, is refused while the row is being read; only
  // failures inside the nested records are put off.
  if (typeof value !== 'string' && !isMap(value)) throw new SourceTypeError();
  return storageMap(value);
}

/**
 * Null means nothing is waiting to be converted, and the categories getter then returns its own
 * array.
 */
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

// Stored nested texts repeat across tenders (a region, a language, a list of categories or of
// sources): each is read once and shared, read-only, by the records holding the same text.
const sharedRegions = new Shared<Json | null>(2048);
const sharedLanguages = new Shared<Language>(256);
const sharedCategories = new Shared<unknown[] | null>(8192);
const sharedSources = new Shared<readonly TenderSource[]>(8192);

/** The records made from a shared stored value are shared too (read-only, as the value). */
const regionsMade = new WeakMap<Json, Region>();
const categoriesMade = new WeakMap<unknown[], Category[]>();

function regionOf(stored: Json): Region {
  let region = regionsMade.get(stored);
  if (!region) regionsMade.set(stored, (region = Region.fromDB(stored)));
  return region;
}

function categoriesOf(stored: unknown[]): Category[] {
  let categories = categoriesMade.get(stored);
  if (!categories) categoriesMade.set(stored, (categories = Object.freeze(stored.map((v) => Category.fromDB(v))) as Category[]));
  return categories;
}

/**
 * Joins the items' storage texts into one list text; an empty list becomes null, which dbList and
 * storedList read as no elements.
 */
function textOrNull(items: { toDB(): string }[]): string | null {
  return items.length === 0 ? null : listText(items.map((i) => i.toDB()));
}

function stringHash(text: string): number {
  let h = 0;
  // Each step multiplies by 31 and adds the next UTF-16 unit, wrapped to a signed 32-bit integer,
  // so the result can be negative. For "t1": 116, then 31 * 116 + 49 = 3645. An empty text gives
  // 0.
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
  /**
   * Not null means conversion is still due. The getter and the setter both clear it, so it is used
   * at most once.
   */
  #storedCategories: unknown[] | null = null;

  get region(): Region | null {
    const stored = this.#storedRegion;
    if (stored !== null) {
      this.#storedRegion = null;
      this.#region = later(this.id, 'region', () => regionOf(stored), null);
    }
    return this.#region;
  }

  set region(region: Region | null) {
    // Without this, the next read would convert the stored value and overwrite the region just
    // set.
    this.#storedRegion = null;
    this.#region = region;
  }

  get categories(): Category[] {
    const stored = this.#storedCategories;
    if (stored !== null) {
      this.#storedCategories = null;
      this.#categories = later(this.id, 'categories', () => categoriesOf(stored), []);
    }
    return this.#categories;
  }

  set categories(categories: Category[]) {
    this.#storedCategories = null;
    this.#categories = categories;
  }

  /** The one place the version grows: every change of this record goes through it. */
  #changed(): void {
    this.version++;
  }

  /** Sets one of the user's marks. */
  setMark(mark: 'isRead' | 'isBookmarked' | 'isTrashed', value: boolean): void {
    if (this[mark] === value) return;
    this[mark] = value;
    this.#changed();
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
    this.version = version;
    this.#changed();
  }

  /**
   * Takes the fields of its stored row read again (written since, by a download, say); the
   * user's three marks stay as this record has them: a mark is written from the record, and a
   * row read before that write landed must not undo it.
   */
  takeStoredFields(stored: Tender): void {
    const { isBookmarked } = this;
    this.takeServerFields(stored);
    this.isBookmarked = isBookmarked;
  }

  /** Takes the fields only the tender's own view shows from a whole copy (read as it opens). */
  takeViewFields(full: Tender): void {
    this.description = full.description;
    this.company = full.company;
    this.tenderType = full.tenderType;
    this.tenderDocuments = full.tenderDocuments;
    this.previousTenders = full.previousTenders;
    this.bidDocumentPrice = full.bidDocumentPrice;
    this.bidBond = full.bidBond;
    this.remark = full.remark;
    this.repostNote = full.repostNote;
    this.#changed();
  }

  /** Lets go of the fields only the tender's own view shows (most of its text): a list holds cards. */
  dropViewFields(): void {
    this.description = null;
    this.company = null;
    this.tenderType = null;
    this.tenderDocuments = [];
    this.previousTenders = [];
    this.bidDocumentPrice = '-';
    this.bidBond = '-';
    this.remark = null;
    this.repostNote = null;
    this.#changed();
  }

  /** Whether any field only the tender's own view shows holds something (a card holds none). */
  hasViewFields(): boolean {
    return (
      this.description !== null || this.company !== null || this.tenderType !== null || this.tenderDocuments.length > 0 ||
      this.previousTenders.length > 0 || this.bidDocumentPrice !== '-' || this.bidBond !== '-' || this.remark !== null || this.repostNote !== null
    );
  }

  /** A copy holding what a card shows; the view-only fields are read when the tender is opened. */
  cardCopy(): Tender {
    const t = new Tender();
    Object.assign(t, this);
    t.region = this.region;
    t.categories = this.categories;
    t.dropViewFields();
    t.version = 0;
    return t;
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
    t.#storedRegion = sharedRegions.get(row.region, () => storedMap(row, 'region'));
    if (row.company != null) t.company = Company.fromDB(row.company);
    if (row.tenderType != null) t.tenderType = TenderType.fromDB(row.tenderType);
    if (row.language != null) t.language = sharedLanguages.get(row.language, () => Language.fromDB(row.language));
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
    if (row.tenderSources != null) {
      t.tenderSources = sharedSources.get(row.tenderSources, () => {
        const sources: TenderSource[] = [];
        dbList(row, 'tenderSources', (v) => TenderSource.fromDB(v), sources);
        return Object.freeze(sources);
      }) as TenderSource[];
    }
    t.#storedCategories = sharedCategories.get(row.categories, () => storedList(row, 'categories'));
    return t;
  }

  /**
   * Writes the server's shape, leaving out the read and trashed marks, the status and the version.
   * Going through the accessors converts a region or categories still waiting from a row.
   */
  toJson(): Json {
    // The null check keeps a missing date null; a date of 0 is a real moment and is still written
    // as text.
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
    // Nested records become JSON texts, dates stay numbers and flags become 1 or 0. The score,
    // status and version are left out, while the read and trashed marks, absent from toJson, are
    // kept.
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

  /**
   * Depends on the id alone, as equals does, so equal tenders give the same number; different ids
   * may still collide.
   */
  get hashCode(): number {
    return stringHash(this.id);
  }
}

/**
 * Parameters of a tender list request: the download (`initDownload`, oldest first through a time
 * window) or the online search (`initSearch`). The id sets keep insertion order and hold each id
 * once; they go out joined with ",".
 */
import { USER_DEFAULTS, type User } from '../models/user';

const DAY_MS = 24 * 60 * 60 * 1000;

/** An instant as the server's download window expects it: UTC "yyyy-MM-dd HH:mm:ss". */
export function utcDateTimeText(ms: number): string {
  return new Date(Math.floor(ms)).toISOString().slice(0, 19).replace('T', ' ');
}

export function joinIds(ids: Iterable<string>): string {
  return [...ids].join(',');
}

export type TenderQueryParams = Record<string, string | number | null>;

export class TenderRequest {
  q: string | null = null;
  bidding: string | null = null;
  regions = new Set<string>();
  categories = new Set<string>();
  languages = new Set<string>();
  tenderSources = new Set<string>();
  /** Download window, UTC "yyyy-MM-dd HH:mm:ss". */
  startDateTime: string | null = null;
  endDateTime: string | null = null;
  /** Search date range (set by the search). */
  startDate: string | null = null;
  endDate: string | null = null;
  /** Page to request, from 0. */
  page = 0;
  limit = 10;
  sort = 'createdAt';
  direction: 'ASC' | 'DESC' = 'ASC';
  /** Download progress, 0 to 1. */
  progress = 0;
  /** Tenders of the whole running download, as the first page reported. */
  totalElements = 0;
  /** Tenders received so far in the running download. */
  downloadedCount = 0;

  /** The download request for `user`: the window from its next start date to now, its alert filters. */
  initDownload(user: User | null, now: number = Date.now()): this {
    this.reset();
    this.direction = 'ASC';
    if (user && user.downloadAllTenders !== true && user.alertSetting) {
      const setting = user.alertSetting;
      this.regions = idSet(setting.regions);
      this.categories = idSet(setting.categories);
      this.languages = idSet(setting.languages);
    }
    const next = user?.nextStartDate;
    // A start after now (stored from a tender dated in the future) would never find a tender.
    const start =
      typeof next === 'number' && next >= 1 ? Math.min(next, Math.floor(now)) : Math.floor(now) - (user?.daysToDownload ?? USER_DEFAULTS.daysToDownload) * DAY_MS;
    this.startDateTime = utcDateTimeText(start);
    this.endDateTime = utcDateTimeText(now);
    return this;
  }

  /** An empty search request, newest first; the window stays unset. */
  initSearch(): this {
    this.reset();
    this.direction = 'DESC';
    this.startDateTime = null;
    this.endDateTime = null;
    return this;
  }

  private reset(): void {
    this.q = null;
    this.bidding = null;
    this.regions = new Set();
    this.categories = new Set();
    this.languages = new Set();
    this.tenderSources = new Set();
    this.startDate = null;
    this.endDate = null;
    this.page = 0;
    this.limit = 10;
    this.sort = 'createdAt';
    this.progress = 0;
    this.totalElements = 0;
    this.downloadedCount = 0;
  }

  /** Query parameters of GET "/api/v1/tenders", in order. */
  downloadQuery(): TenderQueryParams {
    return {
      startDateTime: this.startDateTime ?? '',
      endDateTime: this.endDateTime ?? '',
      sort: this.sort,
      direction: this.direction,
      page: this.page,
      limit: this.limit,
      region: joinIds(this.regions),
      category: joinIds(this.categories),
      language: joinIds(this.languages),
    };
  }

  /** Query parameters of GET "/api/v1/tenders/search", in order. */
  searchQuery(): TenderQueryParams {
    return {
      startDate: this.startDate,
      endDate: this.endDate,
      sort: this.sort,
      direction: this.direction,
      page: this.page,
      limit: this.limit,
      region: joinIds(this.regions),
      category: joinIds(this.categories),
      language: joinIds(this.languages),
      tenderSource: joinIds(this.tenderSources),
      bidding: this.bidding,
      q: this.q,
    };
  }
}

function idSet(items: readonly { id: string | null }[]): Set<string> {
  const set = new Set<string>();
  for (const item of items) if (item.id !== null && item.id !== undefined) set.add(item.id);
  return set;
}

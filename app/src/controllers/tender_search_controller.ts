/**
 * Online search: the criteria of the next search, the results received so far and the tender
 * fetched for the result view. Nothing here is stored on the phone; the one tender fetch goes
 * through the request layer's cache, keyed per account.
 */
import dayjs from 'dayjs';
import { config } from '../config';
import { TenderRequest } from '../dto/tender_request';
import type { Category } from '../models/category';
import { Pagination } from '../models/pagination';
import type { Tender } from '../models/tender';
import { ui } from '../platform/ui';
import { showUnshownFailure } from '../services/http_error_handler';
import { ConnectivityService, ConnectivityStatus } from '../services/connectivity_service';
import { DatabaseService } from '../services/database_service';
import { localSearchStore } from '../services/local_search_store';
import { loc } from '../services/localization_service';
import { NetworkService, RequestMethod } from '../services/network_service';
import { accountEpoch, onAccountChange } from '../services/session';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText, logger } from '../utils/logger';
import type { QueryWord } from '../search/search_text';
import { CategoryController } from './category_controller';
import { LanguageController } from './language_controller';
import { LocalSearchController } from './local_search_controller';
import { RegionController } from './region_controller';
import { TenderController } from './tender_controller';
import { TenderSourceController } from './tender_source_controller';

/** Where a search looks: the server's whole collection, or the tenders stored on this phone. */
export type SearchSource = 'online' | 'phone';

export type Bidding = 'open' | 'closed';

/** A chosen day range; either end is a local calendar day. */
export interface DateRange {
  start: Date;
  end: Date;
}

/** The query field's text; it lives here so that it survives leaving the search page. */
export class SearchQueryController {
  text = '';
  /** Counts the clears, so that a field showing older text can be made anew. */
  clears = 0;

  clear(): void {
    this.text = '';
    this.clears++;
  }
}

function setToggle(set: Set<string>, selected: boolean, id: string | null): void {
  if (id === null) return;
  if (selected) set.add(id);
  else set.delete(id);
}

export function searchDay(day: Date): string {
  return dayjs(day).format('YYYY-MM-DD');
}

export class TenderSearchController extends ChangeNotifier {
  private static single: TenderSearchController | null = null;

  static get instance(): TenderSearchController {
    TenderSearchController.single ??= new TenderSearchController();
    return TenderSearchController.single;
  }

  isSearching = false;
  tenderRequest = new TenderRequest().initSearch();
  tenders: Tender[] = [];
  tender: Tender | null = null;
  pagination = new Pagination();
  readonly searchQueryController = new SearchQueryController();
  /** The user's choice of source; until there is one, offline means this phone. */
  chosenSource: SearchSource | null = null;
  /** Where the results on screen came from, and the query words their titles highlight. */
  resultSource: SearchSource = 'online';
  resultWords: QueryWord[] = [];
  /** The results on screen came from this phone while its index was still being built. */
  resultIncomplete = false;
  /** The query asked found nothing on this phone: the results are those of `to`, the stored words one slip away. */
  resultCorrected: { from: string; to: string } | null = null;

  constructor() {
    super();
    // Starts the index's first build as soon as a user database opens.
    void LocalSearchController.instance;
    // Going offline or online moves the default source while the user has not chosen one.
    ConnectivityService.instance.addListener(() => {
      if (this.chosenSource === null) this.notifyListeners();
    });
    onAccountChange(() => this.reset());
  }

  /** Another account (or nobody) is signed in: nothing of the last one's search stays. */
  reset(): void {
    this.isSearching = false;
    this.tenderRequest = new TenderRequest().initSearch();
    this.tenders = [];
    this.tender = null;
    this.pagination = new Pagination();
    this.searchQueryController.clear();
    this.chosenSource = null;
    this.resultSource = 'online';
    this.resultWords = [];
    this.resultCorrected = null;
    this.notifyListeners();
  }

  get source(): SearchSource {
    if (this.chosenSource) return this.chosenSource;
    return ConnectivityService.instance.status === ConnectivityStatus.OFFLINE ? 'phone' : 'online';
  }

  setSource(source: SearchSource): void {
    this.chosenSource = source;
    this.notifyListeners();
  }

  private url(path: string): string {
    return `${config.serverUrl}${path}`;
  }

  // ---- criteria -----------------------------------------------------------------------------

  toggleSearchRegion(selected: boolean, id: string | null): void {
    setToggle(this.tenderRequest.regions, selected, id);
    this.notifyListeners();
  }

  toggleSearchLanguage(selected: boolean, id: string | null): void {
    setToggle(this.tenderRequest.languages, selected, id);
    this.notifyListeners();
  }

  toggleSearchTenderSource(selected: boolean, id: string | null): void {
    setToggle(this.tenderRequest.tenderSources, selected, id);
    this.notifyListeners();
  }

  /** A parent goes with all its children; a child alone only with itself. */
  toggleSearchCategory(category: Category, selected: boolean): void {
    const set = this.tenderRequest.categories;
    setToggle(set, selected, category.id);
    for (const child of category.children) setToggle(set, selected, child.id);
    this.notifyListeners();
  }

  toggleAllSearchRegion(selected: boolean): void {
    if (selected) for (const r of RegionController.instance.regions) setToggle(this.tenderRequest.regions, true, r.id);
    else this.tenderRequest.regions = new Set();
    this.notifyListeners();
  }

  toggleAllSearchLanguage(selected: boolean): void {
    if (selected) for (const l of LanguageController.instance.languages) setToggle(this.tenderRequest.languages, true, l.id);
    else this.tenderRequest.languages = new Set();
    this.notifyListeners();
  }

  toggleAllSearchTenderSource(selected: boolean): void {
    if (selected) for (const s of TenderSourceController.instance.tenderSources) setToggle(this.tenderRequest.tenderSources, true, s.id);
    else this.tenderRequest.tenderSources = new Set();
    this.notifyListeners();
  }

  toggleAllSearchCategory(selected: boolean): void {
    if (selected) {
      const set = this.tenderRequest.categories;
      for (const category of CategoryController.instance.categories) {
        setToggle(set, true, category.id);
        for (const child of category.children) setToggle(set, true, child.id);
      }
    } else {
      this.tenderRequest.categories = new Set();
    }
    this.notifyListeners();
  }

  toggleSearchBidding(value: Bidding | null): void {
    this.tenderRequest.bidding = value;
    this.notifyListeners();
  }

  updateDateRange(range: DateRange | null | undefined): void {
    if (!range) return;
    this.tenderRequest.startDate = searchDay(range.start);
    this.tenderRequest.endDate = searchDay(range.end);
    this.notifyListeners();
  }

  clearDateRange(): void {
    this.tenderRequest.startDate = null;
    this.tenderRequest.endDate = null;
    this.notifyListeners();
  }

  /** New criteria and an empty query; the results on screen stay. */
  clearAllFilters(): void {
    this.tenderRequest = new TenderRequest().initSearch();
    this.searchQueryController.clear();
    this.notifyListeners();
  }

  /** The query field's text, trimmed, becomes the query; no notification. */
  updateQuery(text: string): void {
    this.searchQueryController.text = text;
    this.tenderRequest.q = text.trim();
  }

  // ---- paging (the screens' three ways in) ----------------------------------------------------

  /** From the first page, with an empty result list. */
  async newSearch(): Promise<void> {
    this.tenders = [];
    this.tenderRequest.page = 0;
    await this.search();
  }

  /** The next page, appended; nothing is asked for past the last page. */
  async loadMore(): Promise<void> {
    if (this.pagination.last) return;
    const page = this.tenderRequest.page;
    this.tenderRequest.page += 1;
    // A page that could not be loaded is asked for again next time, not skipped.
    if (!(await this.search()) && this.tenderRequest.page === page + 1) this.tenderRequest.page = page;
  }

  // ---- server ---------------------------------------------------------------------------------

  /** False when the server's answer was a failure (its message has been shown). */
  async search(): Promise<boolean> {
    if (this.source === 'phone') {
      await this.searchPhone();
      return true;
    }
    const epoch = accountEpoch();
    this.isSearching = true;
    this.notifyListeners();
    try {
      const response = await new NetworkService().request(
        RequestMethod.GET,
        this.url('/api/v1/tenders/search'),
        null,
        this.tenderRequest.searchQuery(),
      );
      // An answer for the account signed in before belongs to no one now.
      if (epoch !== accountEpoch()) return true;
      if (response.statusCode !== 200) {
        showUnshownFailure(response);
        return false;
      }
      if (this.resultSource !== 'online') this.tenders = [];
      this.resultSource = 'online';
      this.resultWords = [];
      this.resultIncomplete = false;
      this.resultCorrected = null;
      if (response.tenders) this.tenders = [...this.tenders, ...response.tenders];
      this.pagination = response.pagination ?? new Pagination();
      return true;
    } finally {
      this.isSearching = false;
      this.notifyListeners();
    }
  }

  /** The result before this one, for stepping through stored results in the tender view. */
  previousResult(tender: Tender): Tender | null {
    const i = this.tenders.findIndex((t) => t.id === tender.id);
    return i > 0 ? this.tenders[i - 1] : null;
  }

  /** The result after this one, loading the next page at the end; null past the last. */
  async nextResult(tender: Tender): Promise<Tender | null> {
    let i = this.tenders.findIndex((t) => t.id === tender.id);
    if (i < 0) return null;
    if (i === this.tenders.length - 1 && !this.isSearching) {
      await this.loadMore();
      i = this.tenders.findIndex((t) => t.id === tender.id);
    }
    return i >= 0 && i < this.tenders.length - 1 ? this.tenders[i + 1] : null;
  }

  /** The same criteria over the tenders stored on this phone (not those in the trash). */
  private async searchPhone(): Promise<void> {
    this.isSearching = true;
    this.notifyListeners();
    const request = this.tenderRequest;
    const epoch = accountEpoch();
    try {
      const db = DatabaseService.instance.userDb;
      if (!db) return;
      const page = await localSearchStore.search(request, request.page * request.limit, request.limit);
      if (epoch !== accountEpoch()) return;
      // Found tenders are the library's own records, so a mark set on one shows everywhere.
      const resource = TenderController.instance.tenderResource;
      const found = page.tenders.map((t) => resource.record(t));
      this.tenders = this.resultSource === 'phone' && request.page > 0 ? [...this.tenders, ...found] : found;
      this.resultSource = 'phone';
      this.resultWords = page.words;
      this.resultIncomplete = page.incomplete;
      this.resultCorrected = page.corrected !== null ? { from: request.q ?? '', to: page.corrected } : null;
      const pagination = new Pagination();
      pagination.number = request.page;
      pagination.size = request.limit;
      pagination.first = request.page === 0;
      pagination.last = !page.more;
      pagination.numberOfElements = found.length;
      pagination.empty = found.length === 0;
      pagination.totalElements = request.page * request.limit + found.length;
      this.pagination = pagination;
    } catch (error) {
      logger.debug(`Local search: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
    } finally {
      this.isSearching = false;
      this.notifyListeners();
    }
  }

  /** One tender in full for the result view; cached per account, so it opens again offline. */
  async fetchTender(tenderId: string): Promise<void> {
    const epoch = accountEpoch();
    this.isSearching = true;
    try {
      // The failure is shown once, here, rather than by the request layer as well.
      const response = await new NetworkService().request(
        RequestMethod.POST,
        this.url('/api/v1/tenders/search-view'),
        { tenderId },
        null,
        true,
        false,
      );
      if (epoch !== accountEpoch()) return;
      this.tender = null;
      if (response.statusCode === 200) {
        this.tender = response.tender ?? null;
      } else if (response.statusMessage) {
        void ui.toast({ message: response.statusMessage, duration: 'long', position: 'top', color: 'danger' });
      }
    } finally {
      this.isSearching = false;
      this.notifyListeners();
    }
  }
}

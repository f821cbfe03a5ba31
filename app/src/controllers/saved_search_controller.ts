/**
 * Saved searches as smart folders: each is run on this phone's index (never the server) whenever
 * the library changes (library_events), as each downloaded page is stored, for its count of unread matches; a
 * search the user asked to be told about shows a notification when a run finds tenders it had
 * not matched before.
 */
import type { TenderRequest } from '../dto/tender_request';
import { CHANNEL_ID } from '../services/local_notification_service';
import { notifications } from '../platform/notifications';
import { DatabaseService } from '../services/database_service';
import { localSearchStore, type LocalSearchCriteria, type LocalSearchPage } from '../services/local_search_store';
import { loc } from '../services/localization_service';
import { savedSearchStore, type SavedSearch, type SavedSearchCriteria, type SavedSearchInput, type SavedSearchStore } from '../services/saved_search_store';

export { cleanName, NAME_MAX } from '../services/saved_search_store';
import { LIBRARY_QUIET_MS, onLibraryChange } from '../services/library_events';
import { accountEpoch, signedOut } from '../services/session';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';
import { afterQuiet } from '../utils/next_task';

/** Matches read per run: the newest ones, which is where new and unread tenders are. */
const MATCH_WINDOW = 1000;
/** Ids remembered as matched per search (the newest first). */
const KNOWN_MAX = 5000;

/** A saved search matches what it says: no spelling correction of its words. */
function matches(criteria: SavedSearchCriteria): Promise<LocalSearchPage> {
  return localSearchStore.search(localCriteria(criteria), 0, MATCH_WINDOW, Date.now(), { correct: false });
}
/** Notification ids of saved searches start here (0 is the push messages' one). */
const NOTICE_BASE = 7000;

export interface SavedSearchFolder extends SavedSearch {
  /** Matches on this phone not opened yet. */
  unread: number;
}

export function criteriaFromRequest(request: TenderRequest): SavedSearchCriteria {
  return {
    q: request.q?.trim() ? request.q.trim() : null,
    regions: [...request.regions],
    categories: [...request.categories],
    languages: [...request.languages],
    tenderSources: [...request.tenderSources],
    bidding: request.bidding,
    startDate: request.startDate,
    endDate: request.endDate,
  };
}

function localCriteria(c: SavedSearchCriteria): LocalSearchCriteria {
  return {
    q: c.q,
    regions: new Set(c.regions),
    categories: new Set(c.categories),
    languages: new Set(c.languages),
    tenderSources: new Set(c.tenderSources),
    bidding: c.bidding,
    startDate: c.startDate,
    endDate: c.endDate,
  };
}

/** "3 new tenders for Road works in Oromia", in the UI language. */
export function newMatchesText(count: number, name: string): string {
  const key = count === 1 ? '1 new tender for {name}' : '{count} new tenders for {name}';
  return loc.t(key).replace('{count}', String(count)).replace('{name}', name);
}

function noticeId(id: string): number {
  let hash = 0;
  for (const c of id) hash = (hash * 31 + c.charCodeAt(0)) % 100_000;
  return NOTICE_BASE + hash;
}

export class SavedSearchController extends ChangeNotifier {
  private static single: SavedSearchController | null = null;

  static get instance(): SavedSearchController {
    SavedSearchController.single ??= new SavedSearchController();
    return SavedSearchController.single;
  }

  /** The signed-in user's saved searches in their order, with their counts. */
  searches: SavedSearchFolder[] = [];
  /** Resolves when the last run asked for has ended. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = false;

  constructor(private readonly store: SavedSearchStore = savedSearchStore) {
    super();
    onLibraryChange((change) => {
      switch (change.kind) {
        case 'accountChanged':
          this.searches = [];
          this.notifyListeners();
          return;
        case 'opened':
        case 'stored':
        case 'marked':
        case 'deleted':
          // A stored page may bring new matches; a read, a trash or a restore moves the counts.
          this.refreshSoon();
          return;
      }
    });
  }

  /** Many changes in a row (a download's pages, a run of taps) give one run. */
  private readonly refreshSoon = afterQuiet(LIBRARY_QUIET_MS, () => void this.refresh());

  /**
   * Runs every saved search again. Runs one at a time; asks made while one runs are answered by
   * one more run after it. A run tells of new matches of the searches with notifications on.
   */
  refresh(): Promise<void> {
    if (this.waiting) return this.queue;
    this.waiting = true;
    this.queue = this.queue
      .catch(() => undefined)
      .then(() => {
        this.waiting = false;
        return this.run();
      })
      .catch((error: unknown) => logger.debug(`Saved searches: ${error instanceof Error ? error.message : String(error)}`));
    return this.queue;
  }

  private async run(): Promise<void> {
    const epoch = accountEpoch();
    // Signed out, the last account's database stays open: nothing of it is shown.
    if (signedOut()) {
      this.searches = [];
      this.notifyListeners();
      return;
    }
    const db = DatabaseService.instance.userDb;
    const saved = await this.store.list();
    if (epoch !== accountEpoch()) return;
    // A search answers from a half-written index right after a download; the counts and the news
    // wait for every stored tender's words, or the tenders indexed late would be counted as seen.
    if (db && saved.length > 0) await localSearchStore.idle();
    if (epoch !== accountEpoch()) return;
    const folders: SavedSearchFolder[] = [];
    for (const search of saved) {
      let unread = 0;
      if (db) {
        const page = await matches(search.criteria);
        if (epoch !== accountEpoch()) return;
        unread = page.tenders.filter((t) => !t.isRead).length;
        const known = await this.store.knownIds(search.id);
        const knownSet = new Set(known);
        const fresh = page.tenders.filter((t) => !knownSet.has(t.id));
        if (fresh.length > 0) {
          const ids = [...fresh.map((t) => t.id), ...known].slice(0, KNOWN_MAX);
          await this.store.setKnownIds(search.id, ids);
          // Tenders found only because the index has caught up are not news.
          if (search.notify && !page.incomplete) await this.tell(search, fresh.length);
        }
      }
      folders.push({ ...search, unread });
    }
    if (epoch !== accountEpoch()) return;
    this.searches = folders;
    this.notifyListeners();
  }

  private async tell(search: SavedSearch, count: number): Promise<void> {
    try {
      await notifications.show({
        id: noticeId(search.id),
        title: loc.t('Saved search'),
        body: newMatchesText(count, search.name),
        channelId: CHANNEL_ID,
        data: { savedSearch: search.id },
      });
    } catch (error) {
      logger.debug(`Saved search notification not shown (${error instanceof Error ? error.name : typeof error})`);
    }
  }

  /** Saves the search form's criteria under `name`; what it matches now is not news later. */
  async save(name: string, request: TenderRequest): Promise<SavedSearch | null> {
    const criteria = criteriaFromRequest(request);
    const db = DatabaseService.instance.userDb;
    const known = db ? (await matches(criteria)).tenders.map((t) => t.id) : [];
    const saved = await this.store.save({ name, criteria }, known);
    await this.refresh();
    return saved;
  }

  /** Adds saved searches from a backup, their ids kept, at the end; what they match now is not news later. */
  async addImported(inputs: readonly SavedSearchInput[]): Promise<void> {
    const db = DatabaseService.instance.userDb;
    for (const input of inputs) {
      const known = db ? (await matches(input.criteria)).tenders.map((t) => t.id) : [];
      await this.store.save(input, known);
    }
    await this.refresh();
  }

  async rename(id: string, name: string): Promise<void> {
    await this.store.rename(id, name);
    await this.refresh();
  }

  /** Moves a search one place up (-1) or down (+1). */
  async move(id: string, by: -1 | 1): Promise<void> {
    const ids = this.searches.map((s) => s.id);
    const i = ids.indexOf(id);
    const j = i + by;
    if (i < 0 || j < 0 || j >= ids.length) return;
    [ids[i], ids[j]] = [ids[j], ids[i]];
    await this.store.reorder(ids);
    await this.refresh();
  }

  async remove(id: string): Promise<void> {
    await this.store.remove(id);
    await this.refresh();
  }

  /** Turning notifications on asks the browser's permission (a tap is the time to ask). */
  async setNotify(id: string, on: boolean): Promise<void> {
    if (on && notifications.isWeb() && notifications.permission() === 'default') await notifications.requestPermission().catch(() => 'denied');
    await this.store.setNotify(id, on);
    await this.refresh();
  }
}

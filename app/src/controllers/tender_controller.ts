/**
 * The tender library's state holder: the folder lists, counts and cursors, the user's actions on
 * stored tenders, and the page-by-page download. One instance for the whole app
 * (`TenderController.instance`, or `new TenderController()`, which gives the same one).
 *
 * Public state (screens read it after each notification):
 *   isDownloading, isDownloadCanceled, showDownloadPrompt, pullToRefreshCounter,
 *   tenderRequest (TenderRequest: progress, page, totalElements, downloadedCount, window),
 *   tenderResource (TenderResource: tenders[folder], counts[folder], cursors[folder], titles[folder]).
 * Operations:
 *   getTenders(folder, refresh), loadTenderCounts(), getNextTender(tender, folder),
 *   getPrevTender(tender, folder) (sync), markAsRead(tender), toggleTrashed(tender), emptyTrash(),
 *   toggleBookmark(tender), bookmarkHelper(list, tender) (sync), update(tender),
 *   downloadTenders(), cancelTendersDownload(), updateStartDateTime(ms), toggleDownloadPrompt(show),
 *   updatePullToRefreshCounter(), resetDownloadRequest() (after the days setting changes),
 *   resetForSignIn() (installed as the sign-in reset).
 */
import { config } from '../config';
import { TenderRequest, utcDateTimeText } from '../dto/tender_request';
import { COUNT_CONDITIONS, COUNTED_FOLDERS, FOLDER_ORDER, FOLDER_PAGE_SIZE, TenderResource } from '../dto/tender_resource';
import { FOLDERS, Folder } from '../models/folder';
import { Tender } from '../models/tender';
import { ui } from '../platform/ui';
import { DatabaseService, type Row } from '../services/database_service';
import { loc } from '../services/localization_service';
import { NetworkService, RequestMethod } from '../services/network_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';
import { AuthController } from './auth_controller';
import { libraryChanged, trashEmptied } from './library_hooks';
import { UserController } from './user_controller';

export const DOWNLOAD_COMPLETED = 'Download completed';
export const ALL_CAUGHT_UP = 'You are all caught up. No new tenders to download.';
export const DOWNLOAD_CANCELED = 'Download Canceled';

/** Columns a re-downloaded tender keeps from its stored row: the user's own marks. */
const KEPT_MARKS = ['isRead', 'isTrashed'] as const;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function indexIn(list: readonly Tender[], tender: Tender): number {
  return list.findIndex((t) => t.equals(tender));
}

function without(list: readonly Tender[], tender: Tender): Tender[] {
  return list.filter((t) => !t.equals(tender));
}

/**
 * Puts `fresh` (newest first) at the head of the folder's list and drops the later copies of
 * those tenders, so each id occurs once. Only the page's ids can be new duplicates; the list is
 * scanned only when one of them has been in it.
 */
function prependUnique(resource: TenderResource, folder: Folder, fresh: readonly Tender[]): void {
  if (fresh.length === 0) return;
  const ids = new Set<string>();
  const head: Tender[] = [];
  for (const t of fresh) {
    if (ids.has(t.id)) continue;
    ids.add(t.id);
    head.push(t);
  }
  const listed = resource.listedIds[folder];
  const list = resource.tenders[folder];
  const rest = head.some((t) => listed.has(t.id)) ? list.filter((t) => !ids.has(t.id)) : list;
  resource.tenders[folder] = head.concat(rest);
  resource.noteListed(folder, head);
}

export class TenderController extends ChangeNotifier {
  private static single: TenderController | null = null;

  static get instance(): TenderController {
    return TenderController.single ?? new TenderController();
  }

  isDownloading = false;
  isDownloadCanceled = false;
  showDownloadPrompt = false;
  pullToRefreshCounter = 0;
  tenderRequest!: TenderRequest;
  tenderResource!: TenderResource;

  constructor() {
    super();
    if (TenderController.single) return TenderController.single;
    TenderController.single = this;
    const auth = AuthController.instance;
    this.tenderRequest = new TenderRequest().initDownload(auth.user);
    this.tenderResource = new TenderResource();
    auth.setSignInReset(() => this.resetForSignIn());
  }

  private get db(): DatabaseService {
    return DatabaseService.instance;
  }

  private url(path: string): string {
    return `${config.serverUrl}${path}`;
  }

  /** A fresh download request and fresh folder state, for the user who just signed in. */
  resetForSignIn(): void {
    this.tenderRequest = new TenderRequest().initDownload(AuthController.instance.user);
    this.tenderResource = new TenderResource();
    this.notifyListeners();
    libraryChanged();
  }

  /** A new download request from the signed-in user's settings (after the days setting changes). */
  resetDownloadRequest(): void {
    this.tenderRequest = new TenderRequest().initDownload(AuthController.instance.user);
    this.notifyListeners();
  }

  // ---- folders -------------------------------------------------------------------------------

  /** Loads the folder's next page (10 rows below its cursor); `refresh` starts the folder over. */
  async getTenders(folder: Folder, refresh = false): Promise<void> {
    if (folder === Folder.SEARCH) return;
    const resource = this.tenderResource;
    if (refresh) {
      resource.resetFolder(folder);
      this.notifyListeners();
    }
    const { where, args } = resource.nextPageQuery(folder);
    let rows: Row[] | null;
    try {
      rows = await this.db.find(this.db.userDb, 'tenders', where, args, FOLDER_ORDER, String(FOLDER_PAGE_SIZE));
    } catch (error) {
      logger.debug(`getTenders: ${errorText(error)}`);
      rows = null;
    }
    const loaded: Tender[] = [];
    for (const row of rows ?? []) {
      let tender: Tender;
      try {
        tender = Tender.fromDB(row);
      } catch (error) {
        // Step over an unreadable row so the folder does not stop at it.
        logger.debug(`getTenders: a stored tender cannot be read: ${errorText(error)}`);
        if (typeof row.createdAt === 'number' && typeof row.id === 'string') {
          resource.cursors[folder] = row.createdAt;
          resource.cursorIds[folder] = row.id;
        }
        continue;
      }
      loaded.push(tender);
      resource.advanceCursor(folder, tender);
    }
    // A download or a restore puts tenders at the head of the list without moving the cursor,
    // so the rows below it may already be listed: they are passed over, not shown twice.
    const listed = new Set(resource.tenders[folder].map((t) => t.id));
    const fresh = loaded.filter((t) => !listed.has(t.id));
    if (fresh.length > 0) {
      resource.tenders[folder] = [...resource.tenders[folder], ...fresh];
      resource.noteListed(folder, fresh);
    }
    this.notifyListeners();
  }

  /** Recounts the six stored folders, then notifies once; a failed count leaves the counts as they were. */
  async loadTenderCounts(): Promise<void> {
    const results: number[] = [];
    try {
      for (const folder of COUNTED_FOLDERS) {
        results.push((await this.db.findCount(this.db.userDb, COUNT_CONDITIONS[folder])) ?? 0);
      }
    } catch (error) {
      logger.debug(`loadTenderCounts: ${errorText(error)}`);
      return;
    }
    const counts = this.tenderResource.counts;
    COUNTED_FOLDERS.forEach((folder, i) => (counts[folder] = results[i]));
    this.notifyListeners();
  }

  /** The tender after `tender` in the folder, loading the next page when at the end; null past the last. */
  async getNextTender(tender: Tender, folder: Folder): Promise<Tender | null> {
    const index = indexIn(this.tenderResource.tenders[folder], tender);
    if (index >= this.tenderResource.tenders[folder].length - 1) await this.getTenders(folder, false);
    const list = this.tenderResource.tenders[folder];
    return index < list.length - 1 ? list[index + 1] : null;
  }

  getPrevTender(tender: Tender, folder: Folder): Tender | null {
    const list = this.tenderResource.tenders[folder];
    const index = indexIn(list, tender);
    return index < 1 ? null : list[index - 1];
  }

  /** Marks the tender read here, in its row and on the server; an already-read tender sends nothing. */
  async markAsRead(tender: Tender): Promise<boolean> {
    if (tender.isRead) return true;
    const resource = this.tenderResource;
    const written = new Set<Tender>([tender]);
    for (const folder of FOLDERS) {
      resource.tenders[folder] = resource.tenders[folder].map((t) => {
        if (t.equals(tender)) {
          t.isRead = true;
          if (!written.has(t)) {
            written.add(t);
            this.updateInBackground(t);
          }
        }
        return t;
      });
    }
    tender.isRead = true;
    await this.updateQuietly(tender, 'markAsRead');
    this.notifyServer('/api/v1/tenders/view', tender);
    resource.tenders[Folder.UNREAD] = without(resource.tenders[Folder.UNREAD], tender);
    this.notifyListeners();
    return true;
  }

  /** Moves the tender to the trash or restores it. */
  async toggleTrashed(tender: Tender): Promise<Tender> {
    tender.isTrashed = !tender.isTrashed;
    const resource = this.tenderResource;
    const lists = resource.tenders;
    if (tender.isTrashed) {
      for (const folder of [Folder.ALL, Folder.FREE, Folder.SAVED, Folder.ALERT] as const) {
        lists[folder] = without(lists[folder], tender);
      }
      lists[Folder.TRASHED] = [...lists[Folder.TRASHED], tender];
      resource.noteListed(Folder.TRASHED, [tender]);
    } else {
      const restore = (folder: Folder) => {
        lists[folder] = [tender, ...lists[folder]];
        resource.noteListed(folder, [tender]);
      };
      restore(Folder.ALL);
      if (tender.isFeatured) restore(Folder.FREE);
      if (tender.isBookmarked) restore(Folder.SAVED);
      if (tender.isAlert) restore(Folder.ALERT);
      lists[Folder.TRASHED] = without(lists[Folder.TRASHED], tender);
    }
    await this.updateQuietly(tender, 'toggleTrashed');
    if (!tender.isTrashed) {
      const current = this.tenderResource.tenders;
      current[Folder.TRASHED] = without(current[Folder.TRASHED], tender);
    }
    await this.loadTenderCounts();
    this.notifyListeners();
    libraryChanged();
    return tender;
  }

  /** Deletes every trashed row for good. */
  async emptyTrash(): Promise<void> {
    try {
      await this.db.deleteMany(this.db.userDb, ' isTrashed = 1 ');
    } catch (error) {
      // Nothing was deleted: the trash stays as it is.
      logger.debug(`emptyTrash: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
      return;
    }
    await trashEmptied();
    const resource = this.tenderResource;
    resource.counts[Folder.TRASHED] = 0;
    resource.tenders[Folder.TRASHED] = [];
    this.notifyListeners();
  }

  /** Saves or un-saves the tender; an un-saved tender leaves the SAVED list at once. */
  async toggleBookmark(tender: Tender): Promise<Tender> {
    tender.isBookmarked = !tender.isBookmarked;
    await this.updateQuietly(tender, 'toggleBookmark');
    const lists = this.tenderResource.tenders;
    for (const folder of FOLDERS) lists[folder] = this.bookmarkHelper(lists[folder], tender);
    if (!tender.isBookmarked) lists[Folder.SAVED] = without(lists[Folder.SAVED], tender);
    await this.loadTenderCounts();
    this.notifyServer('/api/v1/bookmarks/toggle-bookmark', tender);
    this.notifyListeners();
    libraryChanged();
    return tender;
  }

  /** A new list of the same tenders, those equal to `tender` taking its saved mark. */
  bookmarkHelper(list: readonly Tender[], tender: Tender): Tender[] {
    return list.map((t) => {
      if (t.equals(tender)) t.isBookmarked = tender.isBookmarked;
      return t;
    });
  }

  /** Writes the tender over its stored row. */
  async update(tender: Tender): Promise<void> {
    await this.db.update(this.db.userDb, tender.toDB(), 'tenders');
  }

  // A failed write leaves the in-memory change standing; the folder agrees again after a refresh.
  private async updateQuietly(tender: Tender, operation: string): Promise<void> {
    try {
      await this.update(tender);
    } catch (error) {
      logger.debug(`${operation}: the tender row could not be written: ${errorText(error)}`);
    }
  }

  private updateInBackground(tender: Tender): void {
    this.update(tender).catch((error: unknown) => logger.debug(`update: the tender row could not be written: ${errorText(error)}`));
  }

  /** Read and bookmark notices: not awaited, no error shown, the answer ignored. */
  private notifyServer(path: string, tender: Tender): void {
    void new NetworkService().request(RequestMethod.POST, this.url(path), { tenderId: tender.id }, null, false, false);
  }

  // ---- download ------------------------------------------------------------------------------

  /**
   * Requests one page of the download window and, while more pages follow, starts itself again
   * for the next one without waiting for it.
   */
  async downloadTenders(): Promise<void> {
    if (this.isDownloadCanceled) {
      this.isDownloadCanceled = false;
      return;
    }
    const request = this.tenderRequest;
    if (request.progress === 1) request.progress = 0;
    this.isDownloading = true;
    this.notifyListeners();

    let chained = false;
    try {
      const response = await new NetworkService().request(
        RequestMethod.GET,
        this.url('/api/v1/tenders'),
        null,
        request.downloadQuery(),
        false,
        true,
      );
      if (response.statusCode !== 200) {
        void ui.toast({ message: response.statusMessage ?? loc.t('Something went wrong'), color: 'danger' });
        return;
      }
      const tenders = response.tenders ?? [];
      if (tenders.length === 0) {
        void ui.toast({ message: ALL_CAUGHT_UP, color: 'success' });
        return;
      }

      await this.takePage(tenders);

      const page = response.pagination;
      if (page?.first) request.totalElements = page.totalElements;
      const user = AuthController.instance.user;
      if (page?.last !== false) {
        request.progress = 1;
        this.isDownloading = false;
        const nextStartDate = tenders[tenders.length - 1].createdAt + 60_000;
        if (user) {
          user.nextStartDate = nextStartDate;
          user.downloadPageCounter = 0;
          user.downloadProgress = 0;
          await this.saveUser();
        }
        this.updateStartDateTime(nextStartDate);
        this.notifyListeners();
        void ui.toast({ message: DOWNLOAD_COMPLETED });
        return;
      }

      request.downloadedCount += page.numberOfElements;
      // A first page that reports no total while holding tenders leaves the progress at 0.
      request.progress = request.totalElements > 0 ? request.downloadedCount / request.totalElements : 0;
      request.page = page.number + 1;
      if (user) {
        user.downloadPageCounter = request.page;
        user.downloadProgress = Math.trunc(request.progress);
        // Nothing reads these two back during the download: the write need not hold up the next page.
        void this.saveUser();
      }
      this.notifyListeners();
      chained = true;
      void this.downloadTenders();
    } catch (error) {
      logger.debug(`downloadTenders: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
    } finally {
      if (!chained) {
        // The chain ends here: a cancel that came too late to stop it must not swallow the next start.
        this.isDownloading = false;
        this.isDownloadCanceled = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Puts a downloaded page at the head of the folder lists and starts storing it. A tender already
   * stored keeps its read and trashed marks, in the row and in the lists.
   */
  private async takePage(tenders: Tender[]): Promise<void> {
    const db = this.db;
    const userDb = db.userDb;
    const marks = await this.storedMarks(tenders);
    for (const t of tenders) {
      const stored = marks.get(t.id);
      t.isRead = stored?.isRead ?? false;
      t.isTrashed = stored?.isTrashed ?? false;
    }

    const rows = tenders.map((t) => t.toDB());
    db.insertMany(userDb, rows, 'tenders', { keep: KEPT_MARKS })
      .then((results) => {
        results?.forEach((r, i) => {
          if (!r.ok) logger.debug(`downloadTenders: tender ${tenders[i].id} not stored: ${r.error}`);
        });
        libraryChanged();
      })
      .catch((error: unknown) => logger.debug(`downloadTenders: a page could not be stored: ${errorText(error)}`));

    // Newest first: the page comes oldest first, so each tender goes in front of the one before.
    const newestFirst = [...tenders].reverse();
    const resource = this.tenderResource;
    const put = (folder: Folder, keep: (t: Tender) => boolean) => prependUnique(resource, folder, newestFirst.filter(keep));
    put(Folder.ALL, (t) => !t.isTrashed);
    put(Folder.ALERT, (t) => !t.isTrashed && t.isAlert);
    put(Folder.SAVED, (t) => !t.isTrashed && t.isBookmarked);
    put(Folder.FREE, (t) => !t.isTrashed && t.isFeatured);
    put(Folder.UNREAD, (t) => !t.isRead);
  }

  /** The read and trashed marks of those page tenders that are already stored. */
  private async storedMarks(tenders: Tender[]): Promise<Map<string, { isRead: boolean; isTrashed: boolean }>> {
    const marks = new Map<string, { isRead: boolean; isTrashed: boolean }>();
    const ids = tenders.map((t) => t.id);
    let rows: Row[] | null = null;
    try {
      rows = await this.db.find(this.db.userDb, 'tenders', ` id IN (${ids.map(() => '?').join(', ')}) `, ids);
    } catch (error) {
      logger.debug(`downloadTenders: the stored marks could not be read: ${errorText(error)}`);
    }
    for (const row of rows ?? []) {
      if (typeof row.id === 'string') marks.set(row.id, { isRead: row.isRead === 1, isTrashed: row.isTrashed === 1 });
    }
    return marks;
  }

  private async saveUser(): Promise<void> {
    try {
      await UserController.instance.update();
    } catch (error) {
      logger.debug(`downloadTenders: the user could not be saved: ${errorText(error)}`);
    }
  }

  /** Asks the running download to stop after the page in flight. */
  cancelTendersDownload(): void {
    void ui.toast({ message: DOWNLOAD_CANCELED, color: 'dark' });
    this.isDownloading = false;
    this.isDownloadCanceled = true;
    this.notifyListeners();
  }

  updateStartDateTime(milliseconds: number): void {
    this.tenderRequest.startDateTime = utcDateTimeText(milliseconds);
  }

  toggleDownloadPrompt(show: boolean): void {
    this.showDownloadPrompt = show;
    this.notifyListeners();
  }

  /** Every second pull-to-refresh since the list screen opened shows the download bar. */
  updatePullToRefreshCounter(): void {
    this.pullToRefreshCounter += 1;
    if (this.pullToRefreshCounter > 1) {
      this.pullToRefreshCounter = 0;
      this.toggleDownloadPrompt(true);
    }
  }
}

/**
 * The tender library's state holder: the folder lists, counts and cursors, the user's actions on
 * stored tenders, and the download (run by `TenderDownloader`). One instance for the whole app
 * (`TenderController.instance`, or `new TenderController()`, which gives the same one).
 *
 * Every list holds the one shared record of a tender (`tenderResource.record`); a mark is set on
 * that record, bumping its version, and written as that column alone.
 */
import { config } from '../config';
import { TenderRequest } from '../dto/tender_request';
import { appendUnique, indexIn, prependUnique, without } from '../dto/folder_lists';
import { COUNTED_FOLDERS, TenderResource } from '../dto/tender_resource';
import { Folder, UNTRASHED_FOLDERS, belongsTo, type StoredFolder } from '../models/folder';
import { Tender, VIEW_ONLY_FIELDS } from '../models/tender';
import type { User } from '../models/user';
import { ui } from '../platform/ui';
import { loc } from '../services/localization_service';
import { NetworkService, RequestMethod } from '../services/network_service';
import { raiseLibraryChange } from '../services/library_events';
import { deletedTenderStore } from '../services/phone_account_store';
import { drawnBeforeOpen, noteFirstCardsShown, setFirstScreenTakeOver, whenDatabaseOpen } from '../services/first_screen';
import { FIRST_SCREEN_CARDS, forgetFirstScreen, writeFirstScreen } from '../services/first_screen_store';
import { onAccountChange, signedOut } from '../services/session';
import { tenderStore, type TenderMark } from '../services/tender_store';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText, logger } from '../utils/logger';
import { AuthController } from './auth_controller';
import { TenderDownloader, DOWNLOAD_CANCELED, type DownloadHost } from './tender_downloader';
import { UserController } from './user_controller';

export { ALL_CAUGHT_UP, DOWNLOAD_CANCELED, DOWNLOAD_COMPLETED } from './tender_downloader';

export class TenderController extends ChangeNotifier implements DownloadHost {
  private static single: TenderController | null = null;

  static get instance(): TenderController {
    return TenderController.single ?? new TenderController();
  }

  showDownloadPrompt = false;
  pullToRefreshCounter = 0;
  /** Owns the download's state and request; the rest of the app reads them through the getters. */
  private downloader!: TenderDownloader;
  /** The folder listed from the last start's cards until the database opened. */
  private drawnFolder: StoredFolder | null = null;
  /** That folder's list has since become the stored list's first page: its page's first load is done. */
  private continuedFolder: Folder | null = null;
  /** What the last kept first screen held (first_screen_store.ts). */
  private keptScreen = '';
  private keepTimer: ReturnType<typeof setTimeout> | null = null;
  private keepsOnLeave = false;

  get isDownloading(): boolean {
    return this.downloader.isDownloading;
  }

  get isDownloadCanceled(): boolean {
    return this.downloader.isDownloadCanceled;
  }

  /** The folder lists and the one record of each tender (replaced at every change of account). */
  get tenderResource(): TenderResource {
    return TenderResource.library;
  }

  get tenderRequest(): TenderRequest {
    return this.downloader.request;
  }

  constructor() {
    super();
    if (TenderController.single) return TenderController.single;
    TenderController.single = this;
    const auth = AuthController.instance;
    this.downloader = new TenderDownloader(this, new TenderRequest().initDownload(auth.user));
    onAccountChange(() => this.resetForSignIn());
    setFirstScreenTakeOver((same) => this.continueFromFirstScreen(same));
    // The kept cards follow the language and the subscription too.
    loc.addListener(() => this.keepFirstScreenSoon());
    AuthController.instance.addListener(() => this.keepFirstScreenSoon());
  }

  override notifyListeners(): void {
    super.notifyListeners();
    this.keepFirstScreenSoon();
  }

  /**
   * A fresh download request and fresh folder state for whoever is signed in now (every change
   * of account). A download still running for the previous account stops at its next page.
   */
  resetForSignIn(): void {
    this.keptScreen = '';
    this.drawnFolder = null;
    this.continuedFolder = null;
    this.downloader.replaceRequest(new TenderRequest().initDownload(AuthController.instance.user), true);
    TenderResource.renewLibrary();
    this.showDownloadPrompt = false;
    this.notifyListeners();
  }

  /** A new download request from the signed-in user's settings (after the days setting changes). */
  resetDownloadRequest(): void {
    this.downloader.replaceRequest(new TenderRequest().initDownload(AuthController.instance.user), false);
    this.notifyListeners();
  }

  // ---- folders -------------------------------------------------------------------------------

  /** Loads the folder's next page (10 rows below its cursor); `refresh` starts the folder over. */
  async getTenders(folder: Folder, refresh = false): Promise<void> {
    if (folder === Folder.SEARCH) return;
    if (drawnBeforeOpen()) await whenDatabaseOpen();
    if (this.continuedFolder === folder) {
      // The page's first load: the list already holds the stored first page.
      this.continuedFolder = null;
      if (!refresh) {
        this.notifyListeners();
        return;
      }
    }
    const resource = this.tenderResource;
    if (refresh) {
      resource.resetFolder(folder);
      this.notifyListeners();
    }
    let page: Awaited<ReturnType<typeof tenderStore.folderPage>>;
    try {
      page = await tenderStore.folderPage(folder, resource.cursors[folder], resource.cursorIds[folder]);
    } catch (error) {
      logger.debug(`getTenders: ${errorText(error)}`);
      this.notifyListeners();
      return;
    }
    if (page.last) {
      resource.cursors[folder] = page.last.createdAt;
      resource.cursorIds[folder] = page.last.id;
    }
    // A download or a restore puts tenders at the head of the list without moving the cursor,
    // so the rows below it may already be listed: they are passed over, not shown twice.
    const records = page.tenders.map((t) => resource.record(t, false, false));
    const before = resource.tenders[folder];
    const after = appendUnique(before, records);
    if (after !== before) {
      resource.tenders[folder] = after;
      resource.noteListed(folder, records);
    }
    this.notifyListeners();
  }

  /**
   * Lists the last start's first cards while the database opens: once, in the folder they are
   * of. Cards that cannot be read are left out, and the list waits for the database.
   */
  drawFirstScreen(folder: Folder): void {
    const screen = drawnBeforeOpen();
    const resource = this.tenderResource;
    if (!screen || screen.folder !== folder || folder === Folder.SEARCH || this.drawnFolder !== null || resource.tenders[folder].length > 0) return;
    let cards: Tender[];
    try {
      cards = screen.rows.map((row) => Tender.fromDB(row));
    } catch (error) {
      logger.debug(`The kept first cards cannot be read: ${errorText(error)}`);
      forgetFirstScreen();
      // Nothing to draw first: the engine need not wait.
      noteFirstCardsShown();
      return;
    }
    for (const card of cards) {
      resource.records.set(card.id, card);
      // Opened, it reads the rest from its row.
      resource.partial.add(card.id);
    }
    resource.tenders[folder] = cards;
    resource.noteListed(folder, cards);
    this.drawnFolder = folder;
  }

  /**
   * The database is open: the drawn list becomes the folder's stored first page in place. A card
   * still there keeps its record (its marks as stored now), one gone since leaves the list. Cards
   * of another account than the database names are dropped with the rest of the library.
   */
  private async continueFromFirstScreen(same: boolean): Promise<void> {
    const folder = this.drawnFolder;
    this.drawnFolder = null;
    if (!same) {
      this.resetForSignIn();
      return;
    }
    // This holder was made before the database named the user.
    this.downloader.replaceRequest(new TenderRequest().initDownload(AuthController.instance.user), false);
    if (folder === null) return;
    const resource = this.tenderResource;
    const now = Date.now();
    let page: Awaited<ReturnType<typeof tenderStore.folderPage>>;
    try {
      page = await tenderStore.folderPage(folder, Math.floor(now), null);
    } catch (error) {
      // The page's own load starts the folder over.
      logger.debug(`The first page after the kept cards: ${errorText(error)}`);
      resource.resetFolder(folder, now);
      this.notifyListeners();
      return;
    }
    const drawn = new Set(resource.tenders[folder].map((t) => t.id));
    const records = page.tenders.map((t) => {
      const held = drawn.has(t.id) ? resource.records.get(t.id) : undefined;
      if (!held) return resource.record(t, false, false);
      held.takeServerFields(t);
      held.setMark('isRead', t.isRead);
      held.setMark('isTrashed', t.isTrashed);
      return held;
    });
    resource.resetFolder(folder, now);
    resource.tenders[folder] = records;
    resource.noteListed(folder, records);
    if (page.last) {
      resource.cursors[folder] = page.last.createdAt;
      resource.cursorIds[folder] = page.last.id;
    }
    this.continuedFolder = folder;
    this.notifyListeners();
  }

  private keepFirstScreenSoon(): void {
    if (this.keepTimer === null && typeof window !== 'undefined' && !this.keepsOnLeave) {
      // A reload or a close inside the wait would leave the cards of before the last change.
      this.keepsOnLeave = true;
      const flush = () => this.keepFirstScreenNow();
      window.addEventListener('pagehide', flush);
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flush());
    }
    this.keepTimer ??= setTimeout(() => this.keepFirstScreenNow(), 300);
  }

  private keepFirstScreenNow(): void {
    if (this.keepTimer === null) return;
    clearTimeout(this.keepTimer);
    this.keepTimer = null;
    this.keepFirstScreen();
  }

  /** Keeps the first cards of "All" for the next start when they changed (first_screen_store.ts). */
  private keepFirstScreen(): void {
    const auth = AuthController.instance;
    const user = auth.user;
    const cards = this.tenderResource.tenders[Folder.ALL].slice(0, FIRST_SCREEN_CARDS);
    if (!user || signedOut() || drawnBeforeOpen() || this.drawnFolder !== null || cards.length === 0) return;
    const language = loc.languageCode ?? 'en';
    const authorized = auth.isUserAuthorized();
    const screen = `${user.id}|${language}|${authorized}|${cards.map((t) => `${t.id}:${t.version}`).join(',')}`;
    if (screen === this.keptScreen) return;
    this.keptScreen = screen;
    const rows = cards.map((t) => {
      const row: Record<string, unknown> = { ...t.toDB() };
      for (const field of VIEW_ONLY_FIELDS) delete row[field];
      return row;
    });
    writeFirstScreen({ user: String(user.id), folder: Folder.ALL, language, authorized, savedAt: Date.now(), rows });
  }

  /** Recounts the six stored folders, then notifies once; a failed count leaves the counts as they were. */
  async loadTenderCounts(): Promise<void> {
    if (drawnBeforeOpen()) await whenDatabaseOpen();
    let results: Awaited<ReturnType<typeof tenderStore.counts>>;
    try {
      results = await tenderStore.counts();
    } catch (error) {
      logger.debug(`loadTenderCounts: ${errorText(error)}`);
      return;
    }
    const counts = this.tenderResource.counts;
    for (const folder of COUNTED_FOLDERS) counts[folder] = results[folder];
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

  /** The shared record of this tender, so a mark set through any copy reaches every list. */
  private shared(tender: Tender): Tender {
    return this.tenderResource.records.get(tender.id) ?? tender;
  }

  /** Sets the mark on the shared record (and the copy given) and writes that column alone. */
  private async mark(tender: Tender, mark: TenderMark, value: boolean, operation: string): Promise<Tender> {
    const record = this.shared(tender);
    record.setMark(mark, value);
    if (tender !== record) tender.setMark(mark, value);
    try {
      await tenderStore.writeMark(record.id, mark, value);
    } catch (error) {
      // The in-memory change stands; the folder agrees again after a refresh.
      logger.debug(`${operation}: the tender row could not be written: ${errorText(error)}`);
    }
    return record;
  }

  /** Marks the tender read here, in its row and on the server; an already-read tender sends nothing. */
  async markAsRead(tender: Tender): Promise<boolean> {
    if (drawnBeforeOpen()) await whenDatabaseOpen();
    if (tender.isRead && this.shared(tender).isRead) return true;
    const record = await this.mark(tender, 'isRead', true, 'markAsRead');
    this.notifyServer('/api/v1/tenders/view', record);
    const lists = this.tenderResource.tenders;
    lists[Folder.UNREAD] = without(lists[Folder.UNREAD], record);
    this.notifyListeners();
    return true;
  }

  /** Moves the tender to the trash or restores it. */
  async toggleTrashed(tender: Tender): Promise<Tender> {
    if (drawnBeforeOpen()) await whenDatabaseOpen();
    const resource = this.tenderResource;
    const lists = resource.tenders;
    const record = this.shared(tender);
    const trashed = !record.isTrashed;
    record.setMark('isTrashed', trashed);
    if (tender !== record) tender.setMark('isTrashed', trashed);
    if (trashed) {
      for (const folder of UNTRASHED_FOLDERS) lists[folder] = without(lists[folder], record);
      lists[Folder.TRASHED] = appendUnique(lists[Folder.TRASHED], [record]);
      resource.noteListed(Folder.TRASHED, [record]);
    } else {
      for (const folder of UNTRASHED_FOLDERS) {
        if (!belongsTo(folder, record)) continue;
        lists[folder] = prependUnique(lists[folder], [record], resource.listedIds[folder]);
        resource.noteListed(folder, [record]);
      }
      lists[Folder.TRASHED] = without(lists[Folder.TRASHED], record);
    }
    try {
      await tenderStore.writeMark(record.id, 'isTrashed', trashed);
    } catch (error) {
      logger.debug(`toggleTrashed: the tender row could not be written: ${errorText(error)}`);
    }
    await this.loadTenderCounts();
    this.notifyListeners();
    return record;
  }

  /** Deletes every trashed row for good. */
  async emptyTrash(): Promise<void> {
    let trashed: Awaited<ReturnType<typeof tenderStore.trashed>>;
    try {
      trashed = await tenderStore.trashed();
      await tenderStore.deleteTrashed();
    } catch (error) {
      // Nothing was deleted: the trash stays as it is.
      logger.debug(`emptyTrash: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
      return;
    }
    // Deleted for good: a later download (after signing in again, say) does not bring them back.
    await deletedTenderStore.remember(trashed).catch((error: unknown) => logger.debug(`emptyTrash: the deleted ids could not be kept: ${errorText(error)}`));
    await raiseLibraryChange({ kind: 'deleted', ids: trashed.map((t) => t.id) });
    const resource = this.tenderResource;
    for (const t of resource.tenders[Folder.TRASHED]) if (t.isTrashed) resource.records.delete(t.id);
    resource.counts[Folder.TRASHED] = 0;
    resource.tenders[Folder.TRASHED] = [];
    this.notifyListeners();
  }

  /** Saves or un-saves the tender; an un-saved tender leaves the SAVED list at once. */
  async toggleBookmark(tender: Tender): Promise<Tender> {
    if (drawnBeforeOpen()) await whenDatabaseOpen();
    const record = await this.mark(tender, 'isBookmarked', !this.shared(tender).isBookmarked, 'toggleBookmark');
    if (record.isBookmarked) await this.storeSaved(record);
    const lists = this.tenderResource.tenders;
    if (!record.isBookmarked) lists[Folder.SAVED] = without(lists[Folder.SAVED], record);
    await this.loadTenderCounts();
    this.notifyServer('/api/v1/bookmarks/toggle-bookmark', record);
    this.notifyListeners();
    return record;
  }

  /** A saved tender is kept on the phone with its workspace, also one opened from a link. */
  async storeSaved(tender: Tender): Promise<void> {
    try {
      await tenderStore.storeSaved(tender);
    } catch (error) {
      logger.debug(`storeSaved: the tender row could not be written: ${errorText(error)}`);
    }
  }


  /** Whether the tender came from a folder page and its view-only fields are still to be read. */
  isPartial(tender: Tender): boolean {
    return this.tenderResource.partial.has(tender.id);
  }

  /** Completes a tender listed from a folder page with its stored view-only fields, once, as it opens. */
  async loadFullRecord(tender: Tender): Promise<void> {
    const resource = this.tenderResource;
    if (!this.isPartial(tender)) return;
    let full: Tender | null;
    try {
      full = await tenderStore.fullTender(tender.id);
    } catch (error) {
      logger.debug(`loadFullRecord: ${errorText(error)}`);
      return;
    }
    if (resource !== this.tenderResource) return;
    if (!full) {
      // Not stored (any more): nothing to complete it with, and no read again.
      resource.partial.delete(tender.id);
      return;
    }
    const record = this.shared(tender);
    if (!resource.complete(tender.id, full)) return;
    if (tender !== record) tender.takeViewFields(full);
    this.notifyListeners();
  }

  /** Which of these tender ids this phone has stored (an earlier posting links to its copy). */
  async storedIds(ids: readonly string[]): Promise<Set<string>> {
    return new Set((await tenderStore.storedMarks(ids)).keys());
  }

  /** Read and bookmark notices: not awaited, no error shown, the answer ignored. */
  private notifyServer(path: string, tender: Tender): void {
    void new NetworkService().request(RequestMethod.POST, `${config.serverUrl}${path}`, { tenderId: tender.id }, null, false, false);
  }

  // ---- download ------------------------------------------------------------------------------

  /** Starts the download (or keeps a cancelled one going); resolves when the download has ended. */
  downloadTenders(): Promise<void> {
    return this.downloader.start();
  }

  /** Resolves when the running download has ended; at once when none runs. */
  get downloadEnded(): Promise<void> {
    return this.downloader.ended;
  }

  /** The signed-in user, whose download settings the download reads and writes. */
  downloadUser(): User | null {
    return AuthController.instance.user;
  }

  /** Saves the signed-in user's row; a failure is logged (the download goes on). */
  async saveUser(): Promise<void> {
    try {
      await UserController.instance.update();
    } catch (error) {
      logger.debug(`downloadTenders: the user could not be saved: ${errorText(error)}`);
    }
  }

  /** Asks the running download to stop after the page in flight; with none running nothing changes. */
  cancelTendersDownload(): void {
    if (this.downloader.cancel()) void ui.toast({ message: loc.t(DOWNLOAD_CANCELED), color: 'dark' });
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

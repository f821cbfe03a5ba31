/**
 * The page-by-page download as one loop. A start while a loop runs joins it; `ended` resolves
 * when the running download has ended (completed, nothing new, cancelled, failed), so callers
 * and tests await it instead of watching flags.
 *
 * Each page is stored before anything is decided from it: the folder lists, the page counter
 * and the window move only over tenders the user database holds. The next page is already
 * requested while a page is stored; it is used only once that page is in.
 */
import { config } from '../config';
import { TenderRequest, utcDateTimeText } from '../dto/tender_request';
import { DOWNLOAD_FOLDERS, belongsTo, prependUnique } from '../dto/folder_lists';
import type { TenderResource } from '../dto/tender_resource';
import type { CustomHttpResponse } from '../models/custom_http_response';
import type { Tender } from '../models/tender';
import type { User } from '../models/user';
import { ui } from '../platform/ui';
import { loc } from '../services/localization_service';
import { NetworkService, RequestMethod } from '../services/network_service';
import { TenderStore } from '../services/tender_store';
import { logger } from '../utils/logger';
import { libraryChanged } from './library_hooks';

export const DOWNLOAD_COMPLETED = 'Download completed';
export const ALL_CAUGHT_UP = 'You are all caught up. No new tenders to download.';
export const DOWNLOAD_CANCELED = 'Download Canceled';

/** What the loop reads and writes of the tender state holder. */
export interface DownloadHost {
  isDownloading: boolean;
  isDownloadCanceled: boolean;
  tenderRequest: TenderRequest;
  tenderResource: TenderResource;
  downloadUser(): User | null;
  saveUser(): Promise<void>;
  notifyListeners(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * A page asked for ahead, while the one before is stored, shows no error by itself: it may never
 * be used (a cancel, a failed store). When it is used, the download shows its error.
 */
function fetchPage(query: ReturnType<TenderRequest['downloadQuery']>, showError = true): Promise<CustomHttpResponse> {
  return new NetworkService().request(RequestMethod.GET, `${config.serverUrl}/api/v1/tenders`, null, query, false, showError);
}

export class TenderDownloader {
  private running: Promise<void> | null = null;
  /** The request the running loop downloads; a replaced one ends that loop at its next page. */
  private runningRequest: TenderRequest | null = null;

  constructor(private readonly host: DownloadHost) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Resolves when the running download has ended; at once when none runs. */
  get ended(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Starts a download, or keeps the running one going after a cancel; resolves when it ends. */
  start(): Promise<void> {
    const host = this.host;
    if (this.running && this.runningRequest === host.tenderRequest) {
      // The page in flight of a cancelled download is still being taken: it carries on.
      if (host.isDownloadCanceled) {
        host.isDownloadCanceled = false;
        host.isDownloading = true;
        host.notifyListeners();
      }
      return this.running;
    }
    host.isDownloadCanceled = false;
    // After a completed download the next one asks from the newest tender up to now.
    if (host.tenderRequest.progress === 1) host.tenderRequest = new TenderRequest().initDownload(host.downloadUser());
    this.runningRequest = host.tenderRequest;
    const run: Promise<void> = this.loop().finally(() => {
      if (this.running === run) {
        this.running = null;
        this.runningRequest = null;
      }
    });
    this.running = run;
    return run;
  }

  private async loop(): Promise<void> {
    const host = this.host;
    const request = host.tenderRequest;
    const resource = host.tenderResource;
    // Sign-in, sign-out or a new days setting replace the request: its pages belong to no one.
    const stale = () => host.tenderRequest !== request;
    host.isDownloading = true;
    host.notifyListeners();
    let fresh = 0;
    try {
      let pending: Promise<CustomHttpResponse> | null = fetchPage(request.downloadQuery());
      while (pending) {
        const response: CustomHttpResponse = await pending;
        pending = null;
        if (stale()) return;
        if (response.statusCode !== 200) {
          void ui.toast({ message: response.statusMessage ?? loc.t('Something went wrong'), color: 'danger' });
          return;
        }
        const tenders = (response.tenders ?? []).filter((t) => {
          // The title column may not be empty: such a tender cannot be kept, so it is passed over.
          if (t.title !== null) return true;
          logger.debug(`downloadTenders: tender ${t.id} has no title and is skipped`);
          return false;
        });
        const page = response.pagination;
        if ((response.tenders ?? []).length === 0) {
          void ui.toast({ message: ALL_CAUGHT_UP, color: 'success' });
          return;
        }
        const more = page && page.last === false ? page : null;
        if (more && !host.isDownloadCanceled) pending = fetchPage({ ...request.downloadQuery(), page: more.number + 1 }, false);

        try {
          fresh += await this.takePage(tenders, resource);
        } catch (error) {
          logger.debug(`downloadTenders: a page could not be stored: ${errorText(error)}`);
          void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
          pending?.catch(() => undefined);
          return;
        }
        if (stale()) return;

        if (page?.first) request.totalElements = page.totalElements;
        const user = host.downloadUser();
        if (!more) {
          request.progress = 1;
          host.isDownloading = false;
          const newest = tenders.length > 0 ? tenders[tenders.length - 1].createdAt : null;
          if (user && newest !== null) {
            user.nextStartDate = newest;
            user.downloadPageCounter = 0;
            user.downloadProgress = 0;
            await host.saveUser();
          }
          if (newest !== null) request.startDateTime = utcDateTimeText(newest);
          host.notifyListeners();
          void ui.toast(fresh > 0 ? { message: DOWNLOAD_COMPLETED } : { message: ALL_CAUGHT_UP, color: 'success' });
          return;
        }

        request.downloadedCount += more.numberOfElements;
        // A first page that reports no total while holding tenders leaves the progress at 0.
        request.progress = request.totalElements > 0 ? request.downloadedCount / request.totalElements : 0;
        request.page = more.number + 1;
        if (user) {
          user.downloadPageCounter = request.page;
          user.downloadProgress = Math.trunc(request.progress);
          // Nothing reads these two back during the download: the write need not hold up the next page.
          void host.saveUser();
        }
        host.notifyListeners();
        if (host.isDownloadCanceled) {
          pending?.catch(() => undefined);
          return;
        }
        // A start after a cancel that came before this page's successor was asked for.
        pending ??= fetchPage(request.downloadQuery());
      }
    } catch (error) {
      logger.debug(`downloadTenders: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
    } finally {
      // However the download ends, a cancel that came too late must not swallow the next start;
      // a loop that lost its request leaves the flags to the download that replaced it.
      if (!stale() || this.runningRequest === request) {
        host.isDownloading = false;
        host.isDownloadCanceled = false;
        host.notifyListeners();
      }
    }
  }

  /**
   * Stores a page (a tender already stored keeps its read and trashed marks), then puts its
   * tenders at the head of the folder lists they belong to. The number of tenders new to the phone.
   */
  private async takePage(tenders: Tender[], resource: TenderResource): Promise<number> {
    if (tenders.length === 0) return 0;
    const marks = await TenderStore.storedMarks(tenders.map((t) => t.id));
    for (const t of tenders) {
      const stored = marks.get(t.id);
      t.isRead = stored?.isRead ?? false;
      t.isTrashed = stored?.isTrashed ?? false;
    }
    await TenderStore.storePage(tenders);
    libraryChanged();

    // Newest first: the page comes oldest first.
    const records: Tender[] = [];
    for (let i = tenders.length - 1; i >= 0; i--) records.push(resource.record(tenders[i], true));
    for (const folder of DOWNLOAD_FOLDERS) {
      const fresh = records.filter((t) => belongsTo(folder, t));
      if (fresh.length === 0) continue;
      resource.tenders[folder] = prependUnique(resource.tenders[folder], fresh, resource.listedIds[folder]);
      resource.noteListed(folder, fresh);
    }
    return tenders.filter((t) => !marks.has(t.id)).length;
  }
}

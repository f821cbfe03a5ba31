/**
 * The page-by-page download as one loop. A start while a loop runs joins it; `ended` resolves
 * when the running download has ended (completed, nothing new, cancelled, failed), so callers
 * and tests await it instead of watching flags.
 *
 * Each page is stored before anything is decided from it: the folder lists, the page counter
 * and the window move only over tenders the user database holds. Pages are asked for a few
 * ahead and taken in order; those that arrive close together are stored in one transaction
 * (a commit per page cost more than the fetch), all of them or none, and the counter then moves
 * over them page by page. A batch that cannot be stored leaves the counter at its first page.
 */
import { config } from '../config';
import { TenderRequest, utcDateTimeText } from '../dto/tender_request';
import { DOWNLOAD_FOLDERS, prependUnique } from '../dto/folder_lists';
import type { TenderResource } from '../dto/tender_resource';
import type { CustomHttpResponse } from '../models/custom_http_response';
import { belongsTo } from '../models/folder';
import type { Pagination } from '../models/pagination';
import type { Tender } from '../models/tender';
import type { User } from '../models/user';
import { ui } from '../platform/ui';
import { loc } from '../services/localization_service';
import { NetworkService, RequestMethod } from '../services/network_service';
import { DatabaseService, type DbHandle } from '../services/database_service';
import { deletedTenderStore } from '../services/phone_account_store';
import { tenderStore } from '../services/tender_store';
import { errorText, logger } from '../utils/logger';
import { countDone } from '../utils/signal';

export const DOWNLOAD_COMPLETED = 'Download completed';
export const ALL_CAUGHT_UP = 'You are all caught up. No new tenders to download.';
export const DOWNLOAD_CANCELED = 'Download Canceled';

/** Least time between two writes of the download's page counter during a download. */
const PROGRESS_SAVE_MS = 1000;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The days setting's largest value: no download reaches further back. */
const LONGEST_WINDOW_DAYS = 90;

/** The instant of a download window text (UTC "yyyy-MM-dd HH:mm:ss"); null when there is none. */
function windowInstant(text: string | null): number | null {
  if (!text) return null;
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Where the next window starts: the newest tender downloaded, but never after the end of the
 * window just downloaded nor after the page was received. A tender dated in the future would
 * otherwise move every later window past the tenders still to come.
 */
export function nextWindowStart(newest: number, windowEnd: string | null, receivedAt: number): number {
  return Math.min(newest, windowInstant(windowEnd) ?? receivedAt, receivedAt);
}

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

/** Page requests in flight at once while a download runs. */
export const PAGES_AHEAD = 4;
/** Pages stored in one transaction at most... */
export const BATCH_PAGES = 25;
/** ...and the longest a received page waits for the others of its batch. */
export const BATCH_WAIT_MS = 200;
/** Received pages kept waiting at most (the fetch pauses beyond). */
const PAGES_HELD = 2 * BATCH_PAGES;

type DownloadQuery = ReturnType<TenderRequest['downloadQuery']>;

/**
 * A page asked for ahead shows no error by itself: it may never be used (a cancel, a failed
 * store). When it is used, the download shows its error.
 */
function fetchPage(query: DownloadQuery, showError = true): Promise<CustomHttpResponse> {
  return new NetworkService().request(RequestMethod.GET, `${config.serverUrl}/api/v1/tenders`, null, query, false, showError);
}

/**
 * The pages of one download run, asked for in order and taken in order: up to `PAGES_AHEAD` in
 * flight, but only pages the answers so far say exist (a next page, or the reported page count).
 */
class PageRequests {
  private readonly queue: { number: number; response: Promise<CustomHttpResponse>; received: boolean }[] = [];
  private dropped = false;
  private nextNumber: number;
  /** Page numbers below this one exist. */
  private known: number;
  private first = true;

  constructor(
    private readonly query: () => DownloadQuery,
    start: number,
    /** Whether pages beyond the next one may be asked for now (not after a cancel or a sign-out). */
    private readonly mayAskAhead: () => boolean,
  ) {
    this.nextNumber = start;
    this.known = start + 1;
  }

  private ask(): void {
    while (!this.dropped && this.nextNumber < this.known && this.queue.length < PAGES_HELD && this.inFlight() < PAGES_AHEAD) {
      if (!this.first && !this.mayAskAhead()) return;
      const number = this.nextNumber++;
      const entry = { number, response: fetchPage({ ...this.query(), page: number }, this.first), received: false };
      this.first = false;
      this.queue.push(entry);
      void entry.response.then((response) => {
        entry.received = true;
        if (this.dropped) return;
        const page = response.statusCode === 200 && (response.tenders ?? []).length > 0 ? response.pagination : undefined;
        if (page && page.last === false) this.known = Math.max(this.known, page.number + 2, page.totalPages);
        this.ask();
      });
    }
  }

  private inFlight(): number {
    let n = 0;
    for (const entry of this.queue) if (!entry.received) n++;
    return n;
  }

  /** Whether a page has been asked for and not taken yet. */
  get waiting(): boolean {
    return this.queue.length > 0;
  }

  /**
   * The next page in order (asked for now if need be); null when `waitMs` passes first, and the
   * page then stays next.
   */
  async next(waitMs: number | null): Promise<CustomHttpResponse | null> {
    if (this.queue.length === 0) {
      // A page asked for because it is needed now shows its own error, as the first one does.
      this.known = Math.max(this.known, this.nextNumber + 1);
      this.first = true;
      this.ask();
    }
    const head = this.queue[0];
    if (waitMs !== null && !head.received) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), Math.max(0, waitMs))));
      const response = await Promise.race([head.response, waited]);
      clearTimeout(timer);
      if (response === null) return null;
    }
    const response = await head.response;
    this.queue.shift();
    this.ask();
    return response;
  }

  /** Leaves the pages asked for and not taken (their answers are ignored). */
  drop(): void {
    this.dropped = true;
    this.queue.length = 0;
  }
}

/** A received page waiting to be stored with the others of its batch. */
interface ReceivedPage {
  tenders: Tender[];
  page: Pagination | undefined;
  /** The page's metadata when more pages follow it. */
  more: Pagination | null;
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
      countDone('downloads-ended');
    });
    this.running = run;
    return run;
  }

  private async loop(): Promise<void> {
    const host = this.host;
    const request = host.tenderRequest;
    const resource = host.tenderResource;
    // The database of the account this download is for: a sign-in opens another before the
    // request is replaced, and no page of this download may land there.
    const ownDb = DatabaseService.instance.userDb;
    // Sign-in, sign-out or a new days setting replace the request: its pages belong to no one.
    const stale = () => host.tenderRequest !== request || DatabaseService.instance.userDb !== ownDb;
    host.isDownloading = true;
    host.notifyListeners();
    const pages = new PageRequests(() => request.downloadQuery(), request.page, () => !host.isDownloadCanceled && !stale());
    let fresh = 0;
    let savedAt = 0;
    let unsaved = false;
    let batches = 0;
    let batch: ReceivedPage[] = [];
    let batchSince = 0;

    /**
     * Stores the waiting pages in one transaction, then moves the lists, the progress and the page
     * counter over them, page by page. False when they could not be stored: none of them is.
     */
    const storeBatch = async (): Promise<boolean> => {
      const taken = batch;
      batch = [];
      if (taken.length === 0) return true;
      try {
        fresh += await this.takePages(taken.map((p) => p.tenders), resource, ownDb);
      } catch (error) {
        logger.debug(`downloadTenders: pages could not be stored: ${errorText(error)}`);
        void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
        return false;
      }
      batches++;
      if (stale()) return true;
      const user = host.downloadUser();
      for (const { page, more } of taken) {
        if (page?.first) request.totalElements = page.totalElements;
        if (!more) continue;
        request.downloadedCount += more.numberOfElements;
        // A first page that reports no total while holding tenders leaves the progress at 0.
        request.progress = request.totalElements > 0 ? request.downloadedCount / request.totalElements : 0;
        request.page = more.number + 1;
        if (user) {
          user.downloadPageCounter = request.page;
          user.downloadProgress = Math.trunc(request.progress);
        }
        host.notifyListeners();
      }
      if (user && taken[taken.length - 1].more) {
        // Nothing reads these two back during the download: the write need not hold up the next
        // pages, and at most one a second shares the database with them (the last one is written
        // when the loop ends; a resume from a page before it only stores those again).
        const now = Date.now();
        if (now - savedAt >= PROGRESS_SAVE_MS) {
          savedAt = now;
          unsaved = false;
          void host.saveUser();
        } else unsaved = true;
      }
      return true;
    };

    try {
      for (;;) {
        if (host.isDownloadCanceled && (batch.length > 0 || !pages.waiting)) {
          // A cancel stores the pages received and stops; with none, the page in flight is awaited.
          await storeBatch();
          return;
        }
        const response = await pages.next(batch.length > 0 ? batchSince + BATCH_WAIT_MS - Date.now() : null);
        const receivedAt = Date.now();
        if (stale()) return;
        if (response === null) {
          if (!(await storeBatch())) return;
          continue;
        }
        if (response.statusCode !== 200) {
          if (!(await storeBatch()) || stale()) return;
          // Not again when the request layer has said it (offline, or the server's refusal).
          if (!response.messageShown) void ui.toast({ message: response.statusMessage ?? loc.t('Something went wrong'), color: 'danger' });
          return;
        }
        if ((response.tenders ?? []).length === 0) {
          if (!(await storeBatch()) || stale()) return;
          void ui.toast({ message: loc.t(ALL_CAUGHT_UP), color: 'success' });
          return;
        }
        const tenders = (response.tenders ?? []).filter((t) => {
          // The title column may not be empty: such a tender cannot be kept, so it is passed over.
          if (t.title !== null) return true;
          logger.debug(`downloadTenders: tender ${t.id} has no title and is skipped`);
          return false;
        });
        const page = response.pagination;
        const more = page && page.last === false ? page : null;
        if (batch.length === 0) batchSince = Date.now();
        batch.push({ tenders, page, more });
        // The first page is shown at once; later ones go in batches of many pages or a moment.
        const full = batches === 0 || !more || host.isDownloadCanceled || batch.length >= BATCH_PAGES || Date.now() - batchSince >= BATCH_WAIT_MS;
        if (!full) continue;
        if (!(await storeBatch())) return;
        if (stale()) return;

        if (!more) {
          request.progress = 1;
          host.isDownloading = false;
          const last = tenders.length > 0 ? tenders[tenders.length - 1].createdAt : null;
          const newest = last === null ? null : nextWindowStart(last, request.endDateTime, receivedAt);
          const user = host.downloadUser();
          if (user && newest !== null) {
            unsaved = false;
            user.nextStartDate = newest;
            user.downloadPageCounter = 0;
            user.downloadProgress = 0;
            await host.saveUser();
          }
          if (newest !== null) request.startDateTime = utcDateTimeText(newest);
          this.pruneDeleted(request, user);
          host.notifyListeners();
          void ui.toast(fresh > 0 ? { message: loc.t(DOWNLOAD_COMPLETED) } : { message: loc.t(ALL_CAUGHT_UP), color: 'success' });
          return;
        }
        // Cancelled: the pages asked for ahead are left (a start before this point goes on).
        if (host.isDownloadCanceled) return;
      }
    } catch (error) {
      logger.debug(`downloadTenders: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
    } finally {
      pages.drop();
      // The page counter of the last page taken, when its write was left for later.
      if (unsaved && !stale()) await host.saveUser();
      // However the download ends, a cancel that came too late must not swallow the next start;
      // a loop that lost its request leaves the flags to the download that replaced it.
      if (!stale() || this.runningRequest === request) {
        host.isDownloading = false;
        host.isDownloadCanceled = false;
        host.notifyListeners();
      }
    }
  }

  /** Forgets deleted ids older than any window a download can ask for from now on. */
  private pruneDeleted(request: TenderRequest, user: User | null): void {
    const days = Math.max(user?.daysToDownload ?? 0, LONGEST_WINDOW_DAYS);
    const before = Math.min(windowInstant(request.startDateTime) ?? Number.POSITIVE_INFINITY, Date.now() - days * DAY_MS);
    deletedTenderStore.prune(before).catch((error: unknown) => logger.debug(`downloadTenders: deleted ids not pruned: ${errorText(error)}`));
  }

  /**
   * Stores pages in one transaction (a tender already stored keeps its read and trashed marks,
   * one the user deleted from the trash is not stored again), then puts their tenders at the head
   * of the folder lists they belong to. The number of tenders new to the phone.
   */
  private async takePages(pages: readonly Tender[][], resource: TenderResource, ownDb: DbHandle | null): Promise<number> {
    const received = pages.flat();
    if (received.length === 0) return 0;
    const deleted = await deletedTenderStore.deletedAmong(received.map((t) => t.id));
    const tenders = deleted.size === 0 ? received : received.filter((t) => !deleted.has(t.id));
    if (tenders.length === 0) return 0;
    const marks = await tenderStore.storedMarks(tenders.map((t) => t.id));
    for (const t of tenders) {
      const stored = marks.get(t.id);
      t.isRead = stored?.isRead ?? false;
      t.isTrashed = stored?.isTrashed ?? false;
    }
    if (DatabaseService.instance.userDb !== ownDb) return 0;
    await tenderStore.storePage(tenders);

    // Newest first: the pages come oldest first.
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

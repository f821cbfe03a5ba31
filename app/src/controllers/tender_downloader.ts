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
import { CustomHttpResponse } from '../models/custom_http_response';
import { belongsTo } from '../models/folder';
import { Pagination } from '../models/pagination';
import type { Tender } from '../models/tender';
import type { User } from '../models/user';
import { ui } from '../platform/ui';
import { loc } from '../services/localization_service';
import { NetworkService, RequestMethod, requestParts } from '../services/network_service';
import { DatabaseService, type DbHandle } from '../services/database_service';
import { deletedTenderStore } from '../services/phone_account_store';
import { onLibraryChange, raiseLibraryChange } from '../services/library_events';
import { pageReaderWorker, pageWordsWorker } from '../services/database_worker';
import {
  TENDER_PAGE_DROP,
  TENDER_PAGE_READER,
  TENDER_PAGE_READER_LOST,
  TENDER_PAGE_STORE,
  TENDER_WORDS_LOST,
  type HeldPageAnswer,
  type PageNotice,
  type PageReaderPort,
  type PageStore,
  type ReaderMessage,
  type StoredPages,
  type WordsMessage,
} from '../services/tender_page_messages';
import { readableTenders, tenderStore } from '../services/tender_store';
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
  tenderResource: TenderResource;
  downloadUser(): User | null;
  saveUser(): Promise<void>;
  notifyListeners(): void;
}

/** Page requests in flight at once while a download runs on this thread... */
export const PAGES_AHEAD = 4;
/**
 * ...and in the database Worker, where reading and storing a page cost this thread nothing: the
 * download bench's floor found the server answering ten-tender pages fastest at 16 in flight.
 */
export const WORKER_PAGES_AHEAD = 16;
/** The longest one page's answer may take before the request layer asks again. */
const PAGE_TIMEOUT_MS = 60_000;
/** Pages stored in one transaction once this many have arrived... */
export const BATCH_PAGES = 25;
/** ...or, while more have arrived meanwhile (the pages come faster than a store), this many. */
export const BATCH_PAGES_MOST = 100;
/** ...and the longest a received page waits for the others of its batch. */
export const BATCH_WAIT_MS = 200;
/** Received pages kept waiting at most (the fetch pauses beyond)... */
export const PAGES_HELD = 2 * BATCH_PAGES;
/**
 * ...and when the database Worker holds their rows and this thread only their metadata: enough
 * that the reader never waits for a store (a 2,000-tender download whole), few enough to hold.
 */
export const WORKER_PAGES_HELD = 200;

type DownloadQuery = ReturnType<TenderRequest['downloadQuery']>;

/**
 * A page asked for ahead shows no error by itself: it may never be used (a cancel, a failed
 * store). When it is used, the download shows its error.
 */
function fetchPage(query: DownloadQuery, showError = true): Promise<CustomHttpResponse> {
  return new NetworkService().request(RequestMethod.GET, `${config.serverUrl}/api/v1/tenders`, null, query, false, showError);
}

/** A page as the loop takes it, on whichever thread it was fetched. */
export interface PageAnswer {
  response: CustomHttpResponse;
  /** Readable tenders in the page (those without a title included). */
  count: number;
  /** The tenders to store, when fetched on this thread; null when the database Worker holds them. */
  tenders: Tender[] | null;
  /** The page's key in the Worker. */
  key: number | null;
  /** createdAt of the page's last tender that is stored. */
  lastCreatedAt: number | null;
}

/** The download's page work: fetched, read and converted, then stored a batch at a time. */
export interface PageSource {
  /** Page requests in flight at once... */
  readonly ahead: number;
  /** ...and pages asked for and not taken yet, at most. */
  readonly held: number;
  /** `arrived` is called once the server has answered, when that comes before the answer is read. */
  fetch(query: DownloadQuery, showError: boolean, arrived?: () => void): Promise<PageAnswer>;
  /** Stores the pages in one transaction; their cards, oldest first, and the number new to the phone. */
  store(pages: readonly PageAnswer[]): Promise<{ cards: Tender[]; fresh: number }>;
  /** Lets go of pages fetched and not stored. */
  drop(): void;
  /** A cancel: no page is asked for beyond those asked for already, until `resume`. */
  hold?(): void;
  resume?(): void;
}

/** Fetched by the request layer here: the tenders without a title are passed over. */
async function fetchHere(query: DownloadQuery, showError: boolean): Promise<PageAnswer> {
  const response = await fetchPage(query, showError);
  const received = response.tenders ?? [];
  const tenders = received.filter((t) => {
    // The title column may not be empty: such a tender cannot be kept, so it is passed over.
    if (t.title !== null) return true;
    logger.debug(`downloadTenders: tender ${t.id} has no title and is skipped`);
    return false;
  });
  const last = tenders.length > 0 ? tenders[tenders.length - 1].createdAt : null;
  return { response, count: response.statusCode === 200 ? received.length : 0, tenders, key: null, lastCreatedAt: last };
}

/**
 * Stores tenders in one transaction (a tender already stored keeps its read and trashed marks,
 * one the user deleted from the trash is not stored again). The stored ones and how many are new.
 */
async function storeHere(received: readonly Tender[], ownDb: DbHandle | null): Promise<{ stored: Tender[]; fresh: number }> {
  if (received.length === 0) return { stored: [], fresh: 0 };
  const deleted = await deletedTenderStore.deletedAmong(received.map((t) => t.id));
  const tenders = deleted.size === 0 ? [...received] : received.filter((t) => !deleted.has(t.id));
  if (tenders.length === 0) return { stored: [], fresh: 0 };
  const marks = await tenderStore.storedMarks(tenders.map((t) => t.id));
  for (const t of tenders) {
    const stored = marks.get(t.id);
    t.isRead = stored?.isRead ?? false;
    t.isTrashed = stored?.isTrashed ?? false;
  }
  if (DatabaseService.instance.userDb !== ownDb) return { stored: [], fresh: 0 };
  await tenderStore.storePage(tenders);
  return { stored: tenders, fresh: tenders.filter((t) => !marks.has(t.id)).length };
}

/** Every step on this thread: the native engine, and tests in Node. */
class PagesHere implements PageSource {
  readonly ahead = PAGES_AHEAD;
  readonly held = PAGES_HELD;

  constructor(private readonly ownDb: DbHandle | null) {}

  fetch(query: DownloadQuery, showError: boolean): Promise<PageAnswer> {
    return fetchHere(query, showError);
  }

  async store(pages: readonly PageAnswer[]): Promise<{ cards: Tender[]; fresh: number }> {
    const { stored, fresh } = await storeHere(pages.flatMap((p) => p.tenders ?? []), this.ownDb);
    return { cards: stored, fresh };
  }

  drop(): void {}
}

let workerDownloads = 0;

type WorkerDb = DbHandle & { extension<T>(name: string, payload: unknown, transfer?: Transferable[]): Promise<T> };

/** The page reader Worker, made before the first download and kept; null once it has failed. */
let reader: Worker | null | undefined;
/** The word maker beside it; null without one (the reader makes the words then). */
let wordMaker: Worker | null = null;
/** Downloads reading through it, by their number: told of their pages and when it fails. */
const reading = new Map<number, PagesInWorker>();

function pageReader(): Worker | null {
  if (reader !== undefined) return reader;
  try {
    const worker = pageReaderWorker();
    worker.onmessage = (event: MessageEvent<PageNotice>) => reading.get(event.data.download)?.heard(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      logger.debug(`downloadTenders: the page reader stopped: ${event.message || 'worker error'}`);
      reader = null;
      worker.terminate();
      for (const source of [...reading.values()]) source.readerLost();
    };
    reader = worker;
  } catch (error) {
    logger.debug(`downloadTenders: no page reader: ${errorText(error)}`);
    reader = null;
  }
  if (reader) {
    try {
      const words = pageWordsWorker();
      words.onerror = (event) => {
        event.preventDefault();
        logger.debug(`downloadTenders: the word maker stopped: ${event.message || 'worker error'}`);
        wordMaker = null;
        words.terminate();
        for (const source of [...reading.values()]) source.wordsLost();
      };
      wordMaker = words;
    } catch (error) {
      logger.debug(`downloadTenders: no word maker: ${errorText(error)}`);
    }
  }
  return reader;
}

// The reader is started once a user database in a Worker is open and the screen has been drawn,
// so that a download's first page waits for no Worker to start.
onLibraryChange((change) => {
  if (change.kind !== 'opened' || reader !== undefined || !(change.db as Partial<WorkerDb>).extension) return;
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(() => void pageReader(), { timeout: 1000 });
  else setTimeout(() => void pageReader(), 500);
});

/** Pages the reader may ask for beyond the last one the loop asked for, given a chunk at a time. */
const READER_LEAD = 32;

/** The page number in the request layer's address of a download page, with what comes before and after it. */
function pageAddress(query: DownloadQuery): { head: string; tail: string; headers: Record<string, string> } | null {
  const { fullUrl, headers } = requestParts(`${config.serverUrl}/api/v1/tenders`, query);
  const match = new RegExp(`([?&]page=)${query.page}(?=&|$)`).exec(fullUrl);
  if (!match) return null;
  const at = match.index + match[1].length;
  return { head: fullUrl.slice(0, at), tail: fullUrl.slice(at + String(query.page).length), headers };
}

/**
 * The browser's pages: asked for, read and converted in the page reader Worker, several in flight,
 * and stored in the database Worker, which the reader hands the rows to over a port of this
 * download's; this thread hears each page's metadata and, per stored batch, the cards. A page that
 * is not a readable 200 answer (or that the reader could not read) is asked again through the
 * request layer, so its failure is reported as every request's is; once it has been answered, the
 * reader goes on from the next page it had not asked for.
 */
class PagesInWorker implements PageSource {
  // The reader keeps its own requests in flight: the loop's only wait for what it has heard.
  readonly ahead = WORKER_PAGES_HELD;
  readonly held = WORKER_PAGES_HELD;
  private readonly download = ++workerDownloads;
  /** The reader this download's pages go to, once its port is set up; null without one. */
  private reader: Worker | null | undefined;
  /** The reader's run: the pages from `from` on, and below `until` once it has stopped asking. */
  private run: { id: number; from: number; until: number; limit: number } | null = null;
  private runs = 0;
  /** What the reader said of pages not awaited yet, and the pages awaited. */
  private readonly heardOf = new Map<number, HeldPageAnswer>();
  private readonly awaited = new Map<number, (answer: HeldPageAnswer | 'again') => void>();
  /** While a page the reader could not read is asked again here: whether that answer was a page. */
  private retry: { page: number; done: Promise<boolean>; resolve: (ok: boolean) => void } | null = null;
  /** Dropped: pages still in flight are let go, not asked again. */
  private ended = false;
  /** Held by a cancel: the reader asks for no page the loop has not asked for. */
  private onHold = false;
  /** The highest page the loop has asked for. */
  private asked = -1;

  constructor(private readonly db: WorkerDb) {}

  private sendLimit(limit: number): void {
    if (!this.run) return;
    this.run.limit = limit;
    this.reader?.postMessage({ kind: 'limit', download: this.download, run: this.run.id, limit } satisfies ReaderMessage);
  }

  hold(): void {
    this.onHold = true;
    this.sendLimit(this.asked + 1);
  }

  resume(): void {
    this.onHold = false;
    this.sendLimit(this.asked + READER_LEAD);
  }

  private readerFor(): Worker | null {
    if (this.reader !== undefined) return this.reader;
    const worker = pageReader();
    this.reader = worker;
    if (!worker) return null;
    // Rows from the reader to the database Worker; words from the word maker to it; texts from the reader to the word maker.
    const rows = new MessageChannel();
    const words = wordMaker ? new MessageChannel() : null;
    const texts = wordMaker ? new MessageChannel() : null;
    const toDb = [rows.port2, ...(words ? [words.port2] : [])];
    void this.db.extension(TENDER_PAGE_READER, { download: this.download, port: rows.port2, words: words?.port2 ?? null } satisfies PageReaderPort, toDb).catch(() => undefined);
    if (wordMaker && words && texts) wordMaker.postMessage({ download: this.download, db: words.port1, reader: texts.port2 } satisfies WordsMessage, [words.port1, texts.port2]);
    worker.postMessage({ kind: 'start', download: this.download, port: rows.port1, words: texts?.port1 ?? null } satisfies ReaderMessage, [rows.port1, ...(texts ? [texts.port1] : [])]);
    reading.set(this.download, this);
    return worker;
  }

  /** The word maker failed: the words awaited from it will not come, and the index makes them from the rows. */
  wordsLost(): void {
    this.db.extension(TENDER_WORDS_LOST, null).catch(() => undefined);
  }

  /** The reader failed: the pages awaited from it are asked again, and no more go to it. */
  readerLost(): void {
    this.reader = null;
    this.run = null;
    reading.delete(this.download);
    this.db.extension(TENDER_PAGE_READER_LOST, { download: this.download }).catch(() => undefined);
    for (const [number, resolve] of [...this.awaited]) {
      this.awaited.delete(number);
      resolve({ fallback: true });
    }
  }

  /** A page the reader asked for has been answered (and its rows, if any, sent to the database Worker). */
  heard(notice: PageNotice): void {
    if (this.ended) return;
    if (notice.answer.fallback && this.run?.id === notice.run) {
      this.run.until = Math.min(this.run.until, notice.next);
      if (!this.retry) {
        let resolve!: (ok: boolean) => void;
        const done = new Promise<boolean>((r) => (resolve = r));
        this.retry = { page: notice.number, done, resolve };
      }
    }
    const resolve = this.awaited.get(notice.number);
    if (resolve) {
      this.awaited.delete(notice.number);
      resolve(notice.answer);
    } else this.heardOf.set(notice.number, notice.answer);
    // Pages awaited beyond where the stopped run ends go to the next run.
    if (this.run && this.run.until !== Number.POSITIVE_INFINITY) {
      for (const [number, again] of [...this.awaited]) {
        if (number < this.run.until) continue;
        this.awaited.delete(number);
        again('again');
      }
    }
  }

  private covers(number: number): boolean {
    return this.run !== null && number >= this.run.from && number < this.run.until;
  }

  /** The reader's answer for a page; null when it is to be asked here, `dead` when it is no longer needed. */
  private async answerFor(query: DownloadQuery): Promise<HeldPageAnswer | 'dead'> {
    const number = Number(query.page);
    for (;;) {
      if (this.ended) return 'dead';
      const ready = this.heardOf.get(number);
      if (ready) {
        this.heardOf.delete(number);
        return ready;
      }
      if (!this.covers(number)) {
        if (this.retry && this.retry.page !== number) {
          // The pages after one asked again wait for its answer: an expired session is said once.
          if (!(await this.retry.done)) return 'dead';
          continue;
        }
        if (!this.startRun(query)) return { fallback: true };
      }
      this.asked = Math.max(this.asked, number);
      if (this.onHold) {
        if (number >= this.run!.limit) this.sendLimit(number + 1);
      } else if (number >= this.run!.limit - READER_LEAD / 2) this.sendLimit(number + READER_LEAD);
      const answer = await new Promise<HeldPageAnswer | 'again'>((resolve) => this.awaited.set(number, resolve));
      if (answer !== 'again') return answer;
    }
  }

  private startRun(query: DownloadQuery): boolean {
    const worker = this.readerFor();
    const address = worker ? pageAddress(query) : null;
    if (!worker || !address) return false;
    const id = ++this.runs;
    const from = Number(query.page);
    this.asked = Math.max(this.asked, from);
    const limit = this.onHold ? from + 1 : from + READER_LEAD;
    this.run = { id, from, until: Number.POSITIVE_INFINITY, limit };
    worker.postMessage({
      kind: 'run',
      download: this.download,
      run: id,
      from,
      limit,
      ...address,
      inFlight: WORKER_PAGES_AHEAD,
      timeoutMs: PAGE_TIMEOUT_MS,
    } satisfies ReaderMessage);
    return true;
  }

  async fetch(query: DownloadQuery, showError: boolean): Promise<PageAnswer> {
    const answer = await this.answerFor(query);
    if (answer === 'dead' || (answer.fallback && this.ended)) return { response: new CustomHttpResponse(), count: 0, tenders: [], key: null, lastCreatedAt: null };
    if (answer.fallback) {
      logger.debug(`NetworkService.request: page ${query.page} asked again here`);
      const here = await fetchHere(query, showError);
      if (this.retry?.page === Number(query.page)) {
        const retry = this.retry;
        this.retry = null;
        retry.resolve(here.response.statusCode === 200);
      }
      return here;
    }
    if (answer.untitled > 0) logger.debug(`downloadTenders: ${answer.untitled} tenders without a title are skipped`);
    if (answer.unreadable > 0) logger.debug(`tenders: ${answer.unreadable} tenders cannot be read and are skipped`);
    const response = CustomHttpResponse.fromJson(answer.page);
    response.pagination = Pagination.fromJson(answer.page);
    response.statusCode = 200;
    return { response, count: answer.count, tenders: null, key: Number(query.page), lastCreatedAt: answer.lastCreatedAt };
  }

  async store(pages: readonly PageAnswer[]): Promise<{ cards: Tender[]; fresh: number }> {
    const keys = pages.flatMap((p) => (p.key === null ? [] : [p.key]));
    const rows = pages.flatMap((p) => (p.tenders ?? []).map((t) => t.toDB()));
    if (DatabaseService.instance.userDb !== this.db) return { cards: [], fresh: 0 };
    const stored = await this.db.extension<StoredPages>(TENDER_PAGE_STORE, { download: this.download, keys, rows } satisfies PageStore);
    // Stored off this thread, their search words held there: the library's followers read what they need by id.
    const last = pages.length > 0 && pages[pages.length - 1].response.pagination?.last !== false;
    if (stored.ids.length > 0) void raiseLibraryChange({ kind: 'stored', db: this.db, ids: stored.ids, wordsHeld: stored.ids.length - stored.unworded.length, unworded: stored.unworded, last });
    return { cards: readableTenders(stored.cards, 'downloadTenders'), fresh: stored.fresh };
  }

  drop(): void {
    this.ended = true;
    this.db.extension(TENDER_PAGE_DROP, { download: this.download }).catch(() => undefined);
    if (this.reader) this.reader.postMessage({ kind: 'end', download: this.download } satisfies ReaderMessage);
    reading.delete(this.download);
    this.retry?.resolve(false);
    for (const resolve of this.awaited.values()) resolve({ fallback: true });
    this.awaited.clear();
    this.heardOf.clear();
  }
}

/** The page work for the open user database: in its Worker where it has one. */
export function pageSourceFor(db: DbHandle | null): PageSource {
  if (db?.extension) return new PagesInWorker(db as WorkerDb);
  return new PagesHere(db);
}

/**
 * The pages of one download run, asked for in order and taken in order: up to `PAGES_AHEAD` in
 * flight, but only pages the answers so far say exist (a next page, or the reported page count).
 */
class PageRequests {
  /** `arrived`: the server has answered (its request no longer in flight); `received`: the answer is read. */
  private readonly queue: { number: number; response: Promise<PageAnswer>; arrived: boolean; received: boolean }[] = [];
  private dropped = false;
  private nextNumber: number;
  /** Page numbers below this one exist. */
  private known: number;
  private first = true;

  constructor(
    private readonly source: PageSource,
    private readonly query: () => DownloadQuery,
    start: number,
    /** Whether pages beyond the next one may be asked for now (not after a cancel or a sign-out). */
    private readonly mayAskAhead: () => boolean,
  ) {
    this.nextNumber = start;
    this.known = start + 1;
  }

  private ask(): void {
    while (!this.dropped && this.nextNumber < this.known && this.queue.length < this.source.held && this.inFlight() < this.source.ahead) {
      if (!this.first && !this.mayAskAhead()) return;
      const number = this.nextNumber++;
      const entry = { number, response: null as unknown as Promise<PageAnswer>, arrived: false, received: false };
      const arrived = () => {
        if (entry.arrived) return;
        entry.arrived = true;
        // The next request need not wait until this answer is read (in the Worker, after a store).
        if (!this.dropped) this.ask();
      };
      entry.response = this.source.fetch({ ...this.query(), page: number }, this.first, arrived);
      this.first = false;
      this.queue.push(entry);
      void entry.response.then(({ response, count }) => {
        entry.arrived = true;
        entry.received = true;
        if (this.dropped) return;
        const page = response.statusCode === 200 && count > 0 ? response.pagination : undefined;
        if (page && page.last === false) this.known = Math.max(this.known, page.number + 2, page.totalPages);
        this.ask();
      });
    }
  }

  private inFlight(): number {
    let n = 0;
    for (const entry of this.queue) if (!entry.arrived) n++;
    return n;
  }

  /** Whether a page has been asked for and not taken yet. */
  get waiting(): boolean {
    return this.queue.length > 0;
  }

  /** Whether the next page in order has been received. */
  get nextReceived(): boolean {
    return this.queue[0]?.received === true;
  }

  /**
   * The next page in order (asked for now if need be); null when `waitMs` passes first, and the
   * page then stays next.
   */
  async next(waitMs: number | null): Promise<PageAnswer | null> {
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
    this.source.drop();
  }
}

/** A received page waiting to be stored with the others of its batch. */
interface ReceivedPage {
  answer: PageAnswer;
  page: Pagination | undefined;
  /** The page's metadata when more pages follow it. */
  more: Pagination | null;
}

/** Where the download stands: none running, running, or asked to stop after the page in flight. */
export type DownloadPhase = 'idle' | 'running' | 'canceled';

export class TenderDownloader {
  private running: Promise<void> | null = null;
  /** The request the running loop downloads; a replaced one ends that loop at its next page. */
  private runningRequest: TenderRequest | null = null;
  /** The download's state and its request: written here alone, read through the getters. */
  #phase: DownloadPhase = 'idle';
  #request: TenderRequest;
  /** The running loop's page work, told of a cancel. */
  #source: PageSource | null = null;

  constructor(
    private readonly host: DownloadHost,
    request: TenderRequest,
  ) {
    this.#request = request;
  }

  get phase(): DownloadPhase {
    return this.#phase;
  }

  get isDownloading(): boolean {
    return this.#phase === 'running';
  }

  get isDownloadCanceled(): boolean {
    return this.#phase === 'canceled';
  }

  /** The request the next (or running) download asks with. */
  get request(): TenderRequest {
    return this.#request;
  }

  private setPhase(phase: DownloadPhase): void {
    if (this.#phase === phase) return;
    this.#phase = phase;
    this.host.notifyListeners();
  }

  /**
   * A new request (another account, a new days setting); a download running on the old one ends
   * at its next page. `reset` also forgets where the old one stood (a change of account).
   */
  replaceRequest(request: TenderRequest, reset: boolean): void {
    this.#request = request;
    if (reset) this.#phase = 'idle';
  }

  /** Asks the running download to stop after the page in flight; false when none is running. */
  cancel(): boolean {
    if (!this.isRunning || this.#phase !== 'running') return false;
    this.setPhase('canceled');
    this.#source?.hold?.();
    return true;
  }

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
    if (this.running && this.runningRequest === this.#request) {
      // The page in flight of a cancelled download is still being taken: it carries on.
      if (this.#phase === 'canceled') {
        this.setPhase('running');
        this.#source?.resume?.();
      }
      return this.running;
    }
    // After a completed download the next one asks from the newest tender up to now.
    if (this.#request.progress === 1) this.#request = new TenderRequest().initDownload(host.downloadUser());
    this.runningRequest = this.#request;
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
    const request = this.#request;
    const resource = host.tenderResource;
    // The database of the account this download is for: a sign-in opens another before the
    // request is replaced, and no page of this download may land there.
    const ownDb = DatabaseService.instance.userDb;
    // Sign-in, sign-out or a new days setting replace the request: its pages belong to no one.
    const stale = () => this.#request !== request || DatabaseService.instance.userDb !== ownDb;
    const canceled = () => this.#phase === 'canceled';
    this.#phase = 'running';
    host.notifyListeners();
    const source = pageSourceFor(ownDb);
    this.#source = source;
    const pages = new PageRequests(source, () => request.downloadQuery(), request.page, () => !canceled() && !stale());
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
        fresh += await this.takePages(source, taken.map((p) => p.answer), resource, ownDb);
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
        if (canceled() && (batch.length > 0 || !pages.waiting)) {
          // A cancel stores the pages received and stops; with none, the page in flight is awaited.
          await storeBatch();
          return;
        }
        const answer = await pages.next(batch.length > 0 ? batchSince + BATCH_WAIT_MS - Date.now() : null);
        const receivedAt = Date.now();
        if (stale()) return;
        if (answer === null) {
          if (!(await storeBatch())) return;
          continue;
        }
        const response = answer.response;
        if (response.statusCode !== 200) {
          if (!(await storeBatch()) || stale()) return;
          // Not again when the request layer has said it (offline, or the server's refusal).
          if (!response.messageShown) void ui.toast({ message: response.statusMessage ?? loc.t('Something went wrong'), color: 'danger' });
          return;
        }
        if (answer.count === 0) {
          if (!(await storeBatch()) || stale()) return;
          void ui.toast({ message: loc.t(ALL_CAUGHT_UP), color: 'success' });
          return;
        }
        const page = response.pagination;
        const more = page && page.last === false ? page : null;
        if (batch.length === 0) batchSince = Date.now();
        batch.push({ answer, page, more });
        // The first page is shown at once; later ones go in batches of many pages or a moment.
        const enough = batch.length >= BATCH_PAGES && (batch.length >= BATCH_PAGES_MOST || !pages.nextReceived);
        const full = batches === 0 || !more || canceled() || enough || Date.now() - batchSince >= BATCH_WAIT_MS;
        if (!full) continue;
        if (!(await storeBatch())) return;
        if (stale()) return;

        if (!more) {
          request.progress = 1;
          // A cancel that came while the last page was stored is over too.
          this.#phase = 'idle';
          const last = answer.lastCreatedAt;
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
        if (canceled()) return;
      }
    } catch (error) {
      logger.debug(`downloadTenders: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
    } finally {
      pages.drop();
      if (this.#source === source) this.#source = null;
      // The page counter of the last page taken, when its write was left for later.
      if (unsaved && !stale()) await host.saveUser();
      // However the download ends, a cancel that came too late must not swallow the next start;
      // a loop that lost its request leaves the flags to the download that replaced it.
      if (!stale() || this.runningRequest === request) {
        this.#phase = 'idle';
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
   * Stores pages in one transaction, then puts their tenders at the head of the folder lists they
   * belong to. The number of tenders new to the phone.
   */
  private async takePages(source: PageSource, answers: readonly PageAnswer[], resource: TenderResource, ownDb: DbHandle | null): Promise<number> {
    if (answers.every((a) => a.key === null && (a.tenders ?? []).length === 0)) return 0;
    const { cards, fresh } = await source.store(answers);
    if (cards.length === 0 || DatabaseService.instance.userDb !== ownDb) return 0;

    // Newest first: the pages come oldest first. The lists hold cards: a tender's view-only
    // fields are read from its row when it is opened.
    const records: Tender[] = [];
    for (let i = cards.length - 1; i >= 0; i--) records.push(resource.record(cards[i], true, false));
    for (const folder of DOWNLOAD_FOLDERS) {
      const fresh = records.filter((t) => belongsTo(folder, t));
      if (fresh.length === 0) continue;
      resource.tenders[folder] = prependUnique(resource.tenders[folder], fresh, resource.listedIds[folder]);
      resource.noteListed(folder, fresh);
    }
    return fresh;
  }
}

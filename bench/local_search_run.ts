/**
 * The search-on-this-phone benchmark's measurements, run in the bench page in Chromium (Worker +
 * OPFS):
 * - the download benchmark's whole download of the same window, alternately without and with the
 *   search index (each into a fresh user database);
 * - the first result page of a set of searches on a user database of `size` tenders, with the
 *   FTS5 index and, on a file of the same rows built as an engine without FTS5 builds it, with the
 *   LIKE search used there;
 * - what a user waits for after "Download completed": the index's completion, each search's wait;
 * - the relevance set's recall per class.
 */
import { AuthController } from '../app/src/controllers/auth_controller';
import { LocalSearchController } from '../app/src/controllers/local_search_controller';
import { DOWNLOAD_COMPLETED, TenderController } from '../app/src/controllers/tender_controller';
import { utcDateTimeText } from '../app/src/dto/tender_request';
import { Tender } from '../app/src/models/tender';
import { ui } from '../app/src/platform/ui';
import { measureRelevance, RELEVANCE_NOW, relevanceTenders, type ClassFigures, type RelevanceClass } from '../app/src/services/search_relevance';
import { tenderStore } from '../app/src/services/tender_store';
import type { Row } from '../app/src/platform/sqlite_driver';
import { DatabaseService } from '../app/src/services/database_service';
import { localSearchStore, type LocalSearchCriteria } from '../app/src/services/local_search_store';
import { measureDownload, signIn, type DownloadFigures, type DownloadOptions } from './download_run';

export interface DownloadPair {
  without: DownloadFigures[];
  with: DownloadFigures[];
  /** Per run with the index: making, writing and indexing the words still waiting when the last page was stored. */
  flushMs: number[];
}

/** Runs without, with, without, with: each into a fresh database, after the same warm-up. */
export async function measureDownloadWithAndWithout(options: DownloadOptions, rounds = 3): Promise<DownloadPair> {
  const out: DownloadPair = { without: [], with: [], flushMs: [] };
  const db = DatabaseService.instance;
  for (let r = 0; r < rounds; r++) {
    for (const on of [false, true]) {
      // Each run into a fresh file; the last one stays for the search measurements.
      const file = db.userDb?.name;
      if (file) await db.resetLocalData(file);
      localSearchStore.setIndexing(on);
      try {
        const figures = await measureDownload(options, 1);
        (on ? out.with : out.without).push(figures);
        if (on) out.flushMs.push(figures.indexMs);
      } finally {
        localSearchStore.setIndexing(true);
      }
    }
  }
  return out;
}

/** Criteria as the bench sends them (lists, not sets: they cross into the page as JSON). */
export interface SearchCase {
  label: string;
  q?: string;
  regions?: string[];
  categories?: string[];
  languages?: string[];
  tenderSources?: string[];
  bidding?: 'open' | 'closed';
}

export interface SearchFigures {
  size: number;
  fillMs: number;
  cases: { label: string; ftsMs: number; likeMs: number; hits: number }[];
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function criteria(c: SearchCase): LocalSearchCriteria {
  return {
    q: c.q ?? null,
    regions: new Set(c.regions),
    categories: new Set(c.categories),
    languages: new Set(c.languages),
    tenderSources: new Set(c.tenderSources),
    bidding: c.bidding ?? null,
    startDate: null,
    endDate: null,
  };
}

/** `size` rows from the downloaded ones: new ids, older copies. */
function grow(template: Row[], size: number): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < size; i++) {
    const base = template[i % template.length];
    const copy = Math.floor(i / template.length);
    out.push({ ...base, id: `${base.id}-${copy}`, createdAt: (base.createdAt as number) - copy * 30 * 86_400_000 });
  }
  return out.sort((a, b) => (a.createdAt as number) - (b.createdAt as number));
}

export async function measureSearch(size: number, cases: SearchCase[], rounds = 25): Promise<SearchFigures> {
  const db = DatabaseService.instance;
  const template = ((await db.find(db.userDb, 'tenders')) ?? []) as Row[];
  if (template.length === 0) throw new Error('no downloaded tenders to build the search database from');
  const name = `bench-search-${size}-${Date.now()}`;
  const rows = grow(template, size);
  // Filled as the app fills it: each page of rows in one transaction, their words written after.
  const fill = async (file: string) => {
    await db.openOrCreateUserDB(file);
    const f0 = performance.now();
    for (let i = 0; i < rows.length; i += 1000) {
      const page = rows.slice(i, i + 1000);
      const tenders = page.map((r) => Tender.fromDB(r));
      await db.insertMany(db.userDb, page, 'tenders', { atomic: true });
      localSearchStore.indexStored(tenders);
    }
    await localSearchStore.idle();
    return performance.now() - f0;
  };
  const fillMs = await fill(name);

  const run = async (c: SearchCase) => {
    const samples: number[] = [];
    let hits = 0;
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      const page = await localSearchStore.search(criteria(c), 0, 10);
      samples.push(performance.now() - t0);
      hits = page.tenders.length;
    }
    return { ms: median(samples), hits };
  };
  const fts: { ms: number; hits: number }[] = [];
  for (const c of cases) fts.push(await run(c));

  // The same rows searched as an engine without FTS5 would: its file keeps the words in the text rows.
  localSearchStore.forceMode('like');
  const like: number[] = [];
  try {
    await fill(`${name}-like`);
    for (const c of cases) like.push((await run(c)).ms);
  } finally {
    localSearchStore.forceMode(null);
  }
  return { size, fillMs, cases: cases.map((c, i) => ({ label: c.label, ftsMs: fts[i].ms, likeMs: like[i], hits: fts[i].hits })) };
}

export interface AfterDownloadFigures {
  /** A download left alone: from "Download completed" until every stored tender's words are in the index. */
  indexedMs: number;
  /** A download searched from "Download completed" on: when the first complete answer came. */
  completeAnswerMs: number;
  /** How long the first search after "Download completed" took. */
  firstSearchMs: number;
  /** The longest any search took, until a moment after the answers were complete. */
  longestMs: number;
  searches: number;
  /** The last answer found what a search on the finished index finds. */
  sameAsFinished: boolean;
}

/** The searches a user may run right after a download: words in two languages, a typo, filters alone. */
const AFTER_DOWNLOAD: SearchCase[] = [
  { label: 'supply', q: 'supply' },
  { label: 'ኮምፒውተር', q: 'ኮምፒውተር' },
  { label: 'region only', regions: ['reg-amhara'] },
  { label: 'furnitures', q: 'furnitures' },
];
const PAUSE_MS = 40;
/** Searches go on this long after the first complete answer. */
const AFTER_COMPLETE_MS = 1000;

/** A fresh download of the window into the account's own file, emptied; resolves at "Download completed" with its moment. */
async function freshDownload(options: DownloadOptions): Promise<number> {
  const db = DatabaseService.instance;
  await signIn(options);
  await db.resetLocalData(db.userDb!.name);
  await signIn(options);
  // As in the app: the index's controller follows the downloads.
  void LocalSearchController.instance;
  const c = TenderController.instance;
  c.resetForSignIn();
  AuthController.instance.user!.nextStartDate = options.start;
  c.resetDownloadRequest();
  c.tenderRequest.endDateTime = utcDateTimeText(options.end);
  const completed = new Promise<number>((resolve, reject) => {
    ui.setBackend({
      async toast({ message, color }) {
        if (message === DOWNLOAD_COMPLETED) resolve(performance.now());
        else if (color === 'danger' || color === 'success') reject(new Error(`download ended with "${message}"`));
      },
      async showLoading() {},
      async hideLoading() {},
    });
  });
  void c.downloadTenders();
  try {
    return await completed;
  } finally {
    ui.setBackend(null);
  }
}

/**
 * Per round two fresh downloads: one left alone (when are its words all indexed after "Download
 * completed"?), one searched again and again (a pause between searches) from that moment on (how
 * long did each search wait, when were the answers complete?).
 */
export async function measureAfterDownload(options: DownloadOptions, rounds = 3): Promise<AfterDownloadFigures[]> {
  const out: AfterDownloadFigures[] = [];
  const db = DatabaseService.instance;
  for (let r = 0; r < rounds; r++) {
    const alone = await freshDownload(options);
    const handle = db.userDb!;
    const indexedAt =
      localSearchStore.waitingWords() === 0
        ? performance.now()
        : await new Promise<number>((resolve) => {
            const stop = localSearchStore.onWordsWritten((h) => {
              if (h !== handle || localSearchStore.waitingWords() > 0) return;
              stop();
              resolve(performance.now());
            });
          });

    const toastAt = await freshDownload(options);
    const waits: number[] = [];
    let completeAnswerMs = -1;
    let completeAt = 0;
    let last: string[] = [];
    for (let i = 0; completeAnswerMs < 0 || performance.now() - completeAt < AFTER_COMPLETE_MS; i++) {
      const c0 = performance.now();
      const page = await localSearchStore.search(criteria(AFTER_DOWNLOAD[i % AFTER_DOWNLOAD.length]), 0, 10);
      const end = performance.now();
      waits.push(end - c0);
      if (i % AFTER_DOWNLOAD.length === 0) last = page.tenders.map((t) => t.id);
      if (!page.incomplete && completeAnswerMs < 0) {
        completeAnswerMs = end - toastAt;
        completeAt = end;
      }
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
    await localSearchStore.idle();
    const finished = (await localSearchStore.search(criteria(AFTER_DOWNLOAD[0]), 0, 10)).tenders.map((t) => t.id);
    out.push({
      indexedMs: indexedAt - alone,
      completeAnswerMs,
      firstSearchMs: waits[0],
      longestMs: Math.max(...waits),
      searches: waits.length,
      sameAsFinished: finished.join() === last.join(),
    });
  }
  return out;
}

export type RelevanceFigures = Record<RelevanceClass, ClassFigures>;

/** The relevance set's queries over its 740 tenders, stored as a download stores them, in a fresh file. */
export async function measureSearchRelevance(): Promise<RelevanceFigures> {
  const db = DatabaseService.instance;
  await db.openOrCreateUserDB(`bench-relevance-${Date.now()}`);
  const tenders = relevanceTenders().map((j) => Tender.fromJson(j as unknown as Record<string, unknown>));
  for (let i = 0; i < tenders.length; i += 100) await tenderStore.storePage(tenders.slice(i, i + 100));
  await localSearchStore.idle();
  return measureRelevance(async (q) => (await localSearchStore.search(criteria({ label: q, q }), 0, 1000, RELEVANCE_NOW)).tenders.map((t) => t.id));
}

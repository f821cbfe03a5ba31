/**
 * The download benchmark's measurements, run alike in Node (better-sqlite3) and in the bench page
 * in Chromium (the Worker + OPFS driver). The caller installs the SQLite driver first.
 *
 * - The whole download through `TenderController.downloadTenders`, until the last page is in and
 *   the last row stored, against its floor: the same page URLs fetched with plain `fetch` and
 *   decoded, plus one bulk insert of the same rows into a file with the same table and indexes.
 * - Folder page queries and the six counts on a user database of `size` tenders.
 */
import { config } from '../app/src/config';
import { TenderController, DOWNLOAD_COMPLETED } from '../app/src/controllers/tender_controller';
import { AuthController } from '../app/src/controllers/auth_controller';
import { utcDateTimeText } from '../app/src/dto/tender_request';
import { COUNTED_FOLDERS } from '../app/src/dto/tender_resource';
import { Folder, type StoredFolder } from '../app/src/models/folder';
import { tenderStore } from '../app/src/services/tender_store';
import { localSearchStore } from '../app/src/services/local_search_store';
import { Tender } from '../app/src/models/tender';
import { insertStatement, sqliteDriver, type Row } from '../app/src/platform/sqlite_driver';
import { ui } from '../app/src/platform/ui';
import { FLOOR_CONCURRENCIES } from './goals';
import { CREATE_TENDERS, DatabaseService, TENDER_INDEXES } from '../app/src/services/database_service';
import { NetworkService, RequestMethod, requestParts } from '../app/src/services/network_service';
import { TENDER_PAGE_STATS } from '../app/src/services/tender_page_messages';

/**
 * Busy time in one download: the page reader Worker reading pages (JSON and records), the database
 * Worker taking their rows from it and storing them.
 */
export interface WorkerBusy {
  readMs: number;
  storeMs: number;
  pages: number;
  stores: number;
  takeMs: number;
}

export interface DownloadFigures {
  /** Per run, the database Worker's busy time (null where the pages are handled on the page's thread). */
  worker: (WorkerBusy | null)[];
  tenders: number;
  stored: number;
  pages: number;
  /** Each run's whole download through the controller, last row stored. */
  oursMs: number[];
  /** The floor measured after each run on the same page URLs. */
  floors: FloorFigures[];
  /** Tender.fromJson + toDB of all tenders (the work the Worker takes off the page). */
  convertMs: number;
  /**
   * Making and writing the search words still waiting when the download ended (not part of ours:
   * the app does it after "Download completed"; timed here so it does not run inside the floor).
   */
  indexMs: number;
}

export interface QueryFigures {
  size: number;
  fillMs: number;
  /** Median ms of the first page (refresh), the next one and one deep in the folder, per folder. */
  pages: { folder: StoredFolder; firstMs: number; nextMs: number; deepMs: number; rows: number }[];
  /** The six counts as loadTenderCounts reads them, at `size` tenders. */
  counts: { folder: StoredFolder; count: number }[];
  /** Median ms of loadTenderCounts (all six), at `size` and at the downloaded database's size. */
  allCountsMs: number;
  smallSize: number;
  smallAllCountsMs: number;
  /** Median ms of a query answering one number (the driver's round trip) and of the store's page alone. */
  roundTripMs: number;
  storePageMs: number;
}

export interface DownloadOptions {
  emailOrMobile: string;
  password: string;
  /** The window holding the benchmark's tenders. */
  start: number;
  end: number;
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Signs the bench's account in through the app's own request and opens its databases. */
export async function signIn(options: DownloadOptions): Promise<void> {
  const response = await new NetworkService().request(RequestMethod.POST, `${config.serverUrl}/api/login`, {
    emailOrMobile: options.emailOrMobile,
    password: options.password,
  });
  if (response.statusCode !== 200 || !response.user) throw new Error(`sign-in failed: ${response.statusMessage}`);
  const auth = AuthController.instance;
  auth.user = response.user;
  const db = DatabaseService.instance;
  await db.openOrCreateSharedDB();
  await db.openOrCreateUserDB(auth.user.id);
  await db.insert(db.sharedDb, auth.user.toDB(true), 'users');
}

/** One download of the window into a user database of its own; ms until the last row is stored. */
async function downloadOnce(options: DownloadOptions, run: number): Promise<{ ms: number; stored: number; indexMs: number; urls: string[]; worker: WorkerBusy | null }> {
  const db = DatabaseService.instance;
  const auth = AuthController.instance;
  await db.openOrCreateUserDB(`${auth.user!.id}-run${run}-${Date.now()}`);
  const c = TenderController.instance;
  c.resetForSignIn();
  auth.user!.nextStartDate = options.start;
  c.resetDownloadRequest();
  c.tenderRequest.endDateTime = utcDateTimeText(options.end);
  const query = c.tenderRequest.downloadQuery();

  let done!: () => void;
  let failed!: (e: Error) => void;
  const finished = new Promise<void>((resolve, reject) => {
    done = resolve;
    failed = reject;
  });
  ui.setBackend({
    async toast({ message, color }) {
      if (message === DOWNLOAD_COMPLETED) done();
      else if (color === 'danger' || color === 'success') failed(new Error(`download ended with "${message}"`));
    },
    async showLoading() {},
    async hideLoading() {},
  });
  try {
    const handle = db.userDb!;
    await handle.extension?.(TENDER_PAGE_STATS, null);
    const t0 = performance.now();
    void c.downloadTenders();
    await finished;
    // Queued behind the page inserts: resolves once the last row is stored.
    const stored = (await db.findCount(db.userDb, ' 1 = 1 ')) ?? 0;
    const ms = performance.now() - t0;
    const worker = (await handle.extension?.<WorkerBusy>(TENDER_PAGE_STATS, null)) ?? null;
    const i0 = performance.now();
    await localSearchStore.idle();
    const indexMs = performance.now() - i0;
    // The addresses the download asked for (pages of ten), made as its request layer makes them.
    const pages = Math.ceil(c.tenderRequest.totalElements / (Number(query.limit) || 10));
    const urls = Array.from({ length: pages }, (_, page) => requestParts(`${config.serverUrl}/api/v1/tenders`, { ...query, page }).fullUrl);
    return { ms, stored, indexMs, urls, worker };
  } finally {
    ui.setBackend(null);
  }
}

/** `runs` downloads of the window, each into a fresh database and followed by its floor. */
export async function measureDownload(options: DownloadOptions, runs = 3): Promise<DownloadFigures> {
  await signIn(options);
  const authorization = `Bearer ${AuthController.instance.user!.accessToken}`;
  const oursMs: number[] = [];
  const floors: FloorFigures[] = [];
  const worker: (WorkerBusy | null)[] = [];
  let last = { stored: 0, indexMs: 0, urls: [] as string[] };
  for (let run = 0; run < runs; run++) {
    const once = await downloadOnce(options, run);
    oursMs.push(once.ms);
    worker.push(once.worker);
    last = once;
    floors.push(await measureFloor(once.urls, authorization));
  }
  const content = (await fetchAll(last.urls, { accept: 'application/json', authorization }, 8)).content;
  const c0 = performance.now();
  for (const j of content) Tender.fromJson(j).toDB();
  const convertMs = performance.now() - c0;
  return { tenders: content.length, stored: last.stored, pages: last.urls.length, oursMs, floors, convertMs, indexMs: last.indexMs, worker };
}

/** Rows of `size` tenders made from `template` rows: new ids, older copies, a spread of user marks. */
function grow(template: Row[], size: number): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < size; i++) {
    const base = template[i % template.length];
    const copy = Math.floor(i / template.length);
    const row: Row = { ...base, id: `${base.id}-${copy}`, createdAt: (base.createdAt as number) - copy * 30 * 86_400_000 };
    row.isRead = i % 5 < 3 ? 1 : 0;
    row.isTrashed = i % 20 === 0 ? 1 : 0;
    row.isBookmarked = i % 50 === 1 ? 1 : 0;
    row.isAlert = i % 3 === 0 ? 1 : 0;
    out.push(row);
  }
  return out;
}

/** Reads of all six counts timed in runs of this many, so a figure under 1 ms stands well above the 0.1 ms timer step. */
const COUNTS_PER_SAMPLE = 50;

async function allCountsMedian(rounds: number): Promise<number> {
  const c = TenderController.instance;
  const all: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let k = 0; k < COUNTS_PER_SAMPLE; k++) await c.loadTenderCounts();
    all.push((performance.now() - t0) / COUNTS_PER_SAMPLE);
  }
  return median(all);
}

export async function measureQueries(size: number, rounds = 40): Promise<QueryFigures> {
  const db = DatabaseService.instance;
  // The tenders of the download just measured are the template.
  const template = ((await db.find(db.userDb, 'tenders')) ?? []) as Row[];
  const smallAllCountsMs = await allCountsMedian(rounds);
  if (template.length === 0) throw new Error('no downloaded tenders to build the query database from');
  await db.openOrCreateUserDB(`bench-${size}-${Date.now()}`);
  const rows = grow(template, size);
  const f0 = performance.now();
  for (let i = 0; i < rows.length; i += 1000) await db.insertMany(db.userDb, rows.slice(i, i + 1000), 'tenders');
  const fillMs = performance.now() - f0;

  const c = TenderController.instance;
  c.resetForSignIn();
  const resource = () => c.tenderResource;
  const times = [...rows].map((r) => r.createdAt as number).sort((a, b) => a - b);
  const middle = times[Math.floor(times.length / 2)];

  const pages: QueryFigures['pages'] = [];
  for (const folder of COUNTED_FOLDERS) {
    const first: number[] = [];
    const next: number[] = [];
    const deep: number[] = [];
    let got = 0;
    for (let r = 0; r < rounds; r++) {
      // The first page (cursor without id), the page after it and one deep in the folder
      // (cursor pair, as every later page).
      const t0 = performance.now();
      await c.getTenders(folder, true);
      first.push(performance.now() - t0);
      const t1 = performance.now();
      await c.getTenders(folder, false);
      next.push(performance.now() - t1);
      got = resource().tenders[folder].length;
      resource().resetFolder(folder);
      resource().cursors[folder] = middle - r * 60_000;
      resource().cursorIds[folder] = 'm';
      const t2 = performance.now();
      await c.getTenders(folder, false);
      deep.push(performance.now() - t2);
    }
    pages.push({ folder, firstMs: median(first), nextMs: median(next), deepMs: median(deep), rows: got });
  }

  const allCountsMs = await allCountsMedian(rounds);
  const trips: number[] = [];
  const storePages: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await db.userDb!.query('SELECT 1 AS one');
    trips.push(performance.now() - t0);
    const t1 = performance.now();
    await tenderStore.folderPage(Folder.ALL, middle - r * 60_000, null);
    storePages.push(performance.now() - t1);
  }
  const counts = COUNTED_FOLDERS.map((folder) => ({ folder, count: c.tenderResource.counts[folder] }));
  return { size, fillMs, pages, counts, allCountsMs, smallSize: template.length, smallAllCountsMs, roundTripMs: median(trips), storePageMs: median(storePages) };
}

export interface FloorFigures {
  tenders: number;
  /** Each concurrency's fetch of all the page URLs (plain fetch + JSON), ms. */
  fetchByInFlight: { inFlight: number; ms: number }[];
  /** The fastest of them, and its concurrency. */
  fetchMs: number;
  bestInFlight: number;
  /** One transaction inserting the same rows into a fresh file with the same table and indexes. */
  insertMs: number;
  /** max(fetchMs, insertMs): the download with its fetch and its insert overlapped perfectly. */
  floorMs: number;
}

/** All the URLs fetched (and their JSON read) with `inFlight` requests at once; the tenders, in page order. */
async function fetchAll(urls: readonly string[], headers: Record<string, string>, inFlight: number): Promise<{ content: unknown[]; ms: number }> {
  const bodies: unknown[][] = new Array(urls.length);
  let next = 0;
  const t0 = performance.now();
  const lane = async () => {
    while (next < urls.length) {
      const i = next++;
      bodies[i] = ((await (await fetch(urls[i], { headers })).json()) as { content: unknown[] }).content;
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, urls.length) }, lane));
  const ms = performance.now() - t0;
  return { content: bodies.flat(), ms };
}

/**
 * The floor of a download of these page URLs: fetched at each concurrency tried (the fastest
 * kept), and one bulk insert of their rows; the two overlapped perfectly give the floor.
 */
export async function measureFloor(urls: readonly string[], authorization: string): Promise<FloorFigures> {
  const headers = { accept: 'application/json', authorization };
  // Warms the server and the connections up.
  await fetchAll(urls.slice(0, 50), headers, 8);
  const fetchByInFlight: FloorFigures['fetchByInFlight'] = [];
  let content: unknown[] = [];
  for (const inFlight of FLOOR_CONCURRENCIES) {
    const pass = await fetchAll(urls, headers, inFlight);
    fetchByInFlight.push({ inFlight, ms: pass.ms });
    content = pass.content;
  }
  const best = fetchByInFlight.reduce((a, b) => (b.ms < a.ms ? b : a));
  const rows: Row[] = content.map((j) => Tender.fromJson(j).toDB());
  const insertMs = await floorInsertMs(rows);
  return { tenders: rows.length, fetchByInFlight, fetchMs: best.ms, bestInFlight: best.inFlight, insertMs, floorMs: Math.max(best.ms, insertMs) };
}

/** The floor's storing: one bulk insert of the rows into a fresh tenders table with its indexes. */
async function floorInsertMs(rows: Row[]): Promise<number> {
  const floorDb = await sqliteDriver().open(`bench-floor-${Date.now()}.db`, 1, async (d) => {
    await d.execute(CREATE_TENDERS);
  });
  for (const sql of TENDER_INDEXES) await floorDb.execute(sql);
  const started = performance.now();
  await floorDb.batch(rows.map((r) => insertStatement('tenders', r)));
  const ms = performance.now() - started;
  await floorDb.close();
  return ms;
}

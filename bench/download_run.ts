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
import { LocalSearchStore } from '../app/src/services/local_search_store';
import { Tender } from '../app/src/models/tender';
import { insertStatement, sqliteDriver, type Row } from '../app/src/platform/sqlite_driver';
import { ui } from '../app/src/platform/ui';
import { CREATE_TENDERS, DatabaseService, TENDER_INDEXES } from '../app/src/services/database_service';
import { NetworkService, RequestMethod } from '../app/src/services/network_service';

export interface DownloadFigures {
  tenders: number;
  stored: number;
  pages: number;
  /** The whole download through the controller, last row stored. */
  oursMs: number;
  /** Plain fetch + JSON of the same pages, one after the other: the faster of a pass before and one after. */
  fetchMs: number;
  fetchPassesMs: [number, number];
  /** One transaction inserting the same rows. */
  insertMs: number;
  /** Tender.fromJson + toDB of all tenders (part of ours, not of the floor). */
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

async function signIn(options: DownloadOptions): Promise<void> {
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

export async function measureDownload(options: DownloadOptions): Promise<DownloadFigures> {
  await signIn(options);
  const db = DatabaseService.instance;
  const c = TenderController.instance;
  c.resetForSignIn();
  AuthController.instance.user!.nextStartDate = options.start;
  c.resetDownloadRequest();
  c.tenderRequest.endDateTime = utcDateTimeText(options.end);

  const headers = { accept: 'application/json', authorization: `Bearer ${AuthController.instance.user!.accessToken}` };
  const fetchPages = async (next: (page: number) => string | null) => {
    const content: unknown[] = [];
    const t0 = performance.now();
    for (let p = 0; ; p++) {
      const url = next(p);
      if (url === null) break;
      const body = (await (await fetch(url, { headers })).json()) as { content: unknown[]; last: boolean };
      content.push(...body.content);
      if (body.last) break;
    }
    return { content, ms: performance.now() - t0 };
  };

  // Floor, first pass (it also warms the server up): the same window's pages with plain fetch.
  const query = c.tenderRequest.downloadQuery();
  const before = await fetchPages((page) => {
    const params = new URLSearchParams(Object.entries({ ...query, page }).map(([k, v]) => [k, String(v ?? '')]));
    return `${config.serverUrl}/api/v1/tenders?${params}`;
  });

  // The page URLs the download asks for, so the second pass fetches exactly the same.
  const urls: string[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/api/v1/tenders?')) urls.push(url);
    return realFetch(input, init);
  };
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

  let oursMs: number;
  let stored: number;
  let indexMs: number;
  try {
    const t0 = performance.now();
    void c.downloadTenders();
    await finished;
    // Queued behind the page inserts: resolves once the last row is stored.
    stored = (await db.findCount(db.userDb, ' 1 = 1 ')) ?? 0;
    oursMs = performance.now() - t0;
    const i0 = performance.now();
    await LocalSearchStore.idle(db.userDb!);
    indexMs = performance.now() - i0;
  } finally {
    globalThis.fetch = realFetch;
    ui.setBackend(null);
  }

  // Floor, second pass, then one bulk insert of the same rows.
  const after = await fetchPages((page) => urls[page] ?? null);
  const json = after.content;
  // The faster pass: the first one also warms the server and the connection up.
  const fetchMs = Math.min(before.ms, after.ms);

  const c0 = performance.now();
  const rows: Row[] = json.map((j) => Tender.fromJson(j).toDB());
  const convertMs = performance.now() - c0;

  const insertMs = await floorInsertMs(rows);

  return { tenders: json.length, stored, pages: urls.length, oursMs, fetchMs, fetchPassesMs: [before.ms, after.ms], insertMs, convertMs, indexMs };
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

async function allCountsMedian(rounds: number): Promise<number> {
  const c = TenderController.instance;
  const all: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await c.loadTenderCounts();
    all.push(performance.now() - t0);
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
  /** The faster of two passes over the same page URLs (plain fetch + JSON). */
  fetchMs: number;
  fetchPassesMs: [number, number];
  /** One transaction inserting the same rows into a fresh file with the same table and indexes. */
  insertMs: number;
}

/**
 * The floor of a download made elsewhere (the app on screen): the same page URLs fetched twice
 * with the same authorization, the faster pass taken, and one bulk insert of their rows.
 */
export async function measureFloor(urls: readonly string[], authorization: string): Promise<FloorFigures> {
  const headers = { accept: 'application/json', authorization };
  const pass = async () => {
    const content: unknown[] = [];
    const t0 = performance.now();
    for (const url of urls) {
      const body = (await (await fetch(url, { headers })).json()) as { content: unknown[] };
      content.push(...body.content);
    }
    return { content, ms: performance.now() - t0 };
  };
  const first = await pass();
  const second = await pass();
  const rows: Row[] = second.content.map((j) => Tender.fromJson(j).toDB());
  const insertMs = await floorInsertMs(rows);
  return { tenders: rows.length, fetchMs: Math.min(first.ms, second.ms), fetchPassesMs: [first.ms, second.ms], insertMs };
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

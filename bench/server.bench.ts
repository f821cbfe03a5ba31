/**
 * Development server:
 * 1. time to serve a 10-tender page of GET "/api/v1/tenders" with filters, over HTTP against the
 *    same query and JSON work done in-process (the server's own floor);
 * 2. bounded loopback load (autocannon) on the server in a process of its own: the list at 50 and
 *    200 connections, and a mixed load (pages of 100, search, filtered list) while batches of 200
 *    tenders are published (goal: p99 under 500 ms, no time-outs);
 * 3. heap after 10,000 publishes (goal: flat within 20 MB);
 * 4. a whole download of the window in pages of 100: cost of the last pages against the first
 *    (goal: flat with the page number).
 */
import autocannon, { type Result } from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startTestServer, type TestServer } from '../server/src/testing';
import { findTenders, tenderViewer } from '../server/src/services/tenders';
import { publishTenders } from '../server/src/services/publish';
import { findUserById } from '../server/src/services/users';

const REQUESTS = 400;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const P99_GOAL_MS = 500;
const HEAP_GOAL_MB = 20;
const PUBLISHES = 10_000;

/**
 * Sorts a copy and picks by index without interpolation: for 400 samples the median is index 200
 * and p95 index 380, the 381st smallest. An empty list gives undefined for both.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)] };
}

/**
 * Cuts the ISO text to its first 19 characters, so milliseconds are dropped rather than rounded
 * and the zone mark goes too: 12:00:05.678Z becomes 12:00:05.
 */
const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

const standard = { loc: 'en', version: '1.0.0', package: 'com.bidvane.tenders', build: '1' };

/**
 * Runs against the server inside this process, because the second half calls its database
 * directly. Requests go one at a time, so the samples contain no queueing behind other requests.
 */
async function latency(server: TestServer, token: string): Promise<void> {
  const now = Date.now();
  const filters = [
    { region: '', category: '', language: '' },
    { region: 'reg-addis-ababa,reg-oromia', category: 'cat-it,cat-construction', language: 'lang-en,lang-am' },
    { region: '', category: 'cat-medical', language: 'lang-am' },
  ];
  // Filter set and page number both follow `i % 3`, so set 1 goes with page 1. The in-process loop
  // pairs them the same way; change both together, or the two medians compare different queries.
  const query = (i: number) => {
    const f = filters[i % filters.length];
    return new URLSearchParams({
      startDateTime: utc(now - 21 * 86_400_000), endDateTime: utc(now), sort: 'createdAt', direction: 'ASC',
      page: String(i % 3), limit: '10', ...f, ...standard,
    });
  };
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  // Fifty untimed requests let the code warm up first. Each body is read to its end so that its
  // connection can be used again.
  for (let i = 0; i < 50; i++) await (await fetch(`${server.url}/api/v1/tenders?${query(i)}`, { headers })).arrayBuffer();
  const http: number[] = [];
  let bytes = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = performance.now();
    const res = await fetch(`${server.url}/api/v1/tenders?${query(i)}`, { headers });
    // Reading the body belongs to the timed part, so a sample runs until the last byte has
    // arrived. The JSON is not parsed here.
    bytes += (await res.arrayBuffer()).byteLength;
    http.push(performance.now() - t0);
  }

  // The same work without HTTP: the SQL query, the caller's view of each tender and the JSON text.
  const db = server.app.ctx.db;
  const user = findUserById(db, 'user-demo-active');
  const direct: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const f = filters[i % filters.length];
    // Splitting an empty string would give a list holding one empty id; an unset filter has to
    // become an empty list instead.
    const split = (s: string) => (s ? s.split(',') : []);
    const t0 = performance.now();
    const { rows } = findTenders(db, {
      from: now - 21 * 86_400_000, to: now, regions: split(f.region), categories: split(f.category), languages: split(f.language),
      sources: [], bidding: null, q: null, sort: 'createdAt', direction: 'ASC', page: i % 3, limit: 10,
    });
    // The view is built from the ids of this page's rows, so it is made anew in each round and its
    // cost counts towards the in-process time.
    const view = tenderViewer(db, user, 'http://127.0.0.1', rows.map((r) => r.id));
    JSON.stringify(rows.map((r) => view(r.json.toString())));
    direct.push(performance.now() - t0);
  }
  const h = stats(http);
  const d = stats(direct);
  console.log(`GET /api/v1/tenders, 10-tender pages with filters, ${REQUESTS} requests one at a time (avg ${(bytes / REQUESTS / 1024).toFixed(1)} KB):`);
  console.log(`  over HTTP   median ${h.median.toFixed(2)} ms, p95 ${h.p95.toFixed(2)} ms`);
  console.log(`  in-process  median ${d.median.toFixed(2)} ms, p95 ${d.p95.toFixed(2)} ms (query + view + JSON)`);
  console.log(`  HTTP / in-process: ${(h.median / d.median).toFixed(1)}×`);
}

function line(name: string, r: Result, goal?: string): void {
  // Answers outside the 2xx range count as failures too, since a server that quickly refuses
  // requests would otherwise look fast. autocannon includes time-outs in `errors`, so a time-out
  // shows up in both printed counts.
  const failures = r.errors + r.non2xx;
  console.log(`  ${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(5)} ms  `
    + `errors ${failures}  time-outs ${r.timeouts}${goal ? `  (${goal})` : ''}`);
}

/** The development server in a process of its own, as `npm run server` starts it, on a fresh data folder. */
async function childServer(): Promise<{ url: string; token: string; stop: () => void }> {
  // Listening on port 0 lets the system pick a free port. It is passed on only after the probe has
  // closed, because the child could not bind it before that.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const a = probe.address();
      probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bidvane-bench-'));
  // The script path is relative, so the bench has to be started from the repository's root. The
  // listed variables come after the inherited environment and override it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, RESET: '1', LOG_LEVEL: 'warn', TENDER_COUNT: '3200' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is collected because the awaited phrase may arrive split over two chunks. The listener
  // stays on afterwards and keeps the pipe drained, so the child cannot stall on a full one. An
  // exit before the phrase rejects; a later one, as after `stop`, has no effect on the settled
  // promise.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      if (out.includes('development server:')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const res = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ emailOrMobile: 'active@bidvane.example', password: 'bidvane-demo' }) });
  const { accessToken } = (await res.json()) as { accessToken: string };
  return {
    url,
    token: accessToken,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The load runs against a separate process, so the load generator and the server do not compete
 * for one event loop.
 */
async function load(): Promise<void> {
  const server = await childServer();
  try {
    const now = Date.now();
    const headers = { authorization: `Bearer ${server.token}`, accept: 'application/json', 'content-type': 'application/json' };
    // The window is fixed once, so the list requests keep asking for the same period while new
    // tenders are being published.
    const window = { startDateTime: utc(now - 30 * 86_400_000), endDateTime: utc(now), sort: 'createdAt', direction: 'ASC' };
    // `f` is spread last so that given filters replace the empty defaults.
    const list = (page: number, limit: number, f: Record<string, string> = {}) =>
      `/api/v1/tenders?${new URLSearchParams({ ...window, page: String(page), limit: String(limit), region: '', category: '', language: '', ...standard, ...f })}`;
    const search = (q: string) =>
      `/api/v1/tenders/search?${new URLSearchParams({ sort: 'createdAt', direction: 'DESC', page: '0', limit: '10', q, ...standard })}`;
    // A download (pages of 100), searches and a filtered list.
    const requests = [
      ...Array.from({ length: 5 }, (_, i) => ({ method: 'GET' as const, path: list(i, 100) })),
      { method: 'GET' as const, path: search('computers') },
      { method: 'GET' as const, path: search('ኮምፒውተር') },
      { method: 'GET' as const, path: list(0, 10, { region: 'reg-addis-ababa,reg-oromia', category: 'cat-it,cat-construction', language: 'lang-en,lang-am' }) },
    ];

    console.log(`Load on loopback against the server in its own process, ${LOAD_SECONDS} s each after a 2 s warm-up, 10 s time-out:`);
    // The result is dropped on purpose: this run only warms the server up. autocannon takes both
    // `duration` and `timeout` in seconds.
    await autocannon({ url: server.url, connections: 20, duration: 2, timeout: 10, headers, requests });
    for (const connections of [50, 200]) {
      const r = await autocannon({ url: server.url + list(0, 10), connections, duration: LOAD_SECONDS, timeout: 10, headers });
      line(`list, ${connections} connections`, r);
    }
    for (const connections of [20, 50]) {
      let publishing = true;
      let published = 0;
      const publishLatency: number[] = [];
      // Publishes alongside the load, one batch at a time with a 250 ms pause. With answers in 50
      // ms a cycle takes 300 ms, so 5 s see about 17 batches, or 3,400 tenders. The latency of a
      // refused batch is recorded, but its tenders are not counted.
      const publisher = (async () => {
        while (publishing) {
          const t0 = performance.now();
          const res = await fetch(`${server.url}/dev/tenders`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 200, push: false }) });
          await res.arrayBuffer();
          publishLatency.push(performance.now() - t0);
          if (res.ok) published += 200;
          await new Promise((r) => setTimeout(r, 250));
        }
      })();
      const mixed = await autocannon({ url: server.url, connections, duration: LOAD_SECONDS, timeout: 10, headers, requests });
      publishing = false;
      // The flag is tested only between batches, so the publisher may still be finishing one.
      // Waiting for it makes the counts final and keeps its publishing out of the next round.
      await publisher;
      // The limit itself does not pass: a p99 of exactly 500 ms, or a single time-out, prints "NOT
      // met".
      line(`mixed, ${connections} connections`, mixed, `goal p99 < ${P99_GOAL_MS} ms, no time-outs: ${met(mixed.latency.p99 < P99_GOAL_MS && mixed.timeouts === 0)}`);
      console.log(`    meanwhile ${published} tenders published in batches of 200 (answer median ${stats(publishLatency).median.toFixed(0)} ms)`);
    }
  } finally {
    server.stop();
  }
}

/**
 * Needs the in-process server, since `heapUsed` covers this process only.
 */
function heapAfterPublishes(server: TestServer): void {
  // Setting the flag at run time does not add `gc` to the global object that already exists, but a
  // context created afterwards has it, so the function is fetched from a new one.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // Collecting before each reading leaves out garbage, so the difference shows what the publishes
  // keep alive.
  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed / 1024 / 1024;
  };
  const ctx = server.app.ctx;
  // Warm up: the first publishes build the generator's lookup tables.
  for (let i = 0; i < 200; i++) publishTenders(ctx, { count: 1, push: false });
  const before = heap();
  const t0 = performance.now();
  for (let i = 0; i < PUBLISHES; i++) publishTenders(ctx, { count: 1 });
  const seconds = (performance.now() - t0) / 1000;
  // May be negative. The goal is tested on the absolute value, so shrinking by 25 MB misses it
  // just as growing by 25 MB does. Over 10,000 publishes, 20 MB allows about 2 KB kept for each.
  const grown = heap() - before;
  console.log(`Heap after ${PUBLISHES.toLocaleString('en-US')} publishes of one tender (${seconds.toFixed(1)} s): ${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MB `
    + `(goal within ±${HEAP_GOAL_MB} MB: ${met(Math.abs(grown) <= HEAP_GOAL_MB)})`);
}

async function downloadWalk(server: TestServer, token: string): Promise<void> {
  const now = Date.now();
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  // The window ends a minute ahead so that tenders published moments ago still fall inside it.
  const base = { startDateTime: utc(now - 100 * 86_400_000), endDateTime: utc(now + 60_000), sort: 'createdAt', direction: 'ASC', limit: '100', region: '', category: '', language: '', ...standard };
  const times: number[] = [];
  let total: number;
  for (let page = 0; ; page++) {
    const t0 = performance.now();
    const res = await fetch(`${server.url}/api/v1/tenders?${new URLSearchParams({ ...base, page: String(page) })}`, { headers });
    const body = (await res.json()) as { last: boolean; totalElements: number };
    times.push(performance.now() - t0);
    total = body.totalElements;
    // The server's `last` flag ends the walk; the page limit stops it should that flag never come.
    if (body.last || page > 10_000) break;
  }
  // Compares up to ten pages from each end. With 134 pages n is 10: pages 1–10 against pages
  // 124–133. Page 0 is left out of the first group, so the cost of the opening request does not
  // flatter the ratio. At least two pages are needed, otherwise n is 0 and there is nothing to
  // average.
  const n = Math.min(10, Math.floor(times.length / 2));
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const first = mean(times.slice(1, n + 1));
  const last = mean(times.slice(-n));
  console.log(`Download of ${total.toLocaleString('en-US')} tenders in ${times.length} pages of 100: first pages ${first.toFixed(1)} ms, last pages ${last.toFixed(1)} ms `
    + `(last / first ${(last / first).toFixed(2)}×, goal ≤ 1.5×: ${met(last / first <= 1.5)})`);
}

/**
 * Returns no figures, so bench/run.ts passes the printed lines to figuresFromLines; the goal texts
 * in them are therefore input as well as display.
 */
export default async function run(): Promise<void> {
  const started = performance.now();
  const server = await startTestServer({ tenderCount: 3200 });
  console.log(`seeded 3,200 tenders and started in ${(performance.now() - started).toFixed(0)} ms`);
  try {
    const token = await server.login();
    // The order matters: latency is measured on the seeded tenders alone, and the walk comes after
    // the heap test so that it has the 10,200 tenders published there to page through.
    await latency(server, token);
    await load();
    heapAfterPublishes(server);
    await downloadWalk(server, token);
  } finally {
    await server.close();
  }
}

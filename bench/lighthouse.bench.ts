/**
 * Lighthouse (mobile) on the built app served by the development server, in Debian's Chromium
 * (CHROME_PATH or CHROMIUM_PATH to use another): "/onboard" and "/login" as a visitor, "/all"
 * signed in with 1,000 stored tenders; the median of LIGHTHOUSE_RUNS runs (3) of each page,
 * with simulated and with devtools throttling, with storage kept (a returning visit, the service
 * worker's cache warm) and, for the visitor's pages, as a first visit (storage and cache cleared).
 * Also: the JavaScript asked for before the first paint (bytes as transferred, from the browser's
 * network log of a plain load of each page).
 *
 * Then a slow phone (bench/first_visit.ts): the time until the page is usable, not only painted,
 * on a first visit to "/" and "/login" and on a returning user's visit to "/" (signed in, 1,000
 * tenders stored, cache cold), each the median of LIGHTHOUSE_RUNS runs with its spread.
 * LIGHTHOUSE_AUDITS=0 leaves out the Lighthouse audits (the slow phone only).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { buildApp } from '../server/src/app';
import { shownPage, signInToList } from './sign_in_steps';
import { publishTenders } from '../server/src/services/publish';
import { chromiumPath, copyProfile, launch, linkFloorMs, SLOW_PHONE, timeVisit, type Usable, type VisitFigures } from './first_visit';
import { figure, fmtNumber, type Figure } from './goals';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const AUDITS = process.env.LIGHTHOUSE_AUDITS !== '0';
/** LIGHTHOUSE_PAGES="/login,/all" audits only those pages (all three when unset). */
const PAGES = (process.env.LIGHTHOUSE_PAGES ?? '/onboard,/login,/all').split(',').map((p) => p.trim());
const STORED = 1_000;
const METHODS = ['simulate', 'devtools'] as const;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * open, and the promise resolves only once the socket has closed, so Chromium can then bind it.
 * The number must be known in advance because both the browser flag and Lighthouse need it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Sorts a copy, leaving the caller's array in its order. With an even count it takes the upper of
 * the two middle values: for 0.9 and 0.96 the index is 1, giving 0.96.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function spread(values: number[], unit: string, scale = 1, places = 0): string {
  const s = [...values].sort((a, b) => a - b);
  return `median ${fmtNumber(median(s) / scale, places)}${unit} (${fmtNumber(s[0] / scale, places)}–${fmtNumber(s[s.length - 1] / scale, places)}, runs ${values.map((v) => fmtNumber(v / scale, places)).join(' / ')})`;
}

interface RunFigures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  ttiMs: number;
  /** The app's mark: the first page has taken the static shell's place. */
  shownMs: number;
  failing: string[];
}

/** Bytes (as transferred) of the scripts a plain load of the page asks for before its first contentful paint. */
async function jsBeforeFirstPaint(context: BrowserContext, url: string): Promise<number> {
  const probe = await context.newPage();
  const scripts: Request[] = [];
  // Registered before the navigation so that the earliest requests are caught too. The URL test
  // adds files ending in .js or .mjs that the browser reports under another resource type; a .json
  // file does not match.
  probe.on('request', (r) => {
    if (r.resourceType() === 'script' || /\.m?js(?:\?|$)/.test(r.url())) scripts.push(r);
  });
  try {
    await probe.goto(url, { waitUntil: 'load' });
    // Leaves time after the load event for the paint entry to appear and for late script requests
    // to finish.
    await probe.waitForTimeout(2000);
    // Adding timeOrigin turns the paint time into milliseconds since the epoch, the clock that
    // Playwright's request timing uses. If no paint was recorded, infinity makes every script
    // count.
    const paint = await probe.evaluate(() => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      return entry ? performance.timeOrigin + entry.startTime : Number.POSITIVE_INFINITY;
    });
    let bytes = 0;
    for (const r of scripts) {
      if (r.timing().startTime >= paint) continue;
      const sizes = await r.sizes();
      bytes += sizes.responseBodySize + sizes.responseHeadersSize;
    }
    return bytes;
  } finally {
    await probe.close();
  }
}

/** A user-timing mark of the audited page, in ms from its navigation; NaN when it made none. */
function userTiming(lhr: { audits: Record<string, { details?: unknown }> }, name: string): number {
  const items = (lhr.audits['user-timings']?.details as { items?: { name: string; startTime: number }[] } | undefined)?.items ?? [];
  return items.find((i) => i.name === name)?.startTime ?? NaN;
}

async function audit(url: string, port: number, method: (typeof METHODS)[number], firstVisit = false): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    throttlingMethod: method,
    // The signed-in user and the stored tenders are the page under test; a first visit clears
    // every kind of storage and the cache.
    disableStorageReset: !firstVisit,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = {} as RunFigures['scores'];
  for (const c of CATEGORIES) scores[c] = lhr.categories[c]?.score ?? 0;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return {
    scores,
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    ttiMs: lhr.audits.interactive?.numericValue ?? NaN,
    shownMs: userTiming(lhr, 'first-page-shown'),
    failing,
  };
}

/** Signs in on the page and downloads the stored tenders through the app. */
async function signInAndDownload(page: Page, url: string): Promise<void> {
  const shown = () => shownPage(page);
  await signInToList(page, url);
  await shown().getByRole('button', { name: 'Download Tender', exact: true }).click();
  await page.locator('ion-toast').filter({ hasText: 'Download completed' }).first().waitFor();
  // The list keeps its first cards for the next start a moment after they change: a user does
  // not close the app within that moment.
  await page.waitForFunction(() => localStorage.getItem('bidvane-tenders.first-screen') !== null);
}

function describeVisit(label: string, runs: VisitFigures[]): void {
  const last = runs[runs.length - 1];
  console.log(
    `slow phone  ${label.padEnd(40)} usable ${spread(runs.map((r) => r.usableMs), ' s', 1000, 2)}; ` +
      `before it ${last.requests} requests, ${last.scripts} scripts ${fmtNumber(last.scriptBrotliBytes / 1024, 0)} KB brotli, ` +
      `WebAssembly ${last.wasmBeforeUsable ? 'asked for' : 'not asked for'}, all ${fmtNumber(last.brotliBytes / 1024, 0)} KB; ` +
      `floor ${fmtNumber(median(runs.map(linkFloorMs)) / 1000, 2)} s`,
  );
}

/**
 * The slow phone's visits: a first visit to "/" and to "/login" in fresh profiles, then a
 * returning user's visit to "/" in copies of a profile that has signed in and downloaded, its
 * cache cleared and its service worker out of the way (a cold cache).
 */
async function slowPhone(url: string, appDir: string, tmp: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const firstVisit = async (route: string, usable: Usable, n: number): Promise<VisitFigures[]> => {
    const runs: VisitFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await launch(path.join(tmp, `slow-${n}-${i}`));
      try {
        runs.push(await timeVisit(context, appDir, `${url}${route}`, usable));
      } finally {
        await context.close();
      }
    }
    describeVisit(`first visit to "${route}", ${usable}`, runs);
    return runs;
  };
  console.log(
    `slow phone: ${SLOW_PHONE.latencyMs} ms round trips, ${fmtNumber((SLOW_PHONE.downloadBytesPerSecond * 8) / 1024 / 1024, 1)} Mbps down, ` +
      `${SLOW_PHONE.cpuSlowdown}× CPU slowdown, cache cold; usable = the shell gone and the first control (or card) drawn on the shown page. ` +
      `floor = the bytes asked for before that (brotli) at the link's bandwidth + 2 round trips (connection, document)`,
  );
  await firstVisit('/', 'onboarding', 0);
  const login = await firstVisit('/login', 'login form', 1);
  figures.push(
    figure('lighthouse', `slow phone: first visit, login form usable (median of ${RUNS})`, median(login.map((r) => r.usableMs)), ' ms', '≤', 2500),
    figure('lighthouse', 'slow phone: JS before the login form is usable (brotli)', Math.max(...login.map((r) => r.scriptBrotliBytes)) / 1024, ' KB', '≤', 120),
    figure('lighthouse', 'slow phone: runs that asked for the WebAssembly before the login form', login.filter((r) => r.wasmBeforeUsable).length, '', '≤', 0),
  );

  const prepared = path.join(tmp, 'slow-returning');
  const setup = await launch(prepared);
  try {
    await signInAndDownload(setup.pages()[0] ?? (await setup.newPage()), url);
    await setup.pages()[0].goto('about:blank');
  } finally {
    await setup.close();
  }
  const runs: VisitFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const copy = path.join(tmp, `slow-returning-${i}`);
    copyProfile(prepared, copy);
    const context = await launch(copy);
    try {
      runs.push(await timeVisit(context, appDir, `${url}/`, 'first card'));
    } finally {
      await context.close();
    }
  }
  describeVisit('returning user, "/", first card', runs);
  console.log(`slow phone  returning user: tap on that first card → its tender's page ${spread(runs.map((r) => r.openedMs ?? Number.NaN), ' s', 1000, 2)}`);
  figures.push(figure('lighthouse', `slow phone: returning user, first card (median of ${RUNS}, cache cold)`, median(runs.map((r) => r.usableMs)), ' ms', '≤', 3000));
  return figures;
}

export default async function lighthouseBench(): Promise<Figure[]> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-lighthouse-'));
  const appDir = path.join(tmp, 'app');
  const figures: Figure[] = [];
  await build({ configFile: path.join(here, '../app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildApp({ dataDir: path.join(tmp, 'data'), tenderCount: 0, logLevel: 'warn', staticDir: appDir, printOutbox: () => {} });
  publishTenders(server.ctx, { count: STORED, createdAt: Date.now() - 10 * 86_400_000, spacingSeconds: 60, push: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    if (AUDITS) figures.push(...(await audits(url, tmp)));
    figures.push(...(await slowPhone(url, appDir, tmp)));
  } finally {
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  return figures;
}

async function audits(url: string, tmp: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const port = await freePort();
  const context = await chromium.launchPersistentContext(path.join(tmp, 'profile'), {
    executablePath: chromiumPath(),
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(300_000);
  const jsBefore: number[] = [];
  const runPage = async (route: string, firstVisit = false) => {
    if (!PAGES.includes(route)) return;
    // One tab at a time may hold the database: the driving tab steps aside.
    await page.goto('about:blank');
    if (!firstVisit) {
      const js = await jsBeforeFirstPaint(context, `${url}${route}`);
      console.log(`${route.padEnd(8)} scripts asked for before the first paint: ${fmtNumber(js / 1024, 1)} KB as transferred`);
      jsBefore.push(js);
    }
    const visit = firstVisit ? 'first visit' : 'returning';
    for (const method of METHODS) {
      const runs: RunFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(`${url}${route}`, port, method, firstVisit));
      const m = (pick: (r: RunFigures) => number) => median(runs.map(pick));
      console.log(
        `${route.padEnd(8)} ${visit.padEnd(11)} ${method.padEnd(8)} performance ${runs.map((r) => fmtNumber(r.scores.performance, 2)).join(' / ')}; ` +
          `FCP ${fmtNumber(m((r) => r.fcpMs) / 1000, 2)} s, LCP ${fmtNumber(m((r) => r.lcpMs) / 1000, 2)} s, TBT ${fmtNumber(m((r) => r.tbtMs), 0)} ms, ` +
          `TTI ${fmtNumber(m((r) => r.ttiMs) / 1000, 2)} s, first page shown (usable) ${fmtNumber(m((r) => r.shownMs) / 1000, 2)} s (observed, unthrottled for "simulate"); ` +
          `accessibility ${fmtNumber(m((r) => r.scores.accessibility), 2)}, best practices ${fmtNumber(m((r) => r.scores['best-practices']), 2)}, SEO ${fmtNumber(m((r) => r.scores.seo), 2)}` +
          (runs[0].failing.length > 0 ? `; failing: ${runs[0].failing.join(', ')}` : ''),
      );
      // A first visit's score is printed above; the goals are the slow phone's usable times.
      if (!firstVisit) figures.push(figure('lighthouse', `${route} performance, ${method} throttling (median of ${RUNS})`, m((r) => r.scores.performance), '', '≥', 0.95));
      if (method === 'devtools' && !firstVisit) {
        for (const c of ['accessibility', 'best-practices', 'seo'] as const) {
          figures.push(figure('lighthouse', `${route} ${c} (median of ${RUNS})`, m((r) => r.scores[c]), '', '≥', 1));
        }
      }
    }
  };
  try {
    await runPage('/onboard', true);
    await runPage('/login', true);
    await runPage('/onboard');
    await runPage('/login');

    // Signed in, with the tenders downloaded through the app.
    if (!PAGES.includes('/all')) return figures;
    await signInAndDownload(page, url);
    await runPage('/all');
    if (PAGES.length === 3) figures.push(figure('lighthouse', 'JS asked for before the first paint (worst page, as transferred)', Math.max(...jsBefore) / 1024, ' KB', '≤', 150));
  } finally {
    await context.close();
  }
  return figures;
}

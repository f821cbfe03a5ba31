/**
 * Lighthouse (mobile) on the built app served by the development server, in Debian's Chromium
 * (CHROME_PATH or CHROMIUM_PATH to use another): "/onboard" and "/login" as a visitor, "/all"
 * signed in with 1,000 stored tenders; the median of LIGHTHOUSE_RUNS runs (3) of each page,
 * with simulated and with devtools throttling. Also: the JavaScript asked for before the first
 * paint (bytes as transferred, from the browser's network log of a plain load of each page).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Request } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { publishTenders } from '../server/src/services/publish';
import { figure, fmtNumber, type Figure } from './goals';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** LIGHTHOUSE_PAGES="/login,/all" audits only those pages (all three when unset). */
const PAGES = (process.env.LIGHTHOUSE_PAGES ?? '/onboard,/login,/all').split(',').map((p) => p.trim());
const STORED = 1_000;
/**
 * Each page is audited under both methods. The performance score is recorded for both, the other
 * categories only for the devtools runs.
 */
const METHODS = ['simulate', 'devtools'] as const;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The first path that exists wins, so an environment variable naming a missing file falls through
 * to the system paths without an error.
 */
function chromiumPath(): string {
  const found = [process.env.CHROME_PATH, process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROME_PATH');
  return found;
}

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

/**
 * One audit's result: scores run from 0 to 1, times are in milliseconds, and failing holds the ids
 * of the pass-or-fail audits that did not pass.
 */
interface RunFigures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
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

/**
 * Lighthouse attaches through the debugging port to the browser that is already running, so it
 * sees the profile's storage, sign-in included.
 */
async function audit(url: string, port: number, method: (typeof METHODS)[number]): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    throttlingMethod: method,
    // The signed-in user and the stored tenders are the page under test.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = {} as RunFigures['scores'];
  // A category without a score counts as 0, so it misses its goal instead of dropping out of the
  // table.
  for (const c of CATEGORIES) scores[c] = lhr.categories[c]?.score ?? 0;
  // Keeps only pass-or-fail audits. A null score means the audit gave no verdict, and graded
  // metrics already show in the performance score.
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return {
    scores,
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    failing,
  };
}

export default async function lighthouseBench(): Promise<Figure[]> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-lighthouse-'));
  const appDir = path.join(tmp, 'app');
  const figures: Figure[] = [];
  await build({ configFile: path.join(here, '../app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildApp({ dataDir: path.join(tmp, 'data'), tenderCount: 0, logLevel: 'warn', staticDir: appDir, printOutbox: () => {} });
  // Published before the server listens. At one minute apart, 1,000 tenders span 999 minutes,
  // about 16.7 hours, starting ten days ago.
  publishTenders(server.ctx, { count: STORED, createdAt: Date.now() - 10 * 86_400_000, spacingSeconds: 60, push: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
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
  // Measures one route: the script bytes on a plain load first, then RUNS audits per throttling
  // method. It adds to the shared figures and jsBefore.
  const runPage = async (route: string) => {
    if (!PAGES.includes(route)) return;
    // One tab at a time may hold the database: the driving tab steps aside.
    await page.goto('about:blank');
    const js = await jsBeforeFirstPaint(context, `${url}${route}`);
    console.log(`${route.padEnd(8)} scripts asked for before the first paint: ${fmtNumber(js / 1024, 1)} KB as transferred`);
    jsBefore.push(js);
    for (const method of METHODS) {
      const runs: RunFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(`${url}${route}`, port, method));
      // Takes the median of each figure separately, so the FCP and LCP printed together may come
      // from different runs.
      const m = (pick: (r: RunFigures) => number) => median(runs.map(pick));
      console.log(
        `${route.padEnd(8)} ${method.padEnd(8)} performance ${runs.map((r) => fmtNumber(r.scores.performance, 2)).join(' / ')}; ` +
          `FCP ${fmtNumber(m((r) => r.fcpMs) / 1000, 2)} s, LCP ${fmtNumber(m((r) => r.lcpMs) / 1000, 2)} s, TBT ${fmtNumber(m((r) => r.tbtMs), 0)} ms; ` +
          `accessibility ${fmtNumber(m((r) => r.scores.accessibility), 2)}, best practices ${fmtNumber(m((r) => r.scores['best-practices']), 2)}, SEO ${fmtNumber(m((r) => r.scores.seo), 2)}` +
          (runs[0].failing.length > 0 ? `; failing: ${runs[0].failing.join(', ')}` : ''),
      );
      figures.push(figure('lighthouse', `${route} performance, ${method} throttling (median of ${RUNS})`, m((r) => r.scores.performance), '', '≥', 0.95));
      if (method === 'devtools') {
        for (const c of ['accessibility', 'best-practices', 'seo'] as const) {
          figures.push(figure('lighthouse', `${route} ${c} (median of ${RUNS})`, m((r) => r.scores[c]), '', '≥', 1));
        }
      }
    }
  };
  try {
    // The visitor pages come first, while the profile is still signed out.
    await runPage('/onboard');
    await runPage('/login');

    // Signed in, with the tenders downloaded through the app.
    if (!PAGES.includes('/all')) return figures;
    // Ionic keeps earlier pages in the DOM and marks them hidden; the last page not hidden is the
    // one on screen.
    const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
    await page.goto(`${url}/login`);
    await shown().getByLabel('Email or Mobile').fill('active@bidvane.example');
    await shown().getByLabel('Enter Password').fill(DEFAULT_DEMO_PASSWORD);
    // (The time this takes is the sign-in bench's figure.)
    await shown().getByRole('button', { name: 'Login', exact: true }).click();
    await shown().getByRole('button', { name: 'Go to Tenders List' }).click();
    await page.waitForURL(/\/all$/);
    await shown().getByRole('button', { name: 'Download Tender', exact: true }).click();
    // The download must end before runPage sends this tab to a blank page, which would cut it off.
    await page.locator('ion-toast').filter({ hasText: 'Download completed' }).first().waitFor();
    await runPage('/all');
    // The worst page is recorded only when three pages were listed, since a shorter list could
    // leave out the heaviest.
    if (PAGES.length === 3) figures.push(figure('lighthouse', 'JS asked for before the first paint (worst page, as transferred)', Math.max(...jsBefore) / 1024, ' KB', '≤', 150));
  } finally {
    // The browser and the server are closed before the folder holding their files is deleted, also
    // after an error or the early return.
    await context.close();
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  return figures;
}

/**
 * The folder list on screen in Chromium: the built app against the development server.
 *
 * - The user's own download with "/all" open, for 2,000 and 10,000 tenders (LIST_SIZES=a,b for
 *   others), from the pointer going down on the button to the "Download completed" toast, three
 *   runs each in a fresh profile, against the floor measured after each run (FLOOR_DEFINITION):
 *   the same page URLs fetched at the fastest concurrency, overlapped with one bulk insert of
 *   their rows, in the same browser on the same origin.
 * - The JS heap after each download, and restarts (navigation to the first card drawn), also
 *   at 1,000 and 50,000 tenders (START_SIZES).
 * - A tender and the search form opened over "/all" after each download: the hidden list's DOM
 *   and the long tasks of going back (bench/pages_over_list.ts).
 * - Scrolling the whole list of the first size at 4× CPU slowdown, a fixed step every animation
 *   frame, each frame's interval sampled with requestAnimationFrame.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildApp } from '../server/src/app';
import { shownPage, signInToList } from './sign_in_steps';
import { publishTenders } from '../server/src/services/publish';
import type { FloorFigures } from './download_run';
import { figure, FLOOR_DEFINITION, floorRatio, fmtNumber, medianSpread, type Figure } from './goals';
import { pagesOverList } from './pages_over_list';

const SIZES = (process.env.LIST_SIZES ?? '2000,10000').split(',').map(Number);
/** Sizes measured for the heap after a download and the restart only (START_SIZES=a,b; empty for none). */
const START_SIZES = (process.env.START_SIZES ?? '1000,50000').split(',').filter(Boolean).map(Number);
const STEP_PX = 100;
const CPU_SLOWDOWN = 4;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * CHROMIUM_PATH wins if that file exists; otherwise, even when it is set, the search goes on to
 * the two usual system locations.
 */
function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

/**
 * What the scroll script in listRun returns. The frames field counts every animation frame, while
 * intervals leaves out the first 31, which serve as a warm-up: 231 frames give 200 intervals.
 */
interface FrameFigures {
  frames: number;
  scrolledPx: number;
  scrollHeight: number;
  intervals: number[];
}

/**
 * Expects an ascending array with at least one value. For 200 values and q = 0.95 it picks index
 * 190, the 191st smallest; the cap keeps q = 1 on the last value.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The app and, under /bench/, the bench page with the floor's measurement: one origin. */
async function buildPages(tmp: string): Promise<string> {
  const appDir = path.join(tmp, 'app');
  // The app goes first: emptyOutDir clears its whole output folder, so the reverse order would
  // delete the bench page beneath it.
  await build({ configFile: path.join(here, '../app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    root: path.join(here, 'web'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: path.join(appDir, 'bench'), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    worker: { format: 'es' },
  });
  return appDir;
}

const RUNS = 3;

interface DownloadRun {
  downloadMs: number;
  listed: number;
  urls: string[];
  authorization: string;
  /** JS heap in use after the download, a garbage collection first (MB). */
  heapMb: number;
  /** Each restart's time from navigation to the first card drawn (ms). */
  restartMs: number[];
  /** Each restart's time from navigation to start-up done, the database open (ms). */
  openedMs: number[];
  floor: FloorFigures;
}

/**
 * One download in a fresh profile (its own phone database): tap (pointer down) to the
 * "Download completed" toast; then the heap, `extra` (the first run's other measurements),
 * restarts to the first card, and the floor of the same page URLs on the same origin.
 */
async function downloadRun(tmp: string, url: string, cards: number, run: number, extra: ((page: Page, context: BrowserContext) => Promise<void>) | null): Promise<DownloadRun> {
  const context = await chromium.launchPersistentContext(path.join(tmp, `profile-${cards}-${run}`), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'],
    viewport: { width: 412, height: 915 },
    // The app's service worker would answer the bench page's address with the app itself.
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(900_000);
    const pageUrls: string[] = [];
    let authorization = '';
    // Requests of the page and of its database Worker alike.
    context.on('request', (request) => {
      if (!request.url().includes('/api/v1/tenders?')) return;
      pageUrls.push(request.url());
      authorization = request.headers().authorization ?? authorization;
    });
    const shown = () => shownPage(page);
    await signInToList(page, url);
    const button = shown().getByRole('button', { name: 'Download Tender', exact: true });
    await button.waitFor();
    await page.waitForTimeout(500);
    // The timer starts at the user's input: the pointer going down on the button.
    await page.evaluate(() => {
      const w = window as unknown as { benchPointerDown?: number };
      delete w.benchPointerDown;
      window.addEventListener('pointerdown', (e) => (w.benchPointerDown ??= e.timeStamp), { capture: true, once: true });
    });
    await button.click();
    const ended = (await (
      await page.waitForFunction(
        () => [...document.querySelectorAll('ion-toast')].some((t) => String((t as HTMLElement & { message?: unknown }).message ?? '').includes('Download completed')) && performance.now(),
        null,
        { polling: 'raf', timeout: 900_000 },
      )
    ).jsonValue()) as number;
    const started = await page.evaluate(() => (window as unknown as { benchPointerDown: number }).benchPointerDown);
    const downloadMs = ended - started;
    const listed = await shown().getByTestId('tender-card').count();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();
    if (extra) await extra(page, context);

    const restartMs: number[] = [];
    const openedMs: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await page.goto('about:blank');
      await page.goto(`${url}/all`);
      // Navigation start is the page's time origin.
      const first = (await (
        await page.waitForFunction(() => document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) [data-testid="tender-card"]') !== null && performance.now(), null, { polling: 'raf' })
      ).jsonValue()) as number;
      restartMs.push(first);
      // The first cards may be the kept ones of the last start: when the database behind them opened.
      openedMs.push(
        (await (
          await page.waitForFunction(() => performance.getEntriesByName('startup-done')[0]?.startTime, null, { polling: 'raf' })
        ).jsonValue()) as number,
      );
    }

    // The floor on the same origin: the app lets go of its database when its page goes.
    const urls = [...new Set(pageUrls)];
    await page.goto(`${url}/bench/index.html`);
    await page.waitForFunction(() => window.downloadBench !== undefined);
    const floor = (await page.evaluate(([u, a]) => window.downloadBench!.measureFloor(u, a), [urls, authorization] as const)) as FloorFigures;
    return { downloadMs, listed, urls, authorization, heapMb: heap.usedSize / 1024 / 1024, restartMs, openedMs, floor };
  } finally {
    await context.close();
  }
}

async function scrollFigures(page: Page, context: BrowserContext, cards: number): Promise<Figure[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A text, so the bundler's helpers around named functions do not reach the page.
  const frames = (await page.evaluate(`(async () => {
    const content = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="tender-list"]').closest('ion-content');
    const scroller = await content.getScrollElement();
    const intervals = [];
    let last = 0;
    let frames = 0;
    await new Promise((resolve) => {
      const tick = (now) => {
        if (last && frames > 30) intervals.push(now - last);
        last = now;
        frames++;
        const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        if (bottom || frames > 20000) return resolve();
        if (frames > 30) scroller.scrollTop += ${STEP_PX};
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return { frames, scrolledPx: scroller.scrollTop + scroller.clientHeight, scrollHeight: scroller.scrollHeight, intervals };
  })()`)) as FrameFigures;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const sorted = [...frames.intervals].sort((a, b) => a - b);
  const slow = sorted.filter((i) => i > 25).length;
  console.log(
    `scroll of the list of ${fmtNumber(cards)} at ${CPU_SLOWDOWN}× CPU slowdown, ${STEP_PX} px a frame, ` +
      `${fmtNumber(frames.scrolledPx)} of ${fmtNumber(frames.scrollHeight)} px (${fmtNumber((100 * frames.scrolledPx) / frames.scrollHeight, 0)} %) in ${frames.intervals.length} frames: ` +
      `median ${fmtNumber(quantile(sorted, 0.5), 1)} ms, p95 ${fmtNumber(quantile(sorted, 0.95), 1)} ms, p99 ${fmtNumber(quantile(sorted, 0.99), 1)} ms, ` +
      `worst ${fmtNumber(sorted[sorted.length - 1], 1)} ms; ${fmtNumber((100 * slow) / sorted.length, 1)} % of frames over 25 ms`,
  );
  return [
    figure('tender_list', `scroll p95 frame over the whole list of ${fmtNumber(cards)}, ${CPU_SLOWDOWN}× CPU`, quantile(sorted, 0.95), ' ms', '≤', 33),
    figure('tender_list', `share of the list scrolled (${fmtNumber(cards)})`, (100 * frames.scrolledPx) / frames.scrollHeight, ' %', '≥', 99),
  ];
}

/**
 * `cards` tenders on a server of their own; RUNS downloads, each in a fresh profile with its
 * floor; the first run also opens pages over the list (and scrolls it, with `scroll`).
 * `ratioGoal` false: only the heap and the restarts count at this size.
 */
async function listRun(tmp: string, appDir: string, cards: number, options: { scroll: boolean; overList: boolean; ratioGoal: boolean }): Promise<Figure[]> {
  const server = await buildApp({ dataDir: path.join(tmp, `data-${cards}`), tenderCount: 0, logLevel: 'warn', staticDir: appDir, printOutbox: () => {} });
  // All within the download's 21-day window, a minute apart where they fit.
  publishTenders(server.ctx, { count: cards, createdAt: Date.now() - 14 * 86_400_000, spacingSeconds: Math.min(60, Math.floor((13 * 86_400) / cards)), push: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const figures: Figure[] = [];
  const runs: DownloadRun[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const extra =
        run === 0 && (options.overList || options.scroll)
          ? async (page: Page, context: BrowserContext) => {
              if (options.overList) figures.push(...(await pagesOverList(page, cards)));
              if (options.scroll) figures.push(...(await scrollFigures(page, context, cards)));
            }
          : null;
      runs.push(await downloadRun(tmp, url, cards, run, extra));
    }
  } finally {
    await server.close();
  }
  const ours = medianSpread(runs.map((r) => r.downloadMs));
  const floors = medianSpread(runs.map((r) => r.floor.floorMs));
  const ratios = medianSpread(runs.map((r) => r.downloadMs / r.floor.floorMs));
  console.log(
    `download of ${fmtNumber(cards)} tenders with "/all" on screen (${runs[0].urls.length} pages, ${runs[0].listed} cards in the page), pointer down to "Download completed": ` +
      `${ours.text(1000, ' s')}; floor ${floors.text(1000, ' s')}`,
  );
  runs.forEach((r, i) =>
    console.log(
      `  run ${i + 1}: ${fmtNumber(r.downloadMs / 1000, 2)} s; fetch by pages in flight ${r.floor.fetchByInFlight.map((p) => `${p.inFlight}: ${fmtNumber(p.ms / 1000, 2)} s`).join(', ')}; ` +
        `bulk insert of ${fmtNumber(r.floor.tenders)} rows ${fmtNumber(r.floor.insertMs / 1000, 2)} s; floor ${fmtNumber(r.floor.floorMs / 1000, 2)} s; ` +
        `heap after the download ${fmtNumber(r.heapMb, 1)} MB; restart to the first card ${r.restartMs.map((m) => fmtNumber(m, 0)).join(' / ')} ms`,
    ),
  );
  console.log(`  ${FLOOR_DEFINITION}; ratio ${ratios.text(1, '×')}`);
  if (options.ratioGoal) {
    figures.unshift(floorRatio('tender_list', `download of ${fmtNumber(cards)} with the list on screen ÷ floor (median of ${RUNS})`, ratios.median, 1.3, 'fetch or insert as measured in the same run (a slower pass)'));
  }
  const heap = medianSpread(runs.map((r) => r.heapMb));
  console.log(`  heap after the download of ${fmtNumber(cards)}: ${heap.text(1, ' MB')}`);
  if (cards >= 50_000) figures.push(figure('tender_list', `JS heap after a download of ${fmtNumber(cards)} (median of ${RUNS})`, heap.median, ' MB', '≤', 80));
  const restarts = medianSpread(runs.flatMap((r) => r.restartMs));
  console.log(`  restart to the first card at ${fmtNumber(cards)}: ${restarts.text(1, ' ms')}`);
  console.log(`  restart to start-up done (the database open) at ${fmtNumber(cards)}: ${medianSpread(runs.flatMap((r) => r.openedMs)).text(1, ' ms')}`);
  figures.push(figure('tender_list', `restart → first card at ${fmtNumber(cards)} (median of ${RUNS * RUNS})`, restarts.median, ' ms', '≤', 200));
  return figures;
}

export default async function tenderListBench(): Promise<Figure[]> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-list-bench-'));
  const figures: Figure[] = [];
  try {
    const appDir = await buildPages(tmp);
    for (const [i, cards] of SIZES.entries()) figures.push(...(await listRun(tmp, appDir, cards, { scroll: i === 0, overList: true, ratioGoal: true })));
    // Start-up and memory at more sizes: no list figures.
    for (const cards of START_SIZES) figures.push(...(await listRun(tmp, appDir, cards, { scroll: false, overList: false, ratioGoal: false })));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return figures;
}

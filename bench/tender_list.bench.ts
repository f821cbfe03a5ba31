/**
 * The folder list on screen in Chromium: the built app against the development server.
 *
 * - The user's own download with "/all" open, for 2,000 and 10,000 tenders (LIST_SIZES=a,b for
 *   others), from the tap to the "Download completed" toast, against the floor of the same run:
 *   the same page URLs fetched again with plain fetch (the faster of two passes) plus one bulk
 *   insert of their rows, measured in the same browser on the same origin.
 * - A tender and the search form opened over "/all" after each download: the hidden list's DOM
 *   and the long tasks of going back (bench/pages_over_list.ts).
 * - Scrolling the whole list of the first size at 4× CPU slowdown, a fixed step every animation
 *   frame, each frame's interval sampled with requestAnimationFrame.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { publishTenders } from '../server/src/services/publish';
import type { FloorFigures } from './download_run';
import { figure, fmtNumber, type Figure } from './goals';
import { pagesOverList } from './pages_over_list';

const SIZES = (process.env.LIST_SIZES ?? '2000,10000').split(',').map(Number);
const STEP_PX = 100;
const CPU_SLOWDOWN = 4;
const here = path.dirname(fileURLToPath(import.meta.url));

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

interface FrameFigures {
  frames: number;
  scrolledPx: number;
  scrollHeight: number;
  intervals: number[];
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The app and, under /bench/, the bench page with the floor's measurement: one origin. */
async function buildPages(tmp: string): Promise<string> {
  const appDir = path.join(tmp, 'app');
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

async function listRun(tmp: string, appDir: string, cards: number, scroll: boolean): Promise<Figure[]> {
  const server = await buildApp({ dataDir: path.join(tmp, `data-${cards}`), tenderCount: 0, logLevel: 'warn', staticDir: appDir, printOutbox: () => {} });
  publishTenders(server.ctx, { count: cards, createdAt: Date.now() - 14 * 86_400_000, spacingSeconds: 60, push: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const context = await chromium.launchPersistentContext(path.join(tmp, `profile-${cards}`), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 412, height: 915 },
    // The app's service worker would answer the bench page's address with the app itself.
    serviceWorkers: 'block',
  });
  const figures: Figure[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(900_000);
    const pageUrls: string[] = [];
    let authorization = '';
    page.on('request', (request) => {
      if (!request.url().includes('/api/v1/tenders?')) return;
      pageUrls.push(request.url());
      authorization = request.headers().authorization ?? authorization;
    });
    const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
    await page.goto(`${url}/login`);
    await shown().getByLabel('Email or Mobile').fill('active@bidvane.example');
    await shown().getByLabel('Enter Password').fill(DEFAULT_DEMO_PASSWORD);
    await shown().getByRole('button', { name: 'Login', exact: true }).click();
    await shown().getByRole('button', { name: 'Go to Tenders List' }).click();
    await page.waitForURL(/\/all$/);
    await shown().getByRole('button', { name: 'Download Tender', exact: true }).waitFor();
    await page.waitForTimeout(500);
    const started = await page.evaluate(() => performance.now());
    await shown().getByRole('button', { name: 'Download Tender', exact: true }).click();
    const ended = (await (
      await page.waitForFunction(
        () => [...document.querySelectorAll('ion-toast')].some((t) => String((t as HTMLElement & { message?: unknown }).message ?? '').includes('Download completed')) && performance.now(),
        null,
        { polling: 'raf', timeout: 900_000 },
      )
    ).jsonValue()) as number;
    const downloadMs = ended - started;
    const listed = await shown().getByTestId('tender-card').count();
    await page.waitForTimeout(1000);
    figures.push(...(await pagesOverList(page, cards)));

    if (scroll) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // A text, so the bundler's helpers around named functions do not reach the page.
      const frames = (await page.evaluate(`(async () => {
        const content = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="tender-list"]').closest('ion-content');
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
      const sorted = [...frames.intervals].sort((a, b) => a - b);
      const slow = sorted.filter((i) => i > 25).length;
      console.log(
        `scroll of the list of ${fmtNumber(cards)} at ${CPU_SLOWDOWN}× CPU slowdown, ${STEP_PX} px a frame, ` +
          `${fmtNumber(frames.scrolledPx)} of ${fmtNumber(frames.scrollHeight)} px (${fmtNumber((100 * frames.scrolledPx) / frames.scrollHeight, 0)} %) in ${frames.intervals.length} frames: ` +
          `median ${fmtNumber(quantile(sorted, 0.5), 1)} ms, p95 ${fmtNumber(quantile(sorted, 0.95), 1)} ms, p99 ${fmtNumber(quantile(sorted, 0.99), 1)} ms, ` +
          `worst ${fmtNumber(sorted[sorted.length - 1], 1)} ms; ${fmtNumber((100 * slow) / sorted.length, 1)} % of frames over 25 ms`,
      );
      figures.push(figure('tender_list', `scroll p95 frame over the whole list of ${fmtNumber(cards)}, ${CPU_SLOWDOWN}× CPU`, quantile(sorted, 0.95), ' ms', '≤', 33));
      figures.push(figure('tender_list', `share of the list scrolled (${fmtNumber(cards)})`, (100 * frames.scrolledPx) / frames.scrollHeight, ' %', '≥', 99));
    }

    // The floor on the same origin: the app lets go of its database when its page goes.
    const downloadUrls = [...pageUrls];
    await page.goto(`${url}/bench/index.html`);
    await page.waitForFunction(() => window.downloadBench !== undefined);
    const floor = (await page.evaluate(([u, a]) => window.downloadBench!.measureFloor(u, a), [downloadUrls, authorization] as const)) as FloorFigures;
    const floorMs = floor.fetchMs + floor.insertMs;
    console.log(
      `download of ${fmtNumber(cards)} tenders with "/all" on screen (${downloadUrls.length} pages, ${listed} cards in the page): ${fmtNumber(downloadMs / 1000, 2)} s; ` +
        `floor ${fmtNumber(floorMs / 1000, 2)} s (fetch ${fmtNumber(floor.fetchMs / 1000, 2)} s, the faster of two passes [${floor.fetchPassesMs.map((m) => fmtNumber(m / 1000, 2)).join(' / ')}], ` +
        `+ bulk insert of ${fmtNumber(floor.tenders)} rows ${fmtNumber(floor.insertMs / 1000, 2)} s)`,
    );
    figures.unshift(figure('tender_list', `download of ${fmtNumber(cards)} with the list on screen ÷ floor`, downloadMs / floorMs, '×', '≤', 1.5));
  } finally {
    await context.close();
    await server.close();
  }
  return figures;
}

export default async function tenderListBench(): Promise<Figure[]> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-list-bench-'));
  const figures: Figure[] = [];
  try {
    const appDir = await buildPages(tmp);
    for (const [i, cards] of SIZES.entries()) figures.push(...(await listRun(tmp, appDir, cards, i === 0)));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return figures;
}

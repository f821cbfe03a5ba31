/**
 * Scrolling a folder list of 2,000 loaded cards (CARDS=n for another size) in Chromium: the built app against the
 * development server, 2,000 tenders downloaded through the app, then the list scrolled by a fixed
 * step on every animation frame while each frame's interval is sampled with requestAnimationFrame.
 * Printed: frame intervals (median, p95, p99, worst), frames over 1.5× the 60 Hz budget, and the
 * mean interval as a ratio to that budget (1.00× is the display's own limit).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { publishTenders } from '../server/src/services/publish';

const CARDS = Number(process.env.CARDS ?? 2_000);
const BUDGET_MS = 1000 / 60;
const here = path.dirname(fileURLToPath(import.meta.url));

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

interface FrameFigures {
  frames: number;
  scrolledPx: number;
  intervals: number[];
  idle: number[];
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export default async function tenderListBench(): Promise<void> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-list-bench-'));
  const appDir = path.join(tmp, 'app');
  await build({ configFile: path.join(here, '../app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildApp({ dataDir: path.join(tmp, 'data'), tenderCount: 0, logLevel: 'warn', staticDir: appDir, printOutbox: () => {} });
  publishTenders(server.ctx, { count: CARDS, createdAt: Date.now() - 3 * 86_400_000, spacingSeconds: 60, push: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const context = await chromium.launchPersistentContext(path.join(tmp, 'profile'), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
    await page.goto(`${url}/login`);
    await shown().getByLabel('Email or Mobile').fill('active@bidvane.example');
    await shown().getByLabel('Enter Password').fill(DEFAULT_DEMO_PASSWORD);
    await shown().getByRole('button', { name: 'Login', exact: true }).click();
    await shown().getByRole('button', { name: 'Go to Tenders List' }).click();
    await page.waitForURL(/\/all$/);
    const started = Date.now();
    await shown().getByRole('button', { name: 'Download Tender', exact: true }).click();
    // Only the cards near the viewport are in the page: the end of the download is the toast.
    await page.locator('ion-toast').filter({ hasText: 'Download completed' }).waitFor({ timeout: 600_000 });
    const downloadMs = Date.now() - started;
    await page.waitForTimeout(1000);

    // A text, so the bundler's helpers around named functions do not reach the page.
    const figures = (await page.evaluate(`(async () => {
      const content = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="tender-list"]').closest('ion-content');
      const scroller = await content.getScrollElement();
      const intervals = [];
      let last = 0;
      let frames = 0;
      await new Promise((resolve) => {
        const tick = (now) => {
          if (last) intervals.push(now - last);
          last = now;
          frames++;
          const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (bottom || frames > 2400) return resolve();
          if (frames > 120) scroller.scrollTop += 60;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return { frames, scrolledPx: scroller.scrollTop, intervals: intervals.slice(120), idle: intervals.slice(0, 120) };
    })()`)) as FrameFigures;
    const idle = [...figures.idle].sort((a, b) => a - b);
    console.log(`idle frames before scrolling: median ${quantile(idle, 0.5).toFixed(1)} ms, p95 ${quantile(idle, 0.95).toFixed(1)} ms`);
    const sorted = [...figures.intervals].sort((a, b) => a - b);
    const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
    const slow = sorted.filter((i) => i > 1.5 * BUDGET_MS).length;
    const f = (n: number) => n.toFixed(1);
    console.log(`download of ${CARDS} tenders into the list: ${(downloadMs / 1000).toFixed(1)} s`);
    console.log(
      `scroll of ${CARDS} cards (${figures.scrolledPx.toLocaleString('en-US')} px in ${figures.frames} frames, 60 px a frame): ` +
        `frame interval median ${f(quantile(sorted, 0.5))} ms, p95 ${f(quantile(sorted, 0.95))} ms, p99 ${f(quantile(sorted, 0.99))} ms, worst ${f(sorted[sorted.length - 1])} ms; ` +
        `${slow} of ${sorted.length} frames over ${f(1.5 * BUDGET_MS)} ms (${((slow / sorted.length) * 100).toFixed(1)} %); ` +
        `mean ${f(mean)} ms → ${(mean / BUDGET_MS).toFixed(2)}× the 60 Hz budget (target ≤ 1.10×)`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * The tap on "Search" to the results page with its first card, in Debian's Chromium against the
 * built app served by the development server: signed in, 1,000 tenders downloaded, the search on
 * this phone, the query "supply". SEARCH_PAGE_RUNS runs (7), the figure their median with the
 * spread. The clock starts at the button's pointerdown as the page saw it and stops at the first
 * frame in which a result card is drawn in its place on the results page: that page shown, fully
 * opaque and not moving, the card's top on the screen.
 *
 * The floor, measured in the same runs: the tap's own events (pointerdown to click, as the
 * browser delivered them) plus the frame after the click, the first the page could draw the
 * results in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { buildApp } from '../server/src/app';
import { shownPage as shown, signInToList } from './sign_in_steps';
import { publishTenders } from '../server/src/services/publish';
import { launch } from './first_visit';
import { figure, fmtNumber, type Figure } from './goals';

const RUNS = Number(process.env.SEARCH_PAGE_RUNS ?? 7);
const QUERY = 'supply';
const here = path.dirname(fileURLToPath(import.meta.url));

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}


interface Tap {
  /** pointerdown → the first frame with the first result card in its place, ms. */
  firstCard: number;
  /** pointerdown → click, ms. */
  click: number;
  /** One frame interval measured just before the tap, ms. */
  frame: number;
  /** Results pages in the document at the tap. */
  pagesBefore: number;
}

/** Taps "Search" on the open form and times the results page's first card. */
async function timeSearch(page: Page): Promise<Tap> {
  // (As text: the bench's compiler would name a function written here, which the page cannot run.)
  await page.evaluate(`(() => {
    delete window.__tap;
    const tap = (window.__tap = {});
    // Cards of an earlier results page (Ionic may keep it) are not this search's.
    const before = new Set(document.querySelectorAll('[data-testid="tender-card"]'));
    tap.pagesBefore = document.querySelectorAll('.tender-search-result-page').length;
    document.addEventListener('pointerdown', (e) => { tap.down = e.timeStamp; }, { capture: true, once: true });
    document.addEventListener('click', (e) => { tap.click = e.timeStamp; }, { capture: true, once: true });
    let last = 0;
    const frame = (now) => {
      if (last && tap.frame === undefined) tap.frame = now - last;
      last = now;
      if (tap.down !== undefined && tap.card === undefined) {
        const page = document.querySelector('.tender-search-result-page:not(.ion-page-hidden):not(.ion-page-invisible)');
        const card = page && [...page.querySelectorAll('[data-testid="tender-card"]')].find((c) => !before.has(c));
        if (card) {
          const style = getComputedStyle(page);
          const box = card.getBoundingClientRect();
          if (Number(style.opacity) >= 0.99 && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)') && box.top >= 0 && box.top < innerHeight) tap.card = now;
        }
      }
      if (tap.card === undefined) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await page.waitForFunction(() => (window as { __tap?: { frame?: number } }).__tap?.frame !== undefined, null, { polling: 'raf' });
  await shown(page).locator('ion-footer').getByRole('button', { name: 'Search', exact: true }).click();
  const t = (await (
    await page.waitForFunction(() => {
      const tap = (window as { __tap?: { down?: number; click?: number; card?: number; frame?: number } }).__tap;
      return tap?.card !== undefined && tap;
    }, null, { polling: 'raf', timeout: 30_000 })
  ).jsonValue()) as { down: number; click: number; card: number; frame: number; pagesBefore: number };
  return { firstCard: t.card - t.down, click: t.click - t.down, frame: t.frame, pagesBefore: t.pagesBefore };
}

export default async function searchPageBench(): Promise<Figure[]> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-search-page-'));
  const appDir = path.join(tmp, 'app');
  await build({ configFile: path.join(here, '../app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildApp({ dataDir: path.join(tmp, 'data'), tenderCount: 0, logLevel: 'warn', staticDir: appDir, printOutbox: () => {} });
  publishTenders(server.ctx, { count: 1000, createdAt: Date.now() - 10 * 86_400_000, spacingSeconds: 60, push: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const context = await launch(path.join(tmp, 'profile'));
  const runs: Tap[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(120_000);
    await signInToList(page, url);
    await shown(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
    await page.locator('ion-toast').filter({ hasText: 'Download completed' }).first().waitFor();
    await shown(page).locator('ion-header').getByRole('button', { name: 'Search' }).click();
    await page.waitForURL(/\/tenders-search$/);
    await shown(page).getByRole('radio', { name: 'On this phone' }).click();
    await shown(page).getByPlaceholder('Search query').fill(QUERY);
    // The index of the download is complete before the first tap.
    await page.locator('.search-index-progress').waitFor({ state: 'detached' }).catch(() => undefined);
    for (let i = 0; i <= RUNS; i++) {
      await page.waitForTimeout(500);
      const t = await timeSearch(page);
      // The first tap also fetches the results page's code: a warm-up, not counted.
      if (i > 0) runs.push(t);
      console.log(`  ${i === 0 ? 'warm-up' : `run ${i}`}: first result card ${fmtNumber(t.firstCard, 1)} ms after pointerdown (click at ${fmtNumber(t.click, 1)} ms, frame ${fmtNumber(t.frame, 1)} ms; ${t.pagesBefore} results pages kept before)`);
      await shown(page).locator('ion-back-button').click();
      await page.waitForURL(/\/tenders-search$/);
      await page.locator('ion-router-outlet > .ion-page.tender-search-page:not(.ion-page-hidden)').waitFor();
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  const cards = runs.map((r) => r.firstCard);
  const floor = median(runs.map((r) => r.click + r.frame));
  const sorted = [...cards].sort((a, b) => a - b);
  console.log(
    `tap on "Search" → first result card: median ${fmtNumber(median(cards), 1)} ms (${fmtNumber(sorted[0], 1)}–${fmtNumber(sorted[sorted.length - 1], 1)} over ${RUNS} runs); ` +
      `floor ${fmtNumber(floor, 1)} ms (pointerdown → click + the next frame, median), ${fmtNumber(median(cards) / floor, 2)}× the floor`,
  );
  return [figure('search_page', `tap on "Search" → first result card on this phone (median of ${RUNS}, from pointerdown)`, median(cards), ' ms', '≤', 50)];
}

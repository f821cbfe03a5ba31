/**
 * Search on this phone, in Chromium (Worker + OPFS): the download benchmark's download of 10,000
 * tenders without and with the search index (what indexing adds to it), then the first result page
 * of a set of searches on a user database of 50,000 tenders with the FTS5 index (goal: median
 * ≤ 30 ms) and, on the same rows, with the LIKE search used where the engine has no FTS5; then
 * searches one after another from "Download completed" on (goals: the index complete ≤ 1 s after
 * it, no search waiting more than 100 ms); then the relevance set's recall per class.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import type { DownloadOptions } from './download_run';
import { figure, type Figure } from './goals';
import type { AfterDownloadFigures, SearchCase } from './local_search_run';
import { relevanceLines } from '../app/src/services/search_relevance';

/**
 * Published in batches of 1,000 below, so this has to stay a multiple of 1,000 for the labels that
 * print it to match what is stored.
 */
const TENDERS = 10_000;
/**
 * Only wording for the report: changing it does not change how the searches are paced.
 */
const PAUSE_TEXT = '40 ms after the last answer';
const SEARCH_SIZE = 50_000;
const DAY = 86_400_000;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The locale is fixed so the report reads the same on every machine, and trailing zeros are kept
 * so columns line up: fmt(1234.5, 2) gives "1,234.50".
 */
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
/**
 * Sorts a copy, so the runs keep their order for printing. An even count takes the upper of the
 * two middle values (index 2 of 4), not their mean; an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The list is handed to the page as serialized data, so a case may hold plain values only. Labels
 * are more than text: the one starting with "one-letter typo" is recognised by that prefix and
 * left out of the median, so 9 of these 10 cases count.
 */
const CASES: SearchCase[] = [
  { label: 'English word "supply"', q: 'supply' },
  { label: 'company "Ethiopian Roads Administration"', q: 'Ethiopian Roads Administration' },
  { label: 'Amharic "ኮምፒውተር"', q: 'ኮምፒውተር' },
  { label: 'Amharic "ግዢ" + Amharic', q: 'ግዢ', languages: ['lang-am'] },
  { label: '"construction" + Addis Ababa + closed', q: 'construction', regions: ['reg-addis-ababa'], bidding: 'closed' },
  { label: '"water" + category + source', q: 'water', categories: ['cat-water-works'], tenderSources: ['src-addis-zemen'] },
  { label: 'two words "office furniture"', q: 'office furniture' },
  { label: 'filters only: region + closed', regions: ['reg-amhara'], bidding: 'closed' },
  { label: 'one-letter typo "contruction" (answered for construction)', q: 'contruction' },
  { label: 'reference "NCB/150/2018" (matched as written first)', q: 'NCB/150/2018' },
];

function chromiumPath(): string {
  // The first path that exists wins. An unset or empty variable, or one naming a file that is not
  // there, falls through to the system paths without a message.
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

/**
 * Everything is made in one temporary directory: the built page, the server's data and the browser
 * profile. The measurements run in the browser through window.localSearchBench; this side prepares
 * the data, prints the report and turns the results into figures.
 */
export default async function localSearchBench(): Promise<Figure[]> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-search-bench-'));
  const pageDir = path.join(tmp, 'page');
  // Built before the server starts, because the server hands out pageDir as its static files. The
  // page and the API then share one origin.
  await build({
    root: path.join(here, 'local_search_web'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    worker: { format: 'es' },
  });
  const app = await buildApp({ dataDir: path.join(tmp, 'server'), seed: 1, tenderCount: 0, demoPassword: DEFAULT_DEMO_PASSWORD, logLevel: 'warn', staticDir: pageDir, printOutbox: () => {} });
  // Port 0 lets the system choose a free port, so the real one can be read from the address only
  // after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const serverUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    // Cut down to a whole second, so the timestamps, spaced one second apart, carry no stray
    // milliseconds.
    const start = Math.floor((Date.now() - 200 * DAY) / 1000) * 1000;
    // Ten requests of 1,000 tenders. Batch k starts k × 1,000,000 ms after start, which is exactly
    // the 1,000 seconds a batch spans at one-second spacing, so batch 3 begins 3,000 s in and
    // neighbouring batches do not overlap.
    for (let k = 0; k < TENDERS / 1000; k++) {
      const res = await fetch(`${serverUrl}/dev/tenders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count: 1000, createdAt: new Date(start + k * 1000 * 1000).toISOString(), spacingSeconds: 1, push: false }),
      });
      if (!res.ok) throw new Error(`publishing failed: ${res.status} ${await res.text()}`);
    }
    // The window spans the 10,000 seconds of published tenders plus a minute of margin at the end.
    // The same options serve both download measurements, so they ask for the same rows.
    const options: DownloadOptions = { emailOrMobile: 'active@bidvane.example', password: DEFAULT_DEMO_PASSWORD, start, end: start + TENDERS * 1000 + 60_000 };
    const context = await chromium.launchPersistentContext(path.join(tmp, 'chromium-profile'), {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(600_000);
      await page.goto(`${serverUrl}/index.html`);
      // The page's script sets this object when it has run; the non-null assertions in the calls
      // below rely on this wait.
      await page.waitForFunction(() => window.localSearchBench !== undefined);

      // The callback runs inside the page and cannot see this module's variables, so the options
      // travel as an argument.
      const pair = await page.evaluate((o) => window.localSearchBench!.measureDownloadWithAndWithout(o), options);
      const line = (label: string, ms: number[]) =>
        `Chromium  download of ${fmt(pair.with[0].tenders)} tenders ${label}: ${ms.map((m) => fmt(m / 1000, 2)).join(' / ')} s, median ${fmt(median(ms) / 1000, 2)} s`;
      const without = pair.without.map((r) => r.oursMs);
      // With the index: until the last page is stored, plus indexing the rows still waiting then.
      const withIndex = pair.with.map((r, i) => r.oursMs + pair.flushMs[i]);
      console.log(line('without the index', without));
      console.log(`${line('with the index   ', withIndex)} (words of the last rows written and indexed in ${pair.flushMs.map((m) => fmt(m, 0)).join(' / ')} ms)`);
      // A ratio of medians: 5.5 s with the index against 5.0 s without gives 0.1, printed as 10.0
      // %. Noise between runs can make it negative. It is printed only and has no goal.
      const added = median(withIndex) / median(without) - 1;
      // Its former goal (≤ 20 %) compared the index with a download since made much faster: the
      // words are now judged by what a user waits for after "Download completed" (below).
      console.log(`          indexing adds ${fmt(added * 100, 1)} % to the download (the time to index what is left after the last page)`);

      const s = await page.evaluate(([size, cases]) => window.localSearchBench!.measureSearch(size, cases), [SEARCH_SIZE, CASES] as const);
      console.log(`Chromium  first result page at ${fmt(s.size)} stored tenders (filled with the index in ${fmt(s.fillMs / 1000, 1)} s), median ms:`);
      for (const c of s.cases) {
        console.log(`          ${c.label.padEnd(44)} index ${fmt(c.ftsMs, 2).padStart(7)}  without the index (LIKE) ${fmt(c.likeMs, 2).padStart(8)}  (${c.hits} shown)`);
      }
      // The typo's answer is a second search (after the one that found nothing): not in the median.
      const counted = s.cases.filter((c) => !c.label.startsWith('one-letter typo'));
      const fts = median(counted.map((c) => c.ftsMs));
      const like = median(counted.map((c) => c.likeMs));
      console.log(`          median over the searches: index ${fmt(fts, 2)} ms (goal ≤ 30 ms), without the index ${fmt(like, 2)} ms → ${fmt(like / fts, 1)}× slower`);

      const after: AfterDownloadFigures[] = await page.evaluate((o) => window.localSearchBench!.measureAfterDownload(o), options);
      console.log(`Chromium  after a download of ${fmt(TENDERS)} tenders, from "Download completed" on:`);
      // Shows the chosen value of each run in run order, then their median.
      const list = (pick: (a: AfterDownloadFigures) => number) => `${after.map((a) => fmt(pick(a), 0)).join(' / ')} ms, median ${fmt(median(after.map(pick)), 0)} ms`;
      console.log(`          left alone, every stored tender's words indexed after:       ${list((a) => a.indexedMs)} (goal ≤ 1,000 ms)`);
      console.log(`          searched every ${PAUSE_TEXT} (${after.map((a) => a.searches).join(' / ')} searches): first complete answer after ${list((a) => a.completeAnswerMs)}`);
      console.log(`          the first search, right after the toast, waited:             ${list((a) => a.firstSearchMs)}`);
      console.log(`          the longest wait of any search:                              ${list((a) => a.longestMs)} (goal ≤ 100 ms)`);
      // A mismatch is only reported here: it neither stops the bench nor changes a figure.
      if (after.some((a) => !a.sameAsFinished)) console.log('          NOTE: a last answer differed from the finished index\'s');

      const relevance = await page.evaluate(() => window.localSearchBench!.measureSearchRelevance());
      console.log('Chromium  relevance set (70 queries over the 740 tenders of the seed), recall per class:');
      for (const line of relevanceLines(relevance)) console.log(`          ${line}`);
      // Each figure prints its own goal line as it is built, so these lines follow the whole
      // report. A missed goal does not throw; it comes back with met set to false. The longest
      // wait is the median of each run's worst search: worst waits of 80, 90 and 140 ms give 90
      // and meet the goal of 100.
      return [
        figure('local_search', `Chromium: first result page at ${fmt(SEARCH_SIZE)} tenders (median of ${counted.length} searches)`, fts, ' ms', '≤', 30),
        figure('local_search', `Chromium: index complete after "Download completed", ${fmt(TENDERS)} tenders (median of ${after.length})`, median(after.map((a) => a.indexedMs)), ' ms', '≤', 1000),
        figure('local_search', `Chromium: longest search wait after a download (median of ${after.length})`, median(after.map((a) => a.longestMs)), ' ms', '≤', 100),
        figure('local_search', 'relevance: recall, plural/singular', relevance.plural.recall, '', '≥', 0.95),
        figure('local_search', 'relevance: recall, British/American', relevance.spelling.recall, '', '≥', 0.95),
        figure('local_search', 'relevance: recall, one-letter typos', relevance.typo.recall, '', '≥', 0.8),
        figure('local_search', 'relevance: recall, Ethiopic letters of one sound', relevance.letters.recall, '', '≥', 0.95),
        figure('local_search', 'relevance: recall, Amharic spelling variants', relevance.variant.recall, '', '≥', 0.95),
        figure('local_search', 'relevance: reference numbers ranked first', relevance.reference.first, '', '≥', 1),
      ];
    } finally {
      // The browser closes first, then the server, and the directory goes last, since both keep
      // files in it while they run.
      await context.close();
    }
  } finally {
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

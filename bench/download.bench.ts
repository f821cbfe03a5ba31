/**
 * The tender download: 10,000 tenders from the development server into a user database through
 * `TenderController.downloadTenders`, in Node (better-sqlite3) and in Chromium (Worker + OPFS),
 * as tenders per second and as the ratio to the floor of the same run (the same pages with plain
 * fetch plus one bulk insert of the same rows). Then a folder page and the six counts on a user
 * database of 50,000 tenders (median of many runs).
 *
 * The server runs in this process; the Node client runs in a child process (download_node.ts),
 * the Chromium one in the browser. The bench page (bench/web) is built with Vite into a temporary folder and served by the
 * development server, so the page and the API share an origin as in the app.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import type { DownloadFigures, DownloadOptions, QueryFigures } from './download_run';
import { figure, FLOOR_DEFINITION, floorRatio, medianSpread, type Figure } from './goals';

const TENDERS = Number(process.env.DOWNLOAD_TENDERS ?? 10_000);
const QUERY_SIZE = 50_000;
const DAY = 86_400_000;
const here = path.dirname(fileURLToPath(import.meta.url));

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

/** Runs a command without blocking this process's event loop (the server lives here); its stdout. */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { maxBuffer: 64 * 1024 * 1024, timeout: 240_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr.slice(-2000)}`));
      else resolve(stdout);
    });
  });
}

/** Prints a download's runs beside their floors; the median ratio to the floor. */
function printDownload(where: string, f: DownloadFigures): number {
  const ours = medianSpread(f.oursMs);
  const ratios = medianSpread(f.oursMs.map((ms, i) => ms / f.floors[i].floorMs));
  const floors = medianSpread(f.floors.map((fl) => fl.floorMs));
  console.log(
    `${where.padEnd(9)} download of ${fmt(f.tenders)} tenders in ${fmt(f.pages)} pages (${fmt(f.stored)} stored), no screen: ` +
      `${ours.text(1000, ' s')}, ${fmt(f.tenders / (ours.median / 1000))} tenders/s; floor ${floors.text(1000, ' s')}; ` +
      `record conversion alone ${fmt(f.convertMs / 1000, 2)} s`,
  );
  f.floors.forEach((fl, i) =>
    console.log(
      `          run ${i + 1}: ${fmt(f.oursMs[i] / 1000, 2)} s; fetch by pages in flight ${fl.fetchByInFlight.map((p) => `${p.inFlight}: ${fmt(p.ms / 1000, 2)} s`).join(', ')}; ` +
        `bulk insert ${fmt(fl.insertMs / 1000, 2)} s; floor ${fmt(fl.floorMs / 1000, 2)} s` +
        (f.worker[i] ? `; page reader Worker busy reading ${fmt(f.worker[i]!.pages)} pages ${fmt(f.worker[i]!.readMs / 1000, 2)} s; database Worker busy taking their rows ${fmt(f.worker[i]!.takeMs / 1000, 2)} s, storing in ${fmt(f.worker[i]!.stores)} batches ${fmt(f.worker[i]!.storeMs / 1000, 2)} s` : ''),
    ),
  );
  console.log(`          ${FLOOR_DEFINITION}; ratio ${ratios.text(1, '×')}`);
  return ratios.median;
}

function downloadGoal(where: string, f: DownloadFigures): Figure {
  const ratio = printDownload(where, f);
  return floorRatio('download', `${where}: download of ${fmt(f.tenders)} without a screen ÷ floor (median of ${f.oursMs.length})`, ratio, 1.3, 'fetch or insert as measured in the same run (a slower pass)');
}

function reportQueries(where: string, q: QueryFigures): Figure[] {
  console.log(`${where.padEnd(9)} folders at ${fmt(q.size)} stored tenders (filled in ${fmt(q.fillMs / 1000, 1)} s), median ms:`);
  for (const p of q.pages) {
    console.log(
      `          page of ${p.folder.padEnd(7)} first ${fmt(p.firstMs, 2).padStart(6)}  next ${fmt(p.nextMs, 2).padStart(6)}  ` +
        `deep ${fmt(p.deepMs, 2).padStart(6)}  (${p.rows} rows in two pages)`,
    );
  }
  console.log(`          counts: ${q.counts.map((c) => `${c.folder} ${fmt(c.count)}`).join(', ')}`);
  console.log(`          all six counts: ${fmt(q.smallAllCountsMs, 3)} ms at ${fmt(q.smallSize)} tenders, ${fmt(q.allCountsMs, 3)} ms at ${fmt(q.size)}`);
  console.log(`          a query of one number (the driver's round trip) ${fmt(q.roundTripMs, 2)} ms; the store's page of ALL alone ${fmt(q.storePageMs, 2)} ms`);
  const slowestPage = Math.max(...q.pages.flatMap((p) => [p.firstMs, p.nextMs, p.deepMs]));
  return [
    figure('download', `${where}: all six folder counts at ${fmt(q.size)}`, q.allCountsMs, ' ms', '≤', 1),
    // Flat with size: what five times the tenders adds to the six counts.
    figure('download', `${where}: all six counts, added from ${fmt(q.smallSize)} to ${fmt(q.size)} tenders`, q.allCountsMs - q.smallAllCountsMs, ' ms', '≤', 0.1),
    figure('download', `${where}: slowest folder page (median) at ${fmt(q.size)}`, slowestPage, ' ms', '≤', 1),
  ];
}

export default async function downloadBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-download-bench-'));
  const pageDir = path.join(tmp, 'page');
  await build({
    root: path.join(here, 'web'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    worker: { format: 'es' },
  });

  const app = await buildApp({
    dataDir: path.join(tmp, 'server'),
    seed: 1,
    tenderCount: 0,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    logLevel: 'warn',
    staticDir: pageDir,
    printOutbox: () => {},
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const serverUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  try {
    // 10,000 tenders one second apart, far older than anything else on the server.
    const start = Math.floor((Date.now() - 200 * DAY) / 1000) * 1000;
    for (let k = 0; k < TENDERS / 1000; k++) {
      const res = await fetch(`${serverUrl}/dev/tenders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count: 1000, createdAt: new Date(start + k * 1000 * 1000).toISOString(), spacingSeconds: 1, push: false }),
      });
      if (!res.ok) throw new Error(`publishing failed: ${res.status} ${await res.text()}`);
    }
    const options: DownloadOptions = {
      emailOrMobile: 'active@bidvane.example',
      password: DEFAULT_DEMO_PASSWORD,
      start,
      end: start + TENDERS * 1000 + 60_000,
    };
    console.log(`${fmt(TENDERS)} tenders published on the development server at ${serverUrl}`);

    // Node: the client in a process of its own, the server answering from this one.
    if (process.env.DOWNLOAD_SKIP_NODE !== '1') {
      const child = await run(process.execPath, [
        '--import', 'tsx', path.join(here, 'download_node.ts'), serverUrl, JSON.stringify(options), path.join(tmp, 'node'), String(QUERY_SIZE),
      ]);
      const result = child.split('\n').reverse().find((line) => line.startsWith('RESULT '));
      if (!result) throw new Error(`the Node client printed no result:\n${child.slice(-2000)}`);
      const node = JSON.parse(result.slice('RESULT '.length)) as { download: DownloadFigures; queries: QueryFigures };
      // The Node client takes the native engine's path on one thread: better-sqlite3 stores on the
      // thread that fetches and reads, so fetch and insert cannot overlap as the floor assumes (on a
      // phone the engine stores on a thread of its own). Printed for comparison, without a goal.
      const ratio = printDownload('Node', node.download);
      console.log(`          Node: ${fmt(ratio, 2)}× the overlapped floor, no goal (one thread fetches, reads and stores)`);
      reportQueries('Node', node.queries);
    }

    const context = await chromium.launchPersistentContext(path.join(tmp, 'chromium-profile'), {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(240_000);
      await page.goto(`${serverUrl}/index.html`);
      await page.waitForFunction(() => window.downloadBench !== undefined);
      figures.push(downloadGoal('Chromium', await page.evaluate((o) => window.downloadBench!.measureDownload(o), options)));
      figures.push(...reportQueries('Chromium', await page.evaluate((size) => window.downloadBench!.measureQueries(size), QUERY_SIZE)));
    } finally {
      await context.close();
    }
  } finally {
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  return figures;
}

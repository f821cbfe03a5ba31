/**
 * The first download over a slow link, in Chromium with the built app: 754 tenders through a
 * proxy in front of the development server that gives the download's page answers 400 ms round
 * trips and one shared 50 KB/s line, compressed by Accept-Encoding as an edge server would (the
 * app's own files and the other requests pass at once). Three runs, each in a fresh profile,
 * from the pointer going down on the button to "Download completed", against the floor of the
 * same run: max(bytes of the page answers on the wire ÷ bandwidth, round trips ÷ pages in flight
 * × round-trip time).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildApp } from '../server/src/app';
import { shownPage, signInToList } from './sign_in_steps';
import { publishTenders } from '../server/src/services/publish';
import { WORKER_PAGES_AHEAD } from '../app/src/controllers/tender_downloader';
import { figure, fmtNumber, medianSpread, type Figure } from './goals';

const TENDERS = Number(process.env.SLOW_TENDERS ?? 754);
const RTT_MS = 400;
const BYTES_PER_S = 50 * 1024;
const RUNS = 3;
const here = path.dirname(fileURLToPath(import.meta.url));

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Line {
  /** When the shared line is free again (ms, Date.now()). */
  freeAt: number;
  pageBytes: number;
  pages: number;
}

/** A proxy to `upstream` that slows the download's page answers down to the link above. */
function slowProxy(upstream: number, line: Line) {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    const arrived = Date.now();
    const slow = (req.url ?? '').startsWith('/api/v1/tenders?');
    const forward = httpRequest({ host: '127.0.0.1', port: upstream, method: req.method, path: req.url, headers: req.headers }, (up) => {
      const chunks: Buffer[] = [];
      up.on('data', (c: Buffer) => chunks.push(c));
      up.on('end', () => {
        void (async () => {
          let body = Buffer.concat(chunks);
          const headers = { ...up.headers };
          if (slow && !headers['content-encoding']) {
            const accepted = String(req.headers['accept-encoding'] ?? '');
            if (/\bbr\b/.test(accepted)) {
              body = brotliCompressSync(body);
              headers['content-encoding'] = 'br';
            } else if (/\bgzip\b/.test(accepted)) {
              body = gzipSync(body);
              headers['content-encoding'] = 'gzip';
            }
            headers['content-length'] = String(body.length);
          }
          if (slow) {
            line.pages++;
            line.pageBytes += body.length;
            // The request's trip there and the answer's first byte back: one round trip...
            await sleep(arrived + RTT_MS - Date.now());
            // ...then its bytes over the one shared line, in order with the other answers.
            const start = Math.max(Date.now(), line.freeAt);
            line.freeAt = start + (body.length / BYTES_PER_S) * 1000;
            await sleep(line.freeAt - Date.now());
          }
          res.writeHead(up.statusCode ?? 502, headers);
          res.end(body);
        })();
      });
    });
    forward.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
}

export default async function downloadSlowBench(): Promise<Figure[]> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-slow-bench-'));
  const appDir = path.join(tmp, 'app');
  await build({ configFile: path.join(here, '../app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildApp({ dataDir: path.join(tmp, 'data'), tenderCount: 0, logLevel: 'warn', staticDir: appDir, printOutbox: () => {} });
  publishTenders(server.ctx, { count: TENDERS, createdAt: Date.now() - 14 * 86_400_000, spacingSeconds: 60, push: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const upstream = (server.server.address() as { port: number }).port;
  const line: Line = { freeAt: 0, pageBytes: 0, pages: 0 };
  const proxy = slowProxy(upstream, line);
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  const runs: { ms: number; floorMs: number; bytes: number; pages: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await chromium.launchPersistentContext(path.join(tmp, `profile-${run}`), {
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        viewport: { width: 412, height: 915 },
        serviceWorkers: 'block',
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        page.setDefaultTimeout(600_000);
        const shown = () => shownPage(page);
        await signInToList(page, url);
        const button = shown().getByRole('button', { name: 'Download Tender', exact: true });
        await button.waitFor();
        await page.evaluate(() => {
          const w = window as unknown as { benchPointerDown?: number };
          window.addEventListener('pointerdown', (e) => (w.benchPointerDown ??= e.timeStamp), { capture: true, once: true });
        });
        line.pageBytes = 0;
        line.pages = 0;
        await button.click();
        const ended = (await (
          await page.waitForFunction(
            () => [...document.querySelectorAll('ion-toast')].some((t) => String((t as HTMLElement & { message?: unknown }).message ?? '').includes('Download completed')) && performance.now(),
            null,
            { polling: 'raf', timeout: 600_000 },
          )
        ).jsonValue()) as number;
        const started = await page.evaluate(() => (window as unknown as { benchPointerDown: number }).benchPointerDown);
        const bytesMs = (line.pageBytes / BYTES_PER_S) * 1000;
        const tripsMs = (line.pages / WORKER_PAGES_AHEAD) * RTT_MS;
        runs.push({ ms: ended - started, floorMs: Math.max(bytesMs, tripsMs), bytes: line.pageBytes, pages: line.pages });
        console.log(
          `  run ${run + 1}: ${fmtNumber((ended - started) / 1000, 2)} s; ${line.pages} page answers, ${fmtNumber(line.pageBytes / 1024, 0)} KB on the wire: ` +
            `bytes ÷ bandwidth ${fmtNumber(bytesMs / 1000, 2)} s, round trips ÷ ${WORKER_PAGES_AHEAD} in flight × ${RTT_MS} ms ${fmtNumber(tripsMs / 1000, 2)} s`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    proxy.close();
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  const ours = medianSpread(runs.map((r) => r.ms));
  const ratio = medianSpread(runs.map((r) => r.ms / r.floorMs));
  console.log(
    `first download of ${fmtNumber(TENDERS)} tenders over ${RTT_MS} ms round trips and ${BYTES_PER_S / 1024} KB/s: ${ours.text(1000, ' s')}; ` +
      `floor = max(bytes of the page answers on the wire ÷ bandwidth, round trips ÷ pages in flight × RTT); ratio ${ratio.text(1, '×')}`,
  );
  if (ratio.median < 1) console.log('  note: under 1.0: it beat the floor\'s bytes ÷ bandwidth (answers compressed better than in the run the floor counted)');
  return [figure('download_slow', `slow link: first download of ${fmtNumber(TENDERS)} ÷ floor (median of ${RUNS})`, ratio.median, '×', '≤', 1.2)];
}

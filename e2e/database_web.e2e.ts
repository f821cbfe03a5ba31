/*
 * Runs the database code in a real browser, on a small page bundled by Vite and served by an app
 * instance without tenders. Setup builds the page into a temporary directory and then starts the
 * server on that output. Each test opens the page and calls a function it has put on `window`; the
 * results return as plain data and are asserted here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { databaseCases } from '../app/src/services/database_service.cases';
import { expect, test } from './fixtures';

const here = path.dirname(fileURLToPath(import.meta.url));
let tmp: string;
let app: FastifyInstance;
let url: string;

test.beforeAll(async () => {
  // Bundling can outlast the default limit for a hook.
  test.setTimeout(120_000);
  tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-db-web-'));
  await build({
    root: path.join(here, 'db_web'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: path.join(tmp, 'page'), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    worker: { format: 'es' },
  });
  app = await buildApp({ dataDir: path.join(tmp, 'server'), tenderCount: 0, logLevel: 'warn', staticDir: path.join(tmp, 'page'), printOutbox: () => {} });
  // Port 0 lets the system pick a free port, which is read back below to form the URL.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  // The server closes before its data directory is removed, and the optional call covers a build
  // that failed first.
  await app?.close();
  rmSync(tmp, { recursive: true, force: true });
});

test('the DatabaseService cases pass on the web Worker driver over OPFS', async ({ page }) => {
  await page.goto(`${url}/index.html`);
  await expect(page.getByText('Database cases')).toBeVisible();
  const outcomes = await page.evaluate(() => (window as unknown as { runDatabaseCases(): Promise<{ name: string; error: string | null }[]> }).runDatabaseCases());
  // Comparing names first means a case that never ran cannot pass as one without errors.
  expect(outcomes.map((o) => o.name)).toEqual(databaseCases.map((c) => c.name));
  expect(outcomes.filter((o) => o.error !== null)).toEqual([]);
});

test('a download batch stored in the database Worker keeps marks, skips deleted tenders and lists cards', async ({ page }) => {
  await page.goto(`${url}/index.html`);
  await expect(page.getByText('Database cases')).toBeVisible();
  const outcome = await page.evaluate(() => (window as unknown as { runPageStoreCase(): Promise<Record<string, unknown>> }).runPageStoreCase());
  // Tender 'b' is missing from both lists because it was deleted earlier. 'a' takes the new title
  // but keeps its marks, and only 'c' counts as fresh. The trailing nulls are description and
  // company, left off the cards although the rows keep the description.
  expect(outcome).toEqual({
    inWorker: true,
    cards: [
      ['a', 'New title', true, true, null, null],
      ['c', 'Fresh', false, false, null, null],
    ],
    fresh: 1,
    rows: [
      { id: 'a', title: 'New title', isRead: 1, isTrashed: 1, description: '<p>About a</p>' },
      { id: 'c', title: 'Fresh', isRead: 0, isTrashed: 0, description: '<p>About c</p>' },
    ],
  });
});

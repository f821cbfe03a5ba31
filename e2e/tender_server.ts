/**
 * A development server of its own for a tender journey: a known set of tenders, the built app
 * on the same origin, a fresh data folder removed at the end.
 */
import type { FastifyInstance } from 'fastify';
import { expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { publishTenders } from '../server/src/services/publish';
import { shownPage } from './fixtures';
import type { PreviousTenderJson, TenderDocumentJson, TenderOverrides } from '../server/src/seed/tenders';

export const SUBSCRIBER = 'active@bidvane.example';
export const NON_SUBSCRIBER = 'pending@bidvane.example';

export interface TenderServer {
  url: string;
  app: FastifyInstance;
  password: string;
  /**
   * Publishes tenders one minute apart, the first `minutesAgo` minutes before `now` (the real clock
   * unless a journey fixes the page's clock and passes the same instant); ids oldest first.
   */
  publish(tenders: TenderOverrides[], minutesAgo?: number, now?: number): string[];
  /** Replaces the stored description of a tender. */
  setDescription(id: string, html: string): void;
  /** Gives a tender its documents (addresses as paths on this server) and earlier postings. */
  setDocuments(id: string, documents: TenderDocumentJson[], previousTenders?: PreviousTenderJson[]): void;
  /**
   * A PDF at "/held-documents/<name>" of which the first `sent` bytes come at once and the rest
   * only when `release` is called (a slow link, without waiting for time).
   */
  holdDocument(sent: number): { release(): void; size: number };
  close(): Promise<void>;
}

export async function startTenderServer(): Promise<TenderServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bidvane-e2e-tenders-'));
  const app = await buildApp({
    dataDir,
    tenderCount: 0,
    logLevel: 'warn',
    staticDir: path.resolve('dist'),
    printOutbox: () => {},
  });
  let held: { sent: number; body: Buffer; released: Promise<void>; release(): void } | null = null;
  app.get('/held-documents/:name', async (_request, reply) => {
    const h = held;
    if (!h) return reply.code(404).send();
    const stream = Readable.from(
      (async function* () {
        yield h.body.subarray(0, h.sent);
        await h.released;
        yield h.body.subarray(h.sent);
      })(),
    );
    return reply.type('application/pdf').header('content-length', String(h.body.length)).send(stream);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    app,
    password: DEFAULT_DEMO_PASSWORD,
    publish(tenders, minutesAgo = 2 * 24 * 60, now = Date.now()) {
      const result = publishTenders(app.ctx, {
        tenders,
        count: tenders.length,
        createdAt: now - minutesAgo * 60_000,
        spacingSeconds: 60,
        push: false,
      });
      return result.tenders.map((t) => String(t.id));
    },
    setDescription(id, html) {
      const row = app.ctx.db.prepare('SELECT json FROM tenders WHERE id = ?').get(id) as { json: string } | undefined;
      if (!row) throw new Error(`No tender ${id}`);
      const json = JSON.parse(row.json) as Record<string, unknown>;
      json.description = html;
      app.ctx.db.prepare('UPDATE tenders SET json = ? WHERE id = ?').run(JSON.stringify(json), id);
    },
    setDocuments(id, documents, previousTenders = []) {
      const row = app.ctx.db.prepare('SELECT rid, json FROM tenders WHERE id = ?').get(id) as { rid: number; json: string } | undefined;
      if (!row) throw new Error(`No tender ${id}`);
      const json = JSON.parse(row.json) as Record<string, unknown>;
      json.tenderDocuments = documents;
      json.previousTenders = previousTenders;
      app.ctx.db.prepare('UPDATE tenders SET json = ? WHERE id = ?').run(JSON.stringify(json), id);
      for (const d of documents) app.ctx.db.prepare('INSERT OR REPLACE INTO documents (id, rid) VALUES (?, ?)').run(d.id, row.rid);
    },
    holdDocument(sent) {
      const body = Buffer.from(`%PDF-1.4\n% a long bid document\n${'0'.repeat(64 * 1024)}\n%%EOF\n`, 'latin1');
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      held = { sent, body, released, release };
      return { release, size: body.length };
    },
    async close() {
      held?.release();
      // The journey's page is still open here: its keep-alive connections (and the push stream
      // it opens again over them) would keep the close waiting for the browser. The journey is
      // over, so its connections are cut until the server has closed.
      const closing = app.close();
      const cut = setInterval(() => app.server.closeAllConnections(), 200);
      try {
        await closing;
      } finally {
        clearInterval(cut);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { shownPage };

/** The card of the shown page whose text holds `title`. */
export function tenderCard(page: Page, title: string) {
  return shownPage(page).getByTestId('tender-card').filter({ hasText: title });
}

export async function toastSays(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/** Opens a folder from the drawer and waits for its title. */
export async function goToFolder(page: Page, title: string): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer).toBeVisible();
  await drawer.getByText(title, { exact: true }).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText(title);
}

/** Signs in through the sign-in page and goes on from the welcome page to the tender list. */
export async function signInToTenders(page: Page, server: TenderServer, login: string): Promise<void> {
  await page.goto(`${server.url}/login`);
  const form = shownPage(page);
  await form.getByLabel('Email or Mobile').fill(login);
  await form.getByLabel('Enter Password').fill(server.password);
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'Go to Tenders List' }).click();
  await page.waitForURL(/\/all$/);
}

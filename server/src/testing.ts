/**
 * Starts the development server for a test, on a free loopback port with a fresh temporary data
 * folder (deleted again by `close()`).
 *
 *   const server = await startTestServer({ tenderCount: 0 });
 *   await server.publish({ count: 25, createdAt: '2024-05-01T08:00:00Z', spacingSeconds: 60 });
 *   const token = await server.login();                    // the ACTIVE demo account
 *   const res = await fetch(`${server.url}/api/v1/tenders?limit=10`, { headers: { authorization: `Bearer ${token}` } });
 *   const code = (await server.outbox('someone@example.com'))[0]?.code;
 *   await server.close();
 *
 * Options: `seed` (1), `tenderCount` (25; 0 for none), `tenderDays` (days before now the seeded
 * tenders are spread over, 90), `demoPassword`, `rateLimits`, `publicOrigin`.
 * `publish(body)` is POST /dev/tenders: body { count?, createdAt? (ISO, the first tender's time),
 * spacingSeconds? (1), push? (true), tenders?: [{ createdAt?, isFeatured?, title?, languageId?,
 * regionId?, categoryIds?, bidClosingDate? (ISO or null), bidClosingDateText? }] }; it answers
 * { created, pushed, tenders } with the tenders as a subscriber receives them.
 * Demo logins: demoLogins.active / .pending / .noEmail / .noMobile, password `server.demoPassword`.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, DEFAULT_DEMO_PASSWORD } from './app';
import type { RateLimits } from './context';
import type { OutboxMessage } from './services/outbox';
import type { AnalyticsEvent, PushLogEntry } from './services/cloud';
import type { TenderJson } from './seed/tenders';

export interface TestServerOptions {
  seed?: number;
  tenderCount?: number;
  tenderDays?: number;
  demoPassword?: string;
  rateLimits?: Partial<RateLimits>;
  /** Origin of document links (default: the test server's own address). */
  publicOrigin?: string;
}

export const demoLogins = {
  active: 'active@bidvane.example',
  pending: 'pending@bidvane.example',
  noEmail: '0911000003',
  noMobile: 'nomobile@bidvane.example',
} as const;

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  demoPassword: string;
  /** Signs in (a demo account by default) and returns the bearer token. */
  login(emailOrMobile?: string, password?: string): Promise<string>;
  publish(body?: Record<string, unknown>): Promise<{ created: number; pushed: number; tenders: TenderJson[] }>;
  /** Outbox messages, newest first, optionally only those to one address or E.164 number. */
  outbox(to?: string): Promise<OutboxMessage[]>;
  analytics(name?: string): Promise<AnalyticsEvent[]>;
  pushLog(): Promise<PushLogEntry[]>;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bidvane-server-'));
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const app = await buildApp({
    dataDir,
    seed: options.seed ?? 1,
    tenderCount: options.tenderCount ?? 25,
    tenderDays: options.tenderDays,
    demoPassword,
    rateLimits: options.rateLimits,
    publicOrigin: options.publicOrigin,
    logLevel: 'warn',
    staticDir: path.join(dataDir, 'no-static'),
    printOutbox: () => {},
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const json = async <T>(p: string, init?: RequestInit): Promise<T> => {
    const res = await fetch(url + p, init);
    const body = (await res.json()) as T;
    if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${p}: ${res.status} ${JSON.stringify(body)}`);
    return body;
  };
  const post = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  return {
    url,
    app,
    dataDir,
    demoPassword,
    async login(emailOrMobile: string = demoLogins.active, password = demoPassword) {
      return (await json<{ accessToken: string }>('/api/login', post({ emailOrMobile, password }))).accessToken;
    },
    publish: (body = {}) => json('/dev/tenders', post(body)),
    outbox: async (to?: string) => (await json<{ messages: OutboxMessage[] }>(`/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`)).messages,
    analytics: async (name?: string) => (await json<{ events: AnalyticsEvent[] }>(`/dev/cloud/analytics${name ? `?name=${encodeURIComponent(name)}` : ''}`)).events,
    pushLog: async () => (await json<{ messages: PushLogEntry[] }>('/dev/cloud/push/log')).messages,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

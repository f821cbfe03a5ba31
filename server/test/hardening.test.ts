/** Inputs that once crashed or starved the server: each answers a sound status, and the server keeps answering. */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import { DB_FILE, openDatabase } from '../src/db';
import { demoLogins, startTestServer, type TestServer } from '../src/testing';
import { api, type Answer } from './helpers';

/**
 * One running server with 60 tenders and one bearer token, both made before the first test, serve
 * the first group of tests; the second group starts servers of its own, because it needs another
 * setting or alters the data file. Requests go through `api`, or through `fetch`, `node:http` or
 * `inject` where a test must control what `api` fixes, such as the raw body, the percent-encoding,
 * the Host header or the peer address. Some checks then read SQLite directly to see what was
 * stored. Tests in the first group share that database, so rows written by one stay visible to the
 * next.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 60 });
  token = await server.login(demoLogins.active);
});
afterAll(() => server.close());

/**
 * `nested(3)` gives `[[[]]]`. At 5,000 levels that is only 10,000 characters, below the 16 KB at
 * which a device registration is refused with 413, so the 400 expected below comes from the depth
 * and not from the size.
 */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
/**
 * Sends the body exactly as written. `api` would pass the string through `JSON.stringify` and turn
 * the nested document into one quoted string, which has no depth at all.
 */
const raw = async (method: 'POST', p: string, body: string): Promise<Answer> => {
  const res = await fetch(server.url + p, { method, headers: { 'content-type': 'application/json' }, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
};
/**
 * `q` is spread last, so a case replaces a default instead of adding a second key: `list({ limit:
 * '100' })` sends `limit=100` once and keeps the sort and page.
 */
const list = (q: Record<string, string>) => api(server, 'GET', '/api/v1/tenders', { token, query: { sort: 'createdAt', direction: 'ASC', page: '0', limit: '10', ...q } });
const search = (q: Record<string, string>) => api(server, 'GET', '/api/v1/tenders/search', { token, query: { sort: 'createdAt', direction: 'DESC', page: '0', limit: '10', ...q } });

describe('bad input gets a sound answer and the server keeps answering', () => {
  // Each row holds a name, the expected status, a function that sends the request and a pattern
  // for the message, or null to leave the message unchecked. The requests must stay wrapped in
  // functions: the table is built while tests are collected, before `beforeAll` has set `server`
  // and `token`.
  it.each<[string, number, () => Promise<Answer>, RegExp | null]>([
    ['NUL inside the search text', 200, () => search({ q: 'road\u0000xyz' }), null],
    ['other control characters in the search text', 200, () => search({ q: '\u0001\u001f"computers\u007f\u200b' }), null],
    ['a lone surrogate, percent-encoded, in the search text', 200, async () => {
      // `%ED%A0%80` is the byte pattern of the lone surrogate U+D800. `encodeURIComponent` throws
      // on such a character, so `search` could not send it and the URL is written out by hand.
      const res = await fetch(`${server.url}/api/v1/tenders/search?q=road%ED%A0%80xyz&limit=10`, { headers: { authorization: `Bearer ${token}` } });
      return { status: res.status, body: await res.json() };
    }, null],
    ['5,000 levels of JSON nesting to the device registration', 400, () => raw('POST', '/api/v1/mobile-device', `{"version":{"a":${nested(5000)}}}`), /nested/],
    ['5,000 levels of JSON nesting to analytics', 400, () => raw('POST', '/dev/cloud/analytics', `{"name":"x","params":{"a":${nested(5000)}}}`), /nested/],
    ['month 13 in startDateTime', 400, () => list({ startDateTime: '2024-13-01 00:00:00' }), /startDateTime/],
    ['month 99 in endDateTime', 400, () => list({ endDateTime: '2024-99-01 00:00:00' }), /endDateTime/],
    ['month 00 in startDateTime', 400, () => list({ startDateTime: '2024-00-01 00:00:00' }), /startDateTime/],
    ['hour 24 in startDateTime', 400, () => list({ startDateTime: '2024-05-01 24:00:00' }), /startDateTime/],
    ['month 13 in the search startDate', 400, () => search({ startDate: '2024-13-01' }), /startDate/],
    ['month 00 in the search endDate', 400, () => search({ endDate: '2024-00-01' }), /endDate/],
    ['a creation time past year 9999', 400, () => api(server, 'POST', '/dev/tenders', { body: { createdAt: '+275760-09-13T00:00:00Z' } }), /createdAt/],
    ['a tender creation time past year 9999', 400, () => api(server, 'POST', '/dev/tenders', { body: { tenders: [{ createdAt: '+275760-09-13T00:00:00Z' }] } }), /createdAt/],
    ['an unknown document', 404, () => api(server, 'GET', '/documents/0123456789abcdef01234567.pdf'), /Document not found/],
    ['a device registration over 16 KB', 413, () => api(server, 'POST', '/api/v1/mobile-device', { body: { identity: 'big', model: 'x'.repeat(4000), brand: 'x'.repeat(4000), host: 'x'.repeat(4000), tags: 'x'.repeat(4000), board: 'x'.repeat(4000) } }), null],
  ])('%s → %i', async (_name, status, send, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toMatch(message);
    // The answer alone does not show that the process survived it, so every case ends with a
    // second request that must still succeed.
    expect((await api(server, 'GET', '/api/health')).status).toBe(200);
  });

  it('finds a known document through the index', async () => {
    // The limit exceeds the 60 tenders, so the search for a document is not confined to the
    // default page of ten. If no tender had one, `doc` would be undefined and reading its `url`
    // would fail the test.
    const { body } = await list({ limit: '100' });
    const doc = body.content.flatMap((t: { tenderDocuments: { url: string }[] }) => t.tenderDocuments)[0];
    const res = await fetch(doc.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
  });

  it('builds document links on the server\'s own origin, whatever Host the caller sends', async () => {
    const u = new URL(`${server.url}/api/v1/tenders?limit=100`);
    const text = await new Promise<string>((resolve, reject) => {
      // The connection goes to the real host and port while the Host header names another site, so
      // a link built from that header would show up in the answer.
      const req = httpRequest({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers: { host: 'evil.example', authorization: `Bearer ${token}` } }, (res) => {
        let out = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (out += c));
        res.on('end', () => resolve(out));
      });
      req.on('error', reject);
      req.end();
    });
    const urls: string[] = JSON.parse(text).content.flatMap((t: { tenderDocuments: { url: string }[] }) => t.tenderDocuments.map((d) => d.url));
    // The loop below passes on an empty list, so this check keeps the test from succeeding without
    // having looked at a link.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${server.url}/documents/`)).toBe(true);
  });

  it('stores one row per device with only the known keys, however often it registers', async () => {
    const count = () => (server.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE identity = 'phone-1'").get() as { n: number }).n;
    for (let i = 0; i < 20; i++) {
      // The padding keeps the body under the 16 KB limit, so the request is accepted and the
      // unknown key has to be dropped rather than refused. The model changes from `m0` to `m19`,
      // which shows below that the last registration wins.
      const res = await api(server, 'POST', '/api/v1/mobile-device', { body: { identity: 'phone-1', model: `m${i}`, padding: 'x'.repeat(10_000) } });
      expect(res.status).toBe(200);
    }
    expect(count()).toBe(1);
    const row = server.app.ctx.db.prepare("SELECT json FROM devices WHERE identity = 'phone-1'").get() as { json: string };
    expect(JSON.parse(row.json)).toEqual({ identity: 'phone-1', model: 'm19' });
  });

  it('wrong passwords from one address never lock the owner out at another (locked per address and account)', async () => {
    const login = (password: string, remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { emailOrMobile: demoLogins.pending, password } });
    for (let i = 0; i < 5; i++) expect((await login('wrong-password', '10.0.0.66')).statusCode).toBe(422);
    expect((await login(server.demoPassword, '10.0.0.66')).statusCode).toBe(429);
    expect((await login(server.demoPassword, '10.0.0.7')).statusCode).toBe(200);
  });
});

describe('settings and data files', () => {
  it('builds document links on the configured public origin', async () => {
    // The configured origin ends in a slash, yet the pattern below accepts exactly one slash
    // before `documents`, so simply joining the two strings would fail.
    const other = await startTestServer({ tenderCount: 60, publicOrigin: 'https://api.bidvane.example/' });
    try {
      const t = await other.login();
      const { body } = await api(other, 'GET', '/api/v1/tenders', { token: t, query: { limit: '100' } });
      const urls: string[] = body.content.flatMap((x: { tenderDocuments: { url: string }[] }) => x.tenderDocuments.map((d) => d.url));
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) expect(url).toMatch(/^https:\/\/api\.bidvane\.example\/documents\/[0-9a-f]{24}\.pdf$/);
    } finally {
      await other.close();
    }
  });

  it('keeps the newest row of each installation in a data file that kept a row for every push token', async () => {
    const other = await startTestServer({ tenderCount: 0 });
    const dataDir = other.dataDir;
    // Only the app is closed here, since its data file is opened again below; `other.close()`
    // follows at the end.
    await other.app.close();
    const old = new Database(path.join(dataDir, DB_FILE));
    // The index has to go before the column, because SQLite refuses to drop a column that an index
    // uses. The `meta` key goes too, so that the file carries no mark of rows already being kept
    // by installation.
    old.exec("DROP INDEX devices_installation; ALTER TABLE devices DROP COLUMN installation; DELETE FROM meta WHERE key = 'devicesByInstallation'");
    const insert = old.prepare("INSERT INTO devices (fcmToken, identity, userId, json, updatedAt) VALUES (?, 'unknown', 'user-demo-active', '{}', ?)");
    // Three rows share the part before the colon and have `updatedAt` 1, 2 and 3, so only the
    // token ending in 3 may remain. `install-0002` has a single row, which must come through
    // unchanged.
    for (let i = 1; i <= 3; i++) insert.run(`install-0001:secret-secret-secret-${i}`, i);
    insert.run('install-0002:secret-secret-secret-9', 9);
    old.close();
    const { db } = openDatabase(dataDir, false);
    try {
      expect(db.prepare('SELECT installation, fcmToken FROM devices ORDER BY installation').all()).toEqual([
        { installation: 'install-0001', fcmToken: 'install-0001:secret-secret-secret-3' },
        { installation: 'install-0002', fcmToken: 'install-0002:secret-secret-secret-9' },
      ]);
    } finally {
      db.close();
      // The app was already closed above, so a rejection from this second close is swallowed;
      // thrown from `finally`, it would hide a failed assertion.
      await other.close().catch(() => {});
    }
  });

  it('indexes the documents of a data file written before the documents table existed', async () => {
    const other = await startTestServer({ tenderCount: 60 });
    const dataDir = other.dataDir;
    // Counted while the index is still whole, this is the number the rebuilt table must reach. The
    // later check that it exceeds zero rules out a match of 0 with 0.
    const expected = (other.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
    await other.app.close();
    const old = new Database(path.join(dataDir, DB_FILE));
    old.exec("DROP TABLE documents; DELETE FROM meta WHERE key = 'documentsIndexed'");
    old.close();
    const { db } = openDatabase(dataDir, false);
    try {
      expect(expected).toBeGreaterThan(0);
      expect((db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n).toBe(expected);
    } finally {
      db.close();
      await other.close().catch(() => {});
    }
  });
});

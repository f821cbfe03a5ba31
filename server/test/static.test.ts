/** The built app's files: precompressed siblings first, else compressed on the fly; cache headers; robots.txt. */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';

/**
 * A small build is written to a temporary folder, and the real app serves it on a free loopback
 * port. `script` and `loader` are both written into that build and used to work out the expected
 * answers, so the two sides cannot drift apart. The tests then fetch paths of different kinds,
 * such as hashed bundles, unhashed files, app routes, API paths and missing files, and compare
 * encoding, caching and security headers. One bundle is added while the server is already running.
 */
let app: FastifyInstance;
let url: string;
/**
 * Holds both the build and the server's data. It is created when the module loads, before any hook
 * runs, and removed in `afterAll`.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'bidvane-static-'));
const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
const loader = "(function () { document.title = 'started'; })();";

beforeAll(async () => {
  const dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, 'assets/lang'), { recursive: true });
  // The loader stands between its tags with no space or line break around it. A browser hashes
  // exactly that text, so any added character would no longer match the hash computed in the
  // policy test.
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Bidvane Tenders</title>${'<!-- shell -->'.repeat(200)}<script>${loader}</script><script type="module" src="./assets/index-AbCd12_Z.js"></script>`);
  writeFileSync(path.join(dist, 'assets/index-AbCd12_Z.js'), script);
  // The bundle gets a brotli sibling but no gzip one, and `en.json` below gets none. That gives
  // the tests both a file that can be sent as stored and files that must be compressed on request.
  writeFileSync(path.join(dist, 'assets/index-AbCd12_Z.js.br'), brotliCompressSync(script));
  writeFileSync(path.join(dist, 'assets/lang/en.json'), JSON.stringify({ Hello: 'Hello'.repeat(400) }));
  app = await buildApp({ dataDir: path.join(dir, 'data'), tenderCount: 0, staticDir: dist, logLevel: 'warn', printOutbox: () => {} });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // `address()` can also return a string or null, so the type is checked before the port is read.
  const a = app.server.address();
  url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(async () => {
  // The app is closed first because its data folder lies inside the directory removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `fetch` decodes the body by itself but leaves the `content-encoding` header readable, so tests
 * can check the encoding and still compare the text with the plain source.
 */
const get = (p: string, encoding = 'br, gzip') => fetch(url + p, { headers: { 'accept-encoding': encoding } });

describe('static files', () => {
  it('serves the precompressed brotli sibling of a hashed bundle, cached for a year', async () => {
    const res = await get('/assets/index-AbCd12_Z.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // 31,536,000 seconds are 365 days. Such a long life suits this file because its name carries a
    // hash: changed contents come under a new name, whereas `en.json` keeps its name and gets
    // `no-cache`.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toBe(script);
  });

  it('compresses on the fly when no sibling fits the accepted encodings', async () => {
    const res = await fetch(`${url}/assets/lang/en.json`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // The brotli sibling exists for this file, but the client accepts only gzip, so sending the
    // sibling would give it bytes it did not ask for.
    const raw = await fetch(`${url}/assets/index-AbCd12_Z.js`, { headers: { 'accept-encoding': 'gzip' } });
    expect(raw.headers.get('content-encoding')).toBe('gzip');
    expect(await raw.text()).toBe(script);
  });

  it.each([
    ['/', 'text/html'],
    ['/all', 'text/html'],
    ['/login?next=%2Fsettings', 'text/html'],
  ])('answers the app route %s with index.html, revalidated every time', async (p, type) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    // `no-cache` allows a stored copy but requires asking the server before using it, so a browser
    // learns of a new build's bundle names on its next visit.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('<title>Bidvane Tenders</title>');
  });

  it.each(['/', '/all', '/index.html'])('sends the security headers with the app page %s; its inline loader is allowed by hash', async (p) => {
    const res = await get(p);
    // Turns the header into a map from directive to sources: `img-src 'self' data:` becomes the
    // key `img-src` with the list `'self'`, `data:`. Without the header the map has no such keys,
    // and the comparisons below fail.
    const policy = Object.fromEntries((res.headers.get('content-security-policy') ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    const hash = `'sha256-${createHash('sha256').update(loader).digest('base64')}'`;
    // The whole list is compared, in order, so an extra source such as `'unsafe-inline'` fails the
    // test as surely as a missing hash.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['frame-src']).toEqual(["'self'", 'data:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('sends nosniff and the referrer policy with scripts and API answers too, and no page policy with scripts', async () => {
    for (const p of ['/assets/index-AbCd12_Z.js', '/api/health']) {
      const res = await get(p);
      expect([res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')]).toEqual(['nosniff', 'no-referrer']);
    }
    // A worker's policy would come with its script: none, so the database engine's WebAssembly runs.
    expect((await get('/assets/index-AbCd12_Z.js')).headers.get('content-security-policy')).toBeNull();
  });

  it('answers robots.txt as a robots file, not as the app', async () => {
    const res = await get('/robots.txt');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(await res.text()).toMatch(/^User-agent: \*$/m);
  });

  it('keeps unknown API paths as 404 JSON', async () => {
    // Unlike `/all`, an unknown path under `/api` must not fall back to `index.html`, or a client
    // expecting JSON would receive a page with status 200.
    const res = await get('/api/v1/nothing');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'Not found' });
  });

  it('serves a new build written under the running server, and answers a missing file as 404, not as the app', async () => {
    const later = "console.log('new build');\n";
    // Written after the server began listening, so a list of files read once at startup would not
    // contain it.
    writeFileSync(path.join(dir, 'dist/assets/index-NewBld12.js'), later);
    const fresh = await get('/assets/index-NewBld12.js');
    expect([fresh.status, fresh.headers.get('content-type')]).toEqual([200, expect.stringMatching(/javascript/)]);
    expect(await fresh.text()).toBe(later);
    // None of these files exists. Answering with the app page would hand a browser HTML where it
    // expects a script or JSON, so the fallback must not cover them.
    for (const p of ['/assets/index-Gone1234.js', '/assets/lang/xx.json', '/sw-missing.js']) {
      const res = await get(p);
      // The path is part of both arrays so that a failure shows which of the three it concerns.
      expect([p, res.status, res.headers.get('content-type')]).toEqual([p, 404, expect.stringMatching(/json/)]);
    }
  });
});

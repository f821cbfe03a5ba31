/**
 * Development server: time to serve a 10-tender page of GET "/api/v1/tenders" with a window and
 * region, category and language filters, over HTTP on the seeded data (median of many requests),
 * against the same query and JSON work done in-process (the server's own floor).
 */
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/src/testing';
import { findTenders, tenderViewer } from '../server/src/services/tenders';
import { findUserById } from '../server/src/services/users';

const REQUESTS = 400;

function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)] };
}

const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

export default async function run(): Promise<void> {
  const started = performance.now();
  const server = await startTestServer({ tenderCount: 3200 });
  console.log(`seeded 3,200 tenders and started in ${(performance.now() - started).toFixed(0)} ms`);
  try {
    const token = await server.login();
    const now = Date.now();
    const filters = [
      { region: '', category: '', language: '' },
      { region: 'reg-addis-ababa,reg-oromia', category: 'cat-it,cat-construction', language: 'lang-en,lang-am' },
      { region: '', category: 'cat-medical', language: 'lang-am' },
    ];
    const query = (i: number) => {
      const f = filters[i % filters.length];
      return new URLSearchParams({
        startDateTime: utc(now - 21 * 86_400_000), endDateTime: utc(now), sort: 'createdAt', direction: 'ASC',
        page: String(i % 3), limit: '10', ...f, loc: 'en', version: '1.0.0', package: 'com.bidvane.tenders', build: '1',
      });
    };
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    for (let i = 0; i < 50; i++) await (await fetch(`${server.url}/api/v1/tenders?${query(i)}`, { headers })).arrayBuffer();
    const http: number[] = [];
    let bytes = 0;
    for (let i = 0; i < REQUESTS; i++) {
      const t0 = performance.now();
      const res = await fetch(`${server.url}/api/v1/tenders?${query(i)}`, { headers });
      bytes += (await res.arrayBuffer()).byteLength;
      http.push(performance.now() - t0);
    }

    // The same work without HTTP: the SQL query, the caller's view of each tender and the JSON text.
    const db = server.app.ctx.db;
    const user = findUserById(db, 'user-demo-active');
    const direct: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const f = filters[i % filters.length];
      const split = (s: string) => (s ? s.split(',') : []);
      const t0 = performance.now();
      const { rows } = findTenders(db, {
        from: now - 21 * 86_400_000, to: now, regions: split(f.region), categories: split(f.category), languages: split(f.language),
        sources: [], bidding: null, q: null, sort: 'createdAt', direction: 'ASC', page: i % 3, limit: 10,
      });
      const view = tenderViewer(db, user, 'http://127.0.0.1', rows.map((r) => r.id));
      JSON.stringify(rows.map((r) => view(r.json)));
      direct.push(performance.now() - t0);
    }
    const h = stats(http);
    const d = stats(direct);
    console.log(`GET /api/v1/tenders, 10-tender pages with filters, ${REQUESTS} requests (avg ${(bytes / REQUESTS / 1024).toFixed(1)} KB):`);
    console.log(`  over HTTP   median ${h.median.toFixed(2)} ms, p95 ${h.p95.toFixed(2)} ms`);
    console.log(`  in-process  median ${d.median.toFixed(2)} ms, p95 ${d.p95.toFixed(2)} ms (query + view + JSON)`);
    console.log(`  HTTP / in-process: ${(h.median / d.median).toFixed(1)}×`);
  } finally {
    await server.close();
  }
}

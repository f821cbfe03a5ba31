/*
 * Checks that queued work keeps its order yet lets the event loop run between pieces, first on
 * `Turns` alone and then through a real HTTP server under load. The server test fills 30 open
 * connections with requests and counts how many are answered before a new connection is accepted.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { Turns } from '../src/services/turns';

describe('turns', () => {
  it('runs work in order of arrival, the loop going round between pieces', async () => {
    const turns = new Turns();
    const log: string[] = [];
    const done = Promise.all([
      turns.run(() => {
        log.push('a');
        // The immediate is scheduled from inside the first piece, so 'loop' lands before 'b' only
        // if the event loop gets round before the second piece starts.
        setImmediate(() => log.push('loop'));
      }),
      turns.run(() => log.push('b')),
      turns.run(() => log.push('c')),
    ]);
    turns.take(() => log.push('d'));
    await done;
    // `take` is not awaited here, so a last empty piece is queued behind it; once that resolves,
    // 'd' has been logged.
    await turns.run(() => undefined);
    expect(log).toEqual(['a', 'loop', 'b', 'c', 'd']);
  });

  it('hands back results and failures', async () => {
    const turns = new Turns();
    await expect(turns.run(() => 42)).resolves.toBe(42);
    await expect(turns.run(() => {
      throw new Error('broken');
    })).rejects.toThrow('broken');
    // A piece that threw must not block those queued after it.
    await expect(turns.run(() => 'still going')).resolves.toBe('still going');
  });
});

describe('a busy server', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ tenderCount: 600, tenderDays: 30 });
    token = await server.login();
  });
  afterAll(() => server.close());

  const page = (agent: http.Agent) => new Promise<void>((resolve, reject) => {
    const url = new URL(`${server.url}/api/v1/tenders?limit=100&page=1&sort=createdAt&direction=ASC`);
    http.get(url, { agent, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } }, (res) => {
      // The body has to be drained, or 'end' would not fire and the promise would never settle.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
    }).on('error', reject);
  });

  it('takes in a new connection while requests of open ones wait, not after serving them all', async () => {
    const busy = new http.Agent({ keepAlive: true, maxSockets: 30 });
    // This warm-up opens the keep-alive connections before the listeners are attached, so the
    // later 30 requests can reuse them and the newcomer's connection is the one to be noticed.
    await Promise.all(Array.from({ length: 30 }, () => page(busy)));
    let answered = 0;
    // -1 means no connection seen yet; only the first one records the count.
    let answeredWhenTakenIn = -1;
    const onRequest = (_req: http.IncomingMessage, res: http.ServerResponse) => res.on('finish', () => answered++);
    const onConnection = () => {
      if (answeredWhenTakenIn < 0) answeredWhenTakenIn = answered;
    };
    server.app.server.on('request', onRequest);
    server.app.server.on('connection', onConnection);
    try {
      const waiting = Array.from({ length: 30 }, () => page(busy));
      const newcomer = new http.Agent({ keepAlive: false });
      await Promise.all([...waiting, page(newcomer)]);
      expect(answered).toBe(31);
      expect(answeredWhenTakenIn).toBeGreaterThanOrEqual(0);
      // Serving all the waiting requests first would give about 30 here.
      expect(answeredWhenTakenIn).toBeLessThan(5);
    } finally {
      server.app.server.off('request', onRequest);
      server.app.server.off('connection', onConnection);
      busy.destroy();
    }
  });
});

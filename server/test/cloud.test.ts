/*
 * Exercises the development endpoints for push, analytics and phone verification, along with the
 * help page and the shutdown of open push streams. Push is tested end to end: a device gets a
 * token, registers it with the account API and holds a stream open while a tender is published,
 * and the message is then compared on the stream and in the push log. Devices stay registered on
 * the shared server, so later tests count what was added and not totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogins, startTestServer, type TestServer } from '../src/testing';
import { api } from './helpers';

let server: TestServer;
beforeAll(async () => {
  // No seeded tenders, so those in play are the ones a test publishes itself.
  server = await startTestServer({ tenderCount: 0 });
});
afterAll(() => server.close());

/** Reads server-sent events of a push token until `count` messages arrived. */
async function listen(token: string, count: number, ready: () => Promise<void>): Promise<unknown[]> {
  const res = await fetch(`${server.url}/dev/cloud/push/messages?token=${encodeURIComponent(token)}`);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const messages: unknown[] = [];
  let buffer = '';
  let started = false;
  while (messages.length < count) {
    const { value, done } = await reader.read();
    // If the server ends the stream early, fewer than `count` messages are returned and the
    // caller's comparison fails.
    if (done) break;
    // A chunk may end in the middle of an event or of a multi-byte character. The `stream` option
    // keeps the unfinished bytes in the decoder, and the buffer keeps the unfinished event.
    buffer += decoder.decode(value, { stream: true });
    // The first chunk, the server's `: connected` comment, shows that the stream is open. Only
    // then does `ready` publish; doing so earlier could send the message before anyone listens.
    if (!started) {
      started = true;
      await ready();
    }
    let end: number;
    // A blank line ends an event, and one chunk may hold several. `: connected` has no `data: `
    // line and is passed over; for the others, `slice(6)` cuts off exactly that prefix.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event.split('\n').find((l) => l.startsWith('data: '));
      if (data) messages.push(JSON.parse(data.slice(6)));
    }
  }
  // Without this the connection would stay open after the test has what it needs.
  await reader.cancel();
  return messages;
}

describe('cloud stand-in', () => {
  it('issues push tokens of the form "<instance>:<secret>"', async () => {
    const a = (await api(server, 'POST', '/dev/cloud/push/token', { body: {} })).body.token;
    const b = (await api(server, 'POST', '/dev/cloud/push/token', { body: { instance: 'install-0001' } })).body.token;
    expect(a.split(':')).toHaveLength(2);
    expect(b).toMatch(/^install-0001:[A-Za-z0-9_-]{16,}$/);
  });

  it('registers a device for a signed-in user and pushes matching new tenders to it', async () => {
    const push = (await api(server, 'POST', '/dev/cloud/push/token', { body: {} })).body.token;
    const token = await server.login(demoLogins.active);
    const device = await api(server, 'POST', '/api/v1/mobile-device', {
      token,
      body: { fcmToken: push, appVersion: '1.0.0', appName: 'Bidvane Tenders', identity: 'unknown', version: null, isPhysicalDevice: 'false' },
    });
    expect(device.body).toMatchObject({ id: 'user-demo-active', accessToken: token });
    // Without a signed-in user the record is stored and the answer carries no user.
    expect((await api(server, 'POST', '/api/v1/mobile-device', { body: { fcmToken: null, identity: 'unknown' } })).body).toEqual({ message: 'Device registered' });

    const messages = await listen(push, 1, async () => {
      // The active demo account has push alerts on for information technology; road works do not match.
      await server.publish({ tenders: [{ categoryIds: ['cat-road'] }, { categoryIds: ['cat-computers'], title: 'Supply of 40 laptop computers' }] });
    });
    // Exactly one message, so the road tender was left out. Values under `data` are strings, which
    // is why the count is '1' and not 1.
    expect(messages).toEqual([{ notification: { title: expect.stringContaining('New tender'), body: 'Supply of 40 laptop computers' }, data: { tenderId: expect.any(String), count: '1' } }]);
    expect((await server.pushLog())[0]).toMatchObject({ instance: push.split(':')[0], delivered: 1 });
  });

  it('a device that starts again with a new push token keeps one row: the new token replaces the old one', async () => {
    const token = await server.login(demoLogins.active);
    // Looks rows up by the installation part before the colon, so a leftover row with any of the
    // older tokens would show up as well.
    const rows = () => server.app.ctx.db.prepare("SELECT fcmToken, userId FROM devices WHERE fcmToken LIKE 'phone-restarts:%'").all();
    const tokens: string[] = [];
    for (let start = 0; start < 5; start++) {
      const push = (await api(server, 'POST', '/dev/cloud/push/token', { body: { instance: 'phone-restarts' } })).body.token;
      tokens.push(push);
      // As the app sends it: the request layer adds the installation as "instance".
      const res = await api(server, 'POST', '/api/v1/mobile-device', { token, body: { fcmToken: push, identity: 'unknown', instance: 'phone-restarts' } });
      expect(res.status).toBe(200);
    }
    // Five different tokens, so the single row below can only come from replacement and not from
    // the same token being stored again.
    expect(new Set(tokens).size).toBe(5);
    expect(rows()).toEqual([{ fcmToken: tokens[4], userId: 'user-demo-active' }]);
    const before = (await server.pushLog()).length;
    const { pushed } = await server.publish({ tenders: [{ categoryIds: ['cat-computers'] }] });
    const after = await server.pushLog();
    // The log is newest first, so the new entries are at the front: going from 1 entry to 3 gives
    // `slice(0, 2)`.
    const sent = after.slice(0, after.length - before);
    expect(sent.filter((m) => m.instance === 'phone-restarts')).toHaveLength(1);
    // The device from the earlier push test may still belong to this account, so `pushed` is
    // compared with the new log entries and not with 1.
    expect(pushed).toBe(sent.length);
  });

  it('keeps analytics events for reading', async () => {
    await api(server, 'POST', '/dev/cloud/analytics', { body: { name: 'page_view', params: { page_name: '/tenders-search' } } });
    const [event] = await server.analytics('page_view');
    expect(event).toMatchObject({ name: 'page_view', params: { page_name: '/tenders-search' } });
  });

  it.each([
    ['a number not in E.164 form', { phoneNumber: '0911223344' }, 'ERROR_INVALID_PHONE_NUMBER'],
  ])('phone verification refuses %s', async (_name, body, code) => {
    const res = await api(server, 'POST', '/dev/cloud/phone/verify', { body });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
  });

  // An id the server does not know gets the same code as one that ran out, so an app has one case
  // to handle: start again.
  it('an unknown verification id is an expired session', async () => {
    const res = await api(server, 'POST', '/dev/cloud/phone/sign-in', { body: { verificationId: 'nope', code: '123456' } });
    expect(res.body.code).toBe('ERROR_SESSION_EXPIRED');
  });

  it('serves the bilingual help page without scripts', async () => {
    const res = await fetch(`${server.url}/help`);
    const html = await res.text();
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('lang="am"');
    expect(html).not.toMatch(/<script/i);
  });
});

describe('closing the server', () => {
  it('ends a push stream whose handler runs after closing began, so closing does not wait on it', async () => {
    // A server of its own, because `closing` is set by hand below and would spoil the shared one
    // for other tests.
    const other = await startTestServer({ tenderCount: 0 });
    try {
      const { token } = (await (await fetch(`${other.url}/dev/cloud/push/token`, { method: 'POST' })).json()) as { token: string };
      // As for a request that waited for its turn while the open streams were being ended.
      other.app.ctx.closing = true;
      const res = await fetch(`${other.url}/dev/cloud/push/messages?token=${encodeURIComponent(token)}`);
      // `text()` resolves only once the server ends the response. If the stream were left open,
      // this line would wait until the test timed out.
      expect(await res.text()).toBe(': connected\n\n');
    } finally {
      // Runs also when a check fails, so the port and the temporary folder are released.
      await other.close();
    }
  });
});

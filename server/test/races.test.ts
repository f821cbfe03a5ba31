/**
 * Requests that race each other: each group is sent at once over real HTTP, and every answer
 * must be one a single request could have got (no 5xx, no limit or ownership got around).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogins, startTestServer, type TestServer } from '../src/testing';
import { api, type Answer } from './helpers';

/**
 * All tests share one server without initial tenders, and its rows persist between them, so each
 * test uses its own identities, e-mail addresses and numbers. `Promise.all` starts a group of
 * requests before any answer is awaited. Which request wins is not fixed, so the tests mostly
 * count statuses instead of looking at positions, and then compare with the database or with a
 * single request sent afterwards.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
});
afterAll(() => server.close());

/**
 * `extra` is spread last and replaces the defaults. The default mobile must not count as a number
 * in use: the last test registers two accounts that both carry it.
 */
const person = (extra: Record<string, unknown>) => ({
  email: null, mobile: 'null,ET', password: 'secret-123', firstName: 'Meron', lastName: 'Haile', planId: 'plan-monthly', tos: true, ...extra,
});
const statuses = (answers: Answer[]) => answers.map((a) => a.status);
const count = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;

describe('racing requests', () => {
  it('device registrations while the publisher writes are all stored', async () => {
    // The publishing thread is started once, so the registrations below meet its writes.
    await server.publish({ count: 1, push: false });
    // The round is part of the identity, so two rounds of 150 give 300 different devices, the
    // count expected in the table below.
    const registrations = (round: number) =>
      Array.from({ length: 150 }, (_, i) => api(server, 'POST', '/api/v1/mobile-device', { body: { fcmToken: null, identity: `race-${round}-${i}`, model: 'x' } }));
    const answers = await Promise.all([
      server.publish({ count: 1000, push: false }).then(() => null),
      ...registrations(0),
      ...registrations(1),
    ]);
    const devices = answers.filter((a): a is Answer => a !== null);
    expect(statuses(devices).filter((s) => s !== 200)).toEqual([]);
    expect((server.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE identity LIKE 'race-%'").get() as { n: number }).n).toBe(300);
  });

  it('wrong passwords sent at once are limited as if sent one by one; the right one among them gets no token', async () => {
    // The right password sits at index 290, behind 290 wrong ones, so it is sent when far more
    // than five tries are already under way.
    const tries = Array.from({ length: 300 }, (_, i) => (i === 290 ? server.demoPassword : `wrong-${i}`));
    const answers = await Promise.all(tries.map((password) => api(server, 'POST', '/api/login', { body: { emailOrMobile: demoLogins.pending, password } })));
    expect(answers.filter((a) => a.status !== 422 && a.status !== 429)).toEqual([]);
    // Five attempts per account and address, the default.
    expect(count(answers, 422)).toBe(5);
    expect(answers.some((a) => a.body?.accessToken)).toBe(false);
  });

  it.each([
    ['e-mail', { email: 'twice@example.com' }, 'email'],
    ['mobile', { mobile: '0933 444 555,ET' }, 'mobile'],
  ])('the same %s registered many times at once: one account, every other caller the duplicate answer', async (_name, fields, key) => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => api(server, 'POST', '/api/register', { body: person(fields) })));
    expect(count(answers, 200)).toBe(1);
    // Sent after the race has settled, this request gets the ordinary duplicate answer. Each of
    // the 19 losers must equal it in status and body, so a clash noticed only when the row is
    // written may not surface as a different error.
    const sequential = await api(server, 'POST', '/api/register', { body: person(fields) });
    expect(sequential.status).toBe(422);
    expect(Object.keys(sequential.body.errors)).toEqual([key]);
    for (const a of answers.filter((x) => x.status !== 200)) expect(a).toEqual(sequential);
  });

  it('a number verified by SMS goes to the account whose verification proved it, never to another account waiting for it', async () => {
    const number = '0944 555 666,ET';
    const [a, b] = await Promise.all([
      api(server, 'POST', '/api/register', { body: person({ email: 'owner@example.com' }) }),
      api(server, 'POST', '/api/register', { body: person({ email: 'squatter@example.com' }) }),
    ]);
    const tokenA = a.body.accessToken;
    const tokenB = b.body.accessToken;
    // Adding a number does not reserve it: both accounts get 200 for the same one, and only the
    // verification decides who owns it.
    for (const token of [tokenA, tokenB]) expect((await api(server, 'POST', '/api/add-mobile', { token, body: { mobile: number } })).status).toBe(200);

    // This is the same number in international form: the leading 0 of `0944 555 666` gives way to
    // +251.
    const started = await api(server, 'POST', '/dev/cloud/phone/verify', { body: { phoneNumber: '+251944555666' } });
    const { verificationId } = started.body;
    const [sms] = await server.outbox('+251944555666');
    expect((await api(server, 'POST', '/dev/cloud/phone/sign-in', { body: { verificationId, code: sms.code } })).status).toBe(200);

    // B knows the number but not the verification: tries at once, before A reports, change nothing.
    const squatting = await Promise.all([
      ...Array.from({ length: 5 }, () => api(server, 'POST', '/api/mobile-verified', { token: tokenB, body: { mobile: number } })),
      api(server, 'POST', '/api/mobile-verified', { token: tokenB, body: { mobile: number, verificationId: 'guessed-id-000000' } }),
    ]);
    expect(statuses(squatting)).toEqual([422, 422, 422, 422, 422, 422]);
    // Sent only after all six tries by B have been answered, so B had every chance to go first.
    // The `verificationId` is what sets this request apart from the five that named the number
    // alone.
    const forA = await api(server, 'POST', '/api/mobile-verified', { token: tokenA, body: { mobile: number, verificationId } });
    expect(forA.status).toBe(200);
    expect(forA.body).toMatchObject({ email: 'owner@example.com', mobile: { e164: '+251944555666' }, mobileVerifiedAt: expect.any(String) });
    // A used verification proves nothing again.
    expect((await api(server, 'POST', '/api/mobile-verified', { token: tokenB, body: { mobile: number, verificationId } })).status).toBe(422);
    expect((await api(server, 'GET', '/api/v1/user', { token: tokenB })).body.mobile).toBeNull();
  });
});

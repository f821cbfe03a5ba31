/**
 * Limits on codes and SMS are per address and account, as sign-in is: nobody can hold the owner
 * from elsewhere. Password recovery tells nobody which addresses have accounts. Phone
 * verification sessions do not pile up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneVerifier } from '../src/services/cloud';
import { Outbox } from '../src/services/outbox';
import { demoLogins, startTestServer, type TestServer } from '../src/testing';

/**
 * One server serves the first two groups, so counters and mail from earlier tests are still there
 * in later ones. The second test relies on that: its first address already asked for one reset in
 * the first test, yet five more pass, because the account is a different one.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
});
afterAll(() => server.close());

const ATTACKER = '10.9.9.9';
const OWNER = '10.1.1.1';
/**
 * `inject` hands the request to Fastify without a socket, which lets a test choose
 * `remoteAddress`. A real fetch would come from the loopback address each time.
 */
const send = async (url: string, payload: unknown, remoteAddress: string) => {
  const res = await server.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });
  return { status: res.statusCode, body: res.json() };
};
/**
 * Codes are random, so a fixed wrong guess could by chance be the right one.
 */
const otherThan = (code: string) => (code === '123456' ? '654321' : '123456');
const newestCode = async (to: string) => (await server.outbox(to))[0]?.code;

describe('nobody holds the owner from another address', () => {
  it('wrong reset codes from one address: that address waits, the owner asks for a fresh code and uses it', async () => {
    const email = demoLogins.noMobile;
    expect((await send('/api/password', { email }, ATTACKER)).status).toBe(200);
    const guessed = otherThan(await newestCode(email));
    const statuses: number[] = [];
    // Ten tries are answered 422 and the eleventh 429. The code itself is spent by then, as five
    // wrong tries end it, so the owner below has to ask for a fresh one.
    for (let i = 0; i < 11; i++) statuses.push((await send('/api/verify-password-reset-code', { email, code: guessed }, ATTACKER)).status);
    expect(statuses).toEqual([...Array(10).fill(422), 429]);

    expect((await send('/api/password', { email }, OWNER)).status).toBe(200);
    const checked = await send('/api/verify-password-reset-code', { email, code: await newestCode(email) }, OWNER);
    expect(checked.status).toBe(200);
    expect(checked.body.accessToken).toEqual(expect.any(String));
  });

  it('reset e-mails asked for from one address: that address waits, the owner still gets one', async () => {
    const email = demoLogins.pending;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await send('/api/password', { email }, ATTACKER)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The outbox already holds mail sent to this account by the loop above, so the check is for
    // one message more, not merely for a 200.
    const before = (await server.outbox(email)).length;
    expect((await send('/api/password', { email }, OWNER)).status).toBe(200);
    expect(await server.outbox(email)).toHaveLength(before + 1);
  });

  it('SMS codes asked for from one address: that address waits, the owner still gets one', async () => {
    const phoneNumber = '+251911000003';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await send('/dev/cloud/phone/verify', { phoneNumber }, ATTACKER)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const started = await send('/dev/cloud/phone/verify', { phoneNumber }, OWNER);
    expect(started.status).toBe(200);
    const code = await newestCode(phoneNumber);
    // The id and the code must come from the same start; the five earlier sessions for this number
    // have ids of their own.
    expect((await send('/dev/cloud/phone/sign-in', { verificationId: started.body.verificationId, code }, OWNER)).body).toEqual({ phoneNumber });
  });
});

describe('password recovery answers alike with or without an account', () => {
  it('the same answer, the same limit, and a code check that fails alike', async () => {
    const known = demoLogins.active;
    const unknown = 'nobody-at-all@example.com';
    const address = '10.2.2.2';
    for (let i = 0; i < 6; i++) {
      // Each e-mail address needs its own count. With one count of five for the address, round
      // three would give 200 for the known and 429 for the unknown account, and the answers would
      // differ.
      const [a, b] = [await send('/api/password', { email: known }, address), await send('/api/password', { email: unknown }, address)];
      expect(b).toEqual(a);
      expect(a.status).toBe(i < 5 ? 200 : 429);
    }
    const other = '10.3.3.3';
    const wrong = await send('/api/verify-password-reset-code', { email: known, code: '000000' }, other);
    // The known account has been sent codes and the unknown one has none, yet status and body must
    // be equal.
    expect(await send('/api/verify-password-reset-code', { email: unknown, code: '000000' }, other)).toEqual(wrong);
    expect(wrong.status).toBe(422);
  });
});

describe('phone verification sessions', () => {
  const setup = () => {
    // The verifier reads this variable through its clock function, so `advance` moves time without
    // waiting. Months count from 0 in `Date.UTC`, so 4 is May.
    let now = Date.UTC(2026, 4, 1, 8);
    const outbox = new Outbox(() => {});
    const verifier = new PhoneVerifier(outbox, () => now);
    return { verifier, code: () => outbox.list()[0].code, advance: (ms: number) => (now += ms) };
  };

  it('expire, and are dropped with their counters once out of date', () => {
    const { verifier, code, advance } = setup();
    // Each number is used once, and the 250 addresses get eight starts each, so no start runs into
    // a limit.
    for (let i = 0; i < 2000; i++) verifier.start(`+2519${String(10_000_000 + i)}`, null, `10.0.${i % 250}.1`);
    const { verificationId } = verifier.start('+251922000000', null, '10.5.5.5');
    const sms = code();
    expect(verifier.size.sessions).toBe(2001);
    // One millisecond past ten minutes is enough for the right code to be refused.
    advance(10 * 60_000 + 1);
    expect(() => verifier.signIn(verificationId, sms)).toThrow(/expired/);
    // After another hour the counters are out of date too. The size is read after one more start,
    // so what remains is that start's own session and counter.
    advance(60 * 60_000);
    verifier.start('+251933000000', null, '10.5.5.5');
    expect(verifier.size).toEqual({ sessions: 1, verified: 0, limits: 1 });
  });

  it('a number proved by a signed-in request belongs to that account only', () => {
    const { verifier, code } = setup();
    const { verificationId } = verifier.start('+251944000000', null, '10.5.5.5', 'user-a');
    verifier.signIn(verificationId, code());
    // The order matters: the two refused calls, one with the wrong user and one with the wrong
    // number, must not use up the proof. The third call spends it, so the same call fails the
    // fourth time.
    expect(verifier.consumeVerified('+251944000000', verificationId, 'user-b')).toBe(false);
    expect(verifier.consumeVerified('+251955000000', verificationId, 'user-a')).toBe(false);
    expect(verifier.consumeVerified('+251944000000', verificationId, 'user-a')).toBe(true);
    expect(verifier.consumeVerified('+251944000000', verificationId, 'user-a')).toBe(false);
  });
});

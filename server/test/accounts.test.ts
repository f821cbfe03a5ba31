/*
 * Drives sign-in, registration, alert settings and the e-mail and SMS code flows over HTTP against
 * one running server. State builds up in that server from test to test: demo accounts get changed
 * or throttled, so tests that alter an account mostly register one under an address of its own. A
 * code is never taken from an API answer but read from the outbox, newest message first, and then
 * sent back as a user would type it. Wrong codes are chosen by looking at the real one, so they
 * cannot match by chance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogins, startTestServer, type TestServer } from '../src/testing';
import { api } from './helpers';

/**
 * Kept in alphabetical order, since it is compared with the sorted keys of an answer.
 */
const ALERT_KEYS = ['categories', 'languages', 'notificationSchedule', 'pushNotification', 'regions', 'status'];
/**
 * Compared with the unsorted keys of the user object, so this order is part of the check: a field
 * added, dropped or moved in the answer fails the registration test.
 */
const USER_KEYS = [
  'id', 'accessToken', 'firstName', 'lastName', 'fullName', 'email', 'newEmail', 'mobile', 'newMobile', 'alertStat', 'alertSetting',
  'subscription', 'company', 'emailVerifiedAt', 'mobileVerifiedAt', 'mobileVerificationCodeSentAt', 'lastLoginAt', 'roles', 'createdAt',
];
// What the app adds to every body it sends.
const standard = { loc: 'en', version: '1.0.0', package: 'com.bidvane.tenders', build: '1', instance: null };

let server: TestServer;
beforeAll(async () => {
  // Low limits bring the throttle tests to 429 in a few requests: the fourth sign-in after three
  // wrong passwords, and the seventh code check. Successful sign-ins do not use the limit up, as
  // the active account signs in four times in this file.
  server = await startTestServer({ tenderCount: 5, rateLimits: { loginPerAccount: 3, codePerAccount: 6 } });
});
afterAll(() => server.close());

/**
 * A mobile number travels as "number,region", and `null,ET` is how a body says there is none. Each
 * caller needs an e-mail address not used before, because a taken one is answered 422 and would
 * fail the check in here. The answer to a registration is the user object itself, with the token
 * as one of its fields.
 */
async function register(email: string | null, mobile = 'null,ET'): Promise<{ token: string; user: Record<string, unknown> }> {
  const res = await api(server, 'POST', '/api/register', {
    body: { email, mobile, password: 'secret-123', firstName: 'Meron', lastName: 'Haile', planId: 'plan-monthly', tos: true, ...standard },
  });
  expect(res.status).toBe(200);
  return { token: res.body.accessToken, user: res.body };
}

describe('sign-in and registration', () => {
  it('registers and answers the user object with a token, a pending subscription and an unset schedule', async () => {
    const { token, user } = await register('meron@example.com', '0912 345 678,ET');
    expect(Object.keys(user)).toEqual(USER_KEYS);
    // Fields not named here may hold anything, but arrays must agree in length: `chargeAmount`
    // needs exactly two entries, the first 350 ETB and the second any value but null or undefined.
    expect(user).toMatchObject({
      email: 'meron@example.com', fullName: 'Meron Haile',
      mobile: { e164: '+251912345678', international: '+251 91 234 5678', region: 'ET', countryCode: 251 },
      subscription: { status: 'PENDING', plan: { id: 'plan-monthly', chargeAmount: [{ amount: 350, currencyCode: 'ETB' }, expect.anything()] } },
      alertSetting: { notificationSchedule: null, categories: [], regions: [], languages: [] },
    });
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The new token works at once, although the subscription is still pending.
    expect((await api(server, 'GET', '/api/v1/user', { token })).status).toBe(200);
  });

  // Each row gives what to change in a valid body and the fields that must then carry errors, in
  // alphabetical order. The taken e-mail address is written in other case than the demo account's,
  // so addresses have to be compared without regard to case. The taken number is the E.164 form of
  // 0911000003, the demo account without an e-mail address.
  it.each([
    ['neither e-mail nor mobile', { email: null, mobile: 'null,ET' }, ['email', 'mobile']],
    ['a bad e-mail address', { email: 'someone@localhost' }, ['email']],
    ['a bad mobile number', { email: null, mobile: '12345,ET' }, ['mobile']],
    ['a short password', { password: 'abc' }, ['password']],
    ['no names', { firstName: '', lastName: null }, ['firstName', 'lastName']],
    ['an unknown plan', { planId: 'plan-forever' }, ['planId']],
    ['a taken e-mail address', { email: 'ACTIVE@bidvane.example' }, ['email']],
    ['a taken mobile number', { email: null, mobile: '+251911000003,ET' }, ['mobile']],
  ])('refuses %s with 422 and per-field errors', async (_name, change, fields) => {
    // `change` is spread last so that it wins over the valid values. As the rest of the body is
    // good, an error on any further field would fail the test.
    const body = { email: 'new.person@example.com', mobile: 'null,ET', password: 'secret-123', firstName: 'A', lastName: 'B', planId: 'plan-monthly', tos: true, ...change };
    const res = await api(server, 'POST', '/api/register', { body });
    expect(res.status).toBe(422);
    expect(res.body.message).toEqual(expect.any(String));
    expect(Object.keys(res.body.errors).sort()).toEqual(fields);
    for (const f of fields) expect(res.body.errors[f][0]).toEqual(expect.any(String));
  });

  // All five spellings have to lead to the same account, which is why the test checks the user id
  // and not just the status. Local numbers are read as Ethiopian, with or without the leading 0.
  it.each([
    ['e-mail', 'pending@bidvane.example'],
    ['e-mail in other case', 'Pending@Bidvane.Example'],
    ['mobile with 0', '0911000002'],
    ['mobile without 0', '911000002'],
    ['mobile in E.164', '+251911000002'],
  ])('signs in by %s', async (_name, emailOrMobile) => {
    const res = await api(server, 'POST', '/api/login', { body: { emailOrMobile, password: server.demoPassword, ...standard } });
    expect(res.status).toBe(200);
    expect(res.body.id).toBe('user-demo-pending');
  });

  it('refuses a wrong password with 422 on the sign-in field, then throttles the account with 429', async () => {
    // The demo account without a mobile number stays throttled after this test, so later tests on
    // this server cannot count on signing in with it.
    const wrong = () => api(server, 'POST', '/api/login', { body: { emailOrMobile: demoLogins.noMobile, password: 'wrong-password' } });
    const first = await wrong();
    expect(first.status).toBe(422);
    expect(first.body.errors.emailOrMobile).toHaveLength(1);
    await wrong();
    await wrong();
    // This time the password is right. The answer is still 429, so the limit holds whatever
    // password comes with the fourth try.
    const throttled = await api(server, 'POST', '/api/login', { body: { emailOrMobile: demoLogins.noMobile, password: server.demoPassword } });
    expect(throttled.status).toBe(429);
    expect(throttled.body.message).toMatch(/Try again/);
  });

  it('logout revokes the token, also when the app sends an empty JSON body', async () => {
    const token = await server.login(demoLogins.noEmail);
    // Sent with plain fetch to get a JSON content type with no body at all. Fastify's own JSON
    // parser answers that with 400, so the server has to accept it explicitly for logout to work.
    const res = await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect((await api(server, 'GET', '/api/v1/tenders', { token })).status).toBe(401);
  });
});

describe('answers to bad requests', () => {
  let token: string;
  beforeAll(async () => {
    // Used by the 404 test at the end of this group: with a valid token, the answer there is about
    // the path and not about signing in.
    token = await server.login(demoLogins.active);
  });

  it.each([
    ['GET', '/api/v1/tenders'],
    ['GET', '/api/v1/tenders/search'],
    ['POST', '/api/v1/tenders/search-view'],
    ['POST', '/api/v1/tenders/view'],
    ['POST', '/api/v1/bookmarks/toggle-bookmark'],
    ['POST', '/api/v1/alert-settings/update-categories'],
    ['POST', '/api/v1/alert-settings/update-status'],
    ['GET', '/api/v1/billing-history'],
    ['GET', '/api/v1/user'],
    ['POST', '/api/add-email'],
    ['POST', '/api/change-mobile'],
    ['POST', '/api/change-password'],
  ] as const)('%s %s needs a valid token (401)', async (method, path) => {
    // A missing token and an unknown one must be answered alike. The POST body is not one that,
    // for example, `add-email` could use, so a 401 also shows that the token is judged before the
    // content.
    for (const t of [null, 'not-a-real-token']) {
      const res = await api(server, method, path, { token: t, body: method === 'POST' ? { tenderId: 'x' } : undefined });
      expect(res.status).toBe(401);
      expect(res.body.message).toEqual(expect.any(String));
    }
  });

  it.each(['/api/v1/categories', '/api/v1/regions', '/api/v1/languages', '/api/v1/tender-sources', '/api/v1/plans'])('%s is open and a bare array', async (path) => {
    const res = await api(server, 'GET', path);
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body)).toBe(true);
    // At least four entries; the languages list, with its four, just meets this.
    expect(res.body.length).toBeGreaterThan(3);
  });

  it('gives the category tree with children and the four tender languages', async () => {
    const cats = (await api(server, 'GET', '/api/v1/categories')).body;
    expect(cats.length).toBeGreaterThanOrEqual(15);
    // Every top category needs two or more children, so an empty branch in the seed data fails
    // here.
    for (const c of cats) expect(c.children.length).toBeGreaterThanOrEqual(2);
    const langs = (await api(server, 'GET', '/api/v1/languages')).body;
    // The order is checked too, not only the set of languages.
    expect(langs.map((l: { iso: string }) => l.iso)).toEqual(['en', 'am', 'om', 'ti']);
  });

  // The bodies are ready-made strings because the first one is not valid JSON and could not be
  // built from an object. In the second, the number 42 must be refused and not turned into the
  // text "42", which Fastify's default validation would do. The third passes 1 MiB (1,048,576
  // bytes) with the repeated letter alone, 10 bytes over before the JSON around it is counted.
  it.each([
    ['malformed JSON', '{"emailOrMobile": ', 400],
    ['a wrong type', JSON.stringify({ emailOrMobile: 42, password: 'x' }), 400],
    ['a body over 1 MiB', JSON.stringify({ emailOrMobile: 'x'.repeat(1024 * 1024 + 10), password: 'x' }), 413],
  ])('answers %s with its status and a JSON message', async (_name, raw, status) => {
    const res = await fetch(`${server.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: raw });
    expect(res.status).toBe(status);
    expect((await res.json()).message).toEqual(expect.any(String));
  });

  it('answers unknown API paths with 404 JSON, and the server keeps working', async () => {
    const res = await api(server, 'GET', '/api/v1/nothing-here', { token });
    expect(res.status).toBe(404);
    expect(res.body.message).toEqual(expect.any(String));
    // Asked after the failed request, to show that an error does not leave the server unable to
    // answer.
    expect((await api(server, 'GET', '/api/health')).body).toEqual({ status: 'ok' });
  });
});

describe('alert settings', () => {
  // Each row holds the endpoint, the body and the part of the setting that must have changed.
  // Bodies carry whole objects with null names and `isSubscribed: false`, as well as bare ids.
  // Being in the list is what selects an entry: `cat-it` is saved although its own flag says
  // false.
  it.each([
    ['update-categories', { categories: [{ id: 'cat-it', name: null, parent: null, children: [], isSubscribed: false }, { id: 'cat-computers' }] }, { categories: ['cat-it', 'cat-computers'] }],
    ['update-regions', { regions: [{ id: 'reg-sidama', name: null, isSubscribed: false }] }, { regions: ['reg-sidama'] }],
    ['update-languages', { languages: [{ id: 'lang-am', iso: null, iso3: null, name: null }, { id: 'lang-en' }] }, { languages: ['lang-am', 'lang-en'] }],
    ['update-status', { status: false }, { status: false }],
    ['update-push-notification', { status: true, pushNotification: true, notificationSchedule: 'EVENING', categories: [], regions: [], languages: [] }, { pushNotification: true, notificationSchedule: 'EVENING' }],
  ])('%s answers the whole alert setting', async (endpoint, body, expected) => {
    // A fresh account for each endpoint, so no row sees settings saved by another.
    const { token } = await register(`alerts-${endpoint}@example.com`);
    const res = await api(server, 'POST', `/api/v1/alert-settings/${endpoint}`, { token, body: { ...body, ...standard } });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body).sort()).toEqual(ALERT_KEYS);
    for (const [key, value] of Object.entries(expected)) {
      // Lists come back as full objects, so only their ids are compared, in the order they were
      // sent. Plain values are compared as they are.
      const got = Array.isArray(value) ? res.body[key].map((x: { id: string }) => x.id) : res.body[key];
      expect(got).toEqual(value);
    }
    // The request sent null as the name, so this one must come from the server's own category
    // data, not from the body.
    if (endpoint === 'update-categories') expect(res.body.categories[0].name).toEqual({ en: 'Information Technology', am: 'ኢንፎርሜሽን ቴክኖሎጂ' });
    // The user object carries the same setting.
    expect((await api(server, 'GET', '/api/v1/user', { token })).body.alertSetting).toEqual(res.body);
  });

  // Two kinds of refusal: 422 for a well-formed body that names a category which does not exist,
  // 400 for a value outside what the field accepts, such as a schedule not in the fixed set or
  // text in place of a boolean.
  it.each([
    ['an unknown category', 'update-categories', { categories: [{ id: 'cat-moon' }] }, 422],
    ['an unknown schedule', 'update-push-notification', { pushNotification: true, notificationSchedule: 'MIDNIGHT' }, 400],
    ['a status that is not a boolean', 'update-status', { status: 'yes' }, 400],
  ])('refuses %s', async (_name, endpoint, body, status) => {
    const token = await server.login(demoLogins.active);
    expect((await api(server, 'POST', `/api/v1/alert-settings/${endpoint}`, { token, body })).status).toBe(status);
  });
});

describe('codes through the outbox', () => {
  it('adds an e-mail address and verifies it with the e-mailed code', async () => {
    const token = await server.login(demoLogins.noEmail);
    const added = await api(server, 'POST', '/api/add-email', { token, body: { email: 'hana@example.com', ...standard } });
    // With no earlier address to protect, the new one goes straight into `email` and is merely
    // unverified. Changing an existing address works differently, as the next test shows.
    expect(added.body).toMatchObject({ email: 'hana@example.com', emailVerifiedAt: null });
    const [message] = await server.outbox('hana@example.com');
    expect(message).toMatchObject({ channel: 'email', purpose: 'email-verification', code: expect.stringMatching(/^\d{6}$/) });
    // The wrong try comes first and must leave the code usable, since the same code is accepted
    // right after it.
    const wrong = await api(server, 'POST', '/api/email-verification', { token, body: { email: 'hana@example.com', code: message.code === '000000' ? '111111' : '000000' } });
    expect(wrong.status).toBe(422);
    const right = await api(server, 'POST', '/api/email-verification', { token, body: { email: 'hana@example.com', code: message.code } });
    expect(right.status).toBe(200);
    expect(right.body.emailVerifiedAt).toEqual(expect.any(String));
    // A used code does not work twice.
    expect((await api(server, 'POST', '/api/email-verification', { token, body: { email: 'hana@example.com', code: message.code } })).status).toBe(422);
  });

  it('changes an e-mail address: the new one waits in newEmail until its code is checked', async () => {
    const { token } = await register('old.address@example.com');
    const changed = await api(server, 'POST', '/api/change-email', { token, body: { email: 'new.address@example.com' } });
    expect(changed.body).toMatchObject({ email: 'old.address@example.com', newEmail: 'new.address@example.com' });
    // Both the change itself and this request send a code, hence two messages. `messages[0]` is
    // the newer one, and the older must have lost its effect.
    await api(server, 'POST', '/api/email-change-verification-request', { token });
    const messages = await server.outbox('new.address@example.com');
    expect(messages).toHaveLength(2);
    // Only the newest code counts (two equal random codes are a one-in-a-million case).
    expect((await api(server, 'POST', '/api/email-change-verification', { token, body: { email: 'new.address@example.com', code: messages[1].code } })).status).toBe(422);
    const done = await api(server, 'POST', '/api/email-change-verification', { token, body: { email: 'new.address@example.com', code: messages[0].code } });
    expect(done.status).toBe(200);
    // The address moves from `newEmail` to `email`, and the session goes on with the same token.
    expect(done.body).toMatchObject({ email: 'new.address@example.com', newEmail: null, accessToken: token });
  });

  it('resets a password with the e-mailed code, which signs the user in', async () => {
    await register('forgetful@example.com');
    expect((await api(server, 'POST', '/api/password', { body: { email: 'forgetful@example.com', ...standard } })).status).toBe(200);
    const [message] = await server.outbox('forgetful@example.com');
    expect(message.purpose).toBe('password-reset');
    // The code check takes no token and returns one, so knowing the code is enough to be signed
    // in.
    const checked = await api(server, 'POST', '/api/verify-password-reset-code', { body: { email: 'forgetful@example.com', code: message.code } });
    expect(checked.status).toBe(200);
    const token = checked.body.accessToken;
    // The body has no old password, as a user who forgot it could not give one. The token from the
    // code check is what permits the change.
    const changed = await api(server, 'POST', '/api/change-password', { token, body: { password: 'brand-new-pass' } });
    expect(changed.status).toBe(200);
    // Signing in again shows that the new password was stored, not just accepted.
    expect((await api(server, 'POST', '/api/login', { body: { emailOrMobile: 'forgetful@example.com', password: 'brand-new-pass' } })).status).toBe(200);
  });

  // Two rules meet here, and the counts keep them apart. Tries 1 to 5 are wrong and end the code.
  // Try 6 has the right code and still gets 422, because the code is dead but the limit of six is
  // not yet passed. Try 7 gets 429 from the limit. With `codePerAccount` at 5 the sixth try would
  // be throttled, and the test could not show that the code had died.
  it('a code stops working after five wrong tries, and code checks are throttled with 429', async () => {
    await register('guesser@example.com');
    await api(server, 'POST', '/api/password', { body: { email: 'guesser@example.com' } });
    const [message] = await server.outbox('guesser@example.com');
    const wrongCode = message.code === '123456' ? '654321' : '123456';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await api(server, 'POST', '/api/verify-password-reset-code', { body: { email: 'guesser@example.com', code: wrongCode } })).status);
    expect(statuses).toEqual([422, 422, 422, 422, 422]);
    expect((await api(server, 'POST', '/api/verify-password-reset-code', { body: { email: 'guesser@example.com', code: message.code } })).status).toBe(422);
    const throttled = await api(server, 'POST', '/api/verify-password-reset-code', { body: { email: 'guesser@example.com', code: message.code } });
    expect(throttled.status).toBe(429);
    expect(throttled.body.message).toEqual(expect.any(String));
  });

  // The number passes through two parties. The account API only notes it as `newMobile`, the phone
  // service sends the SMS and checks the code, and `mobile-verified` then accepts the number on
  // the strength of the `verificationId`.
  it('verifies a new mobile number by SMS code at the cloud stand-in, then records it', async () => {
    const { token } = await register('no.mobile.yet@example.com');
    const added = await api(server, 'POST', '/api/add-mobile', { token, body: { mobile: '0922 111 222,ET' } });
    expect(added.body).toMatchObject({ mobile: null, newMobile: { e164: '+251922111222' } });
    // Claiming the number verified without an SMS code is refused.
    expect((await api(server, 'POST', '/api/mobile-verified', { token, body: { mobile: '0922 111 222,ET' } })).status).toBe(422);
    // This endpoint wants the E.164 form of the number that was given to the account API as `0922
    // 111 222,ET`. Both must mean the same number, or the proof does not fit the account's
    // request.
    const started = await api(server, 'POST', '/dev/cloud/phone/verify', { body: { phoneNumber: '+251922111222' } });
    expect(started.body).toEqual({ verificationId: expect.any(String), resendToken: expect.any(Number) });
    const [sms] = await server.outbox('+251922111222');
    expect(sms.channel).toBe('sms');
    // A wrong code must not end the session, as the right one is sent with the same
    // `verificationId` next.
    const wrong = await api(server, 'POST', '/dev/cloud/phone/sign-in', { body: { verificationId: started.body.verificationId, code: sms.code === '000000' ? '999999' : '000000' } });
    expect(wrong.body.code).toBe('ERROR_INVALID_VERIFICATION_CODE');
    expect((await api(server, 'POST', '/dev/cloud/phone/sign-in', { body: { verificationId: started.body.verificationId, code: sms.code } })).status).toBe(200);
    // The same body as the refused claim above, plus the id of the completed verification, which
    // makes the difference. The number then moves from `newMobile` to `mobile`.
    const verified = await api(server, 'POST', '/api/mobile-verified', { token, body: { mobile: '0922 111 222,ET', verificationId: started.body.verificationId } });
    expect(verified.body).toMatchObject({ mobile: { e164: '+251922111222' }, newMobile: null, mobileVerifiedAt: expect.any(String) });
  });
});

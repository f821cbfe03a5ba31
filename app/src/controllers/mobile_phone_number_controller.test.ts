/*
 * Takes a mobile number through adding, changing and verifying with the real controllers, a test
 * server and a SQLite database in a temporary directory. The first group is one continuous story:
 * each test starts from the account, attempts and tokens the previous one left, so its tests
 * cannot be reordered or run alone. Toasts and loading texts are recorded afresh for each test,
 * while log lines pile up across tests so that they can be searched for secrets. The later groups
 * cover verifying without a code and restarting a verification.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoLogins, startTestServer } from '../../../server/src/testing';
import { User } from '../models/user';
import { LocalCloudPlatform, setCloudPlatform } from '../platform/cloud';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { FirebaseService } from '../services/firebase_service';
import { FormKey } from '../utils/form_key';
import { logger } from '../utils/logger';
import { AuthController } from './auth_controller';
import { MobilePhoneNumberController, startsCurrentNumberVerification } from './mobile_phone_number_controller';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const auth = AuthController.instance;
const db = DatabaseService.instance;
const firebase = FirebaseService.instance;
const mobile = MobilePhoneNumberController.instance;

let server: Server;
let dir: string;
let rec: ReturnType<typeof recordingUiBackend>;
const logLines: string[] = [];
let stopLog: () => void;

/**
 * Validation passes and saving does nothing, so the controllers work with the values a test writes
 * straight into formData.
 */
function acceptingForm(): FormKey {
  const key = new FormKey();
  key.register({ validate: () => true, save: () => undefined });
  return key;
}

/**
 * Goes through the real login, and expects it to succeed so that a failed sign-in shows here and
 * not as a puzzling error further on.
 */
async function signIn(emailOrMobile: string): Promise<void> {
  auth.formData.init();
  auth.formData.emailOrMobile.value = emailOrMobile;
  auth.formData.password.value = server.demoPassword;
  auth.loginFormKey = acceptingForm();
  await auth.login();
  expect(auth.isLoggedIn()).toBe(true);
}

/**
 * Gives the event loop up to 200 turns for real requests to finish. setImmediate is never among
 * the faked timers, so this works while the clock stands still. If the condition still fails after
 * the last turn, the expectation fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

/**
 * Takes the first message in the number's outbox, which is the newest one. With nothing sent to
 * that number, reading the code throws.
 */
async function smsCode(to: string): Promise<string> {
  const [message] = await server.outbox(to);
  return message.code;
}

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-mobile-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  await db.openOrCreateSharedDB();
  // Added before the first sign-in, so the log check further down covers the whole story.
  stopLog = logger.addSink((line) => logLines.push(line));
});

afterAll(async () => {
  stopLog();
  // The database is closed before its directory is removed, since its files are still open until
  // then.
  await db.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Set again for each test because afterEach removes all stubbed variables.
  vi.stubEnv('VITE_SERVER_URL', server.url);
  setCloudPlatform(new LocalCloudPlatform(() => server.url, { get: () => 'install1234', set: () => undefined }));
  // A new recorder each time lets a test compare the complete list of toasts with its own alone.
  rec = recordingUiBackend();
  ui.setBackend(rec);
  // Only the countdown's clock is fake; the requests and the SMS run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // The countdown was started on the fake clock, so it is cancelled before the real timers return.
  firebase.cancelTimer();
  vi.useRealTimers();
  ui.setBackend(null);
  vi.unstubAllEnvs();
});

// One run of the app: the attempts and the resend token carry over from test to test.
describe('adding and verifying a mobile number in one run', () => {
  const E164 = '+251912345678';

  it('adds the number, then the first verification counts down from 120 once the code is sent', async () => {
    await signIn(demoLogins.noMobile);
    // The number is typed in local form; the account then holds it as +251912345678, the form the
    // verification calls use.
    auth.formData.mobileNumber.value = '0912345678';
    mobile.addMobileFormKey = acceptingForm();
    expect(await mobile.addMobile()).toBe(true);
    expect(rec.loading.at(-1)).toBe('Saving...');
    expect(auth.user?.newMobile?.e164).toBe(E164);
    const token = auth.user?.accessToken;

    await firebase.startMobileVerification(false, E164);
    expect([firebase.isVerifying, firebase.verificationAttempts, firebase.timeOut]).toEqual([true, 1, 120]);
    // The awaited start can return before the id has arrived, and the countdown waits for the code
    // to be sent, so the clock is moved only after this.
    await until(() => firebase.verificationId !== null);
    expect(firebase.forceResendingToken).toEqual(expect.any(Number));
    vi.advanceTimersByTime(3000);
    // Three ticks of one second: 120 - 3 = 117.
    expect(firebase.timeOut).toBe(117);
    expect(auth.user?.accessToken).toBe(token);
  });

  it('a wrong code stops the countdown and shows the service’s toast; isVerifying stays', async () => {
    const code = await smsCode(E164);
    // Picks a code that is certain to be wrong: 000000, or 111111 should the real code happen to
    // be 000000.
    auth.setVerificationCode(code === '000000' ? '111111' : '000000');
    expect(await firebase.verifyMobileManually()).toBe(false);
    expect(rec.toasts.map((t) => [t.message, t.color])).toEqual([['Invalid verification code. Please try again.', 'danger']]);
    expect(firebase.timer).toBeNull();
    const stood = firebase.timeOut;
    // Five more seconds would lower timeOut if an interval were still running.
    vi.advanceTimersByTime(5000);
    expect([firebase.timeOut, firebase.isVerifying]).toEqual([stood, true]);
  });

  it('the resend sheet resends with the resend token, and the second verification counts down from 240', async () => {
    const resendToken = firebase.forceResendingToken;
    const before = (await server.outbox(E164)).length;
    await firebase.startMobileVerification(true, E164);
    expect([firebase.verificationAttempts, firebase.timeOut]).toEqual([2, 240]);
    // No timer is left from the previous test, so seeing one again means the new code has gone out
    // and the outbox can be counted.
    await until(() => firebase.timer !== null);
    expect((await server.outbox(E164)).length).toBe(before + 1);
    // The stand-in hands back the token it was given: the resend carried it.
    expect(firebase.forceResendingToken).toBe(resendToken);
  });

  it('the right code verifies the number with the server, writes the row and keeps the token', async () => {
    const token = auth.user?.accessToken;
    auth.setVerificationCode(await smsCode(E164));
    let heard = 0;
    const listener = () => heard++;
    auth.addListener(listener);
    expect(await firebase.verifyMobileManually()).toBe(true);
    auth.removeListener(listener);
    expect(heard).toBeGreaterThan(0);
    expect(rec.toasts.map((t) => t.message)).toEqual(['Mobile Verified']);
    const user = auth.user!;
    // The waiting number has moved to mobile and newMobile is empty, while the session token is
    // the one from before.
    expect([user.mobile?.e164, user.newMobile, user.accessToken]).toEqual([E164, null, token]);
    expect(user.mobileVerifiedAt).toBeTruthy();
    // Reading the row back from the shared database shows the verification was stored and not just
    // held in memory.
    const rows = (await db.find(db.sharedDb, 'users', ' id = ? ', [user.id])) ?? [];
    expect(User.fromDB(rows[0]).mobileVerifiedAt).toBe(user.mobileVerifiedAt);
    expect([firebase.isVerifying, firebase.timer]).toEqual([false, null]);
  });

  it('a code accepted by the service but refused by the server shows "Something went wrong. Please try again later."', async () => {
    auth.formData.mobileNumber.value = '0912345679';
    mobile.changeMobileFormKey = acceptingForm();
    expect(await mobile.changeMobile()).toBe(true);
    await firebase.startMobileVerification(false, '+251912345679');
    await until(() => firebase.timer !== null);
    auth.setVerificationCode(await smsCode('+251912345679'));
    // Kept to compare by identity below: after a refusal the account must still hold this very
    // object, not a replacement.
    const user = auth.user;
    // Another device took the number in between: the server refuses the report.
    server.app.ctx.db.prepare('UPDATE users SET newMobile = NULL WHERE id = ?').run(user!.id);
    expect(await firebase.verifyMobileManually()).toBe(false);
    // The request layer shows the server's own message first.
    expect(rec.toasts.map((t) => [t.message, t.color]).at(-1)).toEqual(['Something went wrong. Please try again later.', 'danger']);
    expect(auth.user).toBe(user);
  });

  it('counts down to 0, then stops the timer at that tick', () => {
    firebase.timeOut = 2;
    firebase.startCountDown();
    // The listener is added after the countdown starts, so it hears only the ticks: 2 to 1, then 1
    // to 0. The three further seconds bring no third call, which shows that the interval is gone.
    let heard = 0;
    const listener = () => heard++;
    firebase.addListener(listener);
    vi.advanceTimersByTime(1000);
    expect([firebase.timeOut, firebase.timer !== null]).toEqual([1, true]);
    vi.advanceTimersByTime(1000);
    expect([firebase.timeOut, firebase.timer]).toEqual([0, null]);
    vi.advanceTimersByTime(3000);
    firebase.removeListener(listener);
    expect([firebase.timeOut, heard]).toEqual([0, 2]);
  });

  it('never writes the code, the verification id or the resend token to the log', async () => {
    // With no number given, the outbox yields the codes sent to every number. The check that there
    // is at least one keeps the loops below from passing without comparing anything.
    const secrets = (await server.outbox()).map((m) => m.code);
    expect(secrets.length).toBeGreaterThan(0);
    for (const line of logLines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      if (firebase.verificationId) expect(line).not.toContain(firebase.verificationId);
      expect(line).not.toContain(String(firebase.forceResendingToken));
    }
  });
});

describe('verification without a code sent', () => {
  it('Verify with no verification id shows the support toast and stops waiting', async () => {
    // Sets by hand the state of a page waiting for a code although no verification id ever
    // arrived.
    firebase.verificationId = null;
    firebase.isVerifying = true;
    expect(await firebase.verifyMobileManually()).toBe(false);
    expect(rec.toasts.map((t) => t.message)).toEqual(['Something went wrong. Please try again after sometime or contact support.']);
    expect(firebase.isVerifying).toBe(false);
  });

  // A verification starts only when the account has a number that is unverified, no code has been
  // sent for it and none is under way. Each of the last four rows breaks one of these conditions.
  it.each([
    ['an unverified number', {}, false, true],
    ['a code already sent', { mobileVerificationCodeSentAt: '2024-05-01T10:00:00Z' }, false, false],
    ['a verified number', { mobileVerifiedAt: '2024-05-01T10:00:00Z' }, false, false],
    ['a verification under way', {}, true, false],
    ['no number', { mobile: null }, false, false],
  ])('the current-number page with %s starts a verification: %s', (_what, fields, verifying, starts) => {
    // The row's fields are spread last, so mobile: null replaces the number given before it.
    const user = User.fromJson({
      id: 'u', createdAt: '2024-01-01T00:00:00Z', mobile: { e164: '+251911000002', international: '+251 91 100 0002' }, ...fields,
    });
    expect(startsCurrentNumberVerification(user, verifying)).toBe(starts);
  });
});

describe('one verification at a time', () => {
  const E164 = '+251911000002';

  it('a verification started again replaces the first: the first one’s time-out never puts its id back, and the newest code verifies', async () => {
    await signIn(demoLogins.pending);
    expect(auth.user?.mobile?.e164).toBe(E164);
    // The service's 120 s time-out runs on the fake clock too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await firebase.startMobileVerification(false, E164);
    await until(() => firebase.verificationId !== null);
    const first = firebase.verificationId;
    // The first verification is 60 s old when the second starts. Another 61 s brings it to 121 s,
    // past its 120 s limit, with the second at 61 s; the final 60 s take the second to 121 s.
    vi.advanceTimersByTime(60_000);

    await firebase.startMobileVerification(false, E164);
    await until(() => firebase.verificationId !== null);
    const second = firebase.verificationId;
    expect(second).not.toBe(first);

    // The first verification's time-out would fire now, the second's not yet.
    vi.advanceTimersByTime(61_000);
    expect([firebase.verificationId === second, firebase.isVerifying, firebase.timer !== null]).toEqual([true, true, true]);
    vi.advanceTimersByTime(60_000);
    // The second's own time-out ends the waiting and keeps its own id.
    expect([firebase.verificationId === second, firebase.isVerifying]).toEqual([true, false]);

    const [newest] = await server.outbox(E164);
    auth.setVerificationCode(newest.code);
    // The time-out ended the waiting but left the id in place, so the code can still be checked
    // against it.
    expect(await firebase.verifyMobileManually()).toBe(true);
    expect(rec.toasts.map((t) => t.message)).toEqual(['Mobile Verified']);
    expect(auth.user?.mobileVerifiedAt).toBeTruthy();
  });
});

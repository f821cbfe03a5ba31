/*
 * Runs the account flows from the controllers down to a development server and SQLite files:
 * e-mail addresses, passwords and billing history. A test types into the shared `auth.formData`,
 * gives the controller a form key and calls its method, then looks at the user in memory, the
 * stored row, the outbox or the recorded overlays. The controllers and the server outlive each
 * test, so `beforeEach` renews the databases, the form and the recorders. Most tests also register
 * an account of their own, because the server keeps what earlier ones did.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/src/testing';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { FormKey } from '../utils/form_key';
import { logger } from '../utils/logger';
import type { FieldValidator } from '../dto/validator';
import { AuthController } from './auth_controller';
import { BillingHistoryController } from './billing_history_controller';
import { EmailAddressController } from './email_address_controller';
import { PasswordController } from './password_controller';
import { UserController } from './user_controller';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const auth = AuthController.instance;
const emails = EmailAddressController.instance;
const passwords = PasswordController.instance;
const db = DatabaseService.instance;
const PASSWORD = 'secret-123';

let server: Server;
let dir: string;
/**
 * Records what the app asks of the user interface; the tests read the texts of its loading
 * overlays and how often one was hidden.
 */
let rec: ReturnType<typeof recordingUiBackend>;
let logLines: string[];
let stopLog: () => void;
/**
 * Shared by `freshAccount` and `address`, so neither a mobile number nor an e-mail address depends
 * on the clock alone.
 */
let serial = 0;

/** A form with one field whose text is `text()`; the message it would show is kept. */
function field(text: () => string | null, validate: FieldValidator): { key: FormKey; shown: () => string | null } {
  // `text` is called at each validation, so the field sees what is typed at that moment. The
  // validator returns a message or null, and null counts as valid.
  const key = new FormKey();
  let shown: string | null = null;
  key.register({
    validate: () => {
      shown = validate(text());
      return shown === null;
    },
    // Nothing to save: the text already sits in the form data that the test filled in.
    save: () => undefined,
  });
  // `shown` is handed out as a function because each validation changes the message.
  return { key, shown: () => shown };
}

/** The code boxes only: a form with no validating field. */
const codeForm = () => new FormKey();

/** A new account on the server (so tests never share server state), signed in through the app. */
async function freshAccount(email: string | null): Promise<void> {
  serial++;
  // Nine digits: 91, the last six digits of the clock, and the last digit of the counter. With a
  // clock ending in 004217 and a counter of 12, the remainder 4217 is padded to 004217 and the
  // number is 910042172.
  const mobile = `91${String(Date.now() % 1_000_000).padStart(6, '0')}${serial % 10}`;
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, mobile: `${mobile},ET`, password: PASSWORD, firstName: 'Meron', lastName: 'Haile', planId: 'plan-monthly', tos: true }),
  });
  expect(res.status).toBe(200);
  // Without an e-mail address the account signs in with its number in local form, a 0 in front:
  // 0910042172 in the example above.
  auth.formData.emailOrMobile.value = email ?? `0${mobile}`;
  auth.formData.password.value = PASSWORD;
  auth.loginFormKey = new FormKey();
  await auth.login();
  expect(auth.isLoggedIn()).toBe(true);
  // The sign-in itself may have shown overlays; clearing them lets a test compare the whole list
  // with just its own.
  rec.loading.length = 0;
  rec.hidden = 0;
}

const address = (name: string) => `${name}-${Date.now()}-${++serial}@example.com`;

/**
 * Reads the row from the shared database instead of the object in memory, so a change that was
 * never written shows up. Gives undefined when there is no row.
 */
async function storedUser() {
  const rows = (await db.find(db.sharedDb, 'users', ' id = ? ', [auth.user!.id])) ?? [];
  return rows[0];
}

/**
 * The outbox lists the newest message first, so after a resend this is the latest code. An empty
 * outbox fails here, before `code` is read.
 */
async function newestCode(to: string): Promise<string> {
  const [message] = await server.outbox(to);
  expect(message).toBeDefined();
  return message.code;
}

/**
 * `key` chooses which page's form is filled in. The field is returned so that a test can read the
 * message under it.
 */
function typeEmail(text: string | null, key: 'addEmailFormKey' | 'changeEmailFormKey') {
  auth.formData.email.value = text;
  const f = field(() => auth.formData.email.value, auth.validator.validateEmail);
  emails[key] = f.key;
  return f;
}

function typeCode(code: string | null) {
  auth.setVerificationCode(code);
}

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-account-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
});

afterAll(async () => {
  await db.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

// Files are deleted only after the databases are closed, and the shared database is opened last,
// so each test starts without stored users. The log is collected anew as well.
beforeEach(async () => {
  vi.stubEnv('VITE_SERVER_URL', server.url);
  rec = recordingUiBackend();
  ui.setBackend(rec);
  logLines = [];
  stopLog = logger.addSink((line) => logLines.push(line));
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  await db.openOrCreateSharedDB();
  auth.user = null;
  auth.formData.init();
});

// Restoring the mocks here lets the tests replace `fetch` without putting it back themselves, even
// when one fails halfway.
afterEach(() => {
  stopLog();
  ui.setBackend(null);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('adding and verifying an e-mail address', () => {
  it('adds the address, then the code from the outbox verifies it; the token and the local download settings stay', async () => {
    await freshAccount(null);
    const token = auth.user!.accessToken;
    // These two settings are changed in memory and then written with `update()`. The server's
    // reply to the new address must not wipe them from the user or from the row.
    auth.user!.daysToDownload = 7;
    auth.user!.nextStartDate = 1_700_000_000_000;
    await UserController.instance.update();

    const mail = address('hana');
    typeEmail(mail, 'addEmailFormKey');
    expect(await emails.addEmail()).toBe(true);
    expect(rec.loading).toEqual(['Saving...']);
    expect(auth.user).toMatchObject({ email: mail, emailVerifiedAt: null, accessToken: token, daysToDownload: 7, nextStartDate: 1_700_000_000_000 });
    expect(await storedUser()).toMatchObject({ email: mail, emailVerifiedAt: null, accessToken: token, daysToDownload: 7 });

    // Something else typed into an e-mail field earlier: the check still names the account's address.
    auth.formData.email.value = 'typed-elsewhere@example.com';
    emails.verifyEmailFormKey = codeForm();
    typeCode(await newestCode(mail));
    // Only the bodies sent to the verification endpoint are kept, while every request still goes
    // through to the server. Exactly one is expected, with the account's own address.
    const sent: unknown[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).includes('/api/email-verification')) sent.push(JSON.parse(String(init?.body)));
      return realFetch(input, init);
    });
    expect(await emails.verifyEmail()).toBe(true);
    expect(sent).toEqual([expect.objectContaining({ email: mail, code: auth.formData.code.value })]);
    expect(auth.user!.emailVerifiedAt).toBeTruthy();
    expect(auth.user!.accessToken).toBe(token);
    expect((await storedUser()).emailVerifiedAt).toBe(auth.user!.emailVerifiedAt);
  });

  it('a wrong or missing code is refused and nothing changes', async () => {
    await freshAccount(address('wrong'));
    // Kept to compare identity: a refused code must leave the very same user object in place, not
    // an equal copy.
    const before = auth.user!;
    // Tries a wrong code, then none at all. Each round gets a new form key, like a page opened
    // afresh.
    for (const code of ['000000', null]) {
      emails.verifyEmailFormKey = codeForm();
      typeCode(code);
      expect(await emails.verifyEmail()).toBe(false);
    }
    expect(auth.user).toBe(before);
    expect(auth.user!.emailVerifiedAt).toBeNull();
    expect((await storedUser()).emailVerifiedAt).toBeNull();
  });

  it('resend asks for a new code: the reply becomes the user, the row is not written', async () => {
    const mail = address('resend');
    await freshAccount(mail);
    const token = auth.user!.accessToken;
    // Changed in memory only, without `update()`. If the reply replaces the user, the name is
    // Meron again; if the old object were written instead, the row would hold this text.
    auth.user!.firstName = 'Only in memory';
    // Counted beforehand because registering may already have sent a message, so only the
    // difference tells whether the resend worked.
    const sentBefore = (await server.outbox(mail)).length;
    expect(await emails.emailVerificationRequest()).toBe(true);
    expect(rec.loading).toEqual(['Sending...']);
    expect(rec.hidden).toBe(1);
    expect(await server.outbox(mail)).toHaveLength(sentBefore + 1);
    expect(auth.user).toMatchObject({ firstName: 'Meron', accessToken: token });
    expect((await storedUser()).firstName).toBe('Meron');

    // The newest code verifies.
    emails.verifyEmailFormKey = codeForm();
    typeCode(await newestCode(mail));
    expect(await emails.verifyEmail()).toBe(true);
    // Nothing left to verify: the server refuses and the result says so.
    expect(await emails.emailVerificationRequest()).toBe(false);
  });

  it.each([
    ['an address without a dot in its domain is refused locally', 'someone@example', 'Please enter a valid email address', false],
    ['an address of another account is refused by the server', 'active@bidvane.example', 'This email address is already registered.', true],
  ])('%s', async (_name, text, message, reachesServer) => {
    await freshAccount(null);
    const f = typeEmail(text, 'addEmailFormKey');
    expect(await emails.addEmail()).toBe(false);
    expect(f.shown()).toBe(message);
    // The overlay appears once a request is about to be sent, so an empty list shows that the
    // address was refused by the form alone.
    expect(rec.loading).toEqual(reachesServer ? ['Saving...'] : []);
    expect(auth.user!.email).toBeNull();
  });
});

describe('changing the e-mail address', () => {
  it('the new address waits in newEmail; its code makes it the address, and the reply\'s token is taken', async () => {
    const old = address('old');
    await freshAccount(old);
    const oldToken = auth.user!.accessToken!;
    const mail = address('new');
    typeEmail(mail, 'changeEmailFormKey');
    expect(await emails.changeEmail()).toBe(true);
    // Until the code is entered the account keeps its old address and token; the new one is only
    // waiting.
    expect(auth.user).toMatchObject({ email: old, newEmail: mail, accessToken: oldToken });
    expect((await storedUser()).newEmail).toBe(mail);

    // The resend names the waiting address.
    expect(await emails.emailChangeVerificationRequest()).toBe(true);
    // Two messages: one from the change itself and one from the resend.
    expect(await server.outbox(mail)).toHaveLength(2);

    // The development server answers with the token it was sent; a second session's token in the
    // reply shows which one the app keeps.
    const replyToken = await server.login(old, PASSWORD);
    const realFetch = globalThis.fetch;
    // Replaces the token in the successful reply of this one endpoint and passes all other replies
    // on untouched.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await realFetch(input, init);
      if (!String(input).endsWith('/api/email-change-verification') || res.status !== 200) return res;
      const body = (await res.json()) as Record<string, unknown>;
      // `json()` has used up the body of the original reply, so a new response is built for the
      // app to read.
      return new Response(JSON.stringify({ ...body, accessToken: replyToken }), { status: 200, headers: { 'content-type': 'application/json' } });
    });
    auth.formData.email.value = 'typed-elsewhere@example.com';
    emails.verifyNewEmailFormKey = codeForm();
    typeCode(await newestCode(mail));
    expect(await emails.verifyNewEmail()).toBe(true);
    // The app must hold the token from the reply here. Keeping `oldToken` would fail this line,
    // and failing to store the new one would fail the row check below.
    expect(auth.user).toMatchObject({ email: mail, newEmail: null, accessToken: replyToken });
    expect(auth.user!.emailVerifiedAt).toBeTruthy();
    expect(await storedUser()).toMatchObject({ email: mail, accessToken: replyToken });
  });
});

describe('password recovery and change', () => {
  function typeRecoveryEmail(text: string) {
    auth.formData.email.value = text;
    const f = field(() => auth.formData.email.value, auth.validator.validateEmail);
    passwords.passwordRecoveryFormKey = f.key;
    return f;
  }

  it('the e-mailed code signs the user in; the new password then works and the token stays', async () => {
    const mail = address('forgetful');
    await freshAccount(mail);
    await auth.logout();
    // Logging out is followed by an empty form, so the address used from here on is the one typed
    // for the recovery.
    auth.formData.init();
    rec.loading.length = 0;

    typeRecoveryEmail(mail);
    expect(await passwords.resetPassword()).toBe(true);
    expect(rec.loading).toEqual(['Resting password...']);

    // The code page has no e-mail field: the address typed on the recovery page goes with the code.
    passwords.resetCodeFormKey = codeForm();
    typeCode(await newestCode(mail));
    expect(await passwords.verifyPasswordResetCode()).toBe(true);
    // Kept to compare tokens after the password change, when `auth.user` may be a different
    // object.
    const user = auth.user!;
    expect(user.email).toBe(mail);
    expect(user.accessToken).toBeTruthy();
    // The code does a full sign-in: the user's own database is open, the row is stored and the
    // account is found as the logged-in one.
    expect(db.userDb?.name).toBe(`${user.id}.db`);
    expect(await storedUser()).toMatchObject({ id: user.id, accessToken: user.accessToken });
    expect((await UserController.instance.findLoggedInUser())?.id).toBe(user.id);

    auth.formData.password.value = 'brand-new-pass';
    passwords.passwordChangeFormKey = field(() => auth.formData.password.value, auth.validator.validatePassword).key;
    expect(await passwords.changePassword()).toBe(true);
    expect(auth.user!.accessToken).toBe(user.accessToken);
    expect((await storedUser()).accessToken).toBe(user.accessToken);
    // Asks the server directly, past the app's own state, so it proves that the new password was
    // really set there.
    await expect(server.login(mail, 'brand-new-pass')).resolves.toEqual(expect.any(String));

    const log = logLines.join('\n');
    // The log has been collected since the start of the test, so the password, the token and the
    // code must not appear at any step of the flow.
    for (const secret of ['brand-new-pass', user.accessToken!, auth.formData.code.value!]) expect(log).not.toContain(secret);
  });

  it('a wrong reset code signs nobody in', async () => {
    const mail = address('guess');
    await freshAccount(mail);
    await auth.logout();
    typeRecoveryEmail(mail);
    expect(await passwords.resetPassword()).toBe(true);
    passwords.resetCodeFormKey = codeForm();
    const code = await newestCode(mail);
    // Makes sure the code is wrong even if the server happened to issue 123456; in that case
    // 654321 is sent.
    typeCode(code === '123456' ? '654321' : '123456');
    expect(await passwords.verifyPasswordResetCode()).toBe(false);
    expect(auth.isLoggedIn()).toBe(false);
    expect(await UserController.instance.findLoggedInUser()).toBeNull();
  });

  it('recovery with a malformed address fails with the message under the field', async () => {
    const f = typeRecoveryEmail('nobody@');
    expect(await passwords.resetPassword()).toBe(false);
    expect(f.shown()).toBe('Please enter a valid email address');
  });

  it('recovery for an address without an account moves on as for any other (the server does not tell), and its code check fails', async () => {
    const f = typeRecoveryEmail('nobody-here@example.com');
    // The request succeeds and no message appears under the field, so this page does not reveal
    // whether the address has an account. The difference shows only when the code is checked.
    expect(await passwords.resetPassword()).toBe(true);
    expect(f.shown()).toBeNull();
    passwords.resetCodeFormKey = codeForm();
    typeCode('123456');
    expect(await passwords.verifyPasswordResetCode()).toBe(false);
    expect(auth.isLoggedIn()).toBe(false);
  });

  it('a too short new password is refused locally; a refused one keeps the signed-in user', async () => {
    await freshAccount(address('short'));
    const before = auth.user;
    auth.formData.password.value = 'abc';
    const f = field(() => auth.formData.password.value, auth.validator.validatePassword);
    passwords.passwordChangeFormKey = f.key;
    expect(await passwords.changePassword()).toBe(false);
    expect(f.shown()).toBe('Your password is too short');
    // No overlay was shown, so the three-letter password never left the form, and the user object
    // is still the same one.
    expect(rec.loading).toEqual([]);
    expect(auth.user).toBe(before);
  });
});

describe('billing history', () => {
  it('each opening asks again and keeps the rows of the signed-in account only', async () => {
    auth.formData.emailOrMobile.value = 'active@bidvane.example';
    auth.formData.password.value = server.demoPassword;
    auth.loginFormKey = new FormKey();
    await auth.login();
    const billing = BillingHistoryController.instance;
    let notified = 0;
    // `count` is declared on the next line, which works because `stop` runs only later, when
    // `count` already exists.
    const stop = () => billing.removeListener(count);
    const count = () => notified++;
    billing.addListener(count);
    await billing.fetchAll();
    await billing.fetchAll();
    stop();
    // Two notifications for each of the two calls to `fetchAll`.
    expect(notified).toBe(4);
    // One log line for each request, so the second opening asked the server again and did not
    // reuse the first answer.
    expect(logLines.filter((l) => l.includes('/api/v1/billing-history'))).toHaveLength(2);
    const rows = billing.shownRecords!;
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ planName: expect.any(String), amount: expect.any(Number), currencyCode: expect.any(String) });
    // The newest payment comes first.
    expect(Date.parse(rows[0].paidAt!)).toBeGreaterThan(Date.parse(rows[1].paidAt!));

    // Another account sees nothing of them, and a failed request keeps what was shown.
    await freshAccount(null);
    // The rows disappear with the change of account, before the new one has asked for anything.
    expect(billing.shownRecords).toBeNull();
    vi.stubEnv('VITE_SERVER_URL', 'http://127.0.0.1:9');
    await billing.fetchAll();
    // The request cannot reach a server, and the failure must not bring back the rows of the
    // previous account.
    expect(billing.shownRecords).toBeNull();
  });
});

/*
 * Drives the authentication and user controllers through sign-in, registration and sign-out
 * against a real test server, with SQLite files in a temporary directory. One server and one set
 * of singleton controllers serve the whole file, so the hooks delete the databases and clear the
 * signed-in user and form data before each test. A test fills the shared form data, attaches a new
 * form key, calls the controller and then compares the user in memory, the stored rows and what
 * the recording UI backend saw. The form helper must run before the matching controller call,
 * because its validators are what catch the messages.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/src/testing';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { onAccountChange, type AccountChange } from '../services/session';
import { FormKey } from '../utils/form_key';
import { logger } from '../utils/logger';
import type { FieldValidator } from '../dto/validator';
import { AuthController } from './auth_controller';
import { UserController } from './user_controller';

/**
 * Derived from the function itself, so the type follows whatever the test server returns.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;

const DEMO = 'active@bidvane.example';
const auth = AuthController.instance;
const db = DatabaseService.instance;

let server: Server;
let dir: string;
let rec: ReturnType<typeof recordingUiBackend>;
let logLines: string[];
let stopLog: () => void;
/** The account changes the holders heard in this test. */
let changes: AccountChange[];
let stopChanges: () => void;
/** The sign-ins among them: the library and every other holder reset for the new account. */
const resets = () => changes.filter((c) => c.userId !== null).length;

/**
 * A form as the page builds it: each field runs its validator on what was typed, and the
 * message it would show is kept by field name.
 */
function form(fields: Record<string, [() => string | null, FieldValidator]>): { key: FormKey; shown: Record<string, string | null> } {
  const key = new FormKey();
  const shown: Record<string, string | null> = {};
  // The text is passed as a function and read when validation runs, so a value changed after the
  // form was built is still the one checked.
  for (const [name, [text, validate]] of Object.entries(fields)) {
    key.register({
      validate: () => {
        // Every validation overwrites the last message. A server message therefore shows up here
        // only if the form is validated again after the answer has arrived.
        shown[name] = validate(text());
        return shown[name] === null;
      },
      // Nothing to save: the tests write the typed values straight into the controller's form
      // data.
      save: () => undefined,
    });
  }
  return { key, shown };
}

/**
 * Call it before each sign-in. It replaces the controller's form key, and the returned messages
 * belong to that attempt alone.
 */
function loginForm(emailOrMobile: string, password: string) {
  auth.formData.emailOrMobile.value = emailOrMobile;
  auth.formData.password.value = password;
  const f = form({
    emailOrMobile: [() => auth.formData.emailOrMobile.value, auth.validator.validateEmailOrMobile],
    password: [() => auth.formData.password.value, auth.validator.validatePassword],
  });
  auth.loginFormKey = f.key;
  return f;
}

/**
 * A missing result becomes an empty list, so a test can compare with [] when nobody has been
 * stored.
 */
async function usersRows() {
  return (await db.find(db.sharedDb, 'users')) ?? [];
}

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-auth-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
});

afterAll(async () => {
  await db.close();
  // The server is undefined if starting it failed; the optional call lets the directory still be
  // removed in that case.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.stubEnv('VITE_SERVER_URL', server.url);
  rec = recordingUiBackend();
  ui.setBackend(rec);
  logLines = [];
  stopLog = logger.addSink((line) => logLines.push(line));
  // The databases are closed before their files are deleted, and the shared one is opened only
  // afterwards. Another order would delete files under an open connection or carry rows into the
  // next test.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  await db.openOrCreateSharedDB();
  auth.user = null;
  auth.formData.init();
  changes = [];
  // Subscribed after the reset above, so clearing the user cannot count as a change heard by the
  // test.
  stopChanges = onAccountChange((change) => changes.push(change));
});

// The log sink and the account listener would otherwise stay attached and go on collecting during
// later tests.
afterEach(() => {
  stopLog();
  stopChanges();
  ui.setBackend(null);
  vi.unstubAllEnvs();
});

describe('sign-in against the development server', () => {
  it('stores the row with its token, opens the user database and resets the tender library', async () => {
    loginForm(DEMO, server.demoPassword);
    await auth.login();

    const user = auth.user!;
    expect(auth.isLoggedIn()).toBe(true);
    expect(user.accessToken).toBeTruthy();
    expect(auth.isUserAuthorized()).toBe(true);
    expect(resets()).toBe(1);
    expect(rec.loading).toEqual(['Logging in...']);
    // One overlay shown and one hidden: the loading indicator does not outlive the sign-in.
    expect(rec.hidden).toBe(1);

    const rows = await usersRows();
    expect(rows).toHaveLength(1);
    // SQLite rows hold booleans as numbers, so downloadAllTenders appears as 1 here while the
    // model has true.
    expect(rows[0]).toMatchObject({ id: user.id, accessToken: user.accessToken, daysToDownload: 21, downloadAllTenders: 1, nextStartDate: null });
    expect(db.userDb?.name).toBe(`${user.id}.db`);
    expect(existsSync(path.join(dir, `${user.id}.db`))).toBe(true);

    // The next start finds the same user and its token.
    await db.close();
    await db.openOrCreateSharedDB();
    const found = await UserController.instance.findLoggedInUser();
    expect(found?.id).toBe(user.id);
    expect(found?.accessToken).toBe(user.accessToken);
  });

  it('signing in again replaces the row: the same account keeps its phone settings with a fresh window, after another account the defaults', async () => {
    // Moves five values away from what a new sign-in gives and stores them. Three are choices to
    // be kept; nextStartDate and downloadPageCounter track download progress and must be cleared
    // even for the same account.
    const choose = async () => {
      auth.user!.daysToDownload = 7;
      auth.user!.downloadAllTenders = false;
      auth.user!.shakeTranslationEnabled = false;
      auth.user!.nextStartDate = 1_700_000_000_000;
      auth.user!.downloadPageCounter = 3;
      await UserController.instance.update();
    };
    loginForm(DEMO, server.demoPassword);
    await auth.login();
    await choose();
    expect((await usersRows())[0]).toMatchObject({ daysToDownload: 7, downloadAllTenders: 0 });

    loginForm(DEMO, server.demoPassword);
    await auth.login();
    expect(await usersRows()).toHaveLength(1);
    // The 7 and both switched-off flags survive, while nextStartDate goes from 1_700_000_000_000
    // to null and the page counter from 3 to 0.
    const kept = { daysToDownload: 7, downloadAllTenders: 0, shakeTranslationEnabled: 0, nextStartDate: null, downloadPageCounter: 0 };
    expect((await usersRows())[0]).toMatchObject(kept);
    expect(auth.user).toMatchObject({ daysToDownload: 7, downloadAllTenders: false, shakeTranslationEnabled: false });

    // Another account signed in here since: this one is no longer the phone's last, and starts clean.
    loginForm('pending@bidvane.example', server.demoPassword);
    await auth.login();
    loginForm(DEMO, server.demoPassword);
    await auth.login();
    // Looked up by id because the other account's row is still in the table.
    const again = (await usersRows()).find((r) => r.id === auth.user!.id);
    expect(again).toMatchObject({ daysToDownload: 21, downloadAllTenders: 1, shakeTranslationEnabled: 1, nextStartDate: null, downloadPageCounter: 0 });
  });

  it('a refused sign-in signs nobody in and shows the server\'s message under the field it names', async () => {
    // The password passes the local check, so the refusal comes from the server and lands under
    // the email or mobile field.
    const f = loginForm(DEMO, 'wrong-password');
    await auth.login();
    expect(auth.user).toBeNull();
    expect(f.shown).toEqual({ emailOrMobile: 'These credentials do not match our records.', password: null });
    expect(rec.toasts.map((t) => t.message)).toEqual(['These credentials do not match our records.']);
    expect(rec.hidden).toBe(1);
    expect(await usersRows()).toEqual([]);

    // The next submission starts without the previous server messages.
    const again = loginForm('ab', 'wrong-password');
    await auth.login();
    // 'ab' fails the local check. Seeing that message, with the errors list empty, shows that the
    // earlier server error was cleared first.
    expect(again.shown.emailOrMobile).toBe('Please enter a valid email or mobile number');
    expect(auth.formData.emailOrMobile.errors).toEqual([]);
  });

  it('signing in as another account leaves only the new one holding a token', async () => {
    loginForm(DEMO, server.demoPassword);
    await auth.login();
    const first = auth.user!.id;
    loginForm('pending@bidvane.example', server.demoPassword);
    await auth.login();
    const rows = await usersRows();
    // The earlier account keeps its row but loses its token, which leaves one candidate for the
    // logged-in lookup.
    expect(rows.find((r) => r.id === first)?.accessToken).toBeNull();
    expect((await UserController.instance.findLoggedInUser())?.id).toBe(auth.user!.id);
    expect(db.userDb?.name).toBe(`${auth.user!.id}.db`);
  });

  it('a user database that cannot be read signs nobody in, and the next start finds nobody', async () => {
    loginForm(DEMO, server.demoPassword);
    await auth.login();
    const id = auth.user!.id;
    await db.close();
    // SQLite recognises a database by the start of its file, so plain text there makes opening
    // fail. Only the user's file is spoiled; the shared database with the users table stays
    // readable.
    writeFileSync(path.join(dir, `${id}.db`), 'not a database, only some text that fills the header and more'.repeat(20));
    await db.openOrCreateSharedDB();
    // Drops the change from the first, successful sign-in, so the count below covers only the
    // failing one.
    changes.length = 0;

    loginForm(DEMO, server.demoPassword);
    await auth.login();
    expect(auth.isLoggedIn()).toBe(false);
    expect(resets()).toBe(0);
    expect(rec.toasts.at(-1)).toMatchObject({ message: 'Something went wrong', color: 'danger' });
    // Two sign-ins have run by now, so the hides are compared with the number of overlays shown,
    // not with 1.
    expect(rec.hidden).toBe(rec.loading.length);
    expect((await usersRows()).find((r) => r.id === id)?.accessToken).toBeNull();
    expect(await UserController.instance.findLoggedInUser()).toBeNull();
  });
});

describe('registration against the development server', () => {
  // Writes only the fields it is given; the rest stay as the reset left them. Just three fields
  // get a validator, so an error on the plan is kept in the form data without appearing in the
  // shown messages.
  function registrationForm(values: Partial<Record<'email' | 'mobileNumber' | 'password' | 'firstName' | 'lastName' | 'planId', string>>) {
    const data = auth.formData;
    for (const [k, v] of Object.entries(values)) data[k as keyof typeof values].value = v;
    const f = form({
      mobile: [() => data.mobileNumber.value, auth.validator.validateMobileForRegistration],
      email: [() => data.email.value, auth.validator.validateEmailForRegistration],
      password: [() => data.password.value, auth.validator.validatePassword],
    });
    auth.registrationFormKey = f.key;
    return f;
  }

  it('creates the account with a mobile number only, signs it in and gives it a clean tender library', async () => {
    // The plan id comes from the server's own list, so the plans have to be loaded before the form
    // is filled.
    await auth.fetchSubscriptionPlans();
    const planId = auth.subscriptionPlans[0].id!;
    registrationForm({ mobileNumber: '911000111', password: 'secret-pass', firstName: 'Almaz', lastName: 'Bekele', planId });
    await auth.register();
    expect(auth.user?.accessToken).toBeTruthy();
    // The E.164 form puts a country code before the number, hence a check for containment and not
    // equality.
    expect(auth.user?.mobile?.e164).toContain('911000111');
    expect(resets()).toBe(1);
    expect(rec.loading).toContain('Creating account...');
    expect((await usersRows()).map((r) => r.id)).toEqual([auth.user!.id]);
    expect(db.userDb?.name).toBe(`${auth.user!.id}.db`);
  });

  it('puts the server\'s messages under their fields; the plan\'s are kept but no field shows them', async () => {
    // The email belongs to an existing account and the local checks pass, so the server is the one
    // to answer, with errors for two fields at once.
    const f = registrationForm({ email: DEMO, password: 'secret-pass', firstName: 'A', lastName: 'B' });
    auth.formData.planId.value = null;
    await auth.register();
    expect(auth.user).toBeNull();
    expect(f.shown).toEqual({ mobile: null, email: 'This email address is already registered.', password: null });
    expect(auth.formData.planId.errors).toEqual(['Please choose a subscription plan.']);
  });

  it('loads the plans once per run', async () => {
    // The controller is shared, so plans loaded by an earlier test would let the first call skip
    // its request.
    auth.subscriptionPlans = [];
    await auth.fetchSubscriptionPlans();
    await auth.fetchSubscriptionPlans();
    expect(auth.subscriptionPlans.length).toBeGreaterThan(0);
    expect(rec.loading).toEqual(['Loading...']);
    expect(logLines.filter((l) => l.includes('/api/v1/plans'))).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('keeps the row with an empty token, and a restart finds nobody', async () => {
    loginForm(DEMO, server.demoPassword);
    await auth.login();
    const id = auth.user!.id;
    await auth.logout();
    expect(auth.user).toBeNull();
    const rows = await usersRows();
    expect(rows).toHaveLength(1);
    // The row and the user's database file outlive the sign-out; the null token alone makes the
    // lookup find nobody.
    expect(rows[0]).toMatchObject({ id, accessToken: null, email: DEMO });
    expect(await UserController.instance.findLoggedInUser()).toBeNull();
    expect(existsSync(path.join(dir, `${id}.db`))).toBe(true);
  });

  it('signs out locally even when the server cannot be reached', async () => {
    loginForm(DEMO, server.demoPassword);
    await auth.login();
    // Switched after the sign-in, which still needs the working server. The next test's setup sets
    // the address back.
    vi.stubEnv('VITE_SERVER_URL', 'http://127.0.0.1:9');
    await auth.logout();
    expect(auth.user).toBeNull();
    expect((await usersRows())[0].accessToken).toBeNull();
  });
});

describe('the developer log of a whole sign-in flow', () => {
  it('holds no password, token or code', async () => {
    // Walks through a refused sign-in, an accepted one, a verification code and a sign-out, so
    // each secret searched for below has really been used while the log was recording.
    await auth.fetchSubscriptionPlans();
    loginForm(DEMO, 'wrong-password');
    await auth.login();
    loginForm(DEMO, server.demoPassword);
    await auth.login();
    const token = auth.user!.accessToken!;
    auth.setVerificationCode('482913');
    await auth.logout();

    const log = logLines.join('\n');
    // An empty log would pass the search below without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    for (const secret of [server.demoPassword, 'wrong-password', token, '482913']) expect(log).not.toContain(secret);
  });
});

/**
 * The account boundary, walked as a table: every way the signed-in account changes, and for each
 * every holder of per-account state, against the development server and real SQLite files.
 * Account A fills every holder; after the change nothing of A may be visible.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/src/testing';
import { FOLDERS, Folder } from '../models/folder';
import { memoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import type { ScheduledNotice } from '../platform/scheduled_notifications';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { onLibraryChange } from '../services/library_events';
import { FormKey } from '../utils/form_key';
import { AlertSettingController } from './alert_setting_controller';
import { AuthController } from './auth_controller';
import { BidWorkspaceController } from './bid_workspace_controller';
import { BillingHistoryController } from './billing_history_controller';
import { DeadlineController } from './deadline_controller';
import { PasswordController } from './password_controller';
import { TenderController } from './tender_controller';
import { TenderSearchController } from './tender_search_controller';
import { UserController } from './user_controller';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000 = 86,400,000.
 */
const DAY = 86_400_000;
/**
 * A already exists on the development server and signs in with `server.demoPassword`; `PASSWORD`
 * is only for the accounts these tests create.
 */
const A = 'active@bidvane.example';
const PASSWORD = 'secret-123';
/**
 * These singletons live as long as the test file, so whatever a case leaves in them is still there
 * when the next one starts, apart from what `beforeEach` resets.
 */
const auth = AuthController.instance;
const db = DatabaseService.instance;
const library = TenderController.instance;
const search = TenderSearchController.instance;
const workspace = BidWorkspaceController.instance;
const deadlines = DeadlineController.instance;
const billing = BillingHistoryController.instance;
const alerts = AlertSettingController.instance;
const passwords = PasswordController.instance;

let server: Server;
let dir: string;
/**
 * The list most recently handed to the fake scheduler, replaced as a whole each time, so an empty
 * list means no reminder is left.
 */
let scheduled: ScheduledNotice[] = [];
/**
 * Goes into the generated addresses, because two accounts made within the same millisecond would
 * otherwise share one.
 */
let serial = 0;

/** A form whose fields were all filled in correctly. */
const validForm = () => new FormKey();

/**
 * Signs in the way the login page does, through the shared form data and a form key. There is no
 * sign-out first, so whoever was signed in before is replaced directly.
 */
async function signIn(emailOrMobile: string, password: string): Promise<void> {
  auth.formData.emailOrMobile.value = emailOrMobile;
  auth.formData.password.value = password;
  auth.loginFormKey = validForm();
  await auth.login();
  // An account may have an e-mail address, a mobile number or both, so either one proves the
  // sign-in worked. Failing here is clearer than failing in a later step.
  expect(auth.user?.email ?? auth.user?.mobile?.e164).toBeTruthy();
}

/** A new account B on the server only (the app has never seen it). */
async function accountOnServer(): Promise<string> {
  serial++;
  const email = `b-${Date.now()}-${serial}@example.com`;
  // A plain request instead of `auth.register()`, so that creating B changes no holder in the app
  // while A is still signed in.
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, firstName: 'Bethlehem', lastName: 'Tadesse', planId: 'plan-monthly', tos: true }),
  });
  expect(res.status).toBe(200);
  return email;
}

/** What account A leaves in every holder: ids of its tenders, its search and its cached tender. */
interface Left {
  tenderIds: string[];
  cachedTenderId: string;
  token: string;
}

/**
 * Puts something of A into each holder and checks most of it on the spot. Without those checks an
 * empty holder afterwards would prove nothing, since it might never have been filled.
 */
async function fillEveryHolderAsA(): Promise<Left> {
  await signIn(A, server.demoPassword);
  const token = auth.user!.accessToken!;

  // The download has its own end, `downloadEnded`, which is awaited as well so that the counts and
  // the list below are read when no page is outstanding.
  await library.downloadTenders();
  await library.downloadEnded;
  await library.loadTenderCounts();
  const tenderIds = library.tenderResource.tenders[Folder.ALL].map((t) => t.id);
  expect(tenderIds.length).toBeGreaterThanOrEqual(6);

  search.clearAllFilters();
  await search.newSearch();
  expect(search.tenders.length).toBeGreaterThan(0);
  // The criteria of A's next search.
  search.updateQuery('supply');
  // Set after `newSearch()`, so these criteria stay pending and do not narrow the results that
  // were just checked.
  search.toggleSearchBidding('open');
  search.toggleSearchRegion(true, 'region-of-a');
  search.toggleSearchLanguage(true, 'language-of-a');
  const cachedTenderId = tenderIds[0];
  await search.fetchTender(cachedTenderId);
  expect(search.tender?.id).toBe(cachedTenderId);

  // Reminders need a closing date that lies ahead. The published tenders close 5 to 12 days from
  // the start of the run, so the one-day margin is met by each of them.
  const saved = library.tenderResource.tenders[Folder.ALL].find((t) => t.bidClosingDate !== null && t.bidClosingDate > Date.now() + DAY)!;
  // The server keeps A's bookmarks from one case to the next.
  if (!saved.isBookmarked) await library.toggleBookmark(saved);
  // The bookmark comes first, since the status and the note are put on a saved tender and
  // `workspace.saved` is expected to hold it.
  await workspace.ensureLoaded();
  await workspace.refresh();
  await workspace.setStatus(saved, 'PREPARING');
  await workspace.setNote(saved, 'A private note of A');
  // The filter equals the status just set, so the tender remains in `workspace.saved` for the next
  // check.
  workspace.setStatusFilter('PREPARING');
  expect(workspace.saved.map((t) => t.id)).toContain(saved.id);

  await deadlines.syncReminders();
  await deadlines.loadClosingSoon();
  expect(scheduled.length).toBeGreaterThan(0);
  expect(deadlines.closingSoon.length).toBeGreaterThan(0);

  await billing.fetchAll();
  expect(billing.shownRecords?.length).toBeGreaterThan(0);

  // The id is made up; the boundary check only needs the selection to be non-empty before the
  // account changes.
  alerts.setSelectedCategoryIds(['category-of-a']);
  return { tenderIds, cachedTenderId, token };
}

interface Path {
  name: string;
  /** Whether somebody (B) is signed in afterwards. */
  signsIn: boolean;
  /**
   * Performs the change of account. It gets what A left behind, though only the expired-token path
   * uses it, for A's token.
   */
  run: (left: Left) => Promise<void>;
}

const paths: Path[] = [
  {
    name: 'sign-in as another account',
    signsIn: true,
    // B is created before `signIn` starts, and A is never signed out in between.
    run: async () => signIn(await accountOnServer(), PASSWORD),
  },
  {
    name: 'registration',
    signsIn: true,
    // The plans are fetched first because the form takes the id of the first one. The mobile
    // number is set to null so that nothing typed earlier goes along with the registration.
    run: async () => {
      await auth.fetchSubscriptionPlans();
      const data = auth.formData;
      serial++;
      data.email.value = `new-${Date.now()}-${serial}@example.com`;
      data.mobileNumber.value = null;
      data.password.value = PASSWORD;
      data.firstName.value = 'Kidist';
      data.lastName.value = 'Alemu';
      data.planId.value = auth.subscriptionPlans[0].id;
      auth.registrationFormKey = validForm();
      await auth.register();
    },
  },
  {
    // Recovering another account's password while A is still signed in.
    name: 'the password-code sign-in',
    signsIn: true,
    // The same steps a user takes: ask for a reset, read the code from the server's outbox, enter
    // it. The correct code itself signs B in, with no call to `auth.login()`.
    run: async () => {
      const email = await accountOnServer();
      auth.formData.email.value = email;
      passwords.passwordRecoveryFormKey = validForm();
      expect(await passwords.resetPassword()).toBe(true);
      const [message] = await server.outbox(email);
      auth.setVerificationCode(message.code);
      passwords.resetCodeFormKey = validForm();
      expect(await passwords.verifyPasswordResetCode()).toBe(true);
    },
  },
  {
    name: 'sign-out',
    signsIn: false,
    run: () => auth.logout(),
  },
  {
    // The server ended the session (signed out elsewhere): the next request is refused with 401.
    name: 'an expired token',
    signsIn: false,
    // The logout bypasses the app, which therefore still believes A is signed in. The billing
    // request is then the first to be refused, and handling that refusal has to clear everything.
    run: async ({ token }) => {
      const out = await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      expect(out.status).toBe(200);
      await billing.fetchAll();
    },
  },
];

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
  // A's download window: a few tenders of the last days, closing within weeks.
  const now = Date.now();
  // The server starts with no tenders, so these eight are the ones A can download. For i = 0 to 7
  // they close 5 to 12 days from now, and those with an even i are featured.
  await server.publish({
    createdAt: new Date(now - 3 * DAY).toISOString(),
    spacingSeconds: 600,
    push: false,
    tenders: Array.from({ length: 8 }, (_, i) => ({ bidClosingDate: new Date(now + (5 + i) * DAY).toISOString(), isFeatured: i % 2 === 0 })),
  });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-boundary-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  // Stands in for the phone's notification scheduler. It claims it can schedule, and keeps the
  // notices instead of showing them.
  deadlines.setScheduler({
    canSchedule: true,
    async replaceGroup(_group, notices) {
      scheduled = notices;
    },
  });
});

afterAll(async () => {
  await db.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

// The order matters: the databases are closed before their files are deleted, and the shared one
// is opened only afterwards, so it starts empty. The server address can be stubbed for each test
// because `config.serverUrl` reads the setting on each access.
beforeEach(async () => {
  vi.stubEnv('VITE_SERVER_URL', server.url);
  ui.setBackend(recordingUiBackend());
  setPreferenceStore(memoryPreferenceStore());
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  await db.openOrCreateSharedDB();
  auth.user = null;
  auth.formData.init();
  scheduled = [];
});

// A download still running must end before the server address is restored, or its remaining
// requests would go elsewhere.
afterEach(async () => {
  await library.downloadEnded;
  ui.setBackend(null);
  vi.unstubAllEnvs();
});

describe('every change of account, for every holder of per-account state', () => {
  it.each(paths)('$name leaves nothing of the previous account visible', async (p) => {
    const left = await fillEveryHolderAsA();
    // Read before the change, because `auth.user` is someone else or null afterwards.
    const aUserId = auth.user!.id;
    await p.run(left);

    // Who is signed in.
    if (p.signsIn) {
      expect(auth.user).not.toBeNull();
      expect(auth.user!.id).not.toBe(aUserId);
      expect(db.userDb?.name).toBe(`${auth.user!.id}.db`);
    } else {
      expect(auth.isLoggedIn()).toBe(false);
      expect(await UserController.instance.findLoggedInUser()).toBeNull();
    }
    // Keeps just the ids that belonged to A. Comparing the result with an empty list makes a
    // failure print the very tenders that leaked.
    const ofA = (ids: readonly string[]) => ids.filter((id) => left.tenderIds.includes(id));

    // The tender library and its download request.
    for (const folder of FOLDERS) expect(ofA(library.tenderResource.tenders[folder].map((t) => t.id)), folder).toEqual([]);
    // The records are checked apart from the folder lists, since a tender could be gone from each
    // list and still be held by id.
    expect(ofA([...library.tenderResource.records.keys()])).toEqual([]);
    expect(Object.values(library.tenderResource.counts).every((n) => n === 0)).toBe(true);
    expect(library.tenderRequest).toMatchObject({ page: 0, progress: 0, downloadedCount: 0 });
    // Empty memory is not enough: the list and the counts are loaded again, this time from B's
    // database, which must hold none of A's tenders either.
    if (p.signsIn) {
      await library.getTenders(Folder.ALL, true);
      await library.loadTenderCounts();
      expect(ofA(library.tenderResource.tenders[Folder.ALL].map((t) => t.id))).toEqual([]);
      expect(library.tenderResource.counts[Folder.ALL]).toBe(0);
    }

    // The search holder: query, filters, results and the result shown.
    expect(ofA(search.tenders.map((t) => t.id))).toEqual([]);
    expect(search.tender).toBeNull();
    expect(search.searchQueryController.text).toBe('');
    expect(search.tenderRequest).toMatchObject({ q: null, bidding: null, page: 0 });
    expect([...search.tenderRequest.regions, ...search.tenderRequest.languages]).toEqual([]);

    // The response cache: A's cached tender is not served, even with the server out of reach.
    vi.stubEnv('VITE_SERVER_URL', 'http://127.0.0.1:9');
    // With no server to answer, a tender could only come from the cache. The address is put back
    // straight after, because the steps below send requests again.
    await search.fetchTender(left.cachedTenderId);
    expect(search.tender).toBeNull();
    vi.stubEnv('VITE_SERVER_URL', server.url);

    // The bid workspace, also once it has loaded again.
    expect(workspace.entries.size).toBe(0);
    expect(workspace.saved).toEqual([]);
    expect(workspace.statusFilter).toBeNull();
    await workspace.refresh();
    expect(ofA([...workspace.entries.keys()])).toEqual([]);
    expect(ofA(workspace.saved.map((t) => t.id))).toEqual([]);

    // Reminders and Closing soon.
    expect(deadlines.closingSoon).toEqual([]);
    // Both are run again for whoever is signed in now, so A's saved tender must not return as a
    // reminder or as closing soon.
    await deadlines.syncReminders();
    await deadlines.loadClosingSoon();
    expect(scheduled).toEqual([]);
    expect(deadlines.closingSoon).toEqual([]);

    // The billing list and the alert categories ticked.
    expect(billing.records).toBeNull();
    expect(billing.shownRecords).toBeNull();
    expect(alerts.selectedCategoryIds).toEqual([]);
  });
});

describe('a download still running for the previous account', () => {
  /** Holds the answers of the download's pages until `release` is called; `asked` counts them. */
  function holdPages(): { release: () => void; asked: () => number } {
    // The no-op only satisfies the compiler. A promise runs its executor at once, so `release` is
    // the real resolver by the time it is returned.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    // Taken before the spy is installed; calling `fetch` inside the mock would call the mock
    // again.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (new URL(String(input)).pathname !== '/api/v1/tenders') return realFetch(input, init);
      asked++;
      // The server answers at once and only the delivery is held back, so the page carries the
      // previous account's data however late it arrives.
      const res = await realFetch(input, init);
      await held;
      return res;
    });
    // `asked` is returned as a function because the plain number would stay at its value of this
    // moment, 0.
    return { release, asked: () => asked };
  }

  it('stores nothing once another database is open, even before the change of account is told', async () => {
    await signIn(A, server.demoPassword);
    const pages = holdPages();
    const running = library.downloadTenders();
    // Waits until a page request is really out. Otherwise the database could change before the
    // download began, and the test would not cover a late answer.
    await vi.waitUntil(() => pages.asked() > 0);
    // The first step of every sign-in: the next account's database.
    await db.openOrCreateUserDB('next-account');
    pages.release();
    await running;
    vi.restoreAllMocks();
    expect((await db.find(db.userDb, 'tenders')) ?? []).toEqual([]);
    expect(library.tenderResource.tenders[Folder.ALL]).toEqual([]);
  });

  it('stores none of its pages in the next account\'s database, which the password-code sign-in opens first', async () => {
    await signIn(A, server.demoPassword);
    const pages = holdPages();
    // A's page arrives the moment B's database is open, before anything else of the sign-in.
    let armed = true;
    // Opening a database is announced to library listeners. `armed` limits this to the first
    // opening, so the page is released at that exact moment and not again.
    const stop = onLibraryChange((change) => {
      if (change.kind !== 'opened' || !armed) return;
      armed = false;
      pages.release();
    });
    const running = library.downloadTenders();
    await vi.waitUntil(() => pages.asked() > 0);
    // This path ignores its argument, so empty values are enough.
    await paths.find((p) => p.name === 'the password-code sign-in')!.run({ tenderIds: [], cachedTenderId: '', token: '' });
    await running;
    await library.downloadEnded;
    vi.restoreAllMocks();
    stop();

    expect(db.userDb?.name).toBe(`${auth.user!.id}.db`);
    // The table is read directly first, then through the library, so a page that was stored but
    // not shown would be found as well.
    expect((await db.find(db.userDb, 'tenders')) ?? []).toEqual([]);
    await library.getTenders(Folder.ALL, true);
    expect(library.tenderResource.tenders[Folder.ALL]).toEqual([]);
  });
});

/*
 * Tests the tender library end to end: the paged download, the folder lists and the marks on a
 * tender, through the shared controller and a real SQLite database. Requests go through a
 * recording wrapper around fetch, either to a development server started once for the whole run or
 * to a small local server that answers with prepared pages. The second kind lets a test decide
 * when each page arrives, which is how cancels, sign-outs and storage errors are placed at an
 * exact moment. Controllers and server outlive the single test, so the setup deletes the
 * databases, signs in again and resets the download flags by hand. Most checks compare three
 * things that must agree: the lists in memory, the stored rows and the requests sent.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { startTestServer } from '../../../server/src/testing';
import { utcDateTimeText } from '../dto/tender_request';
import { Folder } from '../models/folder';
import { Tender } from '../models/tender';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { tenderStore } from '../services/tender_store';
import { FormKey } from '../utils/form_key';
import { AuthController } from './auth_controller';
import { ALL_CAUGHT_UP, DOWNLOAD_CANCELED, DOWNLOAD_COMPLETED, TenderController } from './tender_controller';
import { PAGES_AHEAD } from './tender_downloader';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const DAY = 86_400_000;
const auth = AuthController.instance;
const db = DatabaseService.instance;
const c = TenderController.instance;

let server: Server;
let dir: string;
let rec: ReturnType<typeof recordingUiBackend>;
/** Every request the app sent: method, path with query, body. */
let sent: { method: string; url: URL; body: string | null }[] = [];
/**
 * Requests started and not yet settled. Tests wait for it to reach 0 where the app sends something
 * without waiting for the answer itself.
 */
let inFlight = 0;
let windowIndex = 0;

/**
 * Fills in the sign-in form and gives it a key with a field that always validates, since no form
 * is rendered here. Call it before auth.login(); tests that sign in a second time call it again.
 */
function signInForm(): void {
  auth.formData.emailOrMobile.value = 'active@bidvane.example';
  auth.formData.password.value = server.demoPassword;
  const key = new FormKey();
  key.register({ validate: () => true, save: () => undefined });
  auth.loginFormKey = key;
}

/**
 * A time window of its own for each test: the server keeps what earlier tests published. Each
 * window is newer than the ones before, so a download that reaches up to now finds only its own.
 */
function nextWindow(): number {
  // The first window starts 88 days ago, the second 86, and so on. Windows lie two days apart and
  // a download covers less than one day, so they do not overlap. From the 45th window on the start
  // would no longer lie in the past.
  windowIndex += 1;
  return Date.now() - (90 - windowIndex * 2) * DAY;
}

/** Publishes `count` tenders one minute apart from `base` and aims the download at that day. */
async function publishWindow(count: number, base = nextWindow()) {
  // With a count of 25 the tenders run from `base` to `base` plus 24 minutes, oldest first, well
  // inside the day the download is aimed at. A count of 0 publishes nothing and leaves the window
  // empty.
  const published = count > 0 ? await server.publish({ count, createdAt: new Date(base).toISOString(), spacingSeconds: 60, push: false }) : null;
  // The order matters: the rebuilt request takes its start from the user's nextStartDate, and its
  // end is replaced afterwards, because the rebuild sets an end of its own.
  auth.user!.nextStartDate = base;
  c.resetDownloadRequest();
  c.tenderRequest.endDateTime = utcDateTimeText(base + DAY - 1000);
  return { base, tenders: published?.tenders ?? [] };
}

/**
 * Polls every 5 ms and fails after 15 seconds with the name of what was awaited, so a download
 * that hangs gives a readable error and not just a test timeout.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Runs one download to its end. Both promises are awaited before the flag is checked, so a caller
 * can read rows, lists and toasts at once without a page still being processed.
 */
async function download(): Promise<void> {
  await c.downloadTenders();
  await c.downloadEnded;
  expect(c.isDownloading).toBe(false);
}

/**
 * Page numbers in the order they were asked for, not the order they were answered. Tests empty
 * `sent` first when they want only the requests of a second download.
 */
const pagesRequested = () => sent.filter((s) => s.url.pathname === '/api/v1/tenders').map((s) => Number(s.url.searchParams.get('page')));
const toastTexts = () => rec.toasts.map((t) => t.message);

/**
 * Oldest first, the order in which the server sends the tenders, so the result can be compared
 * directly with the published list; the lists in memory run the other way.
 */
async function storedRows() {
  return (await db.find(db.userDb, 'tenders', null, null, ' createdAt ASC ')) ?? [];
}

beforeAll(async () => {
  // Starts without tenders, so a download finds only what the tests publish.
  server = await startTestServer({ tenderCount: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-tenders-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Recorded before the request goes out, so a test can wait for a page to have been asked for
    // while its answer is still held back.
    sent.push({ method: init?.method ?? 'GET', url: new URL(String(input)), body: typeof init?.body === 'string' ? init.body : null });
    inFlight++;
    try {
      return await realFetch(input, init);
    } finally {
      // In a finally block, so a request that fails also counts as settled; otherwise the wait in
      // afterEach would run into its timeout.
      inFlight--;
    }
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await db.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.stubEnv('VITE_SERVER_URL', server.url);
  rec = recordingUiBackend();
  ui.setBackend(rec);
  // The databases are closed before their directory is deleted, and the shared one is opened again
  // before signing in, because the sign-in works with the user's row in it.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  await db.openOrCreateSharedDB();
  signInForm();
  await auth.login();
  expect(auth.user).not.toBeNull();
  // The controller is one instance for all tests, so flags left by a cancelled or prompted
  // download would otherwise carry over into the next test.
  Object.assign(c, { isDownloading: false, isDownloadCanceled: false, showDownloadPrompt: false, pullToRefreshCounter: 0 });
  // Cleared after the sign-in, so its own requests and toasts do not count in the test. The toast
  // array is emptied in place because the backend keeps writing to that same array.
  sent = [];
  rec.toasts.length = 0;
});

afterEach(async () => {
  // Waits for the download and then for every open request before the server address is restored;
  // an answer arriving later would reach the next test's controller and counters.
  await c.downloadEnded;
  await until(() => inFlight === 0, 'the requests in flight');
  ui.setBackend(null);
  vi.unstubAllEnvs();
});

describe('sign-in', () => {
  it('gives the tender library a fresh download request and fresh folders', async () => {
    const { base } = await publishWindow(3);
    await download();
    expect(c.tenderResource.tenders.ALL).toHaveLength(3);
    expect(c.tenderRequest.progress).toBe(1);
    void base;

    // Signs in again without signing out first: that alone has to replace the lists and the
    // request left by the finished download.
    signInForm();
    await auth.login();
    expect(c.tenderResource.tenders.ALL).toEqual([]);
    expect(c.tenderRequest).toMatchObject({ page: 0, progress: 0, totalElements: 0, downloadedCount: 0, direction: 'ASC' });
    // The new user record has no next start date: the window reaches back 21 days.
    const start = Date.parse(c.tenderRequest.startDateTime!.replace(' ', 'T') + 'Z');
    // The request's time is UTC text with a space in the middle, so it is turned into ISO form
    // before parsing. The five seconds allow for the time between sign-in and this check.
    expect(Math.abs(start - (Date.now() - 21 * DAY))).toBeLessThan(5_000);
  });
});

describe('sign-out and registration', () => {
  it('sign-out clears the library; a new account starts with empty folders and a fresh request', async () => {
    await publishWindow(25);
    await download();
    expect(c.tenderResource.tenders.ALL).toHaveLength(25);
    await auth.logout();
    expect(c.tenderResource.tenders.ALL).toEqual([]);
    expect(c.tenderRequest).toMatchObject({ page: 0, progress: 0 });

    await auth.fetchSubscriptionPlans();
    const data = auth.formData;
    // The time makes the address new on each run of this step, since the server refuses or keeps
    // accounts independently of the databases deleted here.
    data.email.value = `library-${Date.now()}@bidvane.example`;
    data.password.value = 'secret-pass';
    data.firstName.value = 'Abebe';
    data.lastName.value = 'Kebede';
    data.planId.value = auth.subscriptionPlans[0].id;
    const key = new FormKey();
    key.register({ validate: () => true, save: () => undefined });
    auth.registrationFormKey = key;
    await auth.register();
    expect(auth.user?.email).toBe(data.email.value);
    // The user database is named after the account's id, which keeps the tenders of two accounts
    // on one phone apart.
    expect(db.userDb?.name).toBe(`${auth.user!.id}.db`);
    expect(c.tenderResource.tenders.ALL).toEqual([]);
    expect(c.tenderRequest.page).toBe(0);
    const start = Date.parse(c.tenderRequest.startDateTime!.replace(' ', 'T') + 'Z');
    expect(Math.abs(start - (Date.now() - 21 * DAY))).toBeLessThan(5_000);
    expect(await storedRows()).toEqual([]);
  });
});

describe('sign-out during a download', () => {
  it('the old download stops taking pages, and the next account\'s first tap downloads', async () => {
    await publishWindow(25);
    // Deliberately not awaited: the sign-out has to come while this download is still running.
    const running = c.downloadTenders();
    await auth.logout();
    signInForm();
    await auth.login();
    sent = [];
    const next = c.downloadTenders();
    // A different promise shows that the tap started a download of its own and was not attached to
    // the one of the signed-out account.
    expect(next).not.toBe(running);
    await running;
    // The old download has settled by now. Its clean-up must not clear the running flag, which
    // belongs to the new download.
    expect(c.isDownloading).toBe(true);
    await next;
    await c.downloadEnded;
    expect(c.isDownloading).toBe(false);
    // The new request was sent (its window reaches 21 days back and holds none of the test's tenders).
    expect(sent.filter((r) => r.url.pathname === '/api/v1/tenders').map((r) => r.url.searchParams.get('startDateTime'))).toContain(c.tenderRequest.startDateTime);
    expect(toastTexts().at(-1)).toBe(ALL_CAUGHT_UP);
    // The old download's pages reached neither the new folders nor the progress.
    expect(c.tenderResource.tenders.ALL).toEqual([]);
  });
});

describe('an account switch during a download', () => {
  it('the page the old account was waiting for is stored in no database of the next account, and does not end the next download', async () => {
    const content = fixtureTenders(10);
    // Placeholders only: the Promise constructors below run their callbacks at once and put the
    // real resolve functions in these variables.
    let releaseOld = () => {};
    let releaseNew = () => {};
    const oldPage = new Promise<void>((r) => (releaseOld = r));
    const newPage = new Promise<void>((r) => (releaseNew = r));
    // Counts the pages answered: the first request waits for `oldPage`, the later ones for
    // `newPage`. Requests for anything but tenders, such as the second sign-in, are passed on to
    // the development server.
    let answered = 0;
    await withFixture(
      [pageOf(content, 0, 10, true)],
      async () => {
        const running = c.downloadTenders();
        await until(() => pagesRequested().length === 1, 'the first page asked for');
        // The download prompt is opened as well, so the check after the next sign-in covers both
        // signs of a download that the new account must not see.
        c.toggleDownloadPrompt(true);
        await auth.logout();
        auth.formData.emailOrMobile.value = 'pending@bidvane.example';
        auth.formData.password.value = server.demoPassword;
        await auth.login();
        expect(auth.user?.email).toBe('pending@bidvane.example');
        // Nothing of the old account's download shows for the next one.
        expect([c.isDownloading, c.showDownloadPrompt]).toEqual([false, false]);
        const next = c.downloadTenders();
        // The new download is already waiting when the old page is let go. This is the hardest
        // order: the old answer arrives while another account's database is open and another
        // download is running.
        await until(() => pagesRequested().length === 2, 'the next account\'s first page asked for');
        releaseOld();
        await running;
        expect(c.isDownloading).toBe(true);
        expect(await storedRows()).toEqual([]);
        expect(c.tenderResource.tenders.ALL).toEqual([]);
        releaseNew();
        await next;
      },
      { delay: () => (answered++ === 0 ? oldPage : newPage), others: server.url },
    );
    // The next account's own download stored its page.
    expect(await storedRows()).toHaveLength(10);
    expect(c.isDownloading).toBe(false);
  });
});

describe('downloadTenders against the development server', () => {
  it('downloads a window of 25 in pages 0, 1, 2 with progress 0.4, 0.8, 1, then completes', async () => {
    const { tenders } = await publishWindow(25);
    const progress: number[] = [];
    const listen = () => {
      const p = c.tenderRequest.progress;
      // The controller notifies its listeners for many reasons, so only a changed value is
      // recorded. With 25 tenders in pages of ten the steps are 10/25 = 0.4, 20/25 = 0.8 and then
      // 1.
      if (progress[progress.length - 1] !== p) progress.push(p);
    };
    c.addListener(listen);
    await download();
    c.removeListener(listen);

    expect(pagesRequested()).toEqual([0, 1, 2]);
    const first = sent.find((s) => s.url.pathname === '/api/v1/tenders')!.url.searchParams;
    // The order of the parameters is part of the check, and region, category and language are sent
    // even when nothing is chosen, as empty values.
    expect([...first.keys()].slice(0, 9)).toEqual(['startDateTime', 'endDateTime', 'sort', 'direction', 'page', 'limit', 'region', 'category', 'language']);
    expect([first.get('sort'), first.get('direction'), first.get('limit'), first.get('region'), first.get('category'), first.get('language')])
      .toEqual(['createdAt', 'ASC', '10', '', '', '']);
    expect(progress).toEqual([0, 0.4, 0.8, 1]);
    expect(toastTexts()).toEqual([DOWNLOAD_COMPLETED]);
    expect(rec.toasts[0].color).toBeUndefined();
    expect(c.isDownloading).toBe(false);

    // The tenders were published oldest first, so the last of the 25 has the newest creation time;
    // the next download starts from there.
    const newest = Date.parse(tenders[24].createdAt as string);
    expect(auth.user).toMatchObject({ nextStartDate: newest, downloadPageCounter: 0, downloadProgress: 0 });
    // Read back from the shared database, because the new start date has to survive a restart and
    // not only live in the signed-in user object.
    const row = (await db.find(db.sharedDb, 'users', ' id = ? ', [auth.user!.id]))![0];
    expect(row).toMatchObject({ nextStartDate: newest, downloadPageCounter: 0 });
    expect(c.tenderRequest.startDateTime).toBe(utcDateTimeText(newest));
    // The counters move on only when another page follows: page 0 leads to page 1 with 10 counted,
    // page 1 to page 2 with 20. The last page ends the download and leaves them there.
    expect(c.tenderRequest).toMatchObject({ page: 2, downloadedCount: 20, totalElements: 25 });

    expect((await storedRows()).map((r) => r.id)).toEqual(tenders.map((t) => t.id));
    // Newest first, each list once per tender.
    expect(c.tenderResource.tenders.ALL.map((t) => t.id)).toEqual(tenders.map((t) => t.id).reverse());
    expect(c.tenderResource.tenders.UNREAD).toHaveLength(25);
    // Published oldest first but listed newest first, hence the reversal before comparing.
    const featured = tenders.filter((t) => t.isFeatured).map((t) => t.id).reverse();
    expect(c.tenderResource.tenders.FREE.map((t) => t.id)).toEqual(featured);
    expect(c.tenderResource.tenders.TRASHED).toEqual([]);

    // Started again: a new request from the newest tender up to now, from page 0; only the newest
    // comes back, so there is nothing new.
    sent = [];
    await download();
    // The start of the window is inclusive, so the newest tender is sent once more. It is already
    // stored, which is why one request ends in the all-caught-up toast and the row count stays at
    // 25.
    expect(pagesRequested()).toEqual([0]);
    expect(sent[0].url.searchParams.get('startDateTime')).toBe(utcDateTimeText(newest));
    expect(toastTexts()).toEqual([DOWNLOAD_COMPLETED, ALL_CAUGHT_UP]);
    expect(rec.toasts[1].color).toBe('success');
    expect(await storedRows()).toHaveLength(25);
    expect(c.tenderResource.tenders.ALL).toHaveLength(25);
  });

  it('completes exactly 10 tenders in one request; an empty window gives the green all-caught-up toast', async () => {
    await publishWindow(10);
    await download();
    // The tenders fill exactly one page. The page itself says it is the last, so no second, empty
    // page is asked for.
    expect(pagesRequested()).toEqual([0]);
    expect(toastTexts()).toEqual([DOWNLOAD_COMPLETED]);
    expect(await storedRows()).toHaveLength(10);

    sent = [];
    rec.toasts.length = 0;
    const { base } = await publishWindow(0);
    await download();
    expect(pagesRequested()).toEqual([0]);
    expect(rec.toasts).toEqual([expect.objectContaining({ message: ALL_CAUGHT_UP, color: 'success' })]);
    expect(c.isDownloading).toBe(false);
    // Nothing was received, so there is no newer creation time to move on to and the start of the
    // window stays where it was.
    expect(auth.user!.nextStartDate).toBe(base);
  });

  it('a refused page shows the server\'s message in red and leaves page and user as they were', async () => {
    await publishWindow(25);
    // Starts in the middle of the window with a region the server does not know, so it can be seen
    // that a refusal does not move the page number back or forward.
    c.tenderRequest.page = 1;
    c.tenderRequest.regions = new Set(['reg-nowhere']);
    // The whole user record as text, so a change to any stored field, not just the start date,
    // would show.
    const before = JSON.stringify(auth.user!.toDB(true));
    await download();
    expect(pagesRequested()).toEqual([1]);
    // The request layer's own red toast, not repeated by the download.
    const red = rec.toasts.filter((t) => t.color === 'danger').map((t) => t.message);
    expect(red).toHaveLength(1);
    expect(toastTexts()).not.toContain(DOWNLOAD_COMPLETED);
    expect(c.tenderRequest.page).toBe(1);
    expect(c.isDownloading).toBe(false);
    expect(JSON.stringify(auth.user!.toDB(true))).toBe(before);
    expect(await storedRows()).toEqual([]);
  });

  it('cancel during a page stores that page and stops the chain; the next start downloads on', async () => {
    const { tenders } = await publishWindow(25);
    const running = c.downloadTenders();
    expect(c.isDownloading).toBe(true);
    // Called before the first page has been answered. The running flag drops at once, while the
    // cancel flag stays set until that page has come in and been stored.
    c.cancelTendersDownload();
    expect(rec.toasts).toEqual([expect.objectContaining({ message: DOWNLOAD_CANCELED, color: 'dark' })]);
    expect([c.isDownloading, c.isDownloadCanceled]).toEqual([false, true]);
    await running;

    expect(pagesRequested()).toEqual([0]);
    expect((await storedRows()).map((r) => r.id)).toEqual(tenders.slice(0, 10).map((t) => t.id));
    // The stored page counts as done, so the request now points at page 1 and the cancel flag is
    // used up. The next start asks for pages 1 and 2 only, which together with the first request
    // gives 0, 1, 2.
    expect(c.tenderRequest.page).toBe(1);
    expect(c.isDownloadCanceled).toBe(false);

    await download();
    expect(pagesRequested()).toEqual([0, 1, 2]);
    expect(await storedRows()).toHaveLength(25);
    expect(toastTexts()).toEqual([DOWNLOAD_CANCELED, DOWNLOAD_COMPLETED]);
  });

  it('a start while the cancelled page is still on its way carries the download on, shown as running', async () => {
    await publishWindow(25);
    const running = c.downloadTenders();
    c.cancelTendersDownload();
    // Starting again takes the cancel back before the page arrives, so the chain goes on as if it
    // had not been stopped: one page-0 answer, 25 rows and a single completion toast.
    const again = c.downloadTenders();
    expect([c.isDownloading, c.isDownloadCanceled]).toEqual([true, false]);
    await Promise.all([running, again]);
    expect(await storedRows()).toHaveLength(25);
    expect(toastTexts()).toEqual([DOWNLOAD_CANCELED, DOWNLOAD_COMPLETED]);
  });

  it('a cancel while pages asked ahead are on their way stores the next of them and leaves the others', async () => {
    const content = fixtureTenders(50);
    // pageOf reports just one page beyond the current one unless it is the last, so page 0 would
    // claim 2 pages in all. The total is set to 5 here, so pages 1 to 4 can be asked for ahead.
    const pages = [0, 1, 2, 3, 4].map((n) => ({ ...pageOf(content.slice(n * 10, n * 10 + 10), n, 50, n === 4), totalPages: 5 }));
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await withFixture(
      pages,
      async () => {
        const running = c.downloadTenders();
        // Both conditions are needed: page 0 is stored and the four others are requested but held.
        // The cancel therefore falls between two storing steps and not before the first.
        await until(() => c.tenderResource.tenders.ALL.length === 10 && pagesRequested().length === 5, 'the first page stored and pages 1 to 4 asked for');
        c.cancelTendersDownload();
        release();
        await running;
      },
      { delay: (page) => (page === 0 ? Promise.resolve() : held) },
    );
    expect(pagesRequested()).toEqual([0, 1, 2, 3, 4]);
    // Page 0 and page 1 make 20 rows. Pages 2 to 4 were answered too but are left unstored, and
    // the request points at page 2, where the next start would go on.
    expect(await storedRows()).toHaveLength(20);
    expect(c.tenderRequest.page).toBe(2);
    expect([c.isDownloading, c.isDownloadCanceled]).toEqual([false, false]);
  });

  it('a cancel that arrives during the last page does not swallow the next start', async () => {
    await publishWindow(4);
    const running = c.downloadTenders();
    c.cancelTendersDownload();
    await running;
    // Four tenders fit in one page, so there is nothing left to cancel: the download still
    // completes after the cancel toast, and the flag is cleared with it.
    expect(toastTexts()).toEqual([DOWNLOAD_CANCELED, DOWNLOAD_COMPLETED]);
    expect(c.isDownloadCanceled).toBe(false);

    await download();
    // The second 0 is the point of the test: a cancel flag left over from the finished download
    // would have stopped this start.
    expect(pagesRequested()).toEqual([0, 0]);
    expect(toastTexts()[2]).toBe(ALL_CAUGHT_UP);
  });

  it('a late Yes to Cancel, with no download running, changes nothing: the next tap downloads', async () => {
    const { base } = await publishWindow(4);
    await download();
    // The user can answer the question after the download has finished. Setting the cancel flag
    // then would stop the next download, so without a running one neither the flags nor the toasts
    // may change.
    c.cancelTendersDownload();
    expect([c.isDownloading, c.isDownloadCanceled]).toEqual([false, false]);
    expect(toastTexts()).toEqual([DOWNLOAD_COMPLETED]);

    // One hour after the window's start, so later than the first four tenders. The second download
    // begins at the newest of those and adds these two, 4 + 2 = 6 rows.
    await server.publish({ count: 2, createdAt: new Date(base + 3_600_000).toISOString(), spacingSeconds: 60, push: false });
    await download();
    expect(toastTexts()).toEqual([DOWNLOAD_COMPLETED, DOWNLOAD_COMPLETED]);
    expect(await storedRows()).toHaveLength(6);
  });

  it('an open session keeps finding new tenders: 25, then 28, then 29 stored, none twice', async () => {
    const { base } = await publishWindow(25);
    // The request as built at sign-in: its window ends now.
    c.resetDownloadRequest();
    const storedIds = async () => (await storedRows()).map((r) => r.id as string);
    await download();
    expect(await storedIds()).toHaveLength(25);

    await server.publish({ count: 3, createdAt: new Date(base + 3_600_000).toISOString(), spacingSeconds: 60, push: false });
    await download();
    expect(await storedIds()).toHaveLength(28);
    expect(toastTexts()).toEqual([DOWNLOAD_COMPLETED, DOWNLOAD_COMPLETED]);

    // Published within the same second as the newest downloaded tender.
    const newest = auth.user!.nextStartDate!;
    // One millisecond after the newest stored tender, while the request's start is given as text.
    // The new tender must come in without the earlier one being stored twice: 28 + 1 = 29.
    await server.publish({ count: 1, createdAt: new Date(newest + 1).toISOString(), push: false });
    await download();
    const ids = await storedIds();
    expect(ids).toHaveLength(29);
    // The set drops duplicates, so equal sizes prove that no id is stored twice.
    expect(new Set(ids).size).toBe(29);
    expect(c.tenderResource.tenders.ALL.map((t) => t.id)).toEqual([...ids].reverse());
  });

  it('a page that cannot be stored ends the download in red and leaves the window where it was', async () => {
    const content = fixtureTenders(25);
    const pages = [pageOf(content.slice(0, 10), 0, 25, false), pageOf(content.slice(10, 20), 1, 25, false), pageOf(content.slice(20), 2, 25, true)];
    const before = auth.user!.nextStartDate;
    // The user database starts refusing writes after the first page.
    const refuse = () => {
      // Ten listed tenders mean the first page is through. The listener removes itself before it
      // installs the trigger, because a later notification with the same length would try to
      // create the trigger a second time.
      if (c.tenderResource.tenders.ALL.length === 10) {
        c.removeListener(refuse);
        void db.userDb!.execute("CREATE TRIGGER refuse BEFORE INSERT ON tenders BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
      }
    };
    c.addListener(refuse);
    await withFixture(pages, download);
    c.removeListener(refuse);
    expect(toastTexts()).not.toContain(DOWNLOAD_COMPLETED);
    expect(rec.toasts.at(-1)).toMatchObject({ message: 'Something went wrong', color: 'danger' });
    // The start date must not move past tenders that were not stored, or the next download would
    // skip them.
    expect(auth.user!.nextStartDate).toBe(before);
    expect((await storedRows()).map((r) => r.id)).toEqual(content.slice(0, 10).map((t) => t.id));
    expect(c.tenderResource.tenders.ALL).toHaveLength(10);
    // Still the page that failed, not the one after it; that is what lets the next start fetch it
    // again.
    expect(c.tenderRequest.page).toBe(1);

    // Writable again: the next start goes on from the page that was lost.
    await db.userDb!.execute('DROP TRIGGER refuse');
    sent = [];
    await withFixture(pages, download);
    // Page 0 is not asked for again, since its tenders were stored before the writes were refused.
    expect(pagesRequested()).toEqual([1, 2]);
    expect(await storedRows()).toHaveLength(25);
    expect(toastTexts().at(-1)).toBe(DOWNLOAD_COMPLETED);
    expect(auth.user!.nextStartDate).toBe(Date.parse(content[24].createdAt as string));
  });

  it('pages taken together are stored together: a tender refused in one of them leaves them all unstored, and the next start goes on from the first', async () => {
    const content = fixtureTenders(45);
    // Five pages with 10, 10, 10, 10 and 5 tenders. The total of 5 is set explicitly so the pages
    // after the first can be asked for together.
    const pages = [0, 1, 2, 3, 4].map((n) => ({ ...pageOf(content.slice(n * 10, n * 10 + 10), n, 45, n === 4), totalPages: 5 }));
    // Index 35 lies on page 3, in the middle of the pages stored together: pages 1 and 2 before it
    // are fine on their own and must still be rolled back.
    const refused = content[35].id as string;
    await db.userDb!.execute(`CREATE TRIGGER refuse BEFORE INSERT ON tenders WHEN NEW.id = '${refused}' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const before = auth.user!.nextStartDate;
    // Pages 1 to 4 arrive together, so they wait for one another and go into one transaction.
    await withFixture(pages, download, { holdUntil: Math.min(PAGES_AHEAD, 4) });
    expect(rec.toasts.at(-1)).toMatchObject({ message: 'Something went wrong', color: 'danger' });
    expect((await storedRows()).map((r) => r.id)).toEqual(content.slice(0, 10).map((t) => t.id));
    expect(c.tenderResource.tenders.ALL).toHaveLength(10);
    expect(c.tenderRequest.page).toBe(1);
    expect(auth.user!.nextStartDate).toBe(before);
    const row = (await db.find(db.sharedDb, 'users', ' id = ? ', [auth.user!.id]))![0];
    // The stored page counter agrees with the request in memory: page 1 is the next to fetch,
    // although pages 1 to 4 had all arrived.
    expect(row.downloadPageCounter).toBe(1);

    await db.userDb!.execute('DROP TRIGGER refuse');
    sent = [];
    await withFixture(pages, download);
    expect(pagesRequested()).toEqual([1, 2, 3, 4]);
    expect(await storedRows()).toHaveLength(45);
    expect(toastTexts().at(-1)).toBe(DOWNLOAD_COMPLETED);
  });

  it('a download that has ended asks for no more pages, though answers to those asked ahead still come in', async () => {
    const content = fixtureTenders(100);
    const pages = Array.from({ length: 10 }, (_, n) => ({ ...pageOf(content.slice(n * 10, n * 10 + 10), n, 100, n === 9), totalPages: 10 }));
    // Refuses each insert, so the download already fails on page 0 while the pages asked for ahead
    // are still being held back.
    await db.userDb!.execute("CREATE TRIGGER refuse BEFORE INSERT ON tenders BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    let release!: () => void;
    const ended = new Promise<void>((resolve) => (release = resolve));
    await withFixture(
      pages,
      async () => {
        await download();
        // Released only after the download has ended, so the remaining answers reach a downloader
        // that is no longer running.
        release();
        await until(() => inFlight === 0, 'the pages asked ahead');
        // A request that is wrongly sent after those answers may start a little later than they
        // settle. The short pause gives it time to show up in `sent` before the count is checked.
        await new Promise((r) => setTimeout(r, 50));
        await until(() => inFlight === 0, 'any page asked after them');
      },
      { delay: (page) => (page === 0 ? Promise.resolve() : ended) },
    );
    await db.userDb!.execute('DROP TRIGGER refuse');
    expect(rec.toasts.at(-1)).toMatchObject({ message: 'Something went wrong', color: 'danger' });
    // Page 0 plus the pages allowed ahead and nothing beyond. The prepared ten pages are enough
    // for this as long as PAGES_AHEAD is at most 9.
    expect(pagesRequested()).toEqual(Array.from({ length: PAGES_AHEAD + 1 }, (_, n) => n));
    expect(await storedRows()).toEqual([]);
  });

  it('pages waiting for a slow one are stored within a moment, not held until it comes', async () => {
    const content = fixtureTenders(30);
    const pages = [0, 1, 2].map((n) => pageOf(content.slice(n * 10, n * 10 + 10), n, 30, n === 2));
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const seen: number[] = [];
    const listen = () => {
      // Recorded on each notification; 20 has to appear among the lengths, which proves that page
      // 1 was listed before page 2 came.
      seen.push(c.tenderResource.tenders.ALL.length);
      // Page 1 is listed and stored while page 2 is still on its way.
      if (c.tenderResource.tenders.ALL.length === 20) release();
    };
    c.addListener(listen);
    // Page 2 is let go only once 20 tenders are listed. If page 1 were held until page 2 arrived,
    // neither could go on and the test would time out.
    await withFixture(pages, download, { delay: (page) => (page === 2 ? slow : Promise.resolve()) });
    c.removeListener(listen);
    expect(seen).toContain(20);
    expect(await storedRows()).toHaveLength(30);
    expect(toastTexts()).toEqual([DOWNLOAD_COMPLETED]);
  });

  it('an unreadable tender is skipped and logged; the rest of its page is stored', async () => {
    const content = fixtureTenders(3);
    // The phone is a bare string here, which makes this tender unreadable. The company is copied
    // first, so only this one tender is changed.
    (content[1] as { company: Record<string, unknown> }).company = { ...(content[1].company as object), phones: ['0911 000 000'] };
    await withFixture([pageOf(content, 0, 3, true)], download);
    expect(toastTexts()).toEqual([DOWNLOAD_COMPLETED]);
    expect((await storedRows()).map((r) => r.id)).toEqual([content[0].id, content[2].id]);
  });

  it('a re-downloaded tender keeps its read and trashed marks, in the row and in the lists', async () => {
    const { base, tenders } = await publishWindow(5);
    await download();
    // The two newest of the five: one will be marked read, the other trashed. The server's copies
    // know nothing of these marks, so downloading them again could wipe them.
    const [read, trashed] = [c.tenderResource.tenders.ALL[0], c.tenderResource.tenders.ALL[1]];
    await c.markAsRead(read);
    await c.toggleTrashed(trashed);

    // A rebuilt request starts the same window again at page 0.
    auth.user!.nextStartDate = base;
    c.resetDownloadRequest();
    c.tenderRequest.endDateTime = utcDateTimeText(base + DAY - 1000);
    await download();

    const rows = new Map((await storedRows()).map((r) => [r.id, r]));
    expect(rows.size).toBe(5);
    expect(rows.get(read.id)).toMatchObject({ isRead: 1, isTrashed: 0 });
    expect(rows.get(trashed.id)).toMatchObject({ isRead: 0, isTrashed: 1 });
    const ids = (f: Folder) => c.tenderResource.tenders[f].map((t) => t.id);
    // The trashed tender is missing from ALL, but the list keeps its order otherwise. UNREAD still
    // holds it below, because being trashed does not make a tender read.
    expect(ids(Folder.ALL)).toEqual(tenders.map((t) => t.id).reverse().filter((id) => id !== trashed.id));
    expect(ids(Folder.UNREAD)).not.toContain(read.id);
    expect(ids(Folder.UNREAD)).toContain(trashed.id);
    // The tenders came in twice, so a list that simply took each arrival at its head would be
    // longer than its set of ids.
    expect(new Set(ids(Folder.UNREAD)).size).toBe(ids(Folder.UNREAD).length);
    expect(ids(Folder.TRASHED)).toEqual([trashed.id]);
  });

  it('a download puts each tender at the head of exactly the lists whose stored folder holds it, also when it comes again read or trashed', async () => {
    // Every combination of the server's marks: alert, free, saved.
    const tenders = fixtureTenders(8);
    // The bits of the index choose the marks: 1 is alert, 2 is free, 4 is saved. Tender 5 (binary
    // 101) is an alert and saved but not free, and tender 0 has no mark; eight tenders cover all
    // combinations.
    const content = tenders.map((t, i) => ({ ...t, isAlert: (i & 1) !== 0, isFeatured: (i & 2) !== 0, isBookmarked: (i & 4) !== 0 }));
    const record = (i: number) => c.tenderResource.records.get(String(tenders[i].id))!;
    const listsMatchStore = async (when: string) => {
      for (const folder of [Folder.ALL, Folder.ALERT, Folder.FREE, Folder.SAVED, Folder.UNREAD] as const) {
        // The whole stored folder is the reference, order included, so a list in memory may
        // neither miss a tender, hold one too many nor place it differently.
        const stored = await tenderStore.folderPage(folder, Number.MAX_SAFE_INTEGER, null);
        expect(c.tenderResource.tenders[folder].map((t) => t.id), `${folder} ${when}`).toEqual(stored.tenders.map((t) => t.id));
      }
    };
    await withFixture([pageOf(content, 0, 8, true)], download);
    await listsMatchStore('after the first download');
    // Tender 1 is an alert only, tender 6 free and saved; both become read. Below, tender 3 (alert
    // and free) and tender 7 (all three marks) go to the trash, so both kinds of change meet
    // different folders.
    for (const i of [1, 6]) await c.markAsRead(record(i));
    for (const i of [3, 7]) await c.toggleTrashed(record(i));
    c.resetDownloadRequest();
    await withFixture([pageOf(content, 0, 8, true)], download);
    await listsMatchStore('after the same page came again');
    // No record in memory (as after a new start): the marks come from the rows.
    c.resetForSignIn();
    await withFixture([pageOf(content, 0, 8, true)], download);
    await listsMatchStore('after the same page came again to an empty library');
  });

  it('a tender without a title is passed over; the others are stored and listed', async () => {
    // One tender without a title (the column is NOT NULL).
    const content = fixtureTenders(3);
    // Null is set on the raw JSON, so the tender passes through the same reading and storing steps
    // as one sent by a server.
    (content[1] as Record<string, unknown>).title = null;
    await withFixture([pageOf(content, 0, 3, true)], download);
    expect(toastTexts()).toEqual([DOWNLOAD_COMPLETED]);
    expect((await storedRows()).map((r) => r.id)).toEqual([content[0].id, content[2].id]);
    expect(c.tenderResource.tenders.ALL.map((t) => t.id)).toEqual([content[2].id, content[0].id]);
  });

  it('a first page that reports no total keeps the progress at 0 instead of dividing by it', async () => {
    const content = fixtureTenders(12);
    const progress: number[] = [];
    const listen = () => progress.push(c.tenderRequest.progress);
    c.addListener(listen);
    await withFixture([pageOf(content.slice(0, 10), 0, 0, false), pageOf(content.slice(10), 1, 0, true)], download);
    c.removeListener(listen);
    // The page reports a total of 0, and 10 divided by 0 would give Infinity. Only 0 while pages
    // are coming and 1 at the end are accepted.
    expect(progress.every((p) => p === 0 || p === 1)).toBe(true);
    expect(progress[progress.length - 1]).toBe(1);
    expect(await storedRows()).toHaveLength(12);
  });
});

function fixtureTenders(count: number): Record<string, unknown>[] {
  // Creation times are fixed and one minute apart from 08:00 UTC. Minutes above 59 carry over into
  // the hour, so index 99 is 09:39 and the order stays ascending for long lists too.
  return generateTenderJson(count, 11).map((t, i) => ({ ...t, createdAt: new Date(Date.UTC(2024, 0, 1, 8, i)).toISOString() }));
}

function pageOf(content: unknown[], number: number, totalElements: number, last: boolean): Record<string, unknown> {
  // The page count is derived from the position: the last page n reports n + 1, any other n + 2,
  // just enough to say that one more follows. Tests that need pages asked for ahead overwrite
  // totalPages.
  return {
    content, pageable: { pageNumber: number, pageSize: 10 }, first: number === 0, last, totalElements,
    totalPages: last ? number + 1 : number + 2, number, numberOfElements: content.length, size: 10, empty: content.length === 0,
  };
}

/**
 * Runs `work` against a local server that answers GET "/api/v1/tenders" with the given pages;
 * `holdUntil` holds the answers to pages after the first until that many are asked for, `delay`
 * holds a page's answer until its promise resolves; `others` is a server every other request is
 * passed on to.
 */
async function withFixture(
  pages: Record<string, unknown>[],
  work: () => Promise<void>,
  options: { holdUntil?: number; delay?: (page: number) => Promise<void>; others?: string } = {},
): Promise<void> {
  // Answers waiting for enough requests to gather, used only with `holdUntil`.
  const held: (() => void)[] = [];
  const fixture: HttpServer = createServer((req, res) => {
    const others = options.others;
    if (others && new URL(req.url ?? '/', 'http://x').pathname !== '/api/v1/tenders') {
      // The body is collected completely before it is passed on; a request without one is
      // forwarded with undefined, since fetch does not accept a body on a GET.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
        // host and content-length belong to the incoming connection and are set anew by fetch.
        // Headers with several values are arrays in Node and are left out by the string check.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k, v]) => typeof v === 'string' && k !== 'host' && k !== 'content-length')) as Record<string, string>;
        void fetch(`${others}${req.url}`, { method: req.method, headers, body }).then(async (answer) => {
          res.statusCode = answer.status;
          res.setHeader('content-type', answer.headers.get('content-type') ?? 'application/json');
          res.end(Buffer.from(await answer.arrayBuffer()));
        });
      });
      return;
    }
    const page = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('page') ?? 0);
    const answer = () => {
      res.setHeader('content-type', 'application/json');
      // A page beyond the prepared ones is answered as empty and last, so a download that goes on
      // too far ends and the test can compare the pages asked for.
      res.end(JSON.stringify(pages[page] ?? pageOf([], page, 0, true)));
    };
    const delayed = () => void (options.delay?.(page) ?? Promise.resolve()).then(answer);
    // Page 0 is not held, because the pages after it are asked for only once it has been answered;
    // holding it would block the download.
    if (!options.holdUntil || page === 0) return delayed();
    held.push(delayed);
    // Taking the whole array out lets the group go at once and starts a new one. A group that
    // stays smaller than `holdUntil` is not answered, so the number must not exceed the pages the
    // app asks for together.
    if (held.length >= options.holdUntil) held.splice(0).forEach((go) => go());
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((r) => fixture.listen(0, '127.0.0.1', r));
  try {
    // Points the app at the local server. The address stays set after `work` has ended and is
    // restored in afterEach, so a later request in the same test needs another withFixture.
    vi.stubEnv('VITE_SERVER_URL', `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`);
    await work();
  } finally {
    fixture.close();
  }
}

/** Stores tenders with the given createdAt values (ids t00, t01, …) and flags straight into the user database. */
async function store(createdAts: number[], flags: (i: number) => Partial<Tender> = () => ({})): Promise<Tender[]> {
  const json = generateTenderJson(createdAts.length, 3);
  const tenders = json.map((j, i) => {
    const t = Tender.fromJson(j);
    t.id = `t${String(i).padStart(2, '0')}`;
    t.createdAt = createdAts[i];
    // The generated marks are cleared first, so a tender is in a folder only if the test's `flags`
    // puts it there.
    Object.assign(t, { isAlert: false, isBookmarked: false, isFeatured: false }, flags(i));
    return t;
  });
  // Goes past the controller on purpose: its lists and counts know nothing of these rows until a
  // folder is loaded.
  await db.insertMany(db.userDb, tenders.map((t) => t.toDB()), 'tenders');
  return tenders;
}

const ids = (f: Folder) => c.tenderResource.tenders[f].map((t) => t.id);

describe('folders', () => {
  it('23 stored tenders page as 10, 20, 23; a further load changes nothing', async () => {
    const t0 = Date.now() - DAY;
    await store(Array.from({ length: 23 }, (_, i) => t0 + i * 1000));
    const lengths: number[] = [];
    await c.getTenders(Folder.ALL, true);
    for (let i = 0; i < 3; i++) {
      // Noted before each further load, which gives 10, 20 and 23. The third load in the loop
      // finds nothing more, and the check after it shows the list still at 23.
      lengths.push(c.tenderResource.tenders.ALL.length);
      await c.getTenders(Folder.ALL, false);
    }
    expect(lengths).toEqual([10, 20, 23]);
    expect(c.tenderResource.tenders.ALL).toHaveLength(23);
    expect(ids(Folder.ALL)[0]).toBe('t22');
    expect(ids(Folder.ALL)[22]).toBe('t00');
  });

  it('tenders sharing a createdAt across a page boundary all appear, once each', async () => {
    const t0 = Date.now() - DAY;
    // Rows 5..14 share one creation time, across the boundary of the first page.
    const times = Array.from({ length: 18 }, (_, i) => (i >= 5 && i <= 14 ? t0 + 5000 : t0 + i * 1000));
    // Newest first, page one takes t17, t16, t15 and seven of the ten tied rows. A cursor made of
    // the time alone would then skip the other three or read the seven again, so it needs
    // something more to tell ties apart.
    await store(times);
    await c.getTenders(Folder.ALL, true);
    await c.getTenders(Folder.ALL, false);
    await c.getTenders(Folder.ALL, false);
    expect([...ids(Folder.ALL)].sort()).toEqual(Array.from({ length: 18 }, (_, i) => `t${String(i).padStart(2, '0')}`));
    expect(new Set(ids(Folder.ALL)).size).toBe(18);
  });

  it('a page read after a download or a trash lists no tender twice', async () => {
    const t0 = Date.now() - DAY;
    await store(Array.from({ length: 12 }, (_, i) => t0 + i * 1000));
    // Opened empty, then downloaded into: the download put the rows at the head, the cursor is unset.
    await c.getTenders(Folder.ALL, true);
    c.tenderResource.tenders.ALL = [];
    // The two newest rows, t11 and t10, as new objects: what a download would have put at the head
    // of the list.
    const downloaded = (await db.find(db.userDb, 'tenders', null, [], ' createdAt DESC ', '2'))!.map((r) => Tender.fromDB(r));
    c.tenderResource.resetFolder(Folder.ALL);
    c.tenderResource.tenders.ALL = downloaded;
    // With the cursor unset this reads from the top, t11 down to t02. Two of the ten are already
    // listed and must be recognised; the second load brings t01 and t00, 12 in all.
    await c.getTenders(Folder.ALL, false);
    await c.getTenders(Folder.ALL, false);
    expect(ids(Folder.ALL)).toHaveLength(12);
    expect(new Set(ids(Folder.ALL)).size).toBe(12);

    await c.getTenders(Folder.TRASHED, true);
    await c.toggleTrashed(c.tenderResource.tenders.ALL[0]);
    // The first toggle removed its tender from ALL, so the same index now names the next one and
    // two different tenders are trashed.
    await c.toggleTrashed(c.tenderResource.tenders.ALL[0]);
    await c.getTenders(Folder.TRASHED, false);
    // Both were put into the loaded TRASHED list by the toggles, and the page read afterwards
    // returns the same two rows.
    expect(ids(Folder.TRASHED)).toHaveLength(2);
    expect(new Set(ids(Folder.TRASHED)).size).toBe(2);
  });

  it('refresh resets the cursor, so tenders stored since appear at the top', async () => {
    const t0 = Date.now() - DAY;
    await store(Array.from({ length: 12 }, (_, i) => t0 + i * 1000));
    await c.getTenders(Folder.ALL, true);
    await c.getTenders(Folder.ALL, false);
    const fresh = Tender.fromJson(generateTenderJson(1, 9)[0]);
    fresh.id = 'newer';
    fresh.createdAt = Date.now() - 1000;
    await db.insert(db.userDb, fresh.toDB(), 'tenders');
    // Loading on reads only what lies behind the cursor, so a row newer than the whole list is not
    // found this way.
    await c.getTenders(Folder.ALL, false);
    expect(ids(Folder.ALL)).not.toContain('newer');
    await c.getTenders(Folder.ALL, true);
    expect(ids(Folder.ALL).slice(0, 2)).toEqual(['newer', 't11']);
    // A refresh starts over with one page: the new tender and the nine newest of the old ones, not
    // the 12 listed before.
    expect(c.tenderResource.tenders.ALL).toHaveLength(10);
  });

  it('trash, restore and bookmark move tenders between lists and counts; UNREAD keeps trashed ones', async () => {
    const t0 = Date.now() - DAY;
    // t00 is saved, featured and an alert; t01 featured; t02 plain.
    await store([t0, t0 + 1000, t0 + 2000], (i) => (i === 0 ? { isBookmarked: true, isFeatured: true, isAlert: true } : i === 1 ? { isFeatured: true } : {}));
    // Each list is loaded first, so the toggles below have lists to move the tender between and
    // the changes can be seen in memory.
    for (const f of [Folder.ALL, Folder.SAVED, Folder.FREE, Folder.ALERT, Folder.UNREAD, Folder.TRASHED]) await c.getTenders(f, true);
    await c.loadTenderCounts();
    expect(c.tenderResource.counts).toMatchObject({ ALL: 3, SAVED: 1, FREE: 2, ALERT: 1, TRASHED: 0, UNREAD: 3 });

    const saved = c.tenderResource.tenders.SAVED[0];
    await c.toggleTrashed(saved);
    expect(saved.isTrashed).toBe(true);
    expect([ids(Folder.ALL), ids(Folder.SAVED), ids(Folder.FREE), ids(Folder.ALERT)]).toEqual([['t02', 't01'], [], ['t01'], []]);
    expect(ids(Folder.TRASHED)).toEqual(['t00']);
    expect(ids(Folder.UNREAD)).toEqual(['t02', 't01', 't00']);
    // Trashing t00 takes one from each folder it was in: ALL 3 to 2, SAVED 1 to 0, FREE 2 to 1,
    // ALERT 1 to 0. UNREAD stays at 3, because the tender is still unread.
    expect(c.tenderResource.counts).toMatchObject({ ALL: 2, SAVED: 0, FREE: 1, ALERT: 0, TRASHED: 1, UNREAD: 3 });
    // UNREAD is the one folder whose stored rows include trashed tenders.
    await c.getTenders(Folder.UNREAD, true);
    expect(ids(Folder.UNREAD)).toEqual(['t02', 't01', 't00']);

    await c.toggleTrashed(saved);
    // A restored tender goes to the head of its lists, not to its place by date: t00 is the oldest
    // of the three and is now first.
    expect([ids(Folder.ALL)[0], ids(Folder.SAVED), ids(Folder.FREE)[0], ids(Folder.ALERT)]).toEqual(['t00', ['t00'], 't00', ['t00']]);
    expect(ids(Folder.TRASHED)).toEqual([]);
    expect(c.tenderResource.counts).toMatchObject({ ALL: 3, SAVED: 1, TRASHED: 0 });

    // Un-saving leaves SAVED at once; saving does not add until SAVED is loaded again.
    sent = [];
    await c.toggleBookmark(saved);
    expect(ids(Folder.SAVED)).toEqual([]);
    expect(c.tenderResource.tenders.ALL.find((t) => t.id === 't00')!.isBookmarked).toBe(false);
    const plain = c.tenderResource.tenders.ALL.find((t) => t.id === 't02')!;
    await c.toggleBookmark(plain);
    expect(ids(Folder.SAVED)).toEqual([]);
    // The count follows the bookmarks, one off and one on, and is 1, while the list in memory
    // stays empty until the folder is loaded again.
    expect(c.tenderResource.counts.SAVED).toBe(1);
    await c.getTenders(Folder.SAVED, true);
    expect(ids(Folder.SAVED)).toEqual(['t02']);
    const notices = sent.filter((s) => s.url.pathname === '/api/v1/bookmarks/toggle-bookmark').map((s) => JSON.parse(s.body!).tenderId);
    expect(notices).toEqual(['t00', 't02']);
    // The server does not know these tenders: its refusals are not shown.
    await until(() => inFlight === 0, 'the bookmark notices');
    expect(rec.toasts).toEqual([]);
    expect((await db.find(db.userDb, 'tenders', ' id = ? ', ['t02']))![0].isBookmarked).toBe(1);

    // Emptying the trash deletes the rows; UNREAD may still show them until reloaded.
    await c.toggleTrashed(plain);
    await c.emptyTrash();
    expect(c.tenderResource.counts.TRASHED).toBe(0);
    expect(ids(Folder.TRASHED)).toEqual([]);
    // The row is really gone, not just marked, although the tender was saved; moving a saved
    // tender to the trash and emptying it is how the user lets it go.
    expect(await db.find(db.userDb, 'tenders', ' id = ? ', ['t02'])).toEqual([]);
    expect(ids(Folder.UNREAD)).toContain('t02');
  });

  it('getNextTender loads the next page at the end of the list and gives null at the end of the folder', async () => {
    const t0 = Date.now() - DAY;
    await store(Array.from({ length: 12 }, (_, i) => t0 + i * 1000));
    await c.getTenders(Folder.ALL, true);
    const list = () => c.tenderResource.tenders.ALL;
    expect(c.getPrevTender(list()[0], Folder.ALL)).toBeNull();
    expect(c.getPrevTender(list()[1], Folder.ALL)?.id).toBe('t11');

    // Index 9 is t02, the last of the first page. The call loads the remaining t01 and t00 and
    // returns the first of them.
    const next = await c.getNextTender(list()[9], Folder.ALL);
    expect(next?.id).toBe('t01');
    expect(list()).toHaveLength(12);
    expect(await c.getNextTender(list()[11], Folder.ALL)).toBeNull();
    // A tender no longer in the list: the first of the list.
    const gone = Tender.fromJson(generateTenderJson(1, 5)[0]);
    expect((await c.getNextTender(gone, Folder.ALL))?.id).toBe('t11');
  });

  it('a folder page reads the cards\' columns; opening a tender completes it, and writing a partial record keeps the rest', async () => {
    const t0 = Date.now() - DAY;
    // t01 is stored without a description on purpose: after loading, its null has to mean that
    // there is none, and not that the column has not been read.
    const stored = await store(Array.from({ length: 3 }, (_, i) => t0 + i * 1000), (i) => ({ description: i === 1 ? null : `<p>About t0${i}</p>` }));
    await c.getTenders(Folder.ALL, true);
    const [t2, t1] = c.tenderResource.tenders.ALL;
    // A record from a folder page has empty view-only fields, and isPartial is what tells these
    // apart from fields that are empty in the store.
    expect([t2.description, t2.company, c.isPartial(t2)]).toEqual([null, null, true]);
    expect([t2.title, t2.tenderSources.length, t2.categories.length, t2.bidClosingDate]).toEqual([
      stored[2].title, stored[2].tenderSources.length, stored[2].categories.length, stored[2].bidClosingDate,
    ]);

    // Written before it is opened: the stored view-only columns stay.
    t2.setMark('isBookmarked', true);
    // The second argument is false for a partial record, so the columns it did not read are left
    // alone; writing all of them would replace the stored description and company with null.
    await tenderStore.update(t2, !c.isPartial(t2));
    const version = t2.version;
    await c.loadFullRecord(t2);
    // The record is completed in place: the description arrives, the version rises by exactly one,
    // and the bookmark set before stays.
    expect([t2.description, t2.company?.toJson(), t2.bidBond, c.isPartial(t2), t2.version, t2.isBookmarked]).toEqual([
      '<p>About t02</p>', stored[2].company?.toJson(), stored[2].bidBond, false, version + 1, true,
    ]);
    await c.loadFullRecord(t1);
    expect([t1.description, t1.company?.toJson(), c.isPartial(t1)]).toEqual([null, stored[1].company?.toJson(), false]);

    // A later read of the folder keeps the completed record.
    await c.getTenders(Folder.ALL, true);
    // The same object, not an equal one. A fresh partial record in its place would lose the
    // details of a tender that is open.
    expect(c.tenderResource.tenders.ALL[0]).toBe(t2);
    expect(t2.description).toBe('<p>About t02</p>');
  });

  it('opening a tender marks it read everywhere and tells the server once; an already-read one sends nothing', async () => {
    const { tenders } = await publishWindow(2);
    await download();
    sent = [];
    const first = c.tenderResource.tenders.ALL[0];
    expect(await c.markAsRead(first)).toBe(true);
    // ALL is newest first, so the tender just read is the second one published and the first one
    // published is left unread.
    expect(ids(Folder.UNREAD)).toEqual([tenders[0].id]);
    expect((await db.find(db.userDb, 'tenders', ' id = ? ', [first.id]))![0].isRead).toBe(1);
    // markAsRead does not wait for its notice to the server, so the test has to, before looking at
    // what was sent.
    await until(() => inFlight === 0, 'the read notice');
    expect(sent.map((s) => [s.method, s.url.pathname, JSON.parse(s.body!).tenderId])).toEqual([['POST', '/api/v1/tenders/view', first.id]]);

    sent = [];
    expect(await c.markAsRead(first)).toBe(true);
    // A second object built from the stored row: its read mark comes from the database, and that
    // alone has to be enough to send no further notice.
    const fromRow = Tender.fromDB((await db.find(db.userDb, 'tenders', ' id = ? ', [first.id]))![0]);
    expect(await c.markAsRead(fromRow)).toBe(true);
    expect(sent).toEqual([]);
  });

  it('opening a trashed tender from Unread keeps it trashed: every list holds the one record', async () => {
    await publishWindow(3);
    await download();
    // Fresh lists read back from the database, as after a restart.
    c.resetForSignIn();
    await c.getTenders(Folder.UNREAD, true);
    await c.getTenders(Folder.ALL, true);
    const fromAll = c.tenderResource.tenders.ALL[0];
    const fromUnread = c.tenderResource.tenders.UNREAD.find((t) => t.id === fromAll.id)!;
    // Both folders were read separately, yet they hold the same object. That shared record is what
    // keeps a mark set through one list from being lost by a write through another.
    expect(fromUnread).toBe(fromAll);

    await c.toggleTrashed(fromAll);
    await c.getTenders(Folder.TRASHED, true);
    const version = fromUnread.version;
    await c.markAsRead(fromUnread);
    // The version rises when a record changes.
    expect(fromUnread.version).toBeGreaterThan(version);
    const row = (await db.find(db.userDb, 'tenders', ' id = ? ', [fromAll.id]))![0];
    // Marking as read writes the row again; a copy from UNREAD that did not know about the trash
    // would have written isTrashed back to 0 here.
    expect(row).toMatchObject({ isRead: 1, isTrashed: 1 });
    expect(ids(Folder.TRASHED)).toEqual([fromAll.id]);
    expect(c.tenderResource.tenders.TRASHED[0].isTrashed).toBe(true);
    expect(ids(Folder.UNREAD)).not.toContain(fromAll.id);
    await c.getTenders(Folder.ALL, true);
    expect(ids(Folder.ALL)).not.toContain(fromAll.id);
  });

  it('every second pull-to-refresh shows the download bar; a third does not hide it', () => {
    const shown: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      c.updatePullToRefreshCounter();
      shown.push(c.showDownloadPrompt);
    }
    expect(shown).toEqual([false, true, true]);
    // The count starts over when the second pull opens the bar, so the third pull leaves it at 1.
    // The bar itself stays open until toggleDownloadPrompt(false) closes it.
    expect(c.pullToRefreshCounter).toBe(1);
    c.toggleDownloadPrompt(false);
    expect(c.showDownloadPrompt).toBe(false);
  });
});

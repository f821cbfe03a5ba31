/*
 * Runs the tender search controller against a real test server, with fetch replaced by a wrapper
 * that records requests and can fail them or answer one from a fixture. Tests set filters on the
 * controller, run a search, then check the recorded URLs, the result list, the page record and the
 * toasts. The controllers are shared instances, so filters, results and the signed-in account
 * would leak from test to test; beforeEach resets them, and it empties the request log last. The
 * server's tenders are published once, and the expected counts and titles depend on them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoLogins, startTestServer, type TestServer } from '../../../server/src/testing';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { ConnectivityService, ConnectivityStatus } from '../services/connectivity_service';
import { DatabaseService } from '../services/database_service';
import { tenderStore } from '../services/tender_store';
import { ResponseCache, setResponseCache } from '../services/response_cache_store';
import { FormKey } from '../utils/form_key';
import { AuthController } from './auth_controller';
import { CategoryController } from './category_controller';
import { RegionController } from './region_controller';
import { TenderController } from './tender_controller';
import { TenderSearchController } from './tender_search_controller';

const auth = AuthController.instance;
const db = DatabaseService.instance;
const c = TenderSearchController.instance;

let server: TestServer;
let dir: string;
let rec: ReturnType<typeof recordingUiBackend>;
/**
 * Holds requests in the order they were made, including ones that then failed or were answered by
 * the fixture.
 */
let sent: { url: URL; body: string | null }[] = [];
/** When set, answers the next matching request in place of the server. */
let fixture: { path: string; answer: () => Response } | null = null;
/**
 * Makes fetch reject, as a lost network would. It does not touch ConnectivityService, so the
 * controller learns of it only through the failed request.
 */
let offline = false;

/** Read through a function, so that type narrowing after an assignment does not apply. */
const shownId = () => c.tender?.id;
const searches = () => sent.filter((s) => s.url.pathname === '/api/v1/tenders/search');
/** The query text as sent, up to the request layer's own keys. */
const lastSearchQuery = () => {
  // The raw text is compared because URLSearchParams reads "q" and "q=" alike, as an empty string,
  // and the tests tell the two apart.
  const raw = searches().at(-1)!.url.search.slice(1);
  // Guards the slice below: without "&loc", indexOf gives -1 and slice would quietly cut the last
  // character off the query.
  expect(raw).toContain('&loc');
  return raw.slice(0, raw.indexOf('&loc'));
};

/**
 * Logs in through the controller's own form, using a registered field that always validates in
 * place of a rendered one. It needs the network, so offline must be false when it is called.
 */
async function signIn(login: string): Promise<void> {
  auth.formData.emailOrMobile.value = login;
  auth.formData.password.value = server.demoPassword;
  const key = new FormKey();
  key.register({ validate: () => true, save: () => undefined });
  auth.loginFormKey = key;
  await auth.login();
  expect(auth.user).not.toBeNull();
}

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
  // Starting from an empty server, this gives 3 Borehole tenders (lots 1 to 3) and 20 Quillwort
  // tenders (lots 4 to 23). With pages of 10, an unfiltered search spans three pages, and a
  // Quillwort search exactly two full ones.
  await server.publish({
    count: 23,
    push: false,
    spacingSeconds: 60,
    tenders: Array.from({ length: 23 }, (_, i) => ({ title: i < 3 ? `Borehole drilling lot ${i + 1}` : `Quillwort supplies lot ${i + 1}` })),
  });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-search-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  // Kept before the spy is installed; calling globalThis.fetch from inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    // Recorded before the offline check, so tests can also count and inspect requests that never
    // got an answer.
    sent.push({ url, body: typeof init?.body === 'string' ? init.body : null });
    if (offline) throw new TypeError('fetch failed');
    if (fixture && url.pathname === fixture.path) {
      const answer = fixture.answer();
      // A fixture serves one request and is then dropped, so the next call to the same path
      // reaches the server again.
      fixture = null;
      return answer;
    }
    return realFetch(input, init);
  });
  vi.stubEnv('VITE_SERVER_URL', server.url);
  await db.openOrCreateSharedDB();
  // Loaded after the fetch wrapper, the server address and the database are in place. The tests
  // that tick all categories take their expected ids from this list.
  await Promise.all([CategoryController.instance.fetchAll(), RegionController.instance.fetchAll()]);
});

afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setResponseCache(null);
  await db.close();
  // The server is still undefined if beforeAll failed before starting it, hence the optional call.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  rec = recordingUiBackend();
  ui.setBackend(rec);
  offline = false;
  fixture = null;
  // Signs in again only when an earlier test left another account active. It comes before the log
  // is emptied, so login requests do not count in a test.
  if (auth.user?.email !== demoLogins.active) await signIn(demoLogins.active);
  c.clearAllFilters();
  // Results are emptied by hand because clearAllFilters leaves them in place.
  c.tenders = [];
  c.tender = null;
  sent = [];
});

describe('search query', () => {
  it('an empty search sends every key in order: empty sets as "key=", unset values as bare keys', async () => {
    await c.newSearch();
    expect(lastSearchQuery()).toBe('startDate&endDate&sort=createdAt&direction=DESC&page=0&limit=10&region=&category=&language=&tenderSource=&bidding&q');
    expect(c.tenders).toHaveLength(10);
    expect(c.pagination.totalElements).toBe(23);
    expect(c.isSearching).toBe(false);
  });

  it('sends ids in the order they were ticked, and all categories as each parent followed by its children', async () => {
    // Ticking reg-tigray twice neither repeats it nor moves it behind reg-afar, and unticking
    // reg-oromia, which was not ticked, changes nothing.
    c.toggleSearchRegion(true, 'reg-tigray');
    c.toggleSearchRegion(true, 'reg-afar');
    c.toggleSearchRegion(true, 'reg-tigray');
    c.toggleSearchRegion(false, 'reg-oromia');
    c.toggleAllSearchCategory(true);
    c.toggleSearchBidding('closed');
    c.updateQuery('  borehole  ');
    await c.newSearch();
    const params = searches().at(-1)!.url.searchParams;
    expect(params.get('region')).toBe('reg-tigray,reg-afar');
    // Parents A (children a1, a2) and B (child b1) would give A, a1, a2, B, b1.
    const expected = CategoryController.instance.categories.flatMap((p) => [p.id, ...p.children.map((ch) => ch.id)]);
    // Proves that at least one parent has children; otherwise a list of parents alone would pass
    // the check below.
    expect(expected.length).toBeGreaterThan(CategoryController.instance.categories.length);
    expect(params.get('category')).toBe(expected.join(','));
    expect(params.get('bidding')).toBe('closed');
    expect(params.get('q')).toBe('borehole');

    // Unticking a parent also drops its children. The first parent's group leads the list, so the
    // ids left start at index 1 plus its number of children.
    c.toggleSearchCategory(CategoryController.instance.categories[0], false);
    c.toggleAllSearchRegion(false);
    await c.newSearch();
    const again = searches().at(-1)!.url.searchParams;
    expect(again.get('region')).toBe('');
    expect(again.get('category')).toBe(expected.slice(1 + CategoryController.instance.categories[0].children.length).join(','));
  });

  it('a date range goes out as two days and clearing it brings back the bare keys', async () => {
    c.updateDateRange(null);
    // Months count from zero, so 2 is March. The dates are local midnights and must go out as
    // local days: a conversion to UTC would turn 1 March into 28 February in zones ahead of UTC.
    c.updateDateRange({ start: new Date(2026, 2, 1), end: new Date(2026, 2, 15) });
    await c.newSearch();
    expect(lastSearchQuery()).toMatch(/^startDate=2026-03-01&endDate=2026-03-15&sort=/);
    c.clearDateRange();
    await c.newSearch();
    expect(lastSearchQuery()).toMatch(/^startDate&endDate&sort=/);
  });
});

describe('results', () => {
  it('query text finds its tenders; load more appends pages up to the last and asks no further', async () => {
    c.updateQuery('quillwort');
    await c.newSearch();
    // Newest first, so page 0 holds lots 23 down to 14 and page 1 holds lots 13 down to 4.
    expect(c.tenders.map((t) => t.title)).toEqual(Array.from({ length: 10 }, (_, i) => `Quillwort supplies lot ${23 - i}`));
    await c.loadMore();
    expect(c.tenders).toHaveLength(20);
    expect(c.pagination.last).toBe(true);
    // Twenty distinct ids show that the second page was appended and not the first one repeated.
    expect(new Set(c.tenders.map((t) => t.id)).size).toBe(20);
    const asked = searches().length;
    await c.loadMore();
    expect(searches()).toHaveLength(asked);
  });

  it('a reply without "content" keeps the results and replaces the page record', async () => {
    await c.newSearch();
    const before = c.tenders.map((t) => t.id);
    fixture = {
      path: '/api/v1/tenders/search',
      answer: () =>
        new Response(
          JSON.stringify({ pageable: { pageNumber: 1, pageSize: 10 }, last: true, totalPages: 2, totalElements: 11, first: false, number: 1, numberOfElements: 0, size: 10, empty: true }),
          { status: 200, headers: { 'content-type': 'application/json' } },
        ),
    };
    await c.loadMore();
    expect(c.tenders.map((t) => t.id)).toEqual(before);
    expect(c.pagination).toMatchObject({ last: true, totalElements: 11, number: 1 });
  });

  it('a failed search leaves results and page record alone; clearAllFilters keeps the results', async () => {
    await c.newSearch();
    const before = c.tenders.map((t) => t.id);
    const page = c.pagination;
    fixture = { path: '/api/v1/tenders/search', answer: () => new Response('{"message":"down"}', { status: 503 }) };
    await c.loadMore();
    expect(c.tenders.map((t) => t.id)).toEqual(before);
    // Compares identity, not content: a failed request must not even swap in an equal page record.
    expect(c.pagination).toBe(page);
    expect(c.isSearching).toBe(false);
    // The toast carries the app's own wording for a 503, not the "down" message in the reply.
    expect(rec.toasts.map((t) => t.message)).toEqual(['Server Error']);

    c.toggleSearchRegion(true, 'reg-afar');
    c.updateQuery('x');
    c.clearAllFilters();
    expect(c.tenders.map((t) => t.id)).toEqual(before);
    expect(c.searchQueryController.text).toBe('');
    expect(c.tenderRequest.regions.size).toBe(0);
    expect(c.tenderRequest.q).toBeNull();
  });

  it('a search that gets no answer says so, and the page it could not load is asked for again', async () => {
    c.updateQuery('quillwort');
    offline = true;
    await c.newSearch();
    expect(c.tenders).toEqual([]);
    expect(rec.toasts.map((t) => t.message)).toEqual(['Something went wrong']);

    offline = false;
    await c.newSearch();
    expect(c.tenders).toHaveLength(10);
    offline = true;
    await c.loadMore();
    expect(c.tenders).toHaveLength(10);
    offline = false;
    await c.loadMore();
    // The failed attempt must not advance the page. Had it done so, this request would ask for
    // page 2, past the last of the 20 matches, and lots 13 to 4 would never appear.
    expect(searches().at(-1)!.url.searchParams.get('page')).toBe('1');
    expect(c.tenders).toHaveLength(20);
    expect(new Set(c.tenders.map((t) => t.id)).size).toBe(20);
  });
});

describe('fetchTender', () => {
  it('fetches once, shows the tender again offline from the cache, and never to another account', async () => {
    setResponseCache(new ResponseCache({ fileName: 'search_cache.db' }));
    await c.newSearch();
    const id = c.tenders[3].id;
    await c.fetchTender(id);
    expect(shownId()).toBe(id);
    expect(JSON.parse(sent.at(-1)!.body!)).toMatchObject({ tenderId: id });

    offline = true;
    // Emptied so that the id seen next can only come from the new fetchTender call.
    c.tender = null;
    await c.fetchTender(id);
    expect(shownId()).toBe(id);
    expect(rec.toasts).toEqual([]);

    offline = false;
    // The login needs the server, so the network is back just for this step. The cached reply
    // belongs to the first account, and the second must get an error and no tender.
    await signIn(demoLogins.pending);
    offline = true;
    await c.fetchTender(id);
    expect(c.tender).toBeNull();
    expect(rec.toasts).toEqual([expect.objectContaining({ message: 'Something went wrong', color: 'danger' })]);
    expect(c.isSearching).toBe(false);
  });

  // Columns are the test name, the tender id, an optional canned reply and the expected toast.
  // With no canned reply the real server answers; a null toast means none may appear.
  it.each([
    ['an unknown tender', 'no-such-tender', undefined, 'Page Not Found'],
    ['a 200 reply with an empty body', 'empty-body', () => new Response('', { status: 200 }), null],
  ])('%s leaves tender as none', async (_name, id, answer, toast) => {
    c.tender = c.tenders[0] ?? null;
    if (answer) fixture = { path: '/api/v1/tenders/search-view', answer };
    await c.fetchTender(id);
    expect(c.tender).toBeNull();
    expect(rec.toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
  });
});

describe('search on this phone', () => {
  it('offline defaults to the phone, searches the stored tenders without the server and pages them', async () => {
    // With no source chosen, the controller follows the connection: online here, the phone once
    // the status turns offline.
    c.chosenSource = null;
    await c.newSearch();
    expect(c.resultSource).toBe('online');
    c.updateQuery('');
    // One page of 23 brings in all the published tenders, so the store holds the whole set before
    // the connection goes.
    c.tenderRequest.limit = 23;
    await c.newSearch();
    await tenderStore.storePage(c.tenders);
    c.clearAllFilters();

    const connectivity = ConnectivityService.instance;
    const before = connectivity.status;
    try {
      connectivity.status = ConnectivityStatus.OFFLINE;
      expect(c.source).toBe('phone');
      // Fetch fails as well from here, and the emptied log lets the test prove that no request was
      // even tried.
      offline = true;
      sent = [];
      c.updateQuery('Borehole lot');
      // Three stored tenders contain both words, so a limit of 2 gives a page of two and a last
      // page of one.
      c.tenderRequest.limit = 2;
      await c.newSearch();
      expect(sent).toEqual([]);
      expect(c.resultSource).toBe('phone');
      expect(c.resultWords.map((w) => w.text)).toEqual(['borehole', 'lot']);
      expect(c.tenders).toHaveLength(2);
      expect(c.pagination.last).toBe(false);
      // The hits are the library's own records.
      const records = TenderController.instance.tenderResource.records;
      expect(c.tenders.every((t) => records.get(t.id) === t)).toBe(true);
      await c.loadMore();
      // Sorted before comparing, so this checks which tenders were found and not their order.
      expect(c.tenders.map((t) => t.title).sort()).toEqual(['Borehole drilling lot 1', 'Borehole drilling lot 2', 'Borehole drilling lot 3']);
      expect(c.pagination.last).toBe(true);
      // The third hit is the last one and the pages are used up, so there is no next result to
      // load.
      expect(await c.nextResult(c.tenders[2])).toBeNull();
      expect(c.previousResult(c.tenders[1])).toBe(c.tenders[0]);

      // A choice holds whatever the connection.
      c.setSource('online');
      expect(c.source).toBe('online');
    } finally {
      // The connectivity service is a shared instance that beforeEach does not reset, so its
      // status is put back even when an expectation fails.
      connectivity.status = before;
      c.chosenSource = null;
    }
  });
});

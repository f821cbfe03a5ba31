/*
 * Checks the tender list and search endpoints through HTTP: page fields, ordering, time windows,
 * filters, refused input and what each caller may see. Each group starts its own server, with a
 * small hand-made set of tenders where exact counts matter and a larger seeded set where
 * properties of the results are checked. The last group compares the answers with the server's own
 * database and view function, and publishes more tenders between requests to test that pages and
 * totals stay right. Tests within a group share the server, so bookmarks and published tenders
 * outlive the test that made them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogins, startTestServer, type TestServer } from '../src/testing';
import { api } from './helpers';
import { tenderViewer } from '../src/services/tenders';
import { publishTenders } from '../src/services/publish';
import { findUserById } from '../src/services/users';

/**
 * In alphabetical order, because the test sorts the answer's keys before comparing. An extra key
 * fails it as much as a missing one.
 */
const PAGE_KEYS = ['content', 'empty', 'first', 'last', 'number', 'numberOfElements', 'pageable', 'size', 'sort', 'totalElements', 'totalPages'];
/**
 * Covers the 25 evenly spaced tenders of 1 May and leaves out the three of 3 May.
 */
const WINDOW = { startDateTime: '2024-05-01 00:00:00', endDateTime: '2024-05-02 00:00:00' };
/**
 * Empty region, category and language mean no filter. The overrides come last, so a case can
 * replace the window as well.
 */
const listQuery = (q: Record<string, string>) => ({ ...WINDOW, sort: 'createdAt', direction: 'ASC', page: '0', limit: '10', region: '', category: '', language: '', ...q });

describe('tender list', () => {
  let server: TestServer;
  let active: string;
  let pending: string;
  // Kept in the order in which they were published, which is also ascending creation time; the
  // paging test compares its pages with slices of this list.
  let fixture: { id: string; createdAt: string }[];

  beforeAll(async () => {
    server = await startTestServer({ tenderCount: 0 });
    // 25 tenders one minute apart from 08:00 UTC, and three with known filters on the next day.
    fixture = (await server.publish({ count: 25, createdAt: '2024-05-01T08:00:00Z', spacingSeconds: 60, push: false })).tenders;
    await server.publish({
      push: false,
      tenders: [
        { createdAt: '2024-05-03T09:00:00Z', categoryIds: ['cat-computers'], regionId: 'reg-oromia', languageId: 'lang-en', isFeatured: false },
        { createdAt: '2024-05-03T09:01:00Z', categoryIds: ['cat-road'], regionId: 'reg-amhara', languageId: 'lang-am', isFeatured: true },
        { createdAt: '2024-05-03T09:02:00Z', categoryIds: ['cat-pharmaceuticals'], regionId: 'reg-oromia', languageId: 'lang-am', isFeatured: false },
      ],
    });
    // Two callers are needed: `active` has a subscription and alerts, `pending` has no active
    // subscription.
    active = await server.login(demoLogins.active);
    pending = await server.login(demoLogins.pending);
  });
  afterAll(() => server.close());

  it('answers a page object with the page fields beside "content"', async () => {
    const { status, body } = await api(server, 'GET', '/api/v1/tenders', { token: active, query: listQuery({}) });
    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(PAGE_KEYS);
    expect(body.pageable).toEqual({ sort: { sorted: true, unsorted: false, empty: false }, pageNumber: 0, pageSize: 10, offset: 0, paged: true, unpaged: false });
    const t = body.content[0];
    // Times go out with milliseconds and a Z, a fixed-width form that also sorts correctly as
    // text.
    expect(t.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(t.company.name).toEqual({ en: expect.any(String), am: expect.any(String) });
    expect(t.region.name).toEqual({ en: expect.any(String), am: expect.any(String) });
    expect(t.categories[0]).toMatchObject({ id: expect.any(String), name: { en: expect.any(String), am: expect.any(String) }, children: [] });
    expect(typeof t.isAlert).toBe('boolean');
    expect(typeof t.isBookmarked).toBe('boolean');
    expect(typeof t.isFeatured).toBe('boolean');
  });

  // 25 tenders at 10 a page make pages of 10, 10 and 5. Page 3 lies past the end: it is no error
  // but an empty page that counts as last, so a client that reads until `last` still stops.
  it.each([
    [0, 10, true, false],
    [1, 10, false, false],
    [2, 5, false, true],
    [3, 0, false, true],
  ])('page %i of the 25-tender window holds %i tenders (first %s, last %s)', async (page, n, first, last) => {
    const { body } = await api(server, 'GET', '/api/v1/tenders', { token: active, query: listQuery({ page: String(page) }) });
    expect(body).toMatchObject({ totalElements: 25, totalPages: 3, number: page, numberOfElements: n, size: 10, first, last, empty: n === 0 });
    // Page 2 takes slice(20, 30) of the fixture, which holds the 5 left over; page 3 takes
    // slice(30, 40), which is empty.
    expect(body.content.map((t: { id: string }) => t.id)).toEqual(fixture.slice(page * 10, page * 10 + 10).map((t) => t.id));
  });

  it('orders by creation time in the requested direction', async () => {
    // A limit of 25 puts the whole window on one page, so the two directions can be compared as
    // exact mirror images.
    const asc = await api(server, 'GET', '/api/v1/tenders', { token: active, query: listQuery({ limit: '25' }) });
    const desc = await api(server, 'GET', '/api/v1/tenders', { token: active, query: listQuery({ limit: '25', direction: 'DESC' }) });
    const times = asc.body.content.map((t: { createdAt: string }) => t.createdAt);
    expect(times).toEqual([...times].sort());
    // `reverse` works in place, so it is applied to a copy.
    expect(desc.body.content.map((t: { id: string }) => t.id)).toEqual([...asc.body.content].reverse().map((t: { id: string }) => t.id));
  });

  // Both bounds are inclusive: a start of 08:24 still finds the newest tender and an end of 08:00
  // still finds the oldest. With both bounds empty the three tenders of 3 May join in, 25 + 3 =
  // 28.
  it.each([
    ['whole window', '2024-05-01 08:00:00', '2024-05-01 08:24:00', 25],
    ['start is inclusive', '2024-05-01 08:24:00', '2024-05-02 00:00:00', 1],
    ['end is inclusive', '2024-05-01 00:00:00', '2024-05-01 08:00:00', 1],
    ['one minute after the newest', '2024-05-01 08:25:00', '2024-05-02 00:00:00', 0],
    ['empty bounds mean no bound', '', '', 28],
  ])('window: %s', async (_name, startDateTime, endDateTime, total) => {
    const { body } = await api(server, 'GET', '/api/v1/tenders', { token: active, query: listQuery({ startDateTime, endDateTime }) });
    expect(body.totalElements).toBe(total);
  });

  // Commas separate alternatives within one filter, while different filters must all hold.
  // "cat-it,cat-construction" finds the computers and the road tender through their parent
  // categories. Oromia, Amharic and medical together leave just the pharmaceuticals tender.
  it.each([
    ['a child category', { category: 'cat-computers' }, 1],
    ['a parent category matches its children', { category: 'cat-it,cat-construction' }, 2],
    ['regions', { region: 'reg-oromia' }, 2],
    ['languages', { language: 'lang-am' }, 2],
    ['all three together', { region: 'reg-oromia', language: 'lang-am', category: 'cat-medical' }, 1],
  ])('filters by %s', async (_name, q, total) => {
    // The window moves to 3 May, so the counts are out of the three hand-made tenders.
    const { body } = await api(server, 'GET', '/api/v1/tenders', { token: active, query: listQuery({ startDateTime: '2024-05-03 00:00:00', endDateTime: '2024-05-04 00:00:00', ...q }) });
    expect(body.totalElements).toBe(total);
  });

  // The limits 0 and 101 lie just outside the accepted range; 100 is used as a valid limit
  // elsewhere. The sort case shows that a column name is not taken from the caller as free text.
  it.each([
    ['sort', { sort: 'title; DROP TABLE tenders' }],
    ['direction', { direction: 'sideways' }],
    ['page', { page: 'two' }],
    ['limit', { limit: '0' }],
    ['limit', { limit: '101' }],
    ['startDateTime', { startDateTime: '01/05/2024' }],
    ['region', { region: 'reg-atlantis' }],
    ['category', { category: 'cat-unknown' }],
  ])('refuses a bad %s with 400 and a message', async (_key, q) => {
    const { status, body } = await api(server, 'GET', '/api/v1/tenders', { token: active, query: listQuery(q) });
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
  });

  it('withholds bid dates and sources of non-featured tenders from a caller without an active subscription', async () => {
    // Both callers send the same query, so a difference between the answers comes from the
    // account.
    const query = listQuery({ startDateTime: '2024-05-03 00:00:00', endDateTime: '2024-05-04 00:00:00' });
    const subscriber = (await api(server, 'GET', '/api/v1/tenders', { token: active, query })).body.content;
    const other = (await api(server, 'GET', '/api/v1/tenders', { token: pending, query })).body.content;
    const withheld = ['bidClosingDate', 'bidOpeningDate', 'bidClosingDateText', 'bidOpeningDateText', 'tenderSources'];
    // Checks that the keys are present, whatever their values. This also shows that the names in
    // `withheld` are real fields, without which the absence checks below would mean little.
    for (const t of subscriber) for (const key of withheld) expect(t).toHaveProperty(key);
    for (const t of other) {
      for (const key of withheld) {
        // Featured tenders keep all their fields even for the caller without a subscription.
        if (t.isFeatured) expect(t).toHaveProperty(key);
        else expect(t).not.toHaveProperty(key);
      }
    }
    // Of the three tenders the road one is featured, so two must have gone through the withheld
    // branch above.
    expect(other.filter((t: { isFeatured: boolean }) => !t.isFeatured)).toHaveLength(2);
    // The single-tender answer follows the same rule.
    const hidden = other.find((t: { isFeatured: boolean }) => !t.isFeatured);
    const one = await api(server, 'POST', '/api/v1/tenders/search-view', { token: pending, body: { tenderId: hidden.id } });
    expect(one.body).not.toHaveProperty('tenderSources');
    expect(one.body).not.toHaveProperty('bidClosingDate');
  });

  it("marks the caller's bookmarks and alerts", async () => {
    const query = listQuery({ startDateTime: '2024-05-03 00:00:00', endDateTime: '2024-05-04 00:00:00' });
    // In ascending order the computers tender, created at 09:00, comes first.
    const [computers] = (await api(server, 'GET', '/api/v1/tenders', { token: active, query })).body.content;
    // The active demo account has alerts for information technology.
    expect(computers.isAlert).toBe(true);
    const toggled = await api(server, 'POST', '/api/v1/bookmarks/toggle-bookmark', { token: active, body: { tenderId: computers.id } });
    expect(toggled.body).toEqual({ tenderId: computers.id, isBookmarked: true });
    // Read again through the list, so that the flag is shown to be stored and not just echoed by
    // the toggle answer.
    const again = (await api(server, 'GET', '/api/v1/tenders', { token: active, query })).body.content;
    // The order is computers, road, pharmaceuticals, so only the first carries the bookmark.
    expect(again.map((t: { isBookmarked: boolean }) => t.isBookmarked)).toEqual([true, false, false]);
    // Another caller's view is untouched.
    const theirs = (await api(server, 'GET', '/api/v1/tenders', { token: pending, query })).body.content;
    expect(theirs[0].isBookmarked).toBe(false);
    expect((await api(server, 'POST', '/api/v1/tenders/view', { token: active, body: { tenderId: computers.id } })).status).toBe(200);
    expect((await api(server, 'POST', '/api/v1/tenders/view', { token: active, body: { tenderId: 'nope' } })).status).toBe(404);
  });
});

describe('tender search on the seeded data', () => {
  let server: TestServer;
  let token: string;
  // Null values are sent as a bare key and empty strings as "key=". Both forms occur here, and
  // both have to count as no filter.
  const bare = { startDate: null, endDate: null, sort: 'createdAt', direction: 'DESC', page: '0', limit: '10', region: '', category: '', language: '', tenderSource: '', bidding: null, q: null };

  beforeAll(async () => {
    server = await startTestServer({ tenderCount: 600 });
    token = await server.login();
  });
  afterAll(() => server.close());

  // Returns the body without the status, so the refusal cases further down call `api` directly.
  const search = async (q: Record<string, string | null>) => (await api(server, 'GET', '/api/v1/tenders/search', { token, query: { ...bare, ...q } })).body;

  it('bare and empty keys mean no filter, newest first', async () => {
    const body = await search({});
    // All 600 seeded tenders are counted, which shows that none of the unset keys narrowed the
    // result.
    expect(body.totalElements).toBe(600);
    const times = body.content.map((t: { createdAt: string }) => t.createdAt);
    expect(times).toEqual([...times].sort().reverse());
  });

  // Each row pairs a query with a condition that the returned tenders must meet. The Amharic
  // condition leaves off the last letter of the search word, so a tender with another ending on
  // the same stem is accepted too.
  it.each([
    ['q in English', { q: 'computers' }, (t: { title: string; description: string }) => /computer/i.test(t.title + t.description)],
    ['q in Amharic, matching another form of the word', { q: 'ኮምፒውተር' }, (t: { title: string; description: string }) => (t.title + t.description).includes('ኮምፒውተ')],
    ['q on the company name', { q: 'Jimma University' }, (t: { company: { name: { en: string } } }) => t.company.name.en === 'Jimma University'],
    ['bidding open', { bidding: 'open' }, (t: { bidClosingDate: string }) => Date.parse(t.bidClosingDate) >= Date.now()],
    ['bidding closed', { bidding: 'closed' }, (t: { bidClosingDate: string }) => Date.parse(t.bidClosingDate) < Date.now()],
    ['tender source', { tenderSource: 'src-addis-zemen' }, (t: { tenderSources: { id: string }[] }) => t.tenderSources.some((s) => s.id === 'src-addis-zemen')],
    ['parent category', { category: 'cat-medical' }, (t: { categories: { parent: { id: string } | null }[] }) => t.categories.some((c) => c.parent?.id === 'cat-medical')],
    ['language', { language: 'lang-am' }, (t: { language: { iso: string } }) => t.language.iso === 'am'],
  ])('%s', async (_name, q, holds) => {
    const body = await search({ ...q, limit: '50' });
    expect(body.totalElements).toBeGreaterThan(0);
    // A total under 600 shows that the filter took something away. Together with the check above,
    // it rules out both an ignored filter and an empty result.
    expect(body.totalElements).toBeLessThan(600);
    for (const t of body.content) expect(holds(t)).toBe(true);
  });

  it('startDate and endDate are whole UTC days, both included', async () => {
    const all = await search({ limit: '100' });
    // Takes the day of a tender that is known to exist, so the one-day search cannot be empty. The
    // first ten characters of the time are its UTC date.
    const day = all.content[40].createdAt.slice(0, 10);
    const body = await search({ startDate: day, endDate: day, limit: '100' });
    expect(body.totalElements).toBeGreaterThan(0);
    for (const t of body.content) expect(t.createdAt.slice(0, 10)).toBe(day);
    // The tender that gave the day must be found again, although both bounds carry that same date.
    // If the end meant midnight at the start of the day, it would be lost.
    expect(body.content.map((t: { id: string }) => t.id)).toContain(all.content[40].id);
  });

  // 30 February has the right form but is no real day, so a check of the pattern alone would let
  // it through.
  it.each([
    ['bidding', { bidding: 'maybe' }],
    ['startDate', { startDate: '2024-02-30' }],
    ['tenderSource', { tenderSource: 'src-nowhere' }],
  ])('refuses a bad %s with 400', async (_key, q) => {
    const res = await api(server, 'GET', '/api/v1/tenders/search', { token, query: { ...bare, ...q } });
    expect(res.status).toBe(400);
  });
});

describe('list answers written from the stored text', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ tenderCount: 300 });
  });
  afterAll(() => server.close());

  // Reads the list page by page until one says it is the last. The cap of 100 pages ends the loop
  // even if that never happens.
  const walk = async (token: string, limit: number) => {
    const pages: { totalElements: number; totalPages: number; last: boolean; content: { id: string }[] }[] = [];
    for (let page = 0; page < 100; page++) {
      const { body } = await api(server, 'GET', '/api/v1/tenders', { token, query: { sort: 'createdAt', direction: 'ASC', page: String(page), limit: String(limit) } });
      pages.push(body);
      if (body.last) break;
    }
    return pages;
  };

  it.each([
    ['a subscriber with alerts and a bookmark', demoLogins.active, '/api/v1/tenders', {}],
    ['a caller without a subscription', demoLogins.pending, '/api/v1/tenders', {}],
    ['a search with scores', demoLogins.active, '/api/v1/tenders/search', { q: 'supply', sort: 'score' }],
  ])('are the same as the parsed view for %s', async (_name, login, p, extra) => {
    const token = await server.login(login);
    const db = server.app.ctx.db;
    // This first request serves to pick a tender, the fourth in the answer. The list is fetched
    // again after the bookmark is set, and that second answer is the one compared.
    const first = (await api(server, 'GET', p, { token, query: { limit: '100', ...extra } })).body;
    await api(server, 'POST', '/api/v1/bookmarks/toggle-bookmark', { token, body: { tenderId: first.content[3].id } });
    const { body } = await api(server, 'GET', p, { token, query: { limit: '100', ...extra } });
    expect(body.content.length).toBeGreaterThan(10);
    // The viewer needs the user record, so the login name is mapped back to the id of its demo
    // account.
    const user = findUserById(db, login === demoLogins.active ? 'user-demo-active' : 'user-demo-pending');
    // Builds the expected view for this user and origin from the ids on the page; the returned
    // function then turns one stored JSON text into the object the answer should hold.
    const view = tenderViewer(db, user, server.url, body.content.map((t: { id: string }) => t.id));
    for (const t of body.content) {
      const stored = (db.prepare('SELECT json FROM tenders WHERE id = ?').get(t.id) as { json: string }).json;
      // The view takes the score with its sign reversed, and undefined where the answer has none,
      // as in the plain list.
      const expected = view(stored, t.score === undefined ? undefined : -t.score);
      // The score is copied from the answer, so the comparison below is about the other fields.
      if (t.score !== undefined) expected.score = t.score;
      expect(t).toEqual(expected);
    }
    // Makes sure the compared page really contained a bookmarked tender, so that case was covered
    // as well.
    expect(body.content[3].isBookmarked).toBe(true);
  });

  it('pages of a window stay those of an offset count, also after tenders arrive inside it', async () => {
    const token = await server.login();
    // The reference order comes straight from the database. The id decides between equal creation
    // times, which keeps the order the same from one page request to the next.
    const ids = (db: typeof server.app.ctx.db) => (db.prepare('SELECT id FROM tenders ORDER BY createdAt, id').all() as { id: string }[]).map((r) => r.id);
    const before = await walk(token, 25);
    // Joining the pages must give the full list, so a tender skipped or repeated at a page border
    // fails here.
    expect(before.flatMap((p) => p.content.map((t) => t.id))).toEqual(ids(server.app.ctx.db));
    expect(before[0]).toMatchObject({ totalElements: 300, totalPages: 12 });
    // Two tenders in the middle of the window, one of them on the boundary time of a page.
    const boundary = before[3].content[24] as unknown as { createdAt: string };
    // This one is at position 1 * 25 + 5 = 30, in the middle of a page. The boundary tender is at
    // 3 * 25 + 24 = 99, the last of its page, so a new tender with the same time falls right at
    // that border.
    const inside = before[1].content[5] as unknown as { createdAt: string };
    await server.publish({ push: false, tenders: [{ createdAt: boundary.createdAt }, { createdAt: inside.createdAt }] });
    const after = await walk(token, 25);
    // 302 tenders at 25 a page fill 12 pages and leave 2 for a thirteenth.
    expect(after[0]).toMatchObject({ totalElements: 302, totalPages: 13 });
    expect(after.flatMap((p) => p.content.map((t) => t.id))).toEqual(ids(server.app.ctx.db));
  });

  it('totals stay exact when more tenders were written since the last look than the change log keeps', async () => {
    const token = await server.login();
    // Turns a time into the form the list expects: "2024-05-01T08:00:00.000Z" is cut to 19
    // characters and its T becomes a space.
    const at = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    // Reaches from 400 days back to an hour ahead. The end leaves room for a tender published now
    // and shuts out those of the year 9000. It is computed once, so both totals are asked with
    // identical bounds.
    const window = { startDateTime: at(Date.now() - 400 * 86_400_000), endDateTime: at(Date.now() + 3_600_000) };
    const total = async () => (await api(server, 'GET', '/api/v1/tenders', { token, query: { ...window, sort: 'createdAt', direction: 'ASC', limit: '10' } })).body.totalElements;
    // This look has to come before anything is published, because the later total is measured
    // against it.
    const before = await total();
    const ctx = server.app.ctx;
    // Called directly on the server's context and not over HTTP. Without a creation time of its
    // own, this tender lands inside the window.
    publishTenders(ctx, { count: 1, push: false });
    // The note of that tender is pushed out of the log by a thousand written far in the future.
    for (let i = 0; i < 1000; i++) publishTenders(ctx, { count: 1, createdAt: Date.UTC(9000, 0, 1) + i * 1000, push: false });
    // The thousand later tenders lie outside the window, so the total may grow by the one inside
    // it and no more. A total brought up to date from the log alone would miss that tender.
    expect(await total()).toBe(before + 1);
  });
});

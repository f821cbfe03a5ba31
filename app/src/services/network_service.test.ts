/*
 * Runs `NetworkService` against real HTTP servers on the loopback address and checks what goes
 * out, how answers are decoded into the response envelope, how failures become messages and
 * toasts, and how the response cache behaves. Tests share one server: a test sets the handler,
 * sends a request, then looks at the envelope, the recorded requests, the toasts and the log
 * lines. Language, providers, time limits and sinks are module-wide, so the hooks set them before
 * a test and clear them after it. The cache group starts a server of its own for each test,
 * because some of its tests shut the server down.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setFormErrorsSink, type CustomHttpResponse } from '../models/custom_http_response';
import { setConnectivityAdapter, type ConnectionKind } from '../platform/connectivity';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { logger } from '../utils/logger';
import { ConnectivityService } from './connectivity_service';
import { LocalizationService, loc } from './localization_service';
import { NetworkService, RequestMethod, setPackageValuesProvider, setRequestTimeLimits } from './network_service';
import { ResponseCache, setResponseCache } from './response_cache_store';
import { setAccessTokenProvider, setUserIdProvider } from './session';

/**
 * One request as the server received it, with the whole body already gathered. Node gives header
 * names in lower case, so the tests look them up that way.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Runs after the request body has been read and must finish the response itself. Leaving it open
 * or destroying the socket is how the tests produce timeouts and transport failures.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

/** A local HTTP server whose answer each test sets. */
async function startServer(): Promise<{ server: Server; base: string; seen: Seen[]; handle: (h: Handler) => void }> {
  const seen: Seen[] = [];
  let handler: Handler = (_req, res) => json(res, 200, {});
  const server = createServer((req, res) => {
    // Chunks are joined as bytes before decoding, so a multi-byte character split between two
    // chunks stays whole.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the handler runs, so a request counts as seen even when the handler drops
      // the connection.
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  // Port 0 lets the system pick a free port. The port is known once the server is listening, so
  // `address()` is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `handle` replaces the variable that the server callback reads at each request, so a new
  // handler applies from the next request on.
  return { server, base: `http://127.0.0.1:${port}`, seen, handle: (h) => (handler = h) };
}

function json(res: ServerResponse, status: number, body: unknown, reason?: string): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes because Amharic text takes more bytes than characters. When
  // `reason` is undefined, Node fills in the standard phrase for the status, such as "OK" for 200.
  res.writeHead(status, reason, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function closeServer(server: Server): Promise<void> {
  // `close` waits for open connections to end, so kept-alive connections or unanswered requests
  // could hold it up. They are ended first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

let srv: Awaited<ReturnType<typeof startServer>>;
let toasts: ReturnType<typeof recordingUiBackend>;
let logLines: string[];
let stopLog: () => void;

beforeAll(async () => {
  srv = await startServer();
  // Stubbed after the server has started, because its port is not known earlier. The tests build
  // their request addresses from the same base.
  vi.stubEnv('VITE_SERVER_URL', srv.base);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(async () => {
  await closeServer(srv.server);
  vi.unstubAllEnvs();
});

beforeEach(() => {
  // Emptied in place, not replaced: the server callback keeps pushing to this same array.
  srv.seen.length = 0;
  // Replaces whatever handler the test before left, which may destroy sockets or not answer at
  // all.
  srv.handle((_req, res) => json(res, 200, {}));
  toasts = recordingUiBackend();
  ui.setBackend(toasts);
  logLines = [];
  stopLog = logger.addSink((line) => logLines.push(line));
  // Set directly, without loading a table. With no table `t` returns its key, so the English
  // messages expected below are the translation keys themselves.
  loc.languageCode = 'en';
  // These values appear in requests as `version`, `package`, `build` and `instance`.
  setPackageValuesProvider(() => ({ version: '2.3.0', packageName: 'com.bidvane.tenders', buildNumber: '41', instanceId: 'inst1' }));
});

afterEach(() => {
  stopLog();
  ui.setBackend(null);
  // These settings belong to modules, not to one service object, so a value left here would reach
  // the tests that follow.
  setAccessTokenProvider(null);
  setUserIdProvider(null);
  setPackageValuesProvider(null);
  setRequestTimeLimits(null);
  setFormErrorsSink(null);
  // Some tests install a small table. Clearing it makes messages come out as their English keys
  // again.
  LocalizationService.localizedValues = null;
});

/**
 * Sends a GET with a new service and no body. Unless told otherwise, caching is off and errors are
 * shown.
 */
const get = (path: string, query?: Record<string, string | number | null>, options: { cache?: boolean; display?: boolean } = {}) =>
  new NetworkService().request(RequestMethod.GET, srv.base + path, undefined, query, options.cache ?? false, options.display ?? true);

describe('request shape', () => {
  test('headers carry the bearer token only while a user with a token is signed in', async () => {
    await get('/api/v1/regions');
    setAccessTokenProvider(() => 'secret-token-123');
    await get('/api/v1/regions');
    // A provider that returns null is a different case from no provider: here too the header must
    // be left out, not sent with an empty or "null" token.
    setAccessTokenProvider(() => null);
    await get('/api/v1/regions');

    // Each request was awaited before the next, so the order of arrival matches the order of the
    // calls.
    const [out, signedIn, noToken] = srv.seen;
    expect(out.headers['accept']).toBe('application/json');
    expect(out.headers['content-type']).toBe('application/json');
    expect(out.headers['authorization']).toBeUndefined();
    expect(signedIn.headers['authorization']).toBe('Bearer secret-token-123');
    expect(noToken.headers['authorization']).toBeUndefined();
    // The address is logged, the token never.
    expect(logLines.some((l) => l.includes(`GET ${srv.base}/api/v1/regions`))).toBe(true);
    expect(logLines.join('\n')).not.toContain('secret-token-123');
  });

  test('standard parameters follow the caller\'s, in order, without replacing the caller\'s values', async () => {
    // A page of 0 must go out even though it is falsy. The caller's `loc=am` keeps its place and
    // wins over the app's 'en', so just the four missing parameters are appended.
    await get('/api/v1/tenders', { page: 0, loc: 'am' });
    expect(srv.seen[0].url).toBe('/api/v1/tenders?page=0&loc=am&version=2.3.0&package=com.bidvane.tenders&build=41&instance=inst1');

    // The caller's `version` is an object that shares its name with a standard parameter and must
    // not be overwritten by '2.3.0'. In a body, a null value stays as JSON null.
    await new NetworkService().request(RequestMethod.POST, srv.base + '/api/v1/mobile-device', { fcmToken: null, version: { sdkInt: 33 } }, undefined, false, false);
    expect(JSON.parse(srv.seen[1].body)).toEqual({
      fcmToken: null,
      version: { sdkInt: 33 },
      loc: 'en',
      package: 'com.bidvane.tenders',
      build: '41',
      instance: 'inst1',
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(JSON.parse(srv.seen[1].body))).toEqual(['fcmToken', 'version', 'loc', 'package', 'build', 'instance']);
  });

  test('requests without a query map or body carry no standard parameters', async () => {
    await get('/api/v1/regions');
    await new NetworkService().request(RequestMethod.POST, srv.base + '/api/logout');
    expect(srv.seen[0].url).toBe('/api/v1/regions');
    expect(srv.seen[1].url).toBe('/api/logout');
    // With no body given, nothing at all is sent, not even an empty object.
    expect(srv.seen[1].body).toBe('');
  });

  test('a none value goes out as the bare key and an empty text as "key="; unknown values are bare too', async () => {
    // With no language here and no `instanceId` below, two standard parameters have no value and
    // should appear as bare `loc` and `instance`.
    loc.languageCode = undefined;
    setPackageValuesProvider(() => ({ version: '2.3.0', packageName: 'p', buildNumber: '1' }));
    await get('/api/v1/tenders/search', { startDate: null, region: '', q: 'road & bridge', sort: 'createdAt' });
    // Spaces are encoded as %20, not as a plus sign, and the ampersand in the search text as %26,
    // so it does not start a new parameter.
    expect(srv.seen[0].url).toBe('/api/v1/tenders/search?startDate&region=&q=road%20%26%20bridge&sort=createdAt&loc&version=2.3.0&package=p&build=1&instance');
  });

  test('offline: the notice is shown unless errors are silenced, and the request is still sent', async () => {
    // Holds the listener that the connectivity service registers, so the test can report a change
    // of connection later. It does nothing until then.
    let emit: (kind: ConnectionKind) => void = () => {};
    // The comma expression stores the listener and returns an empty unsubscribe function.
    setConnectivityAdapter({ current: async () => 'none', onChange: (l) => ((emit = l), () => {}) });
    try {
      await ConnectivityService.instance.init();
      // The handler still answers 200 here: being reported offline leads to a notice but does not
      // stop the request.
      await get('/api/v1/regions');
      expect(toasts.toasts).toEqual([{ message: 'No internet connection', duration: 'long', position: 'top', color: 'danger' }]);
      // From here on the server drops the connection, so the request arrives but gets no answer.
      srv.handle((req) => req.socket.destroy());
      const silent = await get('/api/v1/regions', undefined, { display: false });
      // Still the one toast from the first request: the silenced call added none.
      expect(toasts.toasts).toHaveLength(1);
      expect(silent.statusCode).toBe(400);
      expect(silent.statusMessage).toBe('Something went wrong');
      expect(silent.messageShown).toBeFalsy();
      // Both requests reached the server, the dropped one included, because requests are recorded
      // before the handler runs.
      expect(srv.seen).toHaveLength(2);
      // Shown and not reached: the notice is the envelope's message, already told.
      const told = await get('/api/v1/regions');
      expect([told.statusCode, told.statusMessage, told.messageShown]).toEqual([400, 'No internet connection', true]);
      expect(toasts.toasts.map((t) => t.message)).toEqual(['No internet connection', 'No internet connection']);
      emit('wifi');
      toasts.toasts.length = 0;
      // The handler that drops connections is still in place, so a working one is needed to show
      // that an online request brings no notice.
      srv.handle((_req, res) => json(res, 200, {}));
      await get('/api/v1/regions');
      expect(toasts.toasts).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests with an adapter that
      // reports no connection.
      setConnectivityAdapter(null);
    }
  });
});

describe('answers', () => {
  test('a success envelope has the status, the reason phrase, the message and top-level page metadata', async () => {
    // The page fields sit beside `message` at the top level, and `empty` is sent as the number 0,
    // which must be read as false.
    srv.handle((_req, res) => json(res, 200, { message: 'Logged out', pageable: { pageNumber: 2, pageSize: 10, offset: 20, paged: true, unpaged: false, sort: null }, totalPages: 5, totalElements: 42, last: false, first: false, number: 2, numberOfElements: 10, size: 10, empty: 0 }));
    const env = await get('/api/logout');
    expect(env.statusCode).toBe(200);
    // The status message is the HTTP reason phrase, while `message` comes from the body.
    expect(env.statusMessage).toBe('OK');
    expect(env.message).toBe('Logged out');
    expect(env.pagination?.toJson()).toEqual({
      pageable: { sort: null, pageNumber: 2, pageSize: 10, offset: 20, paged: true, unpaged: false },
      last: false, totalPages: 5, totalElements: 42, first: false, sort: null, number: 2, numberOfElements: 10, size: 10, empty: false,
    });
    expect(env.tenders).toBeUndefined();
    expect(env.user).toBeUndefined();
    expect(toasts.toasts).toEqual([]);
  });

  test('plans are read from a bare array; a null body leaves the list unset', async () => {
    // The second plan has a null `chargeAmount`, which must not make the list fail.
    srv.handle((_req, res) => json(res, 200, [{ id: 'p1', name: 'Monthly', period: 1, chargeAmount: [{ amount: 150.5, currencyCode: 'ETB' }] }, { id: 'p2', name: 'Yearly', period: 12, chargeAmount: null }]));
    const env = await get('/api/v1/plans');
    expect(env.plans?.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(env.plans?.[0].chargeAmount?.[0].amount).toBe(150.5);
    expect(env.pagination).toBeUndefined();

    // Sends the four characters `null`, which is valid JSON and so a different case from an answer
    // without a body.
    srv.handle((_req, res) => json(res, 200, null));
    const empty = await get('/api/v1/plans');
    expect(empty.statusCode).toBe(200);
    // Unset, not an empty list, though the status is still 200.
    expect(empty.plans).toBeUndefined();
  });

  const tender = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Tender ${id}`, createdAt: '2024-03-01T08:00:00.000', bidClosingDate: null, ...extra });
  // Address, method, answer, the part of the envelope to read, and its expected value. Edge cases
  // among the rows: a search answer without `content` gives an empty list, an array where one
  // tender is expected leaves `tender` unset, and a logout answer shaped like a user fills no
  // record. The closing date in 2099 keeps the bid status at 'Open'.
  const decoded: [path: string, method: RequestMethod, body: unknown, read: (env: CustomHttpResponse) => unknown, expected: unknown][] = [
    ['/api/v1/tenders', RequestMethod.GET, { content: [tender('b'), tender('a')], pageable: {}, totalPages: 5 }, (e) => [e.tenders?.map((t) => t.id), e.pagination?.totalPages], [['b', 'a'], 5]],
    ['/api/v1/tenders/search', RequestMethod.GET, { content: [tender('s')], pageable: {}, empty: 1 }, (e) => [e.tenders?.map((t) => t.id), e.pagination?.empty], [['s'], true]],
    ['/api/v1/tenders/search', RequestMethod.GET, { message: 'no page' }, (e) => e.tenders, []],
    ['/api/v1/tenders/search-view', RequestMethod.POST, tender('v', { bidClosingDate: '2099-01-01T00:00:00.000' }), (e) => [e.tender?.id, e.tender?.bidStatus], ['v', 'Open']],
    ['/api/v1/tenders/search-view', RequestMethod.POST, [], (e) => e.tender, undefined],
    ['/api/login', RequestMethod.POST, { id: 'u1', createdAt: '2023-05-01T10:00:00.000', accessToken: 'tok', firstName: 'Abebe' }, (e) => [e.user?.id, e.user?.firstName], ['u1', 'Abebe']],
    ['/api/v1/mobile-device', RequestMethod.POST, { id: 'u1', createdAt: '2023-05-01T10:00:00.000' }, (e) => e.user?.id, 'u1'],
    ['/api/v1/categories', RequestMethod.GET, [{ id: 'c1', name: { en: 'Works', am: 'ስራ' }, children: [] }, { id: 'c2', name: null }], (e) => e.categories?.map((c) => c.id), ['c1', 'c2']],
    ['/api/v1/regions', RequestMethod.GET, [{ id: 'r1', name: { en: 'Oromia', am: 'ኦሮሚያ' } }], (e) => e.regions?.map((r) => r.id), ['r1']],
    ['/api/v1/alert-settings/update-status', RequestMethod.POST, { status: true, pushNotification: false, notificationSchedule: 'EVENING' }, (e) => [e.alertSetting?.status, e.alertSetting?.notificationSchedule], [true, 'EVENING']],
    ['/api/logout', RequestMethod.POST, { id: 'u1', createdAt: '2023-05-01T10:00:00.000' }, (e) => [e.statusCode, e.user, e.tender, e.tenders], [200, undefined, undefined, undefined]],
  ];

  test.each(decoded)('%s (%s) fills its record field', async (path, method, body, read, expected) => {
    srv.handle((_req, res) => json(res, 200, body));
    // POST rows send an empty object as the body, while GET rows send none.
    const env = await new NetworkService().request(method, srv.base + path, method === RequestMethod.POST ? {} : undefined);
    expect(env.statusCode).toBe(200);
    expect(read(env)).toEqual(expected);
  });

  test('only the exact address is recognised', async () => {
    srv.handle((_req, res) => json(res, 200, [{ id: 'r1', name: null }]));
    expect((await get('/api/v1/regions')).regions).toHaveLength(1);
    // One trailing slash makes it a different address, so the same body leaves `regions` unset.
    expect((await get('/api/v1/regions/')).regions).toBeUndefined();
  });

  test('an answer that cannot be decoded gives no status and the translated "Something went wrong", without a toast', async () => {
    // The table holds this single entry, so the Amharic text below shows that the message went
    // through the translation.
    LocalizationService.localizedValues = { 'Something went wrong': 'ችግር ተፈጥሯል' };
    // The id is a number where the plan reader needs a text, so decoding fails although the HTTP
    // status is 200.
    srv.handle((_req, res) => json(res, 200, [{ id: 7, name: 'Monthly' }]));
    const service = new NetworkService();
    const env = await service.request(RequestMethod.GET, srv.base + '/api/v1/plans');
    // The very same object, not an equal copy: the service hands out its own fallback envelope.
    expect(env).toBe(service.fallbackResponse);
    expect(env.statusCode).toBeUndefined();
    expect(env.statusMessage).toBe('ችግር ተፈጥሯል');
    // The raw response is still kept, so the 200 can be read here although the envelope has no
    // status.
    expect(service.lastResponse?.status).toBe(200);
    expect(toasts.toasts).toEqual([]);
    // The log line names both the address and the field that could not be read.
    expect(logLines.some((l) => l.includes('/api/v1/plans') && l.includes('"id"'))).toBe(true);

    // Plans must arrive as a bare array, so an object that wraps the list fails as well.
    srv.handle((_req, res) => json(res, 200, { plans: [] }));
    expect((await get('/api/v1/plans')).statusMessage).toBe('ችግር ተፈጥሯል');
    // A date that is not a date fails the same way instead of escaping to the caller.
    srv.handle((_req, res) => json(res, 200, { id: 't1', createdAt: 'yesterday' }));
    // Sent as a GET, while the table above uses POST for this address: the tender reader is used
    // either way. The empty query map adds the standard parameters, and the address is still
    // recognised.
    const badDate = await get('/api/v1/tenders/search-view', {});
    expect([badDate.statusCode, badDate.statusMessage]).toEqual([undefined, 'ችግር ተፈጥሯል']);
    // In a list, only that tender is passed over: the rest of its page is read.
    srv.handle((_req, res) =>
      json(res, 200, { content: [{ id: 't1', createdAt: 'yesterday' }, { id: 't2', createdAt: '2024-01-01T08:00:00Z' }], pageable: {}, last: true }),
    );
    const page = await get('/api/v1/tenders', {});
    expect([page.statusCode, page.tenders?.map((t) => t.id)]).toEqual([200, ['t2']]);
  });
});

describe('failures', () => {
  // Status, body, expected message and an optional reason phrase. The server's own `message` is
  // used just for 422, and only when it is a text: with the number 12 the result is 'Bad Request'.
  // Statuses without a message of the app's own, 418 and 409 here, show the reason phrase.
  const table: [status: number, body: unknown, message: string, reason?: string][] = [
    [400, { message: 'x' }, 'Bad Request'],
    [401, { message: 'Unauthorized' }, 'Login to Continue'],
    [403, {}, 'Access Denied'],
    [404, { error: 'nope' }, 'Page Not Found'],
    [405, {}, 'Server Error'],
    [413, {}, 'Request too large'],
    [415, {}, 'Unsupported Media Type'],
    [422, { message: 'The email has already been taken.' }, 'The email has already been taken.'],
    [422, { message: 12 }, 'Bad Request'],
    [422, {}, 'Bad Request'],
    [429, {}, 'Request throttled. Try again later.'],
    [500, {}, 'Server Error'],
    [503, {}, 'Server Error'],
    [418, {}, 'Short and stout', 'Short and stout'],
    [409, {}, 'Conflict'],
  ];

  test.each(table)('%i with %j gives %j as a red toast', async (status, body, message, reason) => {
    // Rows without a reason pass undefined, so Node sends its standard phrase. That is where
    // 'Conflict' for 409 comes from.
    srv.handle((_req, res) => json(res, status, body, reason));
    const env = await get('/api/v1/alert-settings/update-status');
    expect(env.statusCode).toBe(status);
    expect(env.statusMessage).toBe(message);
    expect(toasts.toasts).toEqual([{ message, duration: 'long', position: 'top', color: 'danger' }]);
    expect(env.messageShown).toBe(true);
  });

  test('with errors silenced the envelope still carries the message but nothing is shown', async () => {
    srv.handle((_req, res) => json(res, 401, {}));
    const env = await get('/api/v1/regions', undefined, { display: false });
    // `messageShown` is left undefined, not set to false, when nothing was shown.
    expect([env.statusCode, env.statusMessage, env.messageShown]).toEqual([401, 'Login to Continue', undefined]);
    expect(toasts.toasts).toEqual([]);
  });

  test('a 422 hands the message to the envelope and the field errors to the form', async () => {
    const received: unknown[] = [];
    setFormErrorsSink((errors) => received.push(errors));
    // The whole map is handed over, including a field the form does not use, so choosing among the
    // fields is left to the receiver.
    const errors = { email: ['The email has already been taken.', 'Use another address.'], nickname: ['ignored by the form'] };
    srv.handle((_req, res) => json(res, 422, { message: 'The given data was invalid.', errors }));
    const env = await new NetworkService().request(RequestMethod.POST, srv.base + '/api/register', { email: 'a@b.et', password: 'hunter22' });
    expect(env.statusCode).toBe(422);
    expect(env.message).toBe('The given data was invalid.');
    expect(env.statusMessage).toBe('The given data was invalid.');
    // One entry in the list: the sink is called once, with the errors as sent.
    expect(received).toEqual([errors]);
    // Neither the submitted values nor the server's text about them may reach the log.
    expect(logLines.join('\n')).not.toMatch(/hunter22|a@b\.et|already been taken/);
  });

  test('an empty error answer gives 400 "Something went wrong" without a toast; a non-JSON one keeps its status', async () => {
    // No body at all. The envelope then carries 400 instead of the 404 that was sent.
    srv.handle((_req, res) => res.writeHead(404).end());
    const empty = await get('/api/v1/regions');
    expect([empty.statusCode, empty.statusMessage]).toEqual([400, 'Something went wrong']);
    expect(toasts.toasts).toEqual([]);

    srv.handle((_req, res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>Bad gateway</body></html>'));
    const html = await get('/api/v1/regions');
    // The body is not JSON but it exists, so the 502 is kept and the general message takes the
    // place of the page's text.
    expect([html.statusCode, html.statusMessage]).toEqual([502, 'Something went wrong']);
    // One toast in total, from the 502. The empty answer before it added none.
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Something went wrong']);
  });

  test('a transport failure gives 400 "Something went wrong" without a toast', async () => {
    // The connection is cut after the request was read, so the client gets no status of its own
    // and the envelope falls back to 400.
    srv.handle((req) => req.socket.destroy());
    const env = await get('/api/v1/regions');
    expect([env.statusCode, env.statusMessage]).toEqual([400, 'Something went wrong']);
    expect(toasts.toasts).toEqual([]);
  });

  test('no headers within the connect limit gives the connection error', async () => {
    // The server accepts the connection and then stays silent, so the connect limit has to cover
    // the wait for headers too, not just opening the connection.
    srv.handle(() => {});
    // The limits are given to this one service. With 150 ms against 60 seconds, the connect limit
    // is the one that ends the request.
    const env = await new NetworkService({ timeLimits: { connectTimeoutMs: 150, receiveTimeoutMs: 60_000 } }).request(RequestMethod.GET, srv.base + '/api/v1/regions');
    expect([env.statusCode, env.statusMessage]).toEqual([400, 'Connection error. Please check your internet connection.']);
    expect(toasts.toasts).toEqual([]);
  });

  test('a body that stops coming within the receive limit gives the connection error', async () => {
    // Headers arrive at once, so only the receive limit can end this request.
    srv.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The start of a JSON array that is never finished, and the response is not ended either.
      res.write('[{"id":');
    });
    // Sets the limits for the module, since `get` creates its own service. `afterEach` clears them
    // again.
    setRequestTimeLimits({ connectTimeoutMs: 60_000, receiveTimeoutMs: 150 });
    const env = await get('/api/v1/regions');
    expect([env.statusCode, env.statusMessage]).toEqual([400, 'Connection error. Please check your internet connection.']);
  });
});

describe('response cache', () => {
  const day = 24 * 60 * 60 * 1000;
  let dir: string;
  // The time the cache sees. Tests move it forward by whole days instead of waiting.
  let clock: number;
  let cacheSrv: Awaited<ReturnType<typeof startServer>>;
  let counter: number;
  // Each call gives a new cache over the same directory and clock, so installing a second one acts
  // like a restart that has just the stored file to go on.
  const newCache = () => new ResponseCache({ driver: () => createNodeSqliteDriver(dir), now: () => clock });

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'http-cache-'));
    clock = Date.UTC(2024, 0, 1);
    counter = 0;
    setResponseCache(newCache());
    cacheSrv = await startServer();
    // The number goes up with each answer the server gives, so the message shows whether a result
    // is new or came from the cache.
    cacheSrv.handle((_req, res) => json(res, 200, { message: `answer ${++counter}` }));
    // Points the app at this group's server. The outer hooks do not set the address again, so it
    // has to be put back afterwards.
    vi.stubEnv('VITE_SERVER_URL', cacheSrv.base);
  });

  afterEach(async () => {
    // Some tests have closed the server already, and cleaning up must still go on to the steps
    // below.
    await closeServer(cacheSrv.server).catch(() => {});
    // The cache is detached before its directory is deleted.
    setResponseCache(null);
    vi.stubEnv('VITE_SERVER_URL', srv.base);
    rmSync(dir, { recursive: true, force: true });
  });

  // A POST whose body holds the id, so the id tells entries apart. Just the `message` of the
  // answer is looked at.
  const searchView = (id: string, cache = true) =>
    new NetworkService().request(RequestMethod.POST, cacheSrv.base + '/api/v1/cached-probe', { id }, undefined, cache);

  test('a fresh answer is served without contacting the server, also from the file after a restart', async () => {
    setUserIdProvider(() => 'u1');
    expect((await searchView('t1')).message).toBe('answer 1');
    // Six days is still within the maximum age.
    clock += 6 * day;
    expect((await searchView('t1')).message).toBe('answer 1');
    // A new cache object has nothing in memory, so 'answer 1' must now come from the file.
    setResponseCache(newCache());
    expect((await searchView('t1')).message).toBe('answer 1');
    expect(cacheSrv.seen).toHaveLength(1);
    // Another body is another entry; a request without the flag always goes out.
    expect((await searchView('t2')).message).toBe('answer 2');
    // This request neither reads the cache nor replaces the entry. Had 'answer 3' been stored on
    // day 6, it would be two days old below and would be served.
    expect((await searchView('t1', false)).message).toBe('answer 3');
    // Now day 8 for the entry stored on day 0, which is past the maximum age, so the server is
    // asked and gives its fourth answer.
    clock += 2 * day;
    expect((await searchView('t1')).message).toBe('answer 4');
  });

  test('past the maximum age the server is asked; when it is down a stale answer stands in for up to 10 days', async () => {
    setUserIdProvider(() => 'u1');
    await searchView('t1');
    await closeServer(cacheSrv.server);
    // Nine days: too old to be served straight away, but within the ten days allowed when the
    // server cannot be reached.
    clock += 9 * day;
    const stale = await searchView('t1');
    expect([stale.statusCode, stale.message]).toEqual([200, 'answer 1']);
    // The stale answer looks like a normal success, with no sign of the failed request.
    expect(toasts.toasts).toEqual([]);
    // One millisecond past ten days, so the entry may no longer stand in and the failure reaches
    // the caller.
    clock += 1 * day + 1;
    const gone = await searchView('t1');
    expect([gone.statusCode, gone.statusMessage, gone.message]).toEqual([400, 'Something went wrong', undefined]);
  });

  test('an error answer is neither stored nor replaced by a stale one', async () => {
    setUserIdProvider(() => 'u1');
    await searchView('t1');
    // Past the maximum age, so the request goes to the server, yet still young enough to stand in
    // if the server were down.
    clock += 8 * day;
    cacheSrv.handle((_req, res) => json(res, 404, {}));
    // The server did answer, so its 404 wins over the usable stale entry.
    expect((await searchView('t1')).statusCode).toBe(404);
    cacheSrv.handle((_req, res) => json(res, 200, { message: `answer ${++counter}` }));
    // A stored 404 would come back here. The second numbered answer shows that the server was
    // asked again.
    expect((await searchView('t1')).message).toBe('answer 2');
  });

  test('one account never gets another account\'s entry, not even offline', async () => {
    setUserIdProvider(() => 'u1');
    await searchView('t1');
    setUserIdProvider(() => 'u2');
    // The same address and body as for 'u1', but the user is part of what identifies an entry, so
    // the server is asked.
    expect((await searchView('t1')).message).toBe('answer 2');
    setUserIdProvider(() => null);
    // Signed out counts as a case of its own and gets neither of the two stored answers.
    expect((await searchView('t1')).message).toBe('answer 3');
    setUserIdProvider(() => 'u3');
    await closeServer(cacheSrv.server);
    // Entries for this request exist under other users, but 'u3' has none, so the failure is
    // reported.
    expect((await searchView('t1')).statusCode).toBe(400);
    setUserIdProvider(() => 'u1');
    // The entry of 'u1' was left untouched by the other users. The clock has not moved, so it is
    // still fresh and is served with the server closed.
    expect((await searchView('t1')).message).toBe('answer 1');
  });
});

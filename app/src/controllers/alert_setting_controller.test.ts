/*
 * Exercises the alert setting updates against a real test server and a SQLite database in a
 * temporary directory, with only the UI backend replaced by a recorder. A spy on fetch notes each
 * request in the sent list and passes it on, unless a canned answer has been queued for the next
 * call. Before each test a real sign-in gives a fresh user, after which the recorded requests and
 * toasts are emptied. The controllers are singletons and the server runs for the whole suite, so
 * changes accepted in one test are still on the server in the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { AlertSetting } from '../models/alert_setting';
import { Category } from '../models/category';
import { Language } from '../models/language';
import { Region } from '../models/region';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { ConnectivityService, ConnectivityStatus } from '../services/connectivity_service';
import { DatabaseService } from '../services/database_service';
import { FormKey } from '../utils/form_key';
import { AlertSettingController, OFFLINE_ALERT_SETTINGS } from './alert_setting_controller';
import { AuthController } from './auth_controller';

const auth = AuthController.instance;
const db = DatabaseService.instance;
const c = AlertSettingController.instance;

let server: TestServer;
let dir: string;
let rec: ReturnType<typeof recordingUiBackend>;
let sent: { path: string; body: Record<string, unknown> | null }[] = [];

/**
 * Children are given by id and built with no children of their own, so the tree is one level deep,
 * as far down as toggling reaches.
 */
function category(id: string, children: string[] = []): Category {
  const parent = new Category();
  parent.id = id;
  parent.children = children.map((childId) => category(childId));
  return parent;
}

/**
 * Leaves every other field at the model's default, which is why the expected request bodies hold
 * null names and empty lists.
 */
function onlyId<T extends { id: string | null }>(make: () => T, id: string): T {
  const record = make();
  record.id = id;
  return record;
}

/**
 * Reads the row instead of the user in memory, so it shows whether the save got through. With no
 * row, the property access throws and the test fails.
 */
async function storedSetting(): Promise<AlertSetting> {
  const rows = (await db.find(db.sharedDb, 'users', 'id = ?', [auth.user!.id])) ?? [];
  return AlertSetting.fromDB(rows[0].alertSetting);
}

/** Lets the save that the update starts without waiting reach the database. */
const settle = () => new Promise((r) => setTimeout(r, 50));

/** Status 0: the server cannot be reached. */
function answerOnce(status: number, body: unknown): void {
  // Takes the place of the recording spy for a single call, so it has to record the request
  // itself; later calls reach the server again.
  vi.mocked(globalThis.fetch).mockImplementationOnce(async (input, init) => {
    sent.push({ path: new URL(String(input)).pathname, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null });
    // Rejects with a TypeError, as fetch does on a network failure. A Response could not stand for
    // this case, since its constructor refuses status 0.
    if (status === 0) throw new TypeError('fetch failed');
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
}

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-alerts-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  vi.stubEnv('VITE_SERVER_URL', server.url);
  // Taken before the spy is installed; looking up globalThis.fetch inside the spy would call the
  // spy again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    sent.push({ path: new URL(String(input)).pathname, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null });
    return realFetch(input, init);
  });
  await db.openOrCreateSharedDB();
});

afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  ui.setBackend(null);
  // The database is closed before its directory is removed, because some platforms refuse to
  // delete open files.
  await db.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  rec = recordingUiBackend();
  ui.setBackend(rec);
  // The status lives on a singleton and the offline test leaves it OFFLINE, which would stop the
  // next test's updates before any request.
  ConnectivityService.instance.status = ConnectivityStatus.WIFI;
  auth.formData.emailOrMobile.value = 'active@bidvane.example';
  auth.formData.password.value = server.demoPassword;
  // login() posts nothing unless its form key validates. This one field passes and writes nothing
  // on save, so the credentials set directly on the form data are what is sent.
  const key = new FormKey();
  key.register({ validate: () => true, save: () => undefined });
  auth.loginFormKey = key;
  await auth.login();
  expect(auth.user?.alertSetting).not.toBeNull();
  c.setSelectedCategoryIds([]);
  // Drops the sign-in's own requests, so sent[0] is the first request of the test itself.
  sent = [];
  rec.toasts.length = 0;
});

describe('toggleCategorySelection', () => {
  const parent = category('p', ['c1', 'c2', 'c3']);
  // Each row lists steps and the ids left, in order. For example, with c2 ticked first, ticking
  // the parent offers p, c1, c2, c3 and appends only the missing ones, giving c2, p, c1, c3.
  // Matching goes by id, so a separately built c2 counts as the parent's child.
  it.each<[string, [Category, boolean][], string[]]>([
    ['ticking a parent adds it and its children', [[parent, true]], ['p', 'c1', 'c2', 'c3']],
    ['unticking it removes them all', [[parent, true], [parent, false]], []],
    ['a parent ticked twice holds each id once', [[parent, true], [parent, true]], ['p', 'c1', 'c2', 'c3']],
    ['a child ticked before its parent is not added again', [[category('c2'), true], [parent, true]], ['c2', 'p', 'c1', 'c3']],
    ['unticking that child then removes it', [[category('c2'), true], [parent, true], [category('c2'), false]], ['p', 'c1', 'c3']],
    ['unticking a child leaves its parent ticked', [[parent, true], [category('c1'), false]], ['p', 'c2', 'c3']],
    ['an id that is not selected is ignored', [[category('x'), false]], []],
  ])('%s', (_, steps, expected) => {
    let notified = 0;
    const listener = () => notified++;
    c.addListener(listener);
    for (const [cat, selected] of steps) c.toggleCategorySelection(cat, selected);
    c.removeListener(listener);
    expect(c.selectedCategoryIds).toEqual(expected);
    // One notification per step, even when the step changes nothing, as with the unselected x.
    expect(notified).toBe(steps.length);
    // Ticking is local; a request goes out only through the update methods.
    expect(sent).toEqual([]);
  });

  it('takes the user\'s categories once each when the page fills it', () => {
    c.setSelectedCategoryIds(['a', 'b', 'a', null, 'c']);
    expect(c.selectedCategoryIds).toEqual(['a', 'b', 'c']);
  });
});

describe('updates', () => {
  it('sends the ids, adopts the whole alert setting the server answers and saves the user', async () => {
    const user = auth.user!;
    const before = user.alertSetting;
    const regionsBefore = before!.regions.map((r) => r.id);
    // A local list the request does not touch is replaced by the server's too.
    user.alertSetting!.languages = [onlyId(() => new Language(), 'bogus')];
    const saving: boolean[] = [];
    // Notes the flag at each notification: once before the request and once from the finally
    // block, hence true then false.
    const listener = () => saving.push(c.isSaving);
    c.addListener(listener);
    const ok = await c.updateCategories(['cat-it', 'cat-software'].map((id) => onlyId(() => new Category(), id)));
    c.removeListener(listener);
    expect(ok).toBe(true);
    expect(saving).toEqual([true, false]);
    expect(sent.map((s) => s.path)).toEqual(['/api/v1/alert-settings/update-categories']);
    expect(sent[0].body?.categories).toEqual([
      { id: 'cat-it', name: null, parent: null, children: [], isSubscribed: false },
      { id: 'cat-software', name: null, parent: null, children: [], isSubscribed: false },
    ]);
    const setting = auth.user!.alertSetting!;
    // The reply's object replaces the old one, so a reference taken before the update no longer
    // shows the user's setting.
    expect(setting).not.toBe(before);
    expect(setting.categories.map((x) => x.id)).toEqual(['cat-it', 'cat-software']);
    expect(setting.regions.map((r) => r.id)).toEqual(regionsBefore);
    expect(setting.languages.map((l) => l.id)).not.toContain('bogus');
    await settle();
    const stored = await storedSetting();
    expect(stored.categories.map((x) => x.id)).toEqual(['cat-it', 'cat-software']);
    expect(stored.languages.map((l) => l.id)).toEqual(setting.languages.map((l) => l.id));
  });

  it('sends languages and regions as id-only objects', async () => {
    await c.updateLanguages(['lang-om', 'lang-en'].map((id) => onlyId(() => new Language(), id)));
    await c.updateRegions([onlyId(() => new Region(), 'reg-afar')]);
    // Each body carries just one of the two keys, so the fallback picks the list that request
    // sent.
    expect(sent.map((s) => s.body?.languages ?? s.body?.regions)).toEqual([
      [
        { id: 'lang-om', iso: null, iso3: null, name: null },
        { id: 'lang-en', iso: null, iso3: null, name: null },
      ],
      [{ id: 'reg-afar', name: null, isSubscribed: false }],
    ]);
    // The regions reply carries the whole setting, so the languages from the first update must
    // still be in it.
    expect(auth.user!.alertSetting!.languages.map((l) => l.id)).toEqual(['lang-om', 'lang-en']);
    expect(auth.user!.alertSetting!.regions.map((r) => r.id)).toEqual(['reg-afar']);
  });

  it('tells the sign-in state at once for the status and push updates only', async () => {
    let told = 0;
    const listener = () => told++;
    auth.addListener(listener);
    const setting = auth.user!.alertSetting!;
    // Edits the user's own setting in place; the push update then sends that whole object, while
    // the status update sends only its one field.
    setting.pushNotification = true;
    setting.notificationSchedule = 'EVENING';
    await c.updatePushNotification(setting);
    const afterPush = told;
    await c.updateStatus(false);
    const afterStatus = told;
    await settle();
    // Reset only after settling, so late notifications from the earlier saves are not counted. The
    // list update itself adds none, and the single one expected later arrives with the background
    // save.
    told = 0;
    await c.updateLanguages([]);
    const afterList = told;
    await settle();
    auth.removeListener(listener);
    // A lower bound, because the background save may also have notified by then.
    expect(afterPush).toBeGreaterThanOrEqual(1);
    expect(afterStatus).toBeGreaterThanOrEqual(afterPush + 1);
    expect(afterList).toBe(0);
    expect(told).toBe(1);
    expect(sent[0].body).toMatchObject({ pushNotification: true, notificationSchedule: 'EVENING', status: true });
    expect(Object.keys(sent[0].body!)).toEqual(expect.arrayContaining(['status', 'pushNotification', 'notificationSchedule', 'categories', 'regions', 'languages']));
    expect(sent[1].body).toMatchObject({ status: false });
    expect(auth.user!.alertSetting).toMatchObject({ pushNotification: true, notificationSchedule: 'EVENING', status: false });
    expect(await storedSetting()).toMatchObject({ pushNotification: true, notificationSchedule: 'EVENING', status: false });
  });

  // All three rows end in the same failure branch of send(), which requires status 200 and a
  // readable alert setting. The middle row has the 200 but a string where a boolean status
  // belongs.
  it.each([
    ['a 500 reply', 500, { message: 'down' }, 'Server Error'],
    ['a reply that cannot be read', 200, { status: 'yes', pushNotification: true }, 'Something went wrong'],
    ['no answer at all', 0, null, 'Something went wrong'],
  ])('%s keeps the phone\'s copy and the stored user, clears isSaving and says why', async (_, status, body, message) => {
    const user = auth.user!;
    const before = user.alertSetting!;
    // Read rather than written out, because earlier tests may have changed this account's
    // categories on the server.
    const storedBefore = (await storedSetting()).categories.map((x) => x.id);
    answerOnce(status, body);
    const ok = await c.updateCategories([onlyId(() => new Category(), 'cat-it')]);
    expect(ok).toBe(false);
    expect(c.isSaving).toBe(false);
    expect(auth.user!.alertSetting).toBe(before);
    // No save is expected here; the wait gives one started by mistake time to show up in the row.
    await settle();
    expect((await storedSetting()).categories.map((x) => x.id)).toEqual(storedBefore);
    expect(rec.toasts.map((t) => [t.message, t.color])).toEqual([[message, 'danger']]);
  });

  it('offline: sends nothing, leaves isSaving alone and shows the untranslated centred red toast', async () => {
    ConnectivityService.instance.status = ConnectivityStatus.OFFLINE;
    let notified = 0;
    const listener = () => notified++;
    c.addListener(listener);
    const ok = await c.updateStatus(true);
    c.removeListener(listener);
    expect(ok).toBe(false);
    expect(sent).toEqual([]);
    // The offline check returns before isSaving is set and before the first notification, so
    // listeners hear nothing.
    expect(notified).toBe(0);
    expect(rec.toasts).toEqual([{ message: OFFLINE_ALERT_SETTINGS, position: 'middle', color: 'danger' }]);
    // Pins the wording itself, since comparing the toast with the constant would pass whatever the
    // text was.
    expect(OFFLINE_ALERT_SETTINGS).toBe('Internet connection required to update alert settings');
  });
});

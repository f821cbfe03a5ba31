/*
 * Drives the app in a browser against a tender server started afresh for each test, covering
 * device registration, pushed alerts, recorded page views and start-up when requests fail. The
 * tests act through the page, then read the outcome from the server's database, analytics list and
 * push service, which are reachable as objects in the test's own process. Shown notifications are
 * read back through the page's service worker registration. Device records and pushes arrive in
 * the background, so checks poll for them. Tests that publish an alert first wait until the newest
 * device record carries the signed-in user's id.
 */
import { expect, test, type Page } from '@playwright/test';
import { publishTenders } from '../server/src/services/publish';
import type { TenderOverrides } from '../server/src/seed/tenders';
import type { UserRow } from '../server/src/services/users';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';
import { doneCount } from './fixtures';

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
// The optional call lets teardown pass when the first start failed and left no server to close.
test.afterEach(async () => server?.close());

/**
 * One row of the devices table. `userId` stays null while nobody is signed in, and `json` holds
 * the record as text, which the first test parses to check its fields.
 */
interface DeviceRow {
  fcmToken: string | null;
  identity: string | null;
  userId: string | null;
  json: string;
}

/**
 * Sorted by update time, so `at(-1)` is the record written last. The tests rely on this to find
 * the current device after a reload.
 */
function devices(): DeviceRow[] {
  return server.app.ctx.db.prepare('SELECT fcmToken, identity, userId, json FROM devices ORDER BY updatedAt').all() as DeviceRow[];
}

/**
 * The list is reversed to put earlier navigations first, which the `indexOf` order checks depend
 * on.
 */
function pageViews(): string[] {
  return server.app.ctx.analytics.list('page_view').map((e) => String(e.params.page_name)).reverse();
}

/** A tender that matches the user's alert settings. */
function matchingTender(title: string) {
  const user = server.app.ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(SUBSCRIBER) as UserRow;
  // The settings are JSON arrays kept as text. A null or empty column is read as '[]', whose first
  // element is undefined, so the matching override below is left out.
  const first = (text: string | null) => (JSON.parse(text || '[]') as string[])[0];
  const tender: TenderOverrides = { title, createdAt: Date.now() };
  if (first(user.alertCategories)) tender.categoryIds = [first(user.alertCategories)];
  if (first(user.alertRegions)) tender.regionId = first(user.alertRegions);
  if (first(user.alertLanguages)) tender.languageId = first(user.alertLanguages);
  return tender;
}

/**
 * `ready` resolves once a service worker is active. Notification objects cannot cross from the
 * page to the test, so only title and body are copied into plain objects.
 */
async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

test('the device record reaches the server at every start, with identity "unknown" on the web and the user once signed in', async ({ page }) => {
  // The wait is set up before the navigation because the request goes out during start-up and
  // could be missed afterwards. It is awaited only further down.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/mobile-device'));
  await page.goto(server.url);
  await expect(shownPage(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect.poll(() => devices().length).toBe(1);
  const [signedOut] = devices();
  expect([signedOut.identity, signedOut.userId]).toEqual(['unknown', null]);
  // Two parts joined by a colon: for a token 'abc:def', the instance compared below is 'abc'.
  expect(signedOut.fcmToken).toMatch(/^[\w-]+:[\w-]+$/);
  const body = JSON.parse(signedOut.json) as Record<string, unknown>;
  // Parsed keys keep the order of the JSON text, so this checks the order of the first six fields
  // as well as their presence. Further fields may follow.
  expect(Object.keys(body).slice(0, 6)).toEqual(['fcmToken', 'appVersion', 'appName', 'appBuildNumber', 'appPackageName', 'identity']);
  expect(body.appPackageName).toBe('com.bidvane.tenders');
  // The request layer's "instance" is the token's first part, known once the token is.
  const request = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
  expect(request.instance).toBe(signedOut.fcmToken?.split(':')[0]);

  await signInToTenders(page, server, SUBSCRIBER);
  // The reload makes a second start, this time with a signed-in user, whose id the newest record
  // must then carry.
  await page.reload();
  await expect(shownPage(page).locator('ion-title').first()).toBeVisible();
  await expect.poll(() => devices().at(-1)?.userId).toBe('user-demo-active');
  // The same installation: the token's first part (the request layer's "instance") stays.
  expect(devices().at(-1)?.fcmToken?.split(':')[0]).toBe(signedOut.fcmToken?.split(':')[0]);
  expect(devices().at(-1)?.identity).toBe('unknown');
});

test('a matching tender published while the app is open shows one notification; a second replaces it; data-only shows none', async ({ page, context }) => {
  // With permission already granted, an alert goes straight to a notification instead of the
  // question tested at the end.
  await context.grantPermissions(['notifications'], { origin: server.url });
  await signInToTenders(page, server, SUBSCRIBER);
  // Offline support registers after the first page; a reload while it is still installing is
  // reloaded once more when it takes over, which would cut the checks below short.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.reload();
  // Publishing before the device is linked to the user could leave the alert with no device to go
  // to.
  await expect.poll(() => devices().at(-1)?.userId).toBe('user-demo-active');
  await page.evaluate(() => navigator.serviceWorker.ready);

  const first = publishTenders(server.app.ctx, { tenders: [matchingTender('Supply of laboratory glassware')] });
  expect(first.pushed).toBe(1);
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'New tender for you / አዲስ ጨረታ', body: 'Supply of laboratory glassware' }]);

  publishTenders(server.app.ctx, { tenders: [matchingTender('Construction of a rural health post')] });
  // The expected list has exactly one entry, so a second notification stacked beside the first
  // would fail here.
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'New tender for you / አዲስ ጨረታ', body: 'Construction of a rural health post' }]);

  const token = devices().at(-1)!.fcmToken!;
  // The result 1 shows the message went out to a device, so a missing notification cannot be put
  // down to a failed send.
  expect(server.app.ctx.push.send(token, { data: { tenderId: 'x' } })).toBe(1);
  // A marker message after the data-only one proves the stream delivered both in order.
  server.app.ctx.push.send(token, { notification: { title: 'Marker', body: 'after data-only' } });
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Marker', body: 'after data-only' }]);

  // A tap: the service worker forwards the notification's data, and the tender opens.
  const tenderId = String(first.tenders[0].id);
  // A system notification lies outside the page and cannot be clicked from here. The event is
  // dispatched on the container where the page listens for its worker's messages, so only the
  // page's half of the tap is exercised.
  await page.evaluate((id) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-click', data: { tenderId: id } } }));
  }, tenderId);
  const view = shownPage(page);
  await view.getByRole('tab', { name: 'Details' }).click();
  await expect(view.getByRole('heading', { name: 'Company Info' })).toBeVisible();
  // Empty names are dropped because an empty alternative in the pattern below would match any
  // header. The length check guards the same way against an empty pattern.
  const names = Object.values(first.tenders[0].company?.name ?? {}).filter((n): n is string => typeof n === 'string' && n !== '');
  expect(names.length).toBeGreaterThan(0);
  // Any one of the company's names will do. Special characters are escaped to match literally: 'A
  // (B)' becomes 'A \(B\)'.
  await expect(view.locator('ion-header')).toContainText(new RegExp(names.map((n) => n.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')));
});

test('every navigation records a "page_view" with its route name, "/tenders-search" included', async ({ page }) => {
  await page.goto(server.url);
  await expect(shownPage(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  // `arrayContaining` ignores order and extra entries, so the order is checked separately once all
  // the names have arrived.
  await expect.poll(() => pageViews()).toEqual(expect.arrayContaining(['/onboard', '/login', '/welcome', '/all', '/tenders-search']));
  const views = pageViews();
  expect(views.indexOf('/welcome')).toBeLessThan(views.indexOf('/all'));
  expect(views.indexOf('/all')).toBeLessThan(views.indexOf('/tenders-search'));
});

test('with the server down, start-up still reaches the first screen', async ({ page }) => {
  // Only API and dev paths are refused; the page's own files still load. The server itself keeps
  // running, so the empty device list at the end shows that no registration got through.
  await page.route(/\/(api|dev)\//, (route) => route.abort('connectionrefused'));
  await page.goto(server.url);
  await expect(shownPage(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(shownPage(page).getByRole('button', { name: 'Register' })).toBeVisible();
  expect(devices()).toEqual([]);
});

test('without a permission yet, the first alert explains and offers it; "Not now" shows nothing and is not asked again', async ({ page }) => {
  await signInToTenders(page, server, SUBSCRIBER);
  await page.reload();
  await expect.poll(() => devices().at(-1)?.userId).toBe('user-demo-active');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Nothing is asked at start or on a tap before there is something to show.
  await shownPage(page).locator('ion-title').first().click();
  // The question must come from the first alert, not from a start or a tap.
  await expect(page.locator('ion-toast.toast-question')).toHaveCount(0);

  publishTenders(server.app.ctx, { tenders: [matchingTender('Supply of office furniture')] });
  const question = page.locator('ion-toast.toast-question');
  await expect(question).toContainText('Allow notifications to hear about new tenders that match your alerts while the app is open.');
  await question.getByRole('button', { name: 'Not now' }).click();
  await expect(question).toHaveCount(0);
  expect(await shownNotifications(page)).toEqual([]);

  const token = devices().at(-1)!.fcmToken!;
  server.app.ctx.push.send(token, { notification: { title: 'Second', body: 'alert' } });
  // Waits for both alerts to be handled, the furniture tender and this one. Without it, the
  // absence checks below could pass before the second message arrived.
  await doneCount(page, 'push-handled', 2);
  await expect(question).toHaveCount(0);
  expect(await shownNotifications(page)).toEqual([]);
});

/*
 * Checks how a device is described, registered and how the server's answer is taken over. The
 * first tests run fixed Android and iOS descriptions through DeviceService and deviceBody and
 * compare the result key by key. The middle group gives adoptDeviceReply hand-made replies against
 * a temporary SQLite directory, and the last sends a real request to a development server started
 * in the same process. AuthController and DatabaseService are singletons shared by these groups,
 * so each test that depends on the signed-in user sets auth.user itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/src/testing';
import { CustomHttpResponse } from '../models/custom_http_response';
import { User } from '../models/user';
import { LocalCloudPlatform, setCloudPlatform } from '../platform/cloud';
import type { AndroidDescription, DeviceAdapter, IosDescription } from '../platform/device_info';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { DatabaseService } from '../services/database_service';
import { DeviceService, packageInfo } from '../services/device_service';
import { instanceIdOf } from '../services/firebase_service';
import { AuthController } from './auth_controller';
import { adoptDeviceReply, deviceBody, sendDeviceDataToServer } from './device_registration';

const android: AndroidDescription = {
  version: { baseOS: '', codename: 'REL', incremental: '9876', previewSdkInt: 0, release: '14', sdkInt: 34, securityPatch: '2024-05-01' },
  board: 'lahaina', bootloader: 'v1.2', brand: 'samsung', device: 'a54x', display: 'UP1A.231005', fingerprint: 'samsung/a54x:14',
  hardware: 'qcom', host: 'build-7', id: 'UP1A.231005.007', manufacturer: 'samsung', model: 'SM-A546E', product: 'a54xnsxx',
  supported32BitAbis: ['armeabi-v7a', 'armeabi'], supported64BitAbis: ['arm64-v8a'], supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
  tags: 'release-keys', type: 'user', isPhysicalDevice: true,
};
/**
 * This fixture is not a physical device while the Android one is, so the table below covers both
 * text forms, 'true' and 'false', that the body carries.
 */
const ios: IosDescription = {
  name: 'Selam’s iPhone', systemName: 'iOS', systemVersion: '17.4', model: 'iPhone', localizedModel: 'iPhone',
  identifierForVendor: 'A1B2-C3D4', isPhysicalDevice: false,
  utsname: { sysname: 'Darwin', nodename: 'phone', release: '23.4.0', version: 'Darwin 23', machine: 'iPhone15,2' },
};

/**
 * The fail flag affects only the Android call, which then rejects. That lets one table row check
 * that a failed platform query still gives a complete body.
 */
function adapter(platform: string, fail = false): DeviceAdapter {
  return {
    platform: () => platform,
    android: async () => (fail ? Promise.reject(new Error('no')) : android),
    ios: async () => ios,
  };
}

/**
 * The 17 body keys that come from the device itself, in the order deviceBody writes them. The key
 * check below relies on that order, because it compares arrays.
 */
const DEVICE_KEYS = ['host', 'tags', 'type', 'board', 'brand', 'model', 'display', 'product', 'version', 'hardware', 'bootloader', 'fingerprint', 'manufacturer', 'supportedABIS', 'isPhysicalDevice', 'supported32BitABIS', 'supported64BitABIS'];

// An id comes back only when the token has exactly one colon, and it is the part before it:
// 'abcdefgh:secret' gives 'abcdefgh', while no colon or two colons give null.
describe('instanceIdOf', () => {
  it.each([
    ['abcdefgh', null],
    ['abcdefgh:secret', 'abcdefgh'],
    ['a:b:c', null],
    ['', null],
    [null, null],
  ])('%j → %j', (token, id) => expect(instanceIdOf(token)).toBe(id));
});

describe('the device body', () => {
  // Each row holds the platform, the failure flag, the expected identity and the expected values.
  // The Android identity joins device and id with a hyphen: 'a54x' and 'UP1A.231005.007'. An
  // unsupported platform and a failing Android query both end at 'unknown' with no device values.
  it.each([
    ['android', false, 'a54x-UP1A.231005.007', {
      model: 'SM-A546E', isPhysicalDevice: 'true', supportedABIS: '[arm64-v8a, armeabi-v7a, armeabi]', supported32BitABIS: '[armeabi-v7a, armeabi]',
      supported64BitABIS: '[arm64-v8a]', version: android.version, host: 'build-7', bootloader: 'v1.2', board: 'lahaina', brand: 'samsung',
      display: 'UP1A.231005', fingerprint: 'samsung/a54x:14', hardware: 'qcom', manufacturer: 'samsung', product: 'a54xnsxx', tags: 'release-keys', type: 'user',
    }],
    ['ios', false, 'iPhone-A1B2-C3D4', { model: 'iPhone', isPhysicalDevice: 'false' }],
    ['web', false, 'unknown', {}],
    ['android', true, 'unknown', {}],
  ])('on %s (failing: %s) carries identity %s and only the values the platform gives', async (platform, fail, identity, values) => {
    const device = await new DeviceService(adapter(platform, fail)).getUserDevice();
    const body = deviceBody('inst1234:secret', device);
    expect(Object.keys(body)).toEqual(['fcmToken', 'appVersion', 'appName', 'appBuildNumber', 'appPackageName', 'identity', ...DEVICE_KEYS]);
    expect(body.identity).toBe(identity);
    expect(body.fcmToken).toBe('inst1234:secret');
    // Keys missing from the row are expected as null, so a value that should not be sent fails the
    // test. For iOS, two keys carry values and the other 15 must be null.
    const expected = Object.fromEntries(DEVICE_KEYS.map((k) => [k, (values as Record<string, unknown>)[k] ?? null]));
    const actual = Object.fromEntries(DEVICE_KEYS.map((k) => [k, body[k]]));
    expect(actual).toEqual(expected);
  });

  it('collects the iOS description into deviceData but sends only model, isPhysicalDevice and identity', async () => {
    const service = new DeviceService(adapter('ios'));
    await service.getUserDevice();
    // deviceData holds more than the body does: name, systemName and utsname are kept here but
    // have no key in deviceBody.
    expect(service.deviceData).toMatchObject({ name: ios.name, systemName: 'iOS', identifierForVendor: 'A1B2-C3D4', utsname: ios.utsname, identity: 'iPhone-A1B2-C3D4' });
  });
});

const auth = AuthController.instance;
const db = DatabaseService.instance;

/**
 * The six values set after fromJson are the ones adoptDeviceReply copies. The users built by
 * reply() do not set them, so finding them after adoption shows that they came from the current
 * user.
 */
function localUser(): User {
  const user = User.fromJson({ id: 'user-demo-active', accessToken: 'tok-current', createdAt: '2024-01-01T00:00:00Z', firstName: 'Old' });
  user.downloadAllTenders = false;
  user.shakeTranslationEnabled = false;
  user.daysToDownload = 7;
  user.nextStartDate = 1_700_000_000_000;
  user.downloadPageCounter = 4;
  user.downloadProgress = 40;
  return user;
}

function reply(json: Record<string, unknown>): CustomHttpResponse {
  const r = new CustomHttpResponse();
  r.statusCode = 200;
  r.user = User.fromJson({ id: 'user-demo-active', createdAt: '2024-01-01T00:00:00Z', ...json });
  return r;
}

describe('adopting the registration reply', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'bidvane-device-'));
    setSqliteDriver(createNodeSqliteDriver(dir));
  });
  // The database is closed before its directory is deleted, and each test then starts with one
  // freshly stored user.
  beforeEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    await db.openOrCreateSharedDB();
    auth.user = localUser();
    // The stored row starts with 'tok-current', so reading 'tok-new' later proves that the
    // adoption reached the database and not just memory.
    await db.insert(db.sharedDb, auth.user.toDB(true), 'users');
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the reply’s token', 'tok-new', 'tok-new'],
    ['the current token when the reply has none', null, 'tok-current'],
  ])('keeps the six phone-only values and follows %s', async (_what, replyToken, expected) => {
    let heard = 0;
    const listener = () => heard++;
    auth.addListener(listener);
    expect(await adoptDeviceReply(reply({ accessToken: replyToken, firstName: 'New' }))).toBe(true);
    // Removed before the assertions, so a failing case does not leave its listener on the shared
    // controller for the next one.
    auth.removeListener(listener);
    const user = auth.user!;
    expect([user.firstName, user.accessToken]).toEqual(['New', expected]);
    expect([user.downloadAllTenders, user.shakeTranslationEnabled, user.daysToDownload, user.nextStartDate, user.downloadPageCounter, user.downloadProgress])
      .toEqual([false, false, 7, 1_700_000_000_000, 4, 40]);
    const rows = (await db.find(db.sharedDb, 'users')) ?? [];
    expect(User.fromDB(rows[0]).accessToken).toBe(expected);
    // The whole adoption, replacing the user and writing the row, must reach listeners as a single
    // notification.
    expect(heard).toBe(1);
  });

  // Covers both early exits of adoptDeviceReply: no current user, and a reply whose user is not a
  // User. In the second case the status is 200, so the status alone does not lead to adoption.
  it('ignores the reply when nobody is signed in or the reply has no user', async () => {
    auth.user = null;
    expect(await adoptDeviceReply(reply({ accessToken: 'tok-new' }))).toBe(false);
    expect(auth.user).toBeNull();
    auth.user = localUser();
    const empty = new CustomHttpResponse();
    empty.statusCode = 200;
    expect(await adoptDeviceReply(empty)).toBe(false);
    expect(auth.user.accessToken).toBe('tok-current');
  });
});

describe('sendDeviceDataToServer against the development server', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({ tenderCount: 0 });
  });
  // The server is still undefined if its start failed, and the optional call keeps the teardown
  // from adding a second error.
  afterAll(async () => server?.close());
  afterEach(() => vi.unstubAllEnvs());

  it('registers the device signed out with the push token, the package values and identity "unknown"', async () => {
    vi.stubEnv('VITE_SERVER_URL', server.url);
    // The stubbed store fixes the installation id at 'install1234', which makes the start of the
    // generated push token predictable for the check below.
    setCloudPlatform(new LocalCloudPlatform(() => server.url, { get: () => 'install1234', set: () => undefined }));
    // While signed out, the user id is undefined both before and after the request, so the
    // stale-reply check passes. It is adoptDeviceReply that then declines, because there is no
    // current user.
    auth.user = null;
    await sendDeviceDataToServer();
    // Reads the row straight from the in-process server's database, so the test sees what was
    // stored and not just what was sent.
    const row = server.app.ctx.db.prepare('SELECT fcmToken, identity, userId, json FROM devices').get() as { fcmToken: string; identity: string; userId: string | null; json: string };
    expect(row.fcmToken).toMatch(/^install1234:/);
    expect([row.identity, row.userId]).toEqual(['unknown', null]);
    const body = JSON.parse(row.json) as Record<string, unknown>;
    expect(body.appPackageName).toBe(packageInfo.packageName);
    expect(body.appVersion).toBeTruthy();
    expect(body.model).toBeNull();
  });
});

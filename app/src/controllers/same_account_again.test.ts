/**
 * Signing in again as the account signed in here last keeps its phone: the settings it chose,
 * the tenders it deleted from the trash stay deleted, its marks stay. Another account starts
 * clean. Against the development server and real SQLite files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/src/testing';
import { Folder } from '../models/folder';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { recordingUiBackend, ui } from '../platform/ui';
import { DatabaseService } from '../services/database_service';
import { FormKey } from '../utils/form_key';
import { AuthController } from './auth_controller';
import { ALL_CAUGHT_UP, DOWNLOAD_COMPLETED, TenderController } from './tender_controller';
import { UserController } from './user_controller';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const DAY = 86_400_000;
const A = 'active@bidvane.example';
const B = 'pending@bidvane.example';
const auth = AuthController.instance;
const db = DatabaseService.instance;
const c = TenderController.instance;

let server: Server;
let dir: string;
let rec: ReturnType<typeof recordingUiBackend>;
/** The tenders on the server, oldest first (the window of every download here). */
let published: string[] = [];

async function signIn(login: string): Promise<void> {
  auth.formData.emailOrMobile.value = login;
  auth.formData.password.value = server.demoPassword;
  auth.loginFormKey = new FormKey();
  await auth.login();
  expect(auth.user?.email).toBe(login);
}

async function download(): Promise<string | undefined> {
  await c.downloadTenders();
  await c.downloadEnded;
  return rec.toasts.at(-1)?.message;
}

async function stored(): Promise<Map<string, { isRead: unknown; isTrashed: unknown }>> {
  const rows = (await db.find(db.userDb, 'tenders')) ?? [];
  return new Map(rows.map((r) => [String(r.id), { isRead: r.isRead, isTrashed: r.isTrashed }]));
}

const record = (id: string) => c.tenderResource.records.get(id)!;

beforeAll(async () => {
  server = await startTestServer({ tenderCount: 0 });
  // Within every window here: 26 days and the default 21 both reach them.
  const result = await server.publish({ count: 6, createdAt: new Date(Date.now() - 4 * DAY).toISOString(), spacingSeconds: 60, push: false });
  published = result.tenders.map((t) => String(t.id));
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-again-'));
  setSqliteDriver(createNodeSqliteDriver(dir));
  await db.openOrCreateSharedDB();
});

afterAll(async () => {
  await db.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  vi.stubEnv('VITE_SERVER_URL', server.url);
  rec = recordingUiBackend();
  ui.setBackend(rec);
});

afterEach(async () => {
  await c.downloadEnded;
  ui.setBackend(null);
  vi.unstubAllEnvs();
});

describe('signing in again on the same phone', () => {
  it('as the same account keeps its settings and what it deleted; another account starts clean', async () => {
    // A chooses 26 days and no shake translation, downloads, reads one, deletes two from the trash, trashes one more.
    await signIn(A);
    auth.user!.daysToDownload = 26;
    auth.user!.shakeTranslationEnabled = false;
    auth.user!.downloadAllTenders = true;
    c.resetDownloadRequest();
    await UserController.instance.update();
    expect(await download()).toBe(DOWNLOAD_COMPLETED);
    expect(new Set((await stored()).keys())).toEqual(new Set(published));
    const [read, deletedOne, deletedTwo, trashed] = published;
    await c.markAsRead(record(read));
    await c.toggleTrashed(record(deletedOne));
    await c.toggleTrashed(record(deletedTwo));
    await c.emptyTrash();
    await c.toggleTrashed(record(trashed));
    const deletedRows = await db.userDb!.query('SELECT id FROM deleted_tenders ORDER BY id');
    expect(deletedRows.map((r) => r.id)).toEqual([deletedOne, deletedTwo].sort());

    await auth.logout();
    await signIn(A);
    expect(auth.user).toMatchObject({ daysToDownload: 26, shakeTranslationEnabled: false, downloadAllTenders: true });
    // A fresh window of the days chosen: it reaches the deleted ones again.
    const start = Date.parse(`${c.tenderRequest.startDateTime!.replace(' ', 'T')}Z`);
    expect(Math.abs(start - (Date.now() - 26 * DAY))).toBeLessThan(60_000);

    expect(await download()).toBe(ALL_CAUGHT_UP);
    const after = await stored();
    expect(new Set(after.keys())).toEqual(new Set(published.filter((id) => id !== deletedOne && id !== deletedTwo)));
    expect(after.get(read)).toMatchObject({ isRead: 1, isTrashed: 0 });
    expect(after.get(trashed)).toMatchObject({ isTrashed: 1 });
    await c.loadTenderCounts();
    expect(c.tenderResource.counts).toMatchObject({ [Folder.ALL]: 3, [Folder.TRASHED]: 1 });

    // An id that has left every window a download can ask for is forgotten at the next download.
    await db.userDb!.execute('INSERT INTO deleted_tenders (id, createdAt) VALUES (?, ?)', ['long-gone', Date.now() - 120 * DAY]);
    expect(await download()).toBe(ALL_CAUGHT_UP);
    await expect.poll(async () => (await db.userDb!.query('SELECT id FROM deleted_tenders ORDER BY id')).map((r) => r.id)).toEqual([deletedOne, deletedTwo].sort());

    // Another account: the defaults and a clean library of its own.
    await auth.logout();
    await signIn(B);
    expect(auth.user).toMatchObject({ daysToDownload: 21, shakeTranslationEnabled: true, downloadAllTenders: true });
    expect(c.tenderResource.tenders[Folder.ALL]).toEqual([]);
    await c.getTenders(Folder.ALL, true);
    await c.loadTenderCounts();
    expect(c.tenderResource.tenders[Folder.ALL]).toEqual([]);
    expect(c.tenderResource.counts[Folder.ALL]).toBe(0);
    expect(db.userDb?.name).toBe(`${auth.user!.id}.db`);
  });
});

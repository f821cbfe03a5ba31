/*
 * Runs UserController against SQLite through the Node driver, in a temporary directory that lives
 * as long as the suite. The shared database is opened once, and each test starts with an empty
 * users table and nobody signed in. Rows mostly go in through User.toDB and come back through the
 * controller, so the column mapping is exercised both ways. The database service, logger and
 * sign-in state are shared objects, so a test that alters more than beforeEach resets has to put
 * it back itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { setSqliteDriver } from '../platform/sqlite_driver';
import { createNodeSqliteDriver } from '../platform/sqlite_node';
import { DatabaseService } from '../services/database_service';
import { logger } from '../utils/logger';
import { AuthController } from './auth_controller';
import { UserController } from './user_controller';

let dir: string;
const db = DatabaseService.instance;

function user(id: string, token: string | null): User {
  const u = User.fromJson({ id, accessToken: token, email: `${id}@example.com`, createdAt: '2024-01-01T00:00:00Z', roles: 'ROLE_USER' });
  return u;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-users-'));
  // The driver is set before the open, so that the database is created in the temporary directory.
  setSqliteDriver(createNodeSqliteDriver(dir));
  await db.openOrCreateSharedDB();
});

afterAll(async () => {
  // Closed first, so that no open database file is left in the directory being removed.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The sign-in query takes a single row with a token, so one left by an earlier test could be
  // found instead.
  await db.sharedDb!.execute('DELETE FROM users');
  AuthController.instance.user = null;
});

describe('UserController.findLoggedInUser', () => {
  it('finds the row that still has a token, through the real users table', async () => {
    // Both rows without a usable token go in first, so a query that ignored the token could return
    // one of them.
    await db.insert(db.sharedDb, user('signed-out', null).toDB(true), 'users');
    await db.insert(db.sharedDb, user('empty-token', '').toDB(true), 'users');
    const stored = user('signed-in', 'tok-1');
    stored.daysToDownload = 14;
    stored.nextStartDate = 1_700_000_000_000;
    await db.insert(db.sharedDb, stored.toDB(true), 'users');
    const found = await UserController.instance.findLoggedInUser();
    expect(found?.id).toBe('signed-in');
    // Comparing the toDB forms checks every stored column at once, including the 14 days and the
    // start date set above.
    expect(found?.toDB(true)).toEqual(stored.toDB(true));
  });

  it.each([
    ['no rows at all', []],
    ['only an empty and a null token', [user('a', ''), user('b', null)]],
  ])('gives none with %s', async (_name, users) => {
    for (const u of users) await db.insert(db.sharedDb, u.toDB(true), 'users');
    expect(await UserController.instance.findLoggedInUser()).toBeNull();
  });

  it('treats an unreadable row as nobody signed in, and logs only the kind of fault', async () => {
    // The token is not empty, so the query does select this row and the null result has to come
    // from the failed read.
    const row = { ...user('broken', 'tok-secret').toDB(true), subscription: '{"status":"FROZEN"}', email: 'private@example.com' };
    await db.insert(db.sharedDb, row, 'users');
    const lines: string[] = [];
    const stop = logger.addSink((line) => lines.push(line));
    try {
      expect(await UserController.instance.findLoggedInUser()).toBeNull();
    } finally {
      stop();
    }
    // Proves that something was logged; without it the next check would also pass on no output at
    // all.
    expect(lines.some((l) => l.includes('findLoggedInUser'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/private@example\.com|tok-secret/);
  });

  it('a row inserted without the settings columns reads with the table defaults', async () => {
    // Plain SQL, because toDB would fill in the settings columns and the table defaults would
    // never apply.
    await db.sharedDb!.execute("INSERT INTO users (id, accessToken, createdAt) VALUES ('bare', 'tok', 1)");
    const found = await UserController.instance.findLoggedInUser();
    expect([found?.downloadAllTenders, found?.shakeTranslationEnabled, found?.daysToDownload, found?.downloadPageCounter, found?.downloadProgress]).toEqual([true, true, 21, 0, 0]);
    expect(typeof found?.nextStartDate).toBe('number');
  });

  it('gives none while the shared database is not open', async () => {
    const shared = db.sharedDb;
    // Only the reference is taken away; the finally block restores it, since the next beforeEach
    // needs the open database.
    db.sharedDb = null;
    try {
      expect(await UserController.instance.findLoggedInUser()).toBeNull();
    } finally {
      db.sharedDb = shared;
    }
  });
});

describe('UserController.update', () => {
  it('writes the signed-in user to its row and tells the sign-in state\'s listeners', async () => {
    const auth = AuthController.instance;
    auth.user = user('u1', 'tok');
    await db.insert(db.sharedDb, auth.user.toDB(true), 'users');
    let heard = 0;
    const listener = () => heard++;
    auth.addListener(listener);
    auth.user.daysToDownload = 30;
    auth.user.downloadAllTenders = false;
    await UserController.instance.update();
    auth.removeListener(listener);
    expect(heard).toBe(1);
    const rows = await db.find(db.sharedDb, 'users', 'id = ?', ['u1']);
    // SQLite has no boolean type, so false is read back as 0.
    expect(rows?.[0]).toMatchObject({ daysToDownload: 30, downloadAllTenders: 0, accessToken: 'tok' });
  });
});

/*
 * Checks the Node driver against real SQLite files, each test working in a fresh temporary folder.
 * `openDb` makes a new driver over that folder on every call, so two opens of one name within a
 * test reach the same file, as the creation tests need. The databases it opens are collected in a
 * shared list, which the teardown closes before it deletes the folder. The tests cover one-time
 * creation, recovery from a failed creation, both batch modes and the refusal of bad names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteDriver } from './sqlite_node';
import type { SqliteDatabase } from './sqlite_driver';

let dir: string;
const open: SqliteDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bidvane-sqlite-'));
});

afterEach(async () => {
  // `splice(0)` also empties the list, so the next test starts with none. A test may have closed
  // its database already, so `close` has to bear a second call.
  for (const db of open.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const createT = async (db: SqliteDatabase): Promise<void> => {
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER NOT NULL)');
};

async function openDb(name = 'x.db', onCreate: (db: SqliteDatabase) => Promise<void> = createT) {
  const db = await createNodeSqliteDriver(dir).open(name, 1, onCreate);
  open.push(db);
  return db;
}

describe('Node SQLite driver', () => {
  it('runs the creation step once, in WAL mode with a 4096-byte page', async () => {
    let created = 0;
    const create = async (db: SqliteDatabase) => {
      created++;
      await db.execute('CREATE TABLE t (id TEXT)');
    };
    const db = await openDb('a.db', create);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query('PRAGMA page_size')).toEqual([{ page_size: 4096 }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await db.close();
    // The file now carries version 1, the version asked for, so `create` must not run again and
    // the counter stays at 1.
    await openDb('a.db', create);
    expect(created).toBe(1);
  });

  it('a creation step that fails half-way leaves no half-made file: the next open creates again', async () => {
    await expect(
      openDb('b.db', async (db) => {
        await db.execute('CREATE TABLE first (id TEXT)');
        await db.execute('CREATE TABLE broken (');
      }),
    ).rejects.toThrow();
    // This doubles as a check: had the table `first` survived the failed attempt, creating it
    // again would throw.
    const db = await openDb('b.db', async (d) => void (await d.execute('CREATE TABLE first (id TEXT)')));
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'first' }]);
  });

  it('batch without continueOnError rolls back everything at the first failure', async () => {
    const db = await openDb();
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['a', 1] },
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    // the connection is usable afterwards (no transaction left open)
    expect(await db.insert('t', { id: 'c', v: 3 })).toBeGreaterThan(0);
  });

  it('batch with continueOnError keeps the good statements around a failing one', async () => {
    const db = await openDb();
    const results = await db.batch(
      [
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['a', 1] },
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', null] },
        // fails on its second row: its first row must be undone with it
        { sql: 'INSERT INTO t VALUES (?, ?), (?, ?)', args: ['p', 1, 'q', null] },
        { sql: 'INSERT INTO t VALUES (?, ?)', args: [{} as never, 1] },
        { sql: 'UPDATE t SET v = ? WHERE id = ?', args: [5, 'a'] },
      ],
      { continueOnError: true },
    );
    // The second statement breaks NOT NULL, the third does so at 'q' after 'p' went in, and the
    // fourth fails because an object cannot be bound as a value. The update still runs and finds
    // 'a'.
    expect(results.map((r) => r.ok)).toEqual([true, false, false, false, true]);
    // An UPDATE sets no rowid of its own, so only the type of that number is checked.
    expect(results[4]).toEqual({ ok: true, result: { changes: 1, lastInsertRowid: expect.any(Number) } });
    expect(await db.query('SELECT * FROM t')).toEqual([{ id: 'a', v: 5 }]);
  });

  it('quotes names and refuses ones that are not plain identifiers', async () => {
    const db = await openDb();
    await expect(db.insert('t; DROP TABLE t', { id: 'x', v: 1 })).rejects.toThrow(/Invalid SQL name/);
    await expect(db.update('t', { 'v = 1 --': 2 }, 'id = ?', ['x'])).rejects.toThrow(/Invalid SQL name/);
    // Joined to the folder, this name would point to its parent, so opening must refuse it.
    await expect(createNodeSqliteDriver(dir).open('../out.db', 1, async () => undefined)).rejects.toThrow();
  });
});

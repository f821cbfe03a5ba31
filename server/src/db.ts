import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'bidvane-dev.sqlite';

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS tenders (
  rid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  createdAt INTEGER NOT NULL,
  bidClosingDate INTEGER,
  regionId TEXT,
  languageId TEXT,
  isFeatured INTEGER NOT NULL DEFAULT 0,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tenders_created ON tenders (createdAt, id);
CREATE TABLE IF NOT EXISTS tender_categories (categoryId TEXT NOT NULL, rid INTEGER NOT NULL, PRIMARY KEY (categoryId, rid)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS tender_categories_rid ON tender_categories (rid, categoryId);
-- Creation-time ranges of tenders written, in order: every connection reading tenders learns from it which of its kept totals are out of date.
CREATE TABLE IF NOT EXISTS tender_changes (seq INTEGER PRIMARY KEY, lo INTEGER NOT NULL, hi INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS documents (id TEXT PRIMARY KEY, rid INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS tender_sources (sourceId TEXT NOT NULL, rid INTEGER NOT NULL, PRIMARY KEY (sourceId, rid)) WITHOUT ROWID;
CREATE VIRTUAL TABLE IF NOT EXISTS tenders_fts USING fts5 (title, body, company, content='', tokenize='trigram remove_diacritics 1');
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  firstName TEXT, lastName TEXT,
  email TEXT COLLATE NOCASE UNIQUE, newEmail TEXT COLLATE NOCASE, emailVerifiedAt TEXT,
  mobile TEXT UNIQUE, newMobile TEXT, mobileVerifiedAt TEXT, mobileVerificationCodeSentAt TEXT,
  passwordHash TEXT NOT NULL,
  company TEXT, roles TEXT NOT NULL DEFAULT 'ROLE_USER',
  createdAt INTEGER NOT NULL, lastLoginAt TEXT,
  planId TEXT, subStatus TEXT, subStart TEXT, subEnd TEXT,
  alertStatus INTEGER NOT NULL DEFAULT 1, alertPush INTEGER NOT NULL DEFAULT 0, alertSchedule TEXT,
  alertCategories TEXT NOT NULL DEFAULT '[]', alertRegions TEXT NOT NULL DEFAULT '[]', alertLanguages TEXT NOT NULL DEFAULT '[]',
  alertStat TEXT
);
CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, userId TEXT NOT NULL REFERENCES users (id), createdAt INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (userId);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY, userId TEXT NOT NULL, purpose TEXT NOT NULL, target TEXT NOT NULL,
  codeHash TEXT NOT NULL, expiresAt INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, usedAt INTEGER, createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS codes_user ON codes (userId, purpose);
CREATE TABLE IF NOT EXISTS bookmarks (userId TEXT NOT NULL, tenderId TEXT NOT NULL, createdAt INTEGER NOT NULL, PRIMARY KEY (userId, tenderId)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS views (userId TEXT NOT NULL, tenderId TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (userId, tenderId)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY, fcmToken TEXT UNIQUE, identity TEXT, userId TEXT, json TEXT NOT NULL, updatedAt INTEGER NOT NULL, installation TEXT
);
CREATE INDEX IF NOT EXISTS devices_user ON devices (userId);
CREATE INDEX IF NOT EXISTS devices_identity ON devices (identity, userId);
CREATE TABLE IF NOT EXISTS billing (
  id TEXT PRIMARY KEY, userId TEXT NOT NULL, planId TEXT NOT NULL, amount REAL NOT NULL, currencyCode TEXT NOT NULL,
  paidAt INTEGER NOT NULL, reference TEXT NOT NULL, method TEXT NOT NULL, status TEXT NOT NULL
);
`;

/** Opens (and with `reset` first deletes) the data file; true in `fresh` when it was created now. */
export function openDatabase(dataDir: string, reset: boolean): { db: Db; fresh: boolean; file: string } {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  if (reset) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Pages of 100 tenders read ~0.5 MB: keep the file in memory rather than copying it in through reads.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  db.exec(schema);
  backfillDocuments(db);
  indexInstallations(db);
  return { db, fresh: getMeta(db, 'seededAt') === null, file };
}

/**
 * A transaction that takes the write lock when it begins. A deferred one that reads first fails at
 * once with "database is locked" when another connection (the publisher) wrote meanwhile, where
 * this one waits for the lock like a single write does.
 */
export function immediate<A extends unknown[], R>(db: Db, work: (...args: A) => R): (...args: A) => R {
  const run = db.transaction(work);
  return (...args: A) => run.immediate(...args);
}

/**
 * Devices are one row per installation (the part of a push token before ":"). Data files from
 * before kept a row for every token a device was ever given: the newest one of each stays.
 */
function indexInstallations(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(devices)').all() as { name: string }[];
  immediate(db, () => {
    if (!columns.some((c) => c.name === 'installation')) db.exec('ALTER TABLE devices ADD COLUMN installation TEXT');
    if (getMeta(db, 'devicesByInstallation') === '1') return;
    db.exec(`UPDATE devices SET installation = substr(fcmToken, 1, instr(fcmToken, ':') - 1) WHERE installation IS NULL AND instr(fcmToken, ':') > 1;
      DELETE FROM devices WHERE installation IS NOT NULL AND id NOT IN (SELECT id FROM devices d WHERE d.installation = devices.installation ORDER BY updatedAt DESC, id DESC LIMIT 1);
      CREATE UNIQUE INDEX IF NOT EXISTS devices_installation ON devices (installation);`);
    setMeta(db, 'devicesByInstallation', '1');
  })();
}

/** Data files written before the documents table existed get it filled once. */
function backfillDocuments(db: Db): void {
  if (getMeta(db, 'documentsIndexed') === '1') return;
  const insert = db.prepare('INSERT OR IGNORE INTO documents (id, rid) VALUES (?, ?)');
  const batch = db.prepare('SELECT rid, json FROM tenders WHERE rid > ? ORDER BY rid LIMIT 1000');
  immediate(db, () => {
    for (let last = 0, rows = batch.all(0) as { rid: number; json: string }[]; rows.length; rows = batch.all(last) as typeof rows) {
      for (const row of rows) {
        const docs = (JSON.parse(row.json) as { tenderDocuments?: { id: string }[] }).tenderDocuments ?? [];
        for (const d of docs) insert.run(d.id, row.rid);
        last = row.rid;
      }
    }
    setMeta(db, 'documentsIndexed', '1');
  })();
}

/**
 * Weak keys let a connection that is no longer used be collected together with its statements.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per connection and SQL text (the texts are fixed or built from fixed parts). */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) {
    // A bound on memory, not an eviction order: once 501 texts are held, the next new one empties
    // the map. Statements that callers still hold keep working.
    if (cache.size > 500) cache.clear();
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  // Shared by all callers with the same text, so a mode set on it, such as `pluck()`, would stay
  // on for the next caller.
  return s;
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

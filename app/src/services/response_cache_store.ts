/**
 * The response cache of cacheable requests: answers kept in memory (most recent 100) and in their
 * own SQLite file, fresh for 7 days and usable for 10 days when the server cannot be reached.
 */
import { sqliteDriver, type SqliteDatabase, type SqliteDriver } from '../platform/sqlite_driver';
import { logger } from '../utils/logger';
import { onAccountChange } from './session';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface CachedAnswer {
  status: number;
  statusText: string;
  /** The answer's body text as received. */
  body: string;
  /** When the answer was stored, in milliseconds since the epoch. */
  storedAt: number;
}

export interface ResponseCacheOptions {
  driver?: () => SqliteDriver;
  fileName?: string;
  now?: () => number;
  memoryEntries?: number;
  maxAgeMs?: number;
  maxStaleMs?: number;
}

/** One key per request and account, so one account never gets another account's answer. */
export function cacheKey(method: string, fullUrl: string, body: string | null, userId: string | null): string {
  return JSON.stringify([method, fullUrl, body, userId]);
}

export class ResponseCache {
  readonly maxAgeMs: number;
  readonly maxStaleMs: number;
  private readonly driver: () => SqliteDriver;
  private readonly fileName: string;
  private readonly now: () => number;
  private readonly memoryEntries: number;
  /** Insertion order is recency order: a hit moves its entry to the end. */
  private readonly memory = new Map<string, CachedAnswer>();
  private db: Promise<SqliteDatabase | null> | null = null;

  constructor(options: ResponseCacheOptions = {}) {
    this.driver = options.driver ?? sqliteDriver;
    this.fileName = options.fileName ?? 'http_cache.db';
    this.now = options.now ?? Date.now;
    this.memoryEntries = options.memoryEntries ?? 100;
    this.maxAgeMs = options.maxAgeMs ?? 7 * DAY_MS;
    this.maxStaleMs = options.maxStaleMs ?? 10 * DAY_MS;
  }

  /** An answer younger than the maximum age, to be used without contacting the server. */
  fresh(key: string): Promise<CachedAnswer | null> {
    return this.lookup(key, this.maxAgeMs);
  }

  /** An answer within the maximum staleness, to be used when the server cannot be reached. */
  stale(key: string): Promise<CachedAnswer | null> {
    return this.lookup(key, this.maxStaleMs);
  }

  async store(key: string, answer: Omit<CachedAnswer, 'storedAt'>): Promise<void> {
    const entry: CachedAnswer = { ...answer, storedAt: this.now() };
    this.remember(key, entry);
    const db = await this.open();
    if (!db) return;
    try {
      await db.insert('responses', { key, status: entry.status, statusText: entry.statusText, body: entry.body, storedAt: entry.storedAt });
    } catch (error) {
      logger.debug(`ResponseCache.store: ${String(error)}`);
    }
  }

  /** Drops the answers held in memory; those in the file stay, each under its account's key. */
  forgetMemory(): void {
    this.memory.clear();
  }

  async close(): Promise<void> {
    const db = await this.db;
    this.db = null;
    this.memory.clear();
    await db?.close();
  }

  private async lookup(key: string, maxAgeMs: number): Promise<CachedAnswer | null> {
    let entry = this.memory.get(key) ?? null;
    if (!entry) {
      entry = await this.read(key);
      if (entry) this.remember(key, entry);
    } else {
      this.remember(key, entry);
    }
    return entry && this.now() - entry.storedAt < maxAgeMs ? entry : null;
  }

  private remember(key: string, entry: CachedAnswer): void {
    this.memory.delete(key);
    this.memory.set(key, entry);
    while (this.memory.size > this.memoryEntries) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
  }

  private async read(key: string): Promise<CachedAnswer | null> {
    const db = await this.open();
    if (!db) return null;
    try {
      const rows = await db.query('SELECT status, statusText, body, storedAt FROM responses WHERE key = ?', [key]);
      const row = rows[0];
      if (!row) return null;
      return { status: Number(row.status), statusText: String(row.statusText ?? ''), body: String(row.body ?? ''), storedAt: Number(row.storedAt) };
    } catch (error) {
      logger.debug(`ResponseCache.read: ${String(error)}`);
      return null;
    }
  }

  /** Opens the file once; a cache that cannot be opened only costs the cached answers, and is tried again later. */
  private async open(): Promise<SqliteDatabase | null> {
    this.db ??= this.connect();
    const db = await this.db;
    if (!db) this.db = null;
    return db;
  }

  private async connect(): Promise<SqliteDatabase | null> {
    try {
      const db = await this.driver().open(this.fileName, 1, async (created) => {
        await created.execute(
          'CREATE TABLE IF NOT EXISTS responses (key TEXT PRIMARY KEY, status INTEGER NOT NULL, statusText TEXT, body TEXT, storedAt INTEGER NOT NULL)',
        );
      });
      // Answers past the maximum staleness can never be served again.
      await db.rawDelete('DELETE FROM responses WHERE storedAt < ?', [this.now() - this.maxStaleMs]);
      return db;
    } catch (error) {
      logger.debug(`ResponseCache.open: ${String(error)}`);
      return null;
    }
  }
}

let shared: ResponseCache | null = null;

// Answers kept for the account signed in before need not stay in memory under the next one.
onAccountChange(() => shared?.forgetMemory());

/** The process-wide cache, made at first use. */
export function responseCache(): ResponseCache {
  shared ??= new ResponseCache();
  return shared;
}

/** Tests install a cache with their own driver and clock; null makes a fresh default at next use. */
export function setResponseCache(cache: ResponseCache | null): void {
  shared = cache;
}

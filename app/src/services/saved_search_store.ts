/**
 * The user's saved searches: a table of the signed-in account's own database, so they survive a
 * restart and another account never sees them. An extra table beside the specified ones, created
 * on first use. Backup and import go through `list` and `save` like the screens do.
 */
import type { Row, SqliteDatabase } from '../platform/sqlite_driver';
import { DatabaseService } from './database_service';

/** What a saved search looks for: the search form's criteria, as plain data. */
export interface SavedSearchCriteria {
  q: string | null;
  regions: string[];
  categories: string[];
  languages: string[];
  tenderSources: string[];
  bidding: string | null;
  /** Local calendar days "yyyy-MM-dd", both included. */
  startDate: string | null;
  endDate: string | null;
}

export interface SavedSearch {
  id: string;
  name: string;
  criteria: SavedSearchCriteria;
  /** A notification when a download brings new matches. */
  notify: boolean;
  createdAt: number;
}

export interface SavedSearchInput {
  name: string;
  criteria: SavedSearchCriteria;
  notify?: boolean;
  /** Kept when given (an import); otherwise a new one. */
  id?: string;
  createdAt?: number;
}

export const CREATE_SAVED_SEARCHES =
  'CREATE TABLE IF NOT EXISTS `saved_searches` (' +
  '`id` TEXT NOT NULL PRIMARY KEY, ' +
  '`name` TEXT NOT NULL, ' +
  '`criteria` TEXT NOT NULL, ' +
  '`notify` INTEGER NOT NULL DEFAULT 0, ' +
  '`position` INTEGER NOT NULL, ' +
  '`createdAt` INTEGER NOT NULL, ' +
  // The ids of the stored tenders it matched when last run: a later match is new.
  '`knownIds` TEXT)';

/** Longest name kept. */
export const NAME_MAX = 80;

const ready = new WeakMap<SqliteDatabase, Promise<void>>();

function ensure(db: SqliteDatabase): Promise<void> {
  let done = ready.get(db);
  if (!done) {
    done = db.execute(CREATE_SAVED_SEARCHES).then(() => undefined);
    done.catch(() => ready.delete(db));
    ready.set(db, done);
  }
  return done;
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Criteria from stored or imported JSON; whatever is not of the right kind is left out. */
export function criteriaOf(value: unknown): SavedSearchCriteria {
  const o = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    q: text(o.q),
    regions: strings(o.regions),
    categories: strings(o.categories),
    languages: strings(o.languages),
    tenderSources: strings(o.tenderSources),
    bidding: o.bidding === 'open' || o.bidding === 'closed' ? o.bidding : null,
    startDate: text(o.startDate),
    endDate: text(o.endDate),
  };
}

/** A name as kept: spaces folded, at most NAME_MAX characters; empty when nothing is left. */
export function cleanName(name: string): string {
  return [...name.replace(/\s+/g, ' ').trim()].slice(0, NAME_MAX).join('');
}

function searchOf(row: Row): SavedSearch | null {
  if (typeof row.id !== 'string' || typeof row.name !== 'string' || typeof row.criteria !== 'string') return null;
  let criteria: unknown;
  try {
    criteria = JSON.parse(row.criteria);
  } catch {
    return null;
  }
  return { id: row.id, name: row.name, criteria: criteriaOf(criteria), notify: row.notify === 1, createdAt: Number(row.createdAt) || 0 };
}

function newId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `s-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export class SavedSearchStore {
  constructor(private readonly database: () => SqliteDatabase | null = () => DatabaseService.instance.userDb) {}

  private async run<T>(empty: T, work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = this.database();
    if (!db) return empty;
    await ensure(db);
    return work(db);
  }

  /** The saved searches in the user's order. */
  list(): Promise<SavedSearch[]> {
    return this.run([], async (db) => {
      const rows = await db.query('SELECT * FROM `saved_searches` ORDER BY `position`, `createdAt`');
      return rows.map(searchOf).filter((s): s is SavedSearch => s !== null);
    });
  }

  /**
   * Saves a search at the end of the list (one with the id of a saved one replaces it where it
   * stands). Null when nobody is signed in. Rejects an empty name.
   */
  async save(input: SavedSearchInput, knownIds: readonly string[] = []): Promise<SavedSearch | null> {
    const name = cleanName(input.name);
    if (name === '') throw new Error('A saved search needs a name');
    return this.run(null, async (db) => {
      const search: SavedSearch = {
        id: input.id ?? newId(),
        name,
        criteria: criteriaOf(input.criteria),
        notify: input.notify ?? false,
        createdAt: input.createdAt ?? Date.now(),
      };
      await db.execute(
        'INSERT INTO `saved_searches` (`id`, `name`, `criteria`, `notify`, `position`, `createdAt`, `knownIds`) ' +
          'VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(`position`), -1) + 1 FROM `saved_searches`), ?, ?) ' +
          'ON CONFLICT(`id`) DO UPDATE SET `name` = excluded.`name`, `criteria` = excluded.`criteria`, `notify` = excluded.`notify`',
        [search.id, name, JSON.stringify(search.criteria), search.notify ? 1 : 0, search.createdAt, JSON.stringify(knownIds)],
      );
      return search;
    });
  }

  /** False when there is no such search. Rejects an empty name. */
  async rename(id: string, name: string): Promise<boolean> {
    const clean = cleanName(name);
    if (clean === '') throw new Error('A saved search needs a name');
    return this.run(false, async (db) => (await db.execute('UPDATE `saved_searches` SET `name` = ? WHERE `id` = ?', [clean, id])).changes > 0);
  }

  setNotify(id: string, notify: boolean): Promise<boolean> {
    return this.run(false, async (db) => (await db.execute('UPDATE `saved_searches` SET `notify` = ? WHERE `id` = ?', [notify ? 1 : 0, id])).changes > 0);
  }

  /** Puts the searches in the order of `ids`; those it leaves out follow in their old order. */
  reorder(ids: readonly string[]): Promise<void> {
    return this.run(undefined, async (db) => {
      const rows = await db.query('SELECT `id` FROM `saved_searches` ORDER BY `position`, `createdAt`');
      const stored = rows.map((r) => String(r.id));
      const known = new Set(stored);
      const first = [...new Set(ids)].filter((id) => known.has(id));
      const chosen = new Set(first);
      const order = [...first, ...stored.filter((id) => !chosen.has(id))];
      await db.batch(order.map((id, position) => ({ sql: 'UPDATE `saved_searches` SET `position` = ? WHERE `id` = ?', args: [position, id] })));
    });
  }

  remove(id: string): Promise<boolean> {
    return this.run(false, async (db) => (await db.rawDelete('DELETE FROM `saved_searches` WHERE `id` = ?', [id])) > 0);
  }

  /** The ids the search matched when last run. */
  knownIds(id: string): Promise<string[]> {
    return this.run([], async (db) => {
      const row = (await db.query('SELECT `knownIds` FROM `saved_searches` WHERE `id` = ?', [id]))[0];
      if (!row || typeof row.knownIds !== 'string') return [];
      try {
        return strings(JSON.parse(row.knownIds));
      } catch {
        return [];
      }
    });
  }

  setKnownIds(id: string, ids: readonly string[]): Promise<void> {
    return this.run(undefined, async (db) => {
      await db.execute('UPDATE `saved_searches` SET `knownIds` = ? WHERE `id` = ?', [JSON.stringify(ids), id]);
    });
  }
}

export const savedSearchStore = new SavedSearchStore();

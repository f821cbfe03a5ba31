/**
 * The search-on-this-phone benchmark's measurements, run in the bench page in Chromium (Worker +
 * OPFS):
 * - the download benchmark's whole download of the same window, alternately without and with the
 *   search index (each into a fresh user database);
 * - the first result page of a set of searches on a user database of `size` tenders, with the
 *   FTS5 index and, on a file of the same rows built as an engine without FTS5 builds it, with the
 *   LIKE search used there.
 */
import { Tender } from '../app/src/models/tender';
import type { Row } from '../app/src/platform/sqlite_driver';
import { DatabaseService } from '../app/src/services/database_service';
import { forceSearchMode, LocalSearchStore, setSearchIndexing, type LocalSearchCriteria } from '../app/src/services/local_search_store';
import { measureDownload, type DownloadFigures, type DownloadOptions } from './download_run';

export interface DownloadPair {
  without: DownloadFigures[];
  with: DownloadFigures[];
  /** Per run with the index: making, writing and indexing the words still waiting when the last page was stored. */
  flushMs: number[];
}

/** Runs without, with, without, with: each into a fresh database, after the same warm-up. */
export async function measureDownloadWithAndWithout(options: DownloadOptions, rounds = 3): Promise<DownloadPair> {
  const out: DownloadPair = { without: [], with: [], flushMs: [] };
  const db = DatabaseService.instance;
  for (let r = 0; r < rounds; r++) {
    for (const on of [false, true]) {
      // Each run into a fresh file; the last one stays for the search measurements.
      const file = db.userDb?.name;
      if (file) await db.resetLocalData(file);
      setSearchIndexing(on);
      try {
        const figures = await measureDownload(options);
        (on ? out.with : out.without).push(figures);
        if (on) out.flushMs.push(figures.indexMs);
      } finally {
        setSearchIndexing(true);
      }
    }
  }
  return out;
}

/** Criteria as the bench sends them (lists, not sets: they cross into the page as JSON). */
export interface SearchCase {
  label: string;
  q?: string;
  regions?: string[];
  categories?: string[];
  languages?: string[];
  tenderSources?: string[];
  bidding?: 'open' | 'closed';
}

export interface SearchFigures {
  size: number;
  fillMs: number;
  cases: { label: string; ftsMs: number; likeMs: number; hits: number }[];
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function criteria(c: SearchCase): LocalSearchCriteria {
  return {
    q: c.q ?? null,
    regions: new Set(c.regions),
    categories: new Set(c.categories),
    languages: new Set(c.languages),
    tenderSources: new Set(c.tenderSources),
    bidding: c.bidding ?? null,
    startDate: null,
    endDate: null,
  };
}

/** `size` rows from the downloaded ones: new ids, older copies. */
function grow(template: Row[], size: number): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < size; i++) {
    const base = template[i % template.length];
    const copy = Math.floor(i / template.length);
    out.push({ ...base, id: `${base.id}-${copy}`, createdAt: (base.createdAt as number) - copy * 30 * 86_400_000 });
  }
  return out.sort((a, b) => (a.createdAt as number) - (b.createdAt as number));
}

export async function measureSearch(size: number, cases: SearchCase[], rounds = 25): Promise<SearchFigures> {
  const db = DatabaseService.instance;
  const template = ((await db.find(db.userDb, 'tenders')) ?? []) as Row[];
  if (template.length === 0) throw new Error('no downloaded tenders to build the search database from');
  const name = `bench-search-${size}-${Date.now()}`;
  const rows = grow(template, size);
  // Filled as the app fills it: each page of rows in one transaction, their words written after.
  const fill = async (file: string) => {
    await db.openOrCreateUserDB(file);
    const f0 = performance.now();
    for (let i = 0; i < rows.length; i += 1000) {
      const page = rows.slice(i, i + 1000);
      const tenders = page.map((r) => Tender.fromDB(r));
      await db.insertMany(db.userDb, page, 'tenders', { atomic: true });
      LocalSearchStore.indexStored(db.userDb!, tenders);
    }
    await LocalSearchStore.idle(db.userDb!);
    return performance.now() - f0;
  };
  const fillMs = await fill(name);

  const run = async (c: SearchCase) => {
    const samples: number[] = [];
    let hits = 0;
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      const page = await LocalSearchStore.search(db.userDb!, criteria(c), 0, 10);
      samples.push(performance.now() - t0);
      hits = page.tenders.length;
    }
    return { ms: median(samples), hits };
  };
  const fts: { ms: number; hits: number }[] = [];
  for (const c of cases) fts.push(await run(c));

  // The same rows searched as an engine without FTS5 would: its file keeps the words in the text rows.
  forceSearchMode('like');
  const like: number[] = [];
  try {
    await fill(`${name}-like`);
    for (const c of cases) like.push((await run(c)).ms);
  } finally {
    forceSearchMode(null);
  }
  return { size, fillMs, cases: cases.map((c, i) => ({ label: c.label, ftsMs: fts[i].ms, likeMs: like[i], hits: fts[i].hits })) };
}

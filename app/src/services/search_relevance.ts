/**
 * The fixed relevance set of the search on this phone, for its test and its benchmark: queries in
 * English and Amharic with the tenders each should find, over the development server's seed
 * (seed 1, 3,200 tenders over 90 days) as a subscriber's 21-day download sees it at a fixed
 * moment: 740 tenders.
 *
 * A tender is relevant to a query when its title, publisher, places or description hold the word
 * the query means, in any of its forms: both numbers of an English noun, both spellings of a
 * British/American word, every Amharic spelling of letters of one sound, the word a one-letter
 * typo misses; for a reference number, the tenders that carry that reference. The lists were made
 * once from those texts with patterns of their own (not with the search), and checked by hand.
 */
import { generateTenderJson, type TenderJson } from '../../../server/src/seed/tenders';
import set from './search_relevance_set.json';

export type RelevanceClass = 'plural' | 'spelling' | 'typo' | 'letters' | 'variant' | 'exact' | 'reference';

export interface RelevanceQuery {
  class: RelevanceClass;
  q: string;
  relevant: string[];
}

export const RELEVANCE_QUERIES = set as RelevanceQuery[];

export const RELEVANCE_CLASSES: Record<RelevanceClass, string> = {
  plural: 'plural/singular',
  spelling: 'British/American',
  typo: 'one-letter typo',
  letters: 'Ethiopic letters of one sound',
  variant: 'Amharic spelling variant',
  exact: 'exact words',
  reference: 'reference number (ranked first)',
};

/** The moment the set was made at: the download window ends here. */
export const RELEVANCE_NOW = Date.UTC(2026, 5, 15, 9);
const WINDOW_DAYS = 21;

/** The tenders of the set, oldest first, as the download receives them. */
export function relevanceTenders(): TenderJson[] {
  const from = RELEVANCE_NOW - WINDOW_DAYS * 86_400_000;
  return generateTenderJson(3200, 1, RELEVANCE_NOW).filter((t) => Date.parse(t.createdAt) >= from);
}

export interface ClassFigures {
  queries: number;
  /** Mean over the class's queries of the share of relevant tenders found. */
  recall: number;
  /** Reference numbers: mean share of the relevant tenders among the first as many results. */
  first: number;
  /** Queries that missed some of their tenders, with found/relevant. */
  misses: string[];
}

/** Runs every query (`search` gives the ids found, best first) and sums up each class. */
export async function measureRelevance(search: (q: string) => Promise<string[]>): Promise<Record<RelevanceClass, ClassFigures>> {
  const out = {} as Record<RelevanceClass, ClassFigures>;
  for (const c of Object.keys(RELEVANCE_CLASSES) as RelevanceClass[]) out[c] = { queries: 0, recall: 0, first: 0, misses: [] };
  for (const query of RELEVANCE_QUERIES) {
    const found = await search(query.q);
    const relevant = new Set(query.relevant);
    const hits = found.filter((id) => relevant.has(id)).length;
    const top = found.slice(0, relevant.size).filter((id) => relevant.has(id)).length;
    const figures = out[query.class];
    figures.queries += 1;
    figures.recall += hits / relevant.size;
    figures.first += top / relevant.size;
    if (hits < relevant.size) figures.misses.push(`${query.q} ${hits}/${relevant.size}`);
  }
  for (const f of Object.values(out)) {
    f.recall /= Math.max(1, f.queries);
    f.first /= Math.max(1, f.queries);
  }
  return out;
}

/** The figures as table lines, one a class. */
export function relevanceLines(figures: Record<RelevanceClass, ClassFigures>): string[] {
  return (Object.keys(RELEVANCE_CLASSES) as RelevanceClass[]).map((c) => {
    const f = figures[c];
    const first = c === 'reference' ? `, ranked first ${f.first.toFixed(2)}` : '';
    const misses = f.misses.length > 0 ? `  missed: ${f.misses.join(', ')}` : '';
    return `${RELEVANCE_CLASSES[c].padEnd(34)} ${String(f.queries).padStart(2)} queries  recall ${f.recall.toFixed(2)}${first}${misses}`;
  });
}

/**
 * Text rules of the search on this phone, shared by the index, the query and the title highlight.
 *
 * The index splits words (SQLite's unicode61 tokenizer) and is searched by word prefix. Amharic
 * glues prepositions to the front of a word (የ, በ, ለ, ከ, ስለ, እንደ, ወደ, እስከ) and changes the vowel
 * of the last syllable when a suffix follows (ኮምፒውተር → ኮምፒውተሮች): the index also keeps each
 * Ethiopic word without its preposition, and a query word matches any vowel of its last syllable.
 */

const ETHIOPIC = /^[\u1200-\u137F]+$/u;
const ETHIOPIC_WORDS = /[\u1200-\u135A]+/gu;
const ETHIOPIC_SYLLABLES_START = 0x1200;
const ETHIOPIC_SYLLABLES_END = 0x135a;
const PROCLITICS = ['እንደ', 'እስከ', 'ስለ', 'ወደ', 'የ', 'በ', 'ለ', 'ከ'];
const MAX_WORDS = 12;

/** Letters that Amharic writers use for one another; the index and the query use the first. */
const SAME_SOUND: Record<number, number> = { 0x1210: 0x1200, 0x1280: 0x1200, 0x1220: 0x1230, 0x12d0: 0x12a0, 0x1340: 0x1338 };

function isEthiopic(word: string): boolean {
  return ETHIOPIC.test(word);
}

const SAME_SOUND_CHARS = /[\u1210-\u1217\u1280-\u1287\u1220-\u1227\u12d0-\u12d7\u1340-\u1347]/gu;

/** One spelling per sound: ሐ, ኀ → ሀ; ሠ → ሰ; ዐ → አ; ፀ → ጸ (each with all its vowels). */
export function normalizeEthiopic(text: string): string {
  return text.replace(SAME_SOUND_CHARS, (ch) => {
    const code = ch.charCodeAt(0);
    const base = code - ((code - ETHIOPIC_SYLLABLES_START) % 8);
    return String.fromCharCode(SAME_SOUND[base] + (code - base));
  });
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The words of an HTML text: no tags, scripts or styles; entities decoded. */
export function stripHtml(html: string | null | undefined): string {
  if (!html) return '';
  let text = html;
  if (/<(script|style)\b/i.test(text)) text = text.replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ');
  if (text.includes('<!--')) text = text.replace(/<!--[\s\S]*?-->/g, ' ');
  // Tags and the spaces around them in one pass: this runs for every stored tender.
  text = text.replace(/(?:<[^>]*>|\s)+/g, ' ');
  if (text.includes('&')) {
    text = text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? all;
    });
    // A decoded entity may be a space of its own.
    text = text.replace(/\s+/g, ' ');
  }
  return text.trim();
}

function words(text: string): string[] {
  return text.split(/[^\p{L}\p{N}\p{M}]+/u).filter((w) => w.length > 0);
}

const PROCLITIC_STARTS = new Set(PROCLITICS.map((p) => p[0]));

// Ethiopic letters are single UTF-16 units, so lengths count letters.
function withoutProclitic(word: string): string | null {
  if (!PROCLITIC_STARTS.has(word[0])) return null;
  for (const p of PROCLITICS) {
    if (word.length - p.length >= 2 && word.startsWith(p)) return word.slice(p.length);
  }
  return null;
}

/**
 * The text a field is indexed with: its words (Ethiopic spelling unified), then the Ethiopic
 * words that carry a preposition once more without it.
 */
export function indexText(text: string | null | undefined): string {
  if (!text) return '';
  const normal = normalizeEthiopic(text);
  const extra = new Set<string>();
  for (const m of normal.matchAll(ETHIOPIC_WORDS)) {
    const bare = withoutProclitic(m[0]);
    if (bare) extra.add(bare);
  }
  return extra.size > 0 ? `${normal} ${[...extra].join(' ')}` : normal;
}

/** A query word as the index is searched for it: the prefixes any of which it may start with. */
export interface QueryWord {
  /** As typed (Ethiopic spelling unified), for the title highlight. */
  text: string;
  /** Word beginnings searched for; a word matches when it starts with one of them. */
  prefixes: string[];
}

/** The vowels of a syllable's consonant: ሮ → ረ ሩ ሪ ራ ሬ ር ሮ ሯ. */
function sameConsonant(ch: string): string[] {
  const code = ch.codePointAt(0)!;
  if (code < ETHIOPIC_SYLLABLES_START || code >= ETHIOPIC_SYLLABLES_END) return [ch];
  const base = code - ((code - ETHIOPIC_SYLLABLES_START) % 8);
  const out: string[] = [];
  for (let i = 0; i < 8; i++) out.push(String.fromCodePoint(base + i));
  return out;
}

/** The query's words (at most twelve), each with the prefixes it is searched by. */
export function queryWords(q: string | null | undefined): QueryWord[] {
  if (!q) return [];
  const out: QueryWord[] = [];
  const seen = new Set<string>();
  for (const raw of words(normalizeEthiopic(q))) {
    const lower = raw.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    if (!isEthiopic(lower)) {
      out.push({ text: lower, prefixes: [lower] });
    } else {
      const bare = withoutProclitic(lower) ?? lower;
      const chars = [...bare];
      if (chars.length < 2) {
        out.push({ text: bare, prefixes: [bare] });
      } else {
        const stem = chars.slice(0, -1).join('');
        out.push({ text: bare, prefixes: sameConsonant(chars[chars.length - 1]).map((last) => stem + last) });
      }
    }
    if (out.length >= MAX_WORDS) break;
  }
  return out;
}

function quoted(prefix: string): string {
  return `"${prefix.replace(/"/g, '""')}"*`;
}

/** An FTS5 expression: every word, each as one of its prefixes; optionally within some columns. */
export function ftsExpression(queryWordList: readonly QueryWord[]): string | null {
  if (queryWordList.length === 0) return null;
  return queryWordList
    .map((w) => (w.prefixes.length === 1 ? quoted(w.prefixes[0]) : `(${w.prefixes.map(quoted).join(' OR ')})`))
    .join(' AND ');
}

/** A part of a title, marked when it is a matched word's beginning. */
export interface TextPart {
  text: string;
  match: boolean;
}

/**
 * The title cut into parts, the beginnings of words that a query word matches marked (the whole
 * word for English, the typed part for Ethiopic). Matching is on the unified spelling.
 */
export function highlightParts(title: string, queryWordList: readonly QueryWord[]): TextPart[] {
  if (!title || queryWordList.length === 0) return [{ text: title, match: false }];
  const parts: TextPart[] = [];
  const re = /[\p{L}\p{N}\p{M}]+/gu;
  let last = 0;
  for (let m = re.exec(title); m; m = re.exec(title)) {
    const word = m[0];
    const normal = normalizeEthiopic(word).toLowerCase();
    let length = 0;
    for (const q of queryWordList) {
      for (const p of q.prefixes) {
        const at = normal.startsWith(p) ? 0 : isEthiopic(normal) ? bareOffset(normal, p) : -1;
        if (at >= 0) length = Math.max(length, at + (isEthiopic(normal) ? p.length : word.length - at));
      }
    }
    if (length === 0) continue;
    const start = m.index + (isEthiopic(normal) ? offsetOfMatch(normal, queryWordList) : 0);
    const end = Math.min(m.index + word.length, m.index + length);
    if (start > last) parts.push({ text: title.slice(last, start), match: false });
    parts.push({ text: title.slice(start, end), match: true });
    last = end;
  }
  if (last < title.length) parts.push({ text: title.slice(last), match: false });
  return parts.length > 0 ? parts : [{ text: title, match: false }];
}

/** Where `prefix` starts in an Ethiopic word behind a preposition, or -1. */
function bareOffset(word: string, prefix: string): number {
  const bare = withoutProclitic(word);
  return bare !== null && bare.startsWith(prefix) ? word.length - bare.length : -1;
}

function offsetOfMatch(word: string, queryWordList: readonly QueryWord[]): number {
  for (const q of queryWordList) for (const p of q.prefixes) if (word.startsWith(p)) return 0;
  const bare = withoutProclitic(word);
  return bare === null ? 0 : word.length - bare.length;
}

/** LIKE patterns for the search without the index: one per prefix, "%" around, wildcards escaped. */
export function likePattern(prefix: string): string {
  return `%${prefix.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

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
const SAME_SOUND: Record<number, number> = { 0x1200: 0x1200, 0x1210: 0x1200, 0x1280: 0x1200, 0x1220: 0x1230, 0x12a0: 0x12a0, 0x12d0: 0x12a0, 0x1340: 0x1338 };

function isEthiopic(word: string): boolean {
  return ETHIOPIC.test(word);
}

/**
 * Letters spelt more than one way: the ሐ, ኀ, ሠ, ዐ and ፀ families, the ā of ሀ and አ (ሃ, ኣ: one
 * sound with their first order), ኧ, and ዩ after an i-vowel (ኮምፒዩተር / ኮምፒውተር).
 */
const SAME_SOUND_CHARS = /[\u1203\u1210-\u1217\u1220-\u1227\u1280-\u1287\u12a3\u12a7\u12d0-\u12d7\u1340-\u1347]|(?<=[\u1200-\u135a])\u12e9/gu;
const YU = 0x12e9;
const WU = 0x12cd;

/** One spelling per sound: ሐ, ኀ, ሃ → ሀ; ሠ → ሰ; ዐ, ኣ → አ; ፀ → ጸ (each with all its vowels); ፒዩ → ፒው. */
export function normalizeEthiopic(text: string): string {
  return text.replace(SAME_SOUND_CHARS, (ch: string, offset: number) => {
    const code = ch.charCodeAt(0);
    if (code === YU) {
      const before = text.charCodeAt(offset - 1);
      return (before - ETHIOPIC_SYLLABLES_START) % 8 === 2 ? String.fromCharCode(WU) : ch;
    }
    const order = (code - ETHIOPIC_SYLLABLES_START) % 8;
    const base = SAME_SOUND[code - order];
    // ሃ and ኣ (and ሓ, ኃ, ዓ) sound as the first order; ኧ is አ.
    if (base === 0x1200 && order === 3) return String.fromCharCode(base);
    if (base === 0x12a0 && (order === 3 || order === 7)) return String.fromCharCode(base);
    return String.fromCharCode(base + order);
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

/**
 * British and American spellings of one word (or word part), searched for each other: a query
 * word holding one side is searched by both. "labour" keeps only its own spelling: "labor" begins
 * "laboratory".
 */
const SPELLINGS: readonly [string, string][] = [
  ['tyre', 'tire'], ['aluminium', 'aluminum'], ['sulph', 'sulf'], ['licenc', 'licens'], ['defenc', 'defens'], ['offenc', 'offens'],
  ['programme', 'program'], ['catalogue', 'catalog'], ['dialogue', 'dialog'], ['analogue', 'analog'], ['grey', 'gray'],
  ['mould', 'mold'], ['plough', 'plow'], ['jewellery', 'jewelry'], ['draught', 'draft'], ['pyjama', 'pajama'], ['aeroplane', 'airplane'],
  ['colour', 'color'], ['honour', 'honor'], ['favour', 'favor'], ['harbour', 'harbor'], ['neighbour', 'neighbor'], ['behaviour', 'behavior'],
  ['flavour', 'flavor'], ['vapour', 'vapor'], ['paediatric', 'pediatric'], ['anaesthe', 'anesthe'], ['haem', 'hem'], ['gynaecolog', 'gynecolog'],
  ['orthopaedic', 'orthopedic'], ['oesophag', 'esophag'], ['diarrhoea', 'diarrhea'], ['oedema', 'edema'], ['foet', 'fet'], ['leukaemia', 'leukemia'],
  ['caesarean', 'cesarean'], ['travell', 'travel'], ['cancell', 'cancel'], ['modell', 'model'], ['labell', 'label'], ['fuell', 'fuel'],
  ['counsell', 'counsel'], ['fulfil', 'fulfill'], ['enrol', 'enroll'], ['instalment', 'installment'], ['skilful', 'skillful'], ['cheque', 'check'],
  ['labour', 'labor'], ['centre', 'center'], ['metre', 'meter'], ['litre', 'liter'], ['fibre', 'fiber'], ['theatre', 'theater'],
  ['calibre', 'caliber'], ['lustre', 'luster'], ['meagre', 'meager'],
];

/** Plurals whose singular is not the plural without its ending. */
const IRREGULAR: Record<string, string> = {
  children: 'child', women: 'woman', men: 'man', people: 'person', feet: 'foot', teeth: 'tooth', criteria: 'criterion',
  media: 'medium', analyses: 'analysis', diagnoses: 'diagnosis', crises: 'crisis', indices: 'index', matrices: 'matrix',
};
const IRREGULAR_PLURAL = Object.fromEntries(Object.entries(IRREGULAR).map(([plural, one]) => [one, plural]));

/** The beginnings that find both numbers of an English word: "vehicles" → vehicle; "battery" → battery, batterie. */
function numberForms(word: string): string[] {
  if (IRREGULAR[word]) return [IRREGULAR[word], word];
  if (IRREGULAR_PLURAL[word]) return [word, IRREGULAR_PLURAL[word]];
  if (/\d/.test(word) || word.length < 4) return [word];
  if (word.endsWith('ies') && word.length >= 5) return [`${word.slice(0, -3)}y`, word.slice(0, -1)];
  if (word.endsWith('ves') && word.length >= 5) return [`${word.slice(0, -3)}f`, word.slice(0, -1)];
  if (/(?:[sxz]|ch|sh)es$/.test(word) && word.length >= 5) return [word.slice(0, -2)];
  if (word.endsWith('s') && !/(?:ss|us|is)$/.test(word)) return [word.slice(0, -1)];
  if (/[^aeiou]y$/.test(word)) return [word, `${word.slice(0, -1)}ie`];
  if (/(?:fe|lf)$/.test(word)) return [word, `${word.slice(0, word.endsWith('fe') ? -2 : -1)}ve`];
  return [word];
}

/** The same beginning in the other spelling(s): -ise/-ize and the pairs above. */
function spellingForms(stem: string): string[] {
  const out = [stem];
  const swap = (from: RegExp, to: string) => {
    const other = stem.replace(from, to);
    if (other !== stem) out.push(other);
  };
  if (stem.length >= 6) {
    swap(/(?<=.{3})is(?=e|a|i|$)/, 'iz');
    swap(/(?<=.{3})iz(?=e|a|i|$)/, 'is');
  }
  for (const [british, american] of SPELLINGS) {
    if (stem.includes(british)) {
      if (british !== 'labour') out.push(stem.replace(british, american));
    } else if (stem.includes(american) && !stem.includes('laborat')) out.push(stem.replace(american, british));
  }
  return out;
}

/** The word beginnings an English query word is searched by; none covered by another. */
export function englishPrefixes(word: string): string[] {
  const all = new Set<string>();
  for (const stem of numberForms(word)) for (const form of spellingForms(stem)) all.add(form);
  const sorted = [...all].sort((a, b) => a.length - b.length);
  return sorted.filter((p, i) => !sorted.slice(0, i).some((q) => p.startsWith(q)));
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
      out.push({ text: lower, prefixes: englishPrefixes(lower) });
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

/** Reference numbers of the query ("NCB/143/2019"): word runs joined by / - . _ holding a digit. */
const REFERENCE = /[\p{L}\p{N}]+(?:[/\\\-._:][\p{L}\p{N}]+)+/gu;

/**
 * An FTS5 expression matching the query's reference numbers as phrases (their words in order, side
 * by side), or null: a tender that carries the reference ranks before one that has its numbers
 * apart.
 */
export function referenceExpression(q: string | null | undefined): string | null {
  if (!q) return null;
  const refs = [...q.matchAll(REFERENCE)].map((m) => m[0]).filter((r) => /\p{N}/u.test(r));
  if (refs.length === 0) return null;
  return refs.map((r) => `"${normalizeEthiopic(r).replace(/"/g, '""')}"`).join(' OR ');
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

const LATIN = 'abcdefghijklmnopqrstuvwxyz';

/**
 * Words one slip away from a query word (a letter left out, doubled, swapped with the next, or
 * another in its place), most likely first; none for short words, where one slip makes another
 * word. An Ethiopic letter is replaced only by another vowel of its consonant.
 */
export function oneSlipAway(word: string): string[] {
  const ethiopic = isEthiopic(word);
  if (word.length < (ethiopic ? 3 : 4) || /\d/.test(word)) return [];
  const out = new Set<string>();
  for (let i = 0; i + 1 < word.length; i++) out.add(word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2));
  for (let i = 0; i < word.length; i++) {
    const others = ethiopic ? sameConsonant(word[i]) : [...LATIN];
    for (const ch of others) out.add(word.slice(0, i) + ch + word.slice(i + 1));
  }
  for (let i = 0; i < word.length; i++) out.add(word.slice(0, i) + word.slice(i + 1));
  if (!ethiopic) for (let i = 0; i <= word.length; i++) for (const ch of LATIN) out.add(word.slice(0, i) + ch + word.slice(i));
  out.delete(word);
  return [...out];
}

/*
 * Pins down the text rules that indexing, querying and title highlighting have to share. A word is
 * found only if the stored text and the query are folded to the same spelling and the stored word
 * starts with one of the query's prefixes, so several cases check both sides together. The rest
 * covers HTML clean-up, reference numbers and spelling slips. Expected lists are compared in
 * order, so a change in ordering fails too.
 */
import { describe, expect, it } from 'vitest';
import { englishPrefixes, ftsExpression, highlightParts, indexText, normalizeEthiopic, oneSlipAway, queryWords, referenceExpression, stripHtml } from './search_text';

/**
 * Reduces the parts to the marked texts, so a case can list just what should light up.
 */
const marked = (title: string, q: string) =>
  highlightParts(title, queryWords(q))
    .filter((p) => p.match)
    .map((p) => p.text);

describe('search text', () => {
  it('strips HTML to its words: tags, scripts, styles and comments go, entities are decoded', () => {
    // Decimal 4608 and hex 1200 are the same letter, hence ሀሀ. The unknown &bogus; is kept as
    // typed, and the space decoded from &nbsp; merges with its neighbours.
    expect(stripHtml('<p>Supply&nbsp;&amp; <b>install</b></p><script>var x = "<b>";</script><style>p{}</style><!-- c -->&#4608;&#x1200;&bogus;')).toBe(
      'Supply & install ሀሀ&bogus;',
    );
    expect(stripHtml(null)).toBe('');
  });

  // A preposition is cut off when at least two letters remain: ከብት gives ብት, while ከብ would leave
  // one letter and is not repeated.
  it('indexes Ethiopic words once more without a preposition, in one spelling per sound', () => {
    expect(indexText('የኮምፒውተሮች ግዢ ለሐረር')).toBe('የኮምፒውተሮች ግዢ ለሀረር ኮምፒውተሮች ሀረር');
    // A preposition alone, or before a single syllable, is a word of its own.
    expect(indexText('የ ከብ ከብት')).toBe('የ ከብ ከብት ብት');
  });

  it('searches an Ethiopic word by any vowel of its last syllable; English words by their beginning', () => {
    const [am, en] = queryWords('የኮምፒውተር Computer');
    expect(am.text).toBe('ኮምፒውተር');
    // The last letter ር is swapped for the eight forms of its consonant behind the fixed stem
    // ኮምፒውተ. One of them, ሮ, is how the plural ኮምፒውተሮች goes on.
    expect(am.prefixes).toHaveLength(8);
    expect(am.prefixes).toContain('ኮምፒውተሮ');
    expect(en).toEqual({ text: 'computer', prefixes: ['computer'] });
    // Quotes separate words and never reach the expression, and the repeated "cable" is searched
    // once.
    expect(ftsExpression(queryWords('cable "x" cable'))).toBe('"cable"* AND "x"*');
    expect(ftsExpression(queryWords('  ,; '))).toBeNull();
    // Twenty distinct words are cut to the limit of twelve.
    expect(queryWords(Array.from({ length: 20 }, (_, i) => `w${i}`).join(' '))).toHaveLength(12);
  });

  it('marks the matched beginnings of the title words and nothing else', () => {
    const cases: [string, string, string[]][] = [
      ['Supply of computers', 'computer', ['computers']],
      ['Supply of computers', 'SUPP comp', ['Supply', 'computers']],
      ['የኮምፒውተሮች ግዢ', 'ኮምፒውተር', ['ኮምፒውተሮ']],
      ['<img src=x onerror=alert(1)> cable', 'cable img', ['img', 'cable']],
      ['Office furniture', 'chairs', []],
    ];
    // An English match marks the whole word; an Ethiopic one leaves out the preposition and
    // whatever follows the prefix, so የ and ች stay unmarked.
    for (const [title, q, expected] of cases) expect(marked(title, q), `${title} / ${q}`).toEqual(expected);
    expect(highlightParts('A b', []).map((p) => p.text).join('')).toBe('A b');
    // Joining marked and unmarked parts must give back the title, with no character lost or
    // doubled.
    expect(highlightParts('Supply of computers', queryWords('of')).map((p) => p.text).join('')).toBe('Supply of computers');
  });

  it('spells Ethiopic letters of one sound one way, with all their vowels, in stored text and queries alike', () => {
    const same: [string, string][] = [
      ['ሀራጅ ሃራጅ ሐራጅ ሓራጅ ኀራጅ ኃራጅ', 'ሀራጅ ሀራጅ ሀራጅ ሀራጅ ሀራጅ ሀራጅ'],
      ['ሥራ ስራ ሠራተኛ', 'ስራ ስራ ሰራተኛ'],
      ['አመት ኣመት ዓመት ዐመት ዕቃ ኧ', 'አመት አመት አመት አመት እቃ አ'],
      ['ጸሐፊ ፀሐፊ ፅሁፍ', 'ጸሀፊ ጸሀፊ ጽሁፍ'],
      // ዩ after an i-vowel is ው (a loanword's two spellings); elsewhere it stays.
      ['ኮምፒዩተር ኮምፒውተር ዩኒቨርሲቲ ቃዩ', 'ኮምፒውተር ኮምፒውተር ዩኒቨርሲቲ ቃዩ'],
      ['Tyres ሆ ሁ', 'Tyres ሆ ሁ'],
    ];
    for (const [text, folded] of same) expect(normalizeEthiopic(text), text).toBe(folded);
    // Both spellings fold to ሀራጅ before the prefixes are built, so either one finds the other.
    expect(queryWords('ሃራጅ')[0].prefixes).toEqual(queryWords('ሐራጅ')[0].prefixes);
    expect(indexText('የሃራጅ')).toBe('የሀራጅ ሀራጅ');
  });

  it('searches an English word in both numbers and both spellings, by beginnings none of which covers another', () => {
    const cases: [string, string[]][] = [
      ['furnitures', ['furniture']],
      ['vehicles', ['vehicle']],
      ['batteries', ['battery', 'batterie']],
      ['battery', ['battery', 'batterie']],
      ['boxes', ['box']],
      ['mattress', ['mattress']],
      ['shelves', ['shelf', 'shelve']],
      ['children', ['child']],
      ['tires', ['tire', 'tyre']],
      ['centre', ['centre', 'center']],
      ['kilometers', ['kilometer', 'kilometre']],
      ['licenses', ['licens', 'licenc']],
      ['organisation', ['organisation', 'organization']],
      ['program', ['program']],
      ['labor', ['labor', 'labour']],
      // "labor" would find "laboratory".
      ['labour', ['labour']],
      ['laboratories', ['laboratory', 'laboratorie']],
      ['gas', ['gas']],
      ['2019', ['2019']],
    ];
    // Shorter prefixes come first and drop longer ones they cover: "children" yields child and
    // children, and child alone remains. Those of equal length keep the order in which they were
    // built, so "centre" stays before "center".
    for (const [word, prefixes] of cases) expect(englishPrefixes(word), word).toEqual(prefixes);
  });

  it('offers the words one slip away from a query word, and none for short words', () => {
    const near = oneSlipAway('contruction');
    expect(near).toContain('construction');
    expect(oneSlipAway('vehicels')).toContain('vehicles');
    expect(oneSlipAway('furnitre')).toContain('furniture');
    expect(oneSlipAway('cemnet')).toContain('cement');
    // Replacing a letter by itself rebuilds the input, so it has to be removed from the result.
    expect(near).not.toContain('contruction');
    // Ethiopic: another vowel of the same consonant, a letter left out or swapped.
    expect(oneSlipAway('ግንበታ')).toContain('ግንባታ');
    expect(oneSlipAway('ግንበታ').every((w) => w.length >= 3)).toBe(true);
    // These fall below four Latin letters, below three Ethiopic letters, and contain a digit, in
    // that order.
    expect([oneSlipAway('box'), oneSlipAway('ሽያ'), oneSlipAway('a143')]).toEqual([[], [], []]);
  });

  it('matches reference numbers as phrases', () => {
    expect(referenceExpression('NCB/143/2019')).toBe('"NCB/143/2019"');
    // x.y is joined like a reference but has no digit, so it is dropped.
    expect(referenceExpression('tender AB-12 of x.y')).toBe('"AB-12"');
    expect(referenceExpression('ጨ/ቁ/12/2018 "q"')).toBe('"ጨ/ቁ/12/2018"');
    // GC/BC lacks a digit and 143 lacks a joining sign; a reference needs both.
    expect([referenceExpression('GC/BC'), referenceExpression('143'), referenceExpression(null)]).toEqual([null, null, null]);
  });
});

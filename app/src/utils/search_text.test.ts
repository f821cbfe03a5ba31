/*
 * Pins the text rules that indexing, querying and title highlighting must agree on. A query passes
 * through queryWords first, and its result feeds both ftsExpression and highlightParts, so a
 * change to the prefixes shows up in several tests.
 */
import { describe, expect, it } from 'vitest';
import { ftsExpression, highlightParts, indexText, queryWords, stripHtml } from './search_text';

/**
 * Runs a query the way a title is highlighted and keeps only the marked pieces.
 */
const marked = (title: string, q: string) =>
  highlightParts(title, queryWords(q))
    .filter((p) => p.match)
    .map((p) => p.text);

describe('search text', () => {
  it('strips HTML to its words: tags, scripts, styles and comments go, entities are decoded', () => {
    // 4608 is 0x1200, so both numeric forms give ሀ; the unknown entity stays as typed.
    expect(stripHtml('<p>Supply&nbsp;&amp; <b>install</b></p><script>var x = "<b>";</script><style>p{}</style><!-- c -->&#4608;&#x1200;&bogus;')).toBe(
      'Supply & install ሀሀ&bogus;',
    );
    expect(stripHtml(null)).toBe('');
  });

  it('indexes Ethiopic words once more without a preposition, in one spelling per sound', () => {
    expect(indexText('የኮምፒውተሮች ግዢ ለሐረር')).toBe('የኮምፒውተሮች ግዢ ለሀረር ኮምፒውተሮች ሀረር');
    // A preposition alone, or before a single syllable, is a word of its own.
    expect(indexText('የ ከብ ከብት')).toBe('የ ከብ ከብት ብት');
  });

  it('searches an Ethiopic word by any vowel of its last syllable; English words by their beginning', () => {
    const [am, en] = queryWords('የኮምፒውተር Computer');
    expect(am.text).toBe('ኮምፒውተር');
    // The final ር is swapped for each of the eight forms in its row.
    expect(am.prefixes).toHaveLength(8);
    expect(am.prefixes).toContain('ኮምፒውተሮ');
    expect(en).toEqual({ text: 'computer', prefixes: ['computer'] });
    // The repeated word is searched once.
    expect(ftsExpression(queryWords('cable "x" cable'))).toBe('"cable"* AND "x"*');
    expect(ftsExpression(queryWords('  ,; '))).toBeNull();
    expect(queryWords(Array.from({ length: 20 }, (_, i) => `w${i}`).join(' '))).toHaveLength(12);
  });

  it('marks the matched beginnings of the title words and nothing else', () => {
    // In the Ethiopic case the leading የ and the trailing ች stay unmarked.
    const cases: [string, string, string[]][] = [
      ['Supply of computers', 'computer', ['computers']],
      ['Supply of computers', 'SUPP comp', ['Supply', 'computers']],
      ['የኮምፒውተሮች ግዢ', 'ኮምፒውተር', ['ኮምፒውተሮ']],
      ['<img src=x onerror=alert(1)> cable', 'cable img', ['img', 'cable']],
      ['Office furniture', 'chairs', []],
    ];
    for (const [title, q, expected] of cases) expect(marked(title, q), `${title} / ${q}`).toEqual(expected);
    expect(highlightParts('A b', []).map((p) => p.text).join('')).toBe('A b');
    // Joined parts must rebuild the title exactly, marked or not.
    expect(highlightParts('Supply of computers', queryWords('of')).map((p) => p.text).join('')).toBe('Supply of computers');
  });
});

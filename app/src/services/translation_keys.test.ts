/*
 * Scans the app's non-test TypeScript sources for literal `t(...)` keys and checks that the `en`
 * and `am` language tables hold a string for each one found. The key map is built once, while the
 * suite is collected, and is shared by the table checks and the start-page check; the Amharic
 * check reads table values alone.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const langDir = path.resolve(srcDir, '../public/assets/lang');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Every literal key passed to `t(...)`, including `loc.t(...)` and `localization.t(...)`. */
function keysInSource(): Map<string, string> {
  const keys = new Map<string, string>();
  // The lookbehind rejects names that merely end in t, such as `at('x')`, yet accepts
  // `loc.t('x')`. Requiring `,` or `)` after the quote leaves out `t('a' + b)`, whose full key is
  // not in the source.
  const call = /(?<![\w$])t\(\s*(['"`])((?:\\.|(?!\1).)*)\1\s*[,)]/g;
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(call)) {
      if (match[1] === '`' && match[2].includes('${')) continue;
      const key = match[2].replace(/\\(['"`\\])/g, '$1');
      keys.set(key, path.relative(srcDir, file));
    }
  }
  return keys;
}

describe('translation files', () => {
  const keys = keysInSource();
  it.each(['en', 'am'])('%s.json holds every key the app translates', (code) => {
    const table = JSON.parse(readFileSync(path.join(langDir, `${code}.json`), 'utf8')) as Record<string, unknown>;
    const missing = [...keys].filter(([key]) => typeof table[key] !== 'string').map(([key, file]) => `${key}  (${file})`);
    expect(missing).toEqual([]);
  });

  // Guards the scan itself: with an empty key map the table checks would pass without testing
  // anything.
  it('finds the keys of the start page', () => {
    expect(keys.has('Login')).toBe(true);
  });

  it('Amharic texts are translations, not English copies', () => {
    const am = JSON.parse(readFileSync(path.join(langDir, 'am.json'), 'utf8')) as Record<string, string>;
    // Dotted tokens such as `example.com` are dropped first, so a text fails only on four Latin
    // letters in a row with no Ethiopic character anywhere in it.
    const untranslated = Object.entries(am).filter(([, value]) => /[A-Za-z]{4,}/.test(value.replace(/\S+\.\S+/g, '')) && !/[\u1200-\u137F]/.test(value));
    expect(untranslated).toEqual([]);
  });
});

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

/**
 * Every literal key passed to `t(...)`, including `loc.t(...)` and `localization.t(...)`, and every
 * text constant (`export const NAME = '...'`) passed to it by name.
 */
function keysInSource(): Map<string, string> {
  const keys = new Map<string, string>();
  const call = /(?<![\w$])t\(\s*(['"`])((?:\\.|(?!\1).)*)\1\s*[,)]/g;
  const constant = /const ([A-Z][A-Z0-9_]+) = (['"])((?:\\.|(?!\2).)*)\2;/g;
  const byName = /(?<![\w$])t\(\s*([A-Z][A-Z0-9_]+)\s*\)/g;
  const constants = new Map<string, [string, string]>();
  const named: string[] = [];
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    const where = path.relative(srcDir, file);
    for (const match of text.matchAll(call)) {
      if (match[1] === '`' && match[2].includes('${')) continue;
      const key = match[2].replace(/\\(['"`\\])/g, '$1');
      keys.set(key, where);
    }
    for (const match of text.matchAll(constant)) constants.set(match[1], [match[3].replace(/\\(['"`\\])/g, '$1'), where]);
    for (const match of text.matchAll(byName)) named.push(match[1]);
  }
  for (const name of named) {
    const found = constants.get(name);
    if (found) keys.set(found[0], found[1]);
  }
  return keys;
}

/**
 * English the screens write without `t(...)`: JSX text between tags and the text props of
 * components and dialogs. Names (the product, the languages by their own names) may stand as they are.
 */
const NOT_TRANSLATED = new Set(['Bidvane Tenders', 'English', 'አማርኛ']);
function untranslatedLiterals(): string[] {
  // A literal with an Amharic entry is shown through `t(...)` by name (a menu's table of titles).
  const am = JSON.parse(readFileSync(path.join(langDir, 'am.json'), 'utf8')) as Record<string, unknown>;
  const found: string[] = [];
  // Not after "=" or "-": `=> Promise<void>` is a type, not text.
  const jsxText = /(?<![=-])>\s*([A-Za-z][A-Za-z ,.'?!-]*[A-Za-z.?!])\s*</g;
  const textProp = /\b(?:placeholder|label|text|header|subHeader|message|title|aria-label)(?:=|: )(['"])([A-Za-z][^'"]*)\1/g;
  for (const file of sourceFiles(srcDir).filter((f) => !f.endsWith('.cases.ts'))) {
    const text = readFileSync(file, 'utf8');
    const where = path.relative(srcDir, file);
    const candidates = [
      ...(file.endsWith('.tsx') ? [...text.matchAll(jsxText)].map((m) => m[1]) : []),
      ...[...text.matchAll(textProp)].map((m) => m[2]),
    ];
    for (const literal of candidates) {
      if (/\s/.test(literal) || /^[A-Z][a-z]/.test(literal)) {
        if (!NOT_TRANSLATED.has(literal.trim()) && typeof am[literal] !== 'string') found.push(`${literal}  (${where})`);
      }
    }
  }
  return found;
}

describe('translation files', () => {
  const keys = keysInSource();
  it.each(['en', 'am'])('%s.json holds every key the app translates', (code) => {
    const table = JSON.parse(readFileSync(path.join(langDir, `${code}.json`), 'utf8')) as Record<string, unknown>;
    const missing = [...keys].filter(([key]) => typeof table[key] !== 'string').map(([key, file]) => `${key}  (${file})`);
    expect(missing).toEqual([]);
  });

  it('the screens write no English past the translation tables', () => {
    expect(untranslatedLiterals()).toEqual([]);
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

import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const dir = path.dirname(fileURLToPath(import.meta.url));

/** Depth of braces outside comments; a rule left open swallows every rule after it. */
function unclosed(css: string): number {
  let depth = 0;
  // Comments go first, since a brace inside one would upset the count. A negative depth returns at
  // once, so `} {` gives -1 rather than balancing to 0.
  for (const ch of css.replace(/\/\*[\s\S]*?\*\//g, '')) {
    if (ch === '{') depth++;
    else if (ch === '}' && --depth < 0) return depth;
  }
  return depth;
}

/**
 * The classes a sheet styles: in each compound selector the first class names what is styled;
 * the classes after it (`.selected`, `.parent`) are its modifiers.
 */
function styledClasses(css: string): Set<string> {
  const classes = new Set<string>();
  for (const [, selector] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{};]+)\{/g)) {
    if (selector.trim().startsWith('@')) continue;
    for (const compound of selector.replace(/:(not|has|is|where)\([^)]*\)/g, '').split(/[\s>+~,]+/)) {
      const first = /\.([A-Za-z][\w-]*)/.exec(compound);
      if (first) classes.add(first[1]);
    }
  }
  return classes;
}

/** Classes styled from two sheets on purpose: one element, a base look and an addition. */
const STYLED_TWICE = new Set(['mobile-prefix', 'tcard-open', 'bottom-tabs']);

describe('style sheets', () => {
  const files = readdirSync(dir).filter((f) => f.endsWith('.css'));
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
  it.each(files)('%s closes every rule it opens', (file) => {
    expect(unclosed(read(file))).toBe(0);
  });
  // Sheets stay loaded once a page has used them, so a class name two components share lets
  // one component's rules restyle the other's elements (the saved folder's chips did the search's).
  it('no two sheets style the same class, apart from the global theme', () => {
    const sheets = new Map<string, string[]>();
    for (const file of files.filter((f) => f !== 'theme.css')) {
      for (const name of styledClasses(read(file))) sheets.set(name, [...(sheets.get(name) ?? []), file]);
    }
    expect([...sheets].filter(([name, found]) => found.length > 1 && !STYLED_TWICE.has(name)).map(([name, found]) => `.${name}: ${found.join(', ')}`)).toEqual([]);
  });
  it('a class is read from each compound selector, its modifiers and negations left out', () => {
    expect([...styledClasses('/* .x { */ .a.selected, .b > .c:not(.d) { color: red; }\n@media (hover: hover) { .e:hover { opacity: 0.5; } }')]).toEqual(['a', 'b', 'c', 'e']);
  });
  it('a rule left open is found', () => {
    expect(unclosed('.a {\n  color: red;\n/* next */\n.b { color: blue; }')).toBe(1);
  });
});

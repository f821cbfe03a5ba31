/*
 * Counts braces in each style sheet of this folder, so that a rule left open fails a test instead
 * of silently affecting the rules after it.
 */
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

describe('style sheets', () => {
  const files = readdirSync(dir).filter((f) => f.endsWith('.css'));
  it.each(files)('%s closes every rule it opens', (file) => {
    expect(unclosed(readFileSync(path.join(dir, file), 'utf8'))).toBe(0);
  });
  it('a rule left open is found', () => {
    expect(unclosed('.a {\n  color: red;\n/* next */\n.b { color: blue; }')).toBe(1);
  });
});

/**
 * "ionicons/icons" is one module holding every icon, so the icons that any page uses travel
 * together, in whichever chunk takes the module first (the route table's, on every start). This
 * build step writes each imported icon's value into the file that imports it instead: an icon then
 * travels with the pages that draw it. An icon several files use is repeated (a few hundred bytes)
 * rather than given a chunk, and a round trip, of its own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** Each icon's value (a string literal) by name. Throws when it finds none: the file's layout changed. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(match[1], match[2]);
  if (icons.size === 0) throw new Error("ionicons_inline: no icon found in ionicons/icons (its layout changed): update app/build/ionicons_inline.ts");
  return icons;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;

/** Rewrites the "ionicons/icons" imports of one source file; null when it has none. */
export function rewriteIconImports(code: string, icons: ReadonlyMap<string, string>): string | null {
  let changed = false;
  const out = code.replace(IMPORT, (_whole, list: string) => {
    changed = true;
    const lines: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const [, name, alias] = /^(\w+)(?:\s+as\s+(\w+))?$/.exec(spec) ?? [];
      const value = name === undefined ? undefined : icons.get(name);
      if (value === undefined) throw new Error(`ionicons_inline: no icon named ${spec} in ionicons/icons`);
      lines.push(`const ${alias ?? name} = ${value};`);
    }
    return lines.join(' ');
  });
  return changed ? out : null;
}

export function ioniconsInline(): Plugin {
  const require = createRequire(import.meta.url);
  let icons: Map<string, string> | undefined;
  const load = () => (icons ??= readIcons(readFileSync(require.resolve('ionicons/icons').replace(/\.c?js$/, '.mjs'), 'utf8')));
  return {
    name: 'bidvane-ionicons-inline',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const out = rewriteIconImports(code, load());
      return out === null ? null : { code: out, map: null };
    },
  };
}

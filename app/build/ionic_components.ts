/**
 * Ionic's React components all live in one module of `@ionic/react`, so every component that any
 * page uses would sit in the start-up chunk, each defined when that chunk runs. This build step
 * gives each plain component wrapper a module of its own, made from the same definition, and points
 * the app's imports of those names at them: a component's code then travels with the pages that use
 * it. The inline overlays (IonModal…) get a module each too, made with the package's own maker,
 * which this step exports from it. Other names (router, page, hooks) stay with `@ionic/react`.
 * Worth its regexes: the scripts index.html loads at start-up are 961 KB (284 KB gzipped) with this
 * step and 1,268 KB (341 KB gzipped) without it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-react-component:';

interface Wrapper {
  /** The import of the component's `defineCustomElement` from `@ionic/core`, as the bundle has it. */
  importLine: string;
  /** The `createComponent({…})` or `createInlineOverlayComponent(…)` call. */
  definition: string;
  overlay?: boolean;
}

/** The name under which this step exports `@ionic/react`'s maker of inline overlay components. */
const OVERLAY_MAKER = '__createInlineOverlayComponent';

/**
 * The plain wrappers of `@ionic/react`'s bundle, by exported name. Throws when it finds none: the
 * bundle's layout changed, and the build would otherwise go on silently without this step.
 */
export function readWrappers(source: string): Map<string, Wrapper> {
  const imports = new Map<string, string>();
  for (const match of source.matchAll(/^import \{ (Ion\w+) as \1\$1, defineCustomElement as defineCustomElement\$\w+ \} from '@ionic\/core\/components\/[\w-]+\.js';$/gm)) {
    imports.set(match[1], match[0]);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const match of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ (createComponent\(\{\n[\s\S]*?\n\}\));$/gm)) {
    const importLine = imports.get(match[1]);
    if (importLine) wrappers.set(match[1], { importLine, definition: match[2] });
  }
  const defines = new Map<string, string>();
  for (const match of source.matchAll(/^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/[\w-]+\.js';$/gm)) {
    defines.set(match[1], match[0]);
  }
  for (const match of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ (createInlineOverlayComponent\('[\w-]+', (defineCustomElement\$\w+)(?:, true)?\));$/gm)) {
    const importLine = defines.get(match[3]);
    if (importLine) wrappers.set(match[1], { importLine, definition: match[2], overlay: true });
  }
  if (wrappers.size === 0) {
    throw new Error('ionic_components: no component wrapper found in @ionic/react\'s bundle (its layout changed): update app/build/ionic_components.ts');
  }
  return wrappers;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g;

/** Rewrites the `@ionic/react` imports of one source file; null when nothing changes. */
export function rewriteImports(code: string, wrappers: ReadonlySet<string>): string | null {
  let changed = false;
  const out = code.replace(IMPORT, (whole, list: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const name = /^(\w+)(?:\s+as\s+\w+)?$/.exec(spec)?.[1];
      if (name && wrappers.has(name)) moved.push(spec.includes(' as ') ? spec : name);
      else kept.push(spec);
    }
    if (moved.length === 0) return whole;
    changed = true;
    const lines = moved.map((spec) => `import { ${spec} } from '${PREFIX}${spec.split(/\s/)[0]}';`);
    if (kept.length > 0) lines.unshift(`import { ${kept.join(', ')} } from '@ionic/react';`);
    return lines.join(' ');
  });
  return changed ? out : null;
}

export function ionicComponentsPerChunk(): Plugin {
  const require = createRequire(import.meta.url);
  let wrappers: Map<string, Wrapper> | undefined;
  const load = () => (wrappers ??= readWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8')));
  return {
    name: 'bidvane-ionic-components-per-chunk',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const wrapper = load().get(name);
      if (!wrapper) throw new Error(`No Ionic component wrapper named ${name}`);
      if (wrapper.overlay) {
        return [
          `import { ${OVERLAY_MAKER} as createInlineOverlayComponent } from '@ionic/react';`,
          wrapper.importLine,
          `export const ${name} = /*@__PURE__*/ ${wrapper.definition};`,
        ].join('\n');
      }
      // The runtime that `@ionic/react` itself was built against.
      const runtime = (await this.resolve('@stencil/react-output-target/runtime', require.resolve('@ionic/react')))?.id;
      if (!runtime) throw new Error('@stencil/react-output-target/runtime not found');
      return [
        "import React from 'react';",
        `import { createComponent } from ${JSON.stringify(runtime)};`,
        wrapper.importLine,
        `export const ${name} = /*@__PURE__*/ ${wrapper.definition};`,
      ].join('\n');
    },
    transform(code, id) {
      if (id.replace(/\?.*$/, '') === require.resolve('@ionic/react')) {
        if (!/^const createInlineOverlayComponent = /m.test(code)) throw new Error("ionic_components: @ionic/react's bundle has no createInlineOverlayComponent: update app/build/ionic_components.ts");
        // Its forwardRef and memo components are made at the top level without the pure mark its
        // other components carry: unmarked, the unused ones (tabs, nav) and their code are kept.
        const marked = code.replace(/^const (Ion\w+) = (createForwardRef|React\.memo)\(/gm, 'const $1 = /*@__PURE__*/ $2(');
        return { code: `${marked}\nexport { createInlineOverlayComponent as ${OVERLAY_MAKER} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@ionic/react')) return null;
      const out = rewriteImports(code, new Set(load().keys()));
      return out === null ? null : { code: out, map: null };
    },
  };
}

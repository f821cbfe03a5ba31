/**
 * Build steps for a fast first paint: the app's script is asked for only after the static shell
 * of index.html has been painted, and every text file of the build gets brotli and gzip siblings
 * (`x.js.br`, `x.js.gz`) that a server can send as they are.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin, ResolvedConfig } from 'vite';

const CAPACITOR_WEB = /[\\/]@capacitor[\\/][\w-]+[\\/]dist[\\/]esm[\\/]web\.js$/;

/** The module of the start-up steps only a signed-in start runs. */
const SIGNED_IN_STEPS = /[\\/]boot[\\/]signed_in\.ts$/;
/** The flag app/src/services/sign_in_hint.ts keeps: "1" when someone was signed in. */
const SIGNED_IN_KEY = 'bidvane-tenders.signed-in';
/** The last start's first cards (app/src/services/first_screen_store.ts), drawn before the database opens. */
const FIRST_SCREEN_KEY = 'bidvane-tenders.first-screen';
/** The mark app/src/main.tsx sets once start-up's steps have run (the database open, where it opens). */
const STARTUP_DONE = 'startup-done';
/** Where app/src/services/shared_preference_service.ts keeps the chosen language on the web. */
const LANGUAGE_KEY = 'CapacitorStorage.languageCode';
/** The database engine's WebAssembly, fetched by its Worker. */
const ENGINE_WASM = /(?:^|\/)sqlite3-[\w-]+\.wasm$/;
/** The browser's database Worker (app/src/services/database_worker.ts). */
const DATABASE_WORKER = /(?:^|\/)tender_page_worker-[\w-]+\.js$/;
/** Where the page finds the database Worker started here (app/src/platform/sqlite_web.ts). */
export const STARTED_WORKER = '__bidvaneDatabaseWorker';

/**
 * Walks the bundle's chunks in load order (a chunk after what it imports, its CSS after it),
 * skipping every file `seen` holds; `seen` grows as it goes. `take` gives what was visited since
 * the last `take`.
 */
function chunkWalk(bundle: OutputBundle, seen: Set<string>) {
  const byName = new Map(Object.values(bundle).map((item) => [item.fileName, item]));
  let order: string[] = [];
  const visit = (fileName: string): void => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const item = byName.get(fileName);
    if (item?.type !== 'chunk') return;
    item.imports.forEach(visit);
    order.push(fileName);
    item.viteMetadata?.importedCss.forEach((css) => {
      if (!seen.has(css)) {
        seen.add(css);
        order.push(css);
      }
    });
  };
  const take = (): string[] => {
    const out = order;
    order = [];
    return out;
  };
  return { byName, visit, take };
}

/**
 * The chunks the entry script goes on to import at start-up, with theirs, in load order; then,
 * apart, those of the steps only a signed-in start runs.
 */
function startupChunks(bundle: OutputBundle, entry: OutputChunk): { always: string[]; signedIn: string[] } {
  const steps = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.moduleIds.some((id) => SIGNED_IN_STEPS.test(id)));
  const seen = new Set<string>([entry.fileName]);
  // Fetched only for a signed-in start (below).
  if (steps) seen.add(steps.fileName);
  const walk = chunkWalk(bundle, seen);
  entry.imports.forEach(walk.visit);
  entry.dynamicImports.forEach(walk.visit);
  const imported = walk.take();
  // A Capacitor plugin loads its browser implementation when first called, at start-up for some
  // (network, preferences): a round trip each that would otherwise wait until then.
  for (const file of imported) {
    const item = walk.byName.get(file);
    if (item?.type !== 'chunk') continue;
    for (const dynamic of item.dynamicImports) {
      const target = walk.byName.get(dynamic);
      if (target?.type === 'chunk' && target.moduleIds.some((id) => CAPACITOR_WEB.test(id))) walk.visit(dynamic);
    }
  }
  const always = [...imported, ...walk.take()];
  if (steps) {
    seen.delete(steps.fileName);
    walk.visit(steps.fileName);
    steps.dynamicImports.forEach(walk.visit);
  }
  return { always, signedIn: walk.take() };
}

/** The chunks a page's module needs that start-up does not load, in load order. */
function pageChunks(bundle: OutputBundle, page: RegExp, loaded: ReadonlySet<string>): string[] {
  const chunk = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && page.test(item.facadeModuleId ?? ''));
  if (!chunk) throw new Error(`first_paint: no chunk for the first page ${String(page)}`);
  const walk = chunkWalk(bundle, new Set(loaded));
  walk.visit(chunk.fileName);
  return walk.take();
}

/**
 * Moves the entry script behind the first paint; its preloads would fetch it before as well. At
 * that point the chunks it imports at start-up are asked for together, so their downloads overlap
 * instead of following one another as each step imports the next.
 *
 * `firstPages`: the module of the page each address shows first ("/" is "/all" for a signed-in
 * start); its code is fetched with start-up's instead of once the route table has run.
 */
export function scriptAfterFirstPaint(firstPages: Record<string, RegExp> = {}): Plugin {
  return {
    name: 'bidvane-script-after-first-paint',
    apply: 'build',
    // After the PWA plugin (itself 'post'), which adds the manifest's link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) return html;
        const base = entry[1].slice(0, entry[1].lastIndexOf('/') + 1).replace(/assets\/$/, '');
        const chunks = ctx.bundle && ctx.chunk ? startupChunks(ctx.bundle, ctx.chunk) : { always: [], signedIn: [] };
        const preloads = chunks.always.map((file) => base + file);
        const signedIn = chunks.signedIn.map((file) => base + file);
        const loaded = new Set([...chunks.always, ...chunks.signedIn, ctx.chunk?.fileName ?? '']);
        const pages: Record<string, string[]> = {};
        if (ctx.bundle) for (const [address, page] of Object.entries(firstPages)) pages[address] = pageChunks(ctx.bundle, page, loaded).map((file) => base + file);
        const src = JSON.stringify(entry[1]);
        // The manifest, and the icon the browser fetches with it, are no part of the first page; nor,
        // for a start that draws the last start's cards, of what a tap on one waits for (the engine).
        const manifestLink = /<link rel="manifest" href="([^"]+)"\s*\/?>\s*/.exec(html);
        const manifest = manifestLink
          ? '(function () { var added = false; function add() { if (added) return; added = true;' +
            " var l = document.createElement('link'); l.rel = 'manifest'; l.href = " + JSON.stringify(manifestLink[1]) + '; document.head.appendChild(l); }' +
            " var mark = cardsFirst ? " + JSON.stringify(STARTUP_DONE) + " : 'first-page-shown';" +
            " try { new PerformanceObserver(function (list, observer) { if (list.getEntriesByName(mark).length === 0) return; observer.disconnect(); setTimeout(add, 0); }).observe({ type: 'mark', buffered: true }); } catch (e) { add(); }" +
            ' setTimeout(add, 15000); })();'
          : '';
        const wasm = Object.values(ctx.bundle ?? {}).find((item) => item.type === 'asset' && ENGINE_WASM.test(item.fileName))?.fileName;
        const worker = Object.values(ctx.bundle ?? {}).find((item) => DATABASE_WORKER.test(item.fileName))?.fileName;
        if (ctx.bundle && (!wasm || !worker)) throw new Error('first_paint: the database Worker or its WebAssembly is not in the build (a name changed?)');
        // Asked for at once, before the first paint: the language's texts (every start reads them
        // before its first page) and, for a signed-in start on the web, the database Worker and
        // the engine's WebAssembly (the Worker asks for it only once its own script has run; the
        // answer then comes from the cache). The app takes the Worker over when it starts.
        const native = "(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())";
        const startWorker = worker
          ? ' if (!' + native + " && typeof Worker === 'function') { window." + STARTED_WORKER + ' = new Worker(' + JSON.stringify(base + worker) + ", { type: 'module', name: 'sqlite' }); }"
          : '';
        const early =
          ' var cardsFirst = false; function fetchEarly(href) { var l = document.createElement(\'link\'); l.rel = \'preload\'; l.as = \'fetch\'; l.crossOrigin = \'\'; l.href = href; document.head.appendChild(l); }' +
          ' try { var lang = localStorage.getItem(' + JSON.stringify(LANGUAGE_KEY) + ");" +
          " fetchEarly(" + JSON.stringify(base + 'assets/lang/') + " + (/^[a-z]{2}$/.test(lang || '') ? lang : 'en') + '.json');" +
          // A start that draws the last start's cards asks for them only after those cards are up.
          ' cardsFirst = !!localStorage.getItem(' + JSON.stringify(FIRST_SCREEN_KEY) + ') && /^\\/(?:all)?$/.test(location.pathname);' +
          (wasm
            ? ' if (localStorage.getItem(' + JSON.stringify(SIGNED_IN_KEY) + ") === '1' && !cardsFirst) {" + startWorker + ' fetchEarly(' + JSON.stringify(base + wasm) + '); }'
            : '') +
          ' } catch (e) {}';
        const loader =
          '<script>(function () {' +
          early +
          'var started = false;' +
          'function start() { if (started) return; started = true;' +
          " var s = document.createElement('script'); s.type = 'module'; s.crossOrigin = ''; s.src = " + src + '; document.head.appendChild(s);' +
          // A few links a task: adding each one costs the main thread a request's set-up.
          ' var list = ' + JSON.stringify(preloads) + '; var next = 0;' +
          // A signed-out start needs none of the signed-in steps' code before its first page.
          ' try { var pages = ' + JSON.stringify(pages) + '; var at = location.pathname;' +
          ' if (localStorage.getItem(' + JSON.stringify(SIGNED_IN_KEY) + ") === '1') { list = list.concat(" + JSON.stringify(signedIn) + "); if (at === '/') at = '/all'; }" +
          ' if (pages.hasOwnProperty(at)) list = list.concat(pages[at]); } catch (e) {}' +
          ' (function add() { for (var end = Math.min(next + 6, list.length); next < end; next++) { var href = list[next];' +
          " var l = document.createElement('link'); var css = /\\.css$/.test(href);" +
          " l.rel = css ? 'preload' : 'modulepreload'; if (css) l.as = 'style'; l.crossOrigin = ''; l.href = href; document.head.appendChild(l); }" +
          ' if (next < list.length) setTimeout(add, 0); })(); }' +
          // A hidden tab paints nothing: it starts at once. Otherwise at the first contentful paint
          // (the shell), as the browser reports it; two frames where paint timing is missing.
          " if (document.visibilityState === 'hidden') { start(); return; }" +
          ' try {' +
          ' new PerformanceObserver(function (list, observer) {' +
          " if (list.getEntriesByName('first-contentful-paint').length === 0) return;" +
          ' observer.disconnect(); setTimeout(start, 0);' +
          " }).observe({ type: 'paint', buffered: true });" +
          ' } catch (e) { requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(start, 0); }); }); }' +
          ' setTimeout(start, 1000);' +
          manifest +
          '})();</script>';
        return html
          .replace(entry[0], '')
          .replace(manifestLink?.[0] ?? '', '').replace(/<link rel="modulepreload"[^>]*>\s*/g, '').replace('</body>', `  ${loader}\n  </body>`);
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|wasm|svg|webmanifest|txt|xml|ico|ttf)$/;
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Writes `.br` and `.gz` beside every compressible file of the build that is worth it. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'bidvane-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < MIN_BYTES) continue;
          const br = brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          });
          const gz = gzipSync(data, { level: 9 });
          if (br.length < data.length) writeFileSync(`${file}.br`, br);
          if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

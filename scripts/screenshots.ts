/**
 * A picture of every page in English and Amharic, signed out, as a subscriber and as a pending
 * subscriber: builds the app, starts a development server of its own (free port, fresh data
 * folder), walks the route table in Chromium and writes screenshots/<visitor>-<language>/<page>.png
 * with a contact sheet, screenshots/index.html, and in Amharic a scan for Latin letters,
 * screenshots/am-english-scan.md.
 *
 *   npm run screenshots                 # all
 *   npm run screenshots -- am pending   # only what matches every word given
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { settle } from '../e2e/a11y';
import { tour, tr, VISITORS, type Language, type Visitor } from '../e2e/tour';
import { EnglishScan } from './english_scan';

/**
 * Resolved against the working directory, so the script has to be started from the repository
 * root, as do the vite and dist paths in main.
 */
const OUT = path.resolve('screenshots');
const VIEWPORT = { width: 412, height: 915 };
/**
 * The order is used twice: English tours run first, and English is the left cell of each pair on
 * the contact sheet.
 */
const LANGUAGES: Language[] = ['en', 'am'];

/**
 * CHROMIUM_PATH wins only if that file exists; otherwise the search goes on to the three names on
 * PATH. `which` exits non-zero for an unknown name, which makes execFileSync throw, so the catch
 * moves on to the next name.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. Single quotes are
 * left alone: attributes built with it must use double quotes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

interface Shot {
  visitor: Visitor;
  language: Language;
  stop: string;
  /**
   * Relative to OUT with a forward slash, so it serves both as a link in index.html and as a path
   * to write to.
   */
  file: string;
}

function contactSheet(shots: Shot[], missing: string[]): string {
  const rows: string[] = [];
  for (const visitor of Object.keys(VISITORS) as Visitor[]) {
    // A Set keeps insertion order: stops appear as the English tour reached them, followed by
    // those only the Amharic tour reached.
    const stops = [...new Set(shots.filter((s) => s.visitor === visitor).map((s) => s.stop))];
    if (!stops.length) continue;
    rows.push(`<h2>${escapeHtml(visitor)}${VISITORS[visitor] ? ` — ${escapeHtml(VISITORS[visitor])}` : ''}</h2><div class="grid">`);
    for (const stop of stops) {
      const cells = LANGUAGES.map((language) => {
        const shot = shots.find((s) => s.visitor === visitor && s.language === language && s.stop === stop);
        return shot
          ? `<figure><a href="${escapeHtml(shot.file)}"><img loading="lazy" src="${escapeHtml(shot.file)}" alt="${escapeHtml(`${stop}, ${language}`)}"></a><figcaption>${language}</figcaption></figure>`
          : `<figure class="none"><figcaption>${language}: not shown</figcaption></figure>`;
      });
      rows.push(`<section><h3>${escapeHtml(stop)}</h3><div class="pair">${cells.join('')}</div></section>`);
    }
    rows.push('</div>');
  }
  const gaps = missing.length ? `<p class="missing">Not reached (needs a way in e2e/tour.ts): ${missing.map(escapeHtml).join(', ')}</p>` : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Bidvane Tenders — every page</title>
<style>
body { font: 14px/1.5 system-ui, 'Noto Sans', 'Noto Sans Ethiopic', sans-serif; margin: 24px; background: #f5f5f5; color: #212121; }
h1 { font-size: 24px; margin: 0 0 8px; } h2 { font-size: 20px; margin: 32px 0 8px; } h3 { font-size: 14px; margin: 0 0 8px; }
.grid { display: flex; flex-wrap: wrap; gap: 16px; }
section { background: #fff; padding: 8px; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.2); }
.pair { display: flex; gap: 8px; } figure { margin: 0; } figcaption { text-align: center; color: #616161; }
img { display: block; width: 206px; height: auto; border: 1px solid #e0e0e0; }
.none { width: 206px; display: flex; align-items: center; justify-content: center; background: #eee; }
.missing { color: #b71c1c; }
</style></head><body>
<h1>Bidvane Tenders — every page, English and Amharic</h1>
<p>${shots.length} screenshots at ${VIEWPORT.width}×${VIEWPORT.height}, ${new Date().toISOString()}</p>${gaps}
${rows.join('\n')}
</body></html>
`;
}

async function main(): Promise<void> {
  const words = process.argv.slice(2);
  console.log('Building the app…');
  execFileSync(path.resolve('node_modules/.bin/vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });

  // An empty folder makes buildApp seed new data, here 40 tenders over 10 days.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bidvane-screenshots-'));
  const password = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  // The build has to come first, because buildApp serves staticDir only if it exists. The silent
  // printOutbox keeps outbox lines off the console; codeFor reads the entries from memory instead.
  const app = await buildApp({ dataDir, tenderCount: 40, tenderDays: 10, demoPassword: password, logLevel: 'warn', staticDir: path.resolve('dist'), printOutbox: () => {} });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Port 0 lets the system choose, so the real port is known only after listen has resolved.
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  console.log(`Development server on ${baseUrl}`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Cleared only once the build, the server and the browser have started, so a failure in any of
  // them keeps the previous pictures. A filtered run also clears the pictures it does not retake.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const shots: Shot[] = [];
  const scan = new EnglishScan();
  const missing = new Set<string>();
  try {
    for (const visitor of Object.keys(VISITORS) as Visitor[]) {
      for (const language of LANGUAGES) {
        // Every word must match, either as part of the visitor's name or as the exact language.
        // With no words, `every` is true and all combinations run.
        if (!words.every((w) => visitor.includes(w) || language === w)) continue;
        // A new context for each combination keeps cookies and storage, and with them the sign-in,
        // from carrying over to the next tour. Scale factor 1 makes each picture 412 pixels wide.
        const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
        // tsx names the functions handed to page.evaluate with a helper of its own; the page needs it too.
        await context.addInitScript('globalThis.__name = (fn) => fn;');
        const page = await context.newPage();
        if (language === 'am') scan.watch(page);
        const folder = `${visitor}-${language}`;
        mkdirSync(path.join(OUT, folder), { recursive: true });
        try {
          const unreachable = await tour(
            {
              page,
              baseUrl,
              language,
              visitor,
              password,
              // Works because the server runs in this same process; an address without an entry
              // gives an empty string.
              codeFor: (to) => app.ctx.outbox.list(to)[0]?.code ?? '',
              t: (key) => tr(language, key),
            },
            async (stop) => {
              await settle(page);
              // Each run of other characters becomes one underscore, so "/tenders/12" gives
              // "_tenders_12.png" and no subfolder. Stops must still differ after this, or the
              // later picture overwrites the earlier.
              const file = `${folder}/${stop.replace(/[^\w.-]+/g, '_')}.png`;
              await page.screenshot({ path: path.join(OUT, file) });
              // Recorded after the picture is written, so the contact sheet links only to files
              // that exist.
              shots.push({ visitor, language, stop, file });
              if (language === 'am') await scan.scan(page, `${visitor}/${stop}`);
              console.log(`  ${file}`);
            },
          );
          unreachable.forEach((name) => missing.add(name));
        } catch (error) {
          console.error(`${folder} stopped: ${error instanceof Error ? error.message : String(error)}`);
          // Setting exitCode instead of exiting lets the remaining tours run and the contact sheet
          // be written, while the process still ends with status 1.
          process.exitCode = 1;
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    // The browser goes first, then the server, whose onClose hook closes the database; only then
    // is the data folder deleted.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  writeFileSync(path.join(OUT, 'index.html'), contactSheet(shots, [...missing]));
  console.log(`${shots.length} screenshots; contact sheet: ${path.join(OUT, 'index.html')}`);
  if (missing.size) console.log(`Not reached: ${[...missing].join(', ')}`);
  // A run limited to English has nothing to scan and writes no table.
  if (scan.hits.length || shots.some((s) => s.language === 'am')) {
    const { markdown, summary } = scan.report();
    writeFileSync(path.join(OUT, 'am-english-scan.md'), markdown);
    console.log(`Latin letters in Amharic: ${summary}; table: ${path.join(OUT, 'am-english-scan.md')}`);
  }
}

await main();

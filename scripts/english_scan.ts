/**
 * The Latin-letter scan of the Amharic screenshots: at every stop it reads what a user sees or hears
 * (visible text, shadow DOM of Ionic components included, and the accessible names aria-label,
 * title, placeholder, alt) and keeps each run of Latin words. A run is "app text" when it is a whole
 * literal of the app's source or a whole value of the English table and the Amharic table does not (the product's and languages' own
 * names aside), "server data" when the server's answers hold it (tender texts, plan names) or it is
 * an address, "other" when none of them does.
 */
import type { Page, Response } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export type HitClass = 'app text' | 'server data' | 'other';

export interface Hit {
  stop: string;
  text: string;
  /** The text node or attribute it was found in, shortened. */
  context: string;
  /** Read in a frame: the help page and tender bodies, which the server writes. */
  framed: boolean;
}

/** Runs of Latin words: letters (at least two in a word) joined by spaces, dots, dashes, slashes. */
const LATIN_RUN = /[A-Za-z][A-Za-z0-9'’.&/:@_-]*(?:[ ,]+[A-Za-z0-9][A-Za-z0-9'’.&/:@_-]*)*/g;
/** Names that stand as they are in every language: the product and languages by their own names. */
const NAMES = new Set(['Bidvane Tenders', 'English']);
const ADDRESS = /^(?:\S+@\S+\.\S+|https?:\/\/\S+|www\.\S+)$/;

/** What a user sees or hears on the page now: visible text and accessible names, through shadow roots. */
/**
 * Read in the page: what a user sees or hears there now, visible text and accessible names,
 * through shadow roots. Kept as source text: tsx would wrap named functions in a helper the page lacks.
 */
const VISIBLE_TEXTS = `(() => {
  const out = [];
  const visible = (el) => el.checkVisibility({ visibilityProperty: true });
  const walk = (root) => {
    for (const node of Array.from(root.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent && node.textContent.trim();
        const parent = node.parentElement || (node.parentNode && node.parentNode.host);
        if (text && parent && visible(parent)) out.push(text);
        continue;
      }
      if (!(node instanceof Element)) continue;
      if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(node.tagName)) continue;
      if (!visible(node)) continue;
      for (const name of ['aria-label', 'title', 'placeholder', 'alt', 'aria-placeholder', 'aria-valuetext']) {
        const value = node.getAttribute(name);
        if (value && value.trim()) out.push(value.trim());
      }
      if (node.shadowRoot) walk(node.shadowRoot);
      walk(node);
    }
  };
  walk(document.body);
  if (document.title) out.push(document.title);
  return out;
})()`;

/** The texts of the page and of the frames in it (the help page and tender bodies, from the server). */
export async function visibleTexts(page: Page): Promise<{ text: string; framed: boolean }[]> {
  const texts = await Promise.all(
    page.frames().map(async (frame) => {
      const found = await frame.evaluate<string[]>(VISIBLE_TEXTS).catch(() => [] as string[]);
      return found.map((text) => ({ text, framed: frame !== page.mainFrame() }));
    }),
  );
  return texts.flat();
}

export function latinRuns(text: string): string[] {
  return [...text.matchAll(LATIN_RUN)].map((m) => m[0].replace(/[ ,.:/-]+$/, '')).filter((run) => /[A-Za-z].*[A-Za-z]/.test(run) && /[A-Za-z]{2}/.test(run));
}

/** The texts written in the app's source: string literals and JSX text, comments left out. */
function sourceLiterals(dir: string, into: Set<string>): Set<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      sourceLiterals(full, into);
      continue;
    }
    if (!/\.(ts|tsx)$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
    const code = readFileSync(full, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    for (const m of code.matchAll(/(['"`])((?:\\.|(?!\1)[^\\\n])*)\1/g)) into.add(m[2].trim());
    for (const m of code.matchAll(/>([^<>{}]+)</g)) into.add(m[1].trim());
  }
  return into;
}

export class EnglishScan {
  readonly hits: Hit[] = [];
  private readonly server: string[] = [];
  private readonly app: Set<string>;
  private readonly am: Set<string>;

  constructor() {
    const values = (code: string) => Object.values(JSON.parse(readFileSync(path.resolve(`app/public/assets/lang/${code}.json`), 'utf8')) as Record<string, string>).map((v) => v.trim());
    this.app = sourceLiterals(path.resolve('app/src'), new Set(values('en')));
    this.am = new Set(values('am'));
  }

  /** Keeps the bodies of the server's API answers, the source of "server data". */
  watch(page: Page): void {
    page.on('response', (response: Response) => {
      const { pathname } = new URL(response.url());
      if (!pathname.startsWith('/api/') && pathname !== '/help') return;
      response
        .text()
        .then((body) => this.server.push(body.replace(/\\\//g, '/')))
        .catch(() => undefined);
    });
  }

  async scan(page: Page, stop: string): Promise<void> {
    for (const { text, framed } of await visibleTexts(page)) {
      for (const run of latinRuns(text)) this.hits.push({ stop, text: run, context: text.length > 80 ? `${text.slice(0, 77)}…` : text, framed });
    }
  }

  classify(hit: Hit): HitClass {
    const fromServer = () => this.server.some((body) => body.includes(hit.text));
    // A frame shows what the server wrote; its words may match the app's own by chance ("Description").
    if (ADDRESS.test(hit.text) || (hit.framed && fromServer())) return 'server data';
    if (this.app.has(hit.text) && !this.am.has(hit.text) && !NAMES.has(hit.text)) return 'app text';
    if (fromServer()) return 'server data';
    return 'other';
  }

  /** The table (one row per text, with every stop it was seen at) and the counts per class. */
  report(): { markdown: string; summary: string } {
    const rows = new Map<string, { cls: HitClass; text: string; stops: Set<string>; context: string }>();
    for (const hit of this.hits) {
      const cls = this.classify(hit);
      const key = `${cls}\u0000${hit.text}`;
      const row = rows.get(key) ?? { cls, text: hit.text, stops: new Set<string>(), context: hit.context };
      row.stops.add(hit.stop);
      rows.set(key, row);
    }
    const order: HitClass[] = ['app text', 'other', 'server data'];
    const sorted = [...rows.values()].sort((a, b) => order.indexOf(a.cls) - order.indexOf(b.cls) || a.text.localeCompare(b.text));
    const count = (cls: HitClass) => sorted.filter((r) => r.cls === cls).length;
    const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
    const summary = order.map((cls) => `${cls}: ${count(cls)} texts`).join(', ') + ` (${this.hits.length} hits)`;
    const markdown = [
      '# Latin letters in the Amharic screenshots',
      '',
      summary,
      '',
      '| Class | Text | Seen in | Stops |',
      '| --- | --- | --- | --- |',
      ...sorted.map((r) => `| ${r.cls} | ${cell(r.text)} | ${cell(r.context)} | ${cell([...r.stops].join(', '))} |`),
      '',
    ].join('\n');
    return { markdown, summary };
  }
}

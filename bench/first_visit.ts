/**
 * A visit on a slow phone (part of the lighthouse bench): Slow-4G-like network (150 ms round
 * trips, 1.6 Mbps down, 750 kbps up) and 4× CPU slowdown, set through the DevTools protocol
 * before the page is asked for, with the browser's cache cold. Timed from the navigation's start
 * (the page's time origin) to the first frame in which the page is usable: the static shell gone
 * and its first control (or card) drawn on a page that is shown.
 * Also counted: the scripts and the WebAssembly asked for before that frame, as brotli bytes of
 * the built files (what the server sends a browser that takes brotli).
 */
import { cpSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';

export const SLOW_PHONE = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
} as const;

export type Usable = 'onboarding' | 'login form' | 'first card';

/** What must be drawn: a selector inside the shown page whose element is visible. */
const READY: Record<Usable, string> = {
  onboarding: 'button',
  'login form': 'form input',
  'first card': '[data-testid="tender-card"]',
};

export interface VisitFigures {
  usableMs: number;
  /** Scripts asked for before the usable frame. */
  scripts: number;
  scriptBrotliBytes: number;
  wasmBeforeUsable: boolean;
  /** All bytes asked for before the usable frame, as brotli where the build has a brotli file. */
  brotliBytes: number;
  requests: number;
  /**
   * For a first card: from the pointer going down on it (right after it became usable, still on
   * the slow phone) to its tender's page drawn with that tender. A card that opens nothing fails
   * the visit: a card counts only if it is a real one of the stored list.
   */
  openedMs?: number;
}

export function chromiumPath(): string {
  const found = [process.env.CHROME_PATH, process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
  return found;
}

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ARGS, viewport: { width: 412, height: 915 } });
}

const fmt = (n: number) => n.toFixed(0).padStart(6);

/** The size a file of the build travels as: its brotli sibling's where there is one. */
function brotliSize(appDir: string, url: string): number {
  const file = path.join(appDir, decodeURIComponent(new URL(url).pathname));
  if (!existsSync(file) || !statSync(file).isFile()) return 0;
  return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
}

/** Watches every frame from the document's start for the page to become usable. */
function watchScript(selector: string): string {
  return `(() => {
    const check = () => {
      if (!document.getElementById('app-shell') && document.body) {
        for (const el of document.querySelectorAll(${JSON.stringify(`ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ${selector}`)})) {
          const box = el.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) {
            window.__usableAt = performance.now();
            return;
          }
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

/**
 * Opens `url` in `context`'s first tab under slow-phone conditions and times it. The browser's
 * cache is cleared first, and the service worker with its cache: what is stored is kept.
 */
export async function timeVisit(context: BrowserContext, appDir: string, url: string, usable: Usable): Promise<VisitFigures> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(120_000);
  await page.addInitScript(watchScript(READY[usable]));
  const requests: { url: string; at: number; type: string }[] = [];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
    uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  // Worker fetches (the database engine's) count too: they are seen by the context.
  const onRequest = (r: import('@playwright/test').Request) => requests.push({ url: r.url(), at: Date.now(), type: r.resourceType() });
  context.on('request', onRequest);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const usableAt = (await (await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt, null, { polling: 200, timeout: 120_000 })).jsonValue()) as number;
    const origin = await page.evaluate(() => performance.timeOrigin);
    // A file asked for twice (the page's early fetch of the WebAssembly, then its Worker's) comes
    // once over the link: the second answer is the cache's.
    const before = [...new Map(requests.filter((r) => r.at <= origin + usableAt && r.url.startsWith(new URL(url).origin)).map((r) => [r.url, r])).values()];
    if (process.env.FIRST_VISIT_DEBUG) {
      for (const r of requests) console.log(`    ${r.at - origin > usableAt ? 'after ' : 'before'} ${fmt(r.at - origin)} ms ${r.type.padEnd(10)} ${fmt(brotliSize(appDir, r.url) / 1024)} KB ${r.url}`);
    }
    const scripts = before.filter((r) => /\.m?js(?:\?|$)/.test(r.url));
    const openedMs = usable === 'first card' ? await openFirstCard(page) : undefined;
    return {
      openedMs,
      usableMs: usableAt,
      scripts: scripts.length,
      scriptBrotliBytes: scripts.reduce((sum, r) => sum + brotliSize(appDir, r.url), 0),
      wasmBeforeUsable: before.some((r) => /\.wasm(?:\?|$)/.test(r.url)),
      brotliBytes: before.reduce((sum, r) => sum + brotliSize(appDir, r.url), 0),
      requests: before.length,
    };
  } finally {
    context.off('request', onRequest);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/** Taps the first card on screen and times it until that tender's page is drawn. */
async function openFirstCard(page: Page): Promise<number> {
  const card = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) [data-testid="tender-card"]').first();
  const id = await card.getAttribute('data-tender-id');
  await page.evaluate(() => {
    const w = window as unknown as { benchPointerDown?: number };
    delete w.benchPointerDown;
    window.addEventListener('pointerdown', (e) => (w.benchPointerDown ??= e.timeStamp), { capture: true, once: true });
  });
  await card.locator('.tcard-open').click();
  const shown = (await (
    await page.waitForFunction(
      (tender) => {
        const body = document.querySelector(`ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) [data-testid="tender-body"][data-tender-id="${tender}"]`);
        return body !== null && body.getBoundingClientRect().height > 0 && performance.now();
      },
      id,
      { polling: 'raf', timeout: 120_000 },
    )
  ).jsonValue()) as number;
  return shown - (await page.evaluate(() => (window as unknown as { benchPointerDown: number }).benchPointerDown));
}

/** A copy of a closed profile, so each returning visit starts from the same stored state. */
export function copyProfile(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
}

/**
 * The least time the visit could take on this link: the bytes it needed before it was usable
 * at the link's bandwidth, plus two round trips (the connection and the document's request).
 */
export function linkFloorMs(v: VisitFigures): number {
  return (1000 * v.brotliBytes) / SLOW_PHONE.downloadBytesPerSecond + 2 * SLOW_PHONE.latencyMs;
}

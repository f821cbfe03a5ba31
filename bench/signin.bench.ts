/**
 * Sign-in: the time from the tap on "Login" to the first frame that shows the welcome page, in
 * Debian's Chromium (CHROME_PATH or CHROMIUM_PATH to use another) against the built app served
 * by the development server. SIGNIN_RUNS runs (5), each in a fresh browser profile, as a first
 * sign-in on a phone is; the figure is their median. Before each tap the sign-in page has loaded
 * and gone quiet, as it has while a person types (the welcome page's code is fetched then).
 * The clock starts at the button's pointerdown, as the page saw it: Playwright's click first
 * finds the button, waits for it to be stable and scrolls it into view, 50–70 ms here that no
 * person's tap contains (printed too, as the time from the bench's call to click). Each run
 * prints where the time went: the request, the address change, the first frame, and when the
 * loading overlay, which fades out over the welcome page, is gone.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { figure, fmtNumber, type Figure } from './goals';
import { shownPage } from './sign_in_steps';

const RUNS = Number(process.env.SIGNIN_RUNS ?? 5);
const here = path.dirname(fileURLToPath(import.meta.url));

function chromiumPath(): string {
  const found = [process.env.CHROME_PATH, process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROME_PATH');
  return found;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface SignInTimes {
  /** All from the tap (the button's pointerdown), in ms. */
  requestStart: number;
  responseEnd: number;
  welcomeAddress: number;
  firstFrame: number;
  /** The loading overlay's last frame: it fades out over the welcome page. */
  overlayGone: number;
  /** From the moment the bench asked Playwright to click, its own checks and scrolling included. */
  fromClickCall: number;
}

/** Signs in on the page at "/login" and times it; the page's own clock throughout. */
export async function timeSignIn(page: import('@playwright/test').Page, email: string, password: string): Promise<SignInTimes> {
  const shown = () => shownPage(page);
  await shown().getByLabel('Email or Mobile').fill(email);
  await shown().getByLabel('Enter Password').fill(password);
  // The address and the loading overlay are watched frame by frame from just before the tap.
  // (As text: the bench's compiler would name a function written here, which the page cannot run.)
  await page.evaluate(`(() => {
    delete window.__welcomeAddressAt;
    delete window.__overlayGoneAt;
    delete window.__tappedAt;
    document.addEventListener('pointerdown', (e) => { window.__tappedAt = e.timeStamp; }, { capture: true, once: true });
    const watch = () => {
      if (window.location.pathname === '/welcome') window.__welcomeAddressAt = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    let seen = false;
    const overlay = () => {
      const up = document.querySelector('ion-loading') !== null;
      seen ||= up;
      if (seen && !up) window.__overlayGoneAt = performance.now();
      else requestAnimationFrame(overlay);
    };
    requestAnimationFrame(overlay);
  })()`);
  // Playwright compiles its helper in the page at the first wait: done here, not in the timed part.
  await page.waitForFunction(() => true, null, { polling: 'raf' });
  const called = await page.evaluate(() => performance.now());
  await shown().getByRole('button', { name: 'Login', exact: true }).click();
  const firstFrame = (await (
    await page.waitForFunction(
      // The first frame that shows the welcome page (its entrance animation under way).
      () =>
        [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-button')].some((b) => {
          const shownPage = b.closest('ion-router-outlet > .ion-page');
          return (
            b.textContent?.includes('Go to Tenders List') &&
            b.getBoundingClientRect().height > 0 &&
            shownPage !== null &&
            !shownPage.classList.contains('ion-page-invisible') &&
            Number(getComputedStyle(shownPage).opacity) > 0.05
          );
        }) && performance.now(),
      null,
      { polling: 'raf' },
    )
  ).jsonValue()) as number;
  // A function: the app's content policy refuses a text evaluated as code.
  await page.waitForFunction(() => (window as unknown as { __overlayGoneAt?: number }).__overlayGoneAt !== undefined);
  const marks = await page.evaluate(() => {
    const login = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/login')).pop() as PerformanceResourceTiming | undefined;
    return {
      requestStart: login?.startTime ?? NaN,
      responseEnd: login?.responseEnd ?? NaN,
      welcomeAddress: (window as unknown as { __welcomeAddressAt?: number }).__welcomeAddressAt ?? NaN,
      tapped: (window as unknown as { __tappedAt?: number }).__tappedAt ?? NaN,
      overlayGone: (window as unknown as { __overlayGoneAt?: number }).__overlayGoneAt ?? NaN,
    };
  });
  const tapped = marks.tapped;
  return {
    requestStart: marks.requestStart - tapped,
    responseEnd: marks.responseEnd - tapped,
    welcomeAddress: marks.welcomeAddress - tapped,
    firstFrame: firstFrame - tapped,
    overlayGone: marks.overlayGone - tapped,
    fromClickCall: firstFrame - called,
  };
}

export default async function signInBench(): Promise<Figure[]> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'bidvane-signin-'));
  const appDir = path.join(tmp, 'app');
  await build({ configFile: path.join(here, '../app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildApp({ dataDir: path.join(tmp, 'data'), tenderCount: 0, logLevel: 'warn', staticDir: appDir, printOutbox: () => {} });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const runs: SignInTimes[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await chromium.launchPersistentContext(path.join(tmp, `profile-${i}`), {
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        page.setDefaultTimeout(60_000);
        await page.goto(`${url}/login`, { waitUntil: 'networkidle' });
        await shownPage(page).getByLabel('Email or Mobile').waitFor();
        await page.waitForLoadState('networkidle');
        const t = await timeSignIn(page, 'active@bidvane.example', DEFAULT_DEMO_PASSWORD);
        console.log(
          `  run ${i + 1}: welcome page's first frame ${fmtNumber(t.firstFrame, 0)} ms after the tap ` +
            `(request ${fmtNumber(t.requestStart, 0)}–${fmtNumber(t.responseEnd, 0)} ms, address "/welcome" at ${fmtNumber(t.welcomeAddress, 0)} ms, overlay gone at ${fmtNumber(t.overlayGone, 0)} ms; ` +
            `${fmtNumber(t.fromClickCall, 0)} ms from the bench's call to click)`,
        );
        runs.push(t);
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  const firstFrames = runs.map((r) => r.firstFrame);
  console.log(`  runs: ${firstFrames.map((v) => fmtNumber(v, 0)).join(', ')} ms; the overlay gone after ${fmtNumber(median(runs.map((r) => r.overlayGone)), 0)} ms (median)`);
  return [figure('signin', `tap on "Login" to the first frame of the welcome page (median of ${RUNS}, fresh profile each)`, median(firstFrames), ' ms', '≤', 400)];
}

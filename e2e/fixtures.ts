import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { DoneName } from '../app/src/utils/signal';

/** Each test runs in a fresh browser context (Playwright's default); helpers shared by journeys. */
export const test = base;
export { expect };

/**
 * The pages of the router outlet Ionic does not hide. Visited pages stay in the outlet, hidden;
 * only these top-level ones: an inner `.ion-page` (a top-level page's content under its drawer)
 * is not hidden itself when its page is, and ion-app carries the class too.
 */
export const SHOWN_PAGES = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** The page Ionic shows on top: the last shown one (a page pushed comes after the one it covers). */
export function shownPage(page: Page): Locator {
  return page.locator(SHOWN_PAGES).last();
}

/**
 * Runs `go` (a step back) and waits until the page shown before it is hidden or gone. The page
 * that covered it is the only one shown before the transition has even begun, so a count of
 * shown pages passes too early; and a locator resolved in the page left would wait on it for
 * good, as Ionic keeps it in the DOM, hidden.
 */
export async function leavePage(page: Page, go: () => Promise<unknown>): Promise<void> {
  const left = await shownPage(page).elementHandle();
  await go();
  await left?.waitForElementState('hidden');
  await left?.dispose();
  await expect(page.locator(SHOWN_PAGES)).toHaveCount(1);
}

/** Opens the app at `path` and waits until start-up has shown a page. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('ion-app .ion-page:not(.ion-page-hidden)').first().waitFor();
}

/** Waits until the offline worker has stored the app's files and serves this page. */
export async function installedForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Feeds accelerometer readings (m/s²) as Capacitor Motion's web implementation hears them,
 * `spacingMs` apart on the page's clock (installed by the caller), so no real time passes.
 */
export async function shake(page: Page, times: number, spacingMs: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.evaluate(() => {
      const event = new DeviceMotionEvent('devicemotion', {
        accelerationIncludingGravity: { x: 30, y: 5, z: 9.8 },
        acceleration: { x: 30, y: 5, z: 0 },
        rotationRate: { alpha: 0, beta: 0, gamma: 0 },
        interval: 16,
      });
      window.dispatchEvent(event);
    });
    if (i < times - 1) await page.clock.fastForward(spacingMs);
  }
}

/**
 * Noon today on the machine's calendar and in its zone (the browser's zone too): a page clock set
 * here is at least 12 hours from either midnight, so counts of calendar days ("closes in 2 days",
 * "today") do not depend on when the journey runs, and it stays within 12 hours of the server's clock.
 */
export function localNoon(): number {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  return noon.getTime();
}

/**
 * Waits until the page has drawn `count` more frames: what a tap handled at once would change is
 * on the screen by then.
 */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/** Waits until no finite animation or transition runs on the page (spinners and shimmers run forever). */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length),
    )
    .toBe(0);
}

/**
 * Closes the open drawer with Escape once it has finished opening (Ionic ignores a close asked
 * for while the menu still moves).
 */
export async function closeDrawer(page: Page): Promise<void> {
  const menu = page.locator('ion-menu.show-menu');
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * Waits until the app has counted `times` of a piece of work that shows nothing when it goes well
 * (see app/src/utils/signal.ts), counted since the page was loaded.
 */
export async function doneCount(page: Page, name: DoneName, times: number): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute(`data-${name}`, String(times));
}

/** Waits until the chosen language is stored, so a reload or another tab starts in it. */
export async function languageStored(page: Page, code: 'am' | 'en'): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.languageCode'))).toBe(code);
}

/**
 * Init script: every animation frame the page asks for comes `delayMs` later than the browser
 * would draw it, as on a machine too busy to draw in time (timers and tasks still run).
 */
export function lateFrames(delayMs: number): void {
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  const waiting = new Map<number, { timer: number; frame?: number }>();
  let next = 1;
  window.requestAnimationFrame = (callback) => {
    const id = next++;
    const entry: { timer: number; frame?: number } = {
      timer: window.setTimeout(() => {
        entry.frame = request((time) => {
          waiting.delete(id);
          callback(time);
        });
      }, delayMs),
    };
    waiting.set(id, entry);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    window.clearTimeout(entry.timer);
    if (entry.frame !== undefined) cancel(entry.frame);
  };
}

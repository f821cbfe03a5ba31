import { test as base, expect, type Page } from '@playwright/test';

/** Each test runs in a fresh browser context (Playwright's default); helpers shared by journeys. */
export const test = base;
export { expect };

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

/** Feeds accelerometer readings (m/s²) as Capacitor Motion's web implementation hears them. */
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
    if (i < times - 1) await page.waitForTimeout(spacingMs);
  }
}

import type { Page } from '@playwright/test';

/**
 * Records the text of every toast the page presents, in order, from the next page load on
 * (a toast replaced before it was presented is not counted: the user never saw it).
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    document.addEventListener('ionToastWillPresent', (event) => shown.push(String((event.target as { message?: unknown }).message ?? '')), true);
  });
}

/** The toasts presented so far. */
export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { shownToasts?: string[] }).shownToasts ?? [])]);
}

/** Forgets the toasts presented so far. */
export async function forgetToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = (window as unknown as { shownToasts?: string[] }).shownToasts;
    if (shown) shown.length = 0;
  });
}

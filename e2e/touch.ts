/** Touch gestures through the DevTools protocol: Ionic's refresher and the swipe listen to real touches. */
import type { Locator, Page } from '@playwright/test';

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      // One move per drawn frame, as a finger's moves arrive.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Pulls the list down from its top edge far enough to refresh. */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('The list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await drag(page, { x, y }, { x, y: y + 320 }, 20);
}

/** Swipes an item from right to left across most of its width. */
export async function swipeLeft(page: Page, item: Locator): Promise<void> {
  const box = await item.boundingBox();
  if (!box) throw new Error('The item is not on screen');
  const y = box.y + Math.min(40, box.height / 2);
  await drag(page, { x: box.x + box.width - 20, y }, { x: box.x + 10, y });
}

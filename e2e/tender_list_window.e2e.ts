import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';

// A long folder list draws only the cards near the viewport (from 100 cards on).
test.use({ viewport: { width: 412, height: 915 } });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

/** Publishes `count` tenders of different heights and downloads them; their ids newest first. */
async function downloadLibrary(page: Page, count: number): Promise<string[]> {
  const ids = server.publish(Array.from({ length: count }, (_, i) => ({ title: `Notice ${i + 1} ${'with a longer title '.repeat(i % 4)}` })));
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Download completed' }).last()).toBeVisible({ timeout: 60_000 });
  return ids.reverse();
}

/** The "/all" page, shown or hidden under another page. */
const allPage = (page: Page) => page.locator('ion-router-outlet > .ion-page').filter({ has: page.getByTestId('tender-list') }).first();

/** The ids of the cards of a list's page that are in its viewport, top to bottom, and whether it is scrolled to its end. */
function inView(pageLocator: Locator) {
  return pageLocator.evaluate(async (el) => {
    const scroller = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    const view = scroller.getBoundingClientRect();
    const ids = [...el.querySelectorAll('[data-testid="tender-card"]')]
      .map((card) => ({ id: card.getAttribute('data-tender-id') ?? '', box: card.getBoundingClientRect() }))
      .filter((c) => c.box.height > 0 && c.box.bottom > view.top && c.box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map((c) => c.id);
    return { ids, top: scroller.scrollTop, height: scroller.scrollHeight, atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 };
  });
}

/**
 * Counts the rows added to and removed from the list of "/all" from now on (window.listRows);
 * `listQuiet` then waits until it has changed no row for ten frames in a row.
 */
async function watchRows(all: Locator): Promise<void> {
  await all.evaluate((el) => {
    const w = window as unknown as { listRows?: { added: number; removed: number; changes: number; observer: MutationObserver } };
    w.listRows?.observer.disconnect();
    const counts = { added: 0, removed: 0, changes: 0, observer: new MutationObserver((records) => {
      for (const r of records) {
        counts.added += [...r.addedNodes].filter((n) => (n as Element).classList?.contains('virtual-row')).length;
        counts.removed += [...r.removedNodes].filter((n) => (n as Element).classList?.contains('virtual-row')).length;
      }
      counts.changes++;
    }) };
    counts.observer.observe(el.querySelector('[data-testid="tender-list"]')!, { childList: true });
    w.listRows = counts;
  });
}

async function listQuiet(page: Page): Promise<{ added: number; removed: number }> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { listRows: { added: number; removed: number; changes: number }; quiet?: { changes: number; frames: number } };
      const q = (w.quiet ??= { changes: -1, frames: 0 });
      if (q.changes === w.listRows.changes) q.frames++;
      else Object.assign(q, { changes: w.listRows.changes, frames: 0 });
      if (q.frames < 10) return false;
      delete w.quiet;
      return { added: w.listRows.added, removed: w.listRows.removed };
    },
    null,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as { added: number; removed: number };
}

const rowCount = (all: Locator) => all.locator('.virtual-row').count();
const nodeCount = (all: Locator) => all.evaluate((el) => el.querySelectorAll('*').length);

/** Goes back with the page's own back button and waits until "/all" is the page shown. */
async function backToAll(page: Page, all: Locator): Promise<void> {
  await shownPage(page).locator('ion-back-button').click();
  await page.waitForURL(/\/all$/);
  await expect(all).not.toHaveClass(/ion-page-hidden/);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

test('a page opened over a long "/all" leaves its hidden list as it was: no card drawn while hidden, the same cards in view on return', async ({ page }) => {
  test.setTimeout(120_000);
  const newestFirst = await downloadLibrary(page, 400);
  const all = allPage(page);
  // Down the list a little, so the cards in view are not simply the first ones.
  await all.evaluate(async (el) => {
    const scroller = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = 6000;
  });
  await watchRows(all);
  await listQuiet(page);
  const before = await inView(all);
  expect(before.ids.length).toBeGreaterThan(1);
  // In order, with none missing.
  const at = newestFirst.indexOf(before.ids[0]);
  expect(at).toBeGreaterThan(10);
  expect(before.ids).toEqual(newestFirst.slice(at, at + before.ids.length));
  const rows = await rowCount(all);
  const nodes = await nodeCount(all);
  expect(rows).toBeLessThan(20);

  const opened = [
    {
      name: 'a tender',
      open: async () => {
        await all.locator(`[data-tender-id="${before.ids[1]}"]`).click();
        await page.waitForURL(/\/tender-view/);
        await expect(shownPage(page).locator('ion-title')).not.toHaveText('All Tenders');
      },
    },
    {
      name: 'the search form',
      open: async () => {
        await shownPage(page).locator('ion-header').getByRole('button', { name: 'Search' }).click();
        await page.waitForURL(/\/tenders-search$/);
        await expect(shownPage(page).getByPlaceholder('Search query')).toBeVisible();
      },
    },
  ];
  for (const { name, open } of opened) {
    await watchRows(all);
    await open();
    await expect(all, name).toHaveClass(/ion-page-hidden/);
    expect(await listQuiet(page), `rows drawn in the hidden list under ${name}`).toEqual({ added: 0, removed: 0 });
    expect(await rowCount(all)).toBe(rows);
    expect(await nodeCount(all)).toBeLessThan(nodes * 1.2);

    await backToAll(page, all);
    await listQuiet(page);
    expect(await rowCount(all), `rows after coming back from ${name}`).toBeLessThan(20);
    expect((await inView(all)).ids, `cards in view after coming back from ${name}`).toEqual(before.ids);
  }
});

test('after a restart, steady scrolling with the mouse wheel loads the list on past 100 cards, in order with none left out', async ({ page }) => {
  test.setTimeout(120_000);
  const newestFirst = await downloadLibrary(page, 160);
  // A restart lists the stored tenders a page at a time, as the list scrolls to its end.
  await page.reload();
  const all = allPage(page);
  await expect(all.getByTestId('tender-card').first()).toBeVisible();
  const box = (await all.locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scroller = await all.evaluateHandle((el) => (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement());

  const seen: string[] = [];
  const note = (ids: string[]) => ids.forEach((id) => seen.includes(id) || seen.push(id));
  let shown = await inView(all);
  note(shown.ids);
  while (seen.length <= 110) {
    const from = shown;
    await page.mouse.wheel(0, 500);
    // The wheel moved the list, or the list is at its end and loads the next page.
    await page.waitForFunction(
      ([el, top]) => el.scrollTop !== top || el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      [scroller, from.top] as const,
      { polling: 'raf' },
    );
    shown = await inView(all);
    if (shown.atEnd && shown.top === from.top) {
      // At the end, the footer in view: the next page comes and the list grows.
      await expect
        .poll(async () => (await inView(all)).height, { message: `the list loads on after ${seen.length} cards` })
        .toBeGreaterThan(shown.height);
      shown = await inView(all);
    }
    note(shown.ids);
  }
  expect(seen).toEqual(newestFirst.slice(0, seen.length));
});

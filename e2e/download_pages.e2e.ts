/*
 * Downloads 45 notices through a browser route that spoils chosen page requests, then downloads
 * again with the route lifted. The route counts requests by page number, so the test can tell a
 * repeated request from a first one. The first run has to end before its cards and counts are
 * checked, and the second starts from what that run stored.
 */
import type { Page, Route } from '@playwright/test';
import { doneCount, expect, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';

test.use({ viewport: { width: 412, height: 860 } });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

const cards = (page: Page) => shownPage(page).getByTestId('tender-card');
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-tender-id')));
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

test('a page the server fails mid-download is asked again: an unreadable answer once, and the download goes on; a refusal each time, and its error is shown and the next tap goes on from it', async ({ page }) => {
  test.setTimeout(120_000);
  // Oldest first: pages 0 to 4 of ten.
  const ids = server.publish(Array.from({ length: 45 }, (_, i) => ({ title: `Notice ${i + 1}` })));
  await signInToTenders(page, server, SUBSCRIBER);
  const asked = new Map<string, number>();
  await page.route(/\/api\/v1\/tenders\?/, async (route: Route) => {
    const number = new URL(route.request().url()).searchParams.get('page') ?? '';
    // Counts this request too, so the first one for a page gives 1 and only that one is spoiled
    // for page 1.
    const times = (asked.get(number) ?? 0) + 1;
    asked.set(number, times);
    // Status 200 with HTML in place of JSON: the request itself succeeds and only reading the
    // answer fails.
    if (number === '1' && times === 1) await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>busy</html>' });
    else if (number === '3') await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
    else await route.continue();
  });
  const top = shownPage(page);
  await top.getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(toast(page, 'Server Error')).toBeVisible();
  // The error toast alone does not show that the download is over; once the end is counted, the
  // card and request counts below are final.
  await doneCount(page, 'downloads-ended', 1);
  await expect(top.getByTestId('download-status')).toHaveCount(0);
  // Pages 0 to 2 are stored, page 1 from its second answer; nothing from page 3 on.
  await expect(cards(page)).toHaveCount(30);
  expect(new Set(await cardIds(page))).toEqual(new Set(ids.slice(0, 30)));
  expect(asked.get('1')).toBe(2);
  expect(asked.get('3')).toBe(2);
  await expect(toast(page, 'Download completed')).toHaveCount(0);

  await page.unroute(/\/api\/v1\/tenders\?/);
  const again: string[] = [];
  // Listens only from here on, so the pages of the first download are not in the list.
  page.on('request', (r) => r.url().includes('/api/v1/tenders?') && again.push(new URL(r.url()).searchParams.get('page') ?? ''));
  await top.getByRole('button', { name: 'Download Tenders' }).click();
  await expect(toast(page, 'Download completed')).toBeVisible();
  await expect(cards(page)).toHaveCount(45);
  expect(new Set(await cardIds(page))).toEqual(new Set(ids));
  // Pages 0 to 2 are not asked for again. Page 3 brings ten notices and page 4 the last five,
  // which makes 30 cards 45.
  expect(again.sort()).toEqual(['3', '4']);
});

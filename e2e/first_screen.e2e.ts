/**
 * A signed-in restart draws the last start's first cards (kept in local storage) before the
 * database opens. The engine's WebAssembly is held back with a route, so "before the database
 * opens" is a state the journey waits for: the request for it is made once the cards are drawn.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { NON_SUBSCRIBER, SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';

const KEPT = 'bidvane-tenders.first-screen';

// The offline worker would answer the WebAssembly's request itself, past the route.
test.use({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });

let server: TenderServer | null = null;
test.afterEach(async () => {
  await server?.close();
  server = null;
});

const cards = (page: Page) => shownPage(page).getByTestId('tender-card');
const titles = (page: Page) => cards(page).locator('.tcard-open');

/**
 * Holds every request for the engine's WebAssembly until `release`; `asked` resolves at the first
 * with the number of cards the page held when it came.
 */
async function holdEngine(context: BrowserContext, page: Page) {
  const held: Route[] = [];
  let asked!: (cards: number) => void;
  const askedFor = new Promise<number>((resolve) => (asked = resolve));
  let releasing = false;
  await context.route(/\.wasm(?:\?|$)/, async (route) => {
    if (releasing) return route.continue();
    held.push(route);
    if (held.length === 1) asked(await page.locator('[data-testid="tender-card"]').count());
  });
  return {
    asked: askedFor,
    async release() {
      releasing = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

function keptTitles(page: Page): Promise<string[] | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    try {
      return text === null ? null : (JSON.parse(text) as { rows: { title: string }[] }).rows.map((r) => r.title);
    } catch {
      return ['unreadable'];
    }
  }, KEPT);
}

/**
 * Puts `text` in place of the kept cards with the app closed: the app keeps its cards when it is
 * left, so a value written under a running app could be written over on the way out.
 */
async function keepWhileClosed(page: Page, text: string): Promise<void> {
  await page.goto(`${server!.url}/assets/images/logo.svg`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEPT, text] as const);
}

/** Signs in, downloads `count` tenders ("Card 0" newest) and waits until their first cards are kept. */
async function downloaded(page: Page, count: number): Promise<string[]> {
  server = await startTenderServer();
  server.publish(Array.from({ length: count }, (_, i) => ({ title: `Card ${count - 1 - i}` })));
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(cards(page)).toHaveCount(count);
  const shown = Array.from({ length: Math.min(count, 8) }, (_, i) => `Card ${i}`);
  await expect.poll(() => keptTitles(page)).toEqual(shown);
  return shown;
}

test('a restart draws the kept cards before the database opens, then continues with the stored list', async ({ page, context }) => {
  const shown = await downloaded(page, 5);
  const before = await page.evaluate((key) => localStorage.getItem(key), KEPT);
  // Trashed, and the app closed before its first cards were kept again.
  await shownPage(page).locator('[data-testid="tender-card"]', { hasText: 'Card 1' }).click();
  await shownPage(page).getByRole('button', { name: 'Delete tender' }).click();
  await expect.poll(() => keptTitles(page)).toEqual(['Card 0', 'Card 2', 'Card 3', 'Card 4']);
  await keepWhileClosed(page, before!);

  const engine = await holdEngine(context, page);
  await page.goto(`${server!.url}/all`);
  // The engine is asked for once the cards are drawn, so it does not share the link with them.
  expect(await engine.asked).toBeGreaterThan(0);
  // The database cannot have opened: its engine is still on its way.
  await expect(shownPage(page).locator('ion-title')).toHaveText('All Tenders');
  await expect(titles(page)).toHaveText(shown);
  await expect(page.locator('ion-menu')).toHaveCount(0);
  // Marks the drawn card's element: the stored list takes it over, no card is drawn again.
  await cards(page).first().evaluate((card) => card.setAttribute('data-drawn-first', ''));
  // The menu's counts are the database's: a tap on it waits for it.
  await shownPage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-loading')).toContainText('Loading...');

  await engine.release();
  await expect(titles(page)).toHaveText(['Card 0', 'Card 2', 'Card 3', 'Card 4']);
  await expect(cards(page).first()).toHaveAttribute('data-drawn-first', '');
  await expect(page.locator('ion-menu.show-menu').getByTestId('count-TRASHED')).toHaveText('1');
  await expect(page.locator('ion-menu.show-menu').getByTestId('count-ALL')).toHaveText('4');
});

test('a tap on a kept card before the database opens waits behind the busy overlay, then opens that tender', async ({ page, context }) => {
  await downloaded(page, 3);
  const id = await cards(page).filter({ hasText: 'Card 2' }).getAttribute('data-tender-id');
  const engine = await holdEngine(context, page);
  await page.goto(`${server!.url}/`);
  await engine.asked;

  await cards(page).filter({ hasText: 'Card 2' }).click();
  await expect(page.locator('ion-loading')).toContainText('Loading...');
  await engine.release();
  await expect(page).toHaveURL(/\/tender-view/);
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', id!);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Another address than the list's waits for the database and shows none of the kept cards.
  const again = await holdEngine(context, page);
  await page.goto(`${server!.url}/saved`);
  await again.asked;
  await expect(cards(page)).toHaveCount(0);
  await again.release();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Saved Tenders');
  await expect(cards(page)).toHaveCount(0);
});

test('a sign-out leaves no kept cards, and the next account starts with its own list', async ({ page }) => {
  await downloaded(page, 2);
  const drawer = shownPage(page).locator('ion-menu-button');
  await drawer.click();
  await page.locator('ion-menu.show-menu').getByText('My Account').click();
  await shownPage(page).getByRole('button', { name: 'Logout' }).click();
  await expect(shownPage(page).getByLabel('Email or Mobile')).toBeVisible();
  expect(await keptTitles(page)).toBeNull();

  await signInToTenders(page, server!, NON_SUBSCRIBER);
  await page.goto(`${server!.url}/all`);
  await expect(shownPage(page).getByRole('button', { name: 'Download Tender', exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  expect(await keptTitles(page)).toBeNull();
});

test('damaged kept cards are ignored: the start waits for the database and keeps them anew', async ({ page, context }) => {
  const shown = await downloaded(page, 3);
  const valid = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEPT))!) as Record<string, unknown> & { rows: Record<string, unknown>[] };
  const damaged: [string, string][] = [
    ['not JSON', '{"v":1,"rows":['],
    ['a row without its id', JSON.stringify({ ...valid, rows: [{ title: 'Card 0' }] })],
    ['a field of the wrong kind', JSON.stringify({ ...valid, rows: valid.rows.map((r) => ({ ...r, title: 42 })) })],
    ['kept in the future', JSON.stringify({ ...valid, savedAt: Date.now() + 86_400_000 })],
    ['drawn in another language', JSON.stringify({ ...valid, language: 'am' })],
    ['of another folder', JSON.stringify({ ...valid, folder: 'SAVED' })],
  ];
  for (const [name, text] of damaged) {
    await test.step(name, async () => {
      await keepWhileClosed(page, text);
      const engine = await holdEngine(context, page);
      await page.goto(`${server!.url}/all`);
      await engine.asked;
      await expect(cards(page)).toHaveCount(0);
      await engine.release();
      await expect(titles(page)).toHaveText(shown);
      await expect.poll(() => keptTitles(page)).toEqual(shown);
      await context.unrouteAll();
    });
  }
  await test.step('of another account than the database names', async () => {
    const other = JSON.stringify({ ...valid, user: 'someone-else', rows: [{ ...valid.rows[0], id: 'not-yours', title: 'Not yours' }] });
    await keepWhileClosed(page, other);
    await page.goto(`${server!.url}/all`);
    await expect(titles(page)).toHaveText(shown);
    await expect.poll(() => keptTitles(page)).toEqual(shown);
    expect(await page.evaluate((key) => (JSON.parse(localStorage.getItem(key)!) as { user: string }).user, KEPT)).toBe(valid.user);
  });
});

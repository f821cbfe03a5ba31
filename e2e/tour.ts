/**
 * A walk through every page of the route table as a visitor (signed out, subscriber, pending
 * subscriber) in one language. The accessibility journey checks each stop; `npm run screenshots`
 * photographs it. Pages reached by address are taken from app/src/routes.tsx itself, so a page
 * added to the table is visited without a change here; a page that needs arguments gets a recipe
 * in RECIPES (how a user reaches it).
 */
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { closeDrawer as closePageDrawer, languageStored } from './fixtures';

export type Visitor = 'signed-out' | 'subscriber' | 'pending';
export type Language = 'en' | 'am';

export const VISITORS: Record<Visitor, string | null> = {
  'signed-out': null,
  subscriber: 'active@bidvane.example',
  pending: 'pending@bidvane.example',
};

interface RouteRow {
  name: string;
  guarded: boolean;
}

/** The rows of the route table, read from its source. */
export function routeTable(): RouteRow[] {
  const source = readFileSync(path.resolve('app/src/routes.tsx'), 'utf8');
  const rows: RouteRow[] = [];
  for (const m of source.matchAll(/folderRoute\('([^']+)'/g)) rows.push({ name: m[1], guarded: true });
  for (const m of source.matchAll(/\{\s*name:\s*'([^']+)',\s*guarded:\s*(true|false)/g)) rows.push({ name: m[1], guarded: m[2] === 'true' });
  return rows;
}

const tables: Partial<Record<Language, Record<string, string>>> = {};
/** The text a key shows in a language, as the app translates it. */
export function tr(language: Language, key: string): string {
  tables[language] ??= JSON.parse(readFileSync(path.resolve(`app/public/assets/lang/${language}.json`), 'utf8')) as Record<string, string>;
  return tables[language][key] ?? key;
}

/** The page Ionic shows on top (visited pages stay in the DOM, hidden). */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export interface TourContext {
  page: Page;
  baseUrl: string;
  language: Language;
  visitor: Visitor;
  password: string;
  /** The newest code the server sent to an address. */
  codeFor(to: string): string;
  t(key: string): string;
}

/** Called at every stop with a short unique name ("login", "all.drawer", "tender-view.details"). */
export type StopHandler = (stop: string) => Promise<void>;

async function shown(ctx: TourContext): Promise<void> {
  await ctx.page.locator('ion-app .ion-page:not(.ion-page-hidden)').first().waitFor();
  await expect(ctx.page.locator('ion-loading')).toHaveCount(0);
}

async function goTo(ctx: TourContext, route: string): Promise<void> {
  await ctx.page.goto(`${ctx.baseUrl}${route}`);
  await shown(ctx);
}

async function openDrawer(ctx: TourContext): Promise<void> {
  await topPage(ctx.page).locator('ion-menu-button').click();
  await expect(ctx.page.locator('ion-menu.show-menu')).toBeVisible();
}

async function closeDrawer(ctx: TourContext): Promise<void> {
  await closePageDrawer(ctx.page);
}

/** Sets the language on the first page, as a user would with the language buttons. */
async function chooseLanguage(ctx: TourContext): Promise<void> {
  await goTo(ctx, '/onboard');
  const label = ctx.language === 'am' ? 'አማርኛ' : 'English';
  await topPage(ctx.page).getByRole('button', { name: label }).click();
  await expect(ctx.page.locator('html')).toHaveAttribute('lang', ctx.language);
  // English is where the app starts: pressing it stores nothing.
  if (ctx.language === 'am') await languageStored(ctx.page, 'am');
}

async function signIn(ctx: TourContext, login: string): Promise<void> {
  await goTo(ctx, '/login');
  const form = topPage(ctx.page);
  await form.getByLabel(ctx.t('Email or Mobile')).fill(login);
  await form.getByLabel(ctx.t('Enter Password')).fill(ctx.password);
  await form.getByRole('button', { name: ctx.t('Login'), exact: true }).click();
  await expect(topPage(ctx.page).getByRole('button', { name: ctx.t('Go to Tenders List') })).toBeVisible();
}

/** Downloads the tenders from the list page's empty state. */
async function download(ctx: TourContext): Promise<void> {
  const top = topPage(ctx.page);
  await top.getByRole('button', { name: ctx.t('Download Tender'), exact: true }).click();
  await expect(top.getByTestId('tender-card').first()).toBeVisible({ timeout: 30_000 });
  await expect(top.getByTestId('download-status')).toHaveCount(0, { timeout: 30_000 });
  await expect(ctx.page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
}

/** Searches with the form as it opens and waits for the first results. */
async function search(ctx: TourContext): Promise<void> {
  await goTo(ctx, '/tenders-search');
  await topPage(ctx.page).locator('ion-button.search-button').click();
  await ctx.page.waitForURL(/\/tenders-search-results(\?|$)/);
  await shown(ctx);
  await expect(topPage(ctx.page).getByTestId('tender-card').first()).toBeVisible({ timeout: 20_000 });
}

/** Routes that need arguments or a state first: how a user gets there, stopping on the way. */
const RECIPES: Record<string, (ctx: TourContext, stop: StopHandler) => Promise<void>> = {
  async '/help'(ctx, stop) {
    // The server answers this address itself; in the app the page is only reached by navigation.
    await goTo(ctx, '/about');
    await ctx.page.evaluate(() => {
      window.history.pushState(null, '', '/help');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(topPage(ctx.page).locator('iframe.help-frame')).toBeVisible();
    await stop('help');
  },
  async '/tender-view'(ctx, stop) {
    // Free tenders open for every visitor who is signed in.
    await goTo(ctx, '/free');
    await topPage(ctx.page).locator('.tcard .tcard-open').first().click();
    const view = topPage(ctx.page);
    await expect(view.getByTestId('tender-body')).toBeVisible();
    await expect(ctx.page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await stop('tender-view');
    await view.getByRole('tab', { name: ctx.t('Details') }).click();
    await expect(view.getByRole('tab', { name: ctx.t('Details') })).toHaveAttribute('aria-selected', 'true');
    await stop('tender-view.details');
  },
  async '/tender/:id'(ctx, stop) {
    // The shared link of a tender, opened by its address; without a subscription a free one (a paid one shows the pay wall).
    await goTo(ctx, '/all');
    const cards = topPage(ctx.page).locator(ctx.visitor === 'subscriber' ? '[data-testid="tender-card"]' : '[data-testid="tender-card"].free');
    const id = await cards.first().getAttribute('data-tender-id');
    await goTo(ctx, `/tender/${id}`);
    await expect(topPage(ctx.page).getByTestId('tender-body')).toBeVisible();
    await stop('tender-link');
  },
  async '/tenders-search-results'(ctx, stop) {
    await search(ctx);
    await stop('tenders-search-results');
  },
  async '/tenders-search-result-view'(ctx, stop) {
    await search(ctx);
    const free = topPage(ctx.page).locator(ctx.visitor === 'subscriber' ? '.tcard .tcard-open' : '.tcard.free .tcard-open');
    if ((await free.count()) === 0) return;
    await free.first().click();
    await ctx.page.waitForURL(/\/tenders-search-result-view(\?|$)/);
    await expect(topPage(ctx.page).getByTestId('tender-body')).toBeVisible();
    await expect(ctx.page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await stop('tenders-search-result-view');
  },
  async '/password-code'(ctx, stop) {
    if (ctx.visitor !== 'signed-out') return;
    await goTo(ctx, '/password');
    const email = VISITORS.pending!;
    await topPage(ctx.page).getByLabel(ctx.t('Email Address')).fill(email);
    await topPage(ctx.page).getByRole('button', { name: ctx.t('Recover Password') }).click();
    await ctx.page.waitForURL(/\/password-code$/);
    await shown(ctx);
    await stop('password-code');
  },
  async '/verify-new-email'(ctx, stop) {
    if (ctx.visitor === 'signed-out') return;
    await goTo(ctx, '/change-email');
    await topPage(ctx.page).getByLabel(ctx.t('Email Address')).fill(`new-${ctx.language}-${Date.now()}@bidvane.example`);
    await topPage(ctx.page).getByRole('button', { name: ctx.t('Change Email'), exact: true }).click();
    await ctx.page.waitForURL(/\/verify-new-email$/);
    await shown(ctx);
    await stop('verify-new-email');
  },
};

/** Extra states of pages reached by address: what else a user sees there. */
const STATES: Record<string, (ctx: TourContext, stop: StopHandler) => Promise<void>> = {
  async '/all'(ctx, stop) {
    await openDrawer(ctx);
    await stop('all.drawer');
    await closeDrawer(ctx);
  },
  async '/login'(ctx, stop) {
    // The messages a failed check shows.
    await topPage(ctx.page).getByLabel(ctx.t('Email or Mobile')).fill('abc');
    await topPage(ctx.page).getByRole('button', { name: ctx.t('Login'), exact: true }).click();
    await expect(topPage(ctx.page).locator('.error-text').first()).toBeVisible();
    await stop('login.errors');
  },
  async '/register'(ctx, stop) {
    await expect(topPage(ctx.page).locator('.plan-select option')).not.toHaveCount(1);
    await topPage(ctx.page).locator('.plan-select select').selectOption({ index: 1 });
    await stop('register.plan');
  },
};

/** Routes that cannot be shown by address to this visitor (recipes handle them or they need a state). */
function skipped(row: RouteRow, visitor: Visitor): boolean {
  if (row.guarded && visitor === 'signed-out') return true;
  // Password recovery is for signed-out visitors; its code page comes through the recipe.
  return false;
}

/**
 * Walks every page for a visitor in a language, calling `stop` on each; `part` walks only every
 * `of`-th route from `index` (so long walks can run in parallel). Returns the route names that could
 * not be reached (no recipe for a page that needs arguments).
 */
export async function tour(ctx: TourContext, stop: StopHandler, part: { index: number; of: number } = { index: 0, of: 1 }): Promise<string[]> {
  await chooseLanguage(ctx);
  const login = VISITORS[ctx.visitor];
  if (login) {
    await signIn(ctx, login);
    if (part.index === 0) await stop('welcome');
    await topPage(ctx.page).getByRole('button', { name: ctx.t('Go to Tenders List') }).click();
    await ctx.page.waitForURL(/\/all$/);
    await shown(ctx);
    if (part.index === 0) await stop('all.empty');
    await download(ctx);
  }
  const unreachable: string[] = [];
  const rows = routeTable().filter((row) => !skipped(row, ctx.visitor));
  for (const [i, row] of rows.entries()) {
    if (i % part.of !== part.index) continue;
    const recipe = RECIPES[row.name];
    if (recipe) {
      await recipe(ctx, stop);
      continue;
    }
    if (login && row.name === '/welcome') continue;
    await goTo(ctx, row.name);
    // A page that needs arguments shows the error page when opened by address.
    if (row.name !== '/error' && (await topPage(ctx.page).locator('ion-title').getByText(ctx.t('Error'), { exact: true }).count()) > 0) {
      unreachable.push(row.name);
      continue;
    }
    await stop(row.name.slice(1) || 'root');
    await STATES[row.name]?.(ctx, stop);
  }
  // An unknown address.
  if (part.index === part.of - 1) {
    await goTo(ctx, '/no-such-page');
    await stop('unknown-page');
  }
  return unreachable;
}

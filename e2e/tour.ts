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
import { closeDrawer as closePageDrawer, languageStored, SHOWN_PAGES } from './fixtures';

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
  return page.locator(SHOWN_PAGES).last();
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
    // The bid documents of a tender that has them, and one kept on the phone.
    if (await keepFirstDocument(ctx)) await stop('tender-view.documents-kept');
  },
  async '/tender/:id'(ctx, stop) {
    // The shared link of a tender, opened by its address; without a subscription a free one (a paid one shows the pay wall).
    // The free folder, not the list: the list's first downloads may hold no free tender.
    await goTo(ctx, ctx.visitor === 'subscriber' ? '/all' : '/free');
    const cards = topPage(ctx.page).locator('[data-testid="tender-card"]');
    const id = await cards.first().getAttribute('data-tender-id');
    await goTo(ctx, `/tender/${id}`);
    await expect(topPage(ctx.page).getByTestId('tender-body')).toBeVisible();
    await stop('tender-link');
  },
  async '/tenders-search-results'(ctx, stop) {
    await search(ctx);
    await stop('tenders-search-results');
    if (ctx.visitor === 'signed-out') return;
    // Saving the search asks its name; the saved search is then a folder of the drawer and a row of its page.
    await topPage(ctx.page).locator('ion-button.save-search-button').click();
    const dialog = overlay(ctx, 'ion-modal.saved-search-dialog');
    await expect(dialog.locator('input')).toBeVisible();
    await expect(ctx.page.locator('ion-modal.saved-search-dialog.show-modal')).toHaveCount(1);
    await stop('tenders-search-results.save-search');
    await dialog.locator('input').fill(ctx.t('Saved search'));
    await dialog.getByRole('button', { name: ctx.t('Save'), exact: true }).click();
    await expect(ctx.page.locator('ion-modal.saved-search-dialog.show-modal')).toHaveCount(0);
    await expect(ctx.page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await goTo(ctx, '/all');
    await openDrawer(ctx);
    await expect(ctx.page.locator('ion-menu.show-menu [data-testid="saved-search-count"]').first()).toBeVisible();
    await stop('all.drawer.saved-search');
    await closeDrawer(ctx);
    await goTo(ctx, '/saved-searches');
    await expect(topPage(ctx.page).locator('.saved-search-row').first()).toBeVisible();
    await stop('saved-searches.list');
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
  async '/verify-mobile-number'(ctx, stop) {
    // The number of the pending visitor is not verified: the page sends an SMS and counts down
    // to the resend sheet. The clock, installed before the page loads, skips the count.
    const counts = ctx.visitor === 'pending';
    if (counts) await ctx.page.clock.install();
    await goTo(ctx, '/verify-mobile-number');
    await stop('verify-mobile-number');
    if (!counts) return;
    const page = topPage(ctx.page);
    await expect(page.locator('.resend-countdown')).toContainText(ctx.t('seconds'));
    await ctx.page.clock.runFor(121_000);
    await page.getByRole('button', { name: ctx.t("I'm having trouble") }).click();
    const sheet = overlay(ctx, 'ion-modal.resend-sheet');
    await expect(sheet.getByRole('button', { name: ctx.t('Yes, Resend SMS') })).toBeVisible();
    await stop('verify-mobile-number.resend-sheet');
    await sheet.getByRole('button', { name: ctx.t('Cancel') }).click();
    await expect(ctx.page.locator('ion-modal.resend-sheet.show-modal')).toHaveCount(0);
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

/** The dialog Ionic shows on top (alerts, modals), once it has finished coming in. */
function overlay(ctx: TourContext, selector: string) {
  return ctx.page.locator(`${selector}:not(.overlay-hidden)`).last();
}

/**
 * A download held at its first request while `during` runs: the strip, its progress bar and the
 * cancel question are shown as long as the download is. The request goes on afterwards.
 */
async function whileDownloading(ctx: TourContext, during: () => Promise<void>): Promise<void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const pattern = /\/api\/v1\/tenders(\?|$)/;
  await ctx.page.route(pattern, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  try {
    await during();
  } finally {
    release();
    await ctx.page.unroute(pattern);
  }
  await expect(topPage(ctx.page).getByTestId('download-status')).toHaveCount(0, { timeout: 30_000 });
}

/** Opens the first free tender (every signed-in visitor may) and saves it. */
async function saveFirstTender(ctx: TourContext): Promise<void> {
  await goTo(ctx, '/free');
  await topPage(ctx.page).locator('.tcard .tcard-open').first().click();
  const view = topPage(ctx.page);
  await expect(view.getByTestId('tender-body')).toBeVisible();
  await view.locator('ion-button.save-button').click();
  await expect(view.locator('ion-button.save-button[aria-pressed=true]')).toBeVisible();
}

/**
 * On the tender view's details, keeps the first document on the phone when the tender has one the
 * visitor may keep; resolves whether it did.
 */
async function keepFirstDocument(ctx: TourContext): Promise<boolean> {
  const view = topPage(ctx.page);
  const documents = view.locator('.documents-section');
  if ((await documents.count()) === 0) return false;
  const keep = documents.locator('.document-button', { hasText: ctx.t('Keep offline') }).first();
  if ((await keep.count()) === 0) return (await documents.getByText(ctx.t('Kept offline')).count()) > 0;
  // The list is drawn again when the documents' sizes arrive: click (which scrolls and finds the
  // button again if it was replaced), never a separate scroll that holds on to the first element.
  await keep.click();
  await expect(documents.getByText(ctx.t('Kept offline'), { exact: true }).first()).toBeVisible();
  await expect(ctx.page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  return true;
}

/** Extra states of pages reached by address: what else a user sees there. */
const STATES: Record<string, (ctx: TourContext, stop: StopHandler) => Promise<void>> = {
  async '/all'(ctx, stop) {
    await openDrawer(ctx);
    await stop('all.drawer');
    await closeDrawer(ctx);
    // A download that is running, and the question its Cancel asks.
    await whileDownloading(ctx, async () => {
      const top = topPage(ctx.page);
      await top.getByRole('button', { name: ctx.t('Download Tenders') }).click();
      await expect(top.getByTestId('download-status')).toBeVisible();
      await stop('all.downloading');
      await top.locator('ion-button.cancel-download').click();
      const alert = overlay(ctx, 'ion-alert.cancel-download-alert');
      await expect(alert).toBeVisible();
      await stop('all.downloading.cancel-question');
      await alert.getByRole('button', { name: ctx.t('No') }).click();
      await expect(ctx.page.locator('ion-alert')).toHaveCount(0);
    });
  },
  async '/saved'(ctx, stop) {
    // The folder's controls come with the first saved tender; a status shows its chip chosen.
    await saveFirstTender(ctx);
    const toast = ctx.page.locator('ion-toast');
    await expect(toast.first()).toBeVisible();
    await stop('tender-view.toast');
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
    // The saved tender's workspace: its status chips and note.
    const view = topPage(ctx.page);
    await view.getByRole('tab', { name: ctx.t('Details') }).click();
    const chips = view.locator('.workspace-panel .status-chips');
    await chips.scrollIntoViewIfNeeded();
    await chips.locator('button').first().click();
    await expect(chips.locator('button[aria-pressed=true]')).toHaveCount(1);
    await stop('tender-view.workspace');
    await goTo(ctx, '/saved');
    await expect(topPage(ctx.page).locator('.filter-chips')).toBeVisible();
    await expect(topPage(ctx.page).getByTestId('tender-card').first()).toBeVisible();
    await stop('saved.controls');
    // Filtered by the status given above.
    const chip = topPage(ctx.page).locator('.filter-chips button').nth(1);
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(topPage(ctx.page).getByTestId('tender-card').first()).toBeVisible();
    await stop('saved.filtered');
  },
  async '/tenders-search'(ctx, stop) {
    const form = topPage(ctx.page);
    await form.locator('.date-range-filter ion-button.date-button').first().click();
    const picker = overlay(ctx, 'ion-modal.date-range-modal');
    await expect(picker.locator('ion-datetime')).toBeVisible();
    // Checked once presented and drawn: axe once found the modal's content outside its dialog.
    await expect(ctx.page.locator('ion-modal.date-range-modal.show-modal')).toHaveCount(1);
    await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await stop('tenders-search.date-range');
    await picker.getByRole('button', { name: ctx.t('Cancel') }).click();
    await expect(ctx.page.locator('ion-modal.date-range-modal.show-modal')).toHaveCount(0);
  },
  async '/settings'(ctx, stop) {
    const page = topPage(ctx.page);
    await page.locator('.setting-row', { hasText: ctx.t('Days of tenders to download') }).click();
    const days = overlay(ctx, 'ion-modal.days-dialog');
    await expect(days.getByRole('spinbutton')).toBeVisible();
    await stop('settings.days');
    await days.getByRole('button', { name: ctx.t('Cancel') }).click();
    await expect(ctx.page.locator('ion-modal.days-dialog.show-modal')).toHaveCount(0);
    const push = page.locator('ion-checkbox', { hasText: ctx.t('Push Notification') });
    if (await push.evaluate((el) => (el as HTMLIonCheckboxElement).checked)) {
      // Ticking it asks the time of day: untick it first.
      await push.click();
      await expect(ctx.page.locator('ion-toast').first()).toBeVisible({ timeout: 10_000 });
      await expect(ctx.page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    }
    await push.click();
    const schedule = overlay(ctx, 'ion-modal.schedule-dialog');
    await expect(schedule.getByRole('radio').first()).toBeVisible();
    await stop('settings.push-time');
    await schedule.getByRole('button', { name: ctx.t('OK') }).click();
    await expect(ctx.page.locator('ion-modal.schedule-dialog.show-modal')).toHaveCount(0);
    await expect(ctx.page.locator('ion-toast').first()).toBeVisible({ timeout: 10_000 });
    await stop('settings.toast');
    await expect(ctx.page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    // The backup: a file that is none is refused in words; the account's own asks before it merges.
    const input = page.getByTestId('backup-file');
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a backup') });
    await expect(page.getByTestId('backup-message')).toHaveText(ctx.t('This file is not a Bidvane Tenders backup.'));
    await page.getByTestId('backup-message').scrollIntoViewIfNeeded();
    await stop('settings.backup-refused');
    const [download] = await Promise.all([ctx.page.waitForEvent('download'), page.locator('.setting-row', { hasText: ctx.t('Export backup') }).click()]);
    await input.setInputFiles((await download.path())!);
    const backup = overlay(ctx, 'ion-modal.backup-dialog');
    await expect(backup.getByRole('button', { name: ctx.t('Import'), exact: true })).toBeVisible();
    await expect(ctx.page.locator('ion-modal.backup-dialog.show-modal')).toHaveCount(1);
    await stop('settings.backup-import');
    await backup.getByRole('button', { name: ctx.t('Cancel') }).click();
    await expect(ctx.page.locator('ion-modal.backup-dialog.show-modal')).toHaveCount(0);
    // The question before the kept documents are removed (one is kept first, on a free tender).
    await goTo(ctx, '/free');
    await topPage(ctx.page).locator('.tcard .tcard-open').first().click();
    await topPage(ctx.page).getByRole('tab', { name: ctx.t('Details') }).click();
    if (!(await keepFirstDocument(ctx))) return;
    await goTo(ctx, '/settings');
    const remove = topPage(ctx.page).locator('ion-item.remove-documents-row');
    await expect(remove).not.toHaveClass(/item-disabled/);
    await stop('settings.documents');
    await remove.click();
    const question = overlay(ctx, 'ion-modal.remove-documents-dialog');
    await expect(ctx.page.locator('ion-modal.remove-documents-dialog.show-modal')).toHaveCount(1);
    await expect(question.getByRole('button', { name: ctx.t('Remove'), exact: true })).toBeVisible();
    await stop('settings.remove-documents');
    await question.getByRole('button', { name: ctx.t('Cancel') }).click();
    await expect(ctx.page.locator('ion-modal.remove-documents-dialog.show-modal')).toHaveCount(0);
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
 * `of`-th route from `index` (so long walks can run in parallel), and `only` only the routes it names. Returns the route names that could
 * not be reached (no recipe for a page that needs arguments).
 */
export async function tour(
  ctx: TourContext,
  stop: StopHandler,
  part: { index: number; of: number; only?: readonly string[] } = { index: 0, of: 1 },
): Promise<string[]> {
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
  const rows = routeTable().filter((row) => !skipped(row, ctx.visitor) && (!part.only || part.only.includes(row.name)));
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

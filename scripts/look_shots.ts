/**
 * Small pictures of the look items of the tour's "Look" list (docs/look/), each cropped to its
 * item: the app built in `root` (default: this tree) is served by this tree's development server
 * with a known set of tenders, and every item is photographed in the state that shows it.
 *
 *   npm run build && node --import tsx scripts/look_shots.ts docs/look/after
 *   node --import tsx scripts/look_shots.ts docs/look/before /tmp/old-tree   # old tree built there
 */
import { chromium, expect, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { publishTenders } from '../server/src/services/publish';
import type { TenderOverrides } from '../server/src/seed/tenders';
import { settle } from '../e2e/a11y';
import { swipeLeft } from '../e2e/touch';
import { tr } from '../e2e/tour';

/**
 * Serves both as the browser's window and as the limit for clipping, so the two cannot drift
 * apart. With a device scale of 1, one CSS pixel is one pixel of the picture.
 */
const VIEWPORT = { width: 412, height: 915 };
const SUBSCRIBER = 'active@bidvane.example';
const PENDING = 'pending@bidvane.example';
const LONG_COMPANY = 'Tigray Bureau of Roads and Transport Construction Enterprise';
const LONG_BOND = '2% of the total bid price as an unconditional bank guarantee or CPO, valid for 120 days after bid opening';

/**
 * Asks which for each name in turn and returns the first path found. A name that is not installed
 * makes which exit with an error, so execFileSync throws and the loop moves on to the next name.
 */
function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium not found: install Debian's chromium");
}

/**
 * Ionic keeps pages left behind in the DOM and marks them hidden, so a plain locator could match a
 * button on an old page. The locator is resolved at each use and therefore follows navigation.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Writes the part of the page under `target`, `pad` px around it, clipped to the viewport. */
async function shoot(page: Page, target: Locator, file: string, pad = 8): Promise<void> {
  // Scrolling and settling come before measuring, because the box is relative to the viewport and
  // would be out of date if the page still moved.
  await target.scrollIntoViewIfNeeded();
  await settle(page);
  const box = await target.boundingBox();
  // The box is null when the target is not visible; stopping here names the picture that failed.
  if (!box) throw new Error(`${file}: nothing to photograph`);
  const x = Math.max(0, box.x - pad);
  const y = Math.max(0, box.y - pad);
  // Width and height are the clamped far edge minus the clamped near edge. A box at x 300, 110
  // wide, with pad 8 starts at 292 and would end at 418; the edge is cut to 412, so the clip is
  // 120 wide.
  const clip = { x, y, width: Math.min(VIEWPORT.width, box.x + box.width + pad) - x, height: Math.min(VIEWPORT.height, box.y + box.height + pad) - y };
  await page.screenshot({ path: file, clip });
  console.log(`  ${file}`);
}

/** Writes the band of the page from `top` to `bottom`, from its left edge to `right`. */
async function shootArea(page: Page, file: string, top: number, bottom: number, right: number = VIEWPORT.width): Promise<void> {
  const y = Math.max(0, top);
  await page.screenshot({ path: file, clip: { x: 0, y, width: Math.min(VIEWPORT.width, right), height: Math.min(VIEWPORT.height, bottom) - y } });
  console.log(`  ${file}`);
}

/**
 * Starts a server on a throwaway database, fills it with known tenders, then walks one English
 * subscriber, one pending subscriber and one Amharic session through the app. The order matters:
 * later pictures rely on what earlier steps downloaded, saved or trashed.
 */
async function main(): Promise<void> {
  const [outArg, rootArg = '.'] = process.argv.slice(2);
  if (!outArg) throw new Error('usage: look_shots.ts <out-dir> [root-with-dist]');
  const out = path.resolve(outArg);
  // The second argument supplies only the built app; the server and the tender data come from this
  // tree.
  const staticDir = path.resolve(rootArg, 'dist');
  if (!existsSync(staticDir)) throw new Error(`${staticDir} is missing: build the app there first`);
  mkdirSync(out, { recursive: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bidvane-look-'));
  const app = await buildApp({ dataDir, tenderCount: 0, logLevel: 'warn', staticDir, printOutbox: () => {} });
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Publishes a batch dated minutesAgo in the past and returns the ids as strings, ready for URLs
  // and queries.
  const publish = (tenders: TenderOverrides[], minutesAgo: number) =>
    publishTenders(app.ctx, { tenders, count: tenders.length, createdAt: Date.now() - minutesAgo * 60_000, spacingSeconds: 60, push: false }).tenders.map((t) => String(t.id));

  // Twelve tenders dated two days back. ids[1] is used below as the second title, so the order of
  // this list matters.
  const ids = publish(
    [
      { title: 'Road maintenance works', bidClosingDate: null, bidClosingDateText: 'As announced in the bid document' },
      { title: 'Asphalt road upgrading, lot 2' },
      ...Array.from({ length: 10 }, (_, i) => ({ title: `Supply of office furniture, lot ${i + 1}` })),
    ],
    2 * 24 * 60,
  );
  // The long company name (the tender view's title) and bid bond.
  const row = app.ctx.db.prepare('SELECT json FROM tenders WHERE id = ?').get(ids[1]) as { json: string };
  const json = JSON.parse(row.json) as { company?: { name?: { en?: string; am?: string } }; bidBond?: string };
  // The spread keeps the company's other fields and also works when there is no company. The
  // change is made before any browser downloads the tender.
  json.company = { ...json.company, name: { en: LONG_COMPANY, am: LONG_COMPANY } };
  json.bidBond = LONG_BOND;
  app.ctx.db.prepare('UPDATE tenders SET json = ? WHERE id = ?').run(JSON.stringify(json), ids[1]);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // Each call makes a fresh context with its own storage, so sessions and downloaded tenders do
  // not carry over between the walks.
  const open = async (language: 'en' | 'am') => {
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    await context.grantPermissions(['notifications'], { origin: base });
    const page = await context.newPage();
    await page.goto(`${base}/onboard`);
    await page.getByRole('button', { name: language === 'am' ? 'አማርኛ' : 'English' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    return page;
  };
  // Finds fields and buttons by their translated labels, so the same steps serve both languages.
  // It returns once the tender list is open and its menu button is visible.
  const signIn = async (page: Page, login: string, language: 'en' | 'am' = 'en') => {
    await page.goto(`${base}/login`);
    await shown(page).getByLabel(tr(language, 'Email or Mobile')).fill(login);
    await shown(page).getByLabel(tr(language, 'Enter Password')).fill(DEFAULT_DEMO_PASSWORD);
    await shown(page).getByRole('button', { name: tr(language, 'Login'), exact: true }).click();
    await shown(page).getByRole('button', { name: tr(language, 'Go to Tenders List') }).click();
    await page.waitForURL(/\/all$/);
    await shown(page).locator('ion-menu-button').waitFor();
  };
  const file = (name: string) => path.join(out, `${name}.png`);

  try {
    // English, as a subscriber.
    const page = await open('en');
    await signIn(page, SUBSCRIBER);
    const downloadButton = shown(page).getByRole('button', { name: /^download tender$/i });
    // Photographed before the click, since the download then fills the list with cards.
    await shoot(page, downloadButton, file('button-case-download'));
    await downloadButton.click();
    await expect(shown(page).getByTestId('tender-card').first()).toBeVisible({ timeout: 30_000 });
    // The status and any toast must be gone first, or they could end up in the pictures that
    // follow.
    await expect(shown(page).getByTestId('download-status')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await shoot(page, shown(page).getByTestId('tender-card').filter({ hasText: 'Road maintenance works' }), file('closing-text-once'));

    // A download of two pages of new tenders, the second held: the pill over the list.
    publish(
      Array.from({ length: 30 }, (_, i) => ({ title: `Newly published tender ${i + 1}` })),
      40,
    );
    // The promise's executor runs at once, so release is set before anything can call it; the !
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    await page.route(/\/api\/v1\/tenders(\?|$)/, async (route) => {
      // The first list request goes straight through; the second and later ones wait for
      // release(), which keeps the download unfinished while the pill is photographed. The pattern
      // matches the list with or without a query, but not a path such as /api/v1/tenders/12.
      if (++calls > 1) await held;
      await route.continue().catch(() => undefined);
    });
    await shown(page).getByRole('button', { name: /^download tenders$/i }).click();
    const pill = shown(page).getByRole('button', { name: /new tenders$/ });
    await expect(pill).toBeVisible();
    await settle(page);
    // From the list's top (the first card's title) down to the pill, wherever it floats.
    const list = (await shown(page).locator('ion-content').last().boundingBox())!;
    const at = (await pill.boundingBox())!;
    // The band is at least 200 px high and grows to 8 px below the pill. With the list at 100, a
    // pill ending at 360 gives a bottom of 368, and one ending at 190 gives 300.
    await shootArea(page, file('new-tenders-pill'), list.y, Math.max(list.y + 200, at.y + at.height + 8), at.x + at.width + 8);
    // Lets the held requests go; the wait for the download status to vanish could not succeed
    // before this.
    release();
    await expect(shown(page).getByTestId('download-status')).toHaveCount(0, { timeout: 30_000 });
    await page.unroute(/\/api\/v1\/tenders(\?|$)/);

    // The tender view: its title and bid bond.
    await page.goto(`${base}/tender/${ids[1]}`);
    await expect(shown(page).getByTestId('tender-body')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await shoot(page, shown(page).locator('ion-header').first(), file('tender-view-title'), 0);
    await shown(page).getByRole('tab', { name: 'Details' }).click();
    await shoot(page, shown(page).locator('.labelled').filter({ hasText: 'Bid bond' }).first(), file('bid-bond'));
    // Saved: the folder's "Closing soon" button, and the Closing soon page's reminder switch.
    await shown(page).locator('ion-button.save-button').click();
    // Waits until the button reads as pressed, so the tender is saved before the saved folder is
    // opened.
    await expect(shown(page).locator('ion-button.save-button[aria-pressed=true]')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await page.goto(`${base}/saved`);
    await expect(shown(page).getByTestId('tender-card').first()).toBeVisible();
    await shoot(page, shown(page).locator('.saved-actions'), file('button-case-closing-soon'));
    await page.goto(`${base}/closing-soon`);
    await shoot(page, shown(page).locator('ion-toggle').first(), file('closing-soon-switch'));

    // Trash: three cards and its button.
    await page.goto(`${base}/all`);
    for (let i = 0; i < 3; i++) {
      const first = shown(page).getByTestId('swipe-item').first();
      // The id is read before the swipe, because first() points to the next card once this one has
      // left the list. Waiting for that id to vanish keeps the next pass from swiping the same
      // card, and three passes give the three cards expected in the trash.
      const id = await first.getByTestId('tender-card').getAttribute('data-tender-id');
      await swipeLeft(page, first);
      await expect(shown(page).locator(`[data-testid="tender-card"][data-tender-id="${id}"]`)).toHaveCount(0);
    }
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await page.goto(`${base}/trashed`);
    await expect(shown(page).getByTestId('tender-card')).toHaveCount(3);
    await shoot(page, shown(page).locator('.empty-trash'), file('button-case-empty-trash'));
    // The first two cards and the gap between them.
    const cards = shown(page).getByTestId('tender-card');
    await settle(page);
    const first = (await cards.nth(0).boundingBox())!;
    const second = (await cards.nth(1).boundingBox())!;
    await shootArea(page, file('trash-cards'), first.y - 12, second.y + second.height + 12);

    // The new number's code page: its title.
    await page.goto(`${base}/verify-new-mobile-number`);
    await shoot(page, shown(page).locator('ion-header'), file('sms-page-title'), 0);
    await page.context().close();

    // The pending subscriber's number is not verified: its code page.
    const pending = await open('en');
    await signIn(pending, PENDING);
    await pending.goto(`${base}/verify-mobile-number`);
    await expect(shown(pending).locator('.resend-countdown')).toBeVisible();
    await shoot(pending, shown(pending).locator('ion-content'), file('sms-page-layout'), 0);
    await shoot(pending, shown(pending).locator('form'), file('sms-verify-button'));
    await pending.context().close();

    // Amharic: letter spacing on Ethiopic button and title text.
    const am = await open('am');
    await signIn(am, SUBSCRIBER, 'am');
    // The account is the one used in English, but nothing downloaded there is in this context, and
    // the button is photographed without being pressed.
    await shoot(am, shown(am).locator('.placeholder-content ion-button, .placeholder-content .plain-button').first(), file('ethiopic-letter-spacing-button'));
    await shoot(am, shown(am).locator('ion-header').first(), file('ethiopic-letter-spacing-title'), 0);
    await am.context().close();
  } finally {
    // Runs after a failed step too. The browser closes first, then the server, and the data folder
    // goes last, when the server no longer uses it.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

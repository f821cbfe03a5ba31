/** What an empty or a particular state of a page says, and that it says what to do next. */
import { expect, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';
import { swipeLeft } from './touch';

test.use({ viewport: { width: 412, height: 915 } });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
// The optional call covers a first start that failed: server is then undefined, and the hook does
// not add an error of its own.
test.afterEach(async () => {
  await server?.close();
});

test('an empty library and an empty saved folder say what to do; a card with only a closing text shows it once', async ({ page }) => {
  // A closing text no date can be computed from (a working-day text would get a computed date).
  server.publish([
    { title: 'Road maintenance works', bidClosingDate: null, bidClosingDateText: 'As announced in the bid document' },
    { title: 'Office furniture supply' },
  ]);
  await signInToTenders(page, server, SUBSCRIBER);
  const library = shownPage(page);
  // Two tenders are published already, yet the library is empty: nothing reaches the phone before
  // a download, which is why the text speaks of the phone and not of the server.
  await expect(library.getByText('No tenders on this phone yet')).toBeVisible();
  await expect(library.getByText('Tenders come with your first download.')).toBeVisible();
  await expect(library.getByText('No tenders found')).toHaveCount(0);

  await page.goto(`${server.url}/saved`);
  const saved = shownPage(page);
  await expect(saved.getByText('No saved tenders')).toBeVisible();
  await expect(saved.getByText('Tap the bookmark on a tender to save it here.')).toBeVisible();

  await page.goto(`${server.url}/all`);
  // A role name is matched as a substring by default, so without exact this would also match a
  // button called "Download Tenders".
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  const card = shownPage(page).getByTestId('tender-card').filter({ hasText: 'Road maintenance works' });
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(card.getByText('As announced in the bid document')).toHaveCount(1);
  // With no closing date there is nothing to count down to, so the card has the text and no
  // countdown beside it.
  await expect(card.getByTestId('countdown')).toHaveCount(0);
});

test('the account page shows the subscription and leads to its billing list; the push row shows the chosen time', async ({ page }) => {
  server.app.ctx.db.prepare("UPDATE users SET subEnd = '2027-06-15T12:00:00.000Z' WHERE email = ?").run(SUBSCRIBER);
  await signInToTenders(page, server, SUBSCRIBER);
  await page.goto(`${server.url}/account`);
  const row = shownPage(page).getByTestId('subscription-row');
  await expect(row).toContainText('Subscription: Annual');
  // The end is stored as noon UTC on June 15, which a browser shows in its own time zone: June 15
  // up to eleven hours ahead of UTC, June 16 from twelve hours ahead. Both are accepted.
  await expect(row).toContainText(/Active · until Jun 1[56], 2027/);
  await row.getByRole('button').click();
  await page.waitForURL(/\/subscription$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Subscription');

  await page.goto(`${server.url}/settings`);
  const push = shownPage(page).locator('ion-checkbox', { hasText: 'Push Notification' });
  // The dialog opens when the box is being checked, so a box that starts out checked is cleared
  // first. Waiting for "Time:" to go makes sure the next click checks it and does not land on the
  // old state.
  if (await push.evaluate((el) => (el as HTMLIonCheckboxElement).checked)) {
    await push.click();
    await expect(push).not.toContainText('Time:');
  }
  await push.click();
  const dialog = page.locator('ion-modal.schedule-dialog');
  await dialog.getByRole('radio', { name: 'Evening' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(push).toContainText('Time: Evening.');
});

test('the About page says what the app does with old tenders', async ({ page }) => {
  // Opened without signing in: the page has to be readable to a visitor with no account.
  await page.goto(`${server.url}/about`);
  const about = shownPage(page);
  await expect(about.getByText(/a download reaches back only as far as your/)).toBeVisible();
  await expect(about.getByText(/stay on your phone until you delete them/)).toBeVisible();
  await expect(about).not.toContainText('purge');
});

test('during a download the "new tenders" pill leaves the title of the first card shown uncovered', async ({ page }) => {
  server.publish(Array.from({ length: 12 }, (_, i) => ({ title: `Supply of office furniture, lot ${i + 1}` })));
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(shownPage(page).getByTestId('tender-card').first()).toBeVisible({ timeout: 30_000 });
  // The first download must be over before the second starts. Otherwise the status seen below
  // could belong to the first, and its remaining requests would be counted by the route handler.
  await expect(shownPage(page).getByTestId('download-status')).toHaveCount(0, { timeout: 30_000 });
  // Two pages of new tenders; the second is held, so the download is still running.
  server.publish(Array.from({ length: 30 }, (_, i) => ({ title: `Newly published tender ${i + 1}` })), 40);
  // The Promise constructor runs its callback at once, so release is assigned before anything can
  // call it. The exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  await page.route(/\/api\/v1\/tenders(\?|$)/, async (route) => {
    // The first request makes calls 1 and passes. The second makes it 2 and waits for release,
    // which keeps the download running while the positions are measured.
    if (++calls > 1) await held;
    // The page may be gone by the time a held request goes on. The rejection is swallowed so that
    // it does not fail the test from inside the handler.
    await route.continue().catch(() => undefined);
  });
  await shownPage(page).getByRole('button', { name: 'Download Tenders' }).click();
  const pill = shownPage(page).getByRole('button', { name: /new tenders$/ });
  await expect(pill).toBeVisible();
  await expect(shownPage(page).getByTestId('download-status')).toBeVisible();
  // The rectangles are read in one call inside the browser, so they describe the same layout and
  // not moments between which the list could have moved.
  const covered = await page.evaluate(() => {
    const pill = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .new-tenders-pill')!.getBoundingClientRect();
    const header = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header')!.getBoundingClientRect();
    const titles = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) .tcard-title')].map((t) => t.getBoundingClientRect());
    // Titles scrolled wholly under the header are passed over. With a header ending at 56, a title
    // from 30 to 50 is skipped and one from 40 to 70 is taken.
    const first = titles.find((t) => t.bottom > header.bottom)!;
    // Two boxes overlap unless one lies entirely to the left, right, above or below the other. The
    // title's top is cut at the header's edge, as only the part below can be seen: for a title
    // from 40 to 70 under a header ending at 56, a pill that ends at 56 covers nothing.
    return !(pill.right <= first.left || pill.left >= first.right || pill.bottom <= Math.max(first.top, header.bottom) || pill.top >= first.bottom);
  });
  // Released before the assertion, so that a failure does not leave the request waiting.
  release();
  expect(covered, 'the pill covers the first title shown').toBe(false);
});

test.describe('folders listed whole', () => {
  test.use({ hasTouch: true });

  test('a short trash and a saved folder of one tender, whole or filtered by a status, end their lists with "End of List", not "Scroll up to keep loading"', async ({ page }) => {
    server.publish(Array.from({ length: 4 }, (_, i) => ({ title: `Short list tender ${i + 1}` })));
    await signInToTenders(page, server, SUBSCRIBER);
    await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
    const all = shownPage(page);
    await expect(all.getByTestId('tender-card').first()).toBeVisible({ timeout: 30_000 });
    await expect(all.getByTestId('download-status')).toHaveCount(0, { timeout: 30_000 });

    // Three of the four tenders go to the trash and the one left is saved, which gives the counts
    // 3 and 1 checked below.
    for (let i = 0; i < 3; i++) {
      const first = all.getByTestId('swipe-item').first();
      // The id is read before the swipe because the locator looks up the first card anew at each
      // use. Waiting for that id to vanish keeps the next round from taking the same card again.
      const id = await first.getByTestId('tender-card').getAttribute('data-tender-id');
      await swipeLeft(page, first);
      await expect(all.locator(`[data-testid="tender-card"][data-tender-id="${id}"]`)).toHaveCount(0);
    }
    await all.getByTestId('tender-card').first().getByRole('button', { name: 'Save tender' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Bookmarked' })).toBeVisible();

    // The saved folder comes last on purpose: the steps after the loop go on working in the page
    // it leaves open.
    for (const [path, count] of [['/trashed', 3], ['/saved', 1]] as const) {
      await page.goto(`${server.url}${path}`);
      const folder = shownPage(page);
      await expect(folder.getByTestId('tender-card')).toHaveCount(count);
      await expect(folder.getByTestId('load-more')).toHaveText('End of List');
    }
    // Filtered by a status, the saved folder is listed whole too.
    const saved = shownPage(page);
    await saved.getByTestId('tender-card').getByLabel('Bid status').selectOption('INTERESTED');
    const chip = saved.locator('.filter-chips button', { hasText: 'Interested' });
    // The count on the chip shows that the new status has been taken in, so the filter is not
    // applied to the tender's earlier state.
    await expect(chip.locator('.filter-count')).toHaveText('1');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(saved.getByTestId('tender-card')).toHaveCount(1);
    await expect(saved.getByTestId('load-more')).toHaveText('End of List');
  });
});

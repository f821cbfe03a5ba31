/*
 * Drives the app in a browser through going back, downloading, drawing a long list and meeting a
 * damaged local database. Tests that need tenders start their own server, sign in, tap a download
 * button and then read the cards of the page shown; the error-page and damaged-database tests use
 * openApp and start no server. The server sits in one module variable so that the hook after each
 * test can close it. Layout is measured inside the page, from element boxes taken per animation
 * frame or per scroll step, because a card can be in the document and still be drawn in the wrong
 * place.
 */
import type { Page, Route } from '@playwright/test';
import { doneCount, expect, frames as drawnFrames, openApp, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';

// Numbers further down depend on this size: the point (200, 500) probed for a card lies well
// inside a 412 × 860 screen, and the 700 px scroll step is shorter than the screen is high.
test.use({ viewport: { width: 412, height: 860 }, hasTouch: true });

let server: TenderServer | null = null;
test.afterEach(async () => {
  await server?.close();
  // Without the reset, a later test that starts no server would close this one a second time.
  server = null;
});

/**
 * Holds back each matching request by `ms` and then sends it on unchanged, so that the state
 * during a download lasts long enough to act on. It has to be set before the tap that starts the
 * download, and it stays in force for later downloads of the same page.
 */
async function slowDownloads(page: Page, ms: number): Promise<void> {
  // The pattern wants a question mark right after `tenders`, so list requests with a query are
  // delayed while a path such as /api/v1/tenders/5 goes through at once.
  await page.route(/\/api\/v1\/tenders\?/, async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

const cards = (page: Page) => shownPage(page).getByTestId('tender-card');

test('after "Go to Tenders List" browser back does not return to the sign-in form', async ({ page }) => {
  server = await startTenderServer();
  await page.goto(`${server.url}/`);
  // The first page goes into the history before sign-in, so that goBack has an earlier entry to
  // reach.
  await expect(shownPage(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await signInToTenders(page, server, SUBSCRIBER);
  await expect(shownPage(page).locator('ion-title')).toHaveText('All Tenders');
  await page.goBack();
  // Start-up has chosen and shown the page for this entry, and no transition is under way.
  await page.locator('ion-app .ion-page:not(.ion-page-hidden)').first().waitFor();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // Whatever the tab shows now, it is not the app's sign-in page while signed in.
  await expect(page.getByLabel('Enter Password')).toHaveCount(0);
  // A count of 0 passes at once when the element is absent, so these checks mean something only
  // after the waits above have seen one settled page.
  await expect(page.getByRole('button', { name: 'Go to Tenders List' })).toHaveCount(0);
});

test('the error page with nothing before it leads to the first page; "/" opens the first page', async ({ page }) => {
  await openApp(page, '/');
  await expect(page).toHaveURL(/\/onboard$/);
  await expect(shownPage(page).getByRole('button', { name: 'Login' })).toBeVisible();

  await openApp(page, '/no-such-page');
  await expect(shownPage(page).getByRole('alert')).toHaveText('Error');
  // Back ends at the same address and the same Login button as opening "/" above, so the error
  // page is no dead end.
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/onboard$/);
  await expect(shownPage(page).getByRole('button', { name: 'Login' })).toBeVisible();

});

test('the cancel question closes itself when the download ends; the next tap downloads', async ({ page }) => {
  server = await startTenderServer();
  server.publish(Array.from({ length: 15 }, () => ({})));
  await signInToTenders(page, server, SUBSCRIBER);
  const top = shownPage(page);
  // Set after sign-in and before the tap: 700 ms per list request leave time to open the cancel
  // question while the download still runs.
  await slowDownloads(page, 700);
  // Names match by substring unless `exact` is given, and "Download Tender" is also the start of
  // "Download Tenders".
  await top.getByRole('button', { name: 'Download Tender', exact: true }).click();
  await top.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure you want to cancel the download?');
  // Left unanswered until the download completes.
  await expect(page.locator('ion-toast').filter({ hasText: 'Download completed' }).last()).toBeVisible({ timeout: 15_000 });
  // Nobody answered the question, so its closing comes from the end of the download; the 15 cards
  // show that the open question held nothing back.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(15);

  server.publish([{ title: 'Published later' }], 1);
  await top.getByRole('button', { name: 'Download Tenders' }).click();
  await expect(top.getByText('Published later')).toBeVisible({ timeout: 15_000 });
  // 15 + 1: the new tender was added, and nothing was lost or listed twice.
  await expect(cards(page)).toHaveCount(16);
});

test('a signed-in restart lists the downloaded tenders, and the next download stores into the same database', async ({ page }) => {
  server = await startTenderServer();
  server.publish(Array.from({ length: 3 }, (_, i) => ({ title: `Kept ${i}` })));
  await signInToTenders(page, server, SUBSCRIBER);
  const top = shownPage(page);
  await top.getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(cards(page)).toHaveCount(3);
  // The restart starts the database engine ahead of the app's code, as someone was signed in.
  await page.goto(`${server.url}/all`);
  await expect(shownPage(page).locator('ion-title')).toHaveText('All Tenders');
  // No download has been tapped since the page was loaded, so these three come from what was
  // stored before.
  await expect(cards(page)).toHaveCount(3);
  await expect(page.getByRole('alert')).toHaveCount(0);
  server.publish([{ title: 'After the restart' }], 1);
  await shownPage(page).getByRole('button', { name: 'Download Tenders' }).click();
  await expect(shownPage(page).getByText('After the restart')).toBeVisible({ timeout: 15_000 });
  // 3 + 1: the restarted app added to the kept tenders and did not replace them.
  await expect(cards(page)).toHaveCount(4);
});

test('no two cards overlap while a download inserts at the top of a long list', async ({ page }) => {
  test.setTimeout(180_000);
  server = await startTenderServer();
  // Titles of different lengths, so the cards differ in height.
  server.publish(Array.from({ length: 300 }, (_, i) => ({ title: `Notice ${i + 1} ${'with a longer title '.repeat(i % 4)}` })));
  await signInToTenders(page, server, SUBSCRIBER);
  const top = shownPage(page);
  // Every frame of the download: how many pairs of cards in view intersect.
  await page.evaluate(() => {
    // The samples are kept on `window` because they must outlast this evaluate call: a later one
    // reads them and turns `sampling` off.
    const w = window as unknown as { overlapFrames: number[]; sampling: boolean };
    w.overlapFrames = [];
    w.sampling = true;
    const sample = () => {
      // Looked up anew in each frame, since cards come and go during the download; `pop` takes the
      // last page should two be unhidden at once.
      const page = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].pop();
      const boxes = [...(page?.querySelectorAll('[data-testid="tender-card"]') ?? [])]
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.bottom > 0 && r.top < window.innerHeight && r.height > 0);
      // Counts each pair once. Two boxes overlap when each starts above the other's end, less 1 px
      // for rounding: boxes from 0 to 100 and from 99.5 to 200 do not count, as 99.5 is not below
      // 99.
      let found = 0;
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) if (boxes[i].top < boxes[j].bottom - 1 && boxes[j].top < boxes[i].bottom - 1) found++;
      // Zeros are recorded too, so the length of the array tells how many frames were looked at.
      w.overlapFrames.push(found);
      if (w.sampling) requestAnimationFrame(sample);
    };
    // Started before the tap, so the sampling is already under way when the first cards are put
    // in.
    requestAnimationFrame(sample);
  });
  await top.getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Download completed' }).last()).toBeVisible({ timeout: 60_000 });
  // A few frames more: the list as drawn after the last page was put in.
  await drawnFrames(page, 20);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { overlapFrames: number[]; sampling: boolean };
    w.sampling = false;
    return w.overlapFrames;
  });
  // An empty array would pass the next check, so this first proves that the sampling ran.
  expect(frames.length).toBeGreaterThan(10);
  // Comparing the filtered list with an empty one shows the offending counts when it fails.
  expect(frames.filter((n) => n > 0)).toEqual([]);
  // Notice 300 has index 299, and 299 % 4 = 3, so its title goes on with three repeats; the
  // pattern therefore matches the start alone.
  await expect(top.getByText(/^Notice 300\b/)).toBeVisible();
});

test('a long list scrolled down to its end and back shows its cards in order, with no gap between them', async ({ page }) => {
  test.setTimeout(180_000);
  server = await startTenderServer();
  // `i % 5` gives zero to four repeats and so cards of different heights. The numbers rise with
  // the order of publishing, which lets the checks read the order from the text.
  server.publish(Array.from({ length: 260 }, (_, i) => ({ title: `Notice ${i + 1} ${'with a longer title '.repeat(i % 5)}` })));
  await signInToTenders(page, server, SUBSCRIBER);
  const top = shownPage(page);
  await top.getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Download completed' }).last()).toBeVisible({ timeout: 60_000 });
  // Scrolls by `by` (or to the top), waits two frames; the numbers of the cards in view and the
  // largest gap between two of them, and whether the scroll is at the end.
  const step = (by: number | null) =>
    page.evaluate(async (by) => {
      // Ionic's ion-content scrolls an inner element, which getScrollElement hands out; setting
      // scrollTop on ion-content itself would move nothing.
      const content = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')].pop() as HTMLIonContentElement;
      const el = await content.getScrollElement();
      if (by === null) el.scrollTop = 0;
      else el.scrollTop += by;
      // The list redraws its rows in response to the scroll, so boxes read straight away could
      // still belong to the old position.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const view = el.getBoundingClientRect();
      // Sorted by place on the screen, as the order in the document need not be the order drawn.
      // Cards wholly outside the scrolling element's box are dropped.
      const cards = [...content.querySelectorAll('[data-testid="tender-card"]')]
        .map((c) => ({ n: Number(/Notice (\d+)/.exec(c.textContent ?? '')?.[1]), box: c.getBoundingClientRect() }))
        .filter((c) => c.box.bottom > view.top && c.box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top);
      // Starting from 0 leaves out overlaps, whose difference is negative; a card ending at 300
      // and the next starting at 312 give a gap of 12.
      let gap = 0;
      for (let i = 1; i < cards.length; i++) gap = Math.max(gap, cards[i].box.top - cards[i - 1].box.bottom);
      // True when the cards reach from at most 60 px below the top of the view to at most 80 px
      // above its bottom. The length is asked first, since an empty list has no first card.
      const covered = cards.length > 0 && cards[0].box.top <= view.top + 60 && cards[cards.length - 1].box.bottom >= Math.min(view.bottom, el.scrollHeight) - 80;
      // scrollTop can be a fraction while the two heights are whole numbers, so an exact
      // comparison might not hold at the very end; hence the 2 px.
      return { numbers: cards.map((c) => c.n), gap, covered, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
    }, by);
  const check = (shown: Awaited<ReturnType<typeof step>>) => {
    // Newest first: each card in view is the one published just before the card above it.
    expect(shown.numbers.length).toBeGreaterThan(1);
    // 260, 259, 258 passes; 260, 258 fails, because 259 is expected under 260.
    shown.numbers.forEach((n, i) => i > 0 && expect(n).toBe(shown.numbers[i - 1] - 1));
    expect(shown.gap).toBeLessThanOrEqual(20);
  };
  let shown = await step(null);
  check(shown);
  while (!shown.atEnd) {
    shown = await step(700);
    check(shown);
    // The end is exempt, since the last card may leave empty room below it.
    expect(shown.covered || shown.atEnd).toBe(true);
  }
  // The tender published first closes the list, so the loop did reach the true end.
  expect(shown.numbers[shown.numbers.length - 1]).toBe(1);
  for (let i = 0; i < 8; i++) check(await step(-900));
  shown = await step(null);
  check(shown);
  expect(shown.numbers[0]).toBe(260);
});

test('a download keeps the cards in view in place; the "new tenders" pill scrolls up and shows them', async ({ page }) => {
  test.setTimeout(120_000);
  server = await startTenderServer();
  server.publish(Array.from({ length: 120 }, (_, i) => ({ title: `Older ${i + 1}` })));
  await signInToTenders(page, server, SUBSCRIBER);
  const top = shownPage(page);
  await top.getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Download completed' }).last()).toBeVisible({ timeout: 30_000 });
  // The list's scrolling element: scrolled to `to` when given; its position.
  const scroll = (to?: number) =>
    page.evaluate(async (top) => {
      const content = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')].pop() as HTMLIonContentElement;
      const el = await content.getScrollElement();
      // Compared with undefined and not by truth, so that 0 can mean the top and a call without an
      // argument just reads the position.
      if (top !== undefined) el.scrollTo({ top });
      return el.scrollTop;
    }, to);
  // Far from the top, new cards go in above the view, which is the case where those in view could
  // be pushed down.
  await scroll(2500);
  // The card in the middle of the screen and its place.
  const firstInView = () =>
    page.evaluate(() => {
      const card = document.elementFromPoint(200, 500)?.closest('[data-testid="tender-card"]');
      // The id alone would miss a shift within the same card, so its top is compared as well,
      // rounded to drop fractions of a pixel. Null means the point hit no card.
      return card ? [card.getAttribute('data-tender-id'), Math.round(card.getBoundingClientRect().top)] : null;
    });
  // The list has drawn its rows at this offset: the same card in the same place on two looks running.
  let last = '';
  await expect
    .poll(async () => {
      const seen = JSON.stringify(await firstInView());
      // Two looks that find no card do not count as settled, and the empty start value keeps the
      // first look from matching.
      const settled = seen === last && seen !== 'null';
      last = seen;
      return settled;
    })
    .toBe(true);
  const before = await firstInView();

  server.publish(Array.from({ length: 30 }, (_, i) => ({ title: `Newer ${i + 1}` })), 60);
  await slowDownloads(page, 150);
  await top.getByRole('button', { name: 'Download Tenders' }).click();
  const pill = top.getByRole('button', { name: /new tenders$/ });
  await expect(pill).toBeVisible({ timeout: 15_000 });
  await expect(top.getByText(/Downloading tenders/)).toHaveCount(0, { timeout: 30_000 });
  // Guards the comparison below: had neither look found a card, null would equal null.
  expect(before).not.toBeNull();
  await expect.poll(firstInView).toEqual(before);
  await expect(pill).toHaveText('30 new tenders');

  await pill.click();
  await expect(pill).toHaveCount(0);
  await expect(top.getByText('Newer 30', { exact: true })).toBeInViewport();
  expect(await scroll()).toBeLessThan(10);
});

/** Overwrites the start of a database file kept by the app's SQLite pool, while no app runs in the tab. */
async function damageDatabase(page: Page, file: string): Promise<void> {
  // A same-origin document without the app, so the database engine has let go of its files.
  await page.goto('/assets/lang/en.json');
  // The pool names its files opaquely, so the right one is found by the path stored at its start.
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // Without `create`, a directory that does not exist makes the call reject, so the test stops
    // here if no database was ever made.
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const [, handle] of (pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const fileHandle = handle as FileSystemFileHandle;
      const head = new Uint8Array(await (await fileHandle.getFile()).slice(0, 512).arrayBuffer());
      // The path ends at the first zero byte; a pool file not in use starts with one and gives an
      // empty path, which matches no name.
      const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (path !== '/' + name) continue;
      // The page just left may hold the file for a moment, and opening it for writing then fails.
      // Tries again every 100 ms, for about 4 s, and then passes the error on.
      for (let attempt = 0; ; attempt++) {
        try {
          // Keeping the existing data preserves the stored path; an emptied file would no longer
          // be found as this database, and a fresh one could be made in its place.
          const writable = await fileHandle.createWritable({ keepExistingData: true });
          // The database's own bytes begin at 4096, behind the pool's header. The 23 characters
          // times 40 overwrite 920 bytes from there, SQLite's file header among them.
          await writable.write({ type: 'write', position: 4096, data: new TextEncoder().encode('this is not a database '.repeat(40)) });
          await writable.close();
          return;
        } catch (error) {
          if (attempt > 40) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
    // Reached when no file bears the name; going on would test an undamaged database.
    throw new Error(`no pool file for ${name}`);
  }, file);
}

test('a damaged local database is explained in both languages and "Reset local data" starts the app again', async ({ page }) => {
  await openApp(page, '/');
  await expect(shownPage(page).getByRole('button', { name: 'Login' })).toBeVisible();
  // Signed out, the app opens its database once the first page is up.
  await doneCount(page, 'database-opened-late', 1);
  await damageDatabase(page, 'db.sqlite.db');

  await page.goto('/');
  const problem = page.getByRole('alert');
  await expect(problem).toContainText('The data kept on this device cannot be read.');
  await expect(problem).not.toContainText('SQLITE');
  // Retry cannot mend the file; the page stays.
  await problem.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('alert')).toContainText('The data kept on this device cannot be read.');

  // In Amharic when that is the chosen language.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.languageCode', 'am'));
  // The key is the one Capacitor's Preferences uses on the web; the reload lets the app start with
  // the new language.
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('በዚህ መሣሪያ ላይ የተቀመጠው መረጃ ሊነበብ አልቻለም።');
  await page.getByRole('button', { name: 'የአካባቢ መረጃን ዳግም አስጀምር' }).click();
  // Login appears in Amharic: the reset clears the database but keeps the chosen language.
  await expect(shownPage(page).getByRole('button', { name: 'ይግቡ' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
});

/*
 * Checks the app in a phone-sized browser for axe violations and for controls too small to tap.
 * Before each test a tender server is started and given twelve tenders, and the tests reach its
 * address, password, database and outbox through the shared `server` variable. The broad tests
 * hand `tour` a callback that runs both checks at a stop, gather what they find as text and judge
 * it once the walk is over. The remaining tests each set up one state by hand, such as a second
 * tab, late translations or an unverified address.
 */
import { expect, languageStored, test } from './fixtures';
import { accessibilityViolations, MIN_TARGET, smallTouchTargets } from './a11y';
import { NON_SUBSCRIBER, SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';
import { tour, tr, type Language, type Visitor } from './tour';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * Set only once a test's setup has run, so code at file or describe level must not read it; the
 * test bodies and their callbacks may.
 */
let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
  // Free and paid, English and Amharic, with long titles.
  const ids = server.publish(
    Array.from({ length: 12 }, (_, i) => ({
      isFeatured: i % 3 === 0,
      languageId: i % 2 === 0 ? 'am' : 'en',
      title: i % 2 === 0 ? `የመንገድ ግንባታ እና የጥገና ሥራ ጨረታ ቁጥር ${i + 1}` : `Supply, delivery and installation of office furniture, lot ${i + 1}`,
    })),
  );
  // The free ones have a priced and a free document, and an earlier posting (the tender before it).
  ids.forEach((id, i) => {
    // Lets indices 0, 3, 6 and 9 through, by the same test that set isFeatured above. The ids are
    // matched to tenders by position, so this relies on publish returning them in the order it was
    // given.
    if (i % 3 !== 0) return;
    // Builds a 24-character id: the index in two digits, 21 letters and the document number.
    // Tender 3's first document starts with 03 and ends with 1, so no two documents share an id as
    // long as the index stays below 100 and n is a single digit.
    const doc = (n: number) => `${String(i).padStart(2, '0')}${'c'.repeat(21)}${n}`;
    // The last argument names the tender before this one. For i = 3 that is ids[2], titled "Lot 3"
    // because lot numbers run one ahead of the indices. Tender 0 has none before it and gets an
    // empty list.
    server.setDocuments(
      id,
      [
        { id: doc(1), url: `/documents/${doc(1)}.pdf`, price: 300, fileName: `bid-document-lot-${i + 1}.pdf`, title: i % 2 === 0 ? 'የጨረታ ሰነድ' : 'Bid document' },
        { id: doc(2), url: `/documents/${doc(2)}.pdf`, price: null, fileName: `bill-of-quantities-lot-${i + 1}.pdf`, title: 'Bill of quantities' },
      ],
      i > 0 ? [{ id: ids[i - 1], title: `Lot ${i}`, tenderSources: [], language: null, createdAt: '2026-11-02T09:00:00.000Z', lastModifiedAt: '2026-11-04T09:00:00.000Z' }] : [],
    );
  });
});
test.afterEach(async () => {
  // When the very first start fails, `server` is still undefined; the optional call then keeps a
  // second error from joining the real one.
  await server?.close();
});

const visitors: Visitor[] = ['signed-out', 'subscriber', 'pending'];
const languages: Language[] = ['en', 'am'];

test.describe('every page passes axe and takes a thumb', () => {
  // These loops run while the file is loaded and only register tests: 2 for the signed-out visitor
  // (one per language) and 2 × 2 × 3 = 12 for the signed-in ones.
  for (const visitor of visitors) {
    // Signed-in walks are long: three parts each, run in parallel.
    const of = visitor === 'signed-out' ? 1 : 3;
    for (const language of languages) {
      for (let index = 0; index < of; index++) {
        // The part number keeps the titles distinct, which Playwright requires within a file. It
        // counts from 1 while `index` counts from 0, so index 0 of 3 reads "subscriber, en, part 1
        // of 3".
        test(`${visitor}, ${language}${of > 1 ? `, part ${index + 1} of ${of}` : ''}`, async ({ page }) => {
          test.setTimeout(240_000);
          // Every page's findings are collected, so one run lists them all.
          const findings: string[] = [];
          const unreachable = await tour(
            {
              page,
              baseUrl: server.url,
              language,
              visitor,
              password: server.password,
              // The outbox is read at each call, not once up front, so a code sent in the middle
              // of the walk can be found. When nothing was sent to the address the result is an
              // empty string, not an exception.
              codeFor: (to) => server.app.ctx.outbox.list(to)[0]?.code ?? '',
              t: (key) => tr(language, key),
            },
            async (stop) => {
              // Both checks wait for running animations to end before they look, so the callback
              // needs no wait of its own.
              const axe = await accessibilityViolations(page);
              if (axe.length) findings.push(`axe on ${stop}:\n${axe.join('\n')}`);
              const small = await smallTouchTargets(page);
              // The sizes are twice the reach from the control's centre plus the centre pixel, so
              // they are odd: a reach of 15 px each way is listed as 31. One side may well exceed
              // the minimum when the other is the short one.
              if (small.length) findings.push(`under ${MIN_TARGET}×${MIN_TARGET} px on ${stop}:\n${small.map((s) => `  ${s.what}: ${s.width}×${s.height}`).join('\n')}`);
            },
            { index, of },
          );
          // An empty list joins to an empty string. Comparing text instead of an array makes a
          // failure print the report with its line breaks intact.
          expect(findings.join('\n'), 'no finding on any page').toBe('');
          expect(unreachable, 'pages that need arguments and have no recipe in e2e/tour.ts').toEqual([]);
        });
      }
    }
  }
});

test.describe('findings fixed', () => {
  test('the second-tab page speaks the chosen language and passes axe', async ({ page, context }) => {
    await page.goto(`${server.url}/onboard`);
    await page.getByRole('button', { name: 'አማርኛ' }).click();
    await expect(page.getByRole('button', { name: tr('am', 'Login') })).toBeVisible();
    // The second tab learns the language from the storage it shares with this one, so the choice
    // has to be written before that tab opens.
    await languageStored(page, 'am');
    // A page of the same context shares its storage, and the first page stays open, which is what
    // makes this one the second tab.
    const second = await context.newPage();
    await second.goto(`${server.url}/`);
    const alert = second.getByRole('alert');
    await expect(alert).toContainText(tr('am', 'Bidvane Tenders is open in another tab'), { timeout: 15_000 });
    await expect(second.getByRole('button', { name: tr('am', 'Retry') })).toBeVisible();
    expect(await accessibilityViolations(second)).toEqual([]);
    expect(await smallTouchTargets(second)).toEqual([]);
  });

  test('the date-range picker keeps its name on its dialog when the translations arrive after the page', async ({ page }) => {
    // On a loaded machine the stored language is known before its table is read: the page is first
    // drawn with the keys, then redrawn in Amharic, and the picker's name changes in between.
    await page.goto(`${server.url}/onboard`);
    await page.getByRole('button', { name: 'አማርኛ' }).click();
    await languageStored(page, 'am');
    // The promise's callback runs at once, so `release` is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the request for the Amharic table until release() is called. It has to be
    // registered before the page is loaded, or the table could arrive without passing through
    // here.
    await page.route('**/assets/lang/am.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${server.url}/tenders-search`);
    const form = shownPage(page);
    // The English key on the button proves that the page was drawn without its table. Releasing
    // the table before this is seen could let it win the race, and the test would pass without any
    // redraw.
    await expect(form.locator('.date-range-filter ion-button.date-button').first()).toHaveText('Start date');
    release();
    await expect(form.locator('.date-range-filter ion-button.date-button').first()).toHaveText(tr('am', 'Start date'));
    await form.locator('.date-range-filter ion-button.date-button').first().click();
    const picker = page.locator('ion-modal.date-range-modal.show-modal');
    // The calendar takes this class once it is laid out; checking sooner would judge a half-built
    // dialog.
    await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    expect(await accessibilityViolations(page)).toEqual([]);
    await expect(page.getByRole('dialog', { name: tr('am', 'Date range') })).toBeVisible();
    // The name belongs to the element with the dialog role, found just above, and must not be left
    // on the ion-modal host as well.
    expect(await picker.getAttribute('aria-label')).toBeNull();
  });

  test('a toast in the tender view shows above the Prev/Next bar', async ({ page }) => {
    await signInToTenders(page, server, SUBSCRIBER);
    await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
    await shownPage(page).locator('.tcard-open').first().click();
    const view = shownPage(page);
    await expect(view.getByTestId('tender-body')).toBeVisible();
    await view.getByRole('button', { name: 'Save tender' }).click();
    const toast = page.locator('ion-toast .toast-wrapper').filter({ hasText: 'Bookmarked' });
    await expect(toast).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the toast is awaited before
    // either box is measured.
    const bar = await view.locator('ion-footer').boundingBox();
    const box = await toast.boundingBox();
    // y grows downwards, so the toast's bottom edge may not lie below the bar's top edge, with 1
    // px allowed for fractions. With the bar at 850, a toast at 800 that is 51 high passes and one
    // 52 high fails.
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + 1);
  });
});

test.describe('states the tour cannot reach as its visitors', () => {
  for (const language of languages) {
    test(`the "Email Not Verified" dialog passes axe and takes a thumb, ${language}`, async ({ page }) => {
      // A subscriber whose address is not verified yet.
      server.app.ctx.db.prepare('UPDATE users SET emailVerifiedAt = NULL WHERE email = ?').run(NON_SUBSCRIBER);
      await page.goto(`${server.url}/onboard`);
      await page.getByRole('button', { name: language === 'am' ? 'አማርኛ' : 'English' }).click();
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await page.goto(`${server.url}/login`);
      const form = shownPage(page);
      await form.getByLabel(tr(language, 'Email or Mobile')).fill(NON_SUBSCRIBER);
      await form.getByLabel(tr(language, 'Enter Password')).fill(server.password);
      await form.getByRole('button', { name: tr(language, 'Login'), exact: true }).click();
      // Seeing the welcome page's button means that the sign-in is complete; loading /settings
      // earlier could cut its request short.
      await expect(shownPage(page).getByRole('button', { name: tr(language, 'Go to Tenders List') })).toBeVisible();
      await page.goto(`${server.url}/settings`);
      const settings = shownPage(page);
      const emailAlert = settings.locator('ion-checkbox', { hasText: tr(language, 'Email Alert') });
      // The dialog is expected when the alert is being turned on, so a box that starts out ticked
      // is unticked first.
      if (await emailAlert.evaluate((el) => (el as HTMLIonCheckboxElement).checked)) {
        await emailAlert.click();
        // The toast has to be seen before its absence is awaited, since a count of 0 also holds
        // before it appears. Once it is gone, it can't be part of what the checks below examine.
        await expect(page.locator('ion-toast').first()).toBeVisible({ timeout: 10_000 });
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      }
      await emailAlert.click();
      const dialog = page.getByRole('alertdialog', { name: tr(language, 'Email Not Verified') });
      await expect(dialog).toBeVisible();
      await expect(page.locator('ion-modal.email-dialog').getByRole('button', { name: tr(language, 'Verify Email') })).toBeVisible();
      expect(await accessibilityViolations(page)).toEqual([]);
      expect(await smallTouchTargets(page)).toEqual([]);
    });
  }
});

test.describe('Amharic all the way', () => {
  test("Ionic's own controls are named in Amharic on every kind of page", async ({ page }) => {
    test.setTimeout(240_000);
    // Ionic's English defaults, and its calendar's.
    const english = ['back', 'menu', 'search text', 'Show year picker', 'Hide year picker', 'Next month', 'Previous month'];
    const found: string[] = [];
    // Walks as a single part, with `only` narrowing it to eleven pages.
    await tour(
      {
        page,
        baseUrl: server.url,
        language: 'am',
        visitor: 'subscriber',
        password: server.password,
        codeFor: (to) => server.app.ctx.outbox.list(to)[0]?.code ?? '',
        t: (key) => tr('am', key),
      },
      async (stop) => {
        // The function runs in the browser and can't see this test's variables, so the list of
        // names is passed in as an argument.
        const names = await page.evaluate((english) => {
          const out: string[] = [];
          // querySelectorAll doesn't look into shadow roots, where Ionic components keep many of
          // their inner controls, so the walk calls itself for every open one it meets.
          const walk = (root: Document | ShadowRoot) => {
            for (const el of root.querySelectorAll('[aria-label]')) {
              const name = el.getAttribute('aria-label') ?? '';
              // Matches the whole name with its case: "back" is reported, "Back" or "go back" is
              // not.
              if (english.includes(name) && !el.closest('.ion-page-hidden')) out.push(`${el.tagName.toLowerCase()} "${name}"`);
            }
            for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
          };
          walk(document);
          return out;
        }, english);
        if (names.length) found.push(`${stop}: ${names.join(', ')}`);
      },
      { index: 0, of: 1, only: ['/all', '/tender-view', '/tenders-search', '/tenders-search-results', '/closing-soon', '/account', '/settings', '/alert-settings/regions', '/verify-new-mobile-number', '/about', '/help'] },
    );
    expect(found).toEqual([]);
  });
});

/*
 * Walks the app as three kinds of visitor, in English and in Amharic, and runs axe and the
 * touch-target measurement at the stops of each walk. Each of the six tests has its own server
 * with twelve tenders, four of them featured. `tour` does the navigating and calls back at a stop;
 * the findings pile up as text and are judged after the walk.
 */
import { expect, test } from './fixtures';
import { accessibilityViolations, MIN_TARGET, smallTouchTargets } from './a11y';
import { startTenderServer, type TenderServer } from './tender_server';
import { tour, tr, type Language, type Visitor } from './tour';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
  // Free and paid, English and Amharic, with long titles.
  server.publish(
    Array.from({ length: 12 }, (_, i) => ({
      isFeatured: i % 3 === 0,
      languageId: i % 2 === 0 ? 'am' : 'en',
      title: i % 2 === 0 ? `የመንገድ ግንባታ እና የጥገና ሥራ ጨረታ ቁጥር ${i + 1}` : `Supply, delivery and installation of office furniture, lot ${i + 1}`,
    })),
  );
});
test.afterEach(async () => {
  await server?.close();
});

const visitors: Visitor[] = ['signed-out', 'subscriber', 'pending'];
const languages: Language[] = ['en', 'am'];

test.describe('every page passes axe and takes a thumb', () => {
  for (const visitor of visitors) {
    for (const language of languages) {
      test(`${visitor}, ${language}`, async ({ page }) => {
        // The variable is in milliseconds, so 600000 allows ten minutes; when it is not set, four
        // minutes apply.
        test.setTimeout(Number(process.env.A11Y_TIMEOUT ?? 240_000));
        // Every page's findings are collected, so one run lists them all.
        const findings: string[] = [];
        const unreachable = await tour(
          {
            page,
            baseUrl: server.url,
            language,
            visitor,
            password: server.password,
            codeFor: (to) => server.app.ctx.outbox.list(to)[0]?.code ?? '',
            t: (key) => tr(language, key),
          },
          async (stop) => {
            const axe = await accessibilityViolations(page);
            if (axe.length) findings.push(`axe on ${stop}:\n${axe.join('\n')}`);
            const small = await smallTouchTargets(page);
            if (small.length) findings.push(`under ${MIN_TARGET}×${MIN_TARGET} px on ${stop}:\n${small.map((s) => `  ${s.what}: ${s.width}×${s.height}`).join('\n')}`);
          },
        );
        // A failed expect ends the test, so when there are findings the list of unreachable pages
        // is not reported until they are gone.
        expect(findings.join('\n'), 'no finding on any page').toBe('');
        expect(unreachable, 'pages that need arguments and have no recipe in e2e/tour.ts').toEqual([]);
      });
    }
  }
});

/**
 * The app's pages carry a content security policy that the whole app runs under, and a tender
 * description fetches nothing from elsewhere: a tracking picture in it is never requested.
 */
import { expect, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';

test.use({ viewport: { width: 412, height: 860 } });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

// A 1×1 transparent GIF.
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

test('a description shows its text, inline styles and inline pictures, and requests no remote picture, style sheet or font', async ({ page, context }) => {
  const [id] = server.publish([{ isFeatured: true, title: 'Notice with a tracking pixel' }]);
  const mark = `${server.url}/api/health?mark=`;
  server.setDescription(
    id,
    `<style>@font-face { font-family: far; src: url('${mark}font'); } .styled { color: rgb(200, 0, 0); font-family: far; }</style>` +
      `<link rel="stylesheet" href="${mark}css">` +
      `<p class="styled" style="background-image: url('${mark}background')">Visible text of the notice</p>` +
      `<img id="inline" src="${PIXEL}" alt="inline picture">` +
      `<img id="pixel" src="${mark}pixel" width="1" height="1" alt="">`,
  );
  // Chromium announces a load the policy refused as a request that failed: the event that says the
  // load was decided. A fetched one would come back as a response.
  const fetched: string[] = [];
  const refused: string[] = [];
  const markOf = (url: string) => /[?&]mark=(\w+)/.exec(url)?.[1];
  context.on('response', (r) => {
    const m = markOf(r.url());
    if (m) fetched.push(m);
  });
  context.on('requestfailed', (r) => {
    const m = markOf(r.url());
    if (m && r.failure()?.errorText === 'csp') refused.push(m);
  });

  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await shownPage(page).getByTestId('tender-card').first().click();
  const frame = shownPage(page).frameLocator('iframe.description-frame');
  await expect(frame.getByText('Visible text of the notice')).toBeVisible();
  await expect(frame.locator('.styled')).toHaveCSS('color', 'rgb(200, 0, 0)');
  await expect.poll(() => frame.locator('#inline').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
  await expect.poll(() => [...refused].sort()).toEqual(['background', 'css', 'font', 'pixel']);
  expect(await frame.locator('#pixel').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
  expect(fetched).toEqual([]);
});

test('the app\'s pages carry the security headers, and signing in, downloading, reading and the help page raise no policy violation', async ({ page }) => {
  server.publish([{ isFeatured: true, title: 'A plain notice' }]);
  const violations: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { cspViolations: string[] }).cspViolations ??= [];
      (window as unknown as { cspViolations: string[] }).cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text()) && !/mark=/.test(m.text())) violations.push(m.text());
  });

  const response = await page.goto(`${server.url}/login`);
  const headers = response!.headers();
  expect(headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-/);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect([headers['x-content-type-options'], headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer']);

  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await shownPage(page).getByTestId('tender-card').first().click();
  await expect(shownPage(page).frameLocator('iframe.description-frame').locator('body')).not.toBeEmpty();
  // As a user gets there: from another page of the app (the address itself is the server's help document).
  await page.goto(`${server.url}/about`);
  await expect(shownPage(page)).toBeVisible();
  await page.evaluate(() => {
    window.history.pushState(null, '', '/help');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(shownPage(page).frameLocator('iframe.help-frame').getByRole('heading').first()).toBeVisible();
  // The database engine (a Worker with WebAssembly) stored the tender: the list shows it after a new start.
  await page.goto(`${server.url}/all`);
  await expect(shownPage(page).getByTestId('tender-card')).toContainText('A plain notice');
  expect(await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])).toEqual([]);
  expect(violations).toEqual([]);
});

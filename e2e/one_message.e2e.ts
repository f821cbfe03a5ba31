/*
 * Provokes two failures in the app, a download without a connection and a refused verification
 * code, and checks that each shows a single toast. A tender server is started for each test and a
 * recorder of toasts is set up before signing in, so the tests can compare the whole sequence of
 * messages and not just the one on screen. Each test clears the record shortly before the failing
 * action and then repeats that action successfully, because the success message marks the point
 * where the record can be compared as a whole.
 */
import { expect, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';
import { forgetToasts, recordToasts, shownToasts } from './toasts';

// One failure, one message: the request layer's is not repeated by the page or the download.

test.use({ viewport: { width: 412, height: 860 } });

let server: TenderServer;
test.beforeEach(async ({ page }) => {
  server = await startTenderServer();
  await recordToasts(page);
});
// When the very first start fails, server is still undefined and there is nothing to close.
test.afterEach(async () => server?.close());

test('offline, a download says "No internet connection" and nothing else', async ({ page, context }) => {
  server.publish(Array.from({ length: 3 }, () => ({})));
  await signInToTenders(page, server, SUBSCRIBER);
  const list = shownPage(page);
  await expect(list.locator('ion-title')).toHaveText('All Tenders');
  const download = list.getByRole('button', { name: 'Download Tenders' });
  await forgetToasts(page);

  await context.setOffline(true);
  await download.click();
  await expect.poll(() => shownToasts(page)).toContain('No internet connection');
  await expect(download).toBeEnabled();

  // A later download's message, once shown, closes the record of the failed one.
  await context.setOffline(false);
  await download.click();
  await expect.poll(() => shownToasts(page)).toContain('Download completed');
  // A second report of the same failure would be an extra entry here, even if its toast had
  // already gone from the screen.
  expect(await shownToasts(page)).toEqual(['No internet connection', 'Download completed']);
  await expect(page.locator('ion-toast')).toHaveCount(1);
});

test('a refused e-mail code shows one red toast, not the request layer’s and the page’s', async ({ page }) => {
  const mail = 'nomobile@bidvane.example';
  await signInToTenders(page, server, mail);
  await page.goto(`${server.url}/account`);
  await shownPage(page).getByTestId('email-row').getByRole('button', { name: 'Verify' }).click();
  const verify = shownPage(page);
  await expect(verify.locator('ion-title')).toHaveText('Verify your email');
  await verify.getByRole('button', { name: 'Resend Code' }).click();
  await expect.poll(() => shownToasts(page)).toContain(`New verification code sent to ${mail}`);
  const [message] = server.app.ctx.outbox.list(mail);
  const boxes = verify.getByRole('group', { name: 'Verification code' }).locator('input');
  // The typed code must differ from the one sent: if that happens to be 123456, 654321 is typed
  // instead.
  const wrong = message.code === '123456' ? '654321' : '123456';
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(wrong[i]);
  await forgetToasts(page);

  await verify.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect.poll(() => shownToasts(page)).toContain('Invalid verification code');
  await expect(page.locator('ion-toast')).toHaveCount(1);

  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(message.code[i]);
  await verify.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect.poll(() => shownToasts(page)).toContain('Email verified');
  expect(await shownToasts(page)).toEqual(['Invalid verification code', 'Email verified']);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Account');
});

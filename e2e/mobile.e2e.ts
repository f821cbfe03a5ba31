/*
 * Follows a mobile number through adding, verifying and changing it, from the account page to the
 * code sent by SMS. Each test starts its own server, signs in as a user whose number is in the
 * state it needs, and reads the sent codes from that server's outbox in place of a phone. What the
 * page shows is checked beside what was sent or, where saving matters, the user's row in the
 * database. Tests that depend on the resend countdown install a fake clock before signing in and
 * move it past the wait.
 */
import { expect, test, type Page } from '@playwright/test';
import { shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';
import { forgetToasts, recordToasts, shownToasts } from './toasts';

/**
 * This user starts without a number, which the first test confirms on the account page; `userRow`
 * reads this row alone.
 */
const NO_MOBILE = 'nomobile@bidvane.example';

let server: TenderServer;
test.beforeEach(async ({ context }) => {
  // The server comes first because the permission is granted for its address, which is known once
  // it runs.
  server = await startTenderServer();
  // No notification prompt in the way of these journeys.
  await context.grantPermissions(['notifications'], { origin: server.url });
});
test.afterEach(async () => server?.close());

/**
 * The codes sent to one number, given in its +251 form. Callers take the first entry as the newest
 * code, which matters after a resend.
 */
function smsCodes(to: string): string[] {
  return server.app.ctx.outbox.list(to).map((m) => m.code);
}

/**
 * Reads what the server has saved, apart from what the page shows. A number waits in `newMobile`
 * until its code is accepted and then moves to `mobile`.
 */
function userRow(): { mobile: string | null; newMobile: string | null; mobileVerifiedAt: string | null } {
  return server.app.ctx.db.prepare('SELECT mobile, newMobile, mobileVerifiedAt FROM users WHERE email = ?').get(NO_MOBILE) as never;
}

/**
 * Clicks the first box and types on; the group passes the focus along, so each digit lands in its
 * own box. Digits typed earlier are not cleared here, so callers remove them first.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  const group = shownPage(page).getByRole('group', { name: 'Verification code' });
  await group.getByRole('textbox', { name: '1', exact: true }).click();
  await page.keyboard.type(code);
}

test('adding a mobile number: a bad number is refused, a wrong code shows one toast, the SMS code verifies it', async ({ page }) => {
  // Installed before the app loads, so that the app's countdown runs on this clock and two minutes
  // can pass in a moment.
  await page.clock.install();
  await recordToasts(page);
  await signInToTenders(page, server, NO_MOBILE);
  await page.goto(`${server.url}/account`);
  const account = shownPage(page);
  await expect(account.getByTestId('mobile-row')).toContainText('NO MOBILE NUMBER');
  await account.getByTestId('mobile-row').getByText('Add Mobile Number').click();
  const add = shownPage(page);
  await expect(add.locator('ion-title')).toHaveText('Add Mobile Number');
  await expect(add.getByText('Enter a mobile phone number and press Save')).toBeVisible();

  await add.getByLabel('Mobile number').fill('0912345');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(add.getByText('Please enter a valid mobile number')).toBeVisible();
  // The message could appear and the number be saved all the same, so the row is asked too.
  expect(userRow().newMobile).toBeNull();

  await add.getByLabel('Mobile number').fill('0912345678');
  await add.getByRole('button', { name: 'Save' }).click();

  const verify = shownPage(page);
  await expect(verify.locator('ion-title')).toHaveText('Verify your new mobile number');
  await expect(verify.getByText('Enter the 6 digit code sent to your new mobile number:')).toBeVisible();
  await expect(verify.getByText('+251 91 234 5678')).toBeVisible();
  await expect.poll(() => smsCodes('+251912345678').length).toBe(1);
  await expect(verify.getByText(/^Resend code in \d+ seconds$/)).toBeVisible();
  // One number in three forms: typed as 0912345678, stored as 912345678 without the leading zero,
  // and sent to as +251912345678.
  expect(userRow()).toMatchObject({ newMobile: '912345678', mobileVerifiedAt: null });

  const verifyButton = verify.getByRole('button', { name: 'Verify', exact: true });
  // Verify is always there to tap; an incomplete code says what is missing and is not sent.
  await typeCode(page, '12345');
  await expect(verifyButton).toBeEnabled();
  await verifyButton.click();
  await expect(verify.getByRole('alert')).toHaveText('Please enter all 6 digits of the code');
  // The focus goes to the one box still empty, so that typing can go on there.
  await expect(verify.getByRole('textbox', { name: '6', exact: true })).toBeFocused();

  // After the countdown the trouble button offers the resend sheet.
  await page.clock.runFor(121_000);
  await verify.getByRole('button', { name: "I'm having trouble" }).click();
  await expect(page.getByRole('dialog', { name: 'Resend SMS to +251 91 234 5678?' })).toBeVisible();
  const sheet = page.locator('ion-modal.resend-sheet');
  await expect(sheet).toContainText('Resend SMS to +251 91 234 5678?');
  await sheet.getByRole('button', { name: 'Yes, Resend SMS' }).click();
  await expect.poll(() => smsCodes('+251912345678').length).toBe(2);
  // The wait after a resend is longer: the pattern takes 200 to 299 seconds, while the first
  // countdown was over within the 121 s run above.
  await expect(verify.getByText(/^Resend code in 2\d\d seconds$/)).toBeVisible();

  // The newest code is the one that counts; a wrong one shows the service's toast alone.
  const [code] = smsCodes('+251912345678');
  // One press for each of the five digits typed before the resend.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
  // Should the real code happen to be 000000, 111111 is sent, so the code is wrong in both cases.
  const wrong = code === '000000' ? '111111' : '000000';
  await typeCode(page, wrong);
  await expect(verify.getByText('Please enter all 6 digits of the code')).toHaveCount(0);
  // Cleared just before the tap, so that the list compared further down begins with the toast for
  // the wrong code.
  await forgetToasts(page);
  await verifyButton.click();
  await expect.poll(() => shownToasts(page)).toContain('Invalid verification code. Please try again.');
  // The recorder tells what was shown, while this counts what is on the screen: a second toast for
  // the same failure would make it two.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // The refused code must leave the number unverified on the server as well.
  expect(userRow().mobileVerifiedAt).toBeNull();

  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
  await typeCode(page, code);
  await verifyButton.click();
  // The page's toast replaces the service's untranslated one (shown or not, depending on timing).
  await expect.poll(() => shownToasts(page)).toContain('Mobile verified');
  // The capital V is all that tells the service's toast from the page's. With the former left out,
  // the list must hold exactly the failure and then the success.
  expect((await shownToasts(page)).filter((t) => t !== 'Mobile Verified')).toEqual(['Invalid verification code. Please try again.', 'Mobile verified']);
  await expect.poll(() => userRow().mobile).toBe('912345678');
  // The waiting number was cleared when it became the number in use; otherwise it would still
  // count as unverified.
  expect(userRow().newMobile).toBeNull();
  expect(userRow().mobileVerifiedAt).toBeTruthy();
  // Back on the account page, the row shows the number with the verified mark.
  const back = shownPage(page);
  await expect(back.locator('ion-title')).toHaveText('Account');
  await expect(back.getByTestId('mobile-row')).toContainText('+251 91 234 5678');
  await expect(back.getByTestId('mobile-row')).toContainText('Verified');
});

test('an unverified number: "Verify" on the account page starts a verification; "Edit my mobile number" leads to the change page', async ({ page }) => {
  await signInToTenders(page, server, 'pending@bidvane.example');
  await page.goto(`${server.url}/account`);
  await shownPage(page).getByTestId('mobile-row').getByRole('button', { name: 'Verify' }).click();
  const verify = shownPage(page);
  // Opening the page through "Verify" sends the SMS by itself; no further tap is made.
  await expect.poll(() => smsCodes('+251911000002').length).toBe(1);
  await expect(verify.locator('ion-title')).toHaveText('Verify your mobile number');
  await expect(verify.getByText('+251 91 100 0002')).toBeVisible();
  await verify.getByRole('button', { name: 'Edit my mobile number' }).click();
  const change = shownPage(page);
  await expect(change.locator('ion-title')).toHaveText('Change Mobile Number');
  await expect(change.getByText('Enter a new mobile phone number and press save. Your current number is:')).toBeVisible();
  // The change page shows the current number although it was never verified.
  await expect(change.getByText('+251 91 100 0002')).toBeVisible();
});

test('a verified number: its verification page says so, sends no SMS, counts nothing down and leads to the change page', async ({ page }) => {
  await page.clock.install();
  await signInToTenders(page, server, 'active@bidvane.example');
  const number = (server.app.ctx.db.prepare('SELECT mobile, mobileVerifiedAt FROM users WHERE email = ?').get('active@bidvane.example') as { mobile: string; mobileVerifiedAt: string | null });
  // Makes sure of the starting state: with an unverified number the checks below would be about
  // another case.
  expect(number.mobileVerifiedAt).not.toBeNull();
  await page.goto(`${server.url}/verify-mobile-number`);
  const verify = shownPage(page);
  await expect(verify.locator('ion-title')).toHaveText('Verify your mobile number');
  await expect(verify.getByText('This mobile number is verified:')).toBeVisible();
  await expect(verify.getByTestId('mobile-verified')).toContainText('Verified');
  await expect(verify.getByRole('group', { name: 'Verification code' })).toHaveCount(0);
  await expect(verify.locator('.resend-countdown')).toHaveCount(0);
  // Asked after the page has shown its text, because an SMS that should not come gives nothing to
  // wait for. The stored number lacks the prefix, so it is put in front.
  expect(smsCodes(`+251${number.mobile}`)).toEqual([]);
  await verify.getByRole('button', { name: 'Change Mobile Number' }).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Change Mobile Number');
});

test('leaving the verification page for "Edit my mobile number" and coming back keeps the verification: no second SMS, the typed digits stay, the code still verifies after 120 s', async ({ page }) => {
  await page.clock.install();
  await signInToTenders(page, server, 'pending@bidvane.example');
  await page.goto(`${server.url}/account`);
  await shownPage(page).getByTestId('mobile-row').getByRole('button', { name: 'Verify' }).click();
  const verify = shownPage(page);
  await expect(verify.locator('ion-title')).toHaveText('Verify your mobile number');
  await expect.poll(() => smsCodes('+251911000002').length).toBe(1);
  const [code] = smsCodes('+251911000002');
  // The code is used in two halves: three digits before leaving and three after coming back. That
  // works only if no second SMS replaces it in between.
  await typeCode(page, code.slice(0, 3));

  await verify.getByRole('button', { name: 'Edit my mobile number' }).click();
  const change = shownPage(page);
  await expect(change.locator('ion-title')).toHaveText('Change Mobile Number');
  await change.locator('ion-back-button').click();

  const again = shownPage(page);
  await expect(again.locator('ion-title')).toHaveText('Verify your mobile number');
  // The first verification goes on: its countdown, not a second one's from 240.
  await expect(again.getByText(/^Resend code in 1[01]\d seconds$/)).toBeVisible();
  const boxes = again.getByRole('group', { name: 'Verification code' });
  // Box 3 holds the third digit, at index 2, so the digits typed before leaving are still there.
  await expect(boxes.getByRole('textbox', { name: '3', exact: true })).toHaveValue(code[2]);
  expect(smsCodes('+251911000002')).toHaveLength(1);

  // Past the service's 120 s wait for automatic retrieval, the code typed by hand still counts.
  await page.clock.runFor(121_000);
  // The button appears when the countdown is over, which shows that the clock has passed the wait.
  await expect(again.getByRole('button', { name: "I'm having trouble" })).toBeVisible();
  // Goes on at the fourth box; `typeCode` would start again at the first one and type over the
  // kept digits.
  await boxes.getByRole('textbox', { name: '4', exact: true }).click();
  await page.keyboard.type(code.slice(3));
  await again.getByRole('button', { name: 'Verify', exact: true }).click();
  const account = shownPage(page);
  await expect(account.locator('ion-title')).toHaveText('Account');
  await expect(account.getByTestId('mobile-row')).toContainText('Verified');
  await expect(page.locator('ion-toast').filter({ hasText: /Invalid verification code|expired/ })).toHaveCount(0);
  // Still one SMS: leaving, coming back and waiting sent no other, so the code accepted was the
  // first.
  expect(smsCodes('+251911000002')).toHaveLength(1);
});

test('changing the number from the verification page verifies the new number: its SMS is sent although the old one is still waiting', async ({ page }) => {
  await page.clock.install();
  await signInToTenders(page, server, 'pending@bidvane.example');
  // Through the drawer, as a user goes: the account page is not the first entry of the history.
  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').getByText('My Account').click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Account');
  await shownPage(page).getByTestId('mobile-row').getByRole('button', { name: 'Verify' }).click();
  // The old number's verification is now under way, which is the state the change has to cope
  // with.
  await expect.poll(() => smsCodes('+251911000002').length).toBe(1);
  await shownPage(page).getByRole('button', { name: 'Edit my mobile number' }).click();
  const change = shownPage(page);
  await expect(change.locator('ion-title')).toHaveText('Change Mobile Number');
  await change.getByLabel('Mobile number').fill('0912345699');
  await change.getByRole('button', { name: 'Save' }).click();

  const verify = shownPage(page);
  await expect(verify.locator('ion-title')).toHaveText('Verify your new mobile number');
  // A separate outbox entry for the new number proves that the waiting verification was not simply
  // carried on.
  await expect.poll(() => smsCodes('+251912345699').length).toBe(1);
  // The second verification of the run.
  await expect(verify.getByText(/^Resend code in 2[23]\d seconds$/)).toBeVisible();
  // The outbox is asked for the new number, so the old number's code cannot be picked up by
  // mistake.
  await typeCode(page, smsCodes('+251912345699')[0]);
  await verify.getByRole('button', { name: 'Verify', exact: true }).click();
  const account = shownPage(page);
  await expect(account.locator('ion-title')).toHaveText('Account');
  // The row shows the new number with its mark, so it has taken the place of the old one.
  await expect(account.getByTestId('mobile-row')).toContainText('+251 91 234 5699');
  await expect(account.getByTestId('mobile-row')).toContainText('Verified');
});

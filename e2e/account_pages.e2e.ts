/*
 * Drives the account, e-mail address, password recovery and pay wall pages in a narrow browser
 * window, against a tender server that runs inside the test process. The shared `server` variable
 * is filled before each test and closed after it, so helpers that read it work only while a test
 * runs. A typical test signs in, reaches a page by tapping or by address, and asserts on whatever
 * page shownPage finds at that moment. Verification codes travel outside the browser: the page
 * asks for one, newestCode reads it from the server's outbox, and typeCode enters it into the
 * boxes.
 */
import type { Page, Route } from '@playwright/test';
import { expect, languageStored, test } from './fixtures';
import { NON_SUBSCRIBER, SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer } from './tender_server';

test.use({ viewport: { width: 412, height: 860 } });

/**
 * Undefined while the file loads and replaced for each test. Read server.url inside a test or
 * helper, never into a constant at the top of the file.
 */
let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  // If the very first start throws, this hook still runs with server undefined. The optional call
  // keeps a second error from hiding the first.
  await server?.close();
});

/**
 * Sign-in names of two accounts that each lack one contact. The table of cases below relies on
 * that gap to see the "NO EMAIL ADDRESS" and "NO MOBILE NUMBER" rows.
 */
const NO_EMAIL = '0911000003';
const NO_MOBILE = 'nomobile@bidvane.example';
/**
 * Counts registrations within one worker process; registerAccount uses its last digit to keep
 * numbers apart.
 */
let serial = 0;

/**
 * Returns a locator rather than text, so an expect on it looks the title up again on each retry
 * while pages change.
 */
const title = (page: Page) => shownPage(page).locator('ion-title');
const row = (page: Page, id: 'email-row' | 'mobile-row') => shownPage(page).getByTestId(id);

async function toastSays(page: Page, text: string) {
  // The text matches as a substring. An earlier toast with the same text may still be in the DOM,
  // and two matches would fail the strict check, so the last one is taken.
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/** From the tender list, through the drawer's header, to the account page. */
async function openAccount(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  // Ionic puts show-menu on a menu that is open. Looking for the entry inside this element keeps
  // the click from landing on the same text elsewhere.
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer).toBeVisible();
  await drawer.getByText('My Account').click();
  // The address can change before the new page is in place, so the title is awaited as well before
  // a caller touches the rows.
  await page.waitForURL(/\/account$/);
  await expect(title(page)).toHaveText('Account');
}

/** A new mobile-only account on the server; returns its sign-in name. */
async function registerAccount(email: string | null = null): Promise<string> {
  // Builds nine digits: 91, six from the clock, one from the counter. With a clock remainder of
  // 4321 and a first call this gives 91, 004321 and 1, so 910043211. The padding keeps the length
  // fixed, and the counter separates two calls made in the same millisecond.
  const mobile = `91${String(Date.now() % 1_000_000).padStart(6, '0')}${++serial % 10}`;
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, mobile: `${mobile},ET`, password: server.password, firstName: 'Meron', lastName: 'Haile', planId: 'plan-monthly', tos: true }),
  });
  // A refused registration stops the test here, not later as a puzzling failed sign-in.
  expect(res.status).toBe(200);
  // The server was sent the number without its leading zero and with the country after a comma;
  // signing in uses the local form, such as 0910043211. When an e-mail address is given it becomes
  // the sign-in name, though the mobile number is registered too.
  return email ?? `0${mobile}`;
}

/**
 * Takes the first message listed for the recipient, so it relies on the outbox putting the newest
 * first. It reads once and does not wait: call it only after a page or toast shows that the server
 * has handled the request, or it may throw or return the previous code.
 */
function newestCode(to: string): string {
  const [message] = server.app.ctx.outbox.list(to);
  // Destructuring an empty list gives undefined; this names the recipient instead of failing on
  // message.code.
  if (!message) throw new Error(`No message to ${to}`);
  return message.code;
}

/**
 * Fills the six boxes one by one. Because fill replaces what a box holds, a second call overwrites
 * a wrong code without clearing it first. The code must have six characters, since code[i] is
 * undefined past its end.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  const boxes = shownPage(page).getByRole('group', { name: 'Verification code' }).locator('input');
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code[i]);
}

test.describe('the account page', () => {
  // Each triple is heading, subtitle and trailing text, and null means the row has no trailing
  // element. Together the four accounts cover a verified contact, one still to be verified, and a
  // missing one, for both kinds of contact.
  const cases = [
    { login: SUBSCRIBER, mobile: ['+251 91 100 0001', 'Mobile Number', 'Verified'], email: ['active@bidvane.example', 'Email Address', 'Verified'] },
    { login: NON_SUBSCRIBER, mobile: ['+251 91 100 0002', 'Mobile Number', 'Verify'], email: ['pending@bidvane.example', 'Email Address', 'Verified'] },
    { login: NO_EMAIL, mobile: ['+251 91 100 0003', 'Mobile Number', 'Verified'], email: ['NO EMAIL ADDRESS', 'Add Email Address', null] },
    { login: NO_MOBILE, mobile: ['NO MOBILE NUMBER', 'Add Mobile Number', null], email: ['nomobile@bidvane.example', 'Email Address', 'Verify'] },
  ];
  // Runs while the file loads and declares one test per account, so a failure names the account
  // and leaves the other cases to run.
  for (const c of cases) {
    test(`rows of ${c.login}`, async ({ page }) => {
      await signInToTenders(page, server, c.login);
      await openAccount(page);
      // The const assertion keeps the ids as literal types, which row demands. The exclamation
      // marks below only satisfy the compiler: null occurs in the third place alone.
      for (const [id, [heading, subtitle, trailing]] of [['mobile-row', c.mobile], ['email-row', c.email]] as const) {
        await expect(row(page, id).locator('.account-row-title')).toHaveText(heading!);
        await expect(row(page, id).locator('.account-row-subtitle')).toHaveText(subtitle!);
        const end = row(page, id).locator('.account-row-trailing');
        if (trailing) await expect(end).toHaveText(trailing);
        else await expect(end).toHaveCount(0);
      }
      // An array makes toHaveText check the number and order of the entries too, so an extra or
      // moved row fails. The first two need only some text here because the loop has compared them
      // in detail.
      await expect(shownPage(page).locator('.account-row-main')).toHaveText([/./, /./, /^Subscription: /, 'Change Password', 'Profile', 'Alert Stats', 'Logout']);
    });
  }

  test('each row opens its page: change, verify and add for the e-mail address, and the mobile pages by name', async ({ page }) => {
    await signInToTenders(page, server, NO_MOBILE);
    await openAccount(page);
    // This account's address is unverified, so its row has two targets: the trailing button
    // verifies the present address, while the main part, tapped further down, opens the change
    // page.
    await row(page, 'email-row').getByRole('button', { name: 'Verify' }).click();
    await expect(title(page)).toHaveText('Verify your email');
    await expect(shownPage(page).getByText('Enter the 6 digit code sent to your email address')).toBeVisible();
    await page.goBack();
    // Waits for the account page to be back on top before the next tap; the same row is looked up
    // on whichever page is shown.
    await expect(title(page)).toHaveText('Account');
    await row(page, 'email-row').locator('.account-row-main').click();
    await expect(title(page)).toHaveText('Email Change');
    await expect(shownPage(page).getByText('Enter a new email address and press change email')).toBeVisible();
    await page.goBack();
    await row(page, 'mobile-row').locator('.account-row-main').click();
    await expect(page).toHaveURL(/\/add-phone-number$/);
    await page.goBack();
    await shownPage(page).getByRole('button', { name: 'Change Password' }).click();
    await expect(title(page)).toHaveText('Password Change');
    await expect(shownPage(page).getByRole('button', { name: 'Change Password' })).toBeVisible();
  });

  test('a mobile number without its E.164 form is offered to be added again, with no verify control', async ({ page }) => {
    // The user record as a server that could not normalise the number would send it.
    const strip = async (route: Route) => {
      // Performs the real request, so sign-in works as usual and only the body is altered on its
      // way back.
      const response = await route.fetch();
      const body = (await response.json()) as { mobile?: Record<string, unknown> | null };
      // An account whose mobile is null passes through untouched. Otherwise the other fields are
      // kept, which is why the number itself can still be displayed.
      if (body.mobile) body.mobile = { ...body.mobile, e164: null };
      // Reuses the real status and headers and swaps in the changed body.
      await route.fulfill({ response, json: body });
    };
    // Set before signing in, because the login answer is the first to be altered. The device
    // answer is covered too, so that a mobile record arriving there cannot bring the E.164 form
    // back.
    await page.route(/\/api\/(login|v1\/mobile-device)$/, strip);
    await signInToTenders(page, server, NON_SUBSCRIBER);
    await openAccount(page);
    // The number stays visible as the heading; only the subtitle, the trailing control and the
    // page behind the row change.
    await expect(row(page, 'mobile-row').locator('.account-row-title')).toHaveText('+251 91 100 0002');
    await expect(row(page, 'mobile-row').locator('.account-row-subtitle')).toHaveText('Add Mobile Number');
    await expect(row(page, 'mobile-row').locator('.account-row-trailing')).toHaveCount(0);
    await row(page, 'mobile-row').locator('.account-row-main').click();
    await expect(page).toHaveURL(/\/add-phone-number$/);
    await expect(title(page)).toHaveText('Add Mobile Number');
    // The device record may still be on its way through the stripping route; let it finish
    // while the server is up.
    await page.unrouteAll({ behavior: 'wait' });
  });

  test('profile, alert statistics and billing history of a subscriber', async ({ page }) => {
    await signInToTenders(page, server, SUBSCRIBER);
    await openAccount(page);
    await shownPage(page).getByRole('button', { name: 'Profile' }).click();
    await expect(title(page)).toHaveText('Profile');
    await expect(shownPage(page).locator('.profile-value')).toHaveText(['Selam', 'Tesfaye', 'Selam Trading PLC']);
    await expect(shownPage(page).locator('.profile-row .account-row-subtitle')).toHaveText(['First name', 'Last name', 'Company']);
    await page.goBack();

    await shownPage(page).getByRole('button', { name: 'Alert Stats' }).click();
    await expect(title(page)).toHaveText('Alert Stats');
    const stats = shownPage(page).locator('.alert-stat-row');
    await expect(stats.locator('dt')).toHaveText(['Total Emails Sent', 'Emails Opened', 'Emails Bounced', 'Last email sent at']);
    // Accepts digits grouped by thousands: 7 and 1,234 pass, 1234 does not.
    await expect(stats.locator('dd').first()).toHaveText(/^\d{1,3}(,\d{3})*$/);
    // Accepts a form such as Jan 5, 2030 9:07 AM: short month, twelve-hour clock, minutes always
    // in two digits.
    await expect(stats.locator('dd').last()).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/);

    const requests: string[] = [];
    // Attached before the navigation, since a request sent during loading would otherwise be
    // missed and the count below would be too low.
    page.on('request', (r) => r.url().includes('/api/v1/billing-history') && requests.push(r.url()));
    await page.goto(`${server.url}/subscription`);
    await expect(title(page)).toHaveText('Subscription');
    await expect(shownPage(page).getByRole('heading', { name: 'Billing History' })).toBeVisible();
    await expect(shownPage(page).locator('.billing-row')).toHaveCount(2);
    await expect(shownPage(page).locator('.billing-plan').first()).not.toHaveText('-');
    // Checked after both rows are visible, so the request that filled them has been counted; a
    // second fetch by then would make the length 2.
    expect(requests).toHaveLength(1);
  });

  test('missing profile values and statistics show their replacements, in Amharic too', async ({ page }) => {
    await signInToTenders(page, server, NO_EMAIL);
    await page.goto(`${server.url}/user-profile`);
    await expect(shownPage(page).locator('.profile-value').last()).toHaveText('No company info added');
    await page.goto(`${server.url}/login`);
    // Signed in, the sign-in page still offers the language buttons.
    await shownPage(page).getByRole('button', { name: 'አማርኛ' }).click();
    // The next goto loads the app afresh and drops what was held in memory. The choice has to be
    // stored by then, or the account page could come up in English.
    await languageStored(page, 'am');
    await page.goto(`${server.url}/account`);
    await expect(title(page)).toHaveText('መለያ');
    await expect(row(page, 'email-row').locator('.account-row-title')).toHaveText('የኢሜይል አድራሻ የለም');
    await expect(shownPage(page).getByRole('button', { name: 'ውጣ' })).toBeVisible();
    await page.goto(`${server.url}/user-profile`);
    await expect(title(page)).toHaveText('መገለጫ');
    await expect(shownPage(page).locator('.profile-value').last()).toHaveText('የድርጅት መረጃ አልተጨመረም');
  });

  test('"Logout" shows "Logging out...", then leaves only the sign-in page', async ({ page }) => {
    await signInToTenders(page, server, SUBSCRIBER);
    await openAccount(page);
    let release: () => void = () => undefined;
    // The promise body runs at once, so release is the real resolver before the route can use it;
    // the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the logout request back so that the loading overlay stays up until the test has seen
    // it. Without the hold a quick answer could remove it before the check.
    await page.route(/\/api\/logout$/, async (route) => {
      await held;
      await route.continue();
    });
    await shownPage(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('ion-loading')).toContainText('Logging out...');
    release();
    await expect(shownPage(page).getByLabel('Email or Mobile')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The pages beneath are gone: the outlet holds the sign-in page alone.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    // And a guarded page is no longer reachable.
    await page.goto(`${server.url}/account`);
    await expect(shownPage(page).getByLabel('Email or Mobile')).toBeVisible();
    // Searches the whole document, not just the shown page, so an account page left hidden in the
    // DOM would also fail.
    await expect(page.locator('ion-title').filter({ hasText: 'Account' })).toHaveCount(0);
  });
});

test.describe('e-mail address', () => {
  test('add an address, a wrong code, resend, verify; then change it and verify the new one', async ({ page }) => {
    // Registered without an e-mail address, so the row leads to the add page first and to the
    // change page only after verification.
    const login = await registerAccount();
    await signInToTenders(page, server, login);
    await openAccount(page);
    await row(page, 'email-row').locator('.account-row-main').click();
    await expect(title(page)).toHaveText('Add Email Address');

    // Refused locally first.
    await shownPage(page).getByLabel('Email Address').fill('someone@example');
    await shownPage(page).getByRole('button', { name: 'Add Email' }).click();
    await expect(shownPage(page).getByText('Please enter a valid email address')).toBeVisible();

    const mail = `hana-${Date.now()}@example.com`;
    await shownPage(page).getByLabel('Email Address').fill(mail);
    await shownPage(page).getByRole('button', { name: 'Add Email' }).click();
    await expect(title(page)).toHaveText('Verify your email');
    await expect(page).toHaveURL(/\/verify-email$/);

    // Verify with no code: the boxes say what is missing, as on the SMS page.
    await shownPage(page).getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(shownPage(page).getByRole('alert')).toHaveText('Please enter all 6 digits of the code');
    // With all boxes empty the first one is the place to start typing, and focus has to move
    // there.
    await expect(shownPage(page).getByRole('textbox', { name: '1', exact: true })).toBeFocused();

    const first = newestCode(mail);
    // Picks a code sure to be wrong: normally 123456, but 654321 when the real code happens to be
    // 123456.
    await typeCode(page, first === '123456' ? '654321' : '123456');
    // Typing has to clear the earlier message about missing digits before Verify is pressed again.
    await expect(shownPage(page).getByRole('alert')).toHaveCount(0);
    await shownPage(page).getByRole('button', { name: 'Verify', exact: true }).click();
    await toastSays(page, 'Invalid verification code');
    await expect(title(page)).toHaveText('Verify your email');

    await shownPage(page).getByRole('button', { name: 'Resend Code' }).click();
    // Waiting for this toast comes before newestCode on the next line; read sooner, the outbox
    // might still list the first code as its newest.
    await toastSays(page, `New verification code sent to ${mail}`);
    await typeCode(page, newestCode(mail));
    await shownPage(page).getByRole('button', { name: 'Verify', exact: true }).click();
    await toastSays(page, 'Email verified');
    await expect(title(page)).toHaveText('Account');
    await expect(row(page, 'email-row').locator('.account-row-title')).toHaveText(mail);
    await expect(row(page, 'email-row').locator('.account-row-trailing')).toHaveText('Verified');
    // The add and verify pages are gone from beneath the account page.
    await expect(page.locator('ion-router-outlet > .ion-page ion-title').filter({ hasText: /Verify your email|Add Email Address/ })).toHaveCount(0);

    await row(page, 'email-row').locator('.account-row-main').click();
    await expect(title(page)).toHaveText('Email Change');
    const next = `hana-new-${Date.now()}@example.com`;
    await shownPage(page).getByLabel('Email Address').fill(next);
    await shownPage(page).getByRole('button', { name: 'Change Email' }).click();
    // Changing an address has its own verify page, apart from the /verify-email page used when
    // adding one.
    await expect(page).toHaveURL(/\/verify-new-email$/);
    await expect(shownPage(page).locator('.new-email')).toHaveText(next);
    await shownPage(page).getByRole('button', { name: 'Resend Code' }).click();
    await toastSays(page, `New verification code sent to ${next}`);
    // The code is looked up under the new address, which proves that the resend went there and not
    // to the old one.
    await typeCode(page, newestCode(next));
    await shownPage(page).getByRole('button', { name: 'Verify', exact: true }).click();
    await toastSays(page, 'Email verified');
    // The same toast text already appeared earlier in this test, so the row is what ties the
    // success to the new address.
    await expect(row(page, 'email-row').locator('.account-row-title')).toHaveText(next);
    await expect(row(page, 'email-row').locator('.account-row-trailing')).toHaveText('Verified');
  });
});

test.describe('password recovery', () => {
  test('from "Forgot password?": the code signs in, a wrong one stays, and the change page ends on the tender list', async ({ page }) => {
    const mail = `forgetful-${Date.now()}@example.com`;
    // Registered through the API alone, so the browser is still signed out when recovery starts.
    await registerAccount(mail);
    await page.goto(`${server.url}/login`);
    await shownPage(page).getByRole('button', { name: 'Forgot password?' }).click();
    await expect(title(page)).toHaveText('Password Recovery');
    await shownPage(page).getByLabel('Email Address').fill(mail);
    await shownPage(page).getByRole('button', { name: 'Recover Password' }).click();
    await expect(page).toHaveURL(/\/password-code$/);
    await expect(shownPage(page).getByText('Enter the 6 digit code we sent to your email address and press verify')).toBeVisible();

    // Kept in a variable because it is used twice: to choose a wrong code now, and to enter the
    // right one afterwards. The failed attempt must not use it up.
    const code = newestCode(mail);
    await typeCode(page, code === '123456' ? '654321' : '123456');
    await shownPage(page).getByRole('button', { name: 'Verify', exact: true }).click();
    await toastSays(page, 'Invalid verification code');
    await expect(page).toHaveURL(/\/password-code$/);
    await expect(shownPage(page).getByText('Enter the 6 digit code we sent to your email address and press verify')).toBeVisible();

    await typeCode(page, code);
    await shownPage(page).getByRole('button', { name: 'Verify', exact: true }).click();
    // The correct code alone opens the change page; the old password is not asked for on the way.
    await expect(title(page)).toHaveText('Password Change');
    await shownPage(page).getByLabel('Enter Password').fill('abc');
    await shownPage(page).getByRole('button', { name: 'Change Password' }).click();
    await expect(shownPage(page).getByText('Your password is too short')).toBeVisible();
    await shownPage(page).getByLabel('Enter Password').fill('brand-new-pass');
    await shownPage(page).getByRole('button', { name: 'Change Password' }).click();
    await toastSays(page, 'Password changed');
    await expect(page).toHaveURL(/\/all$/);
    await expect(title(page)).toHaveText('All Tenders');

    // Signs in with a plain request outside the browser, so the result depends on the password the
    // server holds and not on the session the page already has.
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailOrMobile: mail, password: 'brand-new-pass' }),
    });
    expect(login.status).toBe(200);
  });
});

test.describe('password recovery while signed in', () => {
  test('a wrong reset code keeps the code page even though somebody is signed in', async ({ page }) => {
    // An existing session is the point of this test: the code page must judge the code by the
    // server's answer, not by whether a user is present.
    await signInToTenders(page, server, SUBSCRIBER);
    await page.goto(`${server.url}/login`);
    await shownPage(page).getByRole('button', { name: 'Forgot password?' }).click();
    await shownPage(page).getByLabel('Email Address').fill(SUBSCRIBER);
    await shownPage(page).getByRole('button', { name: 'Recover Password' }).click();
    await expect(page).toHaveURL(/\/password-code$/);
    const code = newestCode(SUBSCRIBER);
    await typeCode(page, code === '123456' ? '654321' : '123456');
    await shownPage(page).getByRole('button', { name: 'Verify', exact: true }).click();
    // The refusal is shown once the answer is handled: had the page moved on, it would have by now.
    await toastSays(page, 'Invalid verification code');
    await expect(page).toHaveURL(/\/password-code$/);
    await expect(title(page)).toHaveText('Password Recovery');
  });
});

test.describe('pay wall', () => {
  test('a paid card leads to the pay wall with tel: call buttons, and "Back to Tenders" returns to the list', async ({ page }) => {
    // Published before signing in, so the notice is there when the list loads. The returned id
    // finds its card again, whatever the position.
    const [paidId] = server.publish([{ isFeatured: false, title: 'Paid notice' }]);
    await signInToTenders(page, server, NON_SUBSCRIBER);
    await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
    const paid = shownPage(page).locator(`[data-testid="tender-card"][data-tender-id="${paidId}"]`);
    await paid.click();
    await expect(page).toHaveURL(/\/pay-wall$/);
    // The locator is looked up again at each use, so it means the page on top at that time; it is
    // the pay wall only until the button below is pressed.
    const wall = shownPage(page);
    await expect(wall.getByText('If you would like to get unlimited access to tenders, consider upgrading your account')).toBeVisible();
    await expect(wall.getByText('To upgrade your account, please call our office')).toBeVisible();
    await expect(wall.getByRole('button', { name: 'UPGRADE' })).toBeVisible();
    const calls = wall.locator('.call-button');
    await expect(calls).toHaveCount(2);
    await expect(calls).toHaveText(['+251 11 557 1234', '+251 91 123 4567']);
    // The shown numbers have spaces, the links must not: +251 11 557 1234 becomes
    // tel:+251115571234. evaluateAll does not retry, so the count and text checks above have to
    // pass first.
    expect(await calls.evaluateAll((els) => els.map((e) => e.getAttribute('href')))).toEqual(['tel:+251115571234', 'tel:+251911234567']);

    await wall.getByRole('button', { name: 'Back to Tenders' }).click();
    await expect(page).toHaveURL(/\/all$/);
    await expect(title(page)).toHaveText('All Tenders');
    await expect(shownPage(page).locator(`[data-testid="tender-card"][data-tender-id="${paidId}"]`)).toBeVisible();
  });

  test('opened by its address the pay wall speaks Amharic too, and "Back to Tenders" has somewhere to go', async ({ page }) => {
    await page.goto(`${server.url}/onboard`);
    await page.getByRole('button', { name: 'አማርኛ' }).click();
    await languageStored(page, 'am');
    await page.goto(`${server.url}/pay-wall`);
    await expect(shownPage(page).getByText('መለያዎን ለማሻሻል እባክዎ ወደ ቢሮአችን ይደውሉ')).toBeVisible();
    // No tender list was opened earlier in this visit, so the button has to navigate there itself
    // and cannot just step back to it.
    await shownPage(page).getByRole('button', { name: 'ወደ ጨረታዎች ተመለስ' }).click();
    // Signed out, the tender list is guarded: the sign-in page shows.
    await expect(shownPage(page).getByLabel('ኢሜይል ወይም ሞባይል')).toBeVisible();
  });
});

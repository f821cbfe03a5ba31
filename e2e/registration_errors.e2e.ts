/*
 * Drives the registration form in a real page against a server started anew for each test.
 * `openRegistration` opens the form, fills the phone number and password, and records the body of
 * each register request in an array the test hands in. The tests fill or leave the other fields,
 * submit, and compare the messages tied to each field with what was recorded. An array still empty
 * after the messages appear shows that the form itself stopped the submit.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shownPage, startTenderServer, type TenderServer } from './tender_server';

// Registration says what to fix under each field: its own checks before sending, and every
// field message the server answers with.

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
// If the very first start fails, `server` is still undefined; the `?.` keeps the clean-up from
// adding a second error to the real one.
test.afterEach(async () => server?.close());

async function openRegistration(page: Page, sent: Record<string, unknown>[]) {
  // Attached before the first navigation and kept for the life of the page, so a repeated submit
  // is recorded too. It fires when a request is issued, whatever the answer.
  page.on('request', (r) => r.url().endsWith('/api/register') && sent.push(r.postDataJSON() as Record<string, unknown>));
  await page.goto(`${server.url}/onboard`);
  await page.getByRole('button', { name: 'Register' }).click();
  const form = shownPage(page);
  await expect(form.getByRole('button', { name: 'Create Account' })).toBeVisible();
  // A 9 and the last eight digits of the millisecond clock: 1700000123456 gives 900123456. Values
  // repeat only after about 28 hours.
  await form.getByLabel('Mobile number').fill(`9${String(Date.now()).slice(-8)}`);
  await form.getByLabel('Enter Password').fill('secret-pass');
  return form;
}

test('without names or a plan nothing is sent, and each of the three fields says what is missing', async ({ page }) => {
  const sent: Record<string, unknown>[] = [];
  const form = await openRegistration(page, sent);
  // Spaces rather than nothing: a check for mere emptiness would let them through.
  await form.getByLabel('First name').fill('   ');
  await form.getByRole('button', { name: 'Create Account' }).click();

  await expect(form.getByLabel('First name')).toHaveAccessibleDescription('Please enter your first name');
  await expect(form.getByLabel("Last name (Your father's name)")).toHaveAccessibleDescription('Please enter your last name');
  const plan = form.getByRole('combobox', { name: 'Select a subscription plan' });
  await expect(plan).toHaveAccessibleDescription('Please select a subscription plan');
  await expect(plan).toHaveAttribute('aria-invalid', 'true');
  // Read after the messages have appeared, when the submit has already been handled; earlier, an
  // empty array would prove nothing.
  expect(sent).toEqual([]);

  // Put right, the form goes through.
  await plan.selectOption({ label: 'Quarterly — 900 ETB / 16.5 USD' });
  await form.getByLabel('First name').fill('Almaz');
  await form.getByLabel("Last name (Your father's name)").fill('Bekele');
  await form.getByRole('button', { name: 'Create Account' }).click();
  await expect(shownPage(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
  expect(sent).toHaveLength(1);
  // Compares only these three keys, so the phone number and password may be in the body as well.
  expect(sent[0]).toMatchObject({ firstName: 'Almaz', lastName: 'Bekele', planId: 'plan-quarterly' });
});

test('the server’s messages for the names and the plan appear under those fields', async ({ page }) => {
  // A plan the server no longer offers, as when the list changed since it was loaded.
  await page.route('**/api/register', async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    // The later key wins in the spread, so only the plan changes and the overlong names still
    // reach the server, which can then complain of all three at once.
    await route.continue({ postData: JSON.stringify({ ...body, planId: 'plan-withdrawn' }) });
  });
  const sent: Record<string, unknown>[] = [];
  const form = await openRegistration(page, sent);
  await form.getByRole('combobox', { name: 'Select a subscription plan' }).selectOption({ label: 'Quarterly — 900 ETB / 16.5 USD' });
  // One character over the limit of 60. The form lets it pass, which is what brings the server's
  // own message into play.
  await form.getByLabel('First name').fill('A'.repeat(61));
  await form.getByLabel("Last name (Your father's name)").fill('B'.repeat(61));
  await form.getByRole('button', { name: 'Create Account' }).click();

  await expect(form.getByLabel('First name')).toHaveAccessibleDescription('The first name may not be longer than 60 characters.');
  await expect(form.getByLabel("Last name (Your father's name)")).toHaveAccessibleDescription('The last name may not be longer than 60 characters.');
  await expect(form.getByRole('combobox', { name: 'Select a subscription plan' })).toHaveAccessibleDescription('The chosen plan does not exist.');
  await expect(page.locator('ion-toast').filter({ hasText: 'The given data was invalid.' })).toHaveCount(1);
  expect(sent).toHaveLength(1);
  await expect(form.getByRole('button', { name: 'Create Account' })).toBeVisible();
});

test('switching the language keeps what was typed and says the field messages in the new language', async ({ page }) => {
  const sent: Record<string, unknown>[] = [];
  const form = await openRegistration(page, sent);
  await form.getByLabel('First name').fill('Almaz');
  // Replaces the valid password from `openRegistration`; the last name and plan stay empty, so
  // three fields carry a message when the language changes.
  await form.getByLabel('Enter Password').fill('abc');
  await form.getByRole('button', { name: 'Create Account' }).click();
  await expect(form.getByLabel('Enter Password')).toHaveAccessibleDescription('Your password is too short');

  await form.getByRole('button', { name: 'አማርኛ' }).click();
  await expect(form.getByRole('button', { name: 'መለያ ይፍጠሩ' })).toBeVisible();
  await expect(form.getByLabel('የይለፍ ቃል ያስገቡ')).toHaveAccessibleDescription('የይለፍ ቃልዎ በጣም አጭር ነው');
  await expect(form.getByLabel('የአባት ስም')).toHaveAccessibleDescription('እባክዎ የአባትዎን ስም ያስገቡ');
  await expect(form.getByRole('combobox', { name: 'የደንበኝነት ዕቅድ ይምረጡ' })).toHaveAccessibleDescription('እባክዎ የደንበኝነት ዕቅድ ይምረጡ');
  // Without `exact` this label would also match the last name's, which contains the same word.
  await expect(form.getByLabel('ስም', { exact: true })).toHaveValue('Almaz');
  await expect(form.getByLabel('ስም', { exact: true })).not.toHaveAttribute('aria-invalid', 'true');
  expect(sent).toEqual([]);
});

test('a double tap on "Create Account" sends one registration and shows no failure after it', async ({ page }) => {
  const sent: Record<string, unknown>[] = [];
  const form = await openRegistration(page, sent);
  await form.getByRole('combobox', { name: 'Select a subscription plan' }).selectOption({ label: 'Quarterly — 900 ETB / 16.5 USD' });
  await form.getByLabel('First name').fill('Almaz');
  await form.getByLabel("Last name (Your father's name)").fill('Bekele');
  const failures: string[] = [];
  // A second registration that the server refused would show up here, even if the page hid it.
  page.on('response', (r) => r.url().endsWith('/api/register') && r.status() !== 200 && failures.push(String(r.status())));
  await form.getByRole('button', { name: 'Create Account' }).dblclick();
  await expect(shownPage(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
  await expect(shownPage(page).getByRole('button', { name: 'Go to Tenders List' })).toBeVisible();
  // Counted only once the welcome page stands, which leaves the second tap time to have sent
  // something.
  expect(sent).toHaveLength(1);
  expect(failures).toEqual([]);
});

/*
 * Signs in to a fresh tender server for each test, opens the settings page and checks what each
 * row shows, sends and keeps. Recorders made by posts collect the bodies of requests to one
 * endpoint, and the tests compare them with the boxes, toasts and counts on the page. A recorder
 * sees only what is sent after it was created, so it is set up before the action it watches.
 * Toasts outlive the step that raised them, so some tests wait for one to go before checking that
 * no new one appears.
 */
import type { Page, Request } from '@playwright/test';
import { doneCount, expect, test } from './fixtures';
import { SUBSCRIBER, shownPage, startTenderServer, type TenderServer } from './tender_server';

const NO_EMAIL = '0911000003';
const UNVERIFIED_EMAIL = 'nomobile@bidvane.example';
const DAY = 86_400_000;

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

/** Signs in and opens the settings from the welcome page's "Update Settings". */
async function openSettings(page: Page, login = SUBSCRIBER): Promise<void> {
  await page.goto(`${server.url}/login`);
  const form = shownPage(page);
  await form.getByLabel('Email or Mobile').fill(login);
  // The same password is used for whichever login is passed in, so accounts differ here only by
  // their login.
  await form.getByLabel('Enter Password').fill(server.password);
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'Update Settings' }).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Settings');
}

/** The bodies of the app's POSTs to one alert-settings endpoint, as they are sent. */
function posts(page: Page, endpoint: string): Record<string, unknown>[] {
  // The listener keeps filling this same array after the function has returned. Tests forget
  // earlier entries by setting its length; assigning a new array would cut them off from the
  // listener.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    // The request event fires when the app issues the request, whatever becomes of it, so a body
    // is recorded even if a route then aborts it or answers with an error. The path must match
    // exactly, which keeps the other alert-settings endpoints out.
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/v1/alert-settings/${endpoint}`) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/**
 * A string name matches as part of the label, so a box is still found when its label carries
 * further text.
 */
const checkbox = (page: Page, name: string | RegExp) => shownPage(page).getByRole('checkbox', { name });
/**
 * Toasts with the same text can overlap; last() picks a single one, which strict matching needs.
 * With none left it matches nothing, so toHaveCount(0) works on it too.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

async function expectToastAt(page: Page, text: string, position: 'bottom' | 'middle') {
  await expect(toast(page, text)).toBeVisible();
  // Position is read as a property of the toast element, and only once, so the visibility check
  // before it must come first.
  expect(await toast(page, text).evaluate((el) => (el as HTMLElement & { position?: string }).position)).toBe(position);
}

test('the drawer opens the settings page with every row', async ({ page }) => {
  await openSettings(page);
  const top = shownPage(page);
  for (const heading of ['Tender Alert', 'Tender Download', 'Others']) await expect(top.getByRole('heading', { name: heading })).toBeVisible();
  await expect(top.getByText(/^\d+ categories selected$/)).toBeVisible();
  await expect(top.getByText(/^\d+ language\(s\) selected$/)).toBeVisible();
  await expect(top.getByText(/^\d+ region\(s\) selected$/)).toBeVisible();
  for (const name of ['Email Alert', 'Push Notification', 'Download all tenders', 'Shake translation enabled']) {
    await expect(checkbox(page, name)).toBeVisible();
  }
  await expect(checkbox(page, 'Download all tenders')).toBeChecked();
  await expect(top.getByTestId('days-to-download')).toHaveText('21 days');

  // From the tender list, the drawer's Settings entry leads here too.
  await page.goto(`${server.url}/all`);
  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').getByText('Settings', { exact: true }).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Settings');
  await expect(shownPage(page).getByText('Alert Categories Settings')).toBeVisible();
});

test('ticking a parent category ticks its children; Save sends the ids once each and the count follows', async ({ page }) => {
  // Recording starts before the sign-in, so the first entry is the first save of this session.
  const sent = posts(page, 'update-categories');
  await openSettings(page);
  await shownPage(page).getByText('Alert Categories Settings').click();
  const top = shownPage(page);
  await expect(top.locator('ion-title')).toHaveText('Alert Categories');

  const expand = top.getByRole('button', { name: 'Subcategories: Medical and Pharmaceuticals' });
  // The children are looked up only after the parent is expanded, and the attribute check waits
  // until it is.
  await expand.click();
  await expect(expand).toHaveAttribute('aria-expanded', 'true');
  const children = top.getByRole('group', { name: 'Medical and Pharmaceuticals' }).getByRole('checkbox');
  const childIds = await children.evaluateAll((els) => els.map((e) => e.getAttribute('data-category-id')));
  // The order check further down needs at least one child besides the one ticked by hand; with a
  // single child its last part would be empty.
  expect(childIds.length).toBeGreaterThan(1);

  // A child ticked first is not sent twice once its parent is ticked.
  await children.first().click();
  await checkbox(page, 'Medical and Pharmaceuticals').click();
  await expect(checkbox(page, 'Medical and Pharmaceuticals')).toBeChecked();
  for (const child of await children.all()) await expect(child).toBeChecked();
  // Computed styles come back resolved, so the colour is compared as rgb() and bold as 700.
  await expect(top.locator('.category-checkbox.ticked.parent .category-title').first()).toHaveCSS('color', 'rgb(21, 101, 192)');
  await expect(top.locator('.category-checkbox.ticked.parent .category-title').first()).toHaveCSS('font-weight', '700');

  // The wait is set up before the click and awaited after it; started later, it could miss a fast
  // reply.
  const reply = page.waitForResponse((r) => r.url().endsWith('/update-categories'));
  await top.getByRole('button', { name: 'Save', exact: true }).click();
  const answered = (await (await reply).json()) as { categories: unknown[] };
  await expectToastAt(page, 'Setting updated', 'middle');
  const ids = (sent[0].categories as { id: string }[]).map((c) => c.id);
  // What remains without the parent and its children are the categories the account was already
  // subscribed to. There must be some, or the test could not tell whether a save keeps them.
  const before = ids.filter((id) => id !== 'cat-medical' && !childIds.includes(id));
  expect(before.length).toBeGreaterThan(0);
  // New ids follow in the order they were ticked. With a and b subscribed before and children c1,
  // c2, c3, ticking c1 and then the parent sends a, b, c1, cat-medical, c2, c3: the parent adds
  // itself and only the children still missing.
  expect(ids).toEqual([...before, childIds[0], 'cat-medical', ...childIds.slice(1)]);
  expect(new Set(ids).size).toBe(ids.length);
  // Only the id carries information in an entry. The other fields are sent blank, and isSubscribed
  // is false even for a ticked category.
  expect(sent[0].categories).toContainEqual({ id: 'cat-medical', name: null, parent: null, children: [], isSubscribed: false });

  await page.goBack();
  // The expected count comes from the server's reply, not from the ids that were sent.
  await expect(shownPage(page).getByText(`${answered.categories.length} categories selected`)).toBeVisible();
});

test('languages and regions: the ticked ids are sent and the counts follow', async ({ page }) => {
  const languages = posts(page, 'update-languages');
  const regions = posts(page, 'update-regions');
  await openSettings(page);

  await shownPage(page).getByText('Tender languages preference').click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Tender Language Setting');
  await expect(shownPage(page).getByText('We publish tenders in four languages.')).toBeVisible();
  const language = checkbox(page, 'Afaan Oromoo');
  // The test does not assume how the account starts: it flips the box and expects the id in the
  // body exactly when the box was unticked before.
  const wasTicked = await language.isChecked();
  await language.click();
  await shownPage(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expectToastAt(page, 'Setting updated', 'middle');
  const languageIds = (languages[0].languages as { id: string }[]).map((l) => l.id);
  expect(languageIds.includes('lang-om')).toBe(!wasTicked);
  await page.goBack();
  await expect(shownPage(page).getByText(`${languageIds.length} language(s) selected`)).toBeVisible();

  await shownPage(page).getByText('Regions preference').click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Regions Setting');
  // Clears whatever regions the account had, so that the body holds just the two ticked below and
  // can be compared whole.
  for (const name of await shownPage(page).getByRole('checkbox').all()) if (await name.isChecked()) await name.click();
  await checkbox(page, 'Afar').click();
  await checkbox(page, 'Amhara').click();
  await shownPage(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => regions.length).toBe(1);
  await expectToastAt(page, 'Setting updated', 'middle');
  expect(regions[0].regions).toEqual([
    { id: 'reg-afar', name: null, isSubscribed: false },
    { id: 'reg-amhara', name: null, isSubscribed: false },
  ]);
  await page.goBack();
  await expect(shownPage(page).getByText('2 region(s) selected')).toBeVisible();
});

test('push notification: ticking asks for the schedule and sends it; unticking sends at once', async ({ page }) => {
  const sent = posts(page, 'update-push-notification');
  await openSettings(page);
  const push = checkbox(page, 'Push Notification');
  // Brings the box to unticked, whatever the account starts with, because only ticking opens the
  // schedule dialog.
  if (await push.isChecked()) {
    await push.click();
    await expect.poll(() => sent.length).toBe(1);
    // The toast of this preparation must be gone, or the later check for "Setting updated" could
    // be met by the old one.
    await expect(toast(page, 'Setting updated')).toHaveCount(0);
    // Empties the recorder in place, so the counts of 1 and 2 below cover only the steps under
    // test.
    sent.length = 0;
  }

  await push.click();
  await expect(page.getByRole('dialog', { name: 'Push Notification Schedule' })).toBeVisible();
  // The dialog's role sits in the modal's shadow root; its rows are the modal's own children.
  const dialog = page.locator('ion-modal.schedule-dialog');
  await expect(dialog.getByText('When would you like to receive the push notification?')).toBeVisible();
  await dialog.getByRole('radio', { name: 'Evening' }).click();
  await expect(dialog.getByRole('radio', { name: 'Evening' })).toBeChecked();
  // Choosing a time sends nothing by itself; the request leaves only after OK.
  expect(sent).toEqual([]);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => sent.length).toBe(1);
  await expectToastAt(page, 'Setting updated', 'bottom');
  expect(sent[0]).toMatchObject({ pushNotification: true, notificationSchedule: 'EVENING' });
  // The body carries the other alert settings along with the two push fields; this checks that
  // they are present, not what they hold.
  expect(Object.keys(sent[0])).toEqual(expect.arrayContaining(['status', 'categories', 'regions', 'languages']));
  await expect(push).toBeChecked();

  await push.click();
  await expect.poll(() => sent.length).toBe(2);
  // Checked after the second request was seen, so a dialog opened by unticking would have had its
  // chance to appear. The schedule chosen earlier, EVENING, is still sent.
  await expect(page.getByRole('dialog', { name: 'Push Notification Schedule' })).toHaveCount(0);
  expect(sent[1]).toMatchObject({ pushNotification: false, notificationSchedule: 'EVENING' });
  await expect(push).not.toBeChecked();

  // Refused, the box and its schedule stay as the server has them.
  await page.route('**/api/v1/alert-settings/update-push-notification', (route) => route.abort('connectionrefused'));
  // The box is unticked again at this point, so this click opens the dialog once more and the OK
  // below leads to the aborted request.
  await push.click();
  await dialog.getByRole('radio', { name: 'Morning' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Something went wrong')).toBeVisible();
  await expect(push).not.toBeChecked();
  // The box's label can show its schedule, so a refused change must leave no "Morning" in it.
  await expect(shownPage(page).locator('ion-checkbox').filter({ hasText: 'Push Notification' })).not.toContainText('Morning');
});

test('days to download: the picker stays within 1 to 90, Cancel stores nothing, Save starts the next download that many days back', async ({ page }) => {
  await openSettings(page);
  const top = shownPage(page);
  // Returns the modal element itself rather than the element with the dialog role, because the
  // rows and buttons are found through the modal.
  const openDialog = async () => {
    await top.getByText('Days of tenders to download').click();
    await expect(page.getByRole('dialog', { name: 'Select days' })).toBeVisible();
    const dialog = page.locator('ion-modal.days-dialog');
    await expect(dialog.getByText('How many days worth of tenders would you like us to download at a time?')).toBeVisible();
    return dialog;
  };

  let dialog = await openDialog();
  // A locator is looked up anew at each use, so this one also serves the dialog opened the second
  // time.
  const picker = dialog.getByRole('spinbutton', { name: 'Select days' });
  await expect(picker).toHaveAttribute('aria-valuenow', '21');
  await picker.focus();
  // End goes to the last value, and ArrowDown then asks for one beyond it; the picker must hold at
  // 90 and not wrap round. Home and ArrowUp test the lower end, 1, in the same way.
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowDown');
  await expect(picker).toHaveAttribute('aria-valuenow', '90');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowUp');
  await expect(picker).toHaveAttribute('aria-valuenow', '1');
  // The digits are typed one after the other and must combine: 4 and then 5 select 45, not 5.
  await page.keyboard.type('45');
  await expect(picker).toHaveAttribute('aria-valuenow', '45');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Select days' })).toHaveCount(0);
  // After Cancel the row shows 45, the value last picked, and not the 21 the dialog opened with.
  // The dialog opened next starts from 45 as well.
  await expect(top.getByTestId('days-to-download')).toHaveText('45 days');

  dialog = await openDialog();
  await expect(picker).toHaveAttribute('aria-valuenow', '45');
  await picker.focus();
  await page.keyboard.type('30');
  await expect(picker).toHaveAttribute('aria-valuenow', '30');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expectToastAt(page, 'Setting updated', 'bottom');
  await expect(top.getByTestId('days-to-download')).toHaveText('30 days');

  // The rebuilt download request reaches back 30 days.
  const download = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/tenders');
  await page.locator('ion-menu-button').last().click();
  // Taken just before the click, as the app works out its start date from its own current time at
  // about this moment.
  const clickedAt = Date.now();
  await page.locator('ion-menu.show-menu').getByRole('button', { name: 'Download Tenders' }).click();
  const start = new URL((await download).url()).searchParams.get('startDateTime')!;
  // The parameter is a date and time with a space between them and no zone. Turned into ISO form
  // with a Z it is read as UTC: "2026-03-20 09:00:00" becomes "2026-03-20T09:00:00Z". Without the
  // Z it would be taken as the local time of the machine running the test.
  const startMs = Date.parse(`${start.replace(' ', 'T')}Z`);
  // 30 days are 2,592,000,000 ms. The five minutes of leeway cover the time between the click and
  // the request, yet a start 21 days back would miss by nine days.
  expect(Math.abs(clickedAt - 30 * DAY - startMs)).toBeLessThan(5 * 60_000);

  // A restart reads the stored 30 days.
  await page.goto(`${server.url}/settings`);
  await expect(shownPage(page).getByTestId('days-to-download')).toHaveText('30 days');
});

test('e-mail alert needs a verified address: the dialogs lead to adding or verifying it and the box stays unticked', async ({ page }) => {
  const sent = posts(page, 'update-status');
  await openSettings(page, NO_EMAIL);
  // The dialog's role sits in the modal's shadow root; its texts are the modal's own children.
  const dialog = (p: Page) => p.locator('ion-modal.email-dialog');
  await checkbox(page, 'Email Alert').click();
  await expect(page.getByRole('alertdialog', { name: 'No Email Address' })).toBeVisible();
  await expect(dialog(page).getByText('You have not added an email address to your account. Email address is required is you would like to receive email alerts')).toBeVisible();
  // The page under an open dialog is hidden from the accessibility tree.
  await expect(page.locator('ion-checkbox').filter({ hasText: 'Email Alert' })).toHaveJSProperty('checked', false);
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // With the dialog closed the page is back in the accessibility tree, so the box can be found by
  // its role again.
  await expect(checkbox(page, 'Email Alert')).not.toBeChecked();

  await checkbox(page, 'Email Alert').click();
  await expect(page.getByRole('alertdialog', { name: 'No Email Address' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Add Email' }).click();
  await expect(page).toHaveURL(/\/add-email$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Add Email Address');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Covers both visits to the dialog: neither Cancel nor Add Email may send a status.
  expect(sent).toEqual([]);

  // A page made straight from the browser gets a context of its own, with separate cookies and
  // storage, so the second account signs in without touching the first session. Its requests need
  // a recorder of their own.
  const other = await page.context().browser()!.newPage();
  const otherSent = posts(other, 'update-status');
  await openSettings(other, UNVERIFIED_EMAIL);
  // Turning e-mail alerts off is always allowed.
  await expect(checkbox(other, 'Email Alert')).toBeChecked();
  await checkbox(other, 'Email Alert').click();
  await expectToastAt(other, 'Setting updated', 'bottom');
  expect(otherSent).toEqual([expect.objectContaining({ status: false })]);
  // The box is now unticked, so this click tries to turn the alert on, which is what calls for a
  // verified address.
  await checkbox(other, 'Email Alert').click();
  await expect(other.getByRole('alertdialog', { name: 'Email Not Verified' })).toBeVisible();
  await expect(dialog(other).getByText('Your email must be verified in order to receive email alerts.')).toBeVisible();
  await expect(other.locator('ion-checkbox').filter({ hasText: 'Email Alert' })).toHaveJSProperty('checked', false);
  await dialog(other).getByRole('button', { name: 'Verify Email' }).click();
  await expect(other).toHaveURL(/\/verify-email$/);
  await expect(shownPage(other).locator('ion-title')).toHaveText('Verify your email');
  // Still the one request that turned alerts off; the attempt to turn them on added none.
  expect(otherSent).toHaveLength(1);
  await other.close();
});

test('e-mail alert with a verified address is sent; offline nothing is sent and the red notice says why', async ({ page, context }) => {
  const sent = posts(page, 'update-status');
  await openSettings(page);
  const box = checkbox(page, 'Email Alert');
  // The starting state is read, not assumed; the checks below are all relative to it.
  const was = await box.isChecked();
  await box.click();
  await expectToastAt(page, 'Setting updated', 'bottom');
  expect(sent).toHaveLength(1);
  expect(sent[0].status).toBe(!was);
  await expect(box).toBeChecked({ checked: !was });
  // Waits for the success toast to go, so that its absence after the refused change says something
  // about that change.
  await expect(toast(page, 'Setting updated')).toHaveCount(0);

  // A refused change says why and is not reported as saved.
  await page.route('**/api/v1/alert-settings/update-status', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }));
  await box.click();
  await expect(toast(page, 'Server Error')).toBeVisible();
  await expect.poll(() => sent.length).toBe(2);
  // An absence check passes at once if nothing has happened yet, so this step comes before it. The
  // count is 2: the accepted change and the refused one.
  await doneCount(page, 'settings-sent', 2);
  await expect(toast(page, 'Setting updated')).toHaveCount(0);
  // The box shows what the server still has.
  await expect(box).toBeChecked({ checked: !was });
  await page.unroute('**/api/v1/alert-settings/update-status');
  await expect(toast(page, 'Server Error')).toHaveCount(0);
  // Drops the refused attempt from the recorder. Its length is 1 again, so the same length after
  // the offline click means that no request was added.
  sent.length = 1;

  await context.setOffline(true);
  await box.click();
  const notice = toast(page, 'Internet connection required to update alert settings');
  await expect(notice).toBeVisible();
  // Both values are properties of the toast element; danger is Ionic's name for its red colour.
  expect(await notice.evaluate((el) => { const t = el as HTMLElement & { position?: string; color?: string }; return [t.position, t.color]; })).toEqual(['middle', 'danger']);
  // The offline attempt is counted as the third although no request leaves for it.
  await doneCount(page, 'settings-sent', 3);
  await expect(toast(page, 'Setting updated')).toHaveCount(0);
  expect(sent).toHaveLength(1);
  await expect(box).toBeChecked({ checked: !was });
  await context.setOffline(false);
});

test('with "Download all tenders" off, the next download sends the alert regions, categories and languages', async ({ page }) => {
  let alerts: { categories: { id: string }[]; regions: { id: string }[]; languages: { id: string }[] } | null = null;
  page.on('response', async (r) => {
    // The login reply holds the account's alert settings, the lists the download is compared with
    // later. The listener has to be in place before openSettings, which does the signing in.
    if (r.url().endsWith('/api/login') && r.ok()) alerts = ((await r.json()) as { alertSetting: NonNullable<typeof alerts> }).alertSetting;
  });
  await openSettings(page);
  const all = checkbox(page, 'Download all tenders');
  await all.click();
  await expect(all).not.toBeChecked();
  // No request for a phone-only setting.
  const stray: string[] = [];
  page.on('request', (r) => r.method() === 'POST' && stray.push(r.url()));

  // The flag counts from the next start of the application, once it is stored.
  await doneCount(page, 'settings-saved', 1);
  await page.goto(`${server.url}/settings`);
  await expect(checkbox(page, 'Download all tenders')).not.toBeChecked();

  // Set up before the menu is used, so the request cannot go out unobserved.
  const download = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/tenders');
  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').getByRole('button', { name: 'Download Tenders' }).click();
  const query = new URL((await download).url()).searchParams;
  // Each list travels as one parameter with its ids joined by commas, in the order the login reply
  // gave them: reg-afar and reg-amhara become "reg-afar,reg-amhara".
  const ids = (list: { id: string }[]) => list.map((x) => x.id).join(',');
  expect(alerts).not.toBeNull();
  const { regions, categories, languages } = alerts!;
  // With no categories the comparison below would not show that any were passed on.
  expect(categories.length).toBeGreaterThan(0);
  // searchParams decodes the values, so commas escaped in the address still compare equal.
  expect([query.get('region'), query.get('category'), query.get('language')]).toEqual([ids(regions), ids(categories), ids(languages)]);
  // Other POSTs are allowed, since the page is loaded anew and a download started; only those to
  // the alert settings would mean that the phone-only flag was sent.
  expect(stray.filter((u) => u.includes('/alert-settings/'))).toEqual([]);
});

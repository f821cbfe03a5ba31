/** The shared tender link "/tender/<id>": the pay wall, and saving a tender the phone does not hold. */
import { expect, test } from './fixtures';
import { NON_SUBSCRIBER, SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer, tenderCard, toastSays, goToFolder } from './tender_server';

test.use({ viewport: { width: 412, height: 860 } });

/**
 * Replaced before each test, so published tenders and saved states never pass from one test to the
 * next.
 */
let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  // The optional call covers a first start that failed before server was assigned.
  await server?.close();
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. Closing dates are counted from Date.now(), so the
 * tenders stay open whenever the tests run.
 */
const DAY = 86_400_000;
const PAY_WALL = 'If you would like to get unlimited access to tenders, consider upgrading your account';

const card = tenderCard;

test('without an active subscription a link to a paid tender shows the pay wall, as its card does; a free one opens', async ({ page }) => {
  const [paidId, freeId] = server.publish([
    { isFeatured: false, title: 'Paid: supply of generators', bidClosingDate: Date.now() + 8 * DAY },
    { isFeatured: true, title: 'Free: road maintenance', bidClosingDate: Date.now() + 8 * DAY },
  ]);
  // Older than the download window: not on the phone, fetched from the server by its link.
  const [oldPaidId] = server.publish([{ isFeatured: false, title: 'Paid: audit services', bidClosingDate: Date.now() + 8 * DAY }], 60 * 24 * 60);
  // Both paid tenders carry a distinctive reference, so finding it on the page later would show
  // that the description got past the pay wall.
  for (const id of [paidId, oldPaidId]) server.setDescription(id, '<p>Reference NCB/001/2027. Call +251 11 555 0101 or write to bids@example.com.</p>');
  await signInToTenders(page, server, NON_SUBSCRIBER);

  // The card of the paid tender leads to the pay wall...
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  await card(page, 'Paid: supply of generators').locator('.tcard-body').click();
  await expect(shownPage(page).getByText(PAY_WALL)).toBeVisible();

  // ...and so does its link, stored on the phone or not, with nothing of the tender on it.
  for (const id of [paidId, oldPaidId]) {
    // A full page load rather than a move inside the app: the link itself is the entry point, as
    // when it is opened from a message.
    await page.goto(`${server.url}/tender/${id}`);
    const shown = shownPage(page);
    // Must come before the zero counts below. Those pass at once on a page that has drawn nothing,
    // so they mean something only when the pay wall is already up.
    await expect(shown.getByText(PAY_WALL)).toBeVisible();
    await expect(page.getByTestId('tender-body')).toHaveCount(0);
    // Text searches on the page do not look inside frames, so a description shown in one would
    // escape the reference check; hence no frame may exist.
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByText('NCB/001/2027')).toHaveCount(0);
  }
  await shownPage(page).getByRole('button', { name: 'Back to Tenders' }).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('All Tenders');

  await page.goto(`${server.url}/tender/${freeId}`);
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', freeId);
  // The same signed-in user passes here, so the wall depends on the tender being paid and not on
  // the account alone.
  await expect(shownPage(page).getByText(PAY_WALL)).toHaveCount(0);
});

test('a tender saved from its link is kept on the phone with its status and note, whatever else is deleted', async ({ page }) => {
  // This test goes through several full loads, a download and two folders, so it gets two minutes
  // of its own.
  test.setTimeout(120_000);
  const now = Date.now();
  // Older than the download window: only the link brings it.
  const [oldId] = server.publish([{ isFeatured: false, title: 'Rehabilitation of the old water reservoir', bidClosingDate: now + 10 * DAY }], 60 * 24 * 60);
  server.publish([{ isFeatured: false, title: 'Supply of office chairs', bidClosingDate: now + 5 * DAY }]);
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  // The recent card shows that the downloaded list is drawn, which makes the absence of the old
  // tender on the next line a real result and not an early look.
  await expect(card(page, 'Supply of office chairs')).toBeVisible();
  await expect(card(page, 'Rehabilitation of the old water reservoir')).toHaveCount(0);

  await page.goto(`${server.url}/tender/${oldId}`);
  let view = shownPage(page);
  await expect(view.getByTestId('tender-body')).toHaveAttribute('data-tender-id', oldId);
  await view.getByRole('button', { name: 'Save tender' }).click();
  await toastSays(page, 'Bookmarked');
  await view.getByRole('tab', { name: 'Details' }).click();
  await view.getByRole('group', { name: 'Bid status' }).getByRole('button', { name: 'Preparing' }).click();
  await view.getByLabel('Private note').fill('Site visit on Tuesday');
  // Moves focus out of the note field, which is what leads to the note being saved. It is focus
  // and not a click on purpose: a click on "Won" would replace the status "Preparing" that is
  // checked further down.
  await view.getByRole('button', { name: 'Won' }).focus();
  // The next step leaves the page, so the note has to be reported as saved first.
  await expect(view.getByText('Note saved')).toBeVisible();

  // Another tender is trashed and the trash emptied.
  await page.goto(`${server.url}/all`);
  // Only the office chairs tender goes to the trash. Emptying it deletes for good, which is the
  // moment a tender known only from its link could be swept away with it.
  await card(page, 'Supply of office chairs').locator('.tcard-body').click();
  await shownPage(page).getByRole('button', { name: 'Delete tender' }).click();
  await toastSays(page, 'Tender moved to trash');
  await goToFolder(page, 'Trashed');
  await shownPage(page).getByRole('button', { name: 'Empty trash now' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Empty' }).click();
  await expect(shownPage(page).getByText('Trash is Empty')).toBeVisible();

  // The saved tender is in Saved with its status and note, and in Closing soon.
  await goToFolder(page, 'Saved Tenders');
  const saved = card(page, 'Rehabilitation of the old water reservoir');
  await expect(saved).toBeVisible();
  // The card's control holds the stored value PREPARING, while the details tab shows the same
  // status as a pressed button labelled "Preparing".
  await expect(saved.getByLabel('Bid status')).toHaveValue('PREPARING');
  await expect(saved.getByTestId('card-note')).toHaveText('Site visit on Tuesday');
  await shownPage(page).getByRole('button', { name: 'Closing soon' }).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Closing soon');
  // With a closing date 10 days ahead it is listed here like a downloaded tender, though no
  // download ever brought it.
  await expect(card(page, 'Rehabilitation of the old water reservoir')).toBeVisible();

  // The link now opens the stored tender, status and note kept, after a restart too.
  await page.goto(`${server.url}/tender/${oldId}`);
  view = shownPage(page);
  await expect(view.getByTestId('tender-body')).toHaveAttribute('data-tender-id', oldId);
  await view.getByRole('tab', { name: 'Details' }).click();
  await expect(view.getByRole('group', { name: 'Bid status' }).getByRole('button', { name: 'Preparing' })).toHaveAttribute('aria-pressed', 'true');
  await expect(view.getByLabel('Private note')).toHaveValue('Site visit on Tuesday');
});

test('a tender saved on another phone is stored here when its link is opened, and listed in Saved', async ({ page, browser }) => {
  const [oldId] = server.publish([{ isFeatured: false, title: 'Consultancy for the land registry', bidClosingDate: Date.now() + 12 * DAY }], 60 * 24 * 60);
  await signInToTenders(page, server, SUBSCRIBER);
  await page.goto(`${server.url}/tender/${oldId}`);
  await shownPage(page).getByRole('button', { name: 'Save tender' }).click();
  await toastSays(page, 'Bookmarked');

  // Another phone of the same account: the server says the tender is saved.
  const other = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // A context opened by hand is closed in finally, so a failed check does not leave the second
  // phone running.
  try {
    const phone = await other.newPage();
    await signInToTenders(phone, server, SUBSCRIBER);
    await phone.goto(`${server.url}/tender/${oldId}`);
    await expect(shownPage(phone).getByTestId('tender-body')).toHaveAttribute('data-tender-id', oldId);
    // This phone has fresh storage and never pressed Save, so the pressed state can come only from
    // the server. Waiting for it also lets the tender arrive before the Saved folder is opened.
    await expect(shownPage(phone).getByRole('button', { name: 'Save tender' })).toHaveAttribute('aria-pressed', 'true');
    await phone.goto(`${server.url}/saved`);
    // Saved lists the tender although nothing was downloaded on this phone: opening the link was
    // enough to store it.
    await expect(card(phone, 'Consultancy for the land registry')).toBeVisible();
  } finally {
    await other.close();
  }
});

test('without an active subscription a tapped notification of a paid tender shows the pay wall too', async ({ page, context }) => {
  // The permission is tied to this server's origin and given before sign-in, so no prompt can
  // interrupt the app.
  await context.grantPermissions(['notifications'], { origin: server.url });
  const [paidId, freeId] = server.publish([
    { isFeatured: false, title: 'Paid: printing services', bidClosingDate: Date.now() + 8 * DAY },
    { isFeatured: true, title: 'Free: catering services', bidClosingDate: Date.now() + 8 * DAY },
  ]);
  await signInToTenders(page, server, NON_SUBSCRIBER);
  // The registration object cannot be passed back to the test, so the promise is turned into
  // undefined and only the waiting remains.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const tap = (id: string) =>
    page.evaluate((tenderId) => {
      // Stands in for the message a worker posts when a notification is tapped. It is dispatched
      // on the page's own service worker container, so the app's listener handles it without a
      // real notification. The id is passed as an argument because this function runs in the page.
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-click', data: { tenderId } } }));
    }, id);
  await tap(paidId);
  await expect(shownPage(page).getByText(PAY_WALL)).toBeVisible();
  await expect(page.getByTestId('tender-body')).toHaveCount(0);
  // The second tap arrives while the pay wall is showing, so the app must leave it for the free
  // tender without a reload.
  await tap(freeId);
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', freeId);
});

test('a reload of an opened tender shows that tender again, by its link', async ({ page }) => {
  const [id] = server.publish([{ isFeatured: true, title: 'Supply of laboratory glassware', bidClosingDate: Date.now() + 8 * DAY }]);
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  await card(page, 'Supply of laboratory glassware').locator('.tcard-body').click();
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', id);
  // Read only after the body carries the right id, so the text belongs to this tender and not to
  // the list before it. It is compared with the header after the reload.
  const heading = (await shownPage(page).locator('ion-header').innerText()).trim();

  await page.reload();
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', id);
  await expect(shownPage(page).locator('ion-header')).toHaveText(heading);
  await expect(shownPage(page).getByRole('button', { name: 'Save tender' })).toBeVisible();
  // The exact match looks for an element whose whole text is "Error", so a longer text that merely
  // contains the word does not fail the test.
  await expect(page.getByText('Error', { exact: true })).toHaveCount(0);
});

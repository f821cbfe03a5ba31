/** A closing date without a time is open all of that day: every place that tells agrees. */
import { expect, test } from './fixtures';
import { SUBSCRIBER, shownPage, signInToTenders, startTenderServer, type TenderServer, tenderCard } from './tender_server';

// The rule depends on the phone's zone; Addis Ababa is UTC+3 all year.
test.use({ viewport: { width: 412, height: 860 }, timezoneId: 'Africa/Addis_Ababa' });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

const card = tenderCard;

/** Stores the tender's closing as a date only, as the service sends a notice that names no time. */
function dateOnlyClosing(id: string): void {
  const db = server.app.ctx.db;
  const row = db.prepare('SELECT json FROM tenders WHERE id = ?').get(id) as { json: string };
  const json = JSON.parse(row.json) as Record<string, unknown>;
  json.showBidClosingTime = false;
  db.prepare('UPDATE tenders SET json = ? WHERE id = ?').run(JSON.stringify(json), id);
}

test('at 18:00 on the closing day of a date-only tender stored as 17:30, the card, the view and Closing soon say it is open', async ({ page }) => {
  // Today in Addis Ababa, at a given wall-clock time.
  const today = new Date(Date.now() + 3 * 3_600_000);
  const addis = (hour: number, minute: number) => Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), hour - 3, minute);
  await page.clock.install({ time: addis(18, 0) });
  const [id] = server.publish([{ title: 'Fencing of the school compound', bidClosingDate: addis(17, 30) }]);
  dateOnlyClosing(id);
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Download completed' }).last()).toBeVisible();

  const onCard = card(page, 'Fencing of the school compound');
  await expect(onCard.getByTestId('countdown')).toHaveText('closes today');
  await expect(onCard.locator('.bid-status')).toHaveText('Open');
  await onCard.getByRole('button', { name: 'Save tender' }).click();

  await onCard.locator('.tcard-body').click();
  const view = shownPage(page);
  await expect(view.getByTestId('tender-view-strip').getByTestId('countdown')).toHaveText('closes today');
  await view.getByRole('tab', { name: 'Details' }).click();
  await expect(view.locator('.details-status .bid-status')).toHaveText('Open');
  await page.goBack();

  // Closing soon lists it among the open tenders, and after midnight among the closed ones.
  await page.goto(`${server.url}/closing-soon`);
  const soon = card(page, 'Fencing of the school compound');
  await expect(soon.getByTestId('countdown')).toHaveText('closes today');
  await expect(soon.locator('.bid-status')).toHaveText('Open');
  await page.clock.fastForward('06:01:00');
  await expect(soon.getByTestId('countdown')).toHaveText(/^closed /);
  await expect(soon.locator('.bid-status')).toHaveText('Expired');
});

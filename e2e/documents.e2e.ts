/**
 * Bid documents: listed with their prices on the tender's details, kept on the phone, opened from
 * there with the network cut, counted in Settings and removed from there. Earlier postings link
 * to the copy this phone has.
 */
import type { Page } from '@playwright/test';
import { dateText } from '../app/src/utils/date_format';
import { axeViolations } from './axe';
import { expect, installedForOffline, test } from './fixtures';
import { NON_SUBSCRIBER, SUBSCRIBER, goToFolder, shownPage, signInToTenders, startTenderServer, tenderCard, toastSays, type TenderServer } from './tender_server';

test.use({ viewport: { width: 412, height: 860 } });

let server: TenderServer;
test.beforeEach(async () => {
  server = await startTenderServer();
});
test.afterEach(async () => {
  await server?.close();
});

const FIRST = 'Supply of office furniture for the zonal health office';
const AGAIN = 'Re-advertisement: supply of office furniture for the zonal health office';
const DOC_ID = 'aaaaaaaaaaaaaaaaaaaaaaa1';
const FREE_ID = 'aaaaaaaaaaaaaaaaaaaaaaa2';

/** What the kept-documents folder of the browser holds: file names and sizes. */
function keptFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let docs: FileSystemDirectoryHandle;
    try {
      docs = await root.getDirectoryHandle('documents');
    } catch {
      return [];
    }
    const out: { name: string; size: number }[] = [];
    type Walkable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [, account] of (docs as Walkable).entries()) {
      if (account.kind !== 'directory') continue;
      for await (const [name, file] of (account as Walkable).entries()) {
        if (file.kind === 'file') out.push({ name, size: (await (file as FileSystemFileHandle).getFile()).size });
      }
    }
    return out;
  });
}

test('a document kept offline opens with the network cut; Settings counts it and removing frees it', async ({ page, context }) => {
  test.setTimeout(120_000);
  const [firstId, againId] = server.publish([{ title: FIRST, isFeatured: false }, { title: AGAIN, isFeatured: false }]);
  const posted = new Date(Date.now() - 40 * 86_400_000);
  server.setDocuments(
    againId,
    [
      { id: DOC_ID, url: `/documents/${DOC_ID}.pdf`, price: 250, fileName: 'bid-document-ncb-14-2019.pdf', title: 'Bid document' },
      { id: FREE_ID, url: `/documents/${FREE_ID}.pdf`, price: null, fileName: 'technical-specifications.pdf', title: 'Technical specifications' },
      { id: 'aaaaaaaaaaaaaaaaaaaaaaa3', url: '/held-documents/drawings.pdf', price: 0, fileName: 'drawings.pdf', title: 'Large drawings' },
    ],
    [{ id: firstId, title: FIRST, tenderSources: [], language: null, createdAt: posted.toISOString(), lastModifiedAt: posted.toISOString() }],
  );

  const documentRequests: string[] = [];
  context.on('request', (request) => {
    if (request.url().includes('/documents/') && request.method() === 'GET') documentRequests.push(request.url());
  });
  await signInToTenders(page, server, SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  await tenderCard(page, AGAIN).getByRole('button', { name: AGAIN, exact: true }).click();
  const view = shownPage(page);
  await view.getByRole('tab', { name: 'Details' }).click();

  const documents = view.getByRole('region', { name: 'Bid documents' });
  const rows = documents.getByTestId('tender-document');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('Bid document');
  await expect(rows.nth(0)).toContainText(/bid-document-ncb-14-2019\.pdf · \d+ byte · 250 Birr/);
  await expect(rows.nth(1)).toContainText('Technical specifications');
  // Sizes come from the server before anything is kept.
  await expect(rows.nth(1)).toContainText(/technical-specifications\.pdf · \d+ byte · Free/);

  // The earlier posting, with its date, leads to the copy on this phone.
  const postings = view.getByRole('region', { name: 'Earlier postings' });
  await expect(postings.getByTestId('earlier-posting')).toContainText(`Posted on ${dateText(posted.getTime(), 'en')}`);
  await postings.getByRole('button', { name: 'Open the copy on this phone' }).click();
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', firstId);
  await page.goBack();
  await expect(shownPage(page).getByTestId('tender-body')).toHaveAttribute('data-tender-id', againId);

  // Kept by keyboard.
  await documents.getByRole('button', { name: 'Keep offline: Bid document' }).focus();
  await page.keyboard.press('Enter');
  await toastSays(page, 'Document kept offline');
  await expect(rows.nth(0)).toContainText('Kept offline');
  const files = await keptFiles(page);
  expect(files).toHaveLength(1);
  expect(files[0].name).toMatch(/^[0-9a-f]{32}\.pdf$/);
  expect(files[0].size).toBeGreaterThan(300);
  // What was kept is the server's PDF of this tender.
  const kept = await page.evaluate(async (name) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for await (const [, account] of (docs as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      const file = await (account as FileSystemDirectoryHandle).getFileHandle(name).catch(() => null);
      if (file) return (await file.getFile()).text();
    }
    return '';
  }, files[0].name);
  expect(kept.startsWith('%PDF-')).toBe(true);
  expect(kept).toContain(AGAIN.slice(0, 60));
  await expect(documents.getByRole('button', { name: 'Remove from phone: Bid document' })).toBeVisible();
  expect(await axeViolations(page, view)).toEqual([]);

  // On a slow link the progress bar counts the bytes as they come.
  const slow = server.holdDocument(16 * 1024);
  await documents.getByRole('button', { name: 'Keep offline: Large drawings' }).click();
  const progress = documents.getByRole('progressbar', { name: 'Downloading Large drawings' });
  const bar = () => progress.evaluate((el: HTMLProgressElement) => ({ value: el.value, max: el.max, label: el.nextElementSibling?.textContent ?? '' }));
  await expect.poll(bar).toEqual({ value: 16 * 1024, max: slow.size, label: `16 kB / ${(slow.size / 1024).toFixed(0)} kB` });
  expect(await axeViolations(page, documents)).toEqual([]);
  slow.release();
  await expect(rows.nth(2)).toContainText('Kept offline');
  await expect(rows.nth(2)).toContainText(`${(slow.size / 1024).toFixed(0)} kB`);
  await documents.getByRole('button', { name: 'Remove from phone: Large drawings' }).click();
  await expect(documents.getByRole('button', { name: 'Keep offline: Large drawings' })).toBeVisible();
  expect(await keptFiles(page)).toEqual(files);

  // Online, a document not kept opens from the server in a tab of its own: the PDF, not the app
  // (the offline worker that serves the app's pages leaves document addresses to the server).
  await installedForOffline(page);
  const online = context.waitForEvent('page');
  await documents.getByRole('button', { name: 'Open document: Technical specifications' }).click();
  const serverTab = await online;
  await serverTab.waitForLoadState();
  expect(serverTab.url()).toBe(`${server.url}/documents/${FREE_ID}.pdf`);
  await expect.poll(() => serverTab.evaluate(() => document.contentType)).toBe('application/pdf');
  await serverTab.close();

  // Offline, the one not kept cannot be read, and says so.
  await context.setOffline(true);
  documentRequests.length = 0;
  await documents.getByRole('button', { name: 'Open document: Technical specifications' }).click();
  await toastSays(page, 'You are offline. Keep a document offline to read it without a connection.');

  // The kept one opens from the phone, in a tab of its own (last: once that tab has opened,
  // Chromium reports the page online again).
  const opened = context.waitForEvent('page');
  await documents.getByRole('button', { name: 'Open document: Bid document' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^blob:/);
  // The tab holds the PDF itself (a page of the browser's viewer), read from the phone's copy.
  await expect.poll(() => tab.evaluate(() => document.contentType)).toBe('application/pdf');
  await tab.close();
  // Nothing was asked of the server for it.
  expect(documentRequests).toEqual([]);

  // Settings counts the kept document; removing asks first and frees it.
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('All Tenders');
  await goToFolder(page, 'Settings');
  const settings = shownPage(page);
  await expect(settings.getByTestId('offline-documents-total')).toHaveText(/^1 document, \d+ byte$/);
  await settings.getByRole('button', { name: 'Remove offline documents' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Remove offline documents' })).toBeVisible();
  const dialog = page.locator('ion-modal.remove-documents-dialog.show-modal');
  await expect(dialog).toHaveCount(1);
  expect(await axeViolations(page, dialog)).toEqual([]);
  await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
  await toastSays(page, 'Offline documents removed');
  await expect(settings.getByTestId('offline-documents-total')).toHaveText('No documents kept offline');
  expect(await keptFiles(page)).toEqual([]);
  await expect(settings.getByRole('button', { name: 'Remove offline documents' })).toBeDisabled();
  expect(await axeViolations(page, settings)).toEqual([]);
});

test('without a subscription the documents of a paid tender are not offered; a free tender offers them', async ({ page }) => {
  const [paidId, freeId] = server.publish([{ title: 'Paid tender with documents', isFeatured: false }, { title: 'Free tender with documents', isFeatured: true }]);
  for (const [i, id] of [paidId, freeId].entries()) {
    server.setDocuments(id, [{ id: `bbbbbbbbbbbbbbbbbbbbbbb${i}`, url: `/documents/bbbbbbbbbbbbbbbbbbbbbbb${i}.pdf`, price: 100, fileName: 'bid-document.pdf', title: 'Bid document' }]);
  }
  await signInToTenders(page, server, NON_SUBSCRIBER);
  await shownPage(page).getByRole('button', { name: 'Download Tender', exact: true }).click();
  await toastSays(page, 'Download completed');
  await tenderCard(page, 'Free tender with documents').getByRole('button', { name: 'Free tender with documents', exact: true }).click();
  const view = shownPage(page);
  await view.getByRole('tab', { name: 'Details' }).click();
  const documents = view.getByRole('region', { name: 'Bid documents' });
  await expect(documents.getByRole('button', { name: 'Keep offline: Bid document' })).toBeVisible();

  // Next steps to the paid one without the pay wall; its documents stay closed.
  await view.getByRole('button', { name: 'Next' }).click();
  await expect(view.getByTestId('tender-body')).toHaveAttribute('data-tender-id', paidId);
  await view.getByRole('tab', { name: 'Details' }).click();
  await expect(documents).toContainText('Subscription required');
  await expect(documents.getByRole('button')).toHaveCount(0);
});

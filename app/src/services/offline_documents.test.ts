/**
 * Kept documents: real files in a temporary folder, real HTTP from a local server that answers
 * the ways servers do (with and without a length, cut off, as HTML, redirected).
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TenderDocument } from '../models/tender_document';
import { nodeDocumentFolders } from '../platform/document_files_node';
import { accountFolderName, documentKey, fetchableUrl, OfflineDocuments } from './offline_documents';
import { raiseAccountChange, setUserIdProvider } from './session';

/**
 * 72,016 bytes: a 9-byte header, 4,000 repeats of 18 bytes and a 7-byte trailer. It starts with
 * `%PDF-`, which `extensionFor` looks for when the declared type is no help, and `send` splits it
 * into five writes.
 */
const PDF = Buffer.from(`%PDF-1.4\n${'bid document body '.repeat(4000)}\n%%EOF\n`, 'latin1');

let server: Server;
let origin: string;
let root: string;
/** Answers held until the test lets them go on. */
let held: (() => void) | null = null;
const shown: { name: string; type: string; title: string }[] = [];
/**
 * The store is a singleton, so every test shares its state; `use` in `beforeEach` is what empties
 * it.
 */
const store = OfflineDocuments.instance;
let user: string | null = 'u1';

/**
 * With `length` false no content-length goes out, so the store's `total` stays null for that
 * download.
 */
function send(res: import('node:http').ServerResponse, type: string, body: Buffer, length = true): void {
  res.writeHead(200, { 'content-type': type, ...(length ? { 'content-length': String(body.length) } : {}) });
  // In pieces, so progress has steps.
  for (let i = 0; i < body.length; i += 16_384) res.write(body.subarray(i, i + 16_384));
  res.end();
}

beforeAll(async () => {
  // HEAD requests take the same branches: Node drops the body but sends the headers, which is how
  // `probeSizes` gets its lengths. An address matched by no branch, such as `/missing.pdf`, ends
  // in the 404.
  server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/doc.pdf') return send(res, 'application/pdf', PDF);
    if (url === '/no-length.pdf') return send(res, 'application/octet-stream', PDF, false);
    if (url === '/page.html') return send(res, 'text/html', Buffer.from('<script>alert(1)</script>'));
    // Sends 1,000 bytes and then leaves the answer open, so a test can act while the download is
    // surely unfinished; calling `held` sends the rest.
    if (url === '/held.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(PDF.length) });
      res.write(PDF.subarray(0, 1000));
      held = () => {
        res.write(PDF.subarray(1000));
        res.end();
      };
      return;
    }
    // Declares the full length but drops the connection once 20,000 bytes are written, so the
    // client's read fails part way instead of ending normally.
    if (url === '/cut.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(PDF.length) });
      res.write(PDF.subarray(0, 20_000), () => res.destroy());
      return;
    }
    if (url === '/elsewhere') {
      res.writeHead(302, { location: 'http://localhost:9/doc.pdf' });
      return res.end();
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so `origin` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  setUserIdProvider(() => user);
});

afterAll(async () => {
  setUserIdProvider(null);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kept-documents-'));
  user = 'u1';
  shown.length = 0;
  // `use` also resets the store, dropping the previous test's listing, downloads and sizes. The
  // server address must be `origin`, because plain http is accepted only on the configured
  // server's own origin.
  store.use(nodeDocumentFolders(root, shown), { serverUrl: origin });
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => rmSync(root, { recursive: true, force: true });
});

function doc(id: string | null, url: string, fileName = 'bid-document.pdf'): TenderDocument {
  return TenderDocument.fromJson({ id, url, price: 150, fileName, title: 'Bid document' });
}

function folderOf(userId: string): string {
  return path.join(root, 'documents', accountFolderName(userId));
}

/**
 * `user` changes before the event is raised, so whatever reacts to the event already sees the new
 * account; the old id is saved first because the event carries it.
 */
function switchTo(next: string | null): void {
  const previousUserId = user;
  user = next;
  raiseAccountChange({ reason: next === null ? 'signOut' : 'signIn', previousUserId, userId: next });
}

describe('addresses a document is fetched from', () => {
  const server = 'http://10.0.2.2:8080';
  it.each([
    ['http://10.0.2.2:8080/documents/a.pdf', true],
    ['/documents/a.pdf', true],
    ['https://files.example/tender/a.pdf', true],
    ['http://files.example/tender/a.pdf', false],
    ['http://10.0.2.2:9999/documents/a.pdf', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['', false],
  ])('%s → %s', (url, fetched) => {
    expect(fetchableUrl(url, server) !== null).toBe(fetched);
  });
});

describe('keeping a document', () => {
  it('streams it into the account folder under a digest name, with byte progress, and lists it after a restart', async () => {
    // Both the id and the file name try to climb out of the folder. The id reaches the disk only
    // as a digest, and `keep` never uses the file name.
    const d = doc('../../../escape', `${origin}/doc.pdf`, '../../evil.sh');
    const steps: { received: number; total: number | null }[] = [];
    const listener = () => {
      const s = store.stateOf(d);
      if (s.state === 'downloading') steps.push({ received: s.received, total: s.total });
    };
    store.addListener(listener);
    expect(await store.keep(d)).toBe('kept');
    store.removeListener(listener);

    expect(steps.length).toBeGreaterThan(2);
    // The first notification comes before the answer's headers, with `received` 0 and `total`
    // null, so only steps that have bytes can be held to the full length.
    expect(steps.filter((s) => s.received > 0).every((s) => s.total === PDF.length)).toBe(true);
    expect(steps.at(-1)!.received).toBe(PDF.length);
    // Equal to its own sorted copy, so progress never goes backwards.
    expect(steps.map((s) => s.received)).toEqual([...steps.map((s) => s.received)].sort((a, b) => a - b));

    const files = readdirSync(folderOf('u1'));
    expect(files).toEqual([`${documentKey(d)}.pdf`]);
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.pdf$/);
    expect(readFileSync(path.join(folderOf('u1'), files[0])).equals(PDF)).toBe(true);
    // Nothing was written outside the account's folder.
    expect(readdirSync(path.join(root, 'documents'))).toEqual([accountFolderName('u1')]);
    expect(store.stateOf(d)).toEqual({ state: 'kept', size: PDF.length });
    expect(store.totalBytes).toBe(PDF.length);

    // A new run finds it on disk.
    store.use(nodeDocumentFolders(root, shown), { serverUrl: origin });
    // `use` forgets the listing without touching the disk; the count stays 0 until `load` reads
    // the folder again.
    expect(store.count).toBe(0);
    await store.load();
    expect(store.stateOf(d)).toEqual({ state: 'kept', size: PDF.length });
    expect(await store.open(d, async () => expect.fail('a kept document opens from the phone'))).toBe('stored');
    expect(shown).toEqual([{ name: files[0], type: 'application/pdf', title: 'Bid document' }]);
  });

  it('gives the type from the content: a PDF sent without one opens as PDF, HTML never opens as a page', async () => {
    const unnamed = doc('d-plain', `${origin}/no-length.pdf`);
    const html = doc('d-html', `${origin}/page.html`);
    expect(await store.keep(unnamed)).toBe('kept');
    expect(await store.keep(html)).toBe('kept');
    // `application/octet-stream` has no extension of its own, so the first bytes decide and give
    // `pdf`. The HTML matches neither test and becomes `bin`, which opens as plain bytes.
    expect(readdirSync(folderOf('u1')).sort()).toEqual([`${documentKey(unnamed)}.pdf`, `${documentKey(html)}.bin`].sort());
    await store.open(html, async () => undefined);
    expect(shown.at(-1)?.type).toBe('application/octet-stream');
  });

  it('knows the size of a document not kept when the server gives its length', async () => {
    const sized = doc('d-sized', `${origin}/doc.pdf`);
    const unsized = doc('d-unsized', `${origin}/no-length.pdf`);
    const elsewhere = doc('d-plain-http', 'http://files.example/a.pdf');
    await store.probeSizes([sized, unsized, elsewhere]);
    // A missing header reads as length 0, which is not taken as a size, so that entry stays null.
    // The plain-http address of another host is filtered out before any request.
    expect([store.sizeOf(sized), store.sizeOf(unsized), store.sizeOf(elsewhere)]).toEqual([PDF.length, null, null]);
    expect(existsSync(folderOf('u1')) ? readdirSync(folderOf('u1')) : []).toEqual([]);
  });

  it.each([
    ['a connection cut part way', '/cut.pdf', 'failed'],
    ['a missing file', '/missing.pdf', 'failed'],
    ['a redirect to a plain-http host', '/elsewhere', 'failed'],
    ['an address of another host over http', 'http://files.example/a.pdf', 'refused'],
  ])('%s keeps nothing and leaves no partial file', async (_name, address, result) => {
    const d = doc('d1', address.startsWith('/') ? `${origin}${address}` : address);
    expect(await store.keep(d)).toBe(result);
    expect(store.stateOf(d)).toEqual({ state: 'none' });
    expect(existsSync(folderOf('u1')) ? readdirSync(folderOf('u1')) : []).toEqual([]);
  });

  it('a phone that cannot keep files says none are kept and reports the failure', async () => {
    store.use(async () => {
      throw new Error('This browser cannot keep files');
    }, { serverUrl: origin });
    await store.load();
    expect([store.loaded, store.count]).toEqual([true, 0]);
    // The failed opening was not remembered, so `keep` calls the opener again and its error
    // becomes `failed`.
    expect(await store.keep(doc('d1', `${origin}/doc.pdf`))).toBe('failed');
  });

  it('a partial file left by an earlier run is cleared and not counted', async () => {
    const d = doc('d1', `${origin}/doc.pdf`);
    mkdirSync(folderOf('u1'), { recursive: true });
    writeFileSync(path.join(folderOf('u1'), `${documentKey(d)}.part`), PDF.subarray(0, 1000));
    await store.load();
    expect(store.count).toBe(0);
    expect(store.stateOf(d)).toEqual({ state: 'none' });
    expect(readdirSync(folderOf('u1'))).toEqual([]);
  });
});

describe('documents per account', () => {
  it('another account sees none of them; removing frees only the signed-in account', async () => {
    const d = doc('d1', `${origin}/doc.pdf`);
    expect(await store.keep(d)).toBe('kept');
    switchTo('u2');
    // True even before `load`: the account change clears the listing at once.
    expect(store.stateOf(d)).toEqual({ state: 'none' });
    await store.load();
    expect(store.count).toBe(0);
    expect(await store.keep(doc('d2', `${origin}/doc.pdf`))).toBe('kept');
    await store.removeAll();
    expect(store.totalBytes).toBe(0);
    expect(existsSync(folderOf('u2'))).toBe(false);

    switchTo('u1');
    await store.load();
    expect(store.stateOf(d)).toEqual({ state: 'kept', size: PDF.length });
    expect(store.totalBytes).toBe(PDF.length);

    // Signed out: nothing is kept for nobody.
    switchTo(null);
    expect(await store.keep(doc('d3', `${origin}/doc.pdf`))).toBe('refused');
  });

  it('a download running when the account changes is dropped, not stored under the new account', async () => {
    const d = doc('d1', `${origin}/held.pdf`);
    const keeping = store.keep(d);
    await expect.poll(() => store.stateOf(d).state).toBe('downloading');
    // Waits for the temporary file as well, so the switch lands while the download is writing to
    // u1's folder.
    await expect.poll(() => existsSync(folderOf('u1')) && readdirSync(folderOf('u1')).length).toBe(1);
    switchTo('u2');
    held?.();
    expect(await keeping).toBe('cancelled');
    // The cleanup goes through the folder the download started with, so the partial file leaves
    // u1's folder although u2 is now signed in.
    expect(readdirSync(folderOf('u1'))).toEqual([]);
    // Checked before `load`, which opens u2's folder.
    expect(existsSync(folderOf('u2'))).toBe(false);
    await store.load();
    expect(store.count).toBe(0);
  });
});

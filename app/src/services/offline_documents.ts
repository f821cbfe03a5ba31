/**
 * Bid documents kept on this phone for reading without a connection. Each account has a folder of
 * its own; a file's name there is the digest of the document's id (or address) with an extension
 * chosen from the answer's content type, never anything the server wrote. A download is written
 * under a temporary name and renamed only once complete, so a cut connection leaves nothing that
 * counts as kept.
 */
import { config } from '../config';
import type { TenderDocument } from '../models/tender_document';
import { openDocumentFolder, type DocumentFolder, type DocumentFolderOpener } from '../platform/document_files';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';
import { sha256Hex } from '../utils/sha256';
import { accountEpoch, currentUserId, onAccountChange } from './session';

/** Types a kept file may be opened as. HTML, SVG and XML are not among them: opened from the app's own origin they could run script. */
const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'text/plain': 'txt',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/zip': 'zip',
};
const TYPES = Object.fromEntries(Object.entries(EXTENSIONS).map(([type, ext]) => [ext, type]));
const OTHER = 'bin';
const PART = 'part';

export function typeOfExtension(ext: string): string {
  return TYPES[ext] ?? 'application/octet-stream';
}

/** The extension a kept file gets: from the declared type, or a PDF recognised by its first bytes. */
export function extensionFor(contentType: string | null, head: Uint8Array): string {
  const declared = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (EXTENSIONS[declared]) return EXTENSIONS[declared];
  const magic = String.fromCharCode(...head.subarray(0, 5));
  return magic === '%PDF-' ? 'pdf' : OTHER;
}

/**
 * The address a document is fetched from, or null when it is not fetched at all: any address of
 * the configured server's origin (a relative one is taken as on it), and other addresses only
 * over https.
 */
export function fetchableUrl(url: string | null, serverUrl: string = config.serverUrl): URL | null {
  if (!url) return null;
  let server: URL;
  let target: URL;
  try {
    server = new URL(serverUrl);
    target = new URL(url, `${server.origin}/`);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  if (target.origin === server.origin || target.protocol === 'https:') return target;
  return null;
}

/** What identifies a document across downloads; null for one with neither id nor address. */
export function documentIdentity(doc: Pick<TenderDocument, 'id' | 'url'>): string | null {
  if (doc.id) return `id:${doc.id}`;
  return doc.url ? `url:${doc.url}` : null;
}

/** The file name stem of a document: a digest, so no server text reaches the file system. */
export function documentKey(doc: Pick<TenderDocument, 'id' | 'url'>): string | null {
  const identity = documentIdentity(doc);
  return identity === null ? null : sha256Hex(identity).slice(0, 32);
}

export function accountFolderName(userId: string): string {
  return sha256Hex(`account:${userId}`).slice(0, 32);
}

export type DocumentState =
  | { state: 'none' }
  | { state: 'downloading'; received: number; total: number | null }
  | { state: 'kept'; size: number };

export type KeepResult = 'kept' | 'refused' | 'failed' | 'cancelled';

interface Kept {
  file: string;
  size: number;
  ext: string;
}

interface Download {
  received: number;
  total: number | null;
  controller: AbortController;
}

export class OfflineDocuments extends ChangeNotifier {
  private static single: OfflineDocuments | null = null;

  static get instance(): OfflineDocuments {
    return OfflineDocuments.single ?? new OfflineDocuments();
  }

  private opener: DocumentFolderOpener = openDocumentFolder;
  private fetcher: typeof fetch = (input, init) => fetch(input, init);
  /** The folder of the signed-in account, opened once per account. */
  private folder: { user: string; epoch: number; ready: Promise<DocumentFolder | null> } | null = null;
  private kept = new Map<string, Kept>();
  private downloads = new Map<string, Download>();
  /** Sizes the server gave for documents not kept (null: it gave none). */
  private sizes = new Map<string, number | null>();
  /** Whether `kept` holds the listing of the current account's folder. */
  loaded = false;

  constructor() {
    super();
    if (OfflineDocuments.single) return OfflineDocuments.single;
    OfflineDocuments.single = this;
    onAccountChange(() => this.reset());
  }

  private serverUrl: string | null = null;

  /** Another storage, transport or server (Node tests, tools). */
  use(opener: DocumentFolderOpener, options: { fetcher?: typeof fetch; serverUrl?: string } = {}): void {
    this.opener = opener;
    if (options.fetcher) this.fetcher = options.fetcher;
    if (options.serverUrl) this.serverUrl = options.serverUrl;
    this.reset();
  }

  /** Whether a document's address is one this store fetches. */
  fetchable(doc: Pick<TenderDocument, 'url'>): URL | null {
    return fetchableUrl(doc.url, this.serverUrl ?? config.serverUrl);
  }

  private reset(): void {
    for (const d of this.downloads.values()) d.controller.abort();
    this.downloads.clear();
    this.sizes.clear();
    this.kept = new Map();
    this.folder = null;
    this.loaded = false;
    this.notifyListeners();
  }

  /** The signed-in account's folder, listed into `kept` when first opened; null when nobody is signed in. */
  private async currentFolder(): Promise<DocumentFolder | null> {
    const user = currentUserId();
    if (user === null) return null;
    const epoch = accountEpoch();
    if (this.folder && this.folder.user === user && this.folder.epoch === epoch) return this.folder.ready;
    const token = { user, epoch, ready: null as unknown as Promise<DocumentFolder | null> };
    token.ready = (async () => {
      const folder = await this.opener(accountFolderName(user));
      const kept = new Map<string, Kept>();
      for (const f of await folder.list()) {
        const m = /^([0-9a-f]{32})\.([a-z0-9]{1,5})$/.exec(f.name);
        // A download cut off in an earlier run.
        if (m && m[2] === PART) await folder.remove(f.name).catch(() => undefined);
        else if (m) kept.set(m[1], { file: f.name, size: f.size, ext: m[2] });
      }
      if (this.folder === token) {
        this.kept = kept;
        this.loaded = true;
        this.notifyListeners();
      }
      return folder;
    })();
    this.folder = token;
    token.ready.catch((error: unknown) => {
      logger.debug(`offline documents: the folder could not be opened (${errorName(error)})`);
      if (this.folder !== token) return;
      // Nothing can be kept here: the totals say none rather than wait.
      this.folder = null;
      this.loaded = true;
      this.notifyListeners();
    });
    return token.ready;
  }

  /** Lists the account's kept documents (for the totals); resolves when they are known. */
  async load(): Promise<void> {
    await this.currentFolder().catch(() => null);
  }

  stateOf(doc: Pick<TenderDocument, 'id' | 'url'>): DocumentState {
    const key = documentKey(doc);
    if (key === null) return { state: 'none' };
    const download = this.downloads.get(key);
    if (download) return { state: 'downloading', received: download.received, total: download.total };
    const kept = this.kept.get(key);
    return kept ? { state: 'kept', size: kept.size } : { state: 'none' };
  }

  /** The document's size in bytes when known: kept, being downloaded, or told by the server. */
  sizeOf(doc: Pick<TenderDocument, 'id' | 'url'>): number | null {
    const state = this.stateOf(doc);
    if (state.state === 'kept') return state.size;
    if (state.state === 'downloading' && state.total !== null) return state.total;
    const key = documentKey(doc);
    return key === null ? null : (this.sizes.get(key) ?? null);
  }

  /** Asks the server for the sizes of documents not kept (a HEAD request each, answered once per run). */
  async probeSizes(docs: readonly TenderDocument[]): Promise<void> {
    const asked = docs.filter((doc) => {
      const key = documentKey(doc);
      return key !== null && this.stateOf(doc).state === 'none' && !this.sizes.has(key) && this.fetchable(doc) !== null;
    });
    if (asked.length === 0) return;
    const epoch = accountEpoch();
    for (const doc of asked) this.sizes.set(documentKey(doc)!, null);
    await Promise.all(
      asked.map(async (doc) => {
        try {
          const response = await this.fetcher(this.fetchable(doc)!.href, { method: 'HEAD', credentials: 'omit' });
          const length = Number(response.headers.get('content-length'));
          if (response.ok && Number.isFinite(length) && length > 0 && accountEpoch() === epoch) this.sizes.set(documentKey(doc)!, length);
        } catch {
          // Offline or refused: unknown for now, asked again the next time the tender is shown.
          this.sizes.delete(documentKey(doc)!);
        }
      }),
    );
    if (accountEpoch() === epoch) this.notifyListeners();
  }

  get totalBytes(): number {
    let total = 0;
    for (const k of this.kept.values()) total += k.size;
    return total;
  }

  get count(): number {
    return this.kept.size;
  }

  /** Downloads a document into the account's folder, with progress in `stateOf`. */
  async keep(doc: TenderDocument): Promise<KeepResult> {
    const key = documentKey(doc);
    const url = this.fetchable(doc);
    if (key === null || url === null) return 'refused';
    if (this.downloads.has(key)) return 'cancelled';
    const epoch = accountEpoch();
    const download: Download = { received: 0, total: null, controller: new AbortController() };
    this.downloads.set(key, download);
    this.notifyListeners();
    const part = `${key}.${PART}`;
    let folder: DocumentFolder | null = null;
    let sink: Awaited<ReturnType<DocumentFolder['create']>> | null = null;
    try {
      folder = await this.currentFolder();
      if (folder === null) return 'refused';
      const response = await this.fetcher(url.href, { signal: download.controller.signal, credentials: 'omit' });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      if (response.url && this.fetchable({ url: response.url }) === null) throw new Error('Redirected to an address that is not fetched');
      const length = Number(response.headers.get('content-length'));
      const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
      download.total = !encoded && Number.isFinite(length) && length > 0 ? length : null;
      sink = await folder.create(part);
      const reader = response.body.getReader();
      let head: Uint8Array | null = null;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        head ??= value;
        await sink.write(value);
        download.received += value.byteLength;
        this.notifyListeners();
      }
      await sink.close();
      sink = null;
      if (accountEpoch() !== epoch || this.downloads.get(key) !== download) throw new DOMException('Account changed', 'AbortError');
      const ext = extensionFor(response.headers.get('content-type'), head ?? new Uint8Array());
      const file = `${key}.${ext}`;
      const old = this.kept.get(key);
      if (old && old.file !== file) await folder.remove(old.file);
      await folder.remove(file);
      await folder.rename(part, file);
      this.kept.set(key, { file, size: download.received, ext });
      return 'kept';
    } catch (error) {
      await sink?.abort().catch(() => undefined);
      if (sink === null) await folder?.remove(part).catch(() => undefined);
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      logger.debug(`offline documents: a document could not be kept (${errorName(error)})`);
      return 'failed';
    } finally {
      if (this.downloads.get(key) === download) this.downloads.delete(key);
      this.notifyListeners();
    }
  }

  cancel(doc: Pick<TenderDocument, 'id' | 'url'>): void {
    const key = documentKey(doc);
    if (key !== null) this.downloads.get(key)?.controller.abort();
  }

  /**
   * Opens a document: the kept copy when there is one (it needs no connection), else its address
   * in the phone's browser. Resolves to which, or 'unavailable' when neither is possible.
   */
  async open(doc: TenderDocument, openAddress: (url: string) => Promise<void>): Promise<'stored' | 'online' | 'unavailable'> {
    const key = documentKey(doc);
    const kept = key === null ? undefined : this.kept.get(key);
    if (kept) {
      const folder = await this.currentFolder();
      if (folder) {
        await folder.show(kept.file, typeOfExtension(kept.ext), doc.title || doc.fileName || '');
        return 'stored';
      }
    }
    const url = this.fetchable(doc);
    if (url === null) return 'unavailable';
    await openAddress(url.href);
    return 'online';
  }

  async remove(doc: Pick<TenderDocument, 'id' | 'url'>): Promise<void> {
    const key = documentKey(doc);
    const kept = key === null ? undefined : this.kept.get(key);
    const folder = await this.currentFolder();
    if (!kept || !folder || key === null) return;
    await folder.remove(kept.file);
    this.kept.delete(key);
    this.notifyListeners();
  }

  /** Removes every kept document of the signed-in account. */
  async removeAll(): Promise<void> {
    const folder = await this.currentFolder();
    for (const d of this.downloads.values()) d.controller.abort();
    if (folder) await folder.removeAll();
    this.kept = new Map();
    // The folder itself is gone: the next use opens it anew.
    this.folder = null;
    this.notifyListeners();
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Where kept bid documents live: a folder per account in the browser's private file system (OPFS)
 * or in the app's data folder on phones. Names are made by the offline-documents store (hex digests
 * and a fixed extension); every backend refuses any other name, so nothing from a server can
 * choose a path.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface StoredFile {
  name: string;
  size: number;
}

/** A file being written; nothing of it counts as kept before `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

export interface DocumentFolder {
  list(): Promise<StoredFile[]>;
  create(name: string): Promise<FileSink>;
  rename(from: string, to: string): Promise<void>;
  read(name: string): Promise<Blob>;
  /** No error when the file is not there. */
  remove(name: string): Promise<void>;
  /** Removes the folder with everything in it. */
  removeAll(): Promise<void>;
  /** Hands a stored file to the phone's viewer. */
  show(name: string, type: string, title: string): Promise<void>;
}

/** Opens (creating when needed) the folder of one account. */
export type DocumentFolderOpener = (account: string) => Promise<DocumentFolder>;

const SAFE_NAME = /^[0-9a-f]{16,64}(\.[a-z0-9]{1,5})?$/;

export function assertSafeName(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error('Refused a document file name');
  return name;
}

const ROOT = 'documents';

function isNotFound(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotFoundError' || /not (exist|found)/i.test(error.message));
}

// ---- browser: the origin private file system ------------------------------------------------

type DirectoryWithEntries = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
type MovableFile = FileSystemFileHandle & { move?(name: string): Promise<void> };

let openedUrl: string | null = null;

async function opfsFolder(account: string): Promise<DocumentFolder> {
  assertSafeName(account);
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('This browser cannot keep files');
  }
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT, { create: true });
  const dir = await root.getDirectoryHandle(account, { create: true });
  const file = (name: string, create = false) => dir.getFileHandle(assertSafeName(name), { create });
  const remove = async (name: string) => {
    try {
      await dir.removeEntry(assertSafeName(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  };
  return {
    async list() {
      const files: StoredFile[] = [];
      for await (const [name, handle] of (dir as DirectoryWithEntries).entries()) {
        if (handle.kind === 'file') files.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
      return files;
    },
    async create(name) {
      const writable = await (await file(name, true)).createWritable();
      return {
        async write(chunk) {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        },
        close: () => writable.close(),
        async abort() {
          await writable.abort().catch(() => undefined);
          await remove(name);
        },
      };
    },
    async rename(from, to) {
      assertSafeName(to);
      const handle = (await file(from)) as MovableFile;
      if (typeof handle.move === 'function') {
        await handle.move(to);
        return;
      }
      const target = await (await file(to, true)).createWritable();
      await target.write(await handle.getFile());
      await target.close();
      await remove(from);
    },
    async read(name) {
      return (await file(name)).getFile();
    },
    remove,
    async removeAll() {
      try {
        await root.removeEntry(account, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async show(name, type) {
      const blob = await (await file(name)).getFile();
      // The last address stays valid while its tab loads it; the one before is let go.
      if (openedUrl) URL.revokeObjectURL(openedUrl);
      openedUrl = URL.createObjectURL(new Blob([blob], { type }));
      window.open(openedUrl, '_blank');
    },
  };
}

// ---- phones: the app's data folder ------------------------------------------------------------

function toBase64(chunk: Uint8Array): string {
  let text = '';
  for (let i = 0; i < chunk.length; i += 0x8000) text += String.fromCharCode(...chunk.subarray(i, i + 0x8000));
  return btoa(text);
}

async function nativeFolder(account: string): Promise<DocumentFolder> {
  assertSafeName(account);
  const directory = Directory.Data;
  const base = `${ROOT}/${account}`;
  const path = (name: string) => `${base}/${assertSafeName(name)}`;
  const remove = async (name: string) => {
    try {
      await Filesystem.deleteFile({ path: path(name), directory });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  };
  await Filesystem.mkdir({ path: base, directory, recursive: true }).catch(() => undefined);
  return {
    async list() {
      const { files } = await Filesystem.readdir({ path: base, directory });
      return files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, size: f.size }));
    },
    async create(name) {
      await Filesystem.writeFile({ path: path(name), data: '', directory, recursive: true });
      return {
        async write(chunk) {
          await Filesystem.appendFile({ path: path(name), data: toBase64(chunk), directory });
        },
        async close() {},
        abort: () => remove(name),
      };
    },
    async rename(from, to) {
      await Filesystem.rename({ from: path(from), to: path(to), directory, toDirectory: directory });
    },
    async read(name) {
      const { data } = await Filesystem.readFile({ path: path(name), directory });
      if (data instanceof Blob) return data;
      return new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]);
    },
    remove,
    async removeAll() {
      try {
        await Filesystem.rmdir({ path: base, directory, recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async show(name, _type, title) {
      // No viewer reads the app's own folder: the share sheet offers the phone's PDF readers.
      const { uri } = await Filesystem.getUri({ path: path(name), directory });
      await Share.share({ title, files: [uri] });
    },
  };
}

export const openDocumentFolder: DocumentFolderOpener = (account) => (Capacitor.isNativePlatform() ? nativeFolder(account) : opfsFolder(account));

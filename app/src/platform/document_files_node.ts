/** Kept documents in a folder of the local disk: the store's backend in Node (tests, tools). */
import { mkdir, open, readdir, rename, rm, stat, readFile } from 'node:fs/promises';
import path from 'node:path';
import { assertSafeName, type DocumentFolder, type DocumentFolderOpener } from './document_files';

/**
 * Each call of the returned opener makes the account's folder if needed and hands back methods
 * bound to that path. `shown` stays the caller's array: show() appends to it and opens nothing, so
 * a test can read back what was shown.
 */
export function nodeDocumentFolders(root: string, shown: { name: string; type: string; title: string }[] = []): DocumentFolderOpener {
  return async (account) => {
    const dir = path.join(root, 'documents', assertSafeName(account));
    await mkdir(dir, { recursive: true });
    const file = (name: string) => path.join(dir, assertSafeName(name));
    const folder: DocumentFolder = {
      async list() {
        // A folder that is gone, as after removeAll, lists as empty.
        const names = await readdir(dir).catch(() => [] as string[]);
        return Promise.all(names.map(async (name) => ({ name, size: (await stat(path.join(dir, name))).size })));
      },
      async create(name) {
        // The 'w' flag empties an existing file of that name.
        const handle = await open(file(name), 'w');
        return {
          async write(chunk) {
            await handle.write(chunk);
          },
          close: () => handle.close(),
          async abort() {
            // The handle may already be closed; ignoring that error lets the removal still run.
            await handle.close().catch(() => undefined);
            await rm(file(name), { force: true });
          },
        };
      },
      async rename(from, to) {
        await rename(file(from), file(to));
      },
      async read(name) {
        return new Blob([await readFile(file(name))]);
      },
      async remove(name) {
        await rm(file(name), { force: true });
      },
      async removeAll() {
        await rm(dir, { recursive: true, force: true });
      },
      async show(name, type, title) {
        // Rejects for a missing file, so nothing is recorded.
        await stat(file(name));
        shown.push({ name, type, title });
      },
    };
    return folder;
  };
}

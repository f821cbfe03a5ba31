/// <reference lib="webworker" />
/**
 * The download's word maker: a plain Worker beside the page reader. The reader hands it each page's
 * text once it has sent the page's rows on; it reads the page again and makes the search words of
 * its rows, and sends them to the database Worker, which holds them until the index has them
 * written. Making the words costs more than reading the page: on a thread of their own they keep
 * neither the reader's requests nor the database's inserts waiting.
 */
import { pageWords, readPage } from './tender_page_read';
import type { ReadPage, WordsMessage } from './tender_page_messages';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<WordsMessage>) => {
  const { db, reader } = event.data;
  reader.onmessage = (page: MessageEvent<{ key: number; text: string } | null>) => {
    // The reader's last word for this download: every page before it has been answered.
    if (page.data === null) {
      reader.close();
      db.close();
      return;
    }
    const t0 = performance.now();
    const { key, text } = page.data;
    const { tenders } = readPage(text);
    const entries = pageWords(tenders);
    db.postMessage({ kind: 'words', key, ids: tenders.map((t) => t.id), entries, wordsMs: performance.now() - t0 } satisfies ReadPage);
  };
};

/** The browser's database Worker: the engine with the download's page work (tender_page_worker.ts). */
export function databaseWorker(): Worker {
  return new Worker(new URL('./tender_page_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** The download's page reader, beside the database Worker (tender_page_reader.ts). */
export function pageReaderWorker(): Worker {
  return new Worker(new URL('./tender_page_reader.ts', import.meta.url), { type: 'module', name: 'tender-pages' });
}

/** The download's word maker, beside the page reader (tender_page_words.ts). */
export function pageWordsWorker(): Worker {
  return new Worker(new URL('./tender_page_words.ts', import.meta.url), { type: 'module', name: 'tender-words' });
}

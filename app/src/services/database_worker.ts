/** The browser's database Worker: the engine with the download's page work (tender_page_worker.ts). */
export function databaseWorker(): Worker {
  return new Worker(new URL('./tender_page_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

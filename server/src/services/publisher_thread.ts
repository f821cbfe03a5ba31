/** Body of the publishing worker (see `Publisher`). */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { makeTender, type PublishedTender, type PublishPlan } from './publish';
import { insertTenders } from './tenders';

/** Tenders per transaction: the server's own writes never wait long for the lock. */
const PIECE = 10;

const port = parentPort!;
const db = new Database((workerData as { file: string }).file, { timeout: 10_000 });
db.pragma('synchronous = NORMAL');

const jobs: { id: number; plan: PublishPlan }[] = [];
let running = false;

async function drain(): Promise<void> {
  running = true;
  for (let job = jobs.shift(); job; job = jobs.shift()) {
    const { id, plan } = job;
    try {
      const out: PublishedTender[] = [];
      for (let start = 0; start < plan.count; start += PIECE) {
        // A short pause between transactions, in which the server's connection can write.
        if (start > 0) await new Promise((resolve) => setTimeout(resolve, 1));
        const piece = Array.from({ length: Math.min(PIECE, plan.count - start) }, (_, i) => makeTender(plan, start + i));
        insertTenders(db, piece);
        for (const t of piece) out.push({ json: t.json, categoryIds: t.categoryIds, regionId: t.regionId, languageId: t.languageId });
      }
      port.postMessage({ id, tenders: out });
    } catch (error) {
      port.postMessage({ id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    }
  }
  running = false;
}

port.on('message', (message: { id: number; plan: PublishPlan } | { close: true }) => {
  if ('close' in message) {
    db.close();
    port.close();
    return;
  }
  jobs.push(message);
  if (!running) void drain();
});

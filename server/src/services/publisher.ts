import { Worker } from 'node:worker_threads';
import type { PublishedTender, PublishPlan } from './publish';

type Reply = { id: number; tenders: PublishedTender[] } | { id: number; error: string };

/**
 * The publishing worker: a thread with its own connection to the data file, started at the first
 * publication. It makes and writes the tenders of each publication in small transactions; the
 * server's connection learns of them through `tender_changes`.
 */
export class Publisher {
  private worker: Worker | null = null;
  private next = 1;
  private readonly pending = new Map<number, { resolve: (tenders: PublishedTender[]) => void; reject: (error: Error) => void }>();

  constructor(private readonly file: string) {}

  publish(plan: PublishPlan): Promise<PublishedTender[]> {
    const worker = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Only a publication under way keeps the process alive.
      worker.ref();
      worker.postMessage({ id, plan });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held until it has stopped: an idle worker is unreferenced, and a close awaited with nothing
    // else keeping the process alive would otherwise never return.
    worker.ref();
    worker.postMessage({ close: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 2000)))]);
    clearTimeout(timer);
    await worker.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./publisher_worker.mjs', import.meta.url), { workerData: { file: this.file } });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (!this.pending.size) worker.unref();
      if (!waiting) return;
      if ('error' in reply) waiting.reject(new Error(`Publishing failed: ${reply.error}`));
      else waiting.resolve(reply.tenders);
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The publishing worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}

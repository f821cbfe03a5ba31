import { performance } from 'node:perf_hooks';

/**
 * Request work taken in turns of the event loop. Node takes in at most one new connection each
 * time its loop goes round, so a loop that serves every waiting request in one go (a few
 * milliseconds each) leaves new callers unanswered for seconds under load. Here each round runs
 * queued pieces of work, in order of arrival, for about `budgetMs` (by default just one piece)
 * and then lets the loop go on.
 */
export class Turns {
  private readonly queue: (() => void)[] = [];
  private armed = false;

  constructor(private readonly budgetMs = 0) {}

  /** Calls `go` when its turn comes (the form of a Fastify hook's `done`). */
  take(go: () => void): void {
    this.queue.push(go);
    this.arm();
  }

  /** Runs `work` when its turn comes. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      };
      this.queue.push(job);
      this.arm();
    });
  }

  private arm(): void {
    if (this.armed || !this.queue.length) return;
    this.armed = true;
    setImmediate(this.round);
  }

  private readonly round = (): void => {
    this.armed = false;
    const started = performance.now();
    try {
      do this.queue.shift()!();
      while (this.queue.length && performance.now() - started < this.budgetMs);
    } finally {
      this.arm();
    }
  };
}

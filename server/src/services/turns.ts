import { performance } from 'node:perf_hooks';

/**
 * Request work taken in turns of the event loop. Node takes in at most one new connection each
 * time its loop goes round, so a loop that serves every waiting request in one go (a few
 * milliseconds each) leaves new callers unanswered for seconds under load. Here each round runs
 * queued pieces of work, in order of arrival, for about `budgetMs` and then lets the loop go on.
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

  /**
   * Runs `work` when its turn comes. `first` puts it at the head of the line: the next piece of a
   * long task already under way, which then keeps its place instead of queueing again.
   */
  run<T>(work: () => T, first = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      };
      if (first) this.queue.unshift(job);
      else this.queue.push(job);
      this.arm();
    });
  }

  get waiting(): number {
    return this.queue.length;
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

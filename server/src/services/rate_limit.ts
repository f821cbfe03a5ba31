/**
 * Sliding-window counter per key (account, address, or both). Keys are kept in the order of their
 * last hit, so those whose hits are all out of the window are dropped from the front as new hits
 * come in: a flood of one-off keys does not stay in memory.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(readonly limit: number, readonly windowMs: number) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (!list.length) this.hits.delete(key);
    return list;
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) return 0;
    return Math.max(1, Math.ceil((list[list.length - this.limit] + this.windowMs - now) / 1000));
  }

  record(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    for (const [k, l] of this.hits) {
      if (l[l.length - 1] > now - this.windowMs) break;
      this.hits.delete(k);
    }
  }

  /** Takes back one hit recorded at `at` (an attempt that turned out to succeed). */
  release(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list ? list.lastIndexOf(at) : -1;
    if (i >= 0) list!.splice(i, 1);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Keys held in memory. */
  get size(): number {
    return this.hits.size;
  }
}

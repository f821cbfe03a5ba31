/** A row's height before it has been measured: about a card with a two-line title. */
export const ESTIMATED_ROW_PX = 240;
/**
 * Row heights by position, measured once per tender and kept by key, with their running offsets
 * brought up to date only from the first row that changed.
 */
export class RowLayout {
  private readonly measured = new Map<string, number>();
  private keys: readonly string[] = [];
  private heights = new Float64Array(0);
  private offsets = new Float64Array(1);
  private validUpTo = 0;

  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.heights = new Float64Array(keys.length);
    for (let i = 0; i < keys.length; i++) this.heights[i] = this.measured.get(keys[i]) ?? ESTIMATED_ROW_PX;
    this.offsets = new Float64Array(keys.length + 1);
    this.validUpTo = 0;
  }

  /**
   * Records a row's height; returns how much it changed. A row that is not laid out (its page is
   * hidden) measures 0: that is not its height, and taken as one it would bring every row into range.
   */
  measure(index: number, key: string, height: number): number {
    if (this.keys[index] !== key || !(height > 0)) return 0;
    this.measured.set(key, height);
    const delta = height - this.heights[index];
    if (delta !== 0) {
      this.heights[index] = height;
      this.validUpTo = Math.min(this.validUpTo, index);
    }
    return delta;
  }

  get count(): number {
    return this.keys.length;
  }

  /** Where row `index` starts; `count` gives the height of them all. */
  offset(index: number): number {
    for (let i = this.validUpTo; i < index; i++) this.offsets[i + 1] = this.offsets[i] + this.heights[i];
    this.validUpTo = Math.max(this.validUpTo, index);
    return this.offsets[index];
  }

  /** The rows that meet [top, bottom), as [first, end). */
  range(top: number, bottom: number): [number, number] {
    const n = this.count;
    this.offset(n);
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1] <= top) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    while (end < n && this.offsets[end] < bottom) end++;
    return [lo, Math.max(end, Math.min(n, lo + 1))];
  }
}

import type { AccelerometerReading } from '../platform/motion';

const GRAVITY = 9.80665;

export interface ShakeOptions {
  thresholdGravity: number;
  minSpacingMs: number;
  resetAfterMs: number;
}

/** Counts shakes in bursts; the handler sees the running count of the current burst. */
export class ShakeDetector {
  private lastShake: number;
  private count = 0;

  constructor(
    private readonly onShake: (count: number) => void,
    private readonly options: ShakeOptions = { thresholdGravity: 2.0, minSpacingMs: 100, resetAfterMs: 1000 },
    private readonly now: () => number = Date.now,
  ) {
    this.lastShake = now();
  }

  onReading({ x, y, z }: AccelerometerReading): void {
    const g = Math.hypot(x / GRAVITY, y / GRAVITY, z / GRAVITY);
    if (g <= this.options.thresholdGravity) return;
    const now = this.now();
    if (now - this.lastShake < this.options.minSpacingMs) return;
    if (now - this.lastShake > this.options.resetAfterMs) this.count = 0;
    this.lastShake = now;
    this.count++;
    this.onShake(this.count);
  }
}

/** The language toggles on the second shake of a burst only. */
export function shakeHandler(switchLocale: () => Promise<void>): (count: number) => void {
  return (count) => {
    if (count === 2) void switchLocale().catch(() => undefined);
  };
}

import { ChangeNotifier } from './change_notifier';

/**
 * One shared ticker for texts that follow the time ("closes in 2 hours"): it notifies every
 * 30 seconds while someone listens, and stops when nobody does.
 */
export class Clock extends ChangeNotifier {
  static readonly instance = new Clock();
  private timer: ReturnType<typeof setInterval> | null = null;
  private listening = 0;

  now(): number {
    return Date.now();
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this.listening++;
    this.timer ??= setInterval(() => this.notifyListeners(), 30_000);
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    this.listening = Math.max(0, this.listening - 1);
    if (this.listening === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

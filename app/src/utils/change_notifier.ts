import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Base of every listenable state holder: screens re-render on each notification. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification so React sees a new snapshot. */
  private version = 0;
  /** One subscribe function per holder, so React does not resubscribe at every render. */
  readonly subscribe = (onChange: Listener): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };
  readonly getVersion = (): number => this.version;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get changeVersion(): number {
    return this.version;
  }
}

/** Re-renders the calling component whenever the holder notifies; returns the holder. */
export function useListen<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  return holder;
}

/*
 * Keeps one current key-value store for the app, backed by Capacitor until setPreferenceStore
 * replaces it. A caller holding an earlier result of preferenceStore keeps using that store, so a
 * replacement belongs before the first use.
 */
import { Preferences } from '@capacitor/preferences';

/** Key-value preference store; the Capacitor plugin on phones and in browsers. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const capacitorStore: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

let store: PreferenceStore = capacitorStore;

export function preferenceStore(): PreferenceStore {
  return store;
}

/** For Node tests, where no browser storage exists. */
export function setPreferenceStore(next: PreferenceStore): void {
  store = next;
}

/**
 * Exposes its map, so a test can inspect what was written; an absent key reads as null.
 */
export function memoryPreferenceStore(initial: Record<string, string> = {}): PreferenceStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
  };
}

/**
 * Persisted key-value storage of texts. On the web the values sit in
 * localStorage under the key names that Capacitor Preferences uses there, so
 * reads and writes are synchronous; on phones Preferences keeps them and the
 * writes are queued in order.
 */
import { Capacitor } from '@capacitor/core';

export interface KeyValueBackend {
  /** Every stored pair, read once at start. */
  load(keys?: readonly string[]): Promise<Map<string, string>>;
  /** Stores a text; later reads of the in-memory copy give it at once. */
  write(key: string, value: string): void;
  /** Resolves when every write so far is on disk. */
  flush(): Promise<void>;
  /**
   * False when the values cannot outlive the run (known once `load` has
   * resolved); a backend without it keeps them.
   */
  persistent?(): boolean;
}

const PREFIX = 'CapacitorStorage.';

export function webStorageBackend(storage: Storage = window.localStorage): KeyValueBackend {
  return {
    load() {
      const out = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k && k.startsWith(PREFIX)) out.set(k.slice(PREFIX.length), storage.getItem(k) ?? '');
      }
      return Promise.resolve(out);
    },
    write(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async flush() {},
  };
}

export function preferencesBackend(): KeyValueBackend {
  let chain: Promise<unknown> = Promise.resolve();
  // The module, not the plugin, is what the promise holds: a plugin proxy
  // answers every property, `then` included, so a promise resolved with it
  // never settles.
  const module = import('@capacitor/preferences');
  return {
    async load() {
      const p = (await module).Preferences;
      const { keys } = await p.keys();
      const out = new Map<string, string>();
      for (const key of keys) {
        const { value } = await p.get({ key });
        if (value !== null) out.set(key, value);
      }
      return out;
    },
    write(key, value) {
      chain = chain
        .then(async () => (await module).Preferences.set({ key, value }))
        .catch(() => undefined);
    },
    flush() {
      return chain.then(() => undefined);
    },
  };
}

export function defaultSettingsBackend(): KeyValueBackend {
  return Capacitor.isNativePlatform() ? preferencesBackend() : webStorageBackend();
}

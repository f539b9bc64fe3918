/**
 * The protected credential store's persistence. Secrets never reach storage
 * in the clear:
 * - on the web each value is sealed with AES-GCM under a non-extractable key
 *   that lives in IndexedDB, and the sealed text is kept in localStorage;
 * - on phones the platform keystore holds them through the secure-storage
 *   plugin.
 * Where neither is available (a page served over plain HTTP from another host
 * has no WebCrypto) the secrets stay in memory for the run only.
 */
import { Capacitor } from '@capacitor/core';
import type { KeyValueBackend } from './storage.ts';

const SEALED_PREFIX = 'velmora.sealed.';
const DB_NAME = 'velmora-keys';
const STORE = 'keys';
const KEY_ID = 'credentials';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

function idbGet(db: IDBDatabase, id: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(id);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
  });
}

function idbPut(db: IDBDatabase, id: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, id);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
}

async function sealingKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await idbGet(db, KEY_ID);
  if (existing instanceof CryptoKey) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await idbPut(db, KEY_ID, key);
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function webSealedBackend(storage: Storage = window.localStorage): KeyValueBackend {
  const usable =
    typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
  const keyPromise: Promise<CryptoKey | null> = usable
    ? sealingKey().catch(() => null)
    : Promise.resolve(null);
  let chain: Promise<unknown> = Promise.resolve();
  let sealing = usable;
  return {
    persistent: () => sealing,
    async load() {
      const out = new Map<string, string>();
      const key = await keyPromise;
      sealing = key !== null;
      if (!key) return out;
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (!k || !k.startsWith(SEALED_PREFIX)) continue;
        try {
          const raw = fromBase64(storage.getItem(k) ?? '');
          const iv = raw.slice(0, 12);
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, raw.slice(12));
          out.set(k.slice(SEALED_PREFIX.length), new TextDecoder().decode(plain));
        } catch {
          // A value sealed under a lost key cannot be read: it counts as not set.
        }
      }
      return out;
    },
    write(name, value) {
      chain = chain
        .then(async () => {
          const key = await keyPromise;
          if (!key) return;
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const sealed = new Uint8Array(
            await crypto.subtle.encrypt(
              { name: 'AES-GCM', iv },
              key,
              new TextEncoder().encode(value),
            ),
          );
          const all = new Uint8Array(iv.length + sealed.length);
          all.set(iv);
          all.set(sealed, iv.length);
          storage.setItem(SEALED_PREFIX + name, toBase64(all));
        })
        .catch(() => undefined);
    },
    flush() {
      return chain.then(() => undefined);
    },
  };
}

export function keystoreBackend(): KeyValueBackend {
  // The module, not the plugin proxy: a promise resolved with a proxy never
  // settles, since the proxy answers `then` too.
  const module = import('@aparajita/capacitor-secure-storage');
  let chain: Promise<unknown> = Promise.resolve();
  return {
    async load(keys = []) {
      const s = (await module).SecureStorage;
      const out = new Map<string, string>();
      for (const key of keys) {
        const value = await s.getItem(key).catch(() => null);
        if (typeof value === 'string') out.set(key, value);
      }
      return out;
    },
    write(key, value) {
      chain = chain
        .then(async () => (await module).SecureStorage.setItem(key, value))
        .catch(() => undefined);
    },
    flush() {
      return chain.then(() => undefined);
    },
  };
}

export function defaultCredentialBackend(): KeyValueBackend {
  return Capacitor.isNativePlatform() ? keystoreBackend() : webSealedBackend();
}

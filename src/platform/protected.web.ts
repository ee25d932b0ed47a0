import type { ProtectedStore } from '../core/ports';

/** What the browser build keeps in IndexedDB: the key object itself and the sealed values. */
export interface Vault {
  loadKey(): Promise<CryptoKey | null>;
  /** Keeps `key` unless one is already there; resolves with the one that is kept. */
  saveKey(key: CryptoKey): Promise<CryptoKey>;
  getSealed(name: string): Promise<Sealed | null>;
  putSealed(name: string, sealed: Sealed): Promise<void>;
  deleteSealed(name: string): Promise<void>;
}

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The browser build's protected store: values sealed with AES-GCM under a non-extractable key that is
 * generated once and kept in IndexedDB as a CryptoKey object, so its bytes never reach script or disk
 * in a readable form. The entry's name is bound in as additional data, so sealed values cannot be
 * swapped between entries.
 */
export function webProtected(
  vault: Vault = indexedDbVault(),
  subtle: SubtleCrypto = crypto.subtle,
): ProtectedStore {
  let key: Promise<CryptoKey> | undefined;
  const theKey = () =>
    (key ??= (async () => {
      const kept = await vault.loadKey();
      if (kept) return kept;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return vault.saveKey(made);
    })().catch((err: unknown) => {
      key = undefined;
      throw err;
    }));
  const aad = (name: string) => new TextEncoder().encode(`varnel:${name}`);

  return {
    async get(name) {
      const sealed = await vault.getSealed(name);
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
          await theKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared): as good as no value.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await theKey(),
        new TextEncoder().encode(value),
      );
      await vault.putSealed(name, { iv, data });
    },
    async remove(name) {
      await vault.deleteSealed(name);
    },
  };
}

const DB_NAME = 'varnel-protected';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

/** The vault in IndexedDB: one database, a store for the key object and one for the sealed values. */
export function indexedDbVault(idb: IDBFactory = indexedDB): Vault {
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        db = undefined;
        reject(req.error ?? new Error('protected store: cannot open'));
      };
    }));
  const request = async <T>(
    store: string,
    mode: IDBTransactionMode,
    make: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> => {
    const conn = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = conn.transaction(store, mode);
      const req = make(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('protected store: request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('protected store: aborted'));
    });
  };
  return {
    async loadKey() {
      return (await request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID))) ?? null;
    },
    async saveKey(key) {
      try {
        await request(KEYS, 'readwrite', (s) => s.add(key, KEY_ID));
        return key;
      } catch (err) {
        // Another tab made the key first: use that one.
        const kept = await request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
        if (kept) return kept;
        throw err;
      }
    },
    async getSealed(name) {
      return (await request<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(name))) ?? null;
    },
    async putSealed(name, sealed) {
      await request(VALUES, 'readwrite', (s) => s.put(sealed, name));
    },
    async deleteSealed(name) {
      await request(VALUES, 'readwrite', (s) => s.delete(name));
    },
  };
}

import { log } from '../../core/diagnostics';
import type { SecureStorePort } from './port';

// Values are sealed with AES-GCM under a key that the browser keeps non-extractable in
// IndexedDB: script can use the key but never read it out, and the stored bytes are ciphertext.
// The entry's name is bound in as additional data, so a sealed value moved to another name
// does not open.
//
// Clearing part of the site data can take the key and leave the entries: a new key is made for
// new writes, and an entry that no longer opens is dropped and read as absent, so the app starts
// over with setup or login instead of failing every read.
const DB_NAME = 'quorvin-nuv-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** A sealed record's nonce as text, telling one write from another; "" for anything else. */
function ivText(record: unknown): string {
  const iv = (record as Partial<Sealed> | undefined)?.iv;
  return iv instanceof Uint8Array ? iv.join(',') : '';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('cannot open secure store'));
    req.onblocked = () => reject(new Error('secure store is blocked by another window'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createWebSecureStore(
  factory: IDBFactory = indexedDB,
  crypto: Crypto = globalThis.crypto,
): SecureStorePort {
  let state: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  async function load() {
    const db = await openDb(factory);
    let key = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>);
    if (!key) {
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two windows may race here: `add` keeps whichever key came first, and both use that one.
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(created, MASTER);
      await done(tx).catch(() => undefined);
      key = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>);
      if (!key) throw new Error('secure store key could not be created');
    }
    return { db, key };
  }

  function ready() {
    state ??= load().catch((error: unknown) => {
      state = null;
      throw error;
    });
    return state;
  }

  return {
    async get(name) {
      const { db, key } = await ready();
      const sealed = await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(name) as IDBRequest<Sealed | undefined>);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        // Another key, altered bytes, or not a sealed record at all.
      }
      log(`Secure store: the value under ${name} could not be opened and was removed`);
      // Only the record that failed: a value written meanwhile under a good key stays.
      const tx = db.transaction(ENTRIES, 'readwrite');
      const entries = tx.objectStore(ENTRIES);
      const current = entries.get(name);
      current.onsuccess = () => {
        if (ivText(current.result) === ivText(sealed)) entries.delete(name);
      };
      await done(tx).catch(() => undefined);
      return null;
    },
    async set(name, value) {
      const { db, key } = await ready();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, data } satisfies Sealed, name);
      await done(tx);
    },
    async remove(name) {
      const { db } = await ready();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(name);
      await done(tx);
    },
  };
}

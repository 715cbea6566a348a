// Secrets in a browser: AES-GCM with a non-extractable Web Crypto key. Key and ciphertexts live in
// IndexedDB; script code can use the key but never read it out, and the stored values are never clear text.
import type { SecureStore } from "./secureStore";

const DB_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "aes-gcm";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  databaseName?: string;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return promised(request);
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await promised<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  try {
    await promised(db.transaction(KEYS, "readwrite").objectStore(KEYS).add(key, KEY_ID));
    return key;
  } catch {
    // Another tab stored its key first; use that one.
    return (await promised<CryptoKey>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey;
  }
}

const encoder = new TextEncoder();

export function webSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const name = options.databaseName ?? "kestova-secure";
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    if (!ready) {
      ready = (async () => {
        // Looked up on first use: a page without IndexedDB can still build the platform.
        const db = await openDatabase(options.indexedDB ?? indexedDB, name);
        return { db, key: await loadOrCreateKey(db) };
      })();
      // A failed opening (storage blocked for a moment) is tried again on the next call.
      ready.catch(() => {
        ready = null;
      });
    }
    return ready;
  };
  // The entry name is bound into each ciphertext, so a value moved under another name fails to open.
  const params = (iv: Uint8Array<ArrayBuffer>, entry: string): AesGcmParams => ({
    name: "AES-GCM",
    iv,
    additionalData: encoder.encode(entry),
  });

  return {
    async get(entry) {
      const { db, key } = await open();
      const sealed = await promised<Sealed | undefined>(
        db.transaction(VALUES).objectStore(VALUES).get(entry),
      );
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(params(sealed.iv, entry), key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(entry, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(params(iv, entry), key, encoder.encode(value));
      await promised(
        db
          .transaction(VALUES, "readwrite")
          .objectStore(VALUES)
          .put({ iv, data } satisfies Sealed, entry),
      );
    },
    async remove(entry) {
      const { db } = await open();
      await promised(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(entry));
    },
  };
}

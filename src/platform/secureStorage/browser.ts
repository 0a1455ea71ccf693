// Tokens at rest in IndexedDB, each value sealed with AES-GCM under a key that WebCrypto made
// non-extractable: the key itself is stored as a CryptoKey object and never leaves WebCrypto.

const DB_NAME = 'stridewell.secure';
const KEYS = 'keys';
const VALUES = 'values';

export interface BrowserSecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function browserSecureStorage(): BrowserSecureStorage {
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;
  const database = () => (db ??= openDb());
  const store = async (name: string, mode: IDBTransactionMode) => (await database()).transaction(name, mode).objectStore(name);

  const masterKey = () =>
    (key ??= (async () => {
      const existing = (await request((await store(KEYS, 'readonly')).get('master'))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored its key since the look above. Looking again and storing in one
      // transaction lets the first stored key win, so nothing is sealed under a key that is then lost.
      const keys = await store(KEYS, 'readwrite');
      return new Promise<CryptoKey>((resolve, reject) => {
        let chosen = made;
        const again = keys.get('master');
        again.onsuccess = () => {
          const stored = again.result as CryptoKey | undefined;
          if (stored) chosen = stored;
          else keys.put(made, 'master');
        };
        keys.transaction.oncomplete = () => resolve(chosen);
        keys.transaction.onerror = () => reject(keys.transaction.error);
        keys.transaction.onabort = () => reject(keys.transaction.error);
      });
    })());

  return {
    async read(name) {
      const sealed = (await request((await store(VALUES, 'readonly')).get(name))) as Sealed | undefined;
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await masterKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return undefined; // sealed under a key that is gone: as good as absent
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value));
      await request((await store(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, name));
    },
    async delete(name) {
      await request((await store(VALUES, 'readwrite')).delete(name));
    },
    async deleteAll() {
      await request((await store(VALUES, 'readwrite')).clear());
    },
  };
}

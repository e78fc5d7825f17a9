// Browsers have no keychain. The token is kept in IndexedDB, encrypted with
// AES-GCM under a key that is generated in the browser as non-extractable:
// script can use it but never read it out, and it never touches localStorage
// (where the ordinary preferences live).
const DB_NAME = 'idosmera-secure';
const STORE = 'kv';
const KEY_ENTRY = 'key';
const TOKEN_ENTRY = 'token';

interface SealedToken {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

async function get<T>(key: string): Promise<T | undefined> {
  const db = await openDb();
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key)) as Promise<
    T | undefined
  >;
}

async function put(key: string, value: unknown): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
}

async function del(key: string): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
}

async function cryptoKey(): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY_ENTRY);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await put(KEY_ENTRY, created);
  return created;
}

export const tokenStore = {
  async read(): Promise<string> {
    try {
      const sealed = await get<SealedToken>(TOKEN_ENTRY);
      if (!sealed) return '';
      const key = await cryptoKey();
      const iv = new Uint8Array(sealed.iv);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return '';
    }
  },
  async write(value: string): Promise<void> {
    if (value === '') return this.remove();
    const key = await cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    await put(TOKEN_ENTRY, { iv, data } satisfies SealedToken);
  },
  async remove(): Promise<void> {
    await del(TOKEN_ENTRY);
  },
};

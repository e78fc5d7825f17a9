// Browsers have no keychain. The token and the staff member's health and
// emergency values are kept in IndexedDB, each under its own entry, encrypted
// with AES-GCM under a key that is generated in the browser as
// non-extractable: script can use it but never read it out, and none of them
// touches localStorage (where the ordinary preferences live).
const DB_NAME = 'idosmera-secure';
const STORE = 'kv';
/** The entry that holds the encryption key itself: no value may be kept under it. */
const KEY_ENTRY = 'key';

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

async function loadKey(): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY_ENTRY);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await put(KEY_ENTRY, created);
  return created;
}

// The key is read (or made) once per run and kept, as the database
// connection is: a write then costs one transaction, not two or three.
let keyPromise: Promise<CryptoKey> | null = null;
function cryptoKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

function entry(name: string): string {
  if (name === KEY_ENTRY) throw new RangeError(`"${KEY_ENTRY}" is the encryption key's entry`);
  return name;
}

export const tokenStore = {
  /** The text kept under `name`, or "" when there is none or it cannot be opened. */
  async read(name: string): Promise<string> {
    try {
      const sealed = await get<SealedToken>(entry(name));
      if (!sealed) return '';
      const key = await cryptoKey();
      const iv = new Uint8Array(sealed.iv);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return '';
    }
  },
  /** Keeps `value` under `name`; "" removes the entry. */
  async write(name: string, value: string): Promise<void> {
    const at = entry(name);
    if (value === '') return this.remove(at);
    const key = await cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    await put(at, { iv, data } satisfies SealedToken);
  },
  async remove(name: string): Promise<void> {
    await del(entry(name));
  },
  /** Opens the store and reads its key ahead of a write that is coming (a sign-in). */
  prepare(): void {
    cryptoKey().catch(() => undefined);
  },
};

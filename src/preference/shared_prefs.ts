import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearPersonalImages } from '../platform/image_cache';
import { tokenStore } from '../platform/token_store';

type Stored = string | number | boolean;

const TOKEN_KEY = 'token';

/**
 * The staff member's blood type, allergies and emergency contact. They are
 * kept in the protected credential store beside the token, never in the
 * ordinary preference store (which backups and other apps' tools can read).
 */
export const PROTECTED_KEYS: readonly string[] = ['sangre', 'especial', 'telefonoAcc'];
const isProtected = (key: string) => PROTECTED_KEYS.includes(key);

/** How a value is kept in AsyncStorage: JSON, so text, integer and boolean keep their kind. */
function encode(value: Stored): string {
  return JSON.stringify(value);
}

function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  } catch {
    // Not written by this app: reads as absent.
  }
  return undefined;
}

/**
 * The one key space behind the three stores. Loaded once per run; reads are
 * synchronous from memory; each write changes memory at once and appends its
 * persistence to a single chain, so writes reach storage in the order made.
 * A failed background write is dropped; the in-memory value stays.
 */
class SharedPrefs {
  private readonly values = new Map<string, Stored>();
  private token = '';
  private loading: Promise<void> | null = null;
  private tokenLoading: Promise<void> | null = null;
  private chain: Promise<void> = Promise.resolve();

  /**
   * Loads AsyncStorage and the protected staff values once; every later call
   * gets the same load.
   */
  load(): Promise<void> {
    if (!this.loading) {
      this.loading = (async () => {
        const keys = await AsyncStorage.getAllKeys();
        const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
        const earlier = new Map<string, string | undefined>();
        for (const [key, raw] of pairs) {
          const value = decode(raw);
          if (isProtected(key)) earlier.set(key, typeof value === 'string' ? value : undefined);
          else if (value !== undefined && !this.values.has(key)) this.values.set(key, value);
        }
        await this.loadProtected(earlier);
      })();
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  /**
   * Reads the protected staff values into memory. Earlier versions of the app
   * kept them in AsyncStorage (`earlier`): such a value moves into the
   * protected store and is then deleted from AsyncStorage. One that cannot be
   * moved stays where it was, for the next start, and is still read.
   */
  private async loadProtected(earlier: Map<string, string | undefined>): Promise<void> {
    const moved: string[] = [];
    for (const key of PROTECTED_KEYS) {
      let value = await tokenStore.read(key).catch(() => '');
      const old = earlier.get(key);
      if (earlier.has(key)) {
        try {
          if (value === '' && old) {
            await tokenStore.write(key, old);
            value = old;
          }
          moved.push(key);
        } catch {
          value = old ?? '';
        }
      }
      if (value !== '' && !this.values.has(key)) this.values.set(key, value);
    }
    if (moved.length > 0) await AsyncStorage.multiRemove(moved).catch(() => undefined);
  }

  /** Reads the token from the protected credential store into memory, once. */
  loadToken(): Promise<void> {
    if (!this.tokenLoading) {
      this.tokenLoading = (async () => {
        const stored = await tokenStore.read(TOKEN_KEY);
        this.token = stored;
      })();
      this.tokenLoading.catch(() => {
        this.tokenLoading = null;
      });
    }
    return this.tokenLoading;
  }

  private enqueue(step: () => Promise<unknown>): void {
    this.chain = this.chain.then(step).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Reads storage again into memory, after another window of the app changed
   * it (the web's tabs share one storage): what memory held is replaced.
   */
  async reload(): Promise<void> {
    await this.chain;
    this.values.clear();
    this.token = '';
    this.loading = null;
    this.tokenLoading = null;
    await this.load();
    await this.loadToken();
  }

  /** Forgets the person in memory only: another window already emptied storage. */
  forget(): void {
    this.values.clear();
    this.token = '';
  }

  getText(key: string, fallback: string): string {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : fallback;
  }

  getInt(key: string, fallback: number): number {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : fallback;
  }

  getBool(key: string, fallback: boolean): boolean {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : fallback;
  }

  set(key: string, value: Stored): void {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new RangeError(`${key} must be a safe integer`);
    }
    if (isProtected(key)) {
      if (typeof value !== 'string') throw new TypeError(`${key} must be text`);
      this.values.set(key, value);
      this.enqueue(() => tokenStore.write(key, value));
      return;
    }
    this.values.set(key, value);
    const raw = encode(value);
    this.enqueue(() => AsyncStorage.setItem(key, raw));
  }

  getToken(): string {
    return this.token;
  }

  setToken(value: string): void {
    this.token = value;
    this.enqueue(() => tokenStore.write(TOKEN_KEY, value));
  }

  /**
   * Empties every key of the three stores, the protected staff values, the
   * token, and the caches of the person's photo.
   */
  clear(): void {
    this.values.clear();
    this.token = '';
    this.enqueue(() => AsyncStorage.clear());
    for (const key of [TOKEN_KEY, ...PROTECTED_KEYS]) this.enqueue(() => tokenStore.remove(key));
    void clearPersonalImages();
  }

  /** Resolves once every write made so far has been persisted (or dropped). */
  flush(): Promise<void> {
    return this.chain;
  }

  /** Forgets everything loaded in memory; the next run starts from storage. */
  resetForTests(): void {
    this.values.clear();
    this.token = '';
    this.loading = null;
    this.tokenLoading = null;
    this.chain = Promise.resolve();
  }
}

export const sharedPrefs = new SharedPrefs();

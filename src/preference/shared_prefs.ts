import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearPersonalImages } from '../platform/image_cache';
import { tokenStore } from '../platform/token_store';

type Stored = string | number | boolean;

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

  /** Loads AsyncStorage once; every later call gets the same load. */
  load(): Promise<void> {
    if (!this.loading) {
      this.loading = (async () => {
        const keys = await AsyncStorage.getAllKeys();
        const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
        for (const [key, raw] of pairs) {
          const value = decode(raw);
          if (value !== undefined && !this.values.has(key)) this.values.set(key, value);
        }
      })();
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  /** Reads the token from the protected credential store into memory, once. */
  loadToken(): Promise<void> {
    if (!this.tokenLoading) {
      this.tokenLoading = (async () => {
        const stored = await tokenStore.read();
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
    this.values.set(key, value);
    const raw = encode(value);
    this.enqueue(() => AsyncStorage.setItem(key, raw));
  }

  getToken(): string {
    return this.token;
  }

  setToken(value: string): void {
    this.token = value;
    this.enqueue(() => tokenStore.write(value));
  }

  /** Empties every key of the three stores, the token, and the caches of the person's photo. */
  clear(): void {
    this.values.clear();
    this.token = '';
    this.enqueue(() => AsyncStorage.clear());
    this.enqueue(() => tokenStore.remove());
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

// How many lookups of the verification page one address may make.
import crypto from 'node:crypto';

/** Lookups of the verification page that one address (IPv6: its /64) may make in a window. */
export interface LookupLimit {
  /** Lookups of codes that name no card (unknown, malformed, another document). */
  misses: number;
  /** Different codes looked up (a card scanned again is the same code). */
  codes: number;
  windowMs: number;
}

/**
 * A door's scanner sees one student every few seconds, and a queue one every
 * two (120 codes a minute, a few doors behind one public address twice that):
 * real codes at that pace are never refused. Walking the register is: made-up
 * codes mostly name nobody, and 30 of those end the address's minute, as does
 * a walk of more real codes a minute than doors ever scan.
 */
export const DEFAULT_QR_LOOKUPS: LookupLimit = { misses: 30, codes: 240, windowMs: 60_000 };

/** Addresses counted at once; the least recently seen are forgotten past it. */
const COUNTED_ADDRESSES = 5000;

interface Window {
  start: number;
  misses: number;
  /** Short hashes of the codes looked up (a query may be 2 KB long). */
  codes: Set<string>;
}

/**
 * The verification page's lookups per address in fixed windows: one count for
 * every listener that shares it (the HTTP and HTTPS listeners over one data
 * directory), so that an address gets its lookups once, not once per listener.
 */
export class LookupCounts {
  private readonly windows = new Map<string, Window>();

  private window(address: string, limit: LookupLimit, now: number): Window {
    let w = this.windows.get(address);
    if (w) this.windows.delete(address);
    if (!w || now - w.start >= limit.windowMs) w = { start: now, misses: 0, codes: new Set() };
    // Map order is recency: the first entry is the least recently seen.
    this.windows.set(address, w);
    if (this.windows.size > COUNTED_ADDRESSES)
      this.windows.delete(this.windows.keys().next().value as string);
    return w;
  }

  /**
   * Whether `address` may look up `code` now: null when it may, else the
   * milliseconds until its window ends. `found` is then told whether the code
   * named a card.
   */
  take(
    address: string,
    code: string,
    limit: LookupLimit,
    now: number,
  ): { retryInMs: number } | { found: (named: boolean) => void } {
    const w = this.window(address, limit, now);
    const key = crypto.createHash('sha256').update(code).digest('base64url').slice(0, 16);
    if (w.misses >= limit.misses || (!w.codes.has(key) && w.codes.size >= limit.codes))
      return { retryInMs: Math.max(1, w.start + limit.windowMs - now) };
    w.codes.add(key);
    return {
      found: (named) => {
        if (!named) w.misses++;
      },
    };
  }
}

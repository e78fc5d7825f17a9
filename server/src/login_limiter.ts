import net from 'node:net';

import { type Db, stmt } from './db';

export interface LimiterPolicy {
  /** Failures of one user name within the window after which it is locked. */
  maxFailures: number;
  /** Failures from one address within the window (any user names) after which it is refused. */
  maxAddressFailures: number;
  windowMs: number;
}

export const DEFAULT_LIMITER: LimiterPolicy = {
  maxFailures: 5,
  maxAddressFailures: 30,
  windowMs: 10 * 60 * 1000,
};

/** One admitted attempt: report its outcome once the password has been checked. */
export interface LoginPermit {
  /** The password was wrong (or the user unknown): counts one failure. */
  failed(): void;
  /**
   * The password was right: forgets the user name's failures from this
   * address (those from elsewhere keep the name locked for their senders).
   */
  succeeded(): void;
  /** Ends the attempt without an outcome (e.g. an error before the check). */
  release(): void;
}

/**
 * Failed logins, counted per user name (existing or not, so the answer never
 * tells which) and per client address, kept in the database so every listener
 * on the same data directory shares them.
 *
 * - An address with `maxAddressFailures` failures in the window is refused,
 *   whatever user names it tries.
 * - A user name with `maxFailures` failures is locked, but only for addresses
 *   that have failed on it: the owner, signing in from an address that has not
 *   failed, still gets in, with one attempt at a time from each such address.
 * - Only checked passwords count. An attempt is admitted only while the
 *   failures so far plus the attempts in flight stay within the limits; the
 *   others wait for those in flight to finish instead of being counted.
 */
export class LoginLimiter {
  private readonly inFlight = new Map<string, number>();
  private waiting = new Set<() => void>();

  constructor(
    private readonly db: Db,
    private readonly policy: LimiterPolicy = DEFAULT_LIMITER,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  static userKey(usuario: string): string {
    return usuario.normalize('NFC').toLowerCase();
  }

  /** IPv4 as is (also when mapped into IPv6); IPv6 by its /64 network, which one host usually holds. */
  static addressKey(address: string | undefined): string {
    const a = (address ?? '').trim();
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
    if (mapped) return mapped[1] as string;
    if (net.isIPv6(a)) return expandIpv6(a).slice(0, 4).join(':') + '::/64';
    return a;
  }

  private count(sql: string, ...args: (string | number)[]): number {
    return (stmt(this.db, sql).get(...args) as { n: number }).n;
  }

  /**
   * Resolves with a permit when the attempt may check its password, or with
   * null when it is refused.
   */
  async begin(
    usuario: string,
    address: string | undefined,
    now: () => number,
  ): Promise<LoginPermit | null> {
    const user = LoginLimiter.userKey(usuario);
    const addr = LoginLimiter.addressKey(address);
    const keys = [`u:${user}`, `a:${addr}`, `p:${addr}\n${user}`] as const;
    for (;;) {
      const since = now() - this.policy.windowMs;
      const fromAddress = this.count(
        'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?',
        addr,
        since,
      );
      if (fromAddress >= this.policy.maxAddressFailures) return null;
      const ofUser = this.count(
        'SELECT COUNT(*) AS n FROM login_failures WHERE user_key = ? AND at > ?',
        user,
        since,
      );
      const locked = ofUser >= this.policy.maxFailures;
      if (
        locked &&
        this.count(
          'SELECT COUNT(*) AS n FROM login_failures WHERE user_key = ? AND address = ? AND at > ?',
          user,
          addr,
          since,
        ) > 0
      )
        return null;
      const [u, a, p] = keys.map((k) => this.inFlight.get(k) ?? 0) as [number, number, number];
      const admit = locked
        ? p < 1 && a < this.policy.maxAddressFailures - fromAddress
        : u < this.policy.maxFailures - ofUser && a < this.policy.maxAddressFailures - fromAddress;
      if (admit) break;
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
    for (const k of keys) this.inFlight.set(k, (this.inFlight.get(k) ?? 0) + 1);
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      for (const k of keys) {
        const n = (this.inFlight.get(k) ?? 1) - 1;
        if (n > 0) this.inFlight.set(k, n);
        else this.inFlight.delete(k);
      }
      const woken = this.waiting;
      this.waiting = new Set();
      for (const wake of woken) wake();
    };
    return {
      failed: () => {
        if (done) return;
        this.write(() => {
          const at = now();
          stmt(this.db, 'DELETE FROM login_failures WHERE at <= ?').run(at - this.policy.windowMs);
          stmt(this.db, 'INSERT INTO login_failures (user_key, address, at) VALUES (?, ?, ?)').run(
            user,
            addr,
            at,
          );
        });
        release();
      },
      succeeded: () => {
        if (done) return;
        this.write(() => {
          stmt(this.db, 'DELETE FROM login_failures WHERE user_key = ? AND address = ?').run(
            user,
            addr,
          );
        });
        release();
      },
      release,
    };
  }

  /** A write that cannot be made (e.g. a full disk) never decides a login's answer. */
  private write(run: () => void): void {
    try {
      this.db.transaction(run).immediate();
    } catch (err) {
      this.onError(err);
    }
  }
}

function expandIpv6(a: string): string[] {
  const [head, tail] = a.split('::') as [string, string | undefined];
  const h = head === '' ? [] : head.split(':');
  const t = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array<string>(8 - h.length - t.length).fill('0');
  return [...h, ...fill, ...t].map((x) =>
    x.includes('.') ? x : x.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

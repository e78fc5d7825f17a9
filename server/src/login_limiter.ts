import { addressKey } from './client_address';
import type { Db } from './db';
import type { LoginFailures } from './login_failures';
import type { SignIns } from './sign_ins';

export interface LimiterPolicy {
  /** Failures of one user name within the window after which it is locked. */
  maxFailures: number;
  /**
   * Failures from one address within the window (any user names) after which
   * its logins are served after everyone else's. Nobody is refused for it.
   */
  maxAddressFailures: number;
  windowMs: number;
  /** Passwords checked at once (the hashing threads). */
  slots: number;
  /** Logins one address may have waiting; more are refused at once, without hashing. */
  maxWaitingPerAddress: number;
  /** Logins waiting in all. */
  maxWaiting: number;
}

export const DEFAULT_LIMITER: LimiterPolicy = {
  maxFailures: 5,
  maxAddressFailures: 30,
  windowMs: 10 * 60 * 1000,
  slots: 4,
  maxWaitingPerAddress: 1000,
  maxWaiting: 20_000,
};

/** One admitted attempt: report its outcome once the password has been checked. */
export interface LoginPermit {
  /** The password was wrong (or the user unknown): counts one failure. */
  failed(): void;
  /**
   * The password was right: forgets the user name's failures from this
   * address (those from elsewhere keep the name locked for their senders) and
   * makes the address a returning one.
   */
  succeeded(): void;
  /** Ends the attempt without an outcome (e.g. an error before the check). */
  release(): void;
}

/**
 * How an address's logins are ordered when they compete for a thread, by its
 * failures in the window that its own sign-ins do not explain (see
 * unexplainedFailures): 0 returning (a right password came from it in the
 * last 30 days) with fewer than RETURNING_TYPOS of them, 1 none, 2 some,
 * 3 `maxAddressFailures` or more.
 */
type Standing = 0 | 1 | 2 | 3;

interface Attempt {
  user: string;
  addr: string;
  resolve: (permit: LoginPermit | null) => void;
  /** The key it waited on, when it comes back from waiting there. */
  from?: string;
}

interface AddressQueue {
  standing: Standing;
  attempts: Attempt[];
  running: number;
  /** Its attempts waiting on a name. */
  parked: number;
}

/** Addresses with attempts waiting for a thread, in turn order. */
type Ready = Map<string, AddressQueue>;

/**
 * A returning address keeps its place with fewer unexplained failures than
 * this. Typos followed by the right password are forgotten (see
 * LoginFailures.succeeded), so what is left is a guess on a name that never
 * signed in from there: a bought sign-in is worth no guess at all.
 */
const RETURNING_TYPOS = 1;
/** Different accounts signed in right from an address that excuse one of its failures. */
const ACCOUNTS_PER_TYPO = 4;

/** Decisions made in one turn of the event loop before the others get theirs. */
const BATCH = 64;

/**
 * Failed logins, counted per user name (existing or not, so the answer never
 * tells which) and per client address, kept in the database so every listener
 * on the same data directory shares them; and the order in which waiting
 * logins get a hashing thread.
 *
 * - A user name with `maxFailures` failures is locked, but only for addresses
 *   that have failed on it: the owner, signing in from an address that has not
 *   failed, still gets in, with one attempt at a time from each such address.
 * - Only checked passwords count. An attempt on a name is admitted only while
 *   the name's failures so far plus the attempts in flight stay within the
 *   limit; the others wait for those in flight instead of being counted.
 * - An address is never refused for its failures (thousands of people can
 *   share one): they only order its logins. Returning addresses go first (a
 *   right password came from them in the last 30 days, and their failures
 *   are a few typos, or fewer than one for every four accounts signed in from
 *   them in the window: a campus keeps its place, one owned account bought
 *   none), then those without failures, then those with failures, then those
 *   with many (`maxAddressFailures`, beyond what their sign-ins explain). The order
 *   only decides who gets the next free thread: no thread is held back for
 *   others, so an address alone uses all of them.
 * - At most `slots` passwords are checked at once. Waiting logins of one
 *   standing are served address by address in turn; an address over
 *   `maxWaitingPerAddress` waiting is refused at once. A finished login
 *   wakes only the one attempt waiting on its name, and decisions are made in
 *   small batches, so a flood never holds up the other requests of the server.
 */
export class LoginLimiter {
  private readonly inFlight = new Map<string, number>();
  /** Attempts waiting on a name (`u:`) or a name and address (`p:`), in arrival order. */
  private readonly parked = new Map<string, Attempt[]>();
  /** Addresses with waiting attempts, by standing; each Map in turn order. */
  private readonly ready: [Ready, Ready, Ready, Ready] = [
    new Map(),
    new Map(),
    new Map(),
    new Map(),
  ];
  private readonly queues = new Map<string, AddressQueue>();
  private running = 0;
  private waiting = 0;
  private pumping = false;
  private scheduled = false;

  private now: () => number = Date.now;

  constructor(
    private readonly db: Db,
    private readonly failures: LoginFailures,
    private readonly signIns: SignIns,
    private readonly policy: LimiterPolicy = DEFAULT_LIMITER,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  /**
   * An address's failures in the window beyond what its own sign-ins explain:
   * a campus whose many students sign in makes a few typos for each of them,
   * so each four different accounts signed in right from it in the window
   * excuse one failure. One account signing in again and again excuses none
   * more: standing is not for sale to whoever owns one account.
   */
  private unexplainedFailures(addr: string, since: number): number {
    const cap = this.policy.maxAddressFailures;
    const failures = this.failures.ofAddress(addr, since, cap * 100);
    if (failures === 0) return 0;
    const accounts = this.failures.accountsFrom(addr, since, failures * ACCOUNTS_PER_TYPO);
    return Math.max(0, failures - Math.floor(accounts / ACCOUNTS_PER_TYPO));
  }

  private standing(addr: string): Standing {
    const n = this.unexplainedFailures(addr, this.now() - this.policy.windowMs);
    if (n >= this.policy.maxAddressFailures) return 3;
    if (n < RETURNING_TYPOS && this.signIns.returning(addr, this.now())) return 0;
    return n === 0 ? 1 : 2;
  }

  /**
   * Resolves with a permit when the attempt may check its password, or with
   * null when it is refused.
   */
  begin(
    usuario: string,
    address: string | undefined,
    now: () => number,
  ): Promise<LoginPermit | null> {
    this.now = now;
    // A name's failures are counted under the name exactly as the account is
    // looked up: guesses on another spelling ("ALUMNO.PREPA") can never sign
    // in as "alumno.prepa", so they never lock it either.
    const user = usuario;
    const addr = addressKey(address);
    return new Promise((resolve) => {
      let q = this.queues.get(addr);
      if (q && q.attempts.length >= this.policy.maxWaitingPerAddress) return resolve(null);
      if (this.waiting >= this.policy.maxWaiting) return resolve(null);
      if (!q) {
        q = { standing: this.standing(addr), attempts: [], running: 0, parked: 0 };
        this.queues.set(addr, q);
      }
      this.waiting++;
      q.attempts.push({ user, addr, resolve });
      this.ready[q.standing].set(addr, q);
      this.pump();
    });
  }

  /** Hands out hashing threads to waiting attempts, a batch per turn of the event loop. */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let decided = 0; this.running < this.policy.slots; decided++) {
        if (decided >= BATCH) {
          this.later();
          return;
        }
        const next = this.nextAttempt();
        if (!next) return;
        this.decide(next);
      }
    } finally {
      this.pumping = false;
    }
  }

  private later(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  /** The next attempt in turn: addresses in standing order, round robin within a standing. */
  private nextAttempt(): Attempt | null {
    for (const ready of this.ready) {
      for (const [addr, q] of ready) {
        ready.delete(addr);
        const attempt = q.attempts.shift() as Attempt;
        if (q.attempts.length > 0) ready.set(addr, q);
        this.waiting--;
        return attempt;
      }
    }
    return null;
  }

  private decide(a: Attempt): void {
    const since = this.now() - this.policy.windowMs;
    const ofUser = this.failures.ofUser(a.user, since, this.policy.maxFailures);
    const u = `u:${a.user}`;
    const p = `p:${a.addr}\n${a.user}`;
    let waitOn: string | null = null;
    if (ofUser >= this.policy.maxFailures) {
      if (this.failures.failedFrom(a.user, a.addr, since)) {
        a.resolve(null);
        // The next one waiting on the same key is most likely refused too: decide it now.
        if (a.from) this.unpark(a.from);
        this.forget(a.addr);
        return;
      }
      if ((this.inFlight.get(p) ?? 0) >= 1) waitOn = p;
    } else if ((this.inFlight.get(u) ?? 0) >= this.policy.maxFailures - ofUser) waitOn = u;
    if (waitOn) {
      const list = this.parked.get(waitOn) ?? [];
      if (a.from === waitOn) list.unshift(a);
      else list.push(a);
      this.parked.set(waitOn, list);
      (this.queues.get(a.addr) as AddressQueue).parked++;
      this.waiting++;
      return;
    }
    this.admit(a, [u, p]);
  }

  private admit(a: Attempt, keys: string[]): void {
    const q = this.queues.get(a.addr) as AddressQueue;
    q.running++;
    this.running++;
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
      q.running--;
      this.running--;
      for (const k of keys) this.unpark(k);
      if (q.attempts.length > 0) this.ready[q.standing].set(a.addr, q);
      this.forget(a.addr);
      this.pump();
    };
    const restand = () => {
      const standing = this.standing(a.addr);
      if (standing === q.standing) return;
      this.ready[q.standing].delete(a.addr);
      q.standing = standing;
      if (q.attempts.length > 0) this.ready[standing].set(a.addr, q);
    };
    a.resolve({
      failed: () => {
        if (done) return;
        this.write(() => {
          const at = this.now();
          this.failures.record(a.user, a.addr, at, at - this.policy.windowMs);
        });
        restand();
        release();
      },
      succeeded: () => {
        if (done) return;
        this.write(() => {
          const at = this.now();
          this.failures.succeeded(a.user, a.addr, at, at - this.policy.windowMs);
          this.signIns.remember(a.addr, at);
        });
        restand();
        release();
      },
      release,
    });
  }

  /** Puts the first attempt waiting on `key` back at the head of its address's turn. */
  private unpark(key: string): void {
    const list = this.parked.get(key);
    if (!list) return;
    const a = list.shift() as Attempt;
    if (list.length === 0) this.parked.delete(key);
    (this.queues.get(a.addr) as AddressQueue).parked--;
    this.waiting--;
    this.requeue({ ...a, from: key });
  }

  private requeue(a: Attempt): void {
    const q = this.queues.get(a.addr) as AddressQueue;
    q.attempts.unshift(a);
    this.waiting++;
    this.ready[q.standing].set(a.addr, q);
    this.later();
  }

  /** Drops the bookkeeping of an address with nothing waiting or running. */
  private forget(addr: string): void {
    const q = this.queues.get(addr);
    if (!q || q.running > 0 || q.attempts.length > 0 || q.parked > 0) return;
    this.queues.delete(addr);
    this.ready[q.standing].delete(addr);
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

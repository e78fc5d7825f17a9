import { type Db, stmt } from './db';

export interface LimiterPolicy {
  /** Failures allowed within the window before further attempts are refused. */
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_LIMITER: LimiterPolicy = { maxFailures: 5, windowMs: 10 * 60 * 1000 };

/**
 * Failed logins counted per user name (existing or not, so the answer never
 * tells which), kept in the database so every listener on the same data
 * directory shares them.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly policy: LimiterPolicy = DEFAULT_LIMITER,
  ) {}

  private static key(usuario: string): string {
    return usuario.normalize('NFC').toLowerCase();
  }

  /**
   * Starts an attempt: false when the user name is locked; otherwise counts the
   * attempt as a failure at once (so parallel attempts cannot outrun the
   * count) and returns true. A successful login then calls `succeeded`.
   */
  begin(usuario: string, now: number): boolean {
    const key = LoginLimiter.key(usuario);
    const run = this.db.transaction(() => {
      stmt(this.db, 'DELETE FROM login_failures WHERE at <= ?').run(now - this.policy.windowMs);
      const row = stmt(this.db, 'SELECT COUNT(*) AS n FROM login_failures WHERE user_key = ?').get(
        key,
      ) as {
        n: number;
      };
      if (row.n >= this.policy.maxFailures) return false;
      stmt(this.db, 'INSERT INTO login_failures (user_key, at) VALUES (?, ?)').run(key, now);
      return true;
    });
    return run.immediate();
  }

  succeeded(usuario: string): void {
    stmt(this.db, 'DELETE FROM login_failures WHERE user_key = ?').run(LoginLimiter.key(usuario));
  }
}

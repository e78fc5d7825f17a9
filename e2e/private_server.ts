// A reference server of one test's own, for the tests that change its database
// or stop it. The web app is built for the shared server's address, so the
// test's browser context hands the app's API requests to this server instead
// (Playwright's router, real requests over loopback); once this server has
// stopped, they fail as a refused connection would.
import type { BrowserContext } from '@playwright/test';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { API_PREFIX, startServer, type RunningServer } from '../server/src/app';
import { seedDemo, type SeededAccount } from '../server/src/seed';
import { E2E_CREDENTIAL, E2E_ORIGIN, E2E_PASSWORD } from './e2e_env.mjs';

/** Runs `change` on the database of the server on `dataDir` (the file it has open). */
export function withDatabase<T>(dataDir: string, change: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'idosmera.sqlite3'));
  try {
    db.pragma('busy_timeout = 2000');
    return change(db);
  } finally {
    db.close();
  }
}

/** Ends every session of an account on the server on `dataDir`, as their expiry would. */
export function expireSessions(dataDir: string, usuario: string): void {
  withDatabase(dataDir, (db) =>
    db
      .prepare(
        'UPDATE sessions SET expires_at = 0 WHERE account_id = (SELECT id FROM accounts WHERE usuario = ?)',
      )
      .run(usuario),
  );
}

export class PrivateServer {
  private running: RunningServer | null;

  private constructor(
    readonly dataDir: string,
    readonly accounts: SeededAccount[],
    running: RunningServer,
  ) {
    this.running = running;
  }

  static async start(): Promise<PrivateServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-own-'));
    const { accounts } = await seedDemo(dataDir, { password: E2E_PASSWORD });
    const running = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      credential: E2E_CREDENTIAL,
      webRoot: null,
      // Photo addresses on the app's own origin (its Content-Security-Policy admits
      // images from there only); serve() hands them to this server too.
      publicUrl: E2E_ORIGIN,
    });
    return new PrivateServer(dataDir, accounts, running);
  }

  get url(): string {
    if (!this.running) throw new Error('the server has stopped');
    return this.running.url;
  }

  account(kind: 'alumno' | 'colab'): SeededAccount {
    const found = this.accounts.find((a) => a.kind === kind);
    if (!found) throw new Error(`no ${kind} account was seeded`);
    return found;
  }

  /** Sends the context's API and photo requests here. */
  async serve(context: BrowserContext): Promise<void> {
    const base = this.url;
    const here = (url: URL) =>
      url.origin === E2E_ORIGIN &&
      (url.pathname.startsWith(`${API_PREFIX}/`) || url.pathname.startsWith('/fotos/'));
    await context.route(here, async (route) => {
      const target = route.request().url().replace(E2E_ORIGIN, base);
      try {
        const response = await route.fetch({ url: target });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused');
      }
    });
  }

  /** Runs `change` on the server's database (the same file the server has open). */
  withDatabase<T>(change: (db: Database.Database) => T): T {
    return withDatabase(this.dataDir, change);
  }

  /** Changes one profile member of an account. */
  setProfile(usuario: string, member: string, value: string): void {
    this.withDatabase((db) => {
      const row = db.prepare('SELECT profile FROM accounts WHERE usuario = ?').get(usuario) as
        { profile: string } | undefined;
      if (!row) throw new Error(`no account ${usuario}`);
      const profile = { ...(JSON.parse(row.profile) as Record<string, unknown>), [member]: value };
      db.prepare('UPDATE accounts SET profile = ? WHERE usuario = ?').run(
        JSON.stringify(profile),
        usuario,
      );
    });
  }

  /** Ends every session of an account, as their expiry would. */
  expireSessions(usuario: string): void {
    expireSessions(this.dataDir, usuario);
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

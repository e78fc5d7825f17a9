// What the database keeps of failed logins and sign-ins, and under which key.
import fs from 'node:fs';
import path from 'node:path';

import { ADDRESS_KEY_FILE, KeyedHashes } from './address_key';
import { openDatabase } from './db';
import { LoginFailures } from './login_failures';
import { startTestServer, student, tempDir } from '../test/test_helpers';

/**
 * Opens its own connection for each call and closes it even if the query throws. The table name
 * goes into the SQL as text, since SQLite cannot bind an identifier, so pass only literal names.
 */
const count = (dataDir: string, table: string) => {
  const db = openDatabase(dataDir);
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('failed logins in the database', () => {
  it('keep neither the name typed nor the address in clear', async () => {
    const t = await startTestServer([student('gina', 'H1')]);
    try {
      const typed = 'mi-clave-en-el-usuario';
      // One name without an account and one with: both get the same 401, and each leaves a row,
      // hence the two expected below.
      for (const usuario of [typed, 'gina'])
        expect((await t.client.loginFrom('127.0.77.5', usuario, 'mala')).status).toBe(401);
      const db = openDatabase(t.dataDir);
      try {
        const rows = db.prepare('SELECT * FROM login_failures').all();
        expect(rows).toHaveLength(2);
        const text = JSON.stringify(rows);
        for (const clear of [typed, 'gina', '127.0.77.5']) expect(text).not.toContain(clear);
      } finally {
        db.close();
      }
      // The prefix also takes in any journal or WAL file SQLite keeps beside the database, where
      // rows may sit before they reach the main file.
      const files = fs.readdirSync(t.dataDir).filter((f) => f.startsWith('idosmera.sqlite3'));
      // latin1 turns every byte into one character, so binary pages can be searched for ASCII text
      // without decoding losses.
      const dump = files.map((f) => fs.readFileSync(path.join(t.dataDir, f)).toString('latin1'));
      for (const clear of [typed, '127.0.77.5']) expect(dump.join('')).not.toContain(clear);
    } finally {
      await t.close();
    }
  });

  it('are bounded: past the bound the oldest go, and a count stops at what it asks about', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      const failures = new LoginFailures(db, new KeyedHashes(Buffer.alloc(32, 1)), 50);
      // With `expired` at 0 nothing goes by age, only by the bound: the last insert has rowid 120
      // and deletes up to 70, leaving the failures at 1070 to 1119.
      for (let i = 0; i < 120; i++)
        failures.record(i < 60 ? 'ana' : `otro${i}`, '10.0.0.1', 1000 + i, 0);
      expect(db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 50 });
      // The 60 of ana were the oldest: gone.
      expect(failures.ofUser('ana', 0, 100)).toBe(0);
      // All 50 rows left are from this address; the count stops at 30.
      expect(failures.ofAddress('10.0.0.1', 0, 30)).toBe(30);
      // `since` is exclusive: 1101 to 1119 makes 19, under the limit.
      expect(failures.ofAddress('10.0.0.1', 1100, 30)).toBe(19);
      // The window's end is found by index, not by reading the table.
      const plan = db
        .prepare('EXPLAIN QUERY PLAN DELETE FROM login_failures WHERE at <= ?')
        .all(5) as { detail: string }[];
      expect(plan.map((r) => r.detail).join(' ')).toMatch(
        /USING (COVERING )?INDEX login_failures_at/,
      );
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the address key', () => {
  it('once lost, is noticed: the returning addresses it hashed are forgotten and the start says so', async () => {
    const first = await startTestServer([student('gina', 'H1')]);
    expect(first.server.notices).toEqual([]);
    expect((await first.client.loginFrom('127.0.77.6', 'gina', 'clave-gina')).status).toBe(200);
    // Only the server is stopped here: its data directory must stay for the counts and the two
    // restarts below.
    await first.server.close();
    expect(count(first.dataDir, 'sign_ins')).toBe(1);

    // A restart with the same key keeps them, and says nothing.
    const same = await startTestServer([], { dataDir: first.dataDir });
    expect(same.server.notices).toEqual([]);
    await same.server.close();
    expect(count(first.dataDir, 'sign_ins')).toBe(1);

    // The database stays, so its row now holds a hash that the next key cannot reproduce.
    fs.rmSync(path.join(first.dataDir, ADDRESS_KEY_FILE));
    const t = await startTestServer([], { dataDir: first.dataDir });
    try {
      expect(t.server.notices).toEqual([
        expect.stringMatching(
          /address_key was missing: a new key was made, and the 1 returning addresses kept under the old one are forgotten/,
        ),
      ]);
      expect(count(t.dataDir, 'sign_ins')).toBe(0);
    } finally {
      await t.close();
    }
  });
});

// `npm run server:signout` against a running server.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from '../settings';
import { startTestServer, student } from '../../test/test_helpers';

describe('npm run server:signout', () => {
  function signout(
    dataDir: string,
    ...args: string[]
  ): Promise<{ code: number | null; out: string; err: string }> {
    // Runs the command as a process of its own, so it shares nothing with the test server but the
    // data directory.
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'cli', 'signout.ts'), ...args],
      { cwd: REPO_ROOT, env: { ...process.env, IDOSMERA_DATA_DIR: dataDir } },
    );
    let out = '';
    let err = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // 'close' comes after both output streams have ended, whereas 'exit' may come before the last
    // data has been read, which would leave out or err short.
    return new Promise((resolve) => proc.once('close', (code) => resolve({ code, out, err })));
  }

  it('ends every session of one account while the server runs, and no other', async () => {
    const t = await startTestServer([student('gina', 'H1'), student('hugo', 'H2')]);
    try {
      const phones = [];
      // The logins run one after another, so the tokens land in the order that the destructuring
      // below relies on: two for gina, one for hugo.
      for (const u of ['gina', 'gina', 'hugo'])
        phones.push((await t.client.login(u, `clave-${u}`)).body.token as string);
      const [g1, g2, h] = phones as [string, string, string];
      // The count must be 2, not 3: hugo's session is neither ended nor counted.
      expect(await signout(t.dataDir, 'gina')).toEqual({
        code: 0,
        out: 'Sessions of "gina" ended: 2.\n',
        err: '',
      });
      // The server was not restarted, so it must notice on the next request that another process
      // ended these sessions.
      for (const token of [g1, g2])
        expect((await t.client.datos('H1', '0', token)).body.status_code).toBe(9000);
      expect((await t.client.datos('H2', '0', h)).body.success).toBe(true);
      // The owner signs in again as usual.
      expect((await t.client.login('gina', 'clave-gina')).body.success).toBe(true);
      // A non-zero code sends the line to stderr, which is why it is looked for in err.
      const unknown = await signout(t.dataDir, 'nadie');
      expect(unknown.code).toBe(1);
      expect(unknown.err).toMatch(/^No account "nadie" in /);
    } finally {
      await t.close();
    }
  }, 30_000);
});

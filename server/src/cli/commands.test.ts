// `npm run server` as a user meets it: one clear line and exit code 1 for
// every bad setting and a taken port, and a page at "/" when there is no web
// export to serve.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startServerProcess } from './server_process';
import { REPO_ROOT } from '../settings';
import { startTestServer, student, tempDir, TEST_CREDENTIAL } from '../test_helpers';

/**
 * Runs the real entry point in a child process until it ends, and collects both streams. The
 * caller's variables are spread last, so they win over the defaults: port 0 (any free port) and a
 * new data directory, which keep runs from colliding with each other or with a server already on
 * this machine.
 */
function runServer(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'cli', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, IDOSMERA_SERVER_PORT: '0', IDOSMERA_DATA_DIR: tempDir(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // A server that starts when it should refuse would never end by itself. It is killed after 20 s,
  // inside the 30 s the tests allow; the exit code is then null, so the caller's check for 1 fails
  // instead of the test hanging.
  const timer = setTimeout(() => proc.kill('SIGKILL'), 20_000);
  // Waits for "close", not "exit": the process can exit while its output is still in the pipes,
  // and the tests compare the complete text.
  return new Promise((resolve) =>
    proc.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    }),
  );
}

describe('npm run server refuses a bad start in one line', () => {
  // Made while the describe body runs, not in a beforeEach, because the table below needs these
  // paths as soon as the tests are being defined.
  const notAFile = path.join(tempDir(), 'missing.pem');
  const garbage = path.join(tempDir(), 'garbage.pem');
  fs.writeFileSync(garbage, 'not a certificate');
  // A plain file used as a parent directory. Creating "sub" beneath it fails with ENOTDIR
  // whichever user runs the tests, which a directory without write permission would not guarantee
  // for root.
  const readOnly = path.join(tempDir(), 'file-not-dir');
  fs.writeFileSync(readOnly, '');

  it.each([
    [
      { IDOSMERA_SERVER_PORT: '70000' },
      /^Setting error: IDOSMERA_SERVER_PORT must be an integer from 0 to 65535$/,
    ],
    [
      { IDOSMERA_CLIENT_CREDENTIAL: 'abc:def' },
      /^Setting error: IDOSMERA_CLIENT_CREDENTIAL must be/,
    ],
    [
      { IDOSMERA_TLS_CERT: notAFile },
      /^Setting error: IDOSMERA_TLS_CERT and IDOSMERA_TLS_KEY go together$/,
    ],
    [
      { IDOSMERA_TLS_CERT: notAFile, IDOSMERA_TLS_KEY: notAFile },
      /^Setting error: IDOSMERA_TLS_CERT: cannot read .*missing\.pem \(ENOENT\)$/,
    ],
    [
      { IDOSMERA_TLS_CERT: garbage, IDOSMERA_TLS_KEY: garbage },
      /^Setting error: IDOSMERA_TLS_CERT and IDOSMERA_TLS_KEY are not a usable PEM/,
    ],
    [{ IDOSMERA_PUBLIC_URL: 'ftp://x' }, /^Setting error: IDOSMERA_PUBLIC_URL must be an http/],
    [{ IDOSMERA_LOG: 'yes' }, /^Setting error: IDOSMERA_LOG must be 0 or 1$/],
    [
      { IDOSMERA_TIME_ZONE: 'Mars/Olympus' },
      /^Setting error: IDOSMERA_TIME_ZONE must be a time zone name/,
    ],
    [
      { IDOSMERA_TOKEN_TTL_SECONDS: '5' },
      /^Setting error: IDOSMERA_TOKEN_TTL_SECONDS must be an integer/,
    ],
    [
      { IDOSMERA_QR_LOOKUPS_PER_MINUTE: '0' },
      /^Setting error: IDOSMERA_QR_LOOKUPS_PER_MINUTE must be an integer from 1 to 100000$/,
    ],
    [
      { IDOSMERA_TRUSTED_PROXIES: '10.0.0.1, proxy.example' },
      /^Setting error: IDOSMERA_TRUSTED_PROXIES must list IP addresses or CIDR ranges .*"proxy\.example"/,
    ],
    [
      { IDOSMERA_TRUSTED_PROXIES: '10.0.0.0/33' },
      /^Setting error: IDOSMERA_TRUSTED_PROXIES must list/,
    ],
    [
      { IDOSMERA_MAX_CONNECTIONS_PER_ADDRESS: '0' },
      /^Setting error: IDOSMERA_MAX_CONNECTIONS_PER_ADDRESS must be an integer from 1 to 100000$/,
    ],
    [
      { IDOSMERA_DATA_DIR: path.join(readOnly, 'sub') },
      /^Setting error: IDOSMERA_DATA_DIR: cannot use .* \(ENOTDIR\)$/,
    ],
    [
      { IDOSMERA_SERVER_HOST: '10.255.255.1' },
      /^Setting error: IDOSMERA_SERVER_HOST: cannot listen on 10\.255\.255\.1 \(EADDRNOTAVAIL\)\.$/,
    ],
  ])(
    '%j',
    async (env, message) => {
      const { code, out, err } = await runServer(env);
      expect(code).toBe(1);
      // Nothing may reach standard output, so a refused start cannot look like a server that came
      // up.
      expect(out).toBe('');
      // Counts lines before matching: the patterns without a closing $ would still match if a
      // stack trace followed the message.
      expect(err.trimEnd().split('\n')).toHaveLength(1);
      expect(err.trim()).toMatch(message);
    },
    30_000,
  );

  it('a taken port', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds until the finally
    // block. The server is pointed at that same number, so the clash does not depend on a fixed
    // port being free on the test machine.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const { code, err } = await runServer({ IDOSMERA_SERVER_PORT: String(port) });
      expect(code).toBe(1);
      expect(err.trim()).toBe(
        `Cannot start: port ${port} on 127.0.0.1 is already in use (choose another with IDOSMERA_SERVER_PORT).`,
      );
    } finally {
      blocker.close();
    }
  }, 30_000);
});

describe('without a web export', () => {
  it('"/" says how to build one, the API and other paths answer as before, and a build is served at once', async () => {
    const dataDir = tempDir();
    const server = await startServerProcess(dataDir, {
      IDOSMERA_CLIENT_CREDENTIAL: TEST_CREDENTIAL,
      IDOSMERA_WEB_ROOT: path.join(dataDir, 'no-export-here'),
    });
    try {
      // Polls for the notice for up to 5 s (50 turns of 100 ms), since output from another process
      // arrives in its own time. Running out of turns does not throw here; the next expect fails
      // and shows what was printed.
      for (let i = 0; i < 50 && !server.output().includes('no web export in'); i++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      expect(server.output()).toContain('no web export in');
      const page = await fetch(`${server.url}/`);
      expect(page.status).toBe(404);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await page.text();
      expect(html).toContain('npm run export:web');
      expect(html).toContain('npm run demo');
      // The HTML help belongs to "/" alone: a missing script still gets a JSON answer, and the
      // health route keeps working.
      const other = await fetch(`${server.url}/nothing.js`);
      expect(other.headers.get('content-type')).toMatch(/json/);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      // An export built while the server runs is served at once, as the page says.
      const webRoot = path.join(dataDir, 'no-export-here');
      // This is the directory named in the server's settings at start, when it did not exist. The
      // server is not restarted, so the requests below pass only if it notices the new index.html
      // by itself.
      fs.mkdirSync(webRoot);
      fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>IdOsmera</title>');
      // No file exists for /homealumno; it must receive index.html too, so that a page address
      // inside the app can be opened directly.
      for (const p of ['/', '/homealumno']) {
        const app = await fetch(server.url + p);
        expect(app.status).toBe(200);
        expect(await app.text()).toContain('<title>IdOsmera</title>');
      }
    } finally {
      server.proc.kill('SIGTERM');
      // The listener is attached in the same turn as the kill, before the exit event can be
      // delivered. Waiting for it keeps the server from outliving the test.
      await new Promise((resolve) => server.proc.once('exit', resolve));
    }
  }, 30_000);
});

describe('npm run server:signout', () => {
  // Runs the sign-out command as a separate process. The data directory is all it is given in
  // common with the running server, so the sessions have to be ended through what is stored there.
  function signout(
    dataDir: string,
    ...args: string[]
  ): Promise<{ code: number | null; out: string; err: string }> {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'cli', 'signout.ts'), ...args],
      { cwd: REPO_ROOT, env: { ...process.env, IDOSMERA_DATA_DIR: dataDir } },
    );
    let out = '';
    let err = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
    return new Promise((resolve) => proc.once('close', (code) => resolve({ code, out, err })));
  }

  it('ends every session of one account while the server runs, and no other', async () => {
    const t = await startTestServer([student('gina', 'H1'), student('hugo', 'H2')]);
    try {
      // Two sign-ins for gina stand for two phones on one account, and hugo is the control. The
      // tokens are pushed in sign-in order, which the destructuring below relies on.
      const phones = [];
      for (const u of ['gina', 'gina', 'hugo'])
        phones.push((await t.client.login(u, `clave-${u}`)).body.token as string);
      const [g1, g2, h] = phones as [string, string, string];
      // Compares the whole result, so the count must be exactly 2: hugo's session would make it 3,
      // and any warning on standard error fails the test as well.
      expect(await signout(t.dataDir, 'gina')).toEqual({
        code: 0,
        out: 'Sessions of "gina" ended: 2.\n',
        err: '',
      });
      // The server has been running all along, so these requests also show that it does not go on
      // accepting tokens it issued before the command ran.
      for (const token of [g1, g2])
        expect((await t.client.datos('H1', '0', token)).body.status_code).toBe(9000);
      expect((await t.client.datos('H2', '0', h)).body.success).toBe(true);
      // The owner signs in again as usual.
      expect((await t.client.login('gina', 'clave-gina')).body.success).toBe(true);
      // A mistyped name must not pass for a successful sign-out: it gives exit code 1 and a
      // message naming the account.
      const unknown = await signout(t.dataDir, 'nadie');
      expect(unknown.code).toBe(1);
      expect(unknown.err).toMatch(/^No account "nadie" in /);
    } finally {
      await t.close();
    }
  }, 30_000);
});

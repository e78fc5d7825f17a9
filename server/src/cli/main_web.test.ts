// `npm run server` without a web export: a page at "/" that says how to build one.
import fs from 'node:fs';
import path from 'node:path';

import { startServerProcess } from './server_process';
import { tempDir, TEST_CREDENTIAL } from '../../test/test_helpers';

describe('without a web export', () => {
  it('"/" says how to build one, the API and other paths answer as before, and a build is served at once', async () => {
    const dataDir = tempDir();
    // These settings are spread last in startServerProcess, so this web root replaces the data
    // directory it passes by default. The folder does not exist yet.
    const server = await startServerProcess(dataDir, {
      IDOSMERA_CLIENT_CREDENTIAL: TEST_CREDENTIAL,
      IDOSMERA_WEB_ROOT: path.join(dataDir, 'no-export-here'),
    });
    try {
      // startServerProcess resolves on the listening line, but the notice is printed after it and
      // may arrive in a later chunk. The loop waits up to 50 times 100 ms, about 5 seconds, and
      // leaves it to the expect below to report a notice that never came.
      for (let i = 0; i < 50 && !server.output().includes('no web export in'); i++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      expect(server.output()).toContain('no web export in');
      const page = await fetch(`${server.url}/`);
      expect(page.status).toBe(404);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await page.text();
      expect(html).toContain('npm run export:web');
      expect(html).toContain('npm run demo');
      const other = await fetch(`${server.url}/nothing.js`);
      expect(other.headers.get('content-type')).toMatch(/json/);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      // An export built while the server runs is served at once, as the page says.
      const webRoot = path.join(dataDir, 'no-export-here');
      fs.mkdirSync(webRoot);
      fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>IdOsmera</title>');
      // The export holds only index.html, so the second path, which has no file of its own, must
      // be answered with that same page.
      for (const p of ['/', '/homealumno']) {
        const app = await fetch(server.url + p);
        expect(app.status).toBe(200);
        expect(await app.text()).toContain('<title>IdOsmera</title>');
      }
    } finally {
      server.proc.kill('SIGTERM');
      // Waiting for the exit keeps the child from outliving the test.
      await new Promise((resolve) => server.proc.once('exit', resolve));
    }
  }, 30_000);
});

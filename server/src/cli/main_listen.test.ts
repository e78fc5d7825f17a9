// `npm run server` as a user meets it: one clear line and exit code 1 for
// every setting it cannot listen or store with, and for a taken port.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { expectRefusedStart, runServer, tempDir } from '../../test/test_helpers';

describe('npm run server refuses a bad start in one line', () => {
  // Never created, so reading it gives the ENOENT that the third row expects.
  const notAFile = path.join(tempDir(), 'missing.pem');
  const garbage = path.join(tempDir(), 'garbage.pem');
  // Readable but not PEM: it gets past the reading step and is refused for its content.
  fs.writeFileSync(garbage, 'not a certificate');
  const readOnly = path.join(tempDir(), 'file-not-dir');
  // A plain file where a directory is needed makes creating "sub" below it fail with ENOTDIR.
  // Unlike permission bits, this also stops a run as root.
  fs.writeFileSync(readOnly, '');

  // Jest builds the table while it collects the tests, before any beforeAll hook runs, so the
  // paths above have to be made directly in the describe body.
  it.each([
    [
      { IDOSMERA_SERVER_PORT: '70000' },
      /^Setting error: IDOSMERA_SERVER_PORT must be an integer from 0 to 65535$/,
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
    [
      { IDOSMERA_DATA_DIR: path.join(readOnly, 'sub') },
      /^Setting error: IDOSMERA_DATA_DIR: cannot use .* \(ENOTDIR\)$/,
    ],
    [
      { IDOSMERA_SERVER_HOST: '10.255.255.1' },
      /^Setting error: IDOSMERA_SERVER_HOST: cannot listen on 10\.255\.255\.1 \(EADDRNOTAVAIL\)\.$/,
    ],
  ])('%j', expectRefusedStart, 30_000);

  it('a taken port', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const { code, err } = await runServer({ IDOSMERA_SERVER_PORT: String(port) });
      expect(code).toBe(1);
      // Compared whole after trimming, so a stack trace or a second line would fail the test.
      expect(err.trim()).toBe(
        `Cannot start: port ${port} on 127.0.0.1 is already in use (choose another with IDOSMERA_SERVER_PORT).`,
      );
    } finally {
      blocker.close();
    }
  }, 30_000);
});

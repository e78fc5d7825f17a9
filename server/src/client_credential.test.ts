// The client credential a server makes for itself when none is set.
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from './app';
import { CREDENTIAL_FILE } from './client_credential';
import { tempDir } from '../test/test_helpers';

jest.setTimeout(90_000);

describe('client credential file', () => {
  it('is generated once, mode 0600, and reused', async () => {
    const dataDir = tempDir();
    try {
      const a = await startServer({ dataDir, port: 0, webRoot: null });
      await a.close();
      const file = path.join(dataDir, CREDENTIAL_FILE);
      // The mask drops the file type bits that stat puts in mode: 0o100600 & 0o777 gives 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(a.credential).toMatch(/^[0-9a-f]{32}:[0-9a-f]{32}$/);
      // The second start finds the file left by the first and has to read it; a newly generated
      // random value would not equal a.credential.
      const b = await startServer({ dataDir, port: 0, webRoot: null });
      await b.close();
      expect(b.credential).toBe(a.credential);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

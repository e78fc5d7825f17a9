import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tempDir } from './test_helpers';

describe('the tests’ folders', () => {
  it('are their own: what another program writes into the system’s temporary folder is not around them', () => {
    const dirs = [tempDir(), tempDir()];
    const other = path.join(os.tmpdir(), `another-program-${process.pid}-${Date.now()}.tmp`);
    fs.writeFileSync(other, 'x');
    try {
      for (const dir of dirs) {
        expect(fs.readdirSync(path.dirname(dir))).not.toContain(path.basename(other));
      }
      // Nor do two tests share the folder around their data.
      expect(path.dirname(dirs[0]!)).not.toBe(path.dirname(dirs[1]!));
    } finally {
      // Only what this test made: never the folders around it.
      fs.rmSync(other, { force: true });
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

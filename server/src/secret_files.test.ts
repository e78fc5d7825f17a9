// The secret files of a data directory (the client credential, the key of the
// stored address hashes) are used only when they are the server's own.
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from './app';
import { CREDENTIAL_FILE } from './client_credential';
import { ADDRESS_KEY_FILE } from './address_key';
import { expectRefusedStart, tempDir } from '../test/test_helpers';

jest.setTimeout(60_000);

/**
 * Sixty-four characters. Each unfit file or link target that has content holds this same value, so
 * its kind, owner or mode is what sets it apart.
 */
const KEY = 'ab'.repeat(32);

type Setup = (file: string, elsewhere: string) => void;

/**
 * Each row gives a title, a setup that puts something unfit at `file`, and the refusal expected.
 * In loadOrCreateSecret a link fails at the open with ELOOP, before owner or mode are looked at.
 * That is why the dangling link is refused too: an open that followed it would give ENOENT, which
 * counts as first use.
 */
const UNFIT: [string, Setup, RegExp][] = [
  [
    'a symbolic link to a world-readable file',
    (file, elsewhere) => {
      fs.writeFileSync(elsewhere, KEY, { mode: 0o644 });
      fs.symlinkSync(elsewhere, file);
    },
    /is a symbolic link; a secret file must be a regular file/,
  ],
  [
    'a symbolic link to a 0600 file',
    (file, elsewhere) => {
      fs.writeFileSync(elsewhere, KEY, { mode: 0o600 });
      fs.symlinkSync(elsewhere, file);
    },
    /is a symbolic link/,
  ],
  [
    'a dangling symbolic link',
    (file, elsewhere) => fs.symlinkSync(elsewhere, file),
    /is a symbolic link/,
  ],
  [
    'a file others may read',
    (file) => {
      fs.writeFileSync(file, KEY);
      // chmod ignores the umask, so the mode is exactly 0644 on every machine; 0644 & 077 leaves
      // 044, which is not zero.
      fs.chmodSync(file, 0o644);
    },
    /may be read or written by others \(mode 0644\); make it 0600/,
  ],
  [
    'a file its group may write',
    (file) => {
      fs.writeFileSync(file, KEY);
      fs.chmodSync(file, 0o620);
    },
    /mode 0620/,
  ],
  ['a directory', (file) => fs.mkdirSync(file), /is not a regular file/],
  [
    'a file of another user',
    (file) => {
      // Mode 0600 passes the mode check, so for a superuser only the changed owner can cause the
      // refusal.
      fs.writeFileSync(file, KEY, { mode: 0o600 });
      // Only a superuser can give a file away; anyone else makes it as its own.
      if (process.getuid?.() === 0) fs.chownSync(file, 65534, 65534);
      else fs.chmodSync(file, 0o604);
    },
    process.getuid?.() === 0 ? /belongs to another user \(uid 65534\)/ : /mode 0604/,
  ],
];

describe('secret files of the data directory', () => {
  it.each(UNFIT)('refuse %s as the address key, and leave it alone', async (_l, setup, message) => {
    const dataDir = tempDir();
    const file = path.join(dataDir, ADDRESS_KEY_FILE);
    const elsewhere = path.join(dataDir, '..', 'shared-key');
    try {
      setup(file, elsewhere);
      // lstat describes a link itself rather than its target, so it also works on the dangling
      // one. A file replaced or given another mode during the refused start would show in the
      // inode, mode or uid.
      const before = fs.lstatSync(file);
      await expect(startServer({ dataDir, port: 0, webRoot: null })).rejects.toThrow(message);
      const after = fs.lstatSync(file);
      expect([after.ino, after.mode, after.uid]).toEqual([before.ino, before.mode, before.uid]);
    } finally {
      // The parent is removed because the link's target lies beside dataDir, not in it.
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });

  it('refuse a symbolic link as the client credential too', async () => {
    const dataDir = tempDir();
    const elsewhere = path.join(dataDir, '..', 'shared');
    try {
      // The value has the credential's form, 32 hex digits, a colon and 32 more, so the link is
      // the only reason left to refuse it.
      fs.writeFileSync(elsewhere, `${'1'.repeat(32)}:${'2'.repeat(32)}`, { mode: 0o644 });
      fs.symlinkSync(elsewhere, path.join(dataDir, CREDENTIAL_FILE));
      await expect(startServer({ dataDir, port: 0, webRoot: null })).rejects.toThrow(
        /client_credential is a symbolic link/,
      );
    } finally {
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });

  it('stop `npm run server` with one line naming the file', async () => {
    const dataDir = tempDir();
    try {
      fs.writeFileSync(path.join(dataDir, ADDRESS_KEY_FILE), KEY, { mode: 0o644 });
      // The mode given at creation is narrowed by the umask: under 077 the file would come out
      // 0600 and be accepted.
      fs.chmodSync(path.join(dataDir, ADDRESS_KEY_FILE), 0o644);
      await expectRefusedStart(
        { IDOSMERA_DATA_DIR: dataDir },
        /^Cannot start: .*address_key may be read or written by others \(mode 0644\); make it 0600 \(chmod 600\)$/,
      );
    } finally {
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });
});

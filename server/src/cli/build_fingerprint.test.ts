/*
 * Runs buildFingerprint on a small source tree, made anew for each test, and compares the hash
 * before and after a change. File times are set by hand, so the cases show that names, bytes and
 * settings count while times do not.
 */
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../../test/test_helpers';
import { buildFingerprint } from './build_fingerprint';

describe('the web build fingerprint', () => {
  const settings = { IDOSMERA_API_HOST: '127.0.0.1:8080' };
  let root: string;
  let file: string;
  const print = (s: Record<string, string> = settings) => buildFingerprint(root, s, ['src']);
  const age = (ms: number) => {
    // The rename case has moved `file` away by now, and utimesSync throws on a missing path.
    if (fs.existsSync(file)) fs.utimesSync(file, new Date(ms), new Date(ms));
  };

  beforeEach(() => {
    root = tempDir();
    fs.mkdirSync(path.join(root, 'src', 'screens'), { recursive: true });
    file = path.join(root, 'src', 'screens', 'login.tsx');
    fs.writeFileSync(file, 'export const A = 1;\n');
    fs.writeFileSync(path.join(root, 'src', 'main.tsx'), 'export {};\n');
    age(1_700_000_000_000);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('stays the same when a file is changed and changed back (new times, same bytes)', () => {
    const before = print();
    fs.writeFileSync(file, 'export const A = 2;\n');
    fs.writeFileSync(file, 'export const A = 1;\n');
    age(1_800_000_000_000);
    expect(print()).toBe(before);
  });

  // The table is built before beforeEach assigns `root` and `file`, so each change is a function
  // that reads them when called.
  it.each([
    ['a changed byte of the same size', () => fs.writeFileSync(file, 'export const A = 3;\n')],
    ['a new file', () => fs.writeFileSync(path.join(root, 'src', 'extra.ts'), '')],
    ['a renamed file', () => fs.renameSync(file, path.join(root, 'src', 'screens', 'b.tsx'))],
  ])('changes with %s', (_name, change) => {
    const before = print();
    change();
    // Restores the time from beforeEach: with 1 turned into 3, size and time both match, leaving
    // only the content to alter the hash.
    age(1_700_000_000_000);
    expect(print()).not.toBe(before);
  });

  it('changes with the build settings; test files are not inputs', () => {
    const before = print();
    expect(print({ IDOSMERA_API_HOST: '127.0.0.1:9090' })).not.toBe(before);
    fs.writeFileSync(path.join(root, 'src', 'screens', 'login.test.tsx'), 'it("x", () => {});');
    expect(print()).toBe(before);
  });
});

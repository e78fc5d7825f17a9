// Android and iOS bundles are not tree-shaken: paper's Babel plugin must turn
// every app import from 'react-native-paper' into imports of single modules.
// One name its table lacks keeps an import of paper's index, and with it every
// component of the library, in the native bundle.
import { transformSync } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** What a production build for `platform` makes of the file's paper imports. */
function paperRequires(file: string, platform: string): string[] {
  const out = transformSync(fs.readFileSync(file, 'utf8'), {
    filename: file,
    cwd: ROOT,
    envName: 'production',
    caller: { name: 'metro', bundler: 'metro', platform } as never,
  });
  return [...(out?.code ?? '').matchAll(/require\("(react-native-paper[^"]*)"\)/g)].map(
    (m) => m[1]!,
  );
}

const importers = appSources(path.join(ROOT, 'src')).filter((file) =>
  /from 'react-native-paper'/.test(fs.readFileSync(file, 'utf8')),
);

describe('paper in the native bundles', () => {
  it('the app imports paper somewhere (the check below has something to check)', () => {
    expect(importers.length).toBeGreaterThan(5);
  });

  it.each(importers.map((file) => [path.relative(ROOT, file), file]))(
    '%s reaches only single paper modules on Android',
    (_name, file) => {
      const required = paperRequires(file, 'android');
      expect(required.length).toBeGreaterThan(0);
      expect(
        required.filter((r) => !/^react-native-paper\/lib\/module\/(?!index)/.test(r)),
      ).toEqual([]);
    },
  );
});

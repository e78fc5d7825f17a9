import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the web build reads, relative to the repository. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/**
 * A hash of the names and contents of the files the web build reads, with the
 * build settings. Contents, not times: a file changed and changed back (or
 * checked out anew) leaves the same bytes, and needs no new build.
 */
export function buildFingerprint(
  root: string,
  settings: Record<string, string>,
  inputs: readonly string[] = BUILD_INPUTS,
): string {
  const h = crypto.createHash('sha256');
  h.update(JSON.stringify(settings));
  const walk = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) {
        if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
          continue;
        walk(path.join(p, name));
      }
    } else {
      const content = crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex');
      h.update(`${path.relative(root, p)}\0${content}\n`);
    }
  };
  for (const p of inputs) walk(path.join(root, p));
  return h.digest('hex');
}

// Builds the web export that the browser tests run, with the e2e settings,
// and checks that building leaves the git tree as it found it (no tracked
// file rewritten, nothing new that .gitignore lets through).
import { spawnSync } from 'node:child_process';

import { buildWebExport } from './web_export.mjs';

function gitStatus() {
  const git = spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], {
    encoding: 'utf8',
  });
  // Outside a git checkout (an unpacked archive) there is nothing to compare.
  return git.status === 0 ? git.stdout : null;
}

const before = gitStatus();
const started = Date.now();
try {
  await buildWebExport('dist', { clear: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const after = gitStatus();
if (before !== null && after !== before) {
  console.error('The build changed the git tree (git status --porcelain, before and after):');
  console.error(before || '  (clean)\n');
  console.error(after || '  (clean)\n');
  process.exit(1);
}

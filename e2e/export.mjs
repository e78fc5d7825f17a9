// Builds the web export that the browser tests run, with the e2e settings,
// and checks that building leaves the git tree as it found it (no tracked
// file rewritten, nothing new that .gitignore lets through).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { finishWebExport, webBuildEnv } from '../scripts/web_build_env.mjs';
import { e2eBuildEnv } from './e2e_env.mjs';

function gitStatus() {
  const git = spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], { encoding: 'utf8' });
  // Outside a git checkout (an unpacked archive) there is nothing to compare.
  return git.status === 0 ? git.stdout : null;
}

const before = gitStatus();
const started = Date.now();
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...e2eBuildEnv,
      ...webBuildEnv,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
await finishWebExport(path.resolve('dist'));
console.log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const after = gitStatus();
if (before !== null && after !== before) {
  console.error('The build changed the git tree (git status --porcelain, before and after):');
  console.error(before || '  (clean)\n');
  console.error(after || '  (clean)\n');
  process.exit(1);
}

// npm run export:web: the production web export into dist/, built as the
// browser tests build theirs (scripts/web_build_env.mjs); the settings come
// from the environment or .env. It is built in a folder of its own and then
// put in place as a release (scripts/install_release.js): a server that
// serves dist/ meanwhile goes on serving the previous release whole, and
// keeps its files for the pages still running it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import installer from './install_release.js';
import { finishWebExport, webBuildEnv } from './web_build_env.mjs';

const build = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-export-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', build, ...process.argv.slice(2)],
    { stdio: 'inherit', env: { ...process.env, ...webBuildEnv } },
  );
  if (result.status !== 0) {
    process.exitCode = result.status ?? 1;
  } else {
    await finishWebExport(build);
    const removed = await installer.installRelease(build, path.resolve('dist'));
    console.log(
      `release in place in dist/ (the previous releases' files kept ${installer.KEEP_DAYS} days after they were replaced; ${removed.length} older files removed)`,
    );
  }
} finally {
  fs.rmSync(build, { recursive: true, force: true });
}

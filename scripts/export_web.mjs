// npm run export:web: the production web export into dist/, built as the
// browser tests build theirs (scripts/web_build_env.mjs); the settings come
// from the environment or .env.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { finishWebExport, webBuildEnv } from './web_build_env.mjs';

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, ...webBuildEnv } },
);
if (result.status !== 0) process.exit(result.status ?? 1);
await finishWebExport(path.resolve('dist'));

// Builds the web export that the browser tests run, with the e2e settings.
import { spawnSync } from 'node:child_process';

import { webBuildEnv } from '../scripts/web_build_env.mjs';
import { e2eBuildEnv } from './e2e_env.mjs';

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
console.log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

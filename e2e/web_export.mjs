// A production web export with the browser tests' settings (or others given),
// service worker included: what e2e/export.mjs builds into dist/, and what the
// tests that need an export of their own (its own address, another web host)
// build into a folder of theirs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebExport, webBuildEnv } from '../scripts/web_build_env.mjs';
import { e2eBuildEnv } from './e2e_env.mjs';

/**
 * Builds the export into `outputDir` with the e2e settings, `settings`
 * replacing some; `clear` starts Metro from an empty cache.
 */
export async function buildWebExport(
  outputDir,
  { settings = {}, clear = false, quiet = false } = {},
) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (clear) args.push('--clear');
  const child = spawn('npx', args, {
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: {
      ...process.env,
      ...e2eBuildEnv,
      ...settings,
      ...webBuildEnv,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    },
  });
  const status = await new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => resolve(code));
  });
  if (status !== 0) throw new Error(`expo export failed (${status})`);
  await finishWebExport(path.resolve(outputDir));
}

// node e2e/web_export.mjs DIR: the same export into DIR, for the tests that
// build one of their own; settings in the environment replace the e2e ones.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = Object.fromEntries(
    Object.keys(e2eBuildEnv)
      .filter((name) => process.env[name] !== undefined)
      .map((name) => [name, process.env[name]]),
  );
  // From an empty cache: Metro's cache (shared by every checkout on the
  // machine) does not tell builds apart by their settings.
  buildWebExport(process.argv[2], { settings, clear: true, quiet: true }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

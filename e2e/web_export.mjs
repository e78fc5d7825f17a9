// A production web export with the browser tests' settings (or others given),
// service worker included: what e2e/export.mjs builds into dist/, and what the
// tests that need an export of their own (its own address, another web host)
// build into a folder of theirs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebExport, webBuildEnv } from '../scripts/web_build_env.mjs';
import { e2eBuildEnv } from './e2e_env.mjs';

/**
 * Builds the export into `outputDir` with the e2e settings, `settings`
 * replacing some (Metro's cache is keyed on them: metro.config.js); `finish: false`
 * leaves out the service worker and the compressed copies (an export that is
 * only read, never served).
 */
export async function buildWebExport(
  outputDir,
  { settings = {}, quiet = false, finish = true } = {},
) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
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
  if (finish) await finishWebExport(path.resolve(outputDir));
}

// Where the app's settings sit in a web export: the public config that Babel
// inlines into expo-constants' module, a JSON text inside a string literal.
const SETTING_IN_BUNDLE = /\\?"(apiHost|apiScheme|clientCredential|webHost)\\?":\\?"([^"\\]*)\\?"/g;

/**
 * The settings an export's scripts carry, as the app will read them: each
 * name with every value found for it (one, in a sound export).
 */
export function bundleSettings(exportDir) {
  const found = {};
  const scripts = fs
    .readdirSync(path.join(exportDir, '_expo'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'));
  for (const entry of scripts) {
    const text = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const [, name, value] of text.matchAll(SETTING_IN_BUNDLE)) {
      found[name] = [...new Set([...(found[name] ?? []), value])].sort();
    }
  }
  return found;
}

// node e2e/web_export.mjs DIR: the same export into DIR, for the tests that
// build one of their own; settings in the environment replace the e2e ones.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = Object.fromEntries(
    Object.keys(e2eBuildEnv)
      .filter((name) => process.env[name] !== undefined)
      .map((name) => [name, process.env[name]]),
  );
  buildWebExport(process.argv[2], { settings, quiet: true }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

// Builds the web export that the browser tests run, with the e2e settings,
// and checks that building leaves the git tree as it found it (no tracked
// file rewritten, nothing new that .gitignore lets through). Then builds
// once more with other settings, right after, on the same Metro cache, and
// reads both exports: each must carry the settings it was built with, and
// only those (a cache that does not tell settings apart hands the second
// build the first one's).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { e2eBuildEnv } from './e2e_env.mjs';
import { buildWebExport, bundleSettings } from './web_export.mjs';

/** Settings that share no value with the e2e ones; never served. */
const OTHER_SETTINGS = {
  IDOSMERA_API_HOST: 'api.other-build.test',
  IDOSMERA_API_SCHEME: 'http',
  IDOSMERA_CLIENT_CREDENTIAL: '0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b:fedcba9876543210fedcba9876543210',
  IDOSMERA_WEB_HOST: 'web.other-build.test',
};

/** What app.config.ts makes of the settings: the names the app reads them by. */
function expectedInBundle(settings) {
  return {
    apiHost: [settings.IDOSMERA_API_HOST],
    apiScheme: [settings.IDOSMERA_API_SCHEME],
    clientCredential: [settings.IDOSMERA_CLIENT_CREDENTIAL],
    webHost: [settings.IDOSMERA_WEB_HOST],
  };
}

const fingerprint = (text) =>
  `sha256:${crypto.createHash('sha256').update(text).digest('hex').slice(0, 12)}`;

/** A line per export that does not carry exactly the settings it was built with. */
function settingsProblems(builds) {
  return builds.flatMap(({ name, dir, settings }) => {
    const found = bundleSettings(dir);
    const expected = expectedInBundle(settings);
    if (isDeepStrictEqual(found, expected)) return [];
    // The credential never in the log: a short hash tells the values apart.
    const shown = (values) =>
      JSON.stringify({ ...values, clientCredential: values.clientCredential?.map(fingerprint) });
    return [`the ${name} export carries ${shown(found)} instead of ${shown(expected)}`];
  });
}

function gitStatus() {
  const git = spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], {
    encoding: 'utf8',
  });
  // Outside a git checkout (an unpacked archive) there is nothing to compare.
  return git.status === 0 ? git.stdout : null;
}

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

const before = gitStatus();
let failed = false;
const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-other-build-'));
try {
  const started = Date.now();
  await buildWebExport('dist');
  console.log(`web export built in ${seconds(started)}`);
  const otherStarted = Date.now();
  await buildWebExport(otherDir, { settings: OTHER_SETTINGS, quiet: true, finish: false });
  console.log(`export with other settings built in ${seconds(otherStarted)}`);
  const problems = settingsProblems([
    { name: 'e2e', dir: 'dist', settings: e2eBuildEnv },
    { name: 'other settings', dir: otherDir, settings: OTHER_SETTINGS },
  ]);
  if (problems.length > 0) throw new Error(problems.join('\n'));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
} finally {
  fs.rmSync(otherDir, { recursive: true, force: true });
}
if (failed) process.exit(1);

const after = gitStatus();
if (before !== null && after !== before) {
  console.error('The build changed the git tree (git status --porcelain, before and after):');
  console.error(before || '  (clean)\n');
  console.error(after || '  (clean)\n');
  process.exit(1);
}

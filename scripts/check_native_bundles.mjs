// Bundles the app for Android and iOS as a release build would (Metro, then
// Hermes bytecode), so that an import that only the native files make, or a
// module that resolves on web only, fails `npm test` instead of the first
// device build. The bundles go to a temporary directory and are removed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function check(out) {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) {
    console.error('The Android or iOS bundle did not build (the error is above).');
    return result.status ?? 1;
  }
  for (const platform of ['android', 'ios']) {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    if (bundles.length !== 1) {
      console.error(
        `Expected one Hermes bundle for ${platform} in ${dir}, found ${bundles.length}.`,
      );
      return 1;
    }
    const size = fs.statSync(path.join(dir, bundles[0])).size;
    console.log(`${platform} bundle: ${(size / 1024 / 1024).toFixed(1)} MB of Hermes bytecode`);
  }
  console.log(`native bundles built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return 0;
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-native-'));
let status;
try {
  status = check(out);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
process.exit(status);

/**
 * @jest-environment node
 */
// The native projects that `expo prebuild` writes from app.config.ts, made in
// a scratch copy of the project: the permissions the app asks for, and the
// permission texts iOS shows.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

let scratch: string;
let output: string;

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'assets']) {
    fs.cpSync(path.join(ROOT, entry), path.join(scratch, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: scratch,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    },
    timeout: 150_000,
  });
  output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${output}`);
}, 160_000);

afterAll(() => {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

test('the Android manifest asks for the camera and the network only', () => {
  const manifest = fs.readFileSync(
    path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const asked: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    (/tools:node="remove"/.test(tag) ? removed : asked).push(name);
  }
  expect(asked.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
  // What the libraries' manifests would add is taken out again when the manifests merge.
  expect(removed).toEqual(
    expect.arrayContaining([
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.WRITE_SETTINGS',
    ]),
  );
});

test("Android backs up none of the app's data, and no transfer takes the secure store", () => {
  const manifest = fs.readFileSync(
    path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(application).toMatch(/android:allowBackup="false"/);
  // Android 12 and later copy data between devices even without backup: the
  // rules named here decide what goes. Each must leave out the secure store's
  // items and the preference database, and none may be our own file that
  // takes everything.
  const rules = [
    ...application.matchAll(/android:(?:fullBackupContent|dataExtractionRules)="@xml\/(\w+)"/g),
  ];
  expect(rules.map(([, name]) => name).sort()).toEqual([
    'secure_store_backup_rules',
    'secure_store_data_extraction_rules',
  ]);
  for (const [, name] of rules) {
    const xml = fs.readFileSync(
      require.resolve(`expo-secure-store/android/src/main/res/xml/${name}.xml`),
      'utf8',
    );
    const included = [...xml.matchAll(/<include domain="(\w+)"/g)].map(([, d]) => d);
    expect(new Set(included)).toEqual(new Set(['sharedpref']));
    expect(xml).toMatch(/<exclude domain="sharedpref" path="SecureStore"\/>/);
  }
});

test('the iOS Info.plist explains the camera in Spanish and carries no other permission text', () => {
  const [plistFile] = fs
    .readdirSync(path.join(scratch, 'ios'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('Info.plist') && !f.includes('Pods') && !f.includes('Tests'));
  const plist = fs.readFileSync(path.join(scratch, 'ios', plistFile!), 'utf8');
  const texts = [
    ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
  ];
  expect(texts.map(([, key]) => key)).toEqual(['NSCameraUsageDescription']);
  expect(texts[0]![2]).toMatch(/cámara/);
  expect(plist).not.toMatch(/NSMicrophoneUsageDescription|NSPhotoLibrary/);
});

test('prebuild has nothing to warn about', () => {
  expect(output).not.toMatch(/userInterfaceStyle|expo-system-ui/);
});

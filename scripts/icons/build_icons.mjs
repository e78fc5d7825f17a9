// Builds the app's icon set: a subset of the Material Community Icons font
// with only the glyphs the app draws, and its glyph map.
//
//   npm run icons
//
// Adding an icon is one line in NAMES. Needs fonttools (Debian: apt-get
// install python3-fonttools; elsewhere pip install fonttools); PYFTSUBSET may
// name a pyftsubset of your own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
const FULL_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
const OUT_FONT = path.join(ROOT, 'assets/fonts/app_icons.ttf');
const OUT_MAP = path.join(ROOT, 'src/UI/app_icons.json');

// Every icon the app draws, by its Material Community name.
const NAMES = [
  'account', // login: user field; home: the credential
  'lock', // login: password field
  'eye', // login: show the password
  'eye-off', // login: hide the password
  'camera-outline', // home: the photo button
  'cog-outline', // home bar: settings
  'bell', // home bar: notifications
  'logout', // home: sign out
  'weather-night', // greeting: before 6 and from 19
  'weather-sunny', // greeting: 6 to 11
  'brightness-7', // greeting: 12 to 18
  'content-cut', // photo: crop
  'close', // Snackbar's close button, dialogs
  'arrow-left', // Appbar.BackAction (Android, web)
];

/** fonttools' subsetter: PYFTSUBSET, pyftsubset on PATH, or Debian's python3 module. */
function subsetter() {
  const candidates = [
    process.env.PYFTSUBSET ? [process.env.PYFTSUBSET] : null,
    ['pyftsubset'],
    ['/usr/bin/python3', '-m', 'fontTools.subset'],
    ['python3', '-m', 'fontTools.subset'],
  ].filter(Boolean);
  for (const [command, ...args] of candidates) {
    if (spawnSync(command, [...args, '--help'], { stdio: 'ignore' }).status === 0)
      return [command, args];
  }
  throw new Error(
    'fonttools not found: apt-get install python3-fonttools (or pip install fonttools)',
  );
}

function main() {
  const full = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
  const unknown = NAMES.filter((name) => !(name in full));
  if (unknown.length > 0) throw new Error(`not Material Community icons: ${unknown.join(', ')}`);
  const duplicates = NAMES.filter((name, i) => NAMES.indexOf(name) !== i);
  if (duplicates.length > 0) throw new Error(`listed twice: ${duplicates.join(', ')}`);

  const names = [...NAMES].sort();
  const glyphMap = Object.fromEntries(names.map((name) => [name, full[name]]));
  const unicodes = names.map((name) => `U+${full[name].toString(16).toUpperCase()}`).join(',');

  fs.mkdirSync(path.dirname(OUT_FONT), { recursive: true });
  const [command, args] = subsetter();
  const result = spawnSync(
    command,
    [
      ...args,
      FULL_FONT,
      `--unicodes=${unicodes}`,
      `--output-file=${OUT_FONT}`,
      '--no-hinting',
      '--layout-features=',
      '--glyph-names',
      '--notdef-outline',
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('pyftsubset failed');
  fs.writeFileSync(OUT_MAP, `${JSON.stringify(glyphMap, null, 2)}\n`);
  const size = fs.statSync(OUT_FONT).size;
  console.log(
    `${names.length} icons: ${path.relative(ROOT, OUT_FONT)} (${size} bytes), ${path.relative(ROOT, OUT_MAP)}`,
  );
}

main();

// The size check of npm test: prints the web export's sizes and fails when
// one is over its budget (scripts/web_budgets.json, the one place they are
// written) or when something that must stay out of the web bundle is in it.
//
//   node e2e/export.mjs && node scripts/check_web_size.mjs [dist]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUDGETS = JSON.parse(fs.readFileSync(path.join(ROOT, 'scripts/web_budgets.json'), 'utf8'));

// Signs of what must not be bundled for web: the full icon set's font and its
// glyph map (names our set does not have), gesture-handler and reanimated.
const FORBIDDEN = [
  { what: 'the full Material Community icon font', file: /MaterialCommunityIcons.*\.ttf$/ },
  { what: 'the full Material Community glyph map', js: '"ab-testing":' },
  { what: 'react-native-gesture-handler', js: 'GestureDetector' },
  { what: 'react-native-reanimated', js: 'ReanimatedError' },
];

/** The export's own files: the compressed copies beside them (.gz, .br) are other forms of the same bytes. */
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(?:gz|br)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

export const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The export's sizes: everything, all JS, and the JS the page loads before any screen asks for more. */
export function exportSizes(dist) {
  const files = filesUnder(dist);
  const js = files.filter((file) => file.endsWith('.js'));
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The page's script tags, and the scripts its start script loads after the
  // splash picture (<meta name="app-script">, scripts/page_boot.mjs).
  const start = [
    ...html.matchAll(/<(?:script[^>]+src|meta name="app-script" content)="\/([^"]+\.js)"/g),
  ].map((m) => path.join(dist, m[1]));
  return {
    distBytes: files.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    allJsGzip: js.reduce((sum, file) => sum + gzipSize(file), 0),
    startJsGzip: start.reduce((sum, file) => sum + gzipSize(file), 0),
    files,
    js,
  };
}

function main() {
  const dist = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.error(`no web export in ${dist}: run node e2e/export.mjs first`);
    process.exit(1);
  }
  const sizes = exportSizes(dist);
  const problems = [];
  const rows = [
    ['JS loaded with the page (gzip -9)', 'startJsGzip'],
    ['all JS (gzip -9)', 'allJsGzip'],
    ['whole export', 'distBytes'],
  ];
  for (const [label, key] of rows) {
    const over = sizes[key] > BUDGETS[key];
    console.log(
      `${label.padEnd(34)} ${(sizes[key] / 1000).toFixed(1).padStart(8)} KB  budget ${(BUDGETS[key] / 1000).toFixed(0)} KB${over ? '  OVER' : ''}`,
    );
    if (over) problems.push(`${label} is over its budget`);
  }
  const code = sizes.js.map((file) => fs.readFileSync(file, 'utf8'));
  for (const rule of FORBIDDEN) {
    const found = rule.file
      ? sizes.files.some((file) => rule.file.test(file))
      : code.some((text) => text.includes(rule.js));
    if (found) problems.push(`${rule.what} is in the web export`);
  }
  if (problems.length > 0) {
    console.error(`\nweb size check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('web size check passed');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

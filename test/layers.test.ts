// The app's code is layered: a module imports only from its own layer or the
// layers below it, and no chain of imports comes back to where it started.
// Tests are left out: they exercise the layers together.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = path.resolve(__dirname, '../src');

/** Lowest first. A folder of src/ (or a file at its top) sits in one layer. */
const LAYERS: readonly (readonly string[])[] = [
  // settings, route names, theme and the plain arithmetic they use
  // (photo_copy.js: what the app and the web's service worker agree on about the photo)
  ['config', 'routes', 'theme', 'color', 'geometry', 'polyfills', 'photo_copy'],
  // change notification; the desk where the app icon's shortcuts wait
  ['notifier', 'shortcuts'],
  // adapters over one platform facility each
  ['platform'],
  ['preference'],
  ['models'],
  ['services'],
  // the signed-in session, over the data services and the stores
  ['session'],
  ['provider'],
  // overlays, sizing, palette, field decoration, the on-demand screen loader,
  // the moments a newer release may take over, the screens' error boundary
  ['helpers', 'UI', 'lazy_screen', 'release_moment', 'screen_boundary'],
  ['components'],
  ['widgets'],
  ['screens'],
  ['main'],
];

/** The unit a file belongs to: its folder under src/, or its own name at the top. */
function unitOf(file: string): string {
  const [first, ...rest] = path.relative(SRC, file).split(path.sep);
  return rest.length > 0 ? first! : first!.replace(/\..*$/, '');
}

function layerOf(file: string): number {
  const unit = unitOf(file);
  const layer = LAYERS.findIndex((units) => units.includes(unit));
  if (layer === -1) throw new Error(`${path.relative(SRC, file)}: ${unit} is in no layer`);
  return layer;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTest(entry.name)
      ? [full]
      : [];
  });
}

/** x.ts, x.web.ts, x.native.tsx and x.android.ts are one module: x. */
const moduleOf = (file: string) =>
  file.replace(/(\.(web|native|android|ios))?\.(tsx?|js)$/, '').replace(/\/index$/, '');

// Plain JavaScript modules (shared with the build scripts) are code too.
const CODE = /\.(tsx?|js)$/;

const CANDIDATES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx', '.js'].flatMap((end) =>
  ['', '.web', '.native', '.android'].map((variant) =>
    end === '' ? '' : end.replace(/(\.tsx?)$/, `${variant}$1`),
  ),
);

/** The code a relative specifier names; null outside src/ (assets) and for data (JSON). */
function resolve(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  if (!base.startsWith(SRC + path.sep) || /\.json$/.test(base)) return null;
  for (const end of CANDIDATES) {
    const file = base + end;
    if (CODE.test(file) && fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  throw new Error(`${path.relative(SRC, from)}: cannot resolve ${specifier}`);
}

/** Every relative import of a file: static, type-only, re-exports, import() and require(). */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((ref) => ref.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(file, name))
    .filter((target): target is string => target !== null);
}

const files = sourceFiles(SRC);
const graph = new Map<string, Set<string>>();
for (const file of files) {
  const from = moduleOf(file);
  const targets = graph.get(from) ?? new Set<string>();
  for (const target of importsOf(file))
    if (moduleOf(target) !== from) targets.add(moduleOf(target));
  graph.set(from, targets);
}

const rel = (file: string) => path.relative(SRC, file);

describe('the layers of src/', () => {
  it('finds the modules and their imports', () => {
    expect(files.length).toBeGreaterThan(50);
    expect(graph.get(path.join(SRC, 'main'))).toContain(path.join(SRC, 'screens/login_screen'));
  });

  it('every file sits in a layer, and imports only from its layer or below', () => {
    const upward = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => layerOf(target) > layerOf(file))
        .map((target) => `${rel(file)} → ${rel(target)}`),
    );
    expect(upward).toEqual([]);
  });

  it('no chain of imports comes back to where it started', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (node: string) => {
      state.set(node, 'open');
      trail.push(node);
      for (const next of graph.get(node) ?? []) {
        if (state.get(next) === 'open') {
          cycles.push([...trail.slice(trail.indexOf(next)), next].map(rel).join(' → '));
        } else if (!state.has(next)) {
          visit(next);
        }
      }
      trail.pop();
      state.set(node, 'done');
    };
    for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
    expect(cycles).toEqual([]);
  });
});

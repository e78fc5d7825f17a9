import fs from 'node:fs';
import path from 'node:path';

// react-native-web warns once per page when asked for the native driver (the
// browser tests fail on it); paper's requests are turned into the platform's
// choice on the web (paper_react_native.web.ts). Every Animated call of ours
// takes the platform's choice too, so none asks for a driver that is missing.
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(p);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [p] : [];
  });
}

it('no Animated call of ours names the native driver literally', () => {
  const root = path.resolve(__dirname, '..');
  const literal = /useNativeDriver\s*:\s*(?:true|false|!)/;
  const offenders = sources(root)
    .filter((file) => !/platform[\\/]native_driver(\.web)?\.ts$/.test(file))
    .filter((file) => literal.test(fs.readFileSync(file, 'utf8')))
    .map((file) => path.relative(root, file));
  expect(offenders).toEqual([]);
});

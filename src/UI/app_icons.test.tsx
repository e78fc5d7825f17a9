/*
 * Checks that the icon subset, its font and the sources agree. The first test walks the syntax
 * trees of the sources with the TypeScript checker and requires each icon name it finds to be in
 * the glyph map. The second compares that map with the full Material Community one and with the
 * code points read straight from the font's bytes. The last renders paper's components and looks
 * for the drawn glyphs, so a name, a code or a font that drifts from the others fails a test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider, Snackbar } from 'react-native-paper';
import ts from 'typescript';

import { AppIcons, paperSettings } from './app_icons';
import glyphMap from './app_icons.json';

const ROOT = path.resolve(__dirname, '..', '..');
const FULL_MAP = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/**
 * Every icon name the app's sources hand to paper: the string constants of
 * icon= and source= props, and wherever else the type checker expects paper's
 * `IconSource` (helpers that pass one on).
 */
function iconNamesInSources(): Map<string, Set<string>> {
  // The project's own compiler options are used, so the checker resolves types as the app's build
  // configuration does.
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      // The host must supply this callback; it stays silent because an unreadable config also
      // gives an undefined result, which the next statement turns into an error.
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    },
  );
  if (!config) throw new Error('tsconfig.json did not parse');
  // The separator after src keeps out a sibling folder whose name merely starts with src. Test
  // files are left out, so a name used only in a test is not required of the set.
  const files = config.fileNames.filter(
    (file) => file.startsWith(path.join(ROOT, 'src') + path.sep) && !/\.test\.tsx?$/.test(file),
  );
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const names = new Map<string, Set<string>>();
  const note = (name: string, where: string) =>
    names.set(name, (names.get(name) ?? new Set()).add(where));

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const visit = (node: ts.Node) => {
      // icon= and source= of any component (paper's Icon types its source loosely).
      if (
        ts.isJsxAttribute(node) &&
        /^(icon|source)$/.test(node.name.getText(source)) &&
        node.initializer
      ) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        const where = `${path.relative(ROOT, file)}:${line + 1}`;
        const value = node.initializer;
        if (ts.isStringLiteral(value)) note(value.text, where);
        else if (ts.isJsxExpression(value) && value.expression) {
          // A choice such as `visible ? 'eye' : 'eye-off'` has a union type, so both names are
          // noted. An expression typed as plain string has no literal members and adds nothing.
          const type = checker.getTypeAtLocation(value.expression);
          for (const member of type.isUnion() ? type.types : [type]) {
            if (member.isStringLiteral()) note(member.value, where);
          }
        }
      }
      // Matches by the alias name alone, so paper's type and the alias of the same name in the
      // app's sources both count.
      if (
        ts.isExpression(node) &&
        checker.getContextualType(node)?.aliasSymbol?.name === 'IconSource'
      ) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        const where = `${path.relative(ROOT, file)}:${line + 1}`;
        if (ts.isStringLiteralLike(node)) {
          note(node.text, where); // a literal (a JSX attribute's has no literal type)
        } else {
          // A constant, or a choice between them.
          const type = checker.getTypeAtLocation(node);
          for (const member of type.isUnion() ? type.types : [type]) {
            if (member.isStringLiteral()) note(member.value, where);
          }
        }
      }
      // Children are visited even after a match, which reaches the branches of a choice and props
      // nested in other props. Names noted twice at one place collapse in the set.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return names;
}

/** The code points a TrueType font maps (cmap formats 4 and 12). */
function fontCodePoints(file: string): Set<number> {
  // TrueType numbers are big-endian. The table count sits at byte 4, and 16-byte records follow
  // the 12-byte header: tag, checksum, offset, length. Record 1 thus starts at 28 and its offset
  // is read at 36.
  const font = fs.readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  // Subtables of both formats feed one set, so a code point mapped in each counts once; other
  // formats are passed over.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1)
          points.add(c);
      }
    } else if (format === 4) {
      // The header stores twice the segment count, hence the halving. All end codes come first,
      // then two bytes of padding, then the start codes, which is why the two reads begin at 14
      // and 16.
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(sub + 14 + 2 * s);
        const start = font.readUInt16BE(sub + 16 + 2 * segments + 2 * s);
        // 0xffff closes the segment list as an end marker and is not a character.
        for (let c = start; c <= end && c !== 0xffff; c += 1) points.add(c);
      }
    }
  }
  return points;
}

describe('the icon set', () => {
  it('has every icon the sources name', () => {
    const used = iconNamesInSources();
    // The search itself works: the login screen alone names four.
    expect(used.size).toBeGreaterThanOrEqual(4);
    // Each missing name carries the places that use it, so the failure itself says where to look.
    const missing = [...used]
      .filter(([name]) => !(name in glyphMap))
      .map(([name, at]) => `${name} (${[...at].join(', ')})`);
    expect(missing).toEqual([]);
  }, 60_000);

  it('is the Material Community glyphs, all of them in the subset font', () => {
    const full: Record<string, number> = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
    const inFont = fontCodePoints(path.join(ROOT, 'assets/fonts/app_icons.ttf'));
    for (const [name, code] of Object.entries(glyphMap)) {
      // The name is paired with the value on both sides only so that a failure shows which icon
      // differs; a name unknown to the full map yields undefined and fails.
      expect([name, code]).toEqual([name, full[name]]);
      expect([name, inFont.has(code)]).toEqual([name, true]);
    }
    // Only what the app draws: a few dozen at most, never the whole set.
    expect(inFont.size).toBeLessThan(100);
  });

  it('serves paper: its settings.icon and its own default icons (the Snackbar close), hidden from assistive technology', async () => {
    const glyph = (name: keyof typeof glyphMap) => String.fromCodePoint(glyphMap[name]);
    render(
      <PaperProvider settings={paperSettings}>
        <IconButton icon="camera-outline" accessibilityLabel="foto" />
        <Snackbar visible onDismiss={() => undefined} onIconPress={() => undefined}>
          Hola
        </Snackbar>
      </PaperProvider>,
    );
    for (const name of ['camera-outline', 'close'] as const) {
      // The glyphs are hidden from assistive technology, so the query must ask for hidden
      // elements. findByText also retries, so the glyph need not be in the first render.
      const drawn = await screen.findByText(glyph(name), { includeHiddenElements: true });
      expect(drawn.props.style).toEqual(
        expect.arrayContaining([expect.objectContaining({ fontFamily: AppIcons.getFontFamily() })]),
      );
      // Decoration: the button around the glyph carries the name.
      expect([name, drawn.props.importantForAccessibility]).toEqual([name, 'no-hide-descendants']);
    }
  });
});

// What a screen reader announces comes from the same constant as the text it
// describes: a label typed out a second time stays behind when the text changes.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The texts typed into the code: string literals, template pieces and JSX text. */
function literals(code: string): string[] {
  const found: string[] = [];
  for (const m of code.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"/g)) {
    found.push(m[1] ?? m[2] ?? '');
  }
  for (const m of code.matchAll(/`((?:[^`\\]|\\.)*)`/g)) {
    found.push(...(m[1] ?? '').split(/\$\{[^}]*\}/));
  }
  for (const m of code.matchAll(/>([^<>{}\n]*[A-Za-zÁÉÍÓÚáéíóúñ][^<>{}\n]*)</g))
    found.push(m[1] ?? '');
  return found.map((t) => t.trim()).filter((t) => /[A-Za-zÁÉÍÓÚáéíóúñ]{2}/.test(t));
}

/** The texts typed directly into an accessibility label, hint or dialog label. */
function labelTexts(code: string): string[] {
  const found: string[] = [];
  const attribute = /\b(?:accessibilityLabel|aria-label|accessibilityHint)=(?:"([^"]*)"|\{)/g;
  for (const m of code.matchAll(attribute)) {
    if (m[1] !== undefined) {
      found.push(m[1]);
      continue;
    }
    // The expression up to its closing brace.
    let depth = 1;
    let at = (m.index ?? 0) + m[0].length;
    const start = at;
    while (at < code.length && depth > 0) {
      if (code[at] === '{') depth++;
      else if (code[at] === '}') depth--;
      at++;
    }
    found.push(...literals(code.slice(start, at - 1)));
  }
  return found.map((t) => t.trim()).filter((t) => t !== '');
}

describe('accessibility labels', () => {
  it('are never a second copy of a text typed elsewhere in the app', () => {
    const files = sources(SRC).map((file) => ({
      file: path.relative(SRC, file),
      // Comments are prose about the code, not texts of the app.
      code: fs
        .readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/(^|[^:])\/\/.*$/gm, '$1'),
    }));
    const everywhere = new Map<string, number>();
    for (const { code } of files) {
      for (const text of literals(code)) everywhere.set(text, (everywhere.get(text) ?? 0) + 1);
    }
    const copies = files.flatMap(({ file, code }) =>
      labelTexts(code)
        .filter((label) => (everywhere.get(label) ?? 0) > 1)
        .map((label) => `${file}: "${label}"`),
    );
    expect(copies).toEqual([]);
  });
});

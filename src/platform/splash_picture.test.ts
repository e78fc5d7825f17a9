/*
 * Holds public/index.html and the pictures in public/ to the assets they copy. Everything is read
 * from disk as text or bytes and nothing is rendered, so markup and CSS must match the expected
 * strings to the character. The size that webpSize reads from the splash copy's header is built
 * into the CSS looked for last.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** Width and height of a WebP picture, from its first chunk (lossy, lossless or extended). */
function webpSize(bytes: Buffer): [number, number] {
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
  expect(bytes.toString('latin1', 8, 12)).toBe('WEBP');
  const chunk = bytes.toString('latin1', 12, 16);
  // The extended header stores each side less one in 24 bits, little-endian: 1023 means 1024.
  if (chunk === 'VP8X') return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  if (chunk === 'VP8L') {
    // Byte 20 is the lossless signature; after it come two 14-bit fields, width less one in the
    // low bits, then height less one.
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  // The trailing space belongs to the chunk's name; an unknown chunk fails here.
  expect(chunk).toBe('VP8 ');
  // Lossy sides are stored whole, so nothing is added; the mask drops the two scaling bits above
  // them.
  return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
}

// `npm run images` copies the pictures the page fetches itself into public/;
// after redrawing the splash at another size, give the page's style
// (public/index.html) the new size.
describe("the page's own splash", () => {
  const html = fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');

  it('loads the splash asset, byte for byte', () => {
    expect(html).toContain("url('/splash.webp')");
    const copy = fs.readFileSync(path.join(ROOT, 'public/splash.webp'));
    const asset = fs.readFileSync(path.join(ROOT, 'assets/img/splash.webp'));
    expect(copy.equals(asset)).toBe(true);
  });

  it('preloads the splash picture alone, first', () => {
    expect([...html.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) => m[1])).toEqual([
      '/splash.webp',
    ]);
    expect(html).toContain(
      '<link rel="preload" href="/splash.webp" as="image" fetchpriority="high" />',
    );
  });

  it.each(['background.webp', 'idosmera.webp'])(
    "names the login's %s, a copy of its asset, for the app's code to fetch after the splash picture",
    (name) => {
      expect(html).toContain(`<meta name="page-file" content="/${name}" />`);
      const copy = fs.readFileSync(path.join(ROOT, 'public', name));
      expect(copy.equals(fs.readFileSync(path.join(ROOT, 'assets/img', name)))).toBe(true);
    },
  );

  it("places it by the picture's real size", () => {
    const [width, height] = webpSize(fs.readFileSync(path.join(ROOT, 'public/splash.webp')));
    expect([width, height]).toEqual([1024, 1180]);
    for (const written of [
      `(${width} x ${height}, public/splash.webp)`,
      `min(${width}px, var(--box), round(up, 100vh * ${width} / ${height}, 1px))`,
      `min(${height}px, round(up, var(--box) * ${height} / ${width}, 1px), 100vh)`,
    ]) {
      expect(html).toContain(written);
    }
  });
});

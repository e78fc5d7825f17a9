import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

// After redrawing the pictures: cp assets/img/splash.png public/splash.png,
// and give the page's style (public/index.html) the new size.
describe("the page's own splash", () => {
  const html = fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');

  it('loads the splash asset, byte for byte', () => {
    expect(html).toContain("url('/splash.png')");
    const copy = fs.readFileSync(path.join(ROOT, 'public/splash.png'));
    const asset = fs.readFileSync(path.join(ROOT, 'assets/img/splash.png'));
    expect(copy.equals(asset)).toBe(true);
  });

  it("places it by the picture's real size", () => {
    const png = fs.readFileSync(path.join(ROOT, 'public/splash.png'));
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    for (const written of [
      `(${width} x ${height}, public/splash.png)`,
      `min(${width}px, var(--box), round(up, 100vh * ${width} / ${height}, 1px))`,
      `min(${height}px, round(up, var(--box) * ${height} / ${width}, 1px), 100vh)`,
    ]) {
      expect(html).toContain(written);
    }
  });
});

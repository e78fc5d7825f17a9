import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

// After redrawing the pictures: cp assets/img/splash.png public/splash.png,
// and give public/index.html the new size.
describe("the page's own splash", () => {
  const html = fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');

  it('loads the splash asset, byte for byte', () => {
    expect(html).toContain('url("/splash.png")');
    const copy = fs.readFileSync(path.join(ROOT, 'public/splash.png'));
    const asset = fs.readFileSync(path.join(ROOT, 'assets/img/splash.png'));
    expect(copy.equals(asset)).toBe(true);
  });

  it("places it by the picture's real size", () => {
    const png = fs.readFileSync(path.join(ROOT, 'public/splash.png'));
    const real = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    const written = /PICTURE = \{ width: (\d+), height: (\d+) \}/.exec(html);
    expect(written && { width: Number(written[1]), height: Number(written[2]) }).toEqual(real);
  });
});

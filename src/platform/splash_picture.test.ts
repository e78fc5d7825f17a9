import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

describe('the web splash picture', () => {
  // After redrawing the pictures: cp assets/img/splash.png public/splash.png
  it('is the splash asset, byte for byte, at the address the page loads', () => {
    const html = fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');
    expect(html).toContain("'/splash.png'");
    const copy = fs.readFileSync(path.join(ROOT, 'public/splash.png'));
    const asset = fs.readFileSync(path.join(ROOT, 'assets/img/splash.png'));
    expect(copy.equals(asset)).toBe(true);
  });
});

import fs from 'node:fs';
import path from 'node:path';

/** Debian's Chromium, or the one named by CHROMIUM_PATH, or one found on PATH. */
export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '').split(path.delimiter).flatMap((dir: string) => [
      path.join(dir, 'chromium'),
      path.join(dir, 'chromium-browser'),
    ]),
  ];
  for (const candidate of candidates) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found (looked at CHROMIUM_PATH, /usr/bin/chromium and PATH). ' +
      'Install it with: apt-get install -y chromium',
  );
}

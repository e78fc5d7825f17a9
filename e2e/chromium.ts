import fs from 'node:fs';
import path from 'node:path';

import { e2eTls } from './tls';

/** Debian's Chromium, or the one named by CHROMIUM_PATH, or one found on PATH. */
export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir: string) => [path.join(dir, 'chromium'), path.join(dir, 'chromium-browser')]),
  ];
  for (const candidate of candidates) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found (looked at CHROMIUM_PATH, /usr/bin/chromium and PATH). ' +
      'Install it with: apt-get install -y chromium',
  );
}

/**
 * What every browser of the tests is started with: none of the background
 * traffic to hosts this machine cannot reach, trust in exactly this run's
 * throwaway certificate, by its key, and the accessibility engine running
 * as under a screen reader: Chromium checks some things only then (a focus
 * left inside what `aria-hidden` hides), and says so on the console.
 */
export function chromiumArgs(): string[] {
  return [
    '--force-renderer-accessibility',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    `--ignore-certificate-errors-spki-list=${e2eTls().spki}`,
  ];
}

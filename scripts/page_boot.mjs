// The export's page starts its scripts only once the splash picture is in
// (public/page_boot.js): Expo's deferred script tags become the names that
// script reads, <meta name="app-script">, and the page runs it instead.
import fs from 'node:fs';
import path from 'node:path';

export const PAGE_BOOT = 'page_boot.js';

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

/** Rewrites `dist`/index.html to start its scripts through page_boot.js. */
export function bootAfterSplash(dist) {
  const indexFile = path.join(dist, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!fs.existsSync(path.join(dist, PAGE_BOOT))) throw new Error(`the export has no ${PAGE_BOOT}`);
  let scripts = 0;
  let booted = html.replace(SCRIPT_TAG, (_tag, src) => {
    scripts += 1;
    return `<meta name="app-script" content="${src}" />`;
  });
  if (scripts === 0 || /<script\b/.test(booted)) {
    throw new Error('index.html does not load its scripts as deferred tags alone');
  }
  booted = booted.replace('</head>', `<script src="/${PAGE_BOOT}" defer></script></head>`);
  fs.writeFileSync(indexFile, booted);
}

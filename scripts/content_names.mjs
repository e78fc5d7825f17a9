// The files the page asks for by a fixed address of its own (public/: the
// splash and login pictures, the page's start script; Expo's favicon) are renamed after their
// content, as Expo names the files it emits ("splash.<md5>.webp"), and the
// page's references follow. A name that changes with the content is a
// version: the server sends such files as immutable, and the service
// worker's precache (scripts/service_worker.mjs) takes them from the
// browser's HTTP cache instead of fetching them again after the page did.
//
// The app's code never names them: it reads their addresses from the page's
// preload links (src/platform/page_files.ts).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const PAGE_FILES = [
  'splash.webp',
  'background.webp',
  'idosmera.webp',
  'favicon.ico',
  'page_boot.js',
];

/**
 * Kept at their plain names as well: the browser asks every page without an
 * icon of its own (the server's verification page, say) for /favicon.ico.
 * The worker does not precache that copy (scripts/service_worker.mjs).
 */
export const KEPT_AT_PLAIN_NAME = ['favicon.ico'];

/** "splash.webp" with its content's MD5 → "splash.<32 hex>.webp". */
export function contentName(file, bytes) {
  const hash = createHash('md5').update(bytes).digest('hex');
  const ext = path.extname(file);
  return `${file.slice(0, -ext.length)}.${hash}${ext}`;
}

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** Renames `dist`'s page files after their content and rewrites index.html to match. */
export function nameByContent(dist) {
  const indexFile = path.join(dist, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  const renamed = {};
  for (const file of PAGE_FILES) {
    const from = path.join(dist, file);
    const named = contentName(file, fs.readFileSync(from));
    const address = new RegExp(`/${file.replace(/\./g, '\\.')}(?=["')])`, 'g');
    if (!address.test(html)) throw new Error(`index.html does not name /${file}`);
    html = html.replace(address, `/${named}`);
    if (KEPT_AT_PLAIN_NAME.includes(file)) fs.copyFileSync(from, path.join(dist, named));
    else fs.renameSync(from, path.join(dist, named));
    renamed[file] = named;
  }
  fs.writeFileSync(indexFile, html);
  // Nothing else may ask for the old addresses: they are gone.
  for (const file of filesUnder(dist).filter((f) => /\.(?:js|html|css)$/.test(f))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const old of PAGE_FILES.filter((name) => !KEPT_AT_PLAIN_NAME.includes(name))) {
      if (new RegExp(`["'(]/${old.replace(/\./g, '\\.')}["')]`).test(text)) {
        throw new Error(`${path.relative(dist, file)} names /${old}, which the export renames`);
      }
    }
  }
  return renamed;
}

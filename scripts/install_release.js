// @ts-check
// Puts a finished web export (a release) in place in the folder a server is
// serving, while it serves, without breaking the pages that are open:
//
// - Every file arrives whole: it is written beside its place under a name
//   the server never sends (a leading dot) and renamed over it.
// - In an order that never names a file not there yet: the files named by
//   their content first, then the others, then the page (index.html), and
//   the service worker (sw.js) last, so a browser that finds the new worker
//   finds every file it precaches.
// - The previous releases' files stay for KEEP_DAYS after the release that
//   replaced them: a page opened before may still ask for them (its worker
//   serves them from the precache, but the browser may have dropped that).
//   The ledger of releases (.releases.json, never sent: a leading dot) says
//   which files belong to which; files it does not name are left alone.
const fs = require('node:fs/promises');
const path = require('node:path');

/** How long the files of a replaced release stay on the server. */
const KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
const LEDGER = '.releases.json';

/**
 * The files under `dir`, relative, with "/" between folders.
 * @param {string} dir
 */
async function filesUnder(dir) {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => !file.split('/').some((part) => part.startsWith('.')));
}

/**
 * 0: the content-named and other files, 1: the page, 2: the service worker.
 * @param {string} file
 */
function stage(file) {
  const plain = file.replace(/\.(?:gz|br)$/, '');
  if (plain === 'sw.js') return 2;
  if (plain === 'index.html') return 1;
  return 0;
}

/**
 * @param {string} target
 * @returns {Promise<{ installedAt: number, files: string[] }[]>}
 */
async function readLedger(target) {
  try {
    return JSON.parse(await fs.readFile(path.join(target, LEDGER), 'utf8'));
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    // A folder that holds an export put there some other way: that export
    // counts as a release, replaced now.
    const files = await filesUnder(target).catch(() => []);
    return files.length > 0 ? [{ installedAt: 0, files }] : [];
  }
}

/**
 * @param {string} from
 * @param {string} to
 */
async function putWhole(from, to) {
  await fs.mkdir(path.dirname(to), { recursive: true });
  const part = path.join(path.dirname(to), `.${path.basename(to)}.${process.pid}.part`);
  await fs.copyFile(from, part);
  await fs.rename(part, to);
}

/**
 * Installs the export in `source` into `target` (made if missing); `now`
 * and `keepDays` for the tests. Returns the files removed (those of
 * releases replaced more than `keepDays` ago that no kept release has).
 * @param {string} source
 * @param {string} target
 * @param {{ now?: number, keepDays?: number }} [options]
 */
async function installRelease(source, target, { now = Date.now(), keepDays = KEEP_DAYS } = {}) {
  await fs.mkdir(target, { recursive: true });
  const ledger = await readLedger(target);
  const files = await filesUnder(source);
  const ordered = [...files].sort((a, b) => stage(a) - stage(b));
  for (const file of ordered) await putWhole(path.join(source, file), path.join(target, file));

  // A release stays while it is the newest or was replaced less than
  // `keepDays` ago (replaced when the one after it was installed).
  const releases = [...ledger, { installedAt: now, files }];
  const kept = releases.filter((release, i) => {
    const replacedAt = releases[i + 1]?.installedAt;
    return replacedAt === undefined || now - replacedAt < keepDays * DAY_MS;
  });
  const keep = new Set(kept.flatMap((release) => release.files));
  const removed = [...new Set(releases.flatMap((release) => release.files))].filter(
    (file) => !keep.has(file),
  );
  for (const file of removed) await fs.rm(path.join(target, file), { force: true });

  const ledgerPart = path.join(target, `${LEDGER}.${process.pid}.part`);
  await fs.writeFile(ledgerPart, JSON.stringify(kept));
  await fs.rename(ledgerPart, path.join(target, LEDGER));
  return removed;
}

module.exports = { installRelease, KEEP_DAYS };

// The last step of every web export: a gzip (.gz) and a brotli (.br) copy
// beside each file that compresses, made once here at the highest levels, so
// that the server sends them as they are (@fastify/static's preCompressed)
// instead of compressing the same bundle again for every visitor.
const fs = require('node:fs');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

/** Text, fonts and icons; pictures (PNG, JPEG, GIF) are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ttf|otf|ico|wasm)$/i;
const TEXT = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|webmanifest)$/i;
/** Smaller files gain less than a compressed answer's own overhead. */
const MIN_BYTES = 1024;
const VARIANTS = [
  {
    suffix: '.gz',
    compress: (bytes) => promisify(zlib.gzip)(bytes, { level: 9 }),
  },
  {
    suffix: '.br',
    compress: (bytes, file) =>
      promisify(zlib.brotliCompress)(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [zlib.constants.BROTLI_PARAM_MODE]: TEXT.test(file)
            ? zlib.constants.BROTLI_MODE_TEXT
            : zlib.constants.BROTLI_MODE_GENERIC,
        },
      }),
  },
];
const VARIANT = /\.(?:gz|br)$/;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** Writes beside `file` under a temporary name, then renames: a server never sends half a copy. */
function writeAtomically(file, bytes) {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, bytes);
  fs.renameSync(temp, file);
}

/**
 * Writes `<file>.gz` and `<file>.br` beside every compressible file of the
 * export in `dir` of at least 1 KiB, each only where it is smaller than the
 * file; removes copies left from an earlier export. Returns what it wrote.
 */
async function precompressExport(dir) {
  const files = filesUnder(dir);
  const originals = files.filter((file) => !VARIANT.test(file));
  for (const file of files) {
    if (VARIANT.test(file)) fs.rmSync(file, { force: true });
  }
  const written = [];
  for (const file of originals) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const sizes = { file: path.relative(dir, file), bytes: bytes.length };
    for (const { suffix, compress } of VARIANTS) {
      const packed = await compress(bytes, file);
      if (packed.length >= bytes.length) continue;
      writeAtomically(file + suffix, packed);
      sizes[suffix.slice(1)] = packed.length;
    }
    written.push(sizes);
  }
  return written;
}

module.exports = { precompressExport, VARIANT };

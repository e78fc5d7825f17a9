import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export type ImageType = 'image/png' | 'image/jpeg';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const SNIFF_BYTES = 16;
const PHOTO_KEY = /^[0-9a-f]{32}$/;
const TEMP_SUFFIX = '.part';

/** Largest width and height of a photo that is kept. */
export const MAX_PHOTO_SIDE = 4096;
/** Fewest pixels on the shorter side of a photo that can serve on a card. */
export const MIN_PHOTO_SIDE = 100;
/**
 * Most pixels on the longer side of a stored photo: more than a card's frame
 * ever shows on the largest phone, and every phone downloads the photo.
 */
export const STORED_PHOTO_SIDE = 1200;

/**
 * The longer side a photo of `width` × `height` is stored at: at most
 * STORED_PHOTO_SIDE, unless its shorter side would then fall below
 * MIN_PHOTO_SIDE (a very narrow photo), and never larger than it came.
 */
export function storedLongSide(width: number, height: number): number {
  const longer = Math.max(width, height);
  const shorter = Math.min(width, height);
  const keepsShorter = Math.ceil((longer * MIN_PHOTO_SIDE) / shorter);
  return Math.min(longer, Math.max(STORED_PHOTO_SIDE, keepsShorter));
}

// The image decoder's own threads: the upload path already runs beside other work.
sharp.concurrency(1);
sharp.cache(false);

/**
 * A photo could not be written: no space, a read-only or forbidden directory,
 * a failed flush. The answer is the server's storage failure, never a verdict
 * on the picture. `code` is the system's own (ENOSPC, EROFS, EACCES, ...).
 */
export class StorageError extends Error {
  readonly code: string;
  constructor(cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    super(`photo not stored: ${(cause as Error | null)?.message ?? String(cause)}`, { cause });
    this.name = 'StorageError';
    this.code = typeof code === 'string' ? code : 'EIO';
  }
}

/** Runs a step that writes the photo store; its failure is a StorageError. */
async function onDisk<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw err instanceof StorageError ? err : new StorageError(err);
  }
}

/**
 * Decodes the picture in `source` whole and encodes it anew, in the same
 * format, in memory: no metadata travels (EXIF location included), the
 * orientation it declared is applied to the pixels, what is transparent is
 * laid on white (as the app lays a picked photo), and a large photo is scaled
 * down to STORED_PHOTO_SIDE on its longer side. Refused as 'not-image'
 * when it is not a PNG or JPEG of the type its first bytes claim that a
 * decoder reads to the end, or declares more than MAX_PHOTO_SIDE pixels on a
 * side; as 'too-small' when its shorter side has fewer than MIN_PHOTO_SIDE
 * pixels. Writing the result is the caller's (so that a full disk is never
 * taken for a bad picture).
 */
export async function reencodePhoto(
  source: string,
  type: ImageType,
): Promise<Buffer | { refused: Refusal }> {
  const notImage = { refused: 'not-image' } as const;
  try {
    const image = sharp(source, {
      failOn: 'error',
      limitInputPixels: MAX_PHOTO_SIDE * MAX_PHOTO_SIDE,
    });
    const meta = await image.metadata();
    const format = type === 'image/png' ? 'png' : 'jpeg';
    if (meta.format !== format || (meta.pages ?? 1) > 1) return notImage;
    if (!meta.width || !meta.height || meta.width > MAX_PHOTO_SIDE || meta.height > MAX_PHOTO_SIDE)
      return notImage;
    const side = storedLongSide(meta.width, meta.height);
    const oriented = image
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    const encoded = format === 'png' ? oriented.png() : oriented.jpeg({ quality: 90 });
    const bytes = await encoded.toBuffer();
    // Checked once the whole picture has decoded: a broken file is not a picture, whatever its header says.
    if (Math.min(meta.width, meta.height) < MIN_PHOTO_SIDE) return { refused: 'too-small' };
    return bytes;
  } catch {
    return notImage;
  }
}

/** PNG or JPEG by the file's own first bytes (never by its name). */
export function sniffImage(head: Uint8Array): ImageType | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  // PNG: signature, then the IHDR chunk (length 13).
  if (
    b.length >= 16 &&
    b.subarray(0, 8).equals(PNG_SIGNATURE) &&
    b.readUInt32BE(8) === 13 &&
    b.toString('latin1', 12, 16) === 'IHDR'
  )
    return 'image/png';
  // JPEG: SOI followed by a marker.
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  return null;
}

/** Why a picture read whole is not kept. */
export type Refusal = 'not-image' | 'too-small';

export type SaveResult =
  { ok: true; type: ImageType; bytes: number } | { ok: false; reason: Refusal | 'incomplete' };

/**
 * Profile photos on disk, one file per account named by the account's photo
 * key. A new photo is streamed into a temporary file beside it, flushed, and
 * renamed over the old one, so readers see either the old or the new photo
 * whole, also after a crash.
 */
export class PhotoStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /**
   * Removes left-overs of uploads interrupted by a crash. Only files untouched
   * for a while go, so an upload still running in another process on the same
   * directory keeps its file.
   */
  sweepTemporaries(olderThanMs = 10 * 60 * 1000, now = Date.now()): number {
    let removed = 0;
    for (const name of fs.readdirSync(this.dir)) {
      if (!name.endsWith(TEMP_SUFFIX)) continue;
      const file = path.join(this.dir, name);
      try {
        if (now - fs.statSync(file).mtimeMs < olderThanMs) continue;
        fs.rmSync(file, { force: true });
        removed++;
      } catch {
        // gone already
      }
    }
    return removed;
  }

  private fileOf(photoKey: string): string {
    if (!PHOTO_KEY.test(photoKey)) throw new Error('invalid photo key');
    return path.join(this.dir, photoKey);
  }

  /**
   * Reads the whole stream; keeps it as the photo only if it is a PNG or JPEG
   * and `complete()` (asked once the stream has ended) confirms that nothing
   * was cut off, e.g. by a size limit.
   */
  async save(
    photoKey: string,
    data: AsyncIterable<Buffer | Uint8Array> | Iterable<Buffer | Uint8Array>,
    complete: () => boolean = () => true,
  ): Promise<SaveResult> {
    const target = this.fileOf(photoKey);
    const tempName = () =>
      path.join(this.dir, `.${photoKey}.${crypto.randomBytes(8).toString('hex')}${TEMP_SUFFIX}`);
    const temp = tempName();
    const handle = await onDisk(() => fs.promises.open(temp, 'wx', 0o600));
    let closed = false;
    try {
      let head = Buffer.alloc(0);
      let type: ImageType | null = null;
      let rejected = false;
      let bytes = 0;
      for await (const raw of data) {
        const chunk = Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
        if (type === null) {
          head = Buffer.concat([head, chunk]);
          if (head.length < SNIFF_BYTES) continue;
          type = sniffImage(head);
          if (type === null) {
            // Not a photo: read no further.
            rejected = true;
            break;
          }
          await onDisk(() => writeAll(handle, head));
          bytes += head.length;
        } else {
          await onDisk(() => writeAll(handle, chunk));
          bytes += chunk.length;
        }
      }
      if (type === null && !rejected) type = sniffImage(head); // a photo shorter than the sniffing window
      if (type === null || rejected) {
        await handle.close();
        closed = true;
        await fs.promises.rm(temp, { force: true });
        return { ok: false, reason: 'not-image' };
      }
      if (bytes === 0) {
        await onDisk(() => writeAll(handle, head));
        bytes = head.length;
      }
      closed = true;
      await onDisk(() => handle.close());
      if (!complete()) {
        await fs.promises.rm(temp, { force: true });
        return { ok: false, reason: 'incomplete' };
      }
      const clean = tempName();
      try {
        const encoded = await reencodePhoto(temp, type);
        if (!Buffer.isBuffer(encoded)) return { ok: false, reason: encoded.refused };
        await onDisk(() => writeSynced(clean, encoded));
        await onDisk(() => fs.promises.rename(clean, target));
      } finally {
        await fs.promises.rm(clean, { force: true });
        await fs.promises.rm(temp, { force: true });
      }
      await syncDir(this.dir);
      const stored = await onDisk(() => fs.promises.stat(target));
      return { ok: true, type, bytes: stored.size };
    } catch (err) {
      if (!closed) await handle.close().catch(() => undefined);
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
  }

  /** The stored photo and its type, or null when the account has none. */
  async read(photoKey: string): Promise<{ bytes: Buffer; type: ImageType } | null> {
    if (!PHOTO_KEY.test(photoKey)) return null;
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(this.fileOf(photoKey));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    const type = sniffImage(bytes.subarray(0, SNIFF_BYTES));
    return type ? { bytes, type } : null;
  }

  exists(photoKey: string): boolean {
    return PHOTO_KEY.test(photoKey) && fs.existsSync(this.fileOf(photoKey));
  }

  /** Writes a photo from memory (seeding), with the same atomic replacement. */
  async put(photoKey: string, bytes: Buffer): Promise<SaveResult> {
    return this.save(photoKey, [bytes]);
  }
}

async function writeAll(handle: fs.promises.FileHandle, buf: Buffer): Promise<void> {
  let off = 0;
  while (off < buf.length) {
    const { bytesWritten } = await handle.write(buf, off, buf.length - off);
    off += bytesWritten;
  }
}

/** Writes a new file and flushes it to the disk before it is renamed into place. */
async function writeSynced(file: string, bytes: Buffer): Promise<void> {
  const handle = await fs.promises.open(file, 'wx', 0o600);
  try {
    await writeAll(handle, bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncDir(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some platforms cannot open or sync a directory; the rename itself is still atomic.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

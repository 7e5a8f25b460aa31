/**
 * Check-in photos: recognised by their content (never by the client's file name or declared
 * type), decoded and written anew (so what is stored is a picture and nothing else: no location,
 * no device, no bytes hidden behind a valid header), stored under random names, served back at
 * /photos/<name>. The random name (128 bits) is what makes an address unguessable; the service
 * serves only names recorded in the database.
 */
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface PhotoKind {
  ext: 'jpg' | 'png' | 'heic' | 'webp';
  mime: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

export function sniffPhoto(b: Buffer): PhotoKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(b.toString('latin1', 8, 12))) {
    return { ext: 'heic', mime: 'image/heic' };
  }
  return null;
}

export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|heic|webp)$/;
const UPLOAD_NAME = /^upload-[0-9a-f]{32}\.part$/;

/** An upload being received (in the upload folder, never served). */
export function newUploadName(): string {
  return `upload-${crypto.randomBytes(16).toString('hex')}.part`;
}

/** Uploads left by a crash while receiving; other processes' uploads in progress are younger. */
export async function sweepUploads(dir: string, nowMs: number, minAgeMs: number): Promise<void> {
  const entries = await fsp.readdir(dir).catch(() => [] as string[]);
  for (const n of entries) {
    if (!UPLOAD_NAME.test(n)) continue;
    const st = await fsp.stat(path.join(dir, n)).catch(() => null);
    if (st && nowMs - st.mtimeMs >= minAgeMs) await fsp.unlink(path.join(dir, n)).catch(() => undefined);
  }
}

const MIME_OF_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  webp: 'image/webp',
};

export function newPhotoName(kind: PhotoKind): string {
  return `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
}

/** Writes a file and makes it durable (file and directory fsynced) before the check-in commits. */
export async function writeDurably(dir: string, name: string, data: Buffer): Promise<void> {
  const fh = await fsp.open(path.join(dir, name), 'wx', 0o640);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export async function syncDir(dir: string): Promise<void> {
  let fh: fsp.FileHandle | undefined;
  try {
    fh = await fsp.open(dir, 'r');
    await fh.sync();
  } catch {
    // Some file systems cannot fsync a directory; the file itself is synced.
  } finally {
    await fh?.close();
  }
}

export async function removePhotos(dir: string, names: readonly string[], log: (err: unknown) => void): Promise<void> {
  await Promise.all(
    names.map(async (n) => {
      try {
        await fsp.unlink(path.join(dir, n));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log(err);
      }
    }),
  );
}

export function mimeOfPhoto(name: string): string {
  return MIME_OF_EXT[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/**
 * Removes photo files that no check-in refers to (left by a crash between writing the files and
 * committing the check-in, or by a failed delete). Only files older than `minAgeMs` are touched,
 * so uploads in progress are safe.
 */
export async function sweepOrphans(
  dir: string,
  known: Set<string>,
  nowMs: number,
  minAgeMs: number,
): Promise<number> {
  let removed = 0;
  let entries: string[];
  try {
    entries = await fsp.readdir(dir);
  } catch {
    return 0;
  }
  for (const n of entries) {
    if (!PHOTO_NAME.test(n) || known.has(n)) continue;
    try {
      const st = await fsp.stat(path.join(dir, n));
      if (nowMs - st.mtimeMs < minAgeMs) continue;
      await fsp.unlink(path.join(dir, n));
      removed++;
    } catch {
      // gone already
    }
  }
  return removed;
}

// ---- decoding (decoders.ts) -----------------------------------------------------------------

export class PhotoRejected extends Error {
  constructor(readonly reason: 'undecodable' | 'too-large' | 'quota') {
    super(reason);
  }
}

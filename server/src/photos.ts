/**
 * Check-in photos: recognised by their content (never by the client's file name or declared
 * type), decoded and written anew (so what is stored is a picture and nothing else: no location,
 * no device, no bytes hidden behind a valid header), stored under random names, served back at
 * /photos/<name>. The random name (128 bits) is what makes an address unguessable; the service
 * serves only names recorded in the database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp, { type Sharp } from 'sharp';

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

export function photoStream(dir: string, name: string): fs.ReadStream {
  return fs.createReadStream(path.join(dir, name));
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

// ---- decoding --------------------------------------------------------------------------------

export interface PhotoLimits {
  /** Largest picture accepted, in pixels (width × height), before it is decoded. */
  photoInputPixels: number;
  /** Longest side of a stored photo; larger ones are scaled down. */
  photoSide: number;
}

export class PhotoRejected extends Error {
  constructor(readonly reason: 'undecodable' | 'too-large') {
    super(reason);
  }
}

/** At most this many pictures are decoded at once, so that concurrent check-ins bound memory. */
const DECODES_AT_ONCE = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function oneAtATime<T>(fn: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((r) => waiting.push(r));
  decoding++;
  try {
    return await fn();
  } finally {
    decoding--;
    waiting.shift()?.();
  }
}

let heicWorker: Worker | null = null;
let heicSeq = 0;
const heicPending = new Map<number, { resolve: (v: HeicResult) => void; reject: (e: Error) => void }>();
type HeicResult = { width: number; height: number; pixels: Buffer } | { error: string };

function heicDecoder(): Worker {
  if (heicWorker) return heicWorker;
  const w = new Worker(new URL('./heic-worker.mjs', import.meta.url));
  w.on('message', (m: { id: number } & Record<string, unknown>) => {
    const p = heicPending.get(m.id);
    heicPending.delete(m.id);
    if (heicPending.size === 0) w.unref();
    if (!p) return;
    if (typeof m.error === 'string') p.resolve({ error: m.error });
    else p.resolve({ width: m.width as number, height: m.height as number, pixels: Buffer.from(m.pixels as Uint8Array) });
  });
  const fail = (err: Error) => {
    heicWorker = null;
    for (const p of heicPending.values()) p.reject(err);
    heicPending.clear();
  };
  w.on('error', fail);
  w.on('exit', () => fail(new Error('HEIC decoder stopped')));
  heicWorker = w;
  return w;
}

function decodeHeic(data: Buffer, maxPixels: number): Promise<HeicResult> {
  const id = ++heicSeq;
  return new Promise((resolve, reject) => {
    heicPending.set(id, { resolve, reject });
    const w = heicDecoder();
    // Held only while it has work: an idle decoder does not keep the process alive.
    w.ref();
    w.postMessage({ id, buffer: data, maxPixels });
  });
}

/**
 * Decodes an uploaded picture and encodes it again, turned upright, scaled to fit `photoSide`,
 * without any metadata (sharp keeps none unless asked). HEIC, which the bundled image library
 * cannot decode, is decoded by a separate decoder and stored as JPEG.
 */
export async function normalizePhoto(file: string, kind: PhotoKind, lim: PhotoLimits): Promise<{ data: Buffer; kind: PhotoKind }> {
  return oneAtATime(async () => {
    let img: Sharp;
    let out: PhotoKind = kind;
    if (kind.ext === 'heic') {
      const r = await decodeHeic(await fsp.readFile(file), lim.photoInputPixels);
      if ('error' in r) throw new PhotoRejected(r.error === 'too-large' ? 'too-large' : 'undecodable');
      img = sharp(r.pixels, { raw: { width: r.width, height: r.height, channels: 4 } });
      out = { ext: 'jpg', mime: 'image/jpeg' };
    } else {
      img = sharp(file, { limitInputPixels: lim.photoInputPixels, failOn: 'error', sequentialRead: true }).rotate();
    }
    img = img.resize({ width: lim.photoSide, height: lim.photoSide, fit: 'inside', withoutEnlargement: true });
    if (out.ext === 'png') img = img.png({ compressionLevel: 8 });
    else if (out.ext === 'webp') img = img.webp({ quality: 85 });
    else img = img.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true });
    try {
      return { data: await img.toBuffer(), kind: out };
    } catch (err) {
      const msg = String((err as Error).message);
      throw new PhotoRejected(/pixel limit/i.test(msg) ? 'too-large' : 'undecodable');
    }
  });
}

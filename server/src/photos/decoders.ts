/**
 * The decoders of check-in photos, shared by every request of the process and bounded three
 * ways: a pool of decodes at once, shared fairly between users (one user holds at most
 * `decodesPerUser` of it, and a free place goes to the waiting user who holds the fewest, so one
 * account flooding cannot hold another's photo back); a day's decoded pixels per user, counted
 * from each picture's header before it is decoded (what a decode costs grows with its pixels,
 * not with the bytes sent: a few KB can announce 49 megapixels); and pictures whose data is too
 * short for the size their header announces are refused before they are decoded.
 *
 * Decoding runs in a process of its own (decoder-process.mjs; HEIC by WebAssembly in at most
 * `heicThreads` of its threads, which share a phone photo's tiles the same fair way), ended after
 * `decoderIdleMs` without work: that gives its
 * memory back, which neither the allocator's arenas nor a WebAssembly memory ever do while they
 * live.
 */
import { fork, type ChildProcess } from 'node:child_process';
import sharp from 'sharp';
import type { Limits } from '../http/limits.ts';
import { PhotoRejected, type PhotoKind } from './photos.ts';

// Only headers are read here (the decoder process decodes): nothing worth caching.
sharp.cache(false);

export type DecodeLimits = Pick<
  Limits,
  'photoInputPixels' | 'photoSide' | 'decodesAtOnce' | 'decodesPerUser' | 'heicDecodersAtOnce' | 'heicThreads' | 'decoderIdleMs' | 'photoPixelsPerDay'
>;

/**
 * Runs at most `size` jobs at once, at most `perUser` of one user. Each free place goes to the
 * waiting user who holds the fewest (so a user who just arrived goes before one who floods), and
 * among equals to the first in line; a user served goes to the back of the line.
 */
export class FairPool {
  private running = 0;
  private readonly runningOf = new Map<number, number>();
  /** Users with jobs waiting, in the order of their turn. */
  private readonly waiting = new Map<number, (() => void)[]>();

  constructor(
    readonly size: number,
    readonly perUser: number,
  ) {}

  get active(): number {
    return this.running;
  }

  activeOf(user: number): number {
    return this.runningOf.get(user) ?? 0;
  }

  async run<T>(user: number, job: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      const q = this.waiting.get(user);
      if (q) q.push(start);
      else this.waiting.set(user, [start]);
      this.pump();
    });
    try {
      return await job();
    } finally {
      this.running--;
      const left = this.activeOf(user) - 1;
      if (left > 0) this.runningOf.set(user, left);
      else this.runningOf.delete(user);
      this.pump();
    }
  }

  private pump(): void {
    while (this.running < this.size) {
      // The user in line holding the fewest places (below the share); the first in line of equals.
      let user: number | undefined;
      for (const u of this.waiting.keys()) {
        const n = this.activeOf(u);
        if (n < this.perUser && (user === undefined || n < this.activeOf(user))) user = u;
      }
      if (user === undefined) return;
      const q = this.waiting.get(user)!;
      const start = q.shift()!;
      this.waiting.delete(user);
      // Still waiting: back of the line.
      if (q.length > 0) this.waiting.set(user, q);
      this.running++;
      this.runningOf.set(user, this.activeOf(user) + 1);
      start();
    }
  }
}

interface Job {
  resolve: (v: { data: Buffer; kind: PhotoKind }) => void;
  reject: (err: Error) => void;
}

const KINDS: Record<string, PhotoKind> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

/**
 * The decoder process (decoder-process.mjs): started at the first photo, ended after
 * `decoderIdleMs` without one, so that what decoding took from the system goes back to it.
 * Its thread pool is sized for the decodes at once (the service's own stays for its files).
 */
class DecoderProcess {
  private child: ChildProcess | null = null;
  private readonly jobs = new Map<number, Job>();
  private seq = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly lim: DecodeLimits) {}

  run(msg: { file: string; ext: string; pixels: number; user: number }): Promise<{ data: Buffer; kind: PhotoKind }> {
    clearTimeout(this.timer);
    const child = this.child ?? this.start();
    child.ref();
    child.channel?.ref();
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      child.send({ id, side: this.lim.photoSide, maxPixels: this.lim.photoInputPixels, ...msg });
    });
  }

  /** Started (or kept) for a photo on its way, and its HEIC threads too for a HEIC one. */
  warm(ext: string): void {
    if (this.jobs.size > 0 && this.child) {
      if (ext === 'heic') this.child.send({ warm: ext });
      return;
    }
    const child = this.child ?? this.start();
    child.send({ warm: ext });
    this.idle();
  }

  private start(): ChildProcess {
    const child = fork(new URL('./decoder-process.mjs', import.meta.url), [], {
      serialization: 'advanced',
      // Not the service's loader or flags: the decoder is plain JavaScript.
      execArgv: [],
      env: {
        ...process.env,
        UV_THREADPOOL_SIZE: String(this.lim.decodesAtOnce + 2),
        XYJ_HEIC_THREADS: String(this.lim.heicThreads),
        XYJ_HEIC_WHOLE: String(this.lim.heicDecodersAtOnce),
        // Few allocator arenas: decoding threads then share freed memory instead of each keeping its own.
        MALLOC_ARENA_MAX: '2',
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (m: { id: number; data?: Uint8Array; ext?: string; error?: string }) => {
      const job = this.jobs.get(m.id);
      if (!job) return;
      this.jobs.delete(m.id);
      if (m.error !== undefined) job.reject(new PhotoRejected(m.error === 'too-large' ? 'too-large' : 'undecodable'));
      else job.resolve({ data: Buffer.from(m.data!.buffer, m.data!.byteOffset, m.data!.byteLength), kind: KINDS[m.ext!]! });
      if (this.jobs.size === 0) this.idle();
    });
    const fail = (err: Error) => {
      if (this.child === child) this.failAll(err);
    };
    child.on('exit', (code, signal) => fail(new Error(`photo decoder stopped (${code ?? signal})`)));
    child.on('error', fail);
    this.child = child;
    return child;
  }

  /** Not kept alive by its idle decoder, the service can end; the decoder goes after a while. */
  private idle(): void {
    const child = this.child;
    child?.unref();
    child?.channel?.unref();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.child === child && this.jobs.size === 0) this.stop();
    }, this.lim.decoderIdleMs);
    this.timer.unref();
  }

  /** The process gone (or going): its photos fail, the next photo starts another. */
  private failAll(err: Error): void {
    this.child = null;
    for (const job of this.jobs.values()) job.reject(err);
    this.jobs.clear();
  }

  private stop(): void {
    const child = this.child;
    this.failAll(new Error('photo decoder stopped'));
    if (child?.connected) child.disconnect();
    child?.kill();
  }

  close(): void {
    clearTimeout(this.timer);
    this.stop();
  }
}

/** The frame header of a JPEG: its size, and whether its data is Huffman coded (the usual kind). */
export function jpegFrame(b: Buffer): { width: number; height: number; huffman: boolean } | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const m = b[i + 1]!;
    if (m === 0xff) {
      i++; // fill byte
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      i += 2;
      continue;
    }
    if (m === 0xda || m === 0xd9) return null; // data before any frame header
    const len = b.readUInt16BE(i + 2);
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (i + 9 > b.length) return null;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7), huffman: m < 0xc8 };
    }
    i += 2 + len;
  }
  return null;
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** No deflate stream is more than this many times smaller than what it inflates to. */
const DEFLATE_MAX_RATIO = 1032;

/**
 * The fewest bytes a picture of this header can have, where the format sets one: a Huffman
 * coded JPEG spends at least one bit on every 8 × 8 block of its first component, and a PNG's
 * compressed rows are at least 1/1032 of the rows. Zero where nothing sure can be said.
 */
export function fewestBytes(kind: PhotoKind, head: Buffer): { width: number; height: number; bytes: number } | null {
  if (kind.ext === 'jpg') {
    const f = jpegFrame(head);
    if (!f) return null;
    return { width: f.width, height: f.height, bytes: f.huffman ? Math.ceil((Math.ceil(f.width / 8) * Math.ceil(f.height / 8)) / 8) : 0 };
  }
  if (kind.ext === 'png' && head.length >= 26 && head.toString('latin1', 12, 16) === 'IHDR') {
    const width = head.readUInt32BE(16);
    const height = head.readUInt32BE(20);
    const bits = head[24]! * (PNG_CHANNELS[head[25]!] ?? 1);
    const rows = height * (1 + Math.ceil((width * bits) / 8));
    return { width, height, bytes: Math.floor(rows / DEFLATE_MAX_RATIO) };
  }
  return null;
}

/** How much of an upload is kept to find its header (a JPEG's metadata comes before its frame header). */
export const HEAD_BYTES = 256 * 1024;

/** A photo as received: its file, its type, its first bytes (up to HEAD_BYTES) and its size. */
export interface UploadedPhoto {
  file: string;
  kind: PhotoKind;
  head: Buffer;
  size: number;
}
/** Users whose pixels of the day are counted in memory (least recently seen go first). */
const PIXEL_USERS = 50_000;

export class PhotoDecoder {
  readonly pool: FairPool;
  private readonly process: DecoderProcess;
  private readonly pixels = new Map<number, { day: number; pixels: number }>();

  constructor(private readonly lim: DecodeLimits) {
    this.pool = new FairPool(lim.decodesAtOnce, lim.decodesPerUser);
    this.process = new DecoderProcess(lim);
  }

  /**
   * Decodes an uploaded picture and encodes it again, turned upright, scaled to fit `photoSide`,
   * without any metadata (sharp keeps none unless asked). HEIC, which the bundled image library
   * cannot decode, is decoded by a separate decoder and stored as JPEG. `abandoned` is asked
   * when the decode's turn comes: a check-in refused meanwhile does not spend it.
   */
  async normalize(
    userId: number,
    day: number,
    photo: UploadedPhoto,
    abandoned: () => boolean = () => false,
  ): Promise<{ data: Buffer; kind: PhotoKind }> {
    const { width, height } = await this.admit(userId, day, photo);
    return this.pool.run(userId, async () => {
      if (abandoned()) throw new PhotoRejected('undecodable');
      // The header's size is the limit: a decoder that finds another size in the data stops.
      return this.process.run({ file: photo.file, ext: photo.kind.ext, pixels: width * height, user: userId });
    });
  }

  /**
   * A photo's upload has begun: the decoder process (and for a HEIC its threads) is started
   * meanwhile, so that the photo does not wait for them once it has arrived.
   */
  warm(ext: string): void {
    this.process.warm(ext);
  }

  /** The header read, the size checked against the data and the limits, the pixels counted. */
  private async admit(userId: number, day: number, { file, kind, head, size }: UploadedPhoto): Promise<{ width: number; height: number }> {
    let width: number;
    let height: number;
    const fewest = fewestBytes(kind, head);
    if (fewest) {
      ({ width, height } = fewest);
      if (size < fewest.bytes) throw new PhotoRejected('undecodable');
    } else {
      const m = await sharp(file).metadata().catch(() => null);
      if (!m?.width || !m.height) throw new PhotoRejected('undecodable');
      ({ width, height } = m);
    }
    if (width === 0 || height === 0) throw new PhotoRejected('undecodable');
    if (width * height > this.lim.photoInputPixels) throw new PhotoRejected('too-large');
    this.charge(userId, day, width * height);
    return { width, height };
  }

  private charge(userId: number, day: number, n: number): void {
    const seen = this.pixels.get(userId);
    const used = seen && seen.day === day ? seen.pixels : 0;
    if (used + n > this.lim.photoPixelsPerDay) throw new PhotoRejected('quota');
    this.pixels.delete(userId);
    if (this.pixels.size >= PIXEL_USERS) this.pixels.delete(this.pixels.keys().next().value!);
    this.pixels.set(userId, { day, pixels: used + n });
  }

  close(): void {
    this.process.close();
  }
}

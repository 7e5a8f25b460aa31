// The photo decoder, a process of its own: what decoding leaves in the allocator (image buffers,
// the HEIC decoder's WebAssembly memory) goes back to the system when the service ends it after
// a while without work. It takes one message per photo, any number at once (the service bounds
// them): { id, file, ext, side, pixels, maxPixels, user } and answers { id, data, ext } or { id, error };
// { warm: ext } when an upload begins starts what its picture will need.
import fs from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

// Each photo is read from its own file once: the operation cache would only hold memory.
sharp.cache(false);
// Threads that decode HEIC tiles (each holds some 20 MB), and threads that decode a picture
// coded as one image (each holds some 250 MB once it has decoded a phone photo's size).
const HEIC_THREADS = Math.max(1, Number(process.env.XYJ_HEIC_THREADS) || 1);
const HEIC_WHOLE_THREADS = Math.max(1, Number(process.env.XYJ_HEIC_WHOLE) || 1);
// A HEIC thread keeps its WebAssembly memory while it lives: it is ended soon after its last
// task, also while JPEGs keep this process busy.
const HEIC_IDLE_MS = 2000;
// Threads started as an upload of a HEIC begins wait this long for its picture (a phone's upload
// of a few MB takes some seconds), so that the picture finds them ready.
const HEIC_WARM_MS = 10_000;

/**
 * HEIC decoder threads, started when needed and ended after HEIC_IDLE_MS without a task. A free
 * thread takes the task of the waiting user who has the fewest tasks running (so one account's
 * pictures cannot hold another's back), among equals the first in line.
 */
class HeicThreads {
  constructor(max) {
    this.max = max;
    this.threads = 0;
    this.idle = [];
    this.timers = new Map();
    /** Tasks waiting for a thread, by user, in the order of their turn. */
    this.waiting = new Map();
    this.runningOf = new Map();
  }

  run(user, msg, transfer = []) {
    return new Promise((resolve, reject) => {
      const task = { user, msg, transfer, resolve, reject };
      const q = this.waiting.get(user);
      if (q) q.push(task);
      else this.waiting.set(user, [task]);
      this.pump();
    });
  }

  pump() {
    while (this.waiting.size > 0) {
      const w = this.freeThread();
      if (!w) return;
      this.start(w, this.nextTask());
    }
  }

  freeThread() {
    const w = this.idle.pop();
    if (w) {
      clearTimeout(this.timers.get(w));
      this.timers.delete(w);
      return w;
    }
    if (this.threads >= this.max) return null;
    this.threads++;
    return new Worker(new URL('./heic-worker.mjs', import.meta.url));
  }

  nextTask() {
    let user;
    for (const u of this.waiting.keys()) {
      if (user === undefined || (this.runningOf.get(u) ?? 0) < (this.runningOf.get(user) ?? 0)) user = u;
    }
    const q = this.waiting.get(user);
    const task = q.shift();
    this.waiting.delete(user);
    // Still waiting: back of the line.
    if (q.length > 0) this.waiting.set(user, q);
    return task;
  }

  /** Starts every thread there may be, so that a picture on its way finds them started. */
  warm() {
    while (this.threads < this.max) {
      this.threads++;
      this.rest(new Worker(new URL('./heic-worker.mjs', import.meta.url)), HEIC_WARM_MS);
    }
  }

  rest(w, ms = HEIC_IDLE_MS) {
    this.idle.push(w);
    const t = setTimeout(() => {
      this.timers.delete(w);
      const i = this.idle.indexOf(w);
      if (i < 0) return;
      this.idle.splice(i, 1);
      this.end(w);
    }, ms);
    t.unref();
    this.timers.set(w, t);
  }

  end(w) {
    this.threads--;
    void w.terminate();
  }

  start(w, task) {
    this.runningOf.set(task.user, (this.runningOf.get(task.user) ?? 0) + 1);
    let done = false;
    const finish = (broken, result, err) => {
      if (done) return;
      done = true;
      w.removeAllListeners('error').removeAllListeners('exit').removeAllListeners('message');
      const left = this.runningOf.get(task.user) - 1;
      if (left > 0) this.runningOf.set(task.user, left);
      else this.runningOf.delete(task.user);
      if (broken || result?.error !== undefined) w.openJob = undefined;
      if (broken) this.end(w);
      else this.rest(w);
      if (err) task.reject(err);
      else task.resolve(result);
      this.pump();
    };
    w.once('error', (err) => finish(true, null, err));
    w.once('exit', () => finish(true, null, new Error('HEIC decoder stopped')));
    w.once('message', (m) => finish(false, m));
    // A thread that has this picture open already is not sent its file again.
    const { job } = task.msg;
    const msg = job !== undefined && w.openJob === job ? { ...task.msg, file: undefined } : task.msg;
    w.openJob = job;
    w.postMessage(msg, task.transfer);
  }
}

const tileThreads = new HeicThreads(HEIC_THREADS);
// Pictures put together from their tiles at once: two keep every tile thread busy, and each
// holds its whole picture's pixels.
const ASSEMBLED_AT_ONCE = 2;
const assembling = new Map();
const toAssemble = [];

/** Waits for a place to put a picture together, the user with the fewest pictures first. */
function assemblyPlace(user) {
  return new Promise((go) => {
    toAssemble.push({ user, go });
    nextAssembly();
  });
}

function nextAssembly() {
  let total = 0;
  for (const n of assembling.values()) total += n;
  while (total < ASSEMBLED_AT_ONCE && toAssemble.length > 0) {
    let at = 0;
    toAssemble.forEach((w, i) => {
      if ((assembling.get(w.user) ?? 0) < (assembling.get(toAssemble[at].user) ?? 0)) at = i;
    });
    const [w] = toAssemble.splice(at, 1);
    assembling.set(w.user, (assembling.get(w.user) ?? 0) + 1);
    total++;
    w.go(() => {
      const left = assembling.get(w.user) - 1;
      if (left > 0) assembling.set(w.user, left);
      else assembling.delete(w.user);
      nextAssembly();
    });
  }
}
const wholeThreads = new HeicThreads(HEIC_WHOLE_THREADS);
let jobs = 0;

/** Tiles of one task: enough tasks for every thread to take two, so that they end together. */
function tileTasks(count) {
  const per = Math.max(1, Math.ceil(count / (2 * HEIC_THREADS)));
  const out = [];
  for (let k = 0; k < count; k += per) out.push(Array.from({ length: Math.min(per, count - k) }, (_, i) => k + i));
  return out;
}

/**
 * A HEIC picture decoded upright and encoded by `encode`. A grid (a phone's photo) is decoded tile by tile on
 * several threads and then turned, mirrored and cropped as the file says; a single coded image
 * is decoded whole by one thread.
 */
async function decodeHeic(user, file, maxPixels, maxCoded, encode) {
  // Each thread gets its own copy and hands its tiles back: memory shared with a thread is freed
  // only once that thread's garbage collector lets it go, which a decoder thread may not do for long.
  const data = await fs.readFile(file);
  const job = ++jobs;
  const info = await tileThreads.run(user, { op: 'open', job, file: data });
  if (typeof info.error === 'string') return { error: 'undecodable' };
  // The header gave the size shown (after a crop); what is decoded is never above the service's limit.
  if (info.shown > maxPixels || info.width * info.height > maxCoded) return { error: 'too-large' };
  const tiled = info.cols * info.rows > 1 && !info.alpha && info.looks.every((l) => l.kind !== 'unknown');
  if (!tiled) {
    const r = await wholeThreads.run(user, { op: 'whole', file: data, maxPixels });
    if (typeof r.error === 'string') return { error: r.error === 'too-large' ? 'too-large' : 'undecodable' };
    return encode(sharp(r.pixels, { raw: { width: r.width, height: r.height, channels: 4 } }));
  }
  const done = await assemblyPlace(user);
  try {
    return await assemble(user, job, data, info, encode);
  } finally {
    done();
  }
}

/** The picture from its tiles, then turned, mirrored and cropped as its file says; encoded while its place is held. */
async function assemble(user, job, data, info, encode) {
  let raw = Buffer.alloc(info.width * info.height * 3);
  const rowBytes = info.width * 3;
  const results = await Promise.all(
    tileTasks(info.cols * info.rows).map(async (tiles) => {
      const r = await tileThreads.run(user, { op: 'tiles', job, file: data, tiles });
      for (const t of r.tiles ?? []) {
        const x0 = (t.k % info.cols) * info.tileWidth * 3;
        const y0 = Math.floor(t.k / info.cols) * info.tileHeight;
        const line = t.width * 3;
        for (let y = 0; y < t.height; y++) raw.set(t.pixels.subarray(y * line, (y + 1) * line), (y0 + y) * rowBytes + x0);
      }
      return r;
    }),
  );
  if (results.some((r) => typeof r.error === 'string')) return { error: 'undecodable' };
  let width = info.width;
  let height = info.height;
  const looks = info.looks;
  // Each transformation but a last turn is applied to the pixels; a last turn goes with the encoding.
  const lastTurn = looks.at(-1)?.kind === 'rotate' ? looks.at(-1) : null;
  for (const look of lastTurn ? looks.slice(0, -1) : looks) {
    let img = sharp(raw, { raw: { width, height, channels: 3 } });
    if (look.kind === 'rotate') img = img.rotate((360 - look.ccw) % 360);
    // As libheif mirrors when it decodes a picture whole: its direction 0 swaps top and bottom.
    else if (look.kind === 'mirror') img = look.axis === 0 ? img.flip() : img.flop();
    else {
      const w = width - look.left - look.right;
      const h = height - look.top - look.bottom;
      if (look.left < 0 || look.top < 0 || w <= 0 || h <= 0) return { error: 'undecodable' };
      img = img.extract({ left: look.left, top: look.top, width: w, height: h });
    }
    const r = await img.raw().toBuffer({ resolveWithObject: true });
    raw = r.data;
    ({ width, height } = r.info);
  }
  let img = sharp(raw, { raw: { width, height, channels: 3 } });
  if (lastTurn) img = img.rotate((360 - lastTurn.ccw) % 360);
  return encode(img);
}

/** Encodes a decoded picture anew, scaled to fit `side`, without any metadata. */
async function encode(img, out, side) {
  img = img.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  if (out === 'png') img = img.png({ compressionLevel: 8 });
  else if (out === 'webp') img = img.webp({ quality: 85 });
  // libjpeg-turbo with optimised Huffman tables: mozjpeg's trellis would make the file some 8 %
  // smaller and cost about 0.9 s more per phone photo.
  else img = img.flatten({ background: '#ffffff' }).jpeg({ quality: 85 });
  try {
    return { data: await img.toBuffer(), ext: out };
  } catch (err) {
    return { error: /pixel limit/i.test(String(err?.message)) ? 'too-large' : 'undecodable' };
  }
}

async function normalize({ file, ext, side, pixels, maxPixels, user }) {
  // HEIC, which the bundled libvips cannot decode, is stored as JPEG.
  if (ext === 'heic') return decodeHeic(user, file, pixels, maxPixels, (img) => encode(img, 'jpg', side));
  // The header's size is the limit: a decoder that finds another size in the data stops.
  return encode(sharp(file, { limitInputPixels: pixels, failOn: 'error', sequentialRead: true }).rotate(), ext, side);
}

process.on('message', async (m) => {
  if (m.warm) {
    if (m.warm === 'heic') tileThreads.warm();
    return;
  }
  let r;
  try {
    r = await normalize(m);
  } catch (err) {
    r = { error: 'undecodable', detail: String(err?.message ?? err) };
  }
  process.send({ id: m.id, ...r });
});
// The service gone: nothing more will come.
process.on('disconnect', () => process.exit(0));

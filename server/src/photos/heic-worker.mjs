// Decodes HEIC/HEIF pictures off the decoder's main thread, one task at a time: the decoder is
// WebAssembly and would otherwise hold every other photo for as long as a phone photo takes.
//
// A phone's HEIC is a grid of separately coded tiles (512 × 512): several of these threads
// decode the tiles of one picture side by side, each into its place in a shared buffer, and
// each holds only one tile's memory. A picture that is one coded image is decoded whole.
//   { op: 'open', job, file }         → { width, height, cols, rows, tileWidth, tileHeight, looks, shown, alpha } | { error }
//   { op: 'tiles', job, file, tiles }  (file left out when this thread has the job open) → { tiles: [{ k, width, height, pixels }] } | { error }  (k: index, row by row)
//   { op: 'whole', file, maxPixels }  → { width, height, pixels } | { error }
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const libheif = require('libheif-js/wasm-bundle');

const COLORSPACE_RGB = 1;
const CHROMA_RGB = 10;
const CHANNEL_INTERLEAVED = 10;
const fourcc = (s) => ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;
const IROT = fourcc('irot');
const IMIR = fourcc('imir');
const CLAP = fourcc('clap');

/** The one picture this thread has open: its file in the decoder's memory, parsed. */
let open = null;

function heifError(M, err, what) {
  const code = M.HEAP32[err >> 2];
  if (code !== 0) throw new Error(`${what}: ${code}/${M.HEAP32[(err >> 2) + 1]}`);
}

function close() {
  if (!open) return;
  const M = libheif;
  if (open.handle) M._heif_image_handle_release(open.handle);
  M._heif_context_free(open.ctx);
  M._free(open.data);
  M._free(open.scratch);
  if (open.options) M._heif_decoding_options_free(open.options);
  open = null;
}

/** Parses the picture's file (not its coded data) and keeps it for the tiles that follow. */
function openPicture(job, file) {
  if (open?.job === job) return open;
  if (!file) throw new Error('picture not open');
  close();
  const M = libheif;
  const bytes = file instanceof Uint8Array ? file : new Uint8Array(file);
  const p = { job, ctx: M._heif_context_alloc(), data: M._malloc(bytes.length), scratch: M._malloc(256), handle: 0, options: 0 };
  open = p;
  M.HEAPU8.set(bytes, p.data);
  const err = p.scratch;
  const out = p.scratch + 16;
  M._heif_context_read_from_memory_without_copy(err, p.ctx, p.data, bytes.length, 0);
  heifError(M, err, 'read');
  M._heif_context_get_primary_image_handle(err, p.ctx, out);
  heifError(M, err, 'primary');
  p.handle = M.HEAPU32[out >> 2];
  M._heif_context_get_primary_image_ID(err, p.ctx, out);
  heifError(M, err, 'primary id');
  p.item = M.HEAPU32[out >> 2];
  // The tiles as coded; the picture's turn, mirror and crop are applied to the whole afterwards.
  p.options = M._heif_decoding_options_alloc();
  M.HEAPU8[p.options + 1] = 1; // ignore_transformations
  const tiling = p.scratch + 32;
  M.HEAPU8.fill(0, tiling, tiling + 128);
  M._heif_image_handle_get_image_tiling(err, p.handle, 0, tiling);
  heifError(M, err, 'tiling');
  const t = M.HEAPU32.subarray((tiling >> 2) + 1, (tiling >> 2) + 7);
  p.cols = t[0];
  p.rows = t[1];
  p.tileWidth = t[2];
  p.tileHeight = t[3];
  p.width = t[4];
  p.height = t[5];
  return p;
}

/** The picture's transformations in the order they apply. */
function looksOf(p) {
  const M = libheif;
  const list = p.scratch + 160;
  const n = Math.min(16, M._heif_item_get_transformation_properties(p.ctx, p.item, list, 16));
  const looks = [];
  let w = p.width;
  let h = p.height;
  for (let i = 0; i < n; i++) {
    const prop = M.HEAPU32[(list >> 2) + i];
    const type = M._heif_item_get_property_type(p.ctx, p.item, prop) >>> 0;
    if (type === IROT) {
      const ccw = M._heif_item_get_property_transform_rotation_ccw(p.ctx, p.item, prop);
      looks.push({ kind: 'rotate', ccw });
      if (ccw === 90 || ccw === 270) [w, h] = [h, w];
    } else if (type === IMIR) {
      looks.push({ kind: 'mirror', axis: M._heif_item_get_property_transform_mirror(p.ctx, p.item, prop) });
    } else if (type === CLAP) {
      const b = p.scratch + 224;
      M._heif_item_get_property_transform_crop_borders(p.ctx, p.item, prop, w, h, b, b + 4, b + 8, b + 12);
      const [left, top, right, bottom] = M.HEAP32.subarray(b >> 2, (b >> 2) + 4);
      looks.push({ kind: 'crop', left, top, right, bottom });
      w -= left + right;
      h -= top + bottom;
    } else {
      looks.push({ kind: 'unknown' });
    }
  }
  return { looks, shown: w * h };
}

/** The tiles' pixels (RGB: the tiled path takes no alpha), each cut to the part inside the picture. */
function decodeTiles(p, tiles) {
  const M = libheif;
  const err = p.scratch;
  const imgAt = p.scratch + 16;
  const strideAt = p.scratch + 20;
  const out = [];
  for (const k of tiles) {
    const tx = k % p.cols;
    const ty = Math.floor(k / p.cols);
    M._heif_image_handle_decode_image_tile(err, p.handle, imgAt, COLORSPACE_RGB, CHROMA_RGB, p.options, tx, ty);
    heifError(M, err, 'tile');
    const img = M.HEAPU32[imgAt >> 2];
    try {
      const plane = M._heif_image_get_plane_readonly(img, CHANNEL_INTERLEAVED, strideAt);
      const stride = M.HEAP32[strideAt >> 2];
      const tw = M._heif_image_get_width(img, CHANNEL_INTERLEAVED);
      const th = M._heif_image_get_height(img, CHANNEL_INTERLEAVED);
      // A tile of the right or bottom edge reaches past the picture: only its part inside is kept.
      const cw = Math.min(p.tileWidth, p.width - tx * p.tileWidth);
      const ch = Math.min(p.tileHeight, p.height - ty * p.tileHeight);
      if (!plane || cw <= 0 || ch <= 0 || tw < cw || th < ch) throw new Error('tile smaller than the grid');
      const pixels = new Uint8Array(cw * ch * 3);
      for (let y = 0; y < ch; y++) pixels.set(M.HEAPU8.subarray(plane + y * stride, plane + y * stride + cw * 3), y * cw * 3);
      out.push({ k, width: cw, height: ch, pixels });
    } finally {
      M._heif_image_release(img);
    }
  }
  return out;
}

let decodeWhole = null;

async function whole(file, maxPixels) {
  decodeWhole ??= require('heic-decode');
  const images = await decodeWhole.all({ buffer: Buffer.from(file) });
  try {
    const first = images[0];
    if (first.width * first.height > maxPixels) return [{ error: 'too-large' }, []];
    const { width, height, data } = await first.decode();
    const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return [{ width, height, pixels }, [pixels.buffer]];
  } finally {
    images.dispose();
  }
}

parentPort.on('message', async (m) => {
  try {
    await libheif.ready;
    if (m.op === 'whole') {
      const [r, transfer] = await whole(m.file, m.maxPixels);
      parentPort.postMessage(r, transfer);
      return;
    }
    const p = openPicture(m.job, m.file);
    if (m.op === 'open') {
      const alpha = libheif._heif_image_handle_has_alpha_channel(p.handle) !== 0;
      const { width, height, cols, rows, tileWidth, tileHeight } = p;
      parentPort.postMessage({ width, height, cols, rows, tileWidth, tileHeight, alpha, ...looksOf(p) });
    } else {
      const tiles = decodeTiles(p, m.tiles);
      // Handed over, not copied: this thread keeps no picture's pixels.
      parentPort.postMessage({ tiles }, tiles.map((t) => t.pixels.buffer));
    }
  } catch (err) {
    close();
    parentPort.postMessage({ error: String(err?.message ?? err) });
  }
});

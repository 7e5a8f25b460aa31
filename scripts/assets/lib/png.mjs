// Small PNG writer for the generated pictures. Flat vector art has few distinct
// colours, so an indexed PNG (palette + tRNS) is usually a third of the RGBA size;
// when a picture has more than 256 colours it is quantised first.
import zlib from 'node:zlib';
import gifenc from 'gifenc';

const { quantize, applyPalette } = gifenc;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Exact palette when the picture has at most 256 RGBA colours, else null. */
function exactPalette(rgba) {
  const seen = new Map();
  const index = new Uint8Array(rgba.length / 4);
  const view = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4);
  for (let i = 0; i < view.length; i++) {
    // Fully transparent pixels are all the same colour, whatever their RGB.
    const key = rgba[i * 4 + 3] === 0 ? 0 : view[i];
    let idx = seen.get(key);
    if (idx === undefined) {
      if (seen.size === 256) return null;
      idx = seen.size;
      seen.set(key, idx);
    }
    index[i] = idx;
  }
  const palette = [...seen.keys()].map((k) => [k & 0xff, (k >>> 8) & 0xff, (k >>> 16) & 0xff, k >>> 24]);
  return { palette, index };
}

function quantised(rgba) {
  // Opaque pictures keep more colour precision without an alpha channel.
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) { opaque = false; break; }
  const format = opaque ? 'rgb565' : 'rgba4444';
  const palette = quantize(rgba, 256, { format, clearAlpha: true, clearAlphaThreshold: 0 });
  const index = applyPalette(rgba, palette, format);
  return { palette: palette.map((c) => (c.length === 3 ? [...c, 255] : c)), index };
}

/**
 * Encodes RGBA pixels as PNG, deterministic for the same input: an exact palette
 * when there are at most 256 colours, a quantised one when that stays within
 * maxError (0-255 per channel), else truecolour.
 */
export function encodePng(rgba, width, height, { maxError = 8 } = {}) {
  const exact = exactPalette(rgba);
  if (exact) return writeIndexed(exact, width, height);
  const q = quantised(rgba);
  const back = new Uint8Array(rgba.length);
  for (let i = 0; i < q.index.length; i++) back.set(q.palette[q.index[i]], i * 4);
  if (paletteError(rgba, back).worst <= maxError) return writeIndexed(q, width, height);
  return encodeRgbaPng(rgba, width, height);
}

function writeIndexed({ palette, index }, width, height) {
  // Translucent entries first so tRNS can stop at the last one.
  const order = palette.map((c, i) => i).sort((a, b) => {
    const ta = palette[a][3] < 255 ? 0 : 1;
    const tb = palette[b][3] < 255 ? 0 : 1;
    return ta - tb || a - b;
  });
  const remap = new Uint8Array(palette.length);
  order.forEach((old, i) => (remap[old] = i));
  const pal = order.map((i) => palette[i]);
  const bits = pal.length <= 2 ? 1 : pal.length <= 4 ? 2 : pal.length <= 16 ? 4 : 8;
  const stride = Math.ceil((width * bits) / 8);
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 0; // palette images compress best unfiltered
    for (let x = 0; x < width; x++) {
      const v = remap[index[y * width + x]];
      const bitPos = x * bits;
      raw[row + 1 + (bitPos >> 3)] |= v << (8 - bits - (bitPos & 7));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = bits;
  ihdr[9] = 3;
  const plte = Buffer.from(pal.flatMap((c) => [c[0], c[1], c[2]]));
  const alphaCount = pal.filter((c) => c[3] < 255).length;
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (alphaCount > 0) parts.push(chunk('tRNS', Buffer.from(pal.slice(0, alphaCount).map((c) => c[3]))));
  parts.push(chunk('IDAT', zlib.deflateSync(raw, { level: 9, memLevel: 9 })));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** Truecolour RGBA PNG (Paeth filter), for pictures a palette would band. */
export function encodeRgbaPng(rgba, width, height) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 4;
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      const a = x >= 4 ? rgba[i - 4] : 0;
      const b = y > 0 ? rgba[i - stride] : 0;
      const c = x >= 4 && y > 0 ? rgba[i - stride - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      raw[row + 1 + x] = (rgba[i] - pred) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Worst per-pixel colour error (alpha-weighted) between two RGBA buffers. */
export function paletteError(a, b) {
  let worst = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    const al = Math.max(a[i + 3], b[i + 3]) / 255;
    const e = Math.max(Math.abs(a[i] - b[i]) * al, Math.abs(a[i + 1] - b[i + 1]) * al, Math.abs(a[i + 2] - b[i + 2]) * al, Math.abs(a[i + 3] - b[i + 3]));
    sum += e;
    if (e > worst) worst = e;
  }
  return { worst, mean: sum / (a.length / 4) };
}

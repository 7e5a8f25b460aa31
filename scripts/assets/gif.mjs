// The festive burst behind the month summary card: slowly turning light rays and
// twinkling stars, looping. GIF has only on/off transparency, so the translucent
// light is pre-blended over the page green it is always shown on; pixels left at
// the page colour become transparent.
import gifenc from 'gifenc';
import { circle, group, poly, svgDoc } from './lib/shape.mjs';
import { rasterise } from './lib/render.mjs';
import { sparkle } from './art/common.mjs';
import { C } from './art/style.mjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const FRAMES = 24;
const DELAY_MS = 100;
const RAYS = 12;

function frameScene(size, f) {
  const c = size / 2;
  const t = f / FRAMES; // 0..1 over the loop
  // one ray spacing per loop, so the last frame leads seamlessly into the first
  const turn = (360 / RAYS) * t;
  const rays = [];
  for (let k = 0; k < RAYS; k++) {
    const a = ((k * 360) / RAYS + turn) * (Math.PI / 180);
    const half = (k % 2 ? 4.5 : 7) * (Math.PI / 180);
    const R = size * 0.72;
    rays.push(
      poly(
        [
          [c, c],
          [c + R * Math.cos(a - half), c + R * Math.sin(a - half)],
          [c + R * Math.cos(a + half), c + R * Math.sin(a + half)],
        ],
        { fill: '#FFFFFF', opacity: k % 2 ? 0.14 : 0.22 },
      ),
    );
  }
  const stars = [
    [0.16, 0.14, 11, 0], [0.84, 0.12, 9, 0.35], [0.07, 0.42, 7, 0.6], [0.93, 0.38, 10, 0.15],
    [0.3, 0.06, 6, 0.8], [0.7, 0.05, 7, 0.5], [0.12, 0.7, 8, 0.25], [0.88, 0.72, 7, 0.7],
  ].map(([x, y, r, phase], i) => {
    const s = 0.35 + 0.65 * Math.max(0, Math.sin(2 * Math.PI * (t + phase)));
    return group([sparkle(0, 0, r, i % 3 === 0 ? C.goldSoft : '#FFFFFF')], { x: x * size, y: y * size, scale: s });
  });
  const dots = [
    [0.24, 0.24, 3], [0.76, 0.22, 3.5], [0.05, 0.22, 2.5], [0.95, 0.56, 3], [0.2, 0.9, 2.5], [0.8, 0.9, 3],
  ].map(([x, y, r], i) => circle(x * size, y * size, r, { fill: '#FFFFFF', opacity: 0.5 + 0.4 * Math.abs(Math.sin(Math.PI * (t * 2 + i / 3))) }));
  return [
    circle(c, c, size * 0.3, { fill: '#FFFFFF', opacity: 0.1 }),
    circle(c, c, size * 0.18, { fill: '#FFFFFF', opacity: 0.1 }),
    ...rays,
    ...dots,
    ...stars,
  ];
}

const PAGE = [0x37, 0xce, 0x68];

/** Blends the frame over the page green; returns RGBA with alpha 0 where only page shows. */
function matte(rgba) {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    if (a < 0.04) continue;
    for (let k = 0; k < 3; k++) out[i + k] = Math.round(rgba[i + k] * a + PAGE[k] * (1 - a));
    out[i + 3] = 255;
  }
  return out;
}

export function buildBurstGif(size) {
  const frames = [];
  for (let f = 0; f < FRAMES; f++) {
    const { pixels } = rasterise(svgDoc(size, size, frameScene(size, f)), size);
    frames.push(matte(pixels));
  }
  // one palette for every frame keeps colours steady while the rays turn
  const sample = new Uint8Array(frames.length * frames[0].length);
  frames.forEach((fr, i) => sample.set(fr, i * fr.length));
  const palette = quantize(sample, 255, { format: 'rgb565' });
  palette.unshift([0, 0, 0]);
  const gif = GIFEncoder();
  frames.forEach((fr, i) => {
    const index = applyPalette(fr, palette.slice(1), 'rgb565');
    for (let p = 0; p < index.length; p++) index[p] = fr[p * 4 + 3] === 0 ? 0 : index[p] + 1;
    gif.writeFrame(index, size, size, {
      palette: i === 0 ? palette : undefined,
      delay: DELAY_MS,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  });
  gif.finish();
  return { data: Buffer.from(gif.bytes()), frames: FRAMES, firstFrame: frames[0], size };
}

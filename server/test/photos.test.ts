// The photo pipeline's HEIC decoding of phone photos (grids of tiles).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { codedPicture, gridHeic, type GridLook } from '../bench/gridHeic.ts';
import { HEAD_BYTES, PhotoDecoder } from '../src/photos/decoders.ts';
import { DEFAULT_LIMITS } from '../src/http/limits.ts';
import { PhotoRejected } from '../src/photos/photos.ts';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const heicDecode = createRequire(import.meta.url)('heic-decode') as (o: { buffer: Buffer }) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;

// Four 64 × 64 tiles (red, green, blue, white quarters with a ramp), coded one by one as an
// encoder writes them; the grids below show them at 120 × 100, so the right and bottom tiles
// reach past the picture as a phone's do.
const TILES = [0, 1, 2, 3].map((k) => codedPicture(fs.readFileSync(path.join(FIXTURES, 'grid-tiles', `t${k}.heic`))));
const grid = (look: GridLook = {}) => gridHeic(TILES, 2, 2, 120, 100, look);

describe('HEIC photos laid out as a grid of tiles (as phones write them)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xyj-heic-'));
  const decoder = new PhotoDecoder({ ...DEFAULT_LIMITS, heicThreads: 3 });
  after(() => {
    decoder.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  let n = 0;
  const normalize = (file: Buffer) => {
    const f = path.join(dir, `p${++n}.heic`);
    fs.writeFileSync(f, file);
    return decoder.normalize(1, 1, { file: f, kind: { ext: 'heic', mime: 'image/heic' }, head: file.subarray(0, HEAD_BYTES), size: file.length });
  };

  it('decodes the tiles side by side into the picture libheif itself shows, turned, mirrored and cropped as the file says', async () => {
    const cases: [string, GridLook][] = [
      ['as coded', {}],
      ['turned a quarter', { rotateCcw: 90 }],
      ['turned three quarters and mirrored', { rotateCcw: 270, mirror: 0, order: ['irot', 'imir'] }],
      ['mirrored top to bottom, then turned half', { rotateCcw: 180, mirror: 1, order: ['imir', 'irot'] }],
      ['cropped off-centre, then turned', { clap: { width: 80, height: 60, dx: -10, dy: 6 }, rotateCcw: 90, order: ['clap', 'irot'] }],
    ];
    for (const [what, look] of cases) {
      const file = grid(look);
      const want = await heicDecode({ buffer: file });
      const got = await normalize(file);
      assert.equal(got.kind.ext, 'jpg', what);
      const { data, info } = await sharp(got.data).raw().toBuffer({ resolveWithObject: true });
      assert.deepEqual([info.width, info.height], [want.width, want.height], what);
      // Both JPEG-coded afterwards: the same picture within the coding's error, not another tile's colour.
      let diff = 0;
      for (let p = 0, q = 0; p < data.length; p += 3, q += 4) {
        for (let c = 0; c < 3; c++) diff += Math.abs(data[p + c]! - want.data[q + c]!);
      }
      diff /= data.length;
      assert.ok(diff < 6, `${what}: mean difference ${diff}`);
    }
  });

  it('refuses a grid one of whose tiles does not decode, and one whose tiles are missing', async () => {
    const broken = TILES.map((t, k) => (k === 3 ? { ...t, data: Buffer.alloc(t.data.length, 0x55) } : t));
    await assert.rejects(normalize(gridHeic(broken, 2, 2, 120, 100)), (e: unknown) => e instanceof PhotoRejected && e.reason === 'undecodable');
    const short = TILES.map((t, k) => (k === 2 ? { ...t, data: t.data.subarray(0, 40) } : t));
    await assert.rejects(normalize(gridHeic(short, 2, 2, 120, 100)), (e: unknown) => e instanceof PhotoRejected && e.reason === 'undecodable');
    // The decoder is still there for the next photo.
    assert.equal((await normalize(grid())).kind.ext, 'jpg');
  });
});

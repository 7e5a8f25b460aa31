/**
 * Writes HEIC files laid out as phone cameras write them: the picture is a grid of separately
 * coded tiles (512 × 512 on phones), with its turn and mirror as properties of the grid. Used to
 * make the bench's and the tests' fixtures from single-picture HEIC files (one per tile), so that
 * no phone's file has to be shipped: `tsx bench/gridHeic.ts OUT COLS ROWS WIDTH HEIGHT TILE…`.
 */
import fs from 'node:fs';

interface Box {
  type: string;
  /** The content after the box header. */
  body: Buffer;
}

function boxes(b: Buffer, from = 0, to = b.length): Box[] {
  const out: Box[] = [];
  let i = from;
  while (i + 8 <= to) {
    let size = b.readUInt32BE(i);
    let head = 8;
    if (size === 1) {
      size = Number(b.readBigUInt64BE(i + 8));
      head = 16;
    } else if (size === 0) size = to - i;
    out.push({ type: b.toString('latin1', i + 4, i + 8), body: b.subarray(i + head, i + size) });
    i += size;
  }
  return out;
}

const child = (list: Box[], type: string): Box => {
  const f = list.find((x) => x.type === type);
  if (!f) throw new Error(`no ${type} box`);
  return f;
};

/** One coded picture of a HEIC file: its decoder configuration and its coded data. */
export interface CodedPicture {
  hvcC: Buffer;
  data: Buffer;
  width: number;
  height: number;
}

/** The primary picture of a single-picture HEIC file (as an encoder writes one). */
export function codedPicture(file: Buffer): CodedPicture {
  const meta = child(boxes(file), 'meta').body;
  const inMeta = boxes(meta, 4);
  const pitm = child(inMeta, 'pitm').body;
  const primary = pitm[0] === 0 ? pitm.readUInt16BE(4) : pitm.readUInt32BE(4);
  // iloc: where the primary item's data is.
  const iloc = child(inMeta, 'iloc').body;
  const version = iloc[0]!;
  const offsetSize = iloc[4]! >> 4;
  const lengthSize = iloc[4]! & 15;
  const baseSize = iloc[5]! >> 4;
  const indexSize = version >= 1 ? iloc[5]! & 15 : 0;
  let p = 6;
  const read = (n: number): number => {
    const v = n === 0 ? 0 : n === 2 ? iloc.readUInt16BE(p) : n === 4 ? iloc.readUInt32BE(p) : Number(iloc.readBigUInt64BE(p));
    p += n;
    return v;
  };
  const count = version < 2 ? read(2) : read(4);
  let data: Buffer | undefined;
  for (let k = 0; k < count; k++) {
    const id = version < 2 ? read(2) : read(4);
    if (version >= 1) read(2);
    read(2);
    const base = read(baseSize);
    const extents = read(2);
    const parts: Buffer[] = [];
    for (let e = 0; e < extents; e++) {
      if (indexSize) read(indexSize);
      const off = read(offsetSize);
      const len = read(lengthSize);
      parts.push(file.subarray(base + off, base + off + len));
    }
    if (id === primary) data = Buffer.concat(parts);
  }
  if (!data) throw new Error('primary item has no data');
  // Its properties: the first hvcC and ispe associated with it.
  const iprp = boxes(child(inMeta, 'iprp').body);
  const props = boxes(child(iprp, 'ipco').body);
  const ipma = child(iprp, 'ipma').body;
  const large = (ipma.readUInt32BE(0) & 1) === 1;
  const ipmaVersion = ipma[0]!;
  let q = 4;
  const entries = ipma.readUInt32BE(q);
  q += 4;
  let hvcC: Buffer | undefined;
  let width = 0;
  let height = 0;
  for (let k = 0; k < entries; k++) {
    const id = ipmaVersion < 1 ? ipma.readUInt16BE(q) : ipma.readUInt32BE(q);
    q += ipmaVersion < 1 ? 2 : 4;
    const n = ipma[q++]!;
    for (let a = 0; a < n; a++) {
      const index = large ? ipma.readUInt16BE(q) & 0x7fff : ipma[q]! & 0x7f;
      q += large ? 2 : 1;
      if (id !== primary || index === 0) continue;
      const prop = props[index - 1]!;
      if (prop.type === 'hvcC') hvcC = prop.body;
      if (prop.type === 'ispe') {
        width = prop.body.readUInt32BE(4);
        height = prop.body.readUInt32BE(8);
      }
    }
  }
  if (!hvcC) throw new Error('primary item has no hvcC');
  return { hvcC, data, width, height };
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const fullBox = (type: string, version: number, flags: number, ...parts: Buffer[]) => {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
};

const u8 = (...v: number[]) => Buffer.from(v);
const u16 = (...v: number[]) => {
  const b = Buffer.alloc(2 * v.length);
  v.forEach((x, i) => b.writeUInt16BE(x, 2 * i));
  return b;
};
const u32 = (...v: number[]) => {
  const b = Buffer.alloc(4 * v.length);
  v.forEach((x, i) => b.writeInt32BE(x | 0, 4 * i));
  return b;
};

/** How the grid's picture is shown: turned (anticlockwise, degrees), mirrored, cropped to its clean aperture. */
export interface GridLook {
  rotateCcw?: 0 | 90 | 180 | 270;
  /** 0: about the vertical axis (left and right swap), 1: about the horizontal axis. */
  mirror?: 0 | 1;
  /** The clean aperture: its size and the offset of its centre from the picture's centre. */
  clap?: { width: number; height: number; dx: number; dy: number };
  /** The order the transformations apply in (the order of their properties). */
  order?: ('irot' | 'imir' | 'clap')[];
}

/** A HEIC whose primary picture is a `cols` × `rows` grid of `tiles` (row by row) shown at width × height. */
export function gridHeic(tiles: CodedPicture[], cols: number, rows: number, width: number, height: number, look: GridLook = {}): Buffer {
  if (tiles.length !== cols * rows) throw new Error('tiles do not fill the grid');
  const gridId = 1;
  const tileId = (k: number) => 2 + k;
  const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1'));
  const hdlr = fullBox('hdlr', 0, 0, u32(0), Buffer.from('pict', 'latin1'), u32(0, 0, 0), u8(0));
  const pitm = fullBox('pitm', 0, 0, u16(gridId));
  const infe = (id: number, type: string, hidden: boolean) => fullBox('infe', 2, hidden ? 1 : 0, u16(id, 0), Buffer.from(type, 'latin1'), u8(0));
  const iinf = fullBox('iinf', 0, 0, u16(1 + tiles.length), infe(gridId, 'grid', false), ...tiles.map((_, k) => infe(tileId(k), 'hvc1', true)));
  const iref = fullBox('iref', 0, 0, box('dimg', u16(gridId, tiles.length), u16(...tiles.map((_, k) => tileId(k)))));
  // Properties: 1 ispe of the grid, then per tile hvcC and ispe, then the transformations.
  const ispe = (w: number, h: number) => fullBox('ispe', 0, 0, u32(w, h));
  const props: Buffer[] = [ispe(width, height)];
  const tileProps = tiles.map((t) => {
    props.push(box('hvcC', t.hvcC), ispe(t.width, t.height));
    return [props.length - 1, props.length];
  });
  const looks: number[] = [];
  for (const kind of look.order ?? ['clap', 'irot', 'imir']) {
    if (kind === 'irot' && look.rotateCcw !== undefined) props.push(box('irot', u8(look.rotateCcw / 90)));
    else if (kind === 'imir' && look.mirror !== undefined) props.push(box('imir', u8(look.mirror)));
    else if (kind === 'clap' && look.clap) {
      const c = look.clap;
      props.push(box('clap', u32(c.width, 1, c.height, 1, c.dx, 1, c.dy, 1)));
    } else continue;
    looks.push(props.length);
  }
  const ipco = box('ipco', ...props);
  const assoc = (id: number, list: number[], essential: number[]) =>
    Buffer.concat([u16(id), u8(list.length), u8(...list.map((p) => (essential.includes(p) ? 0x80 : 0) | p))]);
  const ipma = fullBox(
    'ipma',
    0,
    0,
    u32(1 + tiles.length),
    assoc(gridId, [1, ...looks], looks),
    ...tiles.map((_, k) => assoc(tileId(k), tileProps[k]!, [tileProps[k]![0]!])),
  );
  const iprp = box('iprp', ipco, ipma);
  const gridData = Buffer.concat([u8(0, 0, rows - 1, cols - 1), u16(width, height)]);
  const idat = box('idat', gridData);
  // iloc v1: the grid's description in idat, the tiles' data in mdat (offsets from the file's start).
  const ilocOf = (offsets: number[]) =>
    fullBox(
      'iloc',
      1,
      0,
      u8(0x44, 0x00),
      u16(1 + tiles.length),
      u16(gridId, 1, 0, 1),
      u32(0, gridData.length),
      ...tiles.map((t, k) => Buffer.concat([u16(tileId(k), 0, 0, 1), u32(offsets[k]!, t.data.length)])),
    );
  const metaOf = (offsets: number[]) => fullBox('meta', 0, 0, hdlr, pitm, ilocOf(offsets), iinf, iref, iprp, idat);
  const mdatStart = ftyp.length + metaOf(tiles.map(() => 0)).length + 8;
  const offsets: number[] = [];
  let at = mdatStart;
  for (const t of tiles) {
    offsets.push(at);
    at += t.data.length;
  }
  return Buffer.concat([ftyp, metaOf(offsets), box('mdat', ...tiles.map((t) => t.data))]);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const [out, cols, rows, width, height, ...files] = process.argv.slice(2);
  const tiles = files.map((f) => codedPicture(fs.readFileSync(f)));
  fs.writeFileSync(out!, gridHeic(tiles, Number(cols), Number(rows), Number(width), Number(height)));
}

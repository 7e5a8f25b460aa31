/**
 * A ZIP archive written as it goes, for the data export: every entry is stored (the photos are
 * compressed pictures already, and the tables are small beside them), its CRC and sizes follow
 * its data in a data descriptor, so nothing of an entry is held before it is written, and only
 * the central directory (a few dozen bytes per entry) is kept until the end. Offsets and entry
 * counts past the classic format's limits get the ZIP64 records; each entry stays under 4 GB.
 *
 * Written here rather than taken from a library: the whole of it is the few records below, and
 * the streaming archivers on the registry bring a dozen packages (glob, lazystream, their own
 * stream polyfills) for features the export does not use.
 */
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';

const U32 = 0xffffffff;
const U16 = 0xffff;
/** Bit 3: sizes and CRC in the data descriptor; bit 11: the name is UTF-8. */
const FLAGS = 0x0808;

/** A moment as the archive's readers show it: a local date and time, no zone. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function dosTime(d: LocalTime): { time: number; date: number } {
  return {
    time: (d.hour << 11) | (d.minute << 5) | (d.second >> 1),
    date: (Math.max(d.year - 1980, 0) << 9) | (d.month << 5) | d.day,
  };
}

/** The process's own local time of a moment (the export passes the service's zone instead). */
export function localTime(d: Date): LocalTime {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() };
}

interface Written {
  name: Buffer;
  crc: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

export class ZipWriter {
  /** What the archive is read from; backpressure is honoured (see write). */
  readonly stream = new PassThrough({ highWaterMark: 256 * 1024 });
  private offset = 0;
  private readonly entries: Written[] = [];
  private readonly names = new Set<string>();

  /** `modified`: the time every entry is dated with. */
  constructor(private readonly modified: LocalTime = localTime(new Date())) {}

  /** Waits while the reader is behind, so a slow download never piles the archive up in memory. */
  private async write(b: Buffer): Promise<void> {
    // Gone already (its 'close' will not come again): stop, rather than wait for it for ever.
    if (this.stream.destroyed) throw new Error('the download was closed');
    this.offset += b.length;
    if (!this.stream.write(b)) {
      await this.drained();
      if (this.stream.destroyed) throw new Error('the download was closed');
    }
  }

  /** The reader took what was written, or went away; the listeners go with the wait (one per write). */
  private drained(): Promise<void> {
    return new Promise((resolve) => {
      if (this.stream.destroyed) return resolve();
      const done = () => {
        this.stream.off('drain', done);
        this.stream.off('close', done);
        resolve();
      };
      this.stream.on('drain', done);
      this.stream.on('close', done);
    });
  }

  /** One entry from its chunks, written as they come. */
  async add(name: string, chunks: AsyncIterable<Buffer | string> | Iterable<Buffer | string>): Promise<void> {
    if (this.names.has(name)) throw new Error(`duplicate entry ${name}`);
    this.names.add(name);
    const nameBytes = Buffer.from(name, 'utf8');
    const { time, date } = dosTime(this.modified);
    const offset = this.offset;
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(FLAGS, 6);
    head.writeUInt16LE(0, 8); // stored
    head.writeUInt16LE(time, 10);
    head.writeUInt16LE(date, 12);
    // CRC and sizes (14–25) stay 0: they follow in the data descriptor.
    head.writeUInt16LE(nameBytes.length, 26);
    head.writeUInt16LE(0, 28);
    await this.write(Buffer.concat([head, nameBytes]));
    let crc = 0;
    let size = 0;
    for await (const c of chunks) {
      const b = typeof c === 'string' ? Buffer.from(c, 'utf8') : c;
      if (b.length === 0) continue;
      crc = zlib.crc32(b, crc);
      size += b.length;
      if (size >= U32) throw new Error(`entry ${name} is too large`);
      await this.write(b);
    }
    const desc = Buffer.alloc(16);
    desc.writeUInt32LE(0x08074b50, 0);
    desc.writeUInt32LE(crc >>> 0, 4);
    desc.writeUInt32LE(size, 8);
    desc.writeUInt32LE(size, 12);
    await this.write(desc);
    this.entries.push({ name: nameBytes, crc: crc >>> 0, size, offset, time, date });
  }

  /** The central directory and the end records; then the stream ends. */
  async finish(): Promise<void> {
    const cdStart = this.offset;
    for (const e of this.entries) {
      const far = e.offset >= U32;
      const extra = far ? Buffer.alloc(12) : Buffer.alloc(0);
      if (far) {
        extra.writeUInt16LE(0x0001, 0);
        extra.writeUInt16LE(8, 2);
        extra.writeBigUInt64LE(BigInt(e.offset), 4);
      }
      const h = Buffer.alloc(46);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE(far ? 45 : 20, 4);
      h.writeUInt16LE(far ? 45 : 20, 6);
      h.writeUInt16LE(FLAGS, 8);
      h.writeUInt16LE(0, 10);
      h.writeUInt16LE(e.time, 12);
      h.writeUInt16LE(e.date, 14);
      h.writeUInt32LE(e.crc, 16);
      h.writeUInt32LE(e.size, 20);
      h.writeUInt32LE(e.size, 24);
      h.writeUInt16LE(e.name.length, 28);
      h.writeUInt16LE(extra.length, 30);
      // comment length, disk, internal and external attributes stay 0
      h.writeUInt32LE(far ? U32 : e.offset, 42);
      await this.write(Buffer.concat([h, e.name, extra]));
    }
    const cdSize = this.offset - cdStart;
    const count = this.entries.length;
    if (count >= U16 || cdStart >= U32 || cdSize >= U32) {
      const z = Buffer.alloc(56);
      z.writeUInt32LE(0x06064b50, 0);
      z.writeBigUInt64LE(44n, 4);
      z.writeUInt16LE(45, 12);
      z.writeUInt16LE(45, 14);
      z.writeBigUInt64LE(BigInt(count), 24);
      z.writeBigUInt64LE(BigInt(count), 32);
      z.writeBigUInt64LE(BigInt(cdSize), 40);
      z.writeBigUInt64LE(BigInt(cdStart), 48);
      const loc = Buffer.alloc(20);
      loc.writeUInt32LE(0x07064b50, 0);
      loc.writeBigUInt64LE(BigInt(this.offset), 8);
      loc.writeUInt32LE(1, 16);
      await this.write(Buffer.concat([z, loc]));
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(Math.min(count, U16), 8);
    end.writeUInt16LE(Math.min(count, U16), 10);
    end.writeUInt32LE(Math.min(cdSize, U32), 12);
    end.writeUInt32LE(Math.min(cdStart, U32), 16);
    await this.write(end);
    this.stream.end();
  }
}

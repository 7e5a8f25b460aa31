/**
 * The channel between the main thread and the SQLite writer thread: calls one way, answers the
 * other, each in a ring of shared memory, with a message on a port only as a doorbell for a side
 * that has gone to sleep (and for a message that does not fit its ring).
 *
 * A structured-clone message costs both threads a few µs per check-in (allocating, serialising,
 * the port's lock and queue, deserialising); the writer thread, the busier of the two, paid it
 * twice per call (taking the call, posting its answer). In the rings a call or an answer is a few
 * dozen bytes copied in and read back.
 *
 * Doorbells: the writer rings the main thread once per commit at most (the main thread clears
 * the flag before it reads, so answers written meanwhile are either read now or ring again); the
 * main thread rings the writer only when the writer has said it is waiting (it says so, then
 * looks at its ring once more, so a call written at that moment is never left unread).
 *
 * Each ring has one writer and one reader. Positions are byte offsets in [0, capacity); a record
 * is its length (4 bytes), its bytes, padding to 4; a length of -1 means "continued at 0". At
 * least 4 bytes always stay free, so equal positions mean an empty ring.
 */
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';

/** The operations the SQLite writer thread runs (Store methods whose arguments and results are plain data). */
export type WriterOp = 'checkin' | 'exchange';

/** A call as the writer thread takes it. */
export interface WriterCall {
  id: number;
  op: WriterOp | 'close';
  args: unknown[];
}
/** An answer as the main thread takes it. */
export interface WriterAnswer {
  id: number;
  value?: unknown;
  error?: { message: string; code?: string };
}

// ---- values in bytes ----------------------------------------------------------------------

const T_UNDEFINED = 0;
const T_NULL = 1;
const T_FALSE = 2;
const T_TRUE = 3;
const T_INT = 4;
const T_FLOAT = 5;
const T_STRING = 6;
const T_ARRAY = 7;
const T_OBJECT = 8;

/** Strings up to this many characters are looked at one by one. */
const SHORT = 64;

/** What the codec cannot carry (a Buffer, a Map, a class instance…): the message goes by structured clone instead. */
class NotPlain extends Error {}

/**
 * Plain data (numbers, booleans, strings, null, undefined, arrays, plain objects) to bytes and
 * back. A string's length is written in UTF-8 bytes; numbers that are 32-bit integers take 4
 * bytes, the others 8 (values come back exactly as they went, -0 included).
 */
export class Encoder {
  buf: Buffer = Buffer.allocUnsafe(4096);
  at = 0;

  reset(): void {
    this.at = 0;
  }

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
    this.buf.copy(next, 0, 0, this.at);
    this.buf = next;
  }

  int32(n: number): void {
    this.room(4);
    this.buf.writeInt32LE(n, this.at);
    this.at += 4;
  }

  byte(n: number): void {
    this.room(1);
    this.buf[this.at++] = n;
  }

  string(s: string): void {
    const len = s.length;
    this.room(4 + len * 3);
    const buf = this.buf;
    const start = this.at + 4;
    // Short ASCII (keys, reasons, idempotency keys) byte by byte: cheaper than a call into the encoder.
    let i = 0;
    if (len <= SHORT) {
      for (; i < len; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        buf[start + i] = c;
      }
    }
    if (i < len && !(s as unknown as { isWellFormed(): boolean }).isWellFormed()) throw new NotPlain(); // UTF-8 has no lone surrogates
    const n = i === len ? len : buf.write(s, start, 'utf8');
    buf.writeUInt32LE(n, this.at);
    this.at = start + n;
  }

  value(v: unknown): void {
    switch (typeof v) {
      case 'undefined':
        return this.byte(T_UNDEFINED);
      case 'boolean':
        return this.byte(v ? T_TRUE : T_FALSE);
      case 'number':
        if ((v | 0) === v && !Object.is(v, -0)) {
          this.room(5);
          this.buf[this.at] = T_INT;
          this.buf.writeInt32LE(v, this.at + 1);
          this.at += 5;
        } else {
          this.room(9);
          this.buf[this.at] = T_FLOAT;
          this.buf.writeDoubleLE(v, this.at + 1);
          this.at += 9;
        }
        return;
      case 'string':
        this.byte(T_STRING);
        return this.string(v);
      case 'object': {
        if (v === null) return this.byte(T_NULL);
        if (Array.isArray(v)) {
          this.byte(T_ARRAY);
          this.int32(v.length);
          for (const x of v) this.value(x);
          return;
        }
        const proto = Object.getPrototypeOf(v);
        if (proto !== Object.prototype && proto !== null) throw new NotPlain();
        const keys = Object.keys(v);
        this.byte(T_OBJECT);
        this.int32(keys.length);
        for (const k of keys) {
          this.string(k);
          this.value((v as Record<string, unknown>)[k]);
        }
        return;
      }
      default:
        throw new NotPlain();
    }
  }
}

export class Decoder {
  buf: Buffer = Buffer.alloc(0);
  at = 0;

  int32(): number {
    const n = this.buf.readInt32LE(this.at);
    this.at += 4;
    return n;
  }

  string(): string {
    const n = this.buf.readUInt32LE(this.at);
    const start = this.at + 4;
    this.at = start + n;
    return n === 0 ? '' : this.buf.toString('utf8', start, start + n);
  }

  /** The same few keys come in every message: each is made once and then found again. */
  private readonly keys = new Map<number, string>();

  key(): string {
    const buf = this.buf;
    const n = buf.readUInt32LE(this.at);
    const start = this.at + 4;
    if (n > SHORT) return this.string();
    let h = n;
    for (let i = 0; i < n; i++) h = (Math.imul(h, 31) + buf[start + i]!) | 0;
    const known = this.keys.get(h);
    if (known !== undefined && known.length === n) {
      let same = true;
      for (let i = 0; i < n; i++) {
        if (known.charCodeAt(i) !== buf[start + i]) {
          same = false;
          break;
        }
      }
      if (same) {
        this.at = start + n;
        return known;
      }
    }
    const k = this.string();
    // Only ASCII keys (as many characters as bytes), which the comparison above can tell apart.
    if (k.length === n && this.keys.size < 1024) this.keys.set(h, k);
    return k;
  }

  value(): unknown {
    const tag = this.buf[this.at++];
    switch (tag) {
      case T_UNDEFINED:
        return undefined;
      case T_NULL:
        return null;
      case T_FALSE:
        return false;
      case T_TRUE:
        return true;
      case T_INT:
        return this.int32();
      case T_FLOAT: {
        const x = this.buf.readDoubleLE(this.at);
        this.at += 8;
        return x;
      }
      case T_STRING:
        return this.string();
      case T_ARRAY: {
        const n = this.int32();
        const a = new Array(n);
        for (let i = 0; i < n; i++) a[i] = this.value();
        return a;
      }
      case T_OBJECT: {
        const n = this.int32();
        const o: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) {
          const k = this.key();
          o[k] = this.value();
        }
        return o;
      }
      default:
        throw new Error(`unreadable value in the writer channel (tag ${tag})`);
    }
  }
}

// ---- rings ----------------------------------------------------------------------------------

/** Int32 slots at the start of the shared memory. */
const CALLS_HEAD = 0;
const CALLS_TAIL = 1;
const ANSWERS_HEAD = 2;
const ANSWERS_TAIL = 3;
/** 1 while the writer thread sleeps on its port (the main thread then rings it). */
const WRITER_WAITING = 4;
/** 1 from the writer's doorbell until the main thread begins reading its answers. */
const MAIN_RUNG = 5;
const CONTROL_BYTES = 64;

/** Big enough for thousands of calls in flight; a call that finds it full goes as a message instead. */
export const DEFAULT_RING_BYTES = 1 << 20;

const WRAP = -1;

export class Ring {
  readonly data: Buffer;
  private readonly cap: number;

  constructor(
    sab: SharedArrayBuffer,
    offset: number,
    bytes: number,
    private readonly ctl: Int32Array,
    private readonly head: number,
    private readonly tail: number,
  ) {
    this.data = Buffer.from(sab, offset, bytes);
    this.cap = bytes;
  }

  /** Copies a record in; false when it does not fit now. */
  push(src: Buffer, n: number): boolean {
    const need = 4 + ((n + 3) & ~3);
    let h = Atomics.load(this.ctl, this.head);
    const t = Atomics.load(this.ctl, this.tail);
    if (h >= t) {
      // Up to the very end only if the position then coming round to 0 is not the reader's
      // (equal positions mean empty).
      const end = this.cap - h;
      if (end < need || (end === need && t === 0)) {
        // Continue at 0, if that leaves room before the reader's position.
        if (need + 4 > t) return false;
        this.data.writeInt32LE(WRAP, h);
        h = 0;
      }
    } else if (t - h < need + 4) {
      return false;
    }
    this.data.writeInt32LE(n, h);
    src.copy(this.data, h + 4, 0, n);
    h += need;
    Atomics.store(this.ctl, this.head, h === this.cap ? 0 : h);
    return true;
  }

  private reading = false;

  /**
   * Hands every record written so far to `read` (with the decoder positioned on it, the record
   * left in place until `read` returns); returns how many.
   */
  drain(d: Decoder, read: (d: Decoder) => void): number {
    // What `read` sets off must not read the same records again.
    if (this.reading) return 0;
    this.reading = true;
    let count = 0;
    try {
      let t = Atomics.load(this.ctl, this.tail);
      while (t !== Atomics.load(this.ctl, this.head)) {
        const n = this.data.readInt32LE(t);
        if (n === WRAP) {
          t = 0;
          Atomics.store(this.ctl, this.tail, 0);
          continue;
        }
        d.buf = this.data;
        d.at = t + 4;
        t += 4 + ((n + 3) & ~3);
        if (t === this.cap) t = 0;
        count++;
        try {
          read(d);
        } finally {
          Atomics.store(this.ctl, this.tail, t);
        }
      }
    } finally {
      this.reading = false;
    }
    return count;
  }
}

function layout(sab: SharedArrayBuffer, ringBytes: number) {
  const ctl = new Int32Array(sab, 0, CONTROL_BYTES / 4);
  return {
    ctl,
    calls: new Ring(sab, CONTROL_BYTES, ringBytes, ctl, CALLS_HEAD, CALLS_TAIL),
    answers: new Ring(sab, CONTROL_BYTES + ringBytes, ringBytes, ctl, ANSWERS_HEAD, ANSWERS_TAIL),
  };
}

const OPS: readonly (WriterOp | 'close')[] = ['checkin', 'exchange', 'close'];

/** What the writer thread is handed at its start. */
export interface WriterChannelData {
  shared: SharedArrayBuffer;
  ringBytes: number;
  /** Its doorbell to the main thread (answers that do not fit the ring travel on it too). */
  answers: MessagePort;
}

// ---- the writer thread's end ------------------------------------------------------------------

/**
 * The writer thread's end: `take()` reads every call that has arrived (from the ring, and any
 * that came as a message); `answer()` writes one; `flush()` rings the main thread.
 */
export class WriterEnd {
  private readonly ctl: Int32Array;
  private readonly calls: Ring;
  private readonly answers: Ring;
  private readonly enc = new Encoder();
  private readonly dec = new Decoder();
  private overflow: WriterAnswer[] = [];
  private written = 0;

  constructor(
    data: WriterChannelData,
    /** Where calls also arrive as messages: the doorbell, and calls that did not fit. */
    private readonly port: MessagePort,
  ) {
    const l = layout(data.shared, data.ringBytes);
    this.ctl = l.ctl;
    this.calls = l.calls;
    this.answers = l.answers;
    this.door = data.answers;
  }

  private readonly door: MessagePort;

  private readonly readCall = (d: Decoder) => {
    const id = d.int32();
    const op = OPS[d.buf[d.at++]!]!;
    this.onCall!({ id, op, args: d.value() as unknown[] });
  };

  onCall: ((c: WriterCall) => void) | null = null;

  /** Takes every call that has arrived; returns how many. */
  take(): number {
    let n = this.calls.drain(this.dec, this.readCall);
    for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
      if (m.message === 0) continue; // a doorbell
      this.onCall!(m.message as WriterCall);
      n++;
    }
    return n;
  }

  /**
   * Nothing to do: says so, then looks once more (a call written just before the main thread
   * could see the flag would otherwise wait for the next one). Returns how many calls that found.
   */
  sleep(): number {
    Atomics.store(this.ctl, WRITER_WAITING, 1);
    const n = this.take();
    // Work after all: stay awake (a doorbell already sent is read and dropped).
    if (n > 0) Atomics.store(this.ctl, WRITER_WAITING, 0);
    return n;
  }

  answer(a: WriterAnswer): void {
    const e = this.enc;
    e.reset();
    e.int32(a.id);
    try {
      if (a.error) {
        e.byte(1);
        e.string(a.error.message);
        e.value(a.error.code);
      } else {
        e.byte(0);
        e.value(a.value);
      }
    } catch (err) {
      if (!(err instanceof NotPlain)) throw err;
      this.overflow.push(a);
      return;
    }
    if (this.overflow.length > 0 || !this.answers.push(e.buf, e.at)) this.overflow.push(a);
    else this.written++;
  }

  /** After the answers of one commit: one doorbell, if the main thread is not already reading. */
  flush(): void {
    if (this.overflow.length > 0) {
      const out = this.overflow;
      this.overflow = [];
      this.written = 0;
      Atomics.store(this.ctl, MAIN_RUNG, 1);
      this.door.postMessage(out);
      return;
    }
    if (this.written === 0) return;
    this.written = 0;
    if (Atomics.compareExchange(this.ctl, MAIN_RUNG, 0, 1) === 0) this.door.postMessage(0);
  }
}

// ---- the main thread's end --------------------------------------------------------------------

type Pending = { resolve(v: unknown): void; reject(e: unknown): void };

/**
 * The SQLite writer thread (src/sqliteWriter.ts), with its own connection and its own write
 * queue: its commits share their fsync as on the main thread, and the main thread only waits.
 */
export class WriterThread {
  private worker: Worker | null = null;
  private ctl: Int32Array | null = null;
  private calls: Ring | null = null;
  private answers: Ring | null = null;
  /** Where the doorbell rings (and answers that did not fit the ring arrive). */
  private door: MessagePort | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private closing = false;
  private readonly enc = new Encoder();
  private readonly dec = new Decoder();

  constructor(
    private readonly file: string,
    private readonly ringBytes = DEFAULT_RING_BYTES,
  ) {
    this.start();
  }

  private start(): Worker {
    const { port1, port2 } = new MessageChannel();
    const shared = new SharedArrayBuffer(CONTROL_BYTES + 2 * this.ringBytes);
    const l = layout(shared, this.ringBytes);
    const w = new Worker(new URL('./sqliteWriter.boot.mjs', import.meta.url), {
      workerData: { file: this.file, channel: { shared, ringBytes: this.ringBytes, answers: port2 } satisfies WriterChannelData },
      transferList: [port2],
    });
    port1.on('message', this.rung);
    // The calls under way may or may not have committed before the thread went; those it
    // answered before it went did.
    const fail = (err: unknown) => {
      if (this.worker !== w) return;
      this.takeAnswers();
      this.worker = null;
      port1.close();
      this.door = null;
      this.ctl = this.calls = this.answers = null;
      const unknown = Object.assign(err instanceof Error ? err : new Error(String(err)), { outcomeUnknown: true });
      for (const p of this.pending.values()) p.reject(unknown);
      this.pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the writer thread stopped (${code})`)));
    this.worker = w;
    this.door = port1;
    this.ctl = l.ctl;
    this.calls = l.calls;
    this.answers = l.answers;
    return w;
  }

  private readonly rung = (m: 0 | WriterAnswer[]) => {
    // Cleared before reading: answers written from now on ring again.
    if (this.ctl) Atomics.store(this.ctl, MAIN_RUNG, 0);
    this.readAnswers();
    if (m !== 0) for (const a of m) this.settle(a.id, a.error, a.value);
  };

  private readonly readAnswer = (d: Decoder) => {
    const id = d.int32();
    if (d.buf[d.at++] === 1) {
      const message = d.string();
      this.settle(id, { message, code: d.value() as string | undefined }, undefined);
    } else {
      this.settle(id, undefined, d.value());
    }
  };

  private settle(id: number, error: WriterAnswer['error'], value: unknown): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (error) p.reject(Object.assign(new Error(error.message), { code: error.code }));
    else p.resolve(value);
  }

  private readAnswers(): void {
    this.answers?.drain(this.dec, this.readAnswer);
  }

  /** Every answer that has arrived, also those not yet announced to this thread's event loop. */
  private takeAnswers(): void {
    this.readAnswers();
    const port = this.door;
    if (!port) return;
    for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) this.rung(m.message as 0 | WriterAnswer[]);
  }

  call<T>(op: WriterOp, args: unknown[]): Promise<T> {
    if (this.closing) return Promise.reject(new Error('the database is closed'));
    // A thread that died (its calls were refused) is replaced for the next call.
    const w = this.worker ?? this.start();
    const id = (this.seq = this.seq >= 0x7fffffff ? 1 : this.seq + 1);
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // Sent at once, not gathered for the end of this turn: the thread takes whatever has
      // arrived when it begins a transaction, and a call held back would miss that.
      this.send(w, { id, op, args });
    });
  }

  private send(w: Worker, c: WriterCall): void {
    const e = this.enc;
    e.reset();
    e.int32(c.id);
    e.byte(OPS.indexOf(c.op));
    let inRing: boolean;
    try {
      e.value(c.args);
      inRing = this.calls!.push(e.buf, e.at);
    } catch (err) {
      if (!(err instanceof NotPlain)) throw err;
      inRing = false;
    }
    if (!inRing) {
      w.postMessage(c);
      return;
    }
    const ctl = this.ctl!;
    if (Atomics.load(ctl, WRITER_WAITING) === 1 && Atomics.compareExchange(ctl, WRITER_WAITING, 1, 0) === 1) w.postMessage(0);
  }

  /** Lets every call under way finish, then stops the thread (which closes its connection). */
  async close(): Promise<void> {
    this.closing = true;
    while (this.pending.size > 0) await new Promise((r) => setTimeout(r, 1));
    const w = this.worker;
    this.worker = null;
    this.door?.close();
    this.door = null;
    if (!w) return;
    const gone = new Promise((r) => w.once('exit', r));
    w.postMessage({ id: 0, op: 'close', args: [] } satisfies WriterCall);
    await gone;
  }
}

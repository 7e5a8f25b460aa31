/**
 * The messages between the main thread and the SQLite writer thread. A check-in without photos
 * (nearly every check-in) and its usual answer travel as one string each; everything else as an
 * object. Copying a string between threads costs a fraction of copying an object graph: the
 * main thread's share of a check-in was some 5 µs of messages, most of it the clone of the
 * call and of its answer, and on the writer thread the answers of a commit are posted while the
 * next check-ins wait.
 */
import type { StoredPhoto } from '../store/store.ts';

/** The operations the SQLite writer thread runs (Store methods whose arguments and results are plain data). */
export type WriterOp = 'checkin' | 'exchange' | 'undo' | 'look';

/** A call to the writer thread. */
export interface WriterCall {
  id: number;
  op: WriterOp | 'close';
  args: unknown[];
}
/** A call as it is posted: the object, or a check-in without photos as text. */
export type WriterMessage = WriterCall | string;

/** One answer. */
export interface WriterAnswer {
  id: number;
  value?: unknown;
  error?: { message: string; code?: string };
}
/** What the thread posts once a commit settled: the answers of its calls, the usual check-in's as text. */
export type WriterReplies = (WriterAnswer | string)[];

type CheckinArgs = [
  userId: number,
  taskId: number,
  completed: boolean,
  note: string,
  photos: readonly StoredPhoto[],
  day: number,
  nowMs: number,
  key?: { key: string; request: string },
];

const TAB = '\t';
/** The fields before the note. */
const CHECKIN_FIELDS = 8;

/**
 * A check-in without photos as `id⇥user⇥task⇥completed⇥day⇥now⇥key⇥request⇥note` (no key: two
 * empty fields); the note, last, may hold tabs itself. Numbers are written as JS writes them,
 * which reads back to the same number.
 */
export function encodeCall(id: number, op: WriterOp | 'close', args: unknown[]): WriterMessage {
  if (op !== 'checkin') return { id, op, args };
  const [userId, taskId, completed, note, photos, day, nowMs, key] = args as CheckinArgs;
  if (photos.length > 0 || (key !== undefined && (key.key === '' || key.key.includes(TAB) || key.request.includes(TAB)))) {
    return { id, op, args };
  }
  return `${id}${TAB}${userId}${TAB}${taskId}${TAB}${completed ? 1 : 0}${TAB}${day}${TAB}${nowMs}${TAB}${key?.key ?? ''}${TAB}${key?.request ?? ''}${TAB}${note}`;
}

const NO_PHOTOS: readonly StoredPhoto[] = Object.freeze([]);

export function decodeCall(m: WriterMessage): WriterCall {
  if (typeof m !== 'string') return m;
  const f: string[] = [];
  let at = 0;
  for (let i = 0; i < CHECKIN_FIELDS; i++) {
    const end = m.indexOf(TAB, at);
    f.push(m.slice(at, end));
    at = end + 1;
  }
  const note = m.slice(at);
  const key = f[6] === '' ? undefined : { key: f[6]!, request: f[7]! };
  const args: CheckinArgs = [Number(f[1]), Number(f[2]), f[3] === '1', note, NO_PHOTOS, Number(f[4]), Number(f[5]), key];
  return { id: Number(f[0]), op: 'checkin', args };
}

/** A check-in's usual answer (counted, no medal) as `id⇥checkinId⇥score`; anything else as it is. */
export function encodeAnswer(c: WriterCall, value: unknown): WriterAnswer | string {
  if (c.op === 'checkin') {
    const o = value as { ok?: boolean; checkinId?: unknown; score?: unknown; medals?: unknown[] } | undefined;
    if (o?.ok === true && o.medals?.length === 0 && Number.isSafeInteger(o.checkinId) && Number.isSafeInteger(o.score)) {
      return `${c.id}${TAB}${o.checkinId}${TAB}${o.score}`;
    }
  }
  return { id: c.id, value };
}

export function decodeAnswer(a: WriterAnswer | string): WriterAnswer {
  if (typeof a !== 'string') return a;
  const i = a.indexOf(TAB);
  const j = a.indexOf(TAB, i + 1);
  return { id: Number(a.slice(0, i)), value: { ok: true, checkinId: Number(a.slice(i + 1, j)), score: Number(a.slice(j + 1)), medals: [] } };
}

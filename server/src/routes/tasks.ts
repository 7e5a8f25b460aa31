/** The check-in service, tasks: the library, today's list, editing, check-ins. */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import {
  BODY_PRESENT,
  Code,
  idempotencyKey,
  RawJson,
  Refusal,
  idParam,
  ok,
  optionalText,
  requiredBool,
  requiredInt,
  requiredText,
  sizeText,
  type Envelope,
  type Query,
} from '../http/api.ts';
import type { Context, Endpoint } from '../context.ts';
import { HEAD_BYTES } from '../photos/decoders.ts';
import { PhotoRejected, newPhotoName, newUploadName, sniffPhoto, type PhotoKind } from '../photos/photos.ts';
import { TASK_LIMITS } from '../../../app/src/common/fieldLimits.ts';
import { CATEGORIES, LIBRARY } from '../store/seed.ts';
import { checkinReplyJson, checkinRequest, keyReused } from '../store/replies.ts';
import {
  currentStreak,
  type CheckinOutcome,
  type CheckinRefused,
  type StoredPhoto,
  type TaskFields,
  type TaskRow,
} from '../store/store.ts';
import { isDue, weekList, weekMask } from '../lib/time.ts';

const CATEGORY_IDS = new Set(CATEGORIES.map((c) => c.id));
/** Users whose today's list is kept serialised (least recently built ones go first). */
const TODAY_CACHE_SIZE = 20_000;
/** A check-in form below this size carries no photo worth refusing early (an empty form is ~50 bytes). */
const SMALL_FORM_BYTES = 1024;

export function taskObject(t: TaskRow, day: number, full: boolean): Record<string, unknown> {
  const today = t.day === day;
  const o: Record<string, unknown> = {
    _id: String(t.id),
    name: t.name,
    desc: t.description,
    img_index: t.img_index,
    max_count: t.max_count,
    today_count: today ? t.day_count : 0,
    clock_num_of_day: currentStreak(t, day),
    today_score: today ? t.day_score : 0,
    complete_score: t.complete_score,
    fail_score: t.fail_score,
  };
  if (full) {
    o.enabled = t.enabled === 1;
    o.week = weekList(t.week_mask);
    o.cid = t.cid;
  }
  return o;
}

/**
 * What a new user would start with, shown to someone who has not signed in yet. The ids are
 * not task ids: every action on a sample leads to the sign-in first.
 */
function sampleTasksDueOn(day: number): Record<string, unknown>[] {
  return LIBRARY.filter((t) => t.starter && isDue(weekMask(t.week), day)).map((t) => ({
    _id: 'sample-' + t.key,
    name: t.name,
    desc: t.desc,
    img_index: t.img,
    max_count: t.max,
    today_count: 0,
    clock_num_of_day: 0,
    today_score: 0,
    complete_score: t.complete,
    fail_score: t.fail,
  }));
}

function categoryParam(q: Query): string {
  const cid = optionalText(q, 'cid');
  if (cid === undefined || !CATEGORY_IDS.has(cid)) throw new Refusal(Code.NOT_FOUND, '任务分类不存在，请刷新后重试');
  return cid;
}

/** "1,3,5" → a weekday mask; the order of the days does not matter. */
function weekParam(q: Query): number {
  const v = optionalText(q, 'week');
  if (v === undefined || v.trim() === '') throw new Refusal(Code.BAD_PARAM, '请至少选择一天');
  let mask = 0;
  for (const part of v.split(',')) {
    const p = part.trim();
    if (!/^[0-6]$/.test(p)) throw new Refusal(Code.BAD_PARAM, '星期的取值应为0到6');
    mask |= 1 << Number(p);
  }
  return mask;
}

/** The limits are the editor's too: it checks them before sending, with these words. */
function taskFields(q: Query): TaskFields {
  const L = TASK_LIMITS;
  return {
    name: requiredText(q, 'name', L.name.label, L.name.max),
    description: requiredText(q, 'desc', L.desc.label, L.desc.max),
    img_index: requiredInt(q, 'img_index', L.icon.label, L.icon.min, L.icon.max),
    max_count: requiredInt(q, 'max_count', L.maxCount.label, L.maxCount.min, L.maxCount.max),
    complete_score: requiredInt(q, 'complete_score', L.completeScore.label, L.completeScore.min, L.completeScore.max),
    fail_score: requiredInt(q, 'fail_score', L.failScore.label, L.failScore.min, L.failScore.max),
    week_mask: weekParam(q),
    cid: categoryParam(q),
  };
}

const taskMissing = () => new Refusal(Code.NOT_FOUND, '任务不存在，请刷新后重试');

function checkinRefusal(o: CheckinRefused): Refusal {
  switch (o.reason) {
    case 'missing':
      return taskMissing();
    case 'switched_off':
      return new Refusal(Code.NOT_AVAILABLE, '这个任务已从首页移除，不能打卡');
    case 'not_due':
      return new Refusal(Code.NOT_AVAILABLE, '这个任务今天不用打卡');
    case 'daily_limit':
      return new Refusal(
        Code.DAILY_LIMIT,
        `今日“${o.task!.name}”已打卡${o.task!.max_count}次，达到每天的上限，明天继续吧`,
      );
  }
}

interface ReceivedPhoto {
  position: number;
  /** The upload as received, in the photo folder under a temporary name. */
  file: string;
  kind: PhotoKind;
  /**
   * Its decode, started as soon as it has arrived (while the next photo is still coming), and
   * the result stored at once under a new random name (served only once its check-in commits).
   */
  decoded?: Promise<StoredPhoto>;
}

/** The photos of one check-in being received, decoded and stored. */
interface Upload {
  received: ReceivedPhoto[];
  /** Set when the check-in is refused: decodes not yet begun are skipped. */
  abandoned: boolean;
  /** Photos stored so far, to remove if the check-in does not commit. */
  stored: string[];
}

const PHOTO_FIELD = /^file(\d)$/;

/** Counts the bytes of all photos of one check-in as they stream by, refusing past the total. */
class TotalCap extends Transform {
  constructor(private readonly state: { total: number }, private readonly max: number) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void): void {
    this.state.total += chunk.length;
    if (this.state.total > this.max) done(new Refusal(Code.BAD_PHOTO, `照片总大小不能超过${sizeText(this.max)}`));
    else done(null, chunk);
  }
}

/**
 * Keeps the start of one photo as it streams by (its header: the type, the size, what the
 * decoders check before decoding), so the file is not opened again to read it.
 */
class HeadTap extends Transform {
  private readonly chunks: Buffer[] = [];
  private kept = 0;
  private told = false;
  bytes = 0;
  /** `begun` hears the photo's type from its first bytes, while the rest is still coming. */
  constructor(private readonly max: number, private readonly begun: (kind: PhotoKind | null) => void) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void): void {
    this.bytes += chunk.length;
    if (this.kept < this.max) {
      const part = chunk.subarray(0, this.max - this.kept);
      this.chunks.push(part);
      this.kept += part.length;
      if (!this.told && this.kept >= 12) {
        this.told = true;
        this.begun(sniffPhoto(this.head()));
      }
    }
    done(null, chunk);
  }
  head(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/** A boundary as the phone client and browsers write it: a bare token, nothing after it. */
const SIMPLE_FORM_TYPE = /^multipart\/form-data;\s*boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/i;

/**
 * Whether the body is exactly the closing delimiter of an empty form, which is what a check-in
 * without photos sends; setting up the streaming parser for it costs more than the check-in's
 * own commit. Only a body that has fully arrived with the headers is looked at, and one that is
 * anything else is put back untouched for the parser, so every other form is read (and refused)
 * exactly as before.
 */
async function isEmptyForm(req: FastifyRequest): Promise<boolean> {
  const now = takeEmptyForm(req);
  if (now !== undefined) return now;
  // The handler may run before the packet that carried the headers has been parsed to its end.
  await null;
  return takeEmptyForm(req) ?? false;
}

/** isEmptyForm as far as the bytes received so far tell: undefined while the body may still be on its way. */
function takeEmptyForm(req: FastifyRequest): boolean | undefined {
  const type = req.headers['content-type'];
  const m = typeof type === 'string' ? SIMPLE_FORM_TYPE.exec(type) : null;
  if (!m || req.headers['transfer-encoding'] !== undefined) return false;
  const closing = `--${m[1]}--\r\n`;
  if (req.headers['content-length'] !== String(closing.length)) return false;
  const raw = req.raw;
  // Content-Length bytes in the stream are the whole body, whether or not its end was seen yet.
  if (raw.readableLength < closing.length) return undefined;
  if (raw.readableLength !== closing.length) return false;
  const body = raw.read() as Buffer | null;
  if (body === null) return false;
  if (body.length === closing.length && body.toString('latin1') === closing) {
    raw.resume(); // to its end, as the parser would have read it
    return true;
  }
  raw.unshift(body);
  return false;
}

/**
 * Reads the photos "file0" … "file5" of a check-in form, each streamed to a file of its own (a
 * check-in never holds its photos in memory); the form may be empty. A body that is not such a
 * form is refused: its photos would otherwise be lost without a word.
 */
async function receivePhotos(ctx: Context, req: FastifyRequest, userId: number, upload: Upload): Promise<void> {
  const { received } = upload;
  if (!req.isMultipart()) {
    if (req.body === BODY_PRESENT) throw new Refusal(Code.BAD_PHOTO, '照片应以multipart/form-data表单上传');
    return;
  }
  if (await isEmptyForm(req)) return;
  const lim = ctx.limits;
  const state = { total: 0 };
  const parts = req.parts({
    limits: { fileSize: lim.photoBytes, files: lim.photosPerCheckin, fields: 20, parts: 40, fieldSize: 4096 },
  });
  for await (const part of parts) {
    const m = PHOTO_FIELD.exec(part.fieldname);
    if (part.type !== 'file') {
      // A photo field without a file name arrives as text: refused rather than dropped.
      if (m) throw new Refusal(Code.BAD_PHOTO, '照片应作为文件上传');
      continue; // other text fields carry nothing we use
    }
    const position = m ? Number(m[1]) : -1;
    if (position < 0 || position >= lim.photosPerCheckin || received.some((p) => p.position === position)) {
      part.file.resume();
      throw new Refusal(Code.BAD_PHOTO, `照片应放在file0到file${lim.photosPerCheckin - 1}中，每个名字一张`);
    }
    const file = path.join(ctx.uploadDir, newUploadName());
    const entry: ReceivedPhoto = { position, file, kind: { ext: 'jpg', mime: 'image/jpeg' } };
    received.push(entry);
    // The decoder is made ready while the photo arrives (it starts at the first photo after a quiet while).
    const tap = new HeadTap(HEAD_BYTES, (k) => k && ctx.decoder.warm(k.ext));
    await pipeline(part.file, new TotalCap(state, lim.photosBytesTotal), tap, fs.createWriteStream(file, { flags: 'wx', mode: 0o640 }));
    const head = tap.head();
    const kind = sniffPhoto(head);
    if (!kind) throw new Refusal(Code.BAD_PHOTO, '只能上传JPEG、PNG、HEIC或WebP格式的照片');
    entry.kind = kind;
    const day = ctx.calendar.at(ctx.now()).day;
    entry.decoded = decodeAndStore(ctx, userId, day, entry, { head, size: tap.bytes }, upload);
    // Looked at in order once the form has arrived; meanwhile a failure is no unhandled rejection.
    entry.decoded.catch(() => undefined);
  }
  received.sort((a, b) => a.position - b.position);
}

async function decodeAndStore(
  ctx: Context,
  userId: number,
  day: number,
  r: ReceivedPhoto,
  start: { head: Buffer; size: number },
  upload: Upload,
): Promise<StoredPhoto> {
  const p = await ctx.decoder.normalize(userId, day, { file: r.file, kind: r.kind, ...start }, () => upload.abandoned);
  const name = newPhotoName(p.kind);
  upload.stored.push(name);
  await ctx.photos.put([{ name, data: p.data }]);
  return { name, mime: p.kind.mime, size: p.data.length };
}

function photoRefusal(ctx: Context, err: PhotoRejected, position: number): Refusal {
  switch (err.reason) {
    case 'too-large':
      return new Refusal(Code.BAD_PHOTO, `照片的尺寸太大了，请换一张照片（最多${Math.round(ctx.limits.photoInputPixels / 1e6)}百万像素）`);
    case 'quota':
      return new Refusal(Code.QUOTA, '今天处理的照片太多了，明天再上传吧');
    case 'undecodable':
      return new Refusal(Code.BAD_PHOTO, `第${position + 1}张照片无法识别，请换一张照片`);
  }
}

/** The stored photos in their order; what did not decode refuses the check-in. */
async function preparePhotos(ctx: Context, received: readonly ReceivedPhoto[]): Promise<StoredPhoto[]> {
  const out: StoredPhoto[] = [];
  for (const r of received) {
    try {
      out.push(await r.decoded!);
    } catch (err) {
      if (!(err instanceof PhotoRejected)) throw err;
      throw photoRefusal(ctx, err, r.position);
    }
  }
  return out;
}

async function removeFiles(files: readonly string[]): Promise<void> {
  await Promise.all(files.map((f) => fsp.unlink(f).catch(() => undefined)));
}

function noteParam(ctx: Context, q: Query): string {
  const note = optionalText(q, 'desc') ?? '';
  if (note.length > ctx.limits.noteChars) throw new Refusal(Code.BAD_PARAM, `打卡描述最多${ctx.limits.noteChars}个字`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(note)) {
    throw new Refusal(Code.BAD_PARAM, '打卡描述含有不支持的字符');
  }
  return note;
}

function checkin(ctx: Context, q: Query, userId: number, req: FastifyRequest, completed: boolean): Promise<Envelope | RawJson> {
  const id = idParam(q, 'id');
  if (id === null) throw taskMissing();
  const note = noteParam(ctx, q);
  const idem = idempotencyKey(req);
  const key = idem ? { key: idem, request: checkinRequest(completed, id, note) } : undefined;
  // A body too small to hold a photo skips the looks before the photos are taken: the
  // transaction gives the same answers (a repeat's first reply included), and the looks would
  // cost a read each. The empty form (the usual check-in) goes to its transaction at once.
  const small = Number(req.headers['content-length']) < SMALL_FORM_BYTES;
  if (small && req.isMultipart() && takeEmptyForm(req) === true) return checkinNow(ctx, userId, id, completed, note, [], key);
  return checkinWithForm(ctx, req, userId, id, completed, note, key, small);
}

async function checkinWithForm(
  ctx: Context,
  req: FastifyRequest,
  userId: number,
  id: number,
  completed: boolean,
  note: string,
  key: { key: string; request: string } | undefined,
  small: boolean,
): Promise<Envelope | RawJson> {
  // A repeat of a check-in already made: its first answer, without taking the photos again.
  if (key && !small) {
    const first = await ctx.store.repeat(userId, key.key, key.request);
    if (first?.reason === 'key_reused') throw keyReused();
    if (first) return JSON.parse(first.reply) as Envelope;
  }
  // Refuse before taking the photos when the answer is already clear; the transaction below
  // decides for good (another check-in may take the last place meanwhile).
  if (!small) {
    const day0 = ctx.calendar.at(ctx.now()).day;
    const t = await ctx.store.task(userId, id);
    if (!t) throw taskMissing();
    if (!t.enabled) throw checkinRefusal({ ok: false, reason: 'switched_off', task: t });
    if (!isDue(t.week_mask, day0)) throw checkinRefusal({ ok: false, reason: 'not_due', task: t });
    if (t.day === day0 && t.day_count >= t.max_count) throw checkinRefusal({ ok: false, reason: 'daily_limit', task: t });
  }

  const upload: Upload = { received: [], abandoned: false, stored: [] };
  const { received } = upload;
  let stored: StoredPhoto[];
  try {
    try {
      await receivePhotos(ctx, req, userId, upload);
      stored = received.length > 0 ? await preparePhotos(ctx, received) : [];
    } finally {
      if (received.length > 0) {
        // Refused: the decodes not yet begun are skipped (once all is received, none is left).
        upload.abandoned = true;
        // A decode still running reads its file: the files go once every decode has ended.
        await Promise.allSettled(received.map((r) => r.decoded));
        await removeFiles(received.map((r) => r.file));
      }
    }
    if (stored.length > 0) {
      // Checked before the commit (not in it): check-ins in flight together may pass it by their photos.
      const bytes = stored.reduce((n, p) => n + p.size, 0);
      const day = ctx.calendar.at(ctx.now()).day;
      if ((await ctx.store.photoBytesOn(userId, day)) + bytes > ctx.limits.photoBytesPerDay) {
        throw new Refusal(Code.QUOTA, `今天上传的照片已超过${sizeText(ctx.limits.photoBytesPerDay)}，明天再上传吧`);
      }
    }
  } catch (err) {
    await ctx.photos.remove(upload.stored, () => undefined);
    throw err;
  }
  return checkinNow(ctx, userId, id, completed, note, stored, key);
}

/** The check-in's transaction, its photos (if any) stored. */
async function checkinNow(
  ctx: Context,
  userId: number,
  id: number,
  completed: boolean,
  note: string,
  stored: StoredPhoto[],
  key: { key: string; request: string } | undefined,
): Promise<Envelope | RawJson> {
  const now = ctx.now();
  const day = ctx.calendar.at(now).day;
  let outcome: CheckinOutcome;
  try {
    outcome = await ctx.store.checkin(userId, id, completed, note, stored, day, now, key);
  } catch (err) {
    // When it is not known whether the check-in committed, its photos stay: one that did not
    // leaves them to the sweep of unreferenced files.
    if (!(err as { outcomeUnknown?: boolean }).outcomeUnknown) {
      await ctx.photos.remove(stored.map((s) => s.name), () => undefined);
    }
    throw err;
  }
  if (!outcome.ok) {
    await ctx.photos.remove(stored.map((s) => s.name), (err) => ctx.log.error({ err }, 'photo delete failed'));
    // A repeat sent at the same moment as the first: the first one's reply.
    if (outcome.reason === 'repeat') return JSON.parse(outcome.reply) as Envelope;
    if (outcome.reason === 'key_reused') throw keyReused();
    throw checkinRefusal(outcome);
  }
  return new RawJson(checkinReplyJson(outcome.score, outcome.checkinId, outcome.medals));
}

/** Builds today's list from the database and keeps it, stamped with the view it was read under. */
async function todayList(ctx: Context, userId: number, day: number, stamp: number): Promise<RawJson> {
  let score = 0;
  const list: Record<string, unknown>[] = [];
  for (const t of await ctx.store.tasksOfUser(userId)) {
    if (t.day === day) score += t.day_score;
    if (t.enabled === 1 && isDue(t.week_mask, day)) list.push(taskObject(t, day, false));
  }
  const reply = new RawJson(Buffer.from(JSON.stringify(ok({ score, list }))));
  ctx.todayCache.delete(userId);
  if (ctx.todayCache.size >= TODAY_CACHE_SIZE) ctx.todayCache.delete(ctx.todayCache.keys().next().value!);
  ctx.todayCache.set(userId, { day, stamp, reply });
  return reply;
}

export const taskEndpoints: Endpoint[] = [
  {
    service: 'checkin',
    path: 'v1/task/category',
    method: 'GET',
    session: false,
    handle: () => ok(CATEGORIES.map((c) => ({ _id: c.id, name: c.name }))),
  },
  {
    service: 'checkin',
    path: 'v1/task/list',
    method: 'GET',
    session: true,
    guest: (ctx) => ok({ score: 0, list: sampleTasksDueOn(ctx.calendar.at(ctx.now()).day) }),
    handle(ctx, { userId }) {
      // The busiest read of the app: every open of the home tab. Served from a cache that any
      // change of the user's tasks (here or through another connection) invalidates.
      const day = ctx.calendar.at(ctx.now()).day;
      const stamp = ctx.store.viewStamp(userId);
      const hit = ctx.todayCache.get(userId);
      if (hit && hit.day === day && hit.stamp === stamp) return hit.reply;
      return todayList(ctx, userId, day, stamp);
    },
  },
  {
    service: 'checkin',
    path: 'v1/task/list_all',
    method: 'GET',
    session: true,
    async handle(ctx, { q, userId }) {
      const cid = categoryParam(q);
      const day = ctx.calendar.at(ctx.now()).day;
      return ok({ list: (await ctx.store.tasksOfCategory(userId, cid)).map((t) => taskObject(t, day, true)) });
    },
  },
  {
    service: 'checkin',
    path: 'v1/task/add',
    method: 'POST',
    session: true,
    async handle(ctx, { q, userId }) {
      const fields = taskFields(q);
      const max = ctx.limits.ownTasksPerUser;
      const id = await ctx.store.atomically(async (s) => {
        // Counted and added one at a time, so two adds at once cannot pass the quota together.
        await s.lock(`quota:tasks:${userId}`);
        if ((await s.ownTaskCount(userId)) >= max) return null;
        return s.addTask(userId, fields, ctx.now());
      });
      if (id === null) throw new Refusal(Code.QUOTA, `最多只能添加${max}个自己的任务`);
      return { code: Code.OK, msg: '添加成功', res: { _id: String(id) } };
    },
  },
  {
    service: 'checkin',
    path: 'v1/task/edit',
    method: 'POST',
    session: true,
    async handle(ctx, { q, userId }) {
      const id = idParam(q, 'id');
      // The library's on/off switch sends only "enabled" (with id and cid); the editor sends the fields.
      if (q.name === undefined && q.enabled !== undefined) {
        const enabled = requiredBool(q, 'enabled');
        if (id === null || !(await ctx.store.setTaskEnabled(userId, id, enabled))) throw taskMissing();
        return { code: Code.OK, msg: enabled ? '已添加到首页' : '已从首页移除' };
      }
      if (id === null || !(await ctx.store.task(userId, id))) throw taskMissing();
      if (!(await ctx.store.updateTask(userId, id, taskFields(q)))) throw taskMissing();
      return { code: Code.OK, msg: '修改成功' };
    },
  },
  {
    service: 'checkin',
    path: 'v1/task/complete',
    method: 'POST',
    session: true,
    upload: true,
    handle: (ctx, { q, userId, req }) => checkin(ctx, q, userId, req, true),
  },
  {
    service: 'checkin',
    path: 'v1/task/fail',
    method: 'POST',
    session: true,
    upload: true,
    handle: (ctx, { q, userId, req }) => checkin(ctx, q, userId, req, false),
  },
];

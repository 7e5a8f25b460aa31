/** The check-in service, tasks: the library, today's list, editing, check-ins. */
import type { FastifyRequest } from 'fastify';
import {
  Code,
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
} from '../api.ts';
import type { Context, Endpoint } from '../context.ts';
import { awardMedals, type MedalObject } from '../medals.ts';
import { newPhotoName, sniffPhoto, type PhotoKind } from '../photos.ts';
import { CATEGORIES, LIBRARY } from '../seed.ts';
import { currentStreak, type CheckinOutcome, type TaskFields, type TaskRow } from '../store.ts';
import { isDue, weekList, weekMask } from '../time.ts';

const CATEGORY_IDS = new Set(CATEGORIES.map((c) => c.id));
/** Users whose today's list is kept serialised (least recently built ones go first). */
const TODAY_CACHE_SIZE = 20_000;
const TASK_NAME_MAX = 20;
const TASK_DESC_MAX = 50;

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

function taskFields(q: Query): TaskFields {
  return {
    name: requiredText(q, 'name', '任务名称', TASK_NAME_MAX),
    description: requiredText(q, 'desc', '任务描述', TASK_DESC_MAX),
    img_index: requiredInt(q, 'img_index', '任务图标', 0, 31),
    max_count: requiredInt(q, 'max_count', '每天最多打卡次数', 1, 99),
    complete_score: requiredInt(q, 'complete_score', '完成奖励积分', 1, 999),
    fail_score: requiredInt(q, 'fail_score', '未完成扣除积分', 0, 999),
    week_mask: weekParam(q),
    cid: categoryParam(q),
  };
}

const taskMissing = () => new Refusal(Code.NOT_FOUND, '任务不存在，请刷新后重试');

function checkinRefusal(o: CheckinOutcome & { ok: false }): Refusal {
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

interface UploadedPhoto {
  position: number;
  data: Buffer;
  kind: PhotoKind;
}

/** Reads the photos "file0" … "file5" of a check-in form; the form may be empty or absent. */
async function readPhotos(ctx: Context, req: FastifyRequest): Promise<UploadedPhoto[]> {
  if (!req.isMultipart()) return [];
  const lim = ctx.limits;
  const out: UploadedPhoto[] = [];
  let total = 0;
  const parts = req.parts({
    limits: { fileSize: lim.photoBytes, files: lim.photosPerCheckin, fields: 20, parts: 40, fieldSize: 4096 },
  });
  for await (const part of parts) {
    if (part.type !== 'file') continue; // stray text fields carry nothing we use
    const m = /^file(\d)$/.exec(part.fieldname);
    const position = m ? Number(m[1]) : -1;
    if (position < 0 || position >= lim.photosPerCheckin || out.some((p) => p.position === position)) {
      await part.toBuffer().catch(() => undefined);
      throw new Refusal(Code.BAD_PHOTO, `照片应放在file0到file${lim.photosPerCheckin - 1}中，每个名字一张`);
    }
    const data = await part.toBuffer();
    total += data.length;
    if (total > lim.photosBytesTotal) {
      throw new Refusal(Code.BAD_PHOTO, `照片总大小不能超过${sizeText(lim.photosBytesTotal)}`);
    }
    const kind = sniffPhoto(data);
    if (!kind) throw new Refusal(Code.BAD_PHOTO, '只能上传JPEG、PNG、HEIC或WebP格式的照片');
    out.push({ position, data, kind });
  }
  return out.sort((a, b) => a.position - b.position);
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

async function checkin(ctx: Context, q: Query, userId: number, req: FastifyRequest, completed: boolean): Promise<Envelope> {
  const id = idParam(q, 'id');
  if (id === null) throw taskMissing();
  const note = noteParam(ctx, q);
  // Refuse before taking the photos when the answer is already clear; the transaction below
  // decides for good (another check-in may take the last place meanwhile).
  const day0 = ctx.calendar.at(ctx.now()).day;
  const t = await ctx.store.task(userId, id);
  if (!t) throw taskMissing();
  if (!t.enabled) throw checkinRefusal({ ok: false, reason: 'switched_off', task: t });
  if (!isDue(t.week_mask, day0)) throw checkinRefusal({ ok: false, reason: 'not_due', task: t });
  if (t.day === day0 && t.day_count >= t.max_count) throw checkinRefusal({ ok: false, reason: 'daily_limit', task: t });

  const uploaded = await readPhotos(ctx, req);
  const stored = uploaded.map((p) => ({ name: newPhotoName(p.kind), mime: p.kind.mime, size: p.data.length }));
  try {
    await ctx.photos.put(stored.map((s, i) => ({ name: s.name, data: uploaded[i]!.data })));
  } catch (err) {
    await ctx.photos.remove(stored.map((s) => s.name), () => undefined);
    throw err;
  }

  const now = ctx.now();
  const day = ctx.calendar.at(now).day;
  let medals: MedalObject[] = [];
  let outcome: CheckinOutcome;
  try {
    outcome = await ctx.store.checkin(userId, id, completed, note, stored, day, now, async (s, o) => {
      medals = await awardMedals(
        s,
        userId,
        { kind: 'checkin', completed, cid: o.task.cid, streak: o.streak, photos: stored.length },
        now,
      );
    });
  } catch (err) {
    await ctx.photos.remove(stored.map((s) => s.name), () => undefined);
    throw err;
  }
  if (!outcome.ok) {
    await ctx.photos.remove(stored.map((s) => s.name), (err) => ctx.log.error({ err }, 'photo delete failed'));
    throw checkinRefusal(outcome);
  }
  return { code: Code.OK, msg: '打卡成功', res: { medal: medals, score: outcome.score, _id: String(outcome.checkinId) } };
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
      const id = await ctx.store.addTask(userId, taskFields(q), ctx.now());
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

/** The check-in service, records: the check-in log, the exchange log and the medal wall. */
import { Code, Refusal, optionalText, parseId, requiredInt, ok, type Query } from '../http/api.ts';
import type { Endpoint } from '../context.ts';
import { medalList } from '../store/medals.ts';
import { dateOfDay, dayIndex } from '../lib/time.ts';

/** [first day of the month, first day of the next month) as day indexes. */
function monthRange(q: Query): { from: number; to: number; month: number } {
  const year = requiredInt(q, 'year', '年份', 2000, 2200);
  const month = requiredInt(q, 'month', '月份', 1, 12);
  const from = dayIndex(year, month, 1);
  const to = month === 12 ? dayIndex(year + 1, 1, 1) : dayIndex(year, month + 1, 1);
  return { from, to, month };
}

/** Groups rows (already newest first) by day, keeping that order. */
function byDay<R extends { day: number }, O>(rows: R[], label: (day: number) => string, map: (r: R) => O) {
  const groups: { name: string; list: O[] }[] = [];
  let current = Number.NaN;
  for (const r of rows) {
    if (r.day !== current) {
      groups.push({ name: label(r.day), list: [] });
      current = r.day;
    }
    groups[groups.length - 1]!.list.push(map(r));
  }
  return groups;
}

export const logEndpoints: Endpoint[] = [
  {
    service: 'checkin',
    path: 'v1/log/task_list',
    method: 'GET',
    session: true,
    async handle(ctx, { q, userId, req }) {
      const { from, to } = monthRange(q);
      const tid = optionalText(q, 'tid') ?? '';
      let taskId: number | null = null;
      if (tid !== '') {
        taskId = parseId(tid);
        if (taskId === null || !(await ctx.store.task(userId, taskId))) throw new Refusal(Code.NOT_FOUND, '任务不存在，请刷新后重试');
      }
      if ((await ctx.store.checkinCount(userId, from, to, taskId)) > ctx.limits.logRecordsMax) {
        throw new Refusal(Code.QUOTA, '这个月的打卡记录太多了，请选择一个任务查看');
      }
      const base = ctx.publicUrl(req);
      const photos = new Map<number, string[]>();
      for (const p of await ctx.store.photoLog(userId, from, to)) {
        let l = photos.get(p.checkin_id);
        if (!l) photos.set(p.checkin_id, (l = []));
        l.push(`${base}photos/${p.name}`);
      }
      // Whether the record may still be taken back, by the service's day: a phone in another time
      // zone (or with a wrong clock) would otherwise offer it by its own date.
      const today = ctx.calendar.at(ctx.now()).day;
      const list = byDay(
        await ctx.store.checkinLog(userId, from, to, taskId),
        (day) => `${dateOfDay(day).dayOfMonth}号`,
        (r) => ({
          _id: String(r.id),
          info: { name: r.task_name, today_score: r.score, img_index: r.img_index },
          desc: r.note,
          img: photos.get(r.id) ?? [],
          type: r.completed,
          time: r.created_at,
          undoable: r.day === today,
        }),
      );
      const task_names = (await ctx.store.filterTasks(userId)).map((t) => ({ _id: String(t.id), name: t.name }));
      return ok({ list, task_names });
    },
  },
  {
    service: 'checkin',
    path: 'v1/log/award_list',
    method: 'GET',
    session: true,
    async handle(ctx, { q, userId }) {
      const { from, to } = monthRange(q);
      if ((await ctx.store.exchangeCount(userId, from, to)) > ctx.limits.logRecordsMax) {
        throw new Refusal(Code.QUOTA, '这个月的兑换记录太多了，无法一次显示');
      }
      const groups = byDay(
        await ctx.store.exchangeLog(userId, from, to),
        (day) => {
          const d = dateOfDay(day);
          return `${d.month}月${d.dayOfMonth}日`;
        },
        (r) => ({
          _id: String(r.id),
          score: r.price,
          info: { name: r.name, img_index: r.img_index, score: r.price },
          time: r.created_at,
        }),
      );
      return ok(groups);
    },
  },
  {
    service: 'checkin',
    path: 'v1/medal/list',
    method: 'GET',
    session: true,
    handle: async (ctx, { userId }) => ok(await medalList(ctx.store, userId)),
  },
];

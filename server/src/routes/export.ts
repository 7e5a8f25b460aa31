/**
 * The check-in service: the family's data as one ZIP (tasks, check-ins with their notes and
 * photo names, exchanges, medals; each as JSON and as CSV; and the photos themselves), streamed
 * as it is read: check-ins and exchanges a page at a time, photos file by file.
 */
import { Download } from '../http/api.ts';
import type { Context, Endpoint } from '../context.ts';
import { medalList, type MedalObject } from '../store/medals.ts';
import { CATEGORIES } from '../store/seed.ts';
import type { ExchangeLogRow, ExportCheckinRow, TaskRow } from '../store/store.ts';
import { dateOfDay, weekList } from '../lib/time.ts';
import { ZipWriter, type LocalTime } from '../lib/zip.ts';

const PAGE = 500;
const CATEGORY_NAME = new Map(CATEGORIES.map((c) => [c.id, c.name]));

/** A column of a table: its key in the JSON, its heading in the CSV, and its value. */
interface Column<R> {
  key: string;
  heading: string;
  value: (r: R) => string | number | boolean | string[] | null;
}

function dateText(day: number): string {
  const d = dateOfDay(day);
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.dayOfMonth).padStart(2, '0')}`;
}

/** A moment's date and time in the service's time zone. */
function localParts(timeZone: string): (seconds: number) => LocalTime {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return (seconds) => {
    const p = Object.fromEntries(f.formatToParts(seconds * 1000).map((x) => [x.type, Number(x.value)]));
    return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute!, second: p.second! };
  };
}

function momentText(t: LocalTime): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${p(t.month)}-${p(t.day)} ${p(t.hour)}:${p(t.minute)}:${p(t.second)}`;
}

/**
 * A CSV cell. Text is always quoted; text that a spreadsheet would take for a formula (a note
 * beginning with "=", "+", "-" or "@") gets a leading apostrophe, so that opening the file
 * never runs what someone typed.
 */
function cell(v: string | number | boolean | string[] | null): string {
  if (v === null) return '';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? '是' : '否';
  let s = Array.isArray(v) ? v.join(' ') : v;
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/** UTF-8 with a byte-order mark (so that a spreadsheet reads the Chinese as UTF-8), CRLF lines. */
async function* csv<R>(columns: Column<R>[], rows: AsyncIterable<R[]>): AsyncIterable<string> {
  yield `\uFEFF${columns.map((c) => cell(c.heading)).join(',')}\r\n`;
  for await (const page of rows) {
    yield page.map((r) => `${columns.map((c) => cell(c.value(r))).join(',')}\r\n`).join('');
  }
}

async function* json<R>(columns: Column<R>[], rows: AsyncIterable<R[]>): AsyncIterable<string> {
  let first = true;
  yield '[';
  for await (const page of rows) {
    let out = '';
    for (const r of page) {
      const o: Record<string, unknown> = {};
      for (const c of columns) o[c.key] = c.value(r);
      out += `${first ? '' : ','}\n  ${JSON.stringify(o)}`;
      first = false;
    }
    yield out;
  }
  yield first ? ']\n' : '\n]\n';
}

async function* once<R>(rows: R[]): AsyncIterable<R[]> {
  yield rows;
}

type CheckinEntry = ExportCheckinRow & { photos: string[] };

/** Where a stored photo goes in the archive: the check-in's id and the photo's place in it. */
function photoEntry(checkinId: number, position: number, stored: string): string {
  return `photos/${checkinId}-${position + 1}${stored.slice(stored.lastIndexOf('.'))}`;
}

/** The user's check-ins up to `upTo`, oldest first, a page at a time, each with its photos. */
async function* checkinPages(ctx: Context, userId: number, upTo: number): AsyncIterable<CheckinEntry[]> {
  let after = 0;
  for (;;) {
    const rows = await ctx.store.exportCheckins(userId, after, upTo, PAGE);
    if (rows.length === 0) return;
    const photos = new Map<number, { name: string; position: number }[]>();
    for (const p of await ctx.store.exportPhotos(userId, rows[0]!.id, rows[rows.length - 1]!.id)) {
      let l = photos.get(p.checkin_id);
      if (!l) photos.set(p.checkin_id, (l = []));
      l.push(p);
    }
    yield rows.map((r) => Object.assign(r, { photos: (photos.get(r.id) ?? []).map((p) => p.name) }));
    after = rows[rows.length - 1]!.id;
  }
}

async function* exchangePages(ctx: Context, userId: number): AsyncIterable<ExchangeLogRow[]> {
  let after = 0;
  for (;;) {
    const rows = await ctx.store.exportExchanges(userId, after, PAGE);
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1]!.id;
  }
}

function columns(moment: (s: number) => string) {
  const tasks: Column<TaskRow>[] = [
    { key: 'id', heading: '任务编号', value: (t) => String(t.id) },
    { key: 'category', heading: '分类', value: (t) => CATEGORY_NAME.get(t.cid) ?? t.cid },
    { key: 'name', heading: '任务名称', value: (t) => t.name },
    { key: 'desc', heading: '任务描述', value: (t) => t.description },
    { key: 'complete_score', heading: '完成奖励积分', value: (t) => t.complete_score },
    { key: 'fail_score', heading: '未完成扣除积分', value: (t) => t.fail_score },
    { key: 'max_count', heading: '每天最多打卡次数', value: (t) => t.max_count },
    { key: 'week', heading: '星期（0为周日）', value: (t) => weekList(t.week_mask).join(',') },
    { key: 'enabled', heading: '显示在首页', value: (t) => t.enabled === 1 },
  ];
  const checkins: Column<CheckinEntry>[] = [
    { key: 'id', heading: '打卡编号', value: (c) => String(c.id) },
    { key: 'date', heading: '日期', value: (c) => dateText(c.day) },
    { key: 'time', heading: '时间', value: (c) => moment(c.created_at) },
    { key: 'task_id', heading: '任务编号', value: (c) => String(c.task_id) },
    { key: 'task', heading: '任务名称', value: (c) => c.task_name },
    { key: 'completed', heading: '完成', value: (c) => c.completed === 1 },
    { key: 'score', heading: '积分', value: (c) => c.score },
    { key: 'note', heading: '打卡描述', value: (c) => c.note },
    { key: 'photos', heading: '照片', value: (c) => c.photos.map((p, i) => photoEntry(c.id, i, p)) },
  ];
  const exchanges: Column<ExchangeLogRow>[] = [
    { key: 'id', heading: '兑换编号', value: (e) => String(e.id) },
    { key: 'date', heading: '日期', value: (e) => dateText(e.day) },
    { key: 'time', heading: '时间', value: (e) => moment(e.created_at) },
    { key: 'reward', heading: '奖励名称', value: (e) => e.name },
    { key: 'score', heading: '花费积分', value: (e) => e.price },
  ];
  const medals: Column<MedalObject>[] = [
    { key: 'index', heading: '勋章编号', value: (m) => m.img_index },
    { key: 'name', heading: '勋章名称', value: (m) => m.name },
    { key: 'desc', heading: '获得条件', value: (m) => m.desc },
    { key: 'earned', heading: '已获得', value: (m) => m.complete },
    { key: 'time', heading: '获得时间', value: (m) => (m.time === undefined ? null : moment(m.time)) },
  ];
  return { tasks, checkins, exchanges, medals };
}

/** The whole archive, entry after entry; the stream waits for the download at every write. */
async function writeExport(ctx: Context, userId: number, zip: ZipWriter, local: (seconds: number) => LocalTime): Promise<void> {
  const moment = (seconds: number) => momentText(local(seconds));
  const cols = columns(moment);
  const upTo = await ctx.store.lastCheckinId(userId);
  const user = await ctx.store.userById(userId);
  await zip.add(
    'account.json',
    [`${JSON.stringify({ nickname: user?.nickname ?? '', score: user?.points ?? 0, exported_at: moment(ctx.now() / 1000) }, null, 2)}\n`],
  );
  const tasks = await ctx.store.tasksOfUser(userId);
  await zip.add('tasks.json', json(cols.tasks, once(tasks)));
  await zip.add('tasks.csv', csv(cols.tasks, once(tasks)));
  await zip.add('checkins.json', json(cols.checkins, checkinPages(ctx, userId, upTo)));
  await zip.add('checkins.csv', csv(cols.checkins, checkinPages(ctx, userId, upTo)));
  await zip.add('exchanges.json', json(cols.exchanges, exchangePages(ctx, userId)));
  await zip.add('exchanges.csv', csv(cols.exchanges, exchangePages(ctx, userId)));
  const medals = await medalList(ctx.store, userId);
  await zip.add('medals.json', json(cols.medals, once(medals)));
  await zip.add('medals.csv', csv(cols.medals, once(medals)));
  for await (const page of checkinPages(ctx, userId, upTo)) {
    for (const c of page) {
      for (const [i, name] of c.photos.entries()) {
        // A photo whose check-in was undone meanwhile is gone: left out rather than failing the rest.
        const src = await ctx.photos.read(name);
        if (!src) continue;
        const it = src[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
        let first: IteratorResult<Buffer>;
        try {
          first = await it.next();
        } catch {
          src.destroy();
          continue;
        }
        await zip.add(photoEntry(c.id, i, name), (async function* () {
          try {
            for (let n = first; !n.done; n = await it.next()) yield n.value;
          } finally {
            src.destroy(); // also when the download went away half-way through the file
          }
        })());
      }
    }
  }
  await zip.finish();
}

function fileDate(ctx: Context): string {
  const d = ctx.calendar.at(ctx.now());
  return `${d.year}${String(d.month).padStart(2, '0')}${String(d.dayOfMonth).padStart(2, '0')}`;
}

export const exportEndpoints: Endpoint[] = [
  {
    service: 'checkin',
    path: 'v1/export',
    method: 'GET',
    session: true,
    handle(ctx, { userId }) {
      const local = localParts(ctx.calendar.timeZone);
      const zip = new ZipWriter(local(ctx.now() / 1000));
      writeExport(ctx, userId, zip, local).catch((err: unknown) => {
        // The reply has begun: all that is left is to cut the download short, so that the
        // client sees a failed download rather than a truncated archive taken for whole.
        if (!zip.stream.destroyed) ctx.log.error({ err }, 'export failed');
        zip.stream.destroy(err instanceof Error ? err : new Error(String(err)));
      });
      return Promise.resolve(new Download(zip.stream, 'application/zip', `xingyaji-${fileDate(ctx)}.zip`));
    },
  },
];

/**
 * All SQL of the services, as prepared statements with bound parameters only.
 *
 * Every statement that touches a user's rows names the user: a task, reward or photo is found by
 * (user_id, id), so another user's id finds nothing, exactly like a missing one.
 * Read-modify-write steps run in one transaction and lock what they decide on, which keeps them
 * safe when several processes share the database (SQLite file or PostgreSQL).
 */
import { performance } from 'node:perf_hooks';
import { isPgDb, type Db, type PgDbExtras, type Sql, type Tx } from '../db/db.ts';
import { awardMedals, categoriesCountedWith, checkinCandidates, medalObject, needsTotals, ruleStillHolds, type MedalObject } from './medals.ts';
import { COUNTED_CATEGORIES } from '../db/migrations.ts';
import { Code, type Envelope } from '../http/api.ts';
import { CHECKIN_REPLY_FRAME, replyText, sameRequest, storedCheckinReply, storedExchangeReply, undoRequest } from './replies.ts';
import { DEFAULT_REWARDS, LIBRARY, LIBRARY_VERSION, MEDALS } from './seed.ts';
import { isDue, previousDueDay, weekdayOf } from '../lib/time.ts';

export interface UserRow {
  id: number;
  tel: string;
  nickname: string;
  avatar: string;
  points: number;
  earned_total: number;
  completed_total: number;
  library_version: number;
  created_at: number;
}

export interface TaskRow {
  id: number;
  user_id: number;
  cid: string;
  origin: string | null;
  name: string;
  description: string;
  img_index: number;
  max_count: number;
  complete_score: number;
  fail_score: number;
  week_mask: number;
  enabled: number;
  sort: number;
  day: number;
  day_count: number;
  day_score: number;
  streak: number;
  streak_day: number;
}

export interface RewardRow {
  id: number;
  user_id: number;
  name: string;
  description: string;
  img_index: number;
  price: number;
  enabled: number;
}

export interface SmsCodeRow {
  tel: string;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
}

export interface CheckinLogRow {
  id: number;
  task_name: string;
  img_index: number;
  completed: number;
  score: number;
  note: string;
  day: number;
  created_at: number;
}

export interface ExchangeLogRow {
  id: number;
  name: string;
  img_index: number;
  price: number;
  day: number;
  created_at: number;
}

export interface TaskFields {
  cid: string;
  name: string;
  description: string;
  img_index: number;
  max_count: number;
  complete_score: number;
  fail_score: number;
  week_mask: number;
}

export interface RewardFields {
  name: string;
  description: string;
  img_index: number;
  price: number;
}

export interface StoredPhoto {
  name: string;
  mime: string;
  size: number;
}

/**
 * A user's counters right after a check-in (what the medal rules look at): every completed
 * check-in, the points they earned, and per category (`completed_c<cid>`) those the rules of
 * the check-in's category need.
 */
export type Totals = Pick<UserRow, 'completed_total' | 'earned_total'> & Partial<Record<`completed_c${string}`, number>>;

/** What a refused check-in reads of its task (what the refusals name). */
export type CheckinTask = Pick<TaskRow, 'name' | 'max_count' | 'week_mask' | 'enabled' | 'day' | 'day_count'>;

/** What a counted check-in learns of its task, as the count left it. */
type CountedTask = Pick<TaskRow, 'cid' | 'name' | 'img_index' | 'week_mask' | 'streak' | 'streak_day'> & { score: number };

export type CheckinRefused = { ok: false; reason: 'missing' | 'switched_off' | 'not_due' | 'daily_limit'; task?: CheckinTask };
/** A request with the idempotency key of one already committed: that one's reply. */
export type Repeat = { ok: false; reason: 'repeat'; reply: string } | { ok: false; reason: 'key_reused' };

export type CheckinOutcome =
  | { ok: true; checkinId: number; score: number; medals: MedalObject[] }
  | CheckinRefused
  | Repeat;

export type ExchangeOutcome =
  | { ok: true; balance: number; medals: MedalObject[] }
  | { ok: false; reason: 'missing' | 'withdrawn' | 'not_enough'; balance?: number; reward?: RewardRow }
  | Repeat;

const TASK_ORDER = 'ORDER BY CAST(cid AS INTEGER), origin IS NULL, sort, id';
const NO_MEDALS: ReadonlySet<number> = new Set();
/** Users whose earned medals are remembered (least recently first learned go first). */
const MEDAL_CACHE_SIZE = 50_000;
/** A reply stored with a time further ahead than this is taken for old by the clean-up (a clock set wrong). */
const FUTURE_REPLY_MS = 86_400_000;
/** How stale a cached read may be after a commit by another process sharing a SQLite file. */
export const EXTERNAL_CHECK_MS = 100;

/**
 * Every statement, valid on both engines (see db.ts for the two rewrites). `?` binds in order,
 * `@name` from an object.
 */
const Q = {
  userById: 'SELECT * FROM users WHERE id = ?',
  userByIdForUpdate: 'SELECT * FROM users WHERE id = ? FOR UPDATE',
  userByTel: 'SELECT * FROM users WHERE tel = ?',
  telKnown: 'SELECT 1 AS known FROM users WHERE tel = ?',
  insertUser: 'INSERT INTO users (tel, created_at, library_version) VALUES (?, ?, ?)',
  setNickname: 'UPDATE users SET nickname = ? WHERE id = ?',
  setLibraryVersion: 'UPDATE users SET library_version = ? WHERE id = ?',
  deleteUser: 'DELETE FROM users WHERE id = ?',
  userOrigins: 'SELECT origin FROM tasks WHERE user_id = ? AND origin IS NOT NULL',

  sessionUser:
    'SELECT s.user_id AS user_id, s.used_at AS used_at, u.library_version AS library_version ' +
    'FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
  insertSession: 'INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
  touchSession: 'UPDATE sessions SET used_at = ? WHERE token_hash = ?',
  deleteSession: 'DELETE FROM sessions WHERE token_hash = ?',
  pruneSessions:
    'DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN ' +
    '(SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY used_at DESC, created_at DESC LIMIT ?)',
  pruneIdleSessions: 'DELETE FROM sessions WHERE used_at < ?',

  smsCode: 'SELECT * FROM sms_codes WHERE tel = ?',
  putSmsCode:
    'INSERT INTO sms_codes (tel, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0) ' +
    'ON CONFLICT (tel) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0',
  wrongTry: 'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE tel = ?',
  deleteSmsCode: 'DELETE FROM sms_codes WHERE tel = ?',
  smsSend: 'SELECT count, last_at FROM sms_sends WHERE tel = ? AND day = ?',
  lastSmsSend: 'SELECT max(last_at) AS last_at FROM sms_sends WHERE tel = ?',
  countSmsSend:
    'INSERT INTO sms_sends (tel, day, count, last_at) VALUES (?, ?, 1, ?) ' +
    'ON CONFLICT (tel, day) DO UPDATE SET count = sms_sends.count + 1, last_at = excluded.last_at',
  pruneSmsSends: 'DELETE FROM sms_sends WHERE day < ?',
  pruneSmsCodes: 'DELETE FROM sms_codes WHERE expires_at < ?',
  deleteSmsOfTel: 'DELETE FROM sms_sends WHERE tel = ?',
  rateCount: 'SELECT count FROM rate_counts WHERE key = ? AND bucket = ?',
  countRate:
    'INSERT INTO rate_counts (key, bucket, count, expires_at) VALUES (?, ?, 1, ?) ' +
    'ON CONFLICT (key, bucket) DO UPDATE SET count = rate_counts.count + 1',
  pruneRates: 'DELETE FROM rate_counts WHERE expires_at < ?',
  appConfig: 'SELECT value FROM app_config WHERE key = ?',
  appEventKnown: 'SELECT 1 AS one FROM app_events WHERE day = ? AND event_id = ? AND label = ?',
  appEventRows: 'SELECT count(*) AS n FROM app_events WHERE day = ?',
  countAppEvent:
    'INSERT INTO app_events (day, event_id, label, count) VALUES (?, ?, ?, 1) ' +
    'ON CONFLICT (day, event_id, label) DO UPDATE SET count = app_events.count + 1',
  appEvents: 'SELECT event_id, label, count FROM app_events WHERE day = ? ORDER BY event_id, label',
  reply: 'SELECT reply, request FROM replies WHERE user_id = ? AND idem_key = ?',
  saveReply: 'INSERT INTO replies (user_id, idem_key, reply, request, created_at) VALUES (?, ?, ?, ?, ?)',
  // Rowids follow the order the replies were stored in, and so their times: everything before
  // the first one still young enough goes (one that claims to be from the far future does not
  // hold the others back).
  pruneReplies: {
    sqlite:
      'DELETE FROM replies WHERE rowid < coalesce((SELECT rowid FROM replies WHERE created_at >= @before AND created_at < @future ' +
      'ORDER BY rowid LIMIT 1), (SELECT max(rowid) FROM replies) + 1)',
    postgres: 'DELETE FROM replies WHERE created_at < @before',
  },
  ownTaskCount: 'SELECT count(*) AS n FROM tasks WHERE user_id = ? AND origin IS NULL',
  rewardCount: 'SELECT count(*) AS n FROM rewards WHERE user_id = ?',
  photoBytesOn:
    'SELECT coalesce(sum(p.size), 0) AS n FROM photos p JOIN checkins c ON c.id = p.checkin_id ' +
    'WHERE c.user_id = ? AND c.day = ?',
  checkinCount: 'SELECT count(*) AS n FROM checkins WHERE user_id = ? AND day >= ? AND day < ?',
  checkinCountOfTask: 'SELECT count(*) AS n FROM checkins WHERE user_id = ? AND day >= ? AND day < ? AND task_id = ?',
  exchangeCount: 'SELECT count(*) AS n FROM exchanges WHERE user_id = ? AND day >= ? AND day < ?',

  tasksOfUser: `SELECT * FROM tasks WHERE user_id = ? ${TASK_ORDER}`,
  tasksOfCategory: `SELECT * FROM tasks WHERE user_id = ? AND cid = ? ${TASK_ORDER}`,
  task: 'SELECT * FROM tasks WHERE user_id = ? AND id = ?',
  checkinTask: 'SELECT name, max_count, week_mask, enabled, day, day_count FROM tasks WHERE user_id = ? AND id = ? FOR UPDATE',
  insertTask:
    'INSERT INTO tasks (user_id, cid, origin, name, description, img_index, max_count, complete_score, fail_score, ' +
    'week_mask, enabled, sort, created_at) VALUES (@user_id, @cid, @origin, @name, @description, @img_index, ' +
    '@max_count, @complete_score, @fail_score, @week_mask, @enabled, @sort, @created_at)',
  updateTask:
    'UPDATE tasks SET cid = @cid, name = @name, description = @description, img_index = @img_index, ' +
    'max_count = @max_count, complete_score = @complete_score, fail_score = @fail_score, week_mask = @week_mask ' +
    'WHERE user_id = @user_id AND id = @id',
  setTaskEnabled: 'UPDATE tasks SET enabled = ? WHERE user_id = ? AND id = ?',
  // In order (binding by position is the cheaper on the busiest statements).
  insertCheckin:
    'INSERT INTO checkins (user_id, task_id, cid, task_name, img_index, completed, score, note, day, created_at) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  insertPhoto: 'INSERT INTO photos (name, checkin_id, user_id, position, mime, size) VALUES (?, ?, ?, ?, ?, ?)',
  photo: 'SELECT mime, size FROM photos WHERE name = ?',
  photosOfUser: 'SELECT name FROM photos WHERE user_id = ?',
  allPhotoNames: 'SELECT name FROM photos',
  hasPhoto: 'SELECT count(*) AS n FROM (SELECT 1 FROM photos WHERE user_id = ? LIMIT 1) p',

  rewardsOfUser: 'SELECT * FROM rewards WHERE user_id = ? ORDER BY id',
  offeredRewards: 'SELECT * FROM rewards WHERE user_id = ? AND enabled = 1 ORDER BY id',
  reward: 'SELECT * FROM rewards WHERE user_id = ? AND id = ?',
  insertReward:
    'INSERT INTO rewards (user_id, name, description, img_index, price, enabled, created_at) ' +
    'VALUES (@user_id, @name, @description, @img_index, @price, @enabled, @created_at)',
  updateReward:
    'UPDATE rewards SET name = @name, description = @description, img_index = @img_index, price = @price ' +
    'WHERE user_id = @user_id AND id = @id',
  setRewardEnabled: 'UPDATE rewards SET enabled = ? WHERE user_id = ? AND id = ?',
  insertExchange:
    'INSERT INTO exchanges (user_id, reward_id, name, img_index, price, day, created_at) ' +
    'VALUES (@user_id, @reward_id, @name, @img_index, @price, @day, @created_at)',
  balance: 'SELECT points FROM users WHERE id = ?',

  medalsOfUser: 'SELECT medal, earned_at FROM medals WHERE user_id = ?',
  insertMedal: 'INSERT INTO medals (user_id, medal, earned_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',

  checkinLog:
    'SELECT id, task_name, img_index, completed, score, note, day, created_at FROM checkins ' +
    'WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day DESC, id DESC',
  checkinLogOfTask:
    'SELECT id, task_name, img_index, completed, score, note, day, created_at FROM checkins ' +
    'WHERE user_id = ? AND day >= ? AND day < ? AND task_id = ? ORDER BY day DESC, id DESC',
  photoLog:
    'SELECT p.checkin_id AS checkin_id, p.name AS name FROM photos p JOIN checkins c ON c.id = p.checkin_id ' +
    'WHERE c.user_id = ? AND c.day >= ? AND c.day < ? ORDER BY p.checkin_id, p.position',
  filterTasks:
    'SELECT id, name FROM tasks t WHERE user_id = ? AND (enabled = 1 OR EXISTS ' +
    `(SELECT 1 FROM checkins c WHERE c.task_id = t.id)) ${TASK_ORDER}`,
  exchangeLog:
    'SELECT id, name, img_index, price, day, created_at FROM exchanges ' +
    'WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day DESC, id DESC',
} as const;

/**
 * An UPDATE of one row, and what it left there: on PostgreSQL through RETURNING (no second round
 * trip); on SQLite, whose RETURNING costs more than the UPDATE itself (it gathers the rows in a
 * table of its own first), by reading the row right after, in the same transaction.
 */
interface OneRowUpdate {
  update: string;
  /** The columns to give back, as RETURNING lists them. */
  columns: string;
  /** SQLite: reads `columns` of the row by its id. */
  read: string;
}

function oneRowUpdate(update: string, columns: string, table: string): OneRowUpdate {
  return { update, columns, read: `SELECT ${columns} FROM ${table} WHERE id = ?` };
}

const returningSql = new Map<OneRowUpdate, string>();

async function updateOne<T>(t: Tx, u: OneRowUpdate, params: readonly unknown[], id: number): Promise<T | undefined> {
  if (t.engine === 'postgres') {
    let sql = returningSql.get(u);
    if (sql === undefined) returningSql.set(u, (sql = `${u.update} RETURNING ${u.columns}`));
    return t.get<T>(sql, params);
  }
  if ((await t.run(u.update, params)) === 0) return undefined;
  return t.get<T>(u.read, [id]);
}

/**
 * A check-in's count of its task, in one statement: the daily maximum, the switch and the
 * weekday are part of its WHERE, and what the check-in goes on with is the row as the count left
 * it. A completed one also moves the streak: kept on a day already completed, one more when the
 * last completed day was the previous due day (the first k = 1…7 days back whose weekday bit is
 * set: bound as bits[k]), else 1. Only values are bound; see countParams for their order.
 */
const COUNT_WHERE = 'WHERE user_id = ? AND id = ? AND enabled = 1 AND (week_mask & ?) <> 0 AND (day <> ? OR day_count < max_count)';
const COUNTED = 'cid, name, img_index, week_mask, streak, streak_day';
const PREVIOUS_DUE_OFFSET = `CASE ${[1, 2, 3, 4, 5, 6].map((k) => `WHEN (week_mask & ?) <> 0 THEN ${k}`).join(' ')} ELSE 7 END`;
const COUNT_COMPLETED = oneRowUpdate(
  'UPDATE tasks SET day_count = CASE WHEN day = ? THEN day_count + 1 ELSE 1 END, ' +
    'day_score = CASE WHEN day = ? THEN day_score + complete_score ELSE complete_score END, ' +
    `streak = CASE WHEN streak_day = ? THEN streak WHEN streak_day = ? - ${PREVIOUS_DUE_OFFSET} THEN streak + 1 ELSE 1 END, ` +
    `streak_day = ?, day = ? ${COUNT_WHERE}`,
  `${COUNTED}, complete_score AS score`,
  'tasks',
);
const COUNT_FAILED = oneRowUpdate(
  'UPDATE tasks SET day_count = CASE WHEN day = ? THEN day_count + 1 ELSE 1 END, ' +
    `day_score = CASE WHEN day = ? THEN day_score - fail_score ELSE -fail_score END, day = ? ${COUNT_WHERE}`,
  `${COUNTED}, -fail_score AS score`,
  'tasks',
);

/** The values of COUNT_COMPLETED / COUNT_FAILED, in the order of their `?`. */
function countParams(completed: boolean, userId: number, taskId: number, day: number): number[] {
  const where = [userId, taskId, 1 << weekdayOf(day), day];
  if (!completed) return [day, day, day, ...where];
  const bits = [1, 2, 3, 4, 5, 6].map((k) => 1 << weekdayOf(day - k));
  return [day, day, day, day, ...bits, day, day, ...where];
}

/**
 * The balance and counters a check-in moves: a failed one only the balance; a completed one also
 * its points earned, completed_total and its category's counter, and it reads back what the
 * medal rules still waiting for a count need (nothing once they are all earned).
 */
const CHARGE_FAILED = 'UPDATE users SET points = points + ? WHERE id = ?';
const credits = new Map<string, OneRowUpdate>();
function creditCompleted(cid: string): OneRowUpdate {
  let u = credits.get(cid);
  if (u === undefined) {
    // Column names come from the fixed list of counted categories, never from the row itself.
    const c = COUNTED_CATEGORIES.find((x) => x === cid);
    const counted = c === undefined ? '' : `, completed_c${c} = completed_c${c} + 1`;
    const read = ['completed_total', 'earned_total', ...categoriesCountedWith(cid).map((x) => `completed_c${x}`)];
    u = oneRowUpdate(
      `UPDATE users SET points = points + ?, earned_total = earned_total + ?, completed_total = completed_total + 1${counted} WHERE id = ?`,
      read.join(', '),
      'users',
    );
    credits.set(cid, u);
  }
  return u;
}

/** A whole check-in on PostgreSQL: the function of migrations.ts (checkinFunction), one statement. */
const PG_CHECKIN = `SELECT * FROM xyj_checkin(${Array.from({ length: 15 }, () => '?').join(', ')})`;

/** What that function answers. */
interface PgCheckinRow {
  outcome: 'ok' | CheckinRefused['reason'] | 'repeat' | 'key_reused';
  checkin_id: number | null;
  score: number | null;
  task_name: string | null;
  max_count: number | null;
  week_mask: number | null;
  enabled: number | null;
  task_day: number | null;
  day_count: number | null;
  reply: string | null;
  earned: number[];
  had: number[];
}

/** The weekday bits the function takes: that of `day`, then those of the six days before it. */
function weekBits(day: number): number[] {
  return [0, 1, 2, 3, 4, 5, 6].map((k) => 1 << weekdayOf(day - k));
}

const SPEND = oneRowUpdate('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?', 'points', 'users');

// ---- taking back a check-in ------------------------------------------------------------------

export type UndoOutcome =
  | { ok: true; balance: number; photos: string[]; withdrawn: number[] }
  | { ok: false; reason: 'missing' | 'undone' | 'not_today' | 'spent'; balance?: number }
  | Repeat;

type UndoneRecord = Pick<CheckinLogRow, 'id' | 'completed' | 'score' | 'day' | 'created_at'> & { task_id: number; cid: string };

/** The statements of an undo (rare: written for clarity, not cut down like a check-in's). */
const UQ = {
  checkin: 'SELECT id, task_id, cid, completed, score, day, created_at FROM checkins WHERE user_id = ? AND id = ? FOR UPDATE',
  undone: 'SELECT id FROM undone_checkins WHERE user_id = ? AND id = ?',
  task: 'SELECT day, streak, streak_day, week_mask FROM tasks WHERE user_id = ? AND id = ? FOR UPDATE',
  otherCompleted: 'SELECT id FROM checkins WHERE task_id = ? AND day = ? AND completed = 1 AND id <> ? LIMIT 1',
  lastCompleted: 'SELECT max(day) AS day FROM checkins WHERE task_id = ? AND completed = 1 AND day < ?',
  uncount: 'UPDATE tasks SET day_count = day_count - 1, day_score = day_score - ?, streak = ?, streak_day = ? WHERE user_id = ? AND id = ?',
  photos: 'SELECT name FROM photos WHERE checkin_id = ? ORDER BY position',
  deleteCheckin: 'DELETE FROM checkins WHERE id = ? AND user_id = ?',
  insertUndone: 'INSERT INTO undone_checkins (id, user_id, day, undone_at) VALUES (?, ?, ?, ?)',
  medalsEarnedAt: 'SELECT medal FROM medals WHERE user_id = ? AND earned_at = ?',
  deleteMedal: 'DELETE FROM medals WHERE user_id = ? AND medal = ?',
  streaks: 'SELECT streak, streak_day, week_mask FROM tasks WHERE user_id = ? AND streak > 0',
} as const;

/** What the data export reads (by id ranges, so that a large account is read a page at a time). */
const XQ = {
  lastCheckin: 'SELECT max(id) AS n FROM checkins WHERE user_id = ?',
  checkins:
    'SELECT id, task_id, cid, task_name, completed, score, note, day, created_at FROM checkins ' +
    'WHERE user_id = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?',
  photos:
    'SELECT checkin_id, name, position FROM photos WHERE user_id = ? AND checkin_id >= ? AND checkin_id <= ? ' +
    'ORDER BY checkin_id, position',
  exchanges: 'SELECT id, name, img_index, price, day, created_at FROM exchanges WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
} as const;

export type ExportCheckinRow = Pick<CheckinLogRow, 'id' | 'task_name' | 'completed' | 'score' | 'note' | 'day' | 'created_at'> & {
  task_id: number;
  cid: string;
};

/** The reply of an undo: the balance after it and the medals it withdrew. */
export function undoReply(balance: number, withdrawn: readonly number[]): Envelope {
  return {
    code: Code.OK,
    msg: '撤销成功',
    res: { score: balance, withdrawn: withdrawn.map((m) => medalObject(MEDALS[m]!, undefined)) },
  };
}

/** What the caches of one process share (one object, also seen by a Store bound to a transaction). */
interface CacheState {
  /** Bumped at every committed change of a user's tasks; see viewStamp. */
  versions: Map<number, number>;
  epoch: number;
  checkedAt: number;
  /** When the epoch last changed because of age. */
  startedAt: number;
  /** See knownMedals. */
  medals: Map<number, Set<number>>;
  externalVersion: number | null;
}

/**
 * The data layer. Outside a transaction a Store reads committed data; `atomically(fn)` hands fn
 * a Store bound to one transaction, in which every call of the same Store runs.
 */
export class Store {
  protected q: Sql;
  protected t: Tx | undefined;
  protected readonly cache: CacheState;

  constructor(readonly db: Db) {
    this.q = db;
    this.t = undefined;
    this.cache = { versions: new Map(), epoch: 0, checkedAt: Number.NEGATIVE_INFINITY, startedAt: performance.now(), medals: new Map(), externalVersion: null };
    // Another process changed this user's tasks ("u:<id>"), withdrew a medal of theirs ("m:<id>"),
    // or removed sessions ("s").
    db.onAnnounce((topic) => {
      if (topic.startsWith('u:')) this.bump(Number(topic.slice(2)));
      else if (topic.startsWith('m:')) this.forgetMedals(Number(topic.slice(2)));
      else this.cache.epoch++;
    });
  }

  /** Resolves when the database is open and migrated. */
  get ready(): Promise<void> {
    return this.db.ready;
  }

  /**
   * The cache epoch: changes when sessions were deleted, and when another process has committed
   * to the same SQLite file (seen through PRAGMA data_version, looked at no more than every
   * EXTERNAL_CHECK_MS: the pragma takes a read lock, which would be most of the cost of a cached
   * read). On PostgreSQL the other processes announce their changes instead; while that channel
   * is down nothing is trusted from a cache, and nothing cached is older than CACHE_MAX_AGE_MS. Call once per request, before using anything
   * cached (Sessions does).
   */
  sync(nowMs = performance.now()): number {
    const c = this.cache;
    if (!this.db.cachesTrusted()) return ++c.epoch;
    if (nowMs - c.startedAt >= this.db.cacheMaxAgeMs || nowMs < c.startedAt) {
      c.startedAt = nowMs;
      c.epoch++;
    }
    if (nowMs - c.checkedAt >= EXTERNAL_CHECK_MS || nowMs < c.checkedAt) {
      c.checkedAt = nowMs;
      const v = this.db.externalVersion();
      if (v !== c.externalVersion) {
        if (c.externalVersion !== null) c.epoch++;
        c.externalVersion = v;
      }
    }
    return c.epoch;
  }

  /** A number that changes whenever the user's tasks may have changed (valid after sync()). */
  viewStamp(userId: number): number {
    return this.cache.epoch * 1_000_000_000 + (this.cache.versions.get(userId) ?? 0);
  }

  private bump(userId: number): void {
    const v = this.cache.versions;
    v.set(userId, ((v.get(userId) ?? 0) + 1) % 1_000_000_000);
  }

  /** In a transaction: once it commits, the user's cached views are stale, here and in every process. */
  changed(userId: number): void {
    const t = this.inTx();
    t.afterCommit(() => this.bump(userId));
    t.announce(`u:${userId}`);
  }

  /** In a transaction: once it commits, cached sessions are stale, here and in every process. */
  sessionsChanged(): void {
    const t = this.inTx();
    t.afterCommit(() => this.cache.epoch++);
    t.announce('s');
  }

  private inTx(): Tx {
    if (!this.t) throw new Error('only inside atomically()');
    return this.t;
  }

  /**
   * Holds a lock on `key` until the transaction ends: read-then-write steps on rows that may not
   * exist yet run one at a time across processes (on SQLite a write transaction already
   * excludes every other).
   */
  lock(key: string): Promise<void> {
    return this.inTx().lock(key);
  }

  /** A check-in or exchange made on the writer thread: once it answers, this thread's caches learn of it. */
  private remotely<T extends { ok: boolean; medals?: MedalObject[] }>(userId: number, done: Promise<T>): Promise<T> {
    return done.then((o) => {
      if (o.ok) {
        this.bump(userId);
        for (const m of o.medals ?? []) this.learnMedal(userId, m.img_index);
      }
      return o;
    });
  }

  /** Runs fn in one transaction (joined when this Store is already bound to one). */
  atomically<T>(fn: (s: Store) => Promise<T>): Promise<T> {
    if (this.t) return fn(this);
    return this.db.tx((t) => fn(this.within(t)));
  }

  /** This Store bound to a transaction already under way: every call runs in it. */
  within(t: Tx): Store {
    const bound = Object.create(this) as Store;
    bound.q = t;
    bound.t = t;
    return bound;
  }

  /** One statement that changes a user's cached views. */
  private changing<T>(userId: number, fn: (t: Tx) => Promise<T>): Promise<T> {
    return this.atomically((s) => {
      s.changed(userId);
      return fn(s.t!);
    });
  }

  // ---- users and sessions -------------------------------------------------------------------

  userById(id: number): Promise<UserRow | undefined> {
    return this.q.get<UserRow>(Q.userById, [id]);
  }

  /** Finds the user of a number, registering it (with its library copies and rewards) when new. */
  userForSignIn(tel: string, nowMs: number): Promise<{ user: UserRow; created: boolean }> {
    return this.atomically(async (s) => {
      const t = s.t!;
      await s.lock(`tel:${tel}`);
      const found = await t.get<UserRow>(Q.userByTel, [tel]);
      if (found) return { user: found, created: false };
      const id = await t.insert(Q.insertUser, [tel, nowMs / 1000, LIBRARY_VERSION]);
      await s.copyLibrary(id, new Set(), nowMs, true);
      for (const r of DEFAULT_REWARDS) {
        await t.run(Q.insertReward, {
          user_id: id,
          name: r.name,
          description: r.desc,
          img_index: r.img,
          price: r.price,
          enabled: r.enabled ? 1 : 0,
          created_at: nowMs / 1000,
        });
      }
      return { user: (await t.get<UserRow>(Q.userById, [id]))!, created: true };
    });
  }

  private async copyLibrary(userId: number, have: Set<string>, nowMs: number, starters: boolean): Promise<void> {
    for (const [i, t] of LIBRARY.entries()) {
      if (have.has(t.key)) continue;
      await this.q.run(Q.insertTask, {
        user_id: userId,
        cid: t.cid,
        origin: t.key,
        name: t.name,
        description: t.desc,
        img_index: t.img,
        max_count: t.max,
        complete_score: t.complete,
        fail_score: t.fail,
        week_mask: t.week.reduce((m, w) => m | (1 << w), 0),
        enabled: starters && t.starter ? 1 : 0,
        sort: i,
        created_at: nowMs / 1000,
      });
    }
  }

  /** Gives a user copies of library entries added since the user's copies were made. */
  topUpLibrary(userId: number, nowMs: number): Promise<void> {
    return this.atomically(async (s) => {
      const t = s.t!;
      const u = await t.get<UserRow>(Q.userByIdForUpdate, [userId]);
      if (!u || u.library_version >= LIBRARY_VERSION) return;
      const have = new Set((await t.all<{ origin: string }>(Q.userOrigins, [userId])).map((r) => r.origin));
      await s.copyLibrary(userId, have, nowMs, false);
      await t.run(Q.setLibraryVersion, [LIBRARY_VERSION, userId]);
      s.changed(userId);
    });
  }

  sessionUser(tokenHash: Buffer): Promise<{ user_id: number; used_at: number; library_version: number } | undefined> {
    return this.q.get(Q.sessionUser, [tokenHash]);
  }

  async touchSession(tokenHash: Buffer, nowMs: number): Promise<void> {
    await this.q.run(Q.touchSession, [nowMs, tokenHash]);
  }

  deleteSession(tokenHash: Buffer): Promise<void> {
    return this.atomically(async (s) => {
      await s.t!.run(Q.deleteSession, [tokenHash]);
      s.sessionsChanged();
    });
  }

  createSession(tokenHash: Buffer, userId: number, nowMs: number, keep: number): Promise<void> {
    return this.atomically(async (s) => {
      const t = s.t!;
      await t.run(Q.insertSession, [tokenHash, userId, nowMs, nowMs]);
      if ((await t.run(Q.pruneSessions, [userId, userId, keep])) > 0) s.sessionsChanged();
    });
  }

  pruneIdleSessions(beforeMs: number): Promise<void> {
    return this.atomically(async (s) => {
      if ((await s.t!.run(Q.pruneIdleSessions, [beforeMs])) > 0) s.sessionsChanged();
    });
  }

  async setNickname(userId: number, nickname: string): Promise<void> {
    await this.q.run(Q.setNickname, [nickname, userId]);
  }

  /** Deletes the user and, through the foreign keys, every row that belongs to them. Returns their photo files. */
  deleteUser(userId: number): Promise<string[]> {
    return this.atomically(async (s) => {
      const t = s.t!;
      const u = await t.get<UserRow>(Q.userByIdForUpdate, [userId]);
      if (!u) return [];
      const photos = (await t.all<{ name: string }>(Q.photosOfUser, [userId])).map((r) => r.name);
      await t.run(Q.deleteSmsCode, [u.tel]);
      await t.run(Q.deleteSmsOfTel, [u.tel]);
      await t.run(Q.deleteUser, [userId]);
      s.changed(userId);
      s.sessionsChanged();
      return photos;
    });
  }

  // ---- sms codes ----------------------------------------------------------------------------

  smsCode(tel: string): Promise<SmsCodeRow | undefined> {
    return this.q.get<SmsCodeRow>(Q.smsCode, [tel]);
  }
  async putSmsCode(tel: string, codeHash: Buffer, expiresAt: number): Promise<void> {
    await this.q.run(Q.putSmsCode, [tel, codeHash, expiresAt]);
  }
  async wrongTry(tel: string): Promise<void> {
    await this.q.run(Q.wrongTry, [tel]);
  }
  async deleteSmsCode(tel: string): Promise<void> {
    await this.q.run(Q.deleteSmsCode, [tel]);
  }
  smsSendsOn(tel: string, day: number): Promise<{ count: number; last_at: number } | undefined> {
    return this.q.get(Q.smsSend, [tel, day]);
  }
  async lastSmsSend(tel: string): Promise<number | null> {
    return (await this.q.get<{ last_at: number | null }>(Q.lastSmsSend, [tel]))?.last_at ?? null;
  }
  async countSmsSend(tel: string, day: number, nowMs: number): Promise<void> {
    await this.q.run(Q.countSmsSend, [tel, day, nowMs]);
  }
  // ---- the app's analytics counter and remote configuration -------------------------------

  /** The configuration value the operator set for `key`, if any. */
  async appConfig(key: string): Promise<string | undefined> {
    return (await this.q.get<{ value: string }>(Q.appConfig, [key]))?.value;
  }
  /**
   * Counts one event on `day`. A day holds at most `rowsMax` distinct (event, label) pairs, so
   * that callers without a session cannot grow the table without bound; false when refused.
   */
  countAppEvent(day: number, eventId: string, label: string, rowsMax: number): Promise<boolean> {
    return this.atomically(async (s) => {
      await s.lock(`app_events:${day}`);
      const known = await s.q.get(Q.appEventKnown, [day, eventId, label]);
      if (!known && Number((await s.q.get<{ n: number }>(Q.appEventRows, [day]))!.n) >= rowsMax) return false;
      await s.q.run(Q.countAppEvent, [day, eventId, label]);
      return true;
    });
  }
  appEvents(day: number): Promise<{ event_id: string; label: string; count: number }[]> {
    return this.q.all(Q.appEvents, [day]);
  }

  // ---- limits, quotas and replays ----------------------------------------------------------

  /** Whether the number has signed in before (has an account). */
  async telKnown(tel: string): Promise<boolean> {
    return (await this.q.get(Q.telKnown, [tel])) !== undefined;
  }

  /** How often `key` was counted in `bucket`. */
  async rateCount(key: string, bucket: number): Promise<number> {
    return (await this.q.get<{ count: number }>(Q.rateCount, [key, bucket]))?.count ?? 0;
  }
  async countRate(key: string, bucket: number, expiresAt: number): Promise<void> {
    await this.q.run(Q.countRate, [key, bucket, expiresAt]);
  }

  /**
   * In the transaction that writes: the answer already given for this key, if any. A repeat sent
   * at the same moment waits at the lock, then finds the first one's reply.
   */
  private async firstReply(userId: number, key: string, request: string): Promise<Repeat | undefined> {
    await this.lock(`reply:${userId}:${key}`);
    return this.repeat(userId, key, request);
  }

  /**
   * The reply first given to the user's request with this key (its JSON), if one was committed
   * for the same request; `key_reused` if the key answered another request.
   */
  async repeat(userId: number, key: string, request: string): Promise<Repeat | undefined> {
    const row = await this.q.get<{ reply: string; request: string | null }>(Q.reply, [userId, key]);
    if (!row) return undefined;
    if (!sameRequest(row.request, request)) return { ok: false, reason: 'key_reused' };
    return { ok: false, reason: 'repeat', reply: replyText(row.reply) };
  }
  /** `stored` as replies.ts makes it, with the request it answered. */
  async saveReply(userId: number, key: string, stored: string, request: string, nowMs: number): Promise<void> {
    await this.q.run(Q.saveReply, [userId, key, stored, request, nowMs]);
  }

  async ownTaskCount(userId: number): Promise<number> {
    return Number((await this.q.get<{ n: number }>(Q.ownTaskCount, [userId]))!.n);
  }
  async rewardCount(userId: number): Promise<number> {
    return Number((await this.q.get<{ n: number }>(Q.rewardCount, [userId]))!.n);
  }
  /** Bytes of the photos of the user's check-ins of `day`. */
  async photoBytesOn(userId: number, day: number): Promise<number> {
    return Number((await this.q.get<{ n: number }>(Q.photoBytesOn, [userId, day]))!.n);
  }
  async checkinCount(userId: number, fromDay: number, toDay: number, taskId: number | null): Promise<number> {
    const row =
      taskId === null
        ? await this.q.get<{ n: number }>(Q.checkinCount, [userId, fromDay, toDay])
        : await this.q.get<{ n: number }>(Q.checkinCountOfTask, [userId, fromDay, toDay, taskId]);
    return Number(row!.n);
  }
  async exchangeCount(userId: number, fromDay: number, toDay: number): Promise<number> {
    return Number((await this.q.get<{ n: number }>(Q.exchangeCount, [userId, fromDay, toDay]))!.n);
  }

  /**
   * The periodic clean-up: old SMS records, counters and replies (each by an index, replies by
   * the order they were stored in).
   */
  prune(beforeDay: number, nowMs: number, repliesBeforeMs: number): Promise<void> {
    return this.atomically(async (s) => {
      await s.t!.run(Q.pruneSmsSends, [beforeDay]);
      await s.t!.run(Q.pruneSmsCodes, [nowMs]);
      await s.t!.run(Q.pruneRates, [nowMs]);
      await s.t!.run(Q.pruneReplies, { before: repliesBeforeMs, future: nowMs + FUTURE_REPLY_MS });
    });
  }



  // ---- tasks --------------------------------------------------------------------------------

  tasksOfUser(userId: number): Promise<TaskRow[]> {
    return this.q.all<TaskRow>(Q.tasksOfUser, [userId]);
  }
  tasksOfCategory(userId: number, cid: string): Promise<TaskRow[]> {
    return this.q.all<TaskRow>(Q.tasksOfCategory, [userId, cid]);
  }
  task(userId: number, id: number): Promise<TaskRow | undefined> {
    return this.q.get<TaskRow>(Q.task, [userId, id]);
  }

  /** A task the user wrote: switched on at once, listed after the library tasks of its category. */
  addTask(userId: number, f: TaskFields, nowMs: number): Promise<number> {
    return this.changing(userId, (t) =>
      t.insert(Q.insertTask, { user_id: userId, origin: null, enabled: 1, sort: 0, created_at: nowMs / 1000, ...f }),
    );
  }

  async updateTask(userId: number, id: number, f: TaskFields): Promise<boolean> {
    return (await this.changing(userId, (t) => t.run(Q.updateTask, { user_id: userId, id, ...f }))) > 0;
  }

  async setTaskEnabled(userId: number, id: number, enabled: boolean): Promise<boolean> {
    return (await this.changing(userId, (t) => t.run(Q.setTaskEnabled, [enabled ? 1 : 0, userId, id]))) > 0;
  }

  /**
   * One check-in, all or nothing: the daily count and points of the task, the streak, the
   * balance, the record and its photos. The daily maximum is enforced by the UPDATE itself, so
   * two check-ins arriving together can never both take the last place; the task's row is
   * locked first, so that the streak is computed from the row as it stands.
   */
  checkin(
    userId: number,
    taskId: number,
    completed: boolean,
    note: string,
    photos: readonly StoredPhoto[],
    day: number,
    nowMs: number,
    key?: { key: string; request: string },
  ): Promise<CheckinOutcome> {
    if (this.db.writerThread && !this.t) {
      return this.remotely(userId, this.db.writerThread.call('checkin', [userId, taskId, completed, note, photos, day, nowMs, key]));
    }
    if (isPgDb(this.db)) return this.checkinOnPostgres(this.db, userId, taskId, completed, note, photos, day, nowMs, key);
    return this.atomically(async (s): Promise<CheckinOutcome> => {
      const t = s.t!;
      const first = key ? await s.firstReply(userId, key.key, key.request) : undefined;
      if (first !== undefined) return first;
      const count = completed ? COUNT_COMPLETED : COUNT_FAILED;
      const params = countParams(completed, userId, taskId, day);
      let task = await updateOne<CountedTask>(t, count, params, taskId);
      if (!task) {
        // Not counted: the task says why. Read under its lock (PostgreSQL), so that it cannot
        // change again before the answer; should it have become countable meanwhile, it is
        // counted now.
        const row = await t.get<CheckinTask>(Q.checkinTask, [userId, taskId]);
        if (!row) return { ok: false, reason: 'missing' };
        if (!row.enabled) return { ok: false, reason: 'switched_off', task: row };
        if (!isDue(row.week_mask, day)) return { ok: false, reason: 'not_due', task: row };
        if (row.day === day && row.day_count >= row.max_count) return { ok: false, reason: 'daily_limit', task: row };
        task = await updateOne<CountedTask>(t, count, params, taskId);
        if (!task) return { ok: false, reason: 'daily_limit', task: row };
      }
      s.changed(userId);
      const score = task.score;
      let totals: Totals | undefined;
      if (!completed) await t.run(CHARGE_FAILED, [score, userId]);
      else if (needsTotals(s.knownMedals(userId), task.cid)) totals = await updateOne<Totals>(t, creditCompleted(task.cid), [score, score, userId], userId);
      else await t.run(creditCompleted(task.cid).update, [score, score, userId]);
      const checkinId = await t.insert(Q.insertCheckin, [
        userId,
        taskId,
        task.cid,
        task.name,
        task.img_index,
        completed ? 1 : 0,
        score,
        note,
        day,
        nowMs / 1000,
      ]);
      for (const [i, ph] of photos.entries()) {
        await t.run(Q.insertPhoto, [ph.name, checkinId, userId, i, ph.mime, ph.size]);
      }
      // A failed check-in leaves the streak as it was, and shows it as it stands today.
      const shownStreak = completed ? task.streak : currentStreak(task, day);
      const ev = { kind: 'checkin' as const, completed, cid: task.cid, streak: shownStreak, photos: photos.length, totals };
      const medals = await awardMedals(s, userId, ev, nowMs);
      if (key) await s.saveReply(userId, key.key, storedCheckinReply(score, checkinId, medals), key.request, nowMs);
      // Only what the reply needs: from the writer thread, all of it is copied across.
      return { ok: true, checkinId, score, medals };
    });
  }

  /**
   * The same check-in on PostgreSQL in one statement, and so one round trip (and, outside a
   * transaction, its own transaction): see checkinFunction in migrations.ts. The medal rules
   * stay here, given to it as candidates: the medals not known to be earned that the check-in
   * could earn.
   */
  private async checkinOnPostgres(
    db: PgDbExtras,
    userId: number,
    taskId: number,
    completed: boolean,
    note: string,
    photos: readonly StoredPhoto[],
    day: number,
    nowMs: number,
    key?: { key: string; request: string },
  ): Promise<CheckinOutcome> {
    const at = nowMs / 1000;
    const candidates = checkinCandidates(this.knownMedals(userId), completed, photos.length);
    const medalJson: string[] = [];
    if (key) for (let i = 0; i < candidates.length; i += 4) medalJson.push(JSON.stringify(medalObject(MEDALS[candidates[i]!]!, at)));
    const params = [
      userId,
      taskId,
      completed,
      note,
      day,
      nowMs,
      weekBits(day),
      photos.map((p) => p.name),
      photos.map((p) => p.mime),
      photos.map((p) => p.size),
      key ? key.key : null,
      key ? key.request : null,
      candidates,
      key ? medalJson : null,
      key ? CHECKIN_REPLY_FRAME : null,
    ];
    const t = this.t;
    const r = (t ? await t.get<PgCheckinRow>(PG_CHECKIN, params) : await db.once<PgCheckinRow>(PG_CHECKIN, params))!;
    switch (r.outcome) {
      case 'ok':
        break;
      case 'repeat':
        return { ok: false, reason: 'repeat', reply: replyText(r.reply!) };
      case 'key_reused':
      case 'missing':
        return { ok: false, reason: r.outcome };
      default:
        return {
          ok: false,
          reason: r.outcome,
          task: { name: r.task_name!, max_count: r.max_count!, week_mask: r.week_mask!, enabled: r.enabled!, day: r.task_day!, day_count: r.day_count! },
        };
    }
    // Medals met but earned before (through another process) are known from now on, as those
    // earned now.
    const learn = () => {
      this.bump(userId);
      for (const m of r.earned) this.learnMedal(userId, m);
      for (const m of r.had) this.learnMedal(userId, m);
    };
    if (t) {
      t.afterCommit(learn);
      t.announce(`u:${userId}`);
    } else {
      learn();
      db.announce(`u:${userId}`);
    }
    return { ok: true, checkinId: r.checkin_id!, score: r.score!, medals: r.earned.map((m) => medalObject(MEDALS[m]!, at)) };
  }

  photo(name: string): Promise<{ mime: string; size: number } | undefined> {
    return this.q.get(Q.photo, [name]);
  }
  async allPhotoNames(): Promise<Set<string>> {
    return new Set((await this.q.all<{ name: string }>(Q.allPhotoNames)).map((r) => r.name));
  }
  async hasPhoto(userId: number): Promise<boolean> {
    return (await this.q.get<{ n: number }>(Q.hasPhoto, [userId]))!.n > 0;
  }

  // ---- rewards ------------------------------------------------------------------------------

  rewardsOfUser(userId: number): Promise<RewardRow[]> {
    return this.q.all<RewardRow>(Q.rewardsOfUser, [userId]);
  }
  offeredRewards(userId: number): Promise<RewardRow[]> {
    return this.q.all<RewardRow>(Q.offeredRewards, [userId]);
  }
  reward(userId: number, id: number): Promise<RewardRow | undefined> {
    return this.q.get<RewardRow>(Q.reward, [userId, id]);
  }
  /** A new reward is offered at once. */
  addReward(userId: number, f: RewardFields, nowMs: number): Promise<number> {
    return this.q.insert(Q.insertReward, { user_id: userId, enabled: 1, created_at: nowMs / 1000, ...f });
  }
  async updateReward(userId: number, id: number, f: RewardFields): Promise<boolean> {
    return (await this.q.run(Q.updateReward, { user_id: userId, id, ...f })) > 0;
  }
  async setRewardEnabled(userId: number, id: number, enabled: boolean): Promise<boolean> {
    return (await this.q.run(Q.setRewardEnabled, [enabled ? 1 : 0, userId, id])) > 0;
  }
  async balance(userId: number): Promise<number> {
    return (await this.q.get<{ points: number }>(Q.balance, [userId]))?.points ?? 0;
  }

  /**
   * One exchange, all or nothing. The balance check is part of the UPDATE (points >= price), so
   * two exchanges at once can never spend more than the balance.
   */
  exchange(
    userId: number,
    rewardId: number,
    day: number,
    nowMs: number,
    key?: { key: string; request: string },
  ): Promise<ExchangeOutcome> {
    if (this.db.writerThread && !this.t) {
      return this.remotely(userId, this.db.writerThread.call('exchange', [userId, rewardId, day, nowMs, key]));
    }
    return this.atomically(async (s): Promise<ExchangeOutcome> => {
      const t = s.t!;
      const first = key ? await s.firstReply(userId, key.key, key.request) : undefined;
      if (first !== undefined) return first;
      const reward = await t.get<RewardRow>(Q.reward, [userId, rewardId]);
      if (!reward) return { ok: false, reason: 'missing' };
      if (!reward.enabled) return { ok: false, reason: 'withdrawn', reward };
      const spent = await updateOne<{ points: number }>(t, SPEND, [reward.price, userId, reward.price], userId);
      if (!spent) return { ok: false, reason: 'not_enough', reward, balance: await s.balance(userId) };
      await t.run(Q.insertExchange, {
        user_id: userId,
        reward_id: reward.id,
        name: reward.name,
        img_index: reward.img_index,
        price: reward.price,
        day,
        created_at: nowMs / 1000,
      });
      const medals = await awardMedals(s, userId, { kind: 'exchange' }, nowMs);
      if (key) await s.saveReply(userId, key.key, storedExchangeReply(spent.points, medals), key.request, nowMs);
      return { ok: true as const, balance: spent.points, medals };
    });
  }

  // ---- medals -------------------------------------------------------------------------------

  async medalsOfUser(userId: number): Promise<Map<number, number>> {
    const rows = await this.q.all<{ medal: number; earned_at: number }>(Q.medalsOfUser, [userId]);
    return new Map(rows.map((r) => [r.medal, r.earned_at]));
  }
  /** In a transaction: true when this call earned it, false when it had been earned before. */
  async awardMedal(userId: number, medal: number, atSeconds: number): Promise<boolean> {
    const t = this.inTx();
    const earned = (await t.run(Q.insertMedal, [userId, medal, atSeconds])) > 0;
    // Either way the user has it once this commits.
    t.afterCommit(() => this.learnMedal(userId, medal));
    return earned;
  }

  /**
   * Medals known to be earned (lost only when an undo withdraws one, which forgets it here and
   * tells the other processes, or with the account; ids are not reused).
   * It may lack medals earned through another process; awarding one of those again finds it
   * there (awardMedal: false), so the check-in path need not read the medal table.
   */
  knownMedals(userId: number): ReadonlySet<number> {
    return this.cache.medals.get(userId) ?? NO_MEDALS;
  }

  private learnMedal(userId: number, medal: number): void {
    const m = this.cache.medals;
    let set = m.get(userId);
    if (!set) {
      if (m.size >= MEDAL_CACHE_SIZE) m.delete(m.keys().next().value!);
      m.set(userId, (set = new Set()));
    }
    set.add(medal);
  }

  // ---- logs ---------------------------------------------------------------------------------

  checkinLog(userId: number, fromDay: number, toDay: number, taskId: number | null): Promise<CheckinLogRow[]> {
    return taskId === null
      ? this.q.all<CheckinLogRow>(Q.checkinLog, [userId, fromDay, toDay])
      : this.q.all<CheckinLogRow>(Q.checkinLogOfTask, [userId, fromDay, toDay, taskId]);
  }
  photoLog(userId: number, fromDay: number, toDay: number): Promise<{ checkin_id: number; name: string }[]> {
    return this.q.all(Q.photoLog, [userId, fromDay, toDay]);
  }
  filterTasks(userId: number): Promise<{ id: number; name: string }[]> {
    return this.q.all(Q.filterTasks, [userId]);
  }
  exchangeLog(userId: number, fromDay: number, toDay: number): Promise<ExchangeLogRow[]> {
    return this.q.all<ExchangeLogRow>(Q.exchangeLog, [userId, fromDay, toDay]);
  }

  // ---- taking back a check-in of today ------------------------------------------------------

  /**
   * Undoes one check-in of `day`, all or nothing: its count and points of the day, its points in
   * the balance, the counters behind the medals, the task's streak, the record and its photos;
   * a medal that this check-in earned (earned at its very moment) goes when its rule no longer
   * holds. Every refusal is decided before the first write (the writer thread runs its jobs
   * without a savepoint each). Returns the names of the photos to remove once committed.
   */
  undoCheckin(userId: number, checkinId: number, day: number, nowMs: number, key?: string): Promise<UndoOutcome> {
    if (this.db.writerThread && !this.t) {
      return this.db.writerThread.call<UndoOutcome>('undo', [userId, checkinId, day, nowMs, key]).then((o) => {
        if (o.ok) this.undoneHere(userId, o.withdrawn);
        return o;
      });
    }
    return this.atomically(async (s): Promise<UndoOutcome> => {
      const t = s.t!;
      const request = undoRequest(checkinId);
      const first = key ? await s.firstReply(userId, key, request) : undefined;
      if (first !== undefined) return first;
      const c = await t.get<UndoneRecord>(UQ.checkin, [userId, checkinId]);
      if (!c) {
        const gone = await t.get(UQ.undone, [userId, checkinId]);
        return { ok: false, reason: gone ? 'undone' : 'missing' };
      }
      if (c.day !== day) return { ok: false, reason: 'not_today' };
      const task = await t.get<Pick<TaskRow, 'day' | 'streak' | 'streak_day' | 'week_mask'>>(UQ.task, [userId, c.task_id]);
      const u = (await t.get<UserRow>(Q.userByIdForUpdate, [userId]))!;
      if (c.score > 0 && u.points < c.score) return { ok: false, reason: 'spent', balance: u.points };

      // From here on it writes.
      if (c.completed) {
        const col = COUNTED_CATEGORIES.find((x) => x === c.cid);
        const counted = col === undefined ? '' : `, completed_c${col} = completed_c${col} - 1`;
        await t.run(`UPDATE users SET points = points - ?, earned_total = earned_total - ?, completed_total = completed_total - 1${counted} WHERE id = ?`, [
          c.score,
          c.score,
          userId,
        ]);
      } else {
        await t.run(CHARGE_FAILED, [-c.score, userId]);
      }
      if (task && task.day === c.day) {
        let { streak, streak_day } = task;
        if (c.completed && streak_day === day && !(await t.get(UQ.otherCompleted, [c.task_id, day, c.id]))) {
          // The streak as it stood before today's first completed check-in: one less when that
          // one continued it from the previous due day, else (it began a new run) a run that
          // ended on the last completed day, which today no longer counts.
          const last = (await t.get<{ day: number | null }>(UQ.lastCompleted, [c.task_id, day]))?.day ?? null;
          streak_day = last ?? 0;
          streak = last === null ? 0 : streak > 1 && last === previousDueDay(task.week_mask, day) ? streak - 1 : 1;
        }
        await t.run(UQ.uncount, [c.score, streak, streak_day, userId, c.task_id]);
      }
      const photos = (await t.all<{ name: string }>(UQ.photos, [c.id])).map((r) => r.name);
      await t.run(UQ.deleteCheckin, [c.id, userId]);
      await t.run(UQ.insertUndone, [c.id, userId, c.day, nowMs / 1000]);
      s.changed(userId);

      const withdrawn: number[] = [];
      const earnedThen = await t.all<{ medal: number }>(UQ.medalsEarnedAt, [userId, c.created_at]);
      if (earnedThen.length > 0) {
        const after = (await t.get<UserRow & Totals>(Q.userById, [userId]))!;
        let topStreak = 0;
        for (const r of await t.all<Pick<TaskRow, 'streak' | 'streak_day' | 'week_mask'>>(UQ.streaks, [userId])) {
          topStreak = Math.max(topStreak, currentStreak(r, day));
        }
        const standing = { totals: after, topStreak, hasPhoto: (await t.get<{ n: number }>(Q.hasPhoto, [userId]))!.n > 0 };
        for (const { medal } of earnedThen) {
          const def = MEDALS[medal];
          if (def && !ruleStillHolds(def, standing)) {
            await t.run(UQ.deleteMedal, [userId, medal]);
            withdrawn.push(medal);
          }
        }
        withdrawn.sort((a, b) => a - b);
        if (withdrawn.length > 0) {
          t.afterCommit(() => this.undoneHere(userId, withdrawn));
          t.announce(`m:${userId}`);
        }
      }
      const balance = u.points - c.score;
      if (key) await s.saveReply(userId, key, JSON.stringify(undoReply(balance, withdrawn)), request, nowMs);
      return { ok: true, balance, photos, withdrawn };
    });
  }

  /** Medals withdrawn by an undo are no longer known to be earned: the next check-in may earn them again. */
  private undoneHere(userId: number, withdrawn: readonly number[]): void {
    this.bump(userId);
    const set = this.cache.medals.get(userId);
    for (const m of withdrawn) set?.delete(m);
  }

  /** Another process withdrew a medal of this user (or may have): learn the user's medals afresh. */
  forgetMedals(userId: number): void {
    this.cache.medals.delete(userId);
  }

  // ---- the data export ------------------------------------------------------------------------

  /** The newest check-in id of the user now: the export reads up to it, page by page. */
  async lastCheckinId(userId: number): Promise<number> {
    return Number((await this.q.get<{ n: number | null }>(XQ.lastCheckin, [userId]))?.n ?? 0);
  }
  /** Check-ins with ids in (afterId, upTo], oldest first, at most `limit`. */
  exportCheckins(userId: number, afterId: number, upTo: number, limit: number): Promise<ExportCheckinRow[]> {
    return this.q.all<ExportCheckinRow>(XQ.checkins, [userId, afterId, upTo, limit]);
  }
  /** The photos of the user's check-ins with ids in [fromId, toId], in check-in and photo order. */
  exportPhotos(userId: number, fromId: number, toId: number): Promise<{ checkin_id: number; name: string; position: number }[]> {
    return this.q.all(XQ.photos, [userId, fromId, toId]);
  }
  exportExchanges(userId: number, afterId: number, limit: number): Promise<ExchangeLogRow[]> {
    return this.q.all<ExchangeLogRow>(XQ.exchanges, [userId, afterId, limit]);
  }
}

/** The streak to show on `day`: alive while its last completed day is today or the previous due day. */
export function currentStreak(t: Pick<TaskRow, 'streak' | 'streak_day' | 'week_mask'>, day: number): number {
  if (t.streak === 0) return 0;
  if (t.streak_day === day || t.streak_day === previousDueDay(t.week_mask, day)) return t.streak;
  return 0;
}

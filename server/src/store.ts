/**
 * All SQL of the services, as prepared statements with bound parameters only.
 *
 * Every statement that touches a user's rows names the user: a task, reward or photo is found by
 * (user_id, id), so another user's id finds nothing, exactly like a missing one.
 * Read-modify-write steps run in IMMEDIATE transactions, which also makes them safe when more
 * than one process uses the same database file.
 */
import { performance } from 'node:perf_hooks';
import type { Statement } from 'better-sqlite3';
import type { DB } from './db.ts';
import { DEFAULT_REWARDS, LIBRARY, LIBRARY_VERSION } from './seed.ts';
import { isDue, previousDueDay } from './time.ts';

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

export type CheckinOutcome =
  | { ok: true; checkinId: number; score: number; streak: number; task: TaskRow }
  | { ok: false; reason: 'missing' | 'switched_off' | 'not_due' | 'daily_limit'; task?: TaskRow };

export type ExchangeOutcome =
  | { ok: true; balance: number; reward: RewardRow }
  | { ok: false; reason: 'missing' | 'withdrawn' | 'not_enough'; balance?: number; reward?: RewardRow };

const TASK_ORDER = 'ORDER BY CAST(cid AS INTEGER), origin IS NULL, sort, id';
/** How stale a cached read may be after a commit by another process sharing the file. */
export const EXTERNAL_CHECK_MS = 100;

export class Store {
  private readonly s: Record<string, Statement>;
  /** Bumped at every change of a user's tasks; see viewStamp. */
  private readonly versions = new Map<number, number>();
  private epoch = 0;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private dataVersion: number;
  private readonly dataVersionStmt: Statement;

  constructor(readonly db: DB) {
    const p = (sql: string) => db.prepare(sql);
    this.dataVersionStmt = db.prepare('PRAGMA data_version').pluck();
    this.dataVersion = this.dataVersionStmt.get() as number;
    this.s = {
      userById: p('SELECT * FROM users WHERE id = ?'),
      userByTel: p('SELECT * FROM users WHERE tel = ?'),
      insertUser: p('INSERT INTO users (tel, created_at, library_version) VALUES (?, ?, ?)'),
      setNickname: p('UPDATE users SET nickname = ? WHERE id = ?'),
      setLibraryVersion: p('UPDATE users SET library_version = ? WHERE id = ?'),
      deleteUser: p('DELETE FROM users WHERE id = ?'),
      userOrigins: p('SELECT origin FROM tasks WHERE user_id = ? AND origin IS NOT NULL'),

      sessionUser: p(
        'SELECT s.user_id AS user_id, s.used_at AS used_at, u.library_version AS library_version ' +
          'FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
      ),
      insertSession: p('INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)'),
      touchSession: p('UPDATE sessions SET used_at = ? WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      pruneSessions: p(
        'DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN ' +
          '(SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY used_at DESC, created_at DESC LIMIT ?)',
      ),
      pruneIdleSessions: p('DELETE FROM sessions WHERE used_at < ?'),

      smsCode: p('SELECT * FROM sms_codes WHERE tel = ?'),
      putSmsCode: p(
        'INSERT INTO sms_codes (tel, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0) ' +
          'ON CONFLICT(tel) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0',
      ),
      wrongTry: p('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE tel = ?'),
      deleteSmsCode: p('DELETE FROM sms_codes WHERE tel = ?'),
      smsSend: p('SELECT count, last_at FROM sms_sends WHERE tel = ? AND day = ?'),
      lastSmsSend: p('SELECT max(last_at) AS last_at FROM sms_sends WHERE tel = ?'),
      countSmsSend: p(
        'INSERT INTO sms_sends (tel, day, count, last_at) VALUES (?, ?, 1, ?) ' +
          'ON CONFLICT(tel, day) DO UPDATE SET count = count + 1, last_at = excluded.last_at',
      ),
      pruneSmsSends: p('DELETE FROM sms_sends WHERE day < ?'),
      pruneSmsCodes: p('DELETE FROM sms_codes WHERE expires_at < ?'),
      deleteSmsOfTel: p('DELETE FROM sms_sends WHERE tel = ?'),

      tasksOfUser: p(`SELECT * FROM tasks WHERE user_id = ? ${TASK_ORDER}`),
      tasksOfCategory: p(`SELECT * FROM tasks WHERE user_id = ? AND cid = ? ${TASK_ORDER}`),
      task: p('SELECT * FROM tasks WHERE user_id = ? AND id = ?'),
      insertTask: p(
        'INSERT INTO tasks (user_id, cid, origin, name, description, img_index, max_count, complete_score, fail_score, ' +
          'week_mask, enabled, sort, created_at) VALUES (@user_id, @cid, @origin, @name, @description, @img_index, ' +
          '@max_count, @complete_score, @fail_score, @week_mask, @enabled, @sort, @created_at)',
      ),
      updateTask: p(
        'UPDATE tasks SET cid = @cid, name = @name, description = @description, img_index = @img_index, ' +
          'max_count = @max_count, complete_score = @complete_score, fail_score = @fail_score, week_mask = @week_mask ' +
          'WHERE user_id = @user_id AND id = @id',
      ),
      setTaskEnabled: p('UPDATE tasks SET enabled = ? WHERE user_id = ? AND id = ?'),
      countCheckinToday: p(
        'UPDATE tasks SET day_count = CASE WHEN day = @day THEN day_count + 1 ELSE 1 END, ' +
          'day_score = CASE WHEN day = @day THEN day_score + @score ELSE @score END, day = @day, ' +
          'streak = @streak, streak_day = @streak_day ' +
          'WHERE user_id = @user_id AND id = @id AND (day <> @day OR day_count < max_count)',
      ),
      addPoints: p(
        'UPDATE users SET points = points + @score, earned_total = earned_total + @earned, ' +
          'completed_total = completed_total + @completed WHERE id = @user_id',
      ),
      insertCheckin: p(
        'INSERT INTO checkins (user_id, task_id, cid, task_name, img_index, completed, score, note, day, created_at) ' +
          'VALUES (@user_id, @task_id, @cid, @task_name, @img_index, @completed, @score, @note, @day, @created_at)',
      ),
      insertPhoto: p(
        'INSERT INTO photos (name, checkin_id, user_id, position, mime, size) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      photo: p('SELECT mime, size FROM photos WHERE name = ?'),
      photosOfUser: p('SELECT name FROM photos WHERE user_id = ?'),
      allPhotoNames: p('SELECT name FROM photos'),
      completedInCategories: p(
        "SELECT count(*) AS n FROM checkins WHERE user_id = ? AND completed = 1 AND cid IN (SELECT value FROM json_each(?))",
      ),
      hasPhoto: p('SELECT EXISTS (SELECT 1 FROM photos WHERE user_id = ?) AS yes'),

      rewardsOfUser: p('SELECT * FROM rewards WHERE user_id = ? ORDER BY id'),
      offeredRewards: p('SELECT * FROM rewards WHERE user_id = ? AND enabled = 1 ORDER BY id'),
      reward: p('SELECT * FROM rewards WHERE user_id = ? AND id = ?'),
      insertReward: p(
        'INSERT INTO rewards (user_id, name, description, img_index, price, enabled, created_at) ' +
          'VALUES (@user_id, @name, @description, @img_index, @price, @enabled, @created_at)',
      ),
      updateReward: p(
        'UPDATE rewards SET name = @name, description = @description, img_index = @img_index, price = @price ' +
          'WHERE user_id = @user_id AND id = @id',
      ),
      setRewardEnabled: p('UPDATE rewards SET enabled = ? WHERE user_id = ? AND id = ?'),
      spendPoints: p('UPDATE users SET points = points - @price WHERE id = @user_id AND points >= @price'),
      insertExchange: p(
        'INSERT INTO exchanges (user_id, reward_id, name, img_index, price, day, created_at) ' +
          'VALUES (@user_id, @reward_id, @name, @img_index, @price, @day, @created_at)',
      ),
      balance: p('SELECT points FROM users WHERE id = ?'),

      medalsOfUser: p('SELECT medal, earned_at FROM medals WHERE user_id = ?'),
      insertMedal: p('INSERT OR IGNORE INTO medals (user_id, medal, earned_at) VALUES (?, ?, ?)'),

      checkinLog: p(
        'SELECT id, task_name, img_index, completed, score, note, day, created_at FROM checkins ' +
          'WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day DESC, id DESC',
      ),
      checkinLogOfTask: p(
        'SELECT id, task_name, img_index, completed, score, note, day, created_at FROM checkins ' +
          'WHERE user_id = ? AND day >= ? AND day < ? AND task_id = ? ORDER BY day DESC, id DESC',
      ),
      photoLog: p(
        'SELECT p.checkin_id AS checkin_id, p.name AS name FROM photos p JOIN checkins c ON c.id = p.checkin_id ' +
          'WHERE c.user_id = ? AND c.day >= ? AND c.day < ? ORDER BY p.checkin_id, p.position',
      ),
      filterTasks: p(
        'SELECT id, name FROM tasks t WHERE user_id = ? AND (enabled = 1 OR EXISTS ' +
          `(SELECT 1 FROM checkins c WHERE c.task_id = t.id)) ${TASK_ORDER}`,
      ),
      exchangeLog: p(
        'SELECT id, name, img_index, price, day, created_at FROM exchanges ' +
          'WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day DESC, id DESC',
      ),
    };
  }

  /**
   * The cache epoch: changes when this connection deletes sessions, and when another connection
   * has committed to the same file (seen through PRAGMA data_version, looked at no more than every
   * EXTERNAL_CHECK_MS: the pragma takes a read lock, which would be most of the cost of a cached
   * read). Call once per request, before using anything cached (Sessions does).
   */
  sync(nowMs = performance.now()): number {
    if (nowMs - this.checkedAt >= EXTERNAL_CHECK_MS || nowMs < this.checkedAt) {
      this.checkedAt = nowMs;
      const dv = this.dataVersionStmt.get() as number;
      if (dv !== this.dataVersion) {
        this.dataVersion = dv;
        this.epoch++;
      }
    }
    return this.epoch;
  }

  /** A number that changes whenever the user's tasks may have changed (valid after sync()). */
  viewStamp(userId: number): number {
    return this.epoch * 1_000_000_000 + (this.versions.get(userId) ?? 0);
  }

  private changed(userId: number): void {
    this.versions.set(userId, ((this.versions.get(userId) ?? 0) + 1) % 1_000_000_000);
  }

  private get<T>(name: string, ...args: unknown[]): T | undefined {
    return this.s[name]!.get(...args) as T | undefined;
  }
  private all<T>(name: string, ...args: unknown[]): T[] {
    return this.s[name]!.all(...args) as T[];
  }
  private run(name: string, ...args: unknown[]) {
    return this.s[name]!.run(...args);
  }

  // ---- users and sessions -------------------------------------------------------------------

  userById(id: number): UserRow | undefined {
    return this.get<UserRow>('userById', id);
  }

  /** Finds the user of a number, registering it (with its library copies and rewards) when new. */
  userForSignIn(tel: string, nowMs: number): { user: UserRow; created: boolean } {
    return this.db
      .transaction(() => {
        const found = this.get<UserRow>('userByTel', tel);
        if (found) return { user: found, created: false };
        const id = Number(this.run('insertUser', tel, nowMs / 1000, LIBRARY_VERSION).lastInsertRowid);
        this.copyLibrary(id, new Set(), nowMs, true);
        for (const r of DEFAULT_REWARDS) {
          this.run('insertReward', {
            user_id: id,
            name: r.name,
            description: r.desc,
            img_index: r.img,
            price: r.price,
            enabled: r.enabled ? 1 : 0,
            created_at: nowMs / 1000,
          });
        }
        return { user: this.get<UserRow>('userById', id)!, created: true };
      })
      .immediate();
  }

  private copyLibrary(userId: number, have: Set<string>, nowMs: number, starters: boolean): void {
    LIBRARY.forEach((t, i) => {
      if (have.has(t.key)) return;
      this.run('insertTask', {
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
    });
  }

  /** Gives a user copies of library entries added since the user's copies were made. */
  topUpLibrary(userId: number, nowMs: number): void {
    this.db
      .transaction(() => {
        const u = this.get<UserRow>('userById', userId);
        if (!u || u.library_version >= LIBRARY_VERSION) return;
        const have = new Set(this.all<{ origin: string }>('userOrigins', userId).map((r) => r.origin));
        this.copyLibrary(userId, have, nowMs, false);
        this.run('setLibraryVersion', LIBRARY_VERSION, userId);
        this.changed(userId);
      })
      .immediate();
  }

  sessionUser(tokenHash: Buffer): { user_id: number; used_at: number; library_version: number } | undefined {
    return this.get('sessionUser', tokenHash);
  }

  touchSession(tokenHash: Buffer, nowMs: number): void {
    this.run('touchSession', nowMs, tokenHash);
  }

  deleteSession(tokenHash: Buffer): void {
    this.run('deleteSession', tokenHash);
    this.epoch++;
  }

  createSession(tokenHash: Buffer, userId: number, nowMs: number, keep: number): void {
    this.db
      .transaction(() => {
        this.run('insertSession', tokenHash, userId, nowMs, nowMs);
        if (this.run('pruneSessions', userId, userId, keep).changes > 0) this.epoch++;
      })
      .immediate();
  }

  pruneIdleSessions(beforeMs: number): void {
    if (this.run('pruneIdleSessions', beforeMs).changes > 0) this.epoch++;
  }

  setNickname(userId: number, nickname: string): void {
    this.run('setNickname', nickname, userId);
  }

  /** Deletes the user and, through the foreign keys, every row that belongs to them. Returns their photo files. */
  deleteUser(userId: number): string[] {
    return this.db
      .transaction(() => {
        const u = this.get<UserRow>('userById', userId);
        if (!u) return [];
        const photos = this.all<{ name: string }>('photosOfUser', userId).map((r) => r.name);
        this.run('deleteSmsCode', u.tel);
        this.run('deleteSmsOfTel', u.tel);
        this.run('deleteUser', userId);
        this.changed(userId);
        this.epoch++;
        return photos;
      })
      .immediate();
  }

  // ---- sms codes ----------------------------------------------------------------------------

  smsCode(tel: string): SmsCodeRow | undefined {
    return this.get<SmsCodeRow>('smsCode', tel);
  }
  putSmsCode(tel: string, codeHash: Buffer, expiresAt: number): void {
    this.run('putSmsCode', tel, codeHash, expiresAt);
  }
  wrongTry(tel: string): void {
    this.run('wrongTry', tel);
  }
  deleteSmsCode(tel: string): void {
    this.run('deleteSmsCode', tel);
  }
  smsSendsOn(tel: string, day: number): { count: number; last_at: number } | undefined {
    return this.get('smsSend', tel, day);
  }
  lastSmsSend(tel: string): number | null {
    return this.get<{ last_at: number | null }>('lastSmsSend', tel)?.last_at ?? null;
  }
  countSmsSend(tel: string, day: number, nowMs: number): void {
    this.run('countSmsSend', tel, day, nowMs);
  }
  pruneSms(beforeDay: number, nowMs: number): void {
    this.run('pruneSmsSends', beforeDay);
    this.run('pruneSmsCodes', nowMs);
  }

  /** Runs fn in one IMMEDIATE transaction (for the sign-in steps that read and then write). */
  atomically<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  // ---- tasks --------------------------------------------------------------------------------

  tasksOfUser(userId: number): TaskRow[] {
    return this.all<TaskRow>('tasksOfUser', userId);
  }
  tasksOfCategory(userId: number, cid: string): TaskRow[] {
    return this.all<TaskRow>('tasksOfCategory', userId, cid);
  }
  task(userId: number, id: number): TaskRow | undefined {
    return this.get<TaskRow>('task', userId, id);
  }

  /** A task the user wrote: switched on at once, listed after the library tasks of its category. */
  addTask(userId: number, f: TaskFields, nowMs: number): number {
    const r = this.run('insertTask', {
      user_id: userId,
      origin: null,
      enabled: 1,
      sort: 0,
      created_at: nowMs / 1000,
      ...f,
    });
    this.changed(userId);
    return Number(r.lastInsertRowid);
  }

  updateTask(userId: number, id: number, f: TaskFields): boolean {
    this.changed(userId);
    return this.run('updateTask', { user_id: userId, id, ...f }).changes > 0;
  }

  setTaskEnabled(userId: number, id: number, enabled: boolean): boolean {
    this.changed(userId);
    return this.run('setTaskEnabled', enabled ? 1 : 0, userId, id).changes > 0;
  }

  /**
   * One check-in, all or nothing: the daily count and points of the task, the streak, the
   * balance, the record and its photos. The daily maximum is enforced by the UPDATE itself, so
   * two check-ins arriving together can never both take the last place.
   */
  checkin(
    userId: number,
    taskId: number,
    completed: boolean,
    note: string,
    photos: readonly StoredPhoto[],
    day: number,
    nowMs: number,
    after?: (outcome: CheckinOutcome & { ok: true }) => void,
  ): CheckinOutcome {
    return this.db
      .transaction((): CheckinOutcome => {
        const task = this.get<TaskRow>('task', userId, taskId);
        if (!task) return { ok: false, reason: 'missing' };
        if (!task.enabled) return { ok: false, reason: 'switched_off', task };
        if (!isDue(task.week_mask, day)) return { ok: false, reason: 'not_due', task };
        const score = completed ? task.complete_score : -task.fail_score;
        let streak = task.streak;
        let streakDay = task.streak_day;
        if (completed && task.streak_day !== day) {
          streak = task.streak_day === previousDueDay(task.week_mask, day) ? task.streak + 1 : 1;
          streakDay = day;
        }
        const counted = this.run('countCheckinToday', {
          user_id: userId,
          id: taskId,
          day,
          score,
          streak,
          streak_day: streakDay,
        });
        if (counted.changes === 0) return { ok: false, reason: 'daily_limit', task };
        this.changed(userId);
        this.run('addPoints', {
          user_id: userId,
          score,
          earned: completed ? Math.max(score, 0) : 0,
          completed: completed ? 1 : 0,
        });
        const checkinId = Number(
          this.run('insertCheckin', {
            user_id: userId,
            task_id: taskId,
            cid: task.cid,
            task_name: task.name,
            img_index: task.img_index,
            completed: completed ? 1 : 0,
            score,
            note,
            day,
            created_at: nowMs / 1000,
          }).lastInsertRowid,
        );
        photos.forEach((ph, i) => this.run('insertPhoto', ph.name, checkinId, userId, i, ph.mime, ph.size));
        const outcome = { ok: true as const, checkinId, score, streak: completed ? streak : currentStreak(task, day), task };
        after?.(outcome);
        return outcome;
      })
      .immediate();
  }

  photo(name: string): { mime: string; size: number } | undefined {
    return this.get('photo', name);
  }
  allPhotoNames(): Set<string> {
    return new Set(this.all<{ name: string }>('allPhotoNames').map((r) => r.name));
  }
  completedInCategories(userId: number, cids: readonly string[]): number {
    return this.get<{ n: number }>('completedInCategories', userId, JSON.stringify(cids))!.n;
  }
  hasPhoto(userId: number): boolean {
    return this.get<{ yes: number }>('hasPhoto', userId)!.yes === 1;
  }

  // ---- rewards ------------------------------------------------------------------------------

  rewardsOfUser(userId: number): RewardRow[] {
    return this.all<RewardRow>('rewardsOfUser', userId);
  }
  offeredRewards(userId: number): RewardRow[] {
    return this.all<RewardRow>('offeredRewards', userId);
  }
  reward(userId: number, id: number): RewardRow | undefined {
    return this.get<RewardRow>('reward', userId, id);
  }
  /** A new reward is offered at once. */
  addReward(userId: number, f: RewardFields, nowMs: number): number {
    return Number(
      this.run('insertReward', { user_id: userId, enabled: 1, created_at: nowMs / 1000, ...f }).lastInsertRowid,
    );
  }
  updateReward(userId: number, id: number, f: RewardFields): boolean {
    return this.run('updateReward', { user_id: userId, id, ...f }).changes > 0;
  }
  setRewardEnabled(userId: number, id: number, enabled: boolean): boolean {
    return this.run('setRewardEnabled', enabled ? 1 : 0, userId, id).changes > 0;
  }
  balance(userId: number): number {
    return this.get<{ points: number }>('balance', userId)?.points ?? 0;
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
    after?: (outcome: ExchangeOutcome & { ok: true }) => void,
  ): ExchangeOutcome {
    return this.db
      .transaction((): ExchangeOutcome => {
        const reward = this.get<RewardRow>('reward', userId, rewardId);
        if (!reward) return { ok: false, reason: 'missing' };
        if (!reward.enabled) return { ok: false, reason: 'withdrawn', reward };
        const spent = this.run('spendPoints', { user_id: userId, price: reward.price });
        if (spent.changes === 0) return { ok: false, reason: 'not_enough', reward, balance: this.balance(userId) };
        this.run('insertExchange', {
          user_id: userId,
          reward_id: reward.id,
          name: reward.name,
          img_index: reward.img_index,
          price: reward.price,
          day,
          created_at: nowMs / 1000,
        });
        const outcome = { ok: true as const, balance: this.balance(userId), reward };
        after?.(outcome);
        return outcome;
      })
      .immediate();
  }

  // ---- medals -------------------------------------------------------------------------------

  medalsOfUser(userId: number): Map<number, number> {
    return new Map(this.all<{ medal: number; earned_at: number }>('medalsOfUser', userId).map((r) => [r.medal, r.earned_at]));
  }
  awardMedal(userId: number, medal: number, atSeconds: number): boolean {
    return this.run('insertMedal', userId, medal, atSeconds).changes > 0;
  }

  // ---- logs ---------------------------------------------------------------------------------

  checkinLog(userId: number, fromDay: number, toDay: number, taskId: number | null): CheckinLogRow[] {
    return taskId === null
      ? this.all<CheckinLogRow>('checkinLog', userId, fromDay, toDay)
      : this.all<CheckinLogRow>('checkinLogOfTask', userId, fromDay, toDay, taskId);
  }
  photoLog(userId: number, fromDay: number, toDay: number): { checkin_id: number; name: string }[] {
    return this.all('photoLog', userId, fromDay, toDay);
  }
  filterTasks(userId: number): { id: number; name: string }[] {
    return this.all('filterTasks', userId);
  }
  exchangeLog(userId: number, fromDay: number, toDay: number): ExchangeLogRow[] {
    return this.all<ExchangeLogRow>('exchangeLog', userId, fromDay, toDay);
  }
}

/** The streak to show on `day`: alive while its last completed day is today or the previous due day. */
export function currentStreak(t: Pick<TaskRow, 'streak' | 'streak_day' | 'week_mask'>, day: number): number {
  if (t.streak === 0) return 0;
  if (t.streak_day === day || t.streak_day === previousDueDay(t.week_mask, day)) return t.streak;
  return 0;
}

/** The user service: sign-in with an SMS code, nickname, account removal. */
import crypto from 'node:crypto';
import { Code, Refusal, hasControlChars, ok, type Envelope } from '../http/api.ts';
import { addressKey, blockKey } from '../http/addresses.ts';
import { hashCode, newCode, telParam } from '../auth/auth.ts';
import type { Context, Endpoint } from '../context.ts';
import type { Store } from '../store/store.ts';
import { NICKNAME_LIMIT } from '../../../app/src/common/fieldLimits.ts';

const NICKNAME_MAX = NICKNAME_LIMIT.max;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Codes sent from one client address, from its block and overall, per minute and per day: each
 * code is a real SMS (a cost, and a message to a stranger's phone), so many numbers must not mean
 * many sends. The overall pool is shared with shares kept back: numbers that signed in before
 * can still get a code when a flood of new numbers has taken the rest, and so can the first
 * request of the day from an address, when addresses that have asked already have taken theirs.
 * (Counters are rows of rate_counts: a key and a bucket, a minute, a day or a spacing.)
 */
async function sendLimit(ctx: Context, s: Store, tel: string, ip: string, now: number, today: number): Promise<Refusal | null> {
  const lim = ctx.limits;
  const minute = Math.floor(now / MINUTE_MS);
  const addr = addressKey(ip);
  const block = blockKey(ip);
  const known = await s.telKnown(tel);
  // An address's first request of the day, sent or refused, marks it: a flood from many
  // addresses spends each address's first request at once, and the share kept for first
  // requests is then left to addresses that had not asked yet.
  const seen = `sms:seen:${addr}`;
  const fresh = (await s.rateCount(seen, today)) === 0;
  if (fresh) await s.countRate(seen, today, now + 2 * DAY_MS);
  const busy = '短信发送繁忙，请稍后再试';
  const spent = '今天的短信发送量已达上限，请明天再试';
  const often = '获取验证码太频繁了，请稍后再试';
  const daily = '今天获取验证码的次数已达上限，请明天再试';
  const overall = (all: number, newNumbers: number, busyAddresses: number) =>
    known ? all : fresh ? Math.min(all, newNumbers) : Math.min(all, newNumbers, busyAddresses);
  const counters: [string, number, number, number, string][] = [
    [`sms:ip:${addr}:m`, minute, lim.smsPerAddressPerMinute, now + 2 * MINUTE_MS, often],
    [`sms:ip:${addr}:d`, today, lim.smsPerAddressPerDay, now + 2 * DAY_MS, daily],
    [`sms:block:${block}:m`, minute, lim.smsPerBlockPerMinute, now + 2 * MINUTE_MS, often],
    [`sms:block:${block}:d`, today, lim.smsPerBlockPerDay, now + 2 * DAY_MS, daily],
    ['sms:all:m', minute, overall(lim.smsAllPerMinute, lim.smsNewNumbersPerMinute, lim.smsBusyAddressesPerMinute), now + 2 * MINUTE_MS, busy],
    ['sms:all:d', today, overall(lim.smsAllPerDay, lim.smsNewNumbersPerDay, lim.smsBusyAddressesPerDay), now + 2 * DAY_MS, spent],
  ];
  // Past the busy addresses' share, first requests get one code per spacing, not the rest of
  // the minute's share at once: a flood's addresses, all new at its start, then take one, and
  // the share is left to addresses that ask later.
  if (!known && fresh && (await s.rateCount('sms:all:m', minute)) >= lim.smsBusyAddressesPerMinute) {
    counters.push(['sms:first', Math.floor(now / lim.smsFirstRequestSpacingMs), 1, now + 2 * MINUTE_MS, busy]);
  }
  for (const [key, bucket, max, , msg] of counters) {
    if ((await s.rateCount(key, bucket)) >= max) return new Refusal(Code.TOO_OFTEN, msg);
  }
  for (const [key, bucket, , expires] of counters) await s.countRate(key, bucket, expires);
  return null;
}

async function sendCode(ctx: Context, q: Record<string, string | string[] | undefined>, ip: string): Promise<Envelope> {
  const tel = telParam(q);
  const now = ctx.now();
  const today = ctx.calendar.at(now).day;
  const code = newCode();
  // The answer never depends on whether the number has an account.
  const refusal = await ctx.store.atomically(async (s): Promise<Refusal | null> => {
    await s.lock(`sms:${tel}`);
    const last = await s.lastSmsSend(tel);
    if (last !== null && now - last < ctx.limits.smsIntervalMs) {
      const wait = Math.ceil((ctx.limits.smsIntervalMs - (now - last)) / 1000);
      return new Refusal(Code.TOO_OFTEN, `获取验证码太频繁了，请${wait}秒后再试`);
    }
    const sends = await s.smsSendsOn(tel, today);
    if (sends && sends.count >= ctx.limits.smsPerDay) {
      return new Refusal(Code.TOO_OFTEN, '今天获取验证码的次数已达上限，请明天再试');
    }
    // The counters are shared by every number: one at a time, in every process.
    await s.lock('sms:rates');
    const limited = await sendLimit(ctx, s, tel, ip, now, today);
    if (limited) return limited;
    await s.putSmsCode(tel, hashCode(tel, code), now + ctx.limits.codeTtlMs);
    await s.countSmsSend(tel, today, now);
    return null;
  });
  if (refusal) throw refusal;
  try {
    await ctx.sms.send(tel, code);
  } catch (err) {
    ctx.log.error({ err }, 'sms sender failed');
    await ctx.store.deleteSmsCode(tel);
    throw new Refusal(Code.INTERNAL, '验证码发送失败，请稍后再试');
  }
  return { code: Code.OK, msg: '验证码已发送' };
}

async function signIn(ctx: Context, q: Record<string, string | string[] | undefined>): Promise<Envelope> {
  const tel = telParam(q);
  const typed = typeof q.code === 'string' ? q.code.trim() : '';
  const now = ctx.now();
  const max = ctx.limits.codeTries;
  // Decided and recorded in one transaction, so parallel guesses cannot exceed the tries.
  const refusal = await ctx.store.atomically(async (s): Promise<Refusal | null> => {
    await s.lock(`sms:${tel}`);
    const row = await s.smsCode(tel);
    if (!row) return new Refusal(Code.WRONG_CODE, '请先获取验证码');
    if (row.expires_at <= now) {
      await s.deleteSmsCode(tel);
      return new Refusal(Code.WRONG_CODE, '验证码已过期，请重新获取');
    }
    if (row.wrong_tries >= max) {
      await s.deleteSmsCode(tel);
      return new Refusal(Code.WRONG_CODE, '验证码错误次数太多，请重新获取');
    }
    const right = /^\d{6}$/.test(typed) && crypto.timingSafeEqual(hashCode(tel, typed), row.code_hash);
    if (!right) {
      const left = max - row.wrong_tries - 1;
      if (left <= 0) {
        await s.deleteSmsCode(tel);
        return new Refusal(Code.WRONG_CODE, '验证码错误次数太多，请重新获取');
      }
      await s.wrongTry(tel);
      return new Refusal(Code.WRONG_CODE, `验证码不正确，还可以再试${left}次`);
    }
    await s.deleteSmsCode(tel); // used once
    return null;
  });
  if (refusal) throw refusal;
  const { user } = await ctx.store.userForSignIn(tel, now);
  const token = await ctx.sessions.open(user.id);
  await ctx.store.pruneIdleSessions(now - ctx.limits.sessionIdleMs);
  return ok({ token, atime: now / 1000, nickname: user.nickname, avatar: user.avatar });
}

export const userEndpoints: Endpoint[] = [
  {
    service: 'user',
    path: 'v1/login/sendcode',
    method: 'POST',
    session: false,
    handle: (ctx, { q, req }) => sendCode(ctx, q, req.ip),
  },
  {
    service: 'user',
    path: 'v1/login/tel',
    method: 'POST',
    session: false,
    handle: (ctx, { q }) => signIn(ctx, q),
  },
  {
    service: 'user',
    path: 'v1/edit',
    method: 'POST',
    session: true,
    async handle(ctx, { q, userId }) {
      const nickname = q.nickname;
      if (Array.isArray(nickname)) throw new Refusal(Code.BAD_PARAM, '参数nickname重复了');
      if (nickname === undefined || nickname.length === 0) throw new Refusal(Code.BAD_PARAM, '昵称不能为空');
      // UTF-16 code units, as the client counts them.
      if (nickname.length > NICKNAME_MAX) throw new Refusal(Code.BAD_PARAM, `昵称最多${NICKNAME_MAX}个字`);
      if (hasControlChars(nickname)) throw new Refusal(Code.BAD_PARAM, '昵称含有不支持的字符');
      await ctx.store.setNickname(userId, nickname);
      return { code: Code.OK, msg: '修改成功' };
    },
  },
  {
    service: 'user',
    path: 'v1/remove',
    method: 'POST',
    session: true,
    async handle(ctx, { userId }) {
      const photos = await ctx.store.deleteUser(userId);
      await ctx.photos.remove(photos, (err) => ctx.log.error({ err }, 'photo delete failed'));
      return { code: Code.OK, msg: '账号已注销' };
    },
  },
];

/** The check-in service, rewards: lists, the editor, the offered switch and the exchange. */
import {
  Code,
  Refusal,
  idParam,
  idempotencyKey,
  ok,
  requiredBool,
  requiredInt,
  requiredText,
  type Envelope,
  type Query,
} from '../api.ts';
import type { Endpoint } from '../context.ts';
import { exchangeReply } from '../replies.ts';
import { DEFAULT_REWARDS } from '../seed.ts';
import type { RewardFields, RewardRow } from '../store.ts';

/**
 * The text and price limits bound what `rewardFields` accepts, so add and edit share the same
 * ones.
 */
const REWARD_NAME_MAX = 20;
const REWARD_DESC_MAX = 50;
export const REWARD_PRICE_MAX = 99_999;

/**
 * The reply uses the client's names: `description` goes out as `desc` and `price` as `score`, the
 * same names `rewardFields` reads back. The numeric id becomes a string.
 */
export function rewardObject(r: RewardRow, full: boolean): Record<string, unknown> {
  const o: Record<string, unknown> = {
    _id: String(r.id),
    name: r.name,
    desc: r.description,
    img_index: r.img_index,
    score: r.price,
  };
  // The column holds a number, and only 1 counts as on. The flag is sent only when `full` is set,
  // as `list_all` does.
  if (full) o.enabled = r.enabled === 1;
  return o;
}

function rewardFields(q: Query): RewardFields {
  return {
    name: requiredText(q, 'name', '奖励名称', REWARD_NAME_MAX),
    description: requiredText(q, 'desc', '奖励描述', REWARD_DESC_MAX),
    img_index: requiredInt(q, 'img_index', '奖励图标', 0, 8),
    price: requiredInt(q, 'score', '兑换积分', 1, REWARD_PRICE_MAX),
  };
}

/**
 * Builds a fresh refusal per call. Edit and exchange use it both for an id that does not parse and
 * for a reward the store does not find, so the client gets one answer for both.
 */
const rewardMissing = () => new Refusal(Code.NOT_FOUND, '奖励不存在，请刷新后重试');

export const awardEndpoints: Endpoint[] = [
  {
    service: 'checkin',
    path: 'v1/award/list',
    method: 'GET',
    session: true,
    // Someone who has not signed in sees the rewards a new user starts with, and no points.
    guest: () =>
      ok({
        score: 0,
        list: DEFAULT_REWARDS.filter((r) => r.enabled).map((r, i) => ({
          _id: 'sample-' + i,
          name: r.name,
          desc: r.desc,
          img_index: r.img,
          score: r.price,
        })),
      }),
    async handle(ctx, { userId }) {
      const list = (await ctx.store.offeredRewards(userId)).map((r) => rewardObject(r, false));
      return ok({ score: await ctx.store.balance(userId), list });
    },
  },
  {
    service: 'checkin',
    path: 'v1/award/list_all',
    method: 'GET',
    session: true,
    async handle(ctx, { userId }) {
      const list = (await ctx.store.rewardsOfUser(userId)).map((r) => rewardObject(r, true));
      return ok({ score: await ctx.store.balance(userId), list });
    },
  },
  {
    service: 'checkin',
    path: 'v1/award/add',
    method: 'GET',
    session: true,
    async handle(ctx, { q, userId }) {
      // Parsed before the transaction opens, so bad input never takes the quota lock.
      const fields = rewardFields(q);
      const max = ctx.limits.rewardsPerUser;
      const id = await ctx.store.atomically(async (s) => {
        // Counted and added one at a time, so two adds at once cannot pass the quota together.
        await s.lock(`quota:rewards:${userId}`);
        // Must come after the lock, or two adds could both read the same count. With a maximum of
        // 30, a count of 29 still adds and 30 yields null, which becomes the refusal once the
        // transaction is over.
        if ((await s.rewardCount(userId)) >= max) return null;
        return s.addReward(userId, fields, ctx.now());
      });
      if (id === null) throw new Refusal(Code.QUOTA, `最多只能有${max}个奖励`);
      return { code: Code.OK, msg: '添加成功', res: { _id: String(id) } };
    },
  },
  {
    service: 'checkin',
    path: 'v1/award/edit',
    method: 'GET',
    session: true,
    async handle(ctx, { q, userId }) {
      const id = idParam(q, 'id');
      // The list page's circle sends only "enabled" and the id; the editor sends the fields.
      if (q.name === undefined && q.enabled !== undefined) {
        const enabled = requiredBool(q, 'enabled');
        // A null id short-circuits, so the store is not called without a valid id.
        if (id === null || !(await ctx.store.setRewardEnabled(userId, id, enabled))) throw rewardMissing();
        return { code: Code.OK, msg: enabled ? '已上架' : '已下架' };
      }
      // Looked up before the fields are parsed, so a missing reward is reported as missing even
      // when the fields are bad too. The update's own result is still checked, since the reward
      // may vanish between the two calls.
      if (id === null || !(await ctx.store.reward(userId, id))) throw rewardMissing();
      if (!(await ctx.store.updateReward(userId, id, rewardFields(q)))) throw rewardMissing();
      return { code: Code.OK, msg: '修改成功' };
    },
  },
  {
    service: 'checkin',
    path: 'v1/award/conversion',
    method: 'GET',
    session: true,
    async handle(ctx, { q, userId, req }) {
      const id = idParam(q, 'id');
      if (id === null) throw rewardMissing();
      const key = idempotencyKey(req);
      const now = ctx.now();
      // The day is derived from the same `now` that is passed along, so the two cannot disagree
      // around midnight. Without an idempotency key undefined is passed.
      const o = await ctx.store.exchange(userId, id, ctx.calendar.at(now).day, now, key ?? undefined);
      // A repeat (also one sent at the same moment) gets the first exchange's reply, and the
      // balance is charged once.
      if (!o.ok && o.reason === 'repeat') return JSON.parse(o.reply) as Envelope;
      if (!o.ok) {
        if (o.reason === 'missing') throw rewardMissing();
        if (o.reason === 'withdrawn') throw new Refusal(Code.NOT_AVAILABLE, '这个奖励已下架，不能兑换');
        // For a price of 500 and a balance of 320 the message says 180 points are missing.
        const short = o.reward!.price - (o.balance ?? 0);
        throw new Refusal(Code.NOT_ENOUGH_POINTS, `积分余额不足，还差${short}分`);
      }
      // The balance comes from the exchange's own outcome, not from a second read that could
      // already include a later change.
      return exchangeReply(o.balance, o.medals);
    },
  },
];

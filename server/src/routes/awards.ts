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
} from '../http/api.ts';
import { REWARD_LIMITS } from '../../../app/src/common/fieldLimits.ts';
import type { Endpoint } from '../context.ts';
import { exchangeReply, exchangeRequest, keyReused } from '../store/replies.ts';
import { DEFAULT_REWARDS } from '../store/seed.ts';
import type { RewardFields, RewardRow } from '../store/store.ts';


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

/** The limits are the editor's too: it checks them before sending, with these words. */
function rewardFields(q: Query): RewardFields {
  const L = REWARD_LIMITS;
  return {
    name: requiredText(q, 'name', L.name.label, L.name.max),
    description: requiredText(q, 'desc', L.desc.label, L.desc.max),
    img_index: requiredInt(q, 'img_index', L.icon.label, L.icon.min, L.icon.max),
    price: requiredInt(q, 'score', L.price.label, L.price.min, L.price.max),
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
      const keyed = key ? { key, request: exchangeRequest(id) } : undefined;
      const o = await ctx.store.exchange(userId, id, ctx.calendar.at(now).day, now, keyed);
      // A repeat (also one sent at the same moment) gets the first exchange's reply, and the
      // balance is charged once.
      if (!o.ok && o.reason === 'repeat') return JSON.parse(o.reply) as Envelope;
      if (!o.ok && o.reason === 'key_reused') throw keyReused();
      if (!o.ok) {
        if (o.reason === 'missing') throw rewardMissing();
        if (o.reason === 'withdrawn') throw new Refusal(Code.NOT_AVAILABLE, '这个奖励已下架，不能兑换');
        const short = o.reward!.price - (o.balance ?? 0);
        throw new Refusal(Code.NOT_ENOUGH_POINTS, `积分余额不足，还差${short}分`);
      }
      return exchangeReply(o.balance, o.medals);
    },
  },
];

/** The check-in service: taking back a check-in made today (with its points, streak and medals). */
import { Code, Refusal, idParam, idempotencyKey, type Envelope } from '../http/api.ts';
import type { Endpoint } from '../context.ts';
import { keyReused } from '../store/replies.ts';
import { undoReply, type UndoOutcome } from '../store/store.ts';

const recordMissing = () => new Refusal(Code.NOT_FOUND, '打卡记录不存在，请刷新后重试');

function undoRefusal(o: Exclude<UndoOutcome, { ok: true } | { reason: 'repeat' }>): Refusal {
  switch (o.reason) {
    case 'key_reused':
      return keyReused();
    case 'missing':
      return recordMissing();
    case 'undone':
      return new Refusal(Code.NOT_AVAILABLE, '这次打卡已经撤销过了');
    case 'not_today':
      return new Refusal(Code.NOT_AVAILABLE, '只能撤销今天的打卡');
    case 'spent':
      return new Refusal(Code.NOT_ENOUGH_POINTS, '这次打卡的积分已经用掉了，不能撤销');
  }
}

export const undoEndpoints: Endpoint[] = [
  {
    service: 'checkin',
    path: 'v1/task/undo',
    method: 'POST',
    session: true,
    async handle(ctx, { q, userId, req }): Promise<Envelope> {
      const id = idParam(q, 'id');
      if (id === null) throw recordMissing();
      const key = idempotencyKey(req);
      const now = ctx.now();
      const o = await ctx.store.undoCheckin(userId, id, ctx.calendar.at(now).day, now, key ?? undefined);
      if (!o.ok) {
        if (o.reason === 'repeat') return JSON.parse(o.reply) as Envelope;
        throw undoRefusal(o);
      }
      if (o.photos.length > 0) await ctx.photos.remove(o.photos, (err) => ctx.log.error({ err }, 'photo delete failed'));
      return undoReply(o.balance, o.withdrawn);
    },
  },
];

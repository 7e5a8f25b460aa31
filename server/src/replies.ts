/**
 * The success replies of a check-in and an exchange. Kept beside an idempotency key, so that a
 * repeat of the request gets exactly the first answer (stored in the same transaction).
 */
import { Code, type Envelope } from './api.ts';
import type { MedalObject } from './medals.ts';

export function checkinReply(score: number, checkinId: number, medals: MedalObject[]): Envelope {
  return { code: Code.OK, msg: '打卡成功', res: { medal: medals, score, _id: String(checkinId) } };
}

export function exchangeReply(balance: number, medals: MedalObject[]): Envelope {
  return { code: Code.OK, msg: '兑换成功', res: { score: balance, medal: medals } };
}

/**
 * The success replies of a check-in and an exchange. Kept beside an idempotency key, so that a
 * repeat of the request gets exactly the first answer (stored in the same transaction).
 *
 * What is stored is the envelope as JSON, except for the usual success that earned no medal:
 * there only the numbers ("c <score> <id>", "x <balance>"), which give that same envelope back.
 * Replies stored as JSON (all those of older versions too) are given back as they are.
 */
import { Code, type Envelope } from './api.ts';
import type { MedalObject } from './medals.ts';

export function checkinReply(score: number, checkinId: number, medals: MedalObject[]): Envelope {
  return { code: Code.OK, msg: '打卡成功', res: { medal: medals, score, _id: String(checkinId) } };
}

export function exchangeReply(balance: number, medals: MedalObject[]): Envelope {
  return { code: Code.OK, msg: '兑换成功', res: { score: balance, medal: medals } };
}

export function storedCheckinReply(score: number, checkinId: number, medals: MedalObject[]): string {
  return medals.length > 0 ? JSON.stringify(checkinReply(score, checkinId, medals)) : `c ${score} ${checkinId}`;
}

export function storedExchangeReply(balance: number, medals: MedalObject[]): string {
  return medals.length > 0 ? JSON.stringify(exchangeReply(balance, medals)) : `x ${balance}`;
}

const SHORT = /^([cx]) (-?\d+)(?: (\d+))?$/;

/** The JSON of the envelope that `stored` keeps. */
export function replyText(stored: string): string {
  const m = SHORT.exec(stored);
  if (!m) return stored;
  if (m[1] === 'c' && m[3] !== undefined) return JSON.stringify(checkinReply(Number(m[2]), Number(m[3]), []));
  if (m[1] === 'x' && m[3] === undefined) return JSON.stringify(exchangeReply(Number(m[2]), []));
  return stored;
}

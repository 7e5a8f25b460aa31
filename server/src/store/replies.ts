/**
 * The success replies of a check-in and an exchange. Kept beside an idempotency key, so that a
 * repeat of the request gets exactly the first answer (stored in the same transaction).
 *
 * What is stored is the envelope as JSON, except for the usual success that earned no medal:
 * there only the numbers ("c <score> <id>", "x <balance>"), which give that same envelope back.
 * Replies stored as JSON (all those of older versions too) are given back as they are.
 *
 * Beside each reply, what it answered (`checkinRequest`, `exchangeRequest`): a key sent again
 * with another request (another endpoint, task, reward or note) is refused, never answered with
 * the reply of the request it was first used for. Replies stored before this was kept carry
 * none and are answered as before.
 */
import crypto from 'node:crypto';
import { Code, Refusal, type Envelope } from '../http/api.ts';
import type { MedalObject } from './medals.ts';

export function checkinReply(score: number, checkinId: number, medals: MedalObject[]): Envelope {
  return { code: Code.OK, msg: '打卡成功', res: { medal: medals, score, _id: String(checkinId) } };
}

/**
 * `checkinReply` as JSON, the usual success (no medal) written out directly: the same text as
 * JSON.stringify makes of it, without walking the object.
 */
export function checkinReplyJson(score: number, checkinId: number, medals: MedalObject[]): string {
  if (medals.length > 0 || !Number.isSafeInteger(score) || !Number.isSafeInteger(checkinId)) {
    return JSON.stringify(checkinReply(score, checkinId, medals));
  }
  return `{"code":${Code.OK},"msg":"打卡成功","res":{"medal":[],"score":${score},"_id":"${checkinId}"}}`;
}

export function exchangeReply(balance: number, medals: MedalObject[]): Envelope {
  return { code: Code.OK, msg: '兑换成功', res: { score: balance, medal: medals } };
}

export function storedCheckinReply(score: number, checkinId: number, medals: MedalObject[]): string {
  return medals.length > 0 ? JSON.stringify(checkinReply(score, checkinId, medals)) : `c ${score} ${checkinId}`;
}

/**
 * storedCheckinReply with medals, in the four pieces around what PostgreSQL's check-in function
 * fills in (it learns the medals, the score and the id as it runs): the medals' objects joined
 * by commas, the score, the id.
 */
export const CHECKIN_REPLY_FRAME: readonly string[] = (() => {
  const [medal, score, id] = ['{"m":1}', '-7654321', '1234567'];
  const text = JSON.stringify(checkinReply(Number(score), Number(id), [])).replace('[]', `[${medal}]`);
  const parts = text.split(/\{"m":1\}|-7654321|1234567/);
  const joined = parts.length === 4 ? parts[0] + medal + parts[1] + score + parts[2] + id + parts[3] : '';
  if (joined !== text) throw new Error('the check-in reply no longer has its medals, score and id in that order');
  return parts;
})();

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

/** What a check-in asked for, as kept beside its reply. The photos are not part of it (see README). */
export function checkinRequest(completed: boolean, taskId: number, note: string): string {
  const digest = note === '' ? '-' : crypto.createHash('sha256').update(note).digest('base64url').slice(0, 22);
  return `${completed ? 'complete' : 'fail'} ${taskId} ${digest}`;
}

export function exchangeRequest(rewardId: number): string {
  return `exchange ${rewardId}`;
}

export function undoRequest(checkinId: number): string {
  return `undo ${checkinId}`;
}

/** Whether a request may be answered with a reply kept for `stored` (null: kept before requests were). */
export function sameRequest(stored: string | null, request: string): boolean {
  return stored === null || stored === request;
}

export function keyReused(): Refusal {
  return new Refusal(Code.KEY_REUSED, '这个请求标识已用于另一次操作，本次没有执行，请重新操作');
}

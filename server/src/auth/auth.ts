/**
 * Sessions and sign-in codes.
 *
 * A session token is 32 random bytes (base64url, 43 characters); only its SHA-256 is stored, so
 * a copy of the database holds no usable token. Every sign-in issues a new token; a user keeps
 * at most `sessionsPerUser` sessions (the least recently used go first), and a session unused for
 * `sessionIdleMs` expires.
 */
import crypto from 'node:crypto';
import { Code, Refusal, sessionRefusal, type Query } from '../http/api.ts';
import type { Limits } from '../http/limits.ts';
import { LIBRARY_VERSION } from '../store/seed.ts';
import type { Store } from '../store/store.ts';

const DAY_MS = 86_400_000;

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return crypto.createHash('sha256').update(token, 'utf8').digest();
}

export function hashCode(tel: string, code: string): Buffer {
  return crypto.createHash('sha256').update(`${tel}:${code}`, 'utf8').digest();
}

export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Mainland mobile numbers, as the login page checks them: 1, then 3–9, then nine digits. */
export const TEL = /^1[3-9]\d{9}$/;

interface CachedSession {
  userId: number;
  usedAt: number;
  libraryVersion: number;
  epoch: number;
}

/** Sessions looked up recently, by token (memory only; the database holds hashes). */
const SESSION_CACHE_SIZE = 50_000;

export class Sessions {
  private readonly cache = new Map<string, CachedSession>();

  constructor(
    private readonly store: Store,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /**
   * The signed-in user of a request, or a -9 refusal (no token, a bare "token" key, unknown or
   * expired). A session seen recently is answered from memory without waiting for the database.
   */
  userOf(q: Query): number | Promise<number> {
    const token = q.token;
    if (typeof token !== 'string' || token === '' || token.length > 200) throw sessionRefusal();
    const epoch = this.store.sync();
    const s = this.cache.get(token);
    if (!s || s.epoch !== epoch) return this.lookUp(token, epoch);
    return this.check(token, s);
  }

  private async lookUp(token: string, epoch: number): Promise<number> {
    const row = await this.store.sessionUser(hashToken(token));
    if (!row) {
      this.cache.delete(token);
      throw sessionRefusal();
    }
    const s = { userId: row.user_id, usedAt: row.used_at, libraryVersion: row.library_version, epoch };
    if (this.cache.size >= SESSION_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(token, s);
    return this.check(token, s);
  }

  private check(token: string, s: CachedSession): number | Promise<number> {
    const now = this.now();
    if (now - s.usedAt > this.limits.sessionIdleMs) {
      this.cache.delete(token);
      return this.store.deleteSession(hashToken(token)).then(() => {
        throw sessionRefusal();
      });
    }
    // One write a day at most keeps the idle clock going without a write per request.
    const touch = now - s.usedAt > DAY_MS;
    const topUp = s.libraryVersion < LIBRARY_VERSION;
    if (!touch && !topUp) return s.userId;
    return (async () => {
      if (touch) {
        await this.store.touchSession(hashToken(token), now);
        s.usedAt = now;
      }
      if (topUp) {
        await this.store.topUpLibrary(s.userId, now);
        s.libraryVersion = LIBRARY_VERSION;
      }
      return s.userId;
    })();
  }

  async open(userId: number): Promise<string> {
    const token = newToken();
    await this.store.createSession(hashToken(token), userId, this.now(), this.limits.sessionsPerUser);
    return token;
  }
}

export function telParam(q: Query): string {
  const tel = q.tel;
  if (typeof tel !== 'string' || !TEL.test(tel)) throw new Refusal(Code.BAD_PARAM, '请输入正确的手机号');
  return tel;
}

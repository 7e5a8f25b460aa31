import { asNumber, asString, isJsonMap, type JsonMap } from './json';

/** The "res" of a sign-in. */
export class UserModel {
  constructor(
    public token: string,
    public atime: number,
    public nickname: string,
    public avatar: string,
  ) {}

  static fromJson(json: unknown): UserModel {
    const m = isJsonMap(json) ? json : {};
    return new UserModel(asString(m.token), asNumber(m.atime), asString(m.nickname), asString(m.avatar));
  }

  toJson(): JsonMap {
    return { token: this.token, atime: this.atime, nickname: this.nickname, avatar: this.avatar };
  }
}

/**
 * Longer than any service issues (they are a few dozen characters); a longer one would be
 * refused by every service's header limit, so no call could ever end the session.
 */
export const MAX_TOKEN_LENGTH = 256;

/**
 * A token a service could have issued: not empty, bounded, and only characters a URL query
 * carries as they are (RFC 3986 unreserved), since it travels in every query string.
 */
export function isIssuableToken(token: string): boolean {
  return token.length > 0 && token.length <= MAX_TOKEN_LENGTH && /^[A-Za-z0-9._~-]+$/.test(token);
}

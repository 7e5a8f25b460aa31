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

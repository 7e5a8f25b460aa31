import { asInt, asMapList, isJsonMap, type JsonMap } from './json';

/** The "res" of the reward lists: the points balance and reward maps. */
export class AwardModel {
  constructor(
    public score: number,
    public list: JsonMap[],
  ) {}

  static fromJson(json: unknown): AwardModel {
    const m = isJsonMap(json) ? json : {};
    return new AwardModel(asInt(m.score), asMapList(m.list));
  }

  toJson(): JsonMap {
    return { score: this.score, list: this.list };
  }
}

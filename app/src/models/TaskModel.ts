import { asInt, asMapList, isJsonMap, type JsonMap } from './json';

/** The "res" of the today list: points earned today and today's task maps. */
export class TaskModel {
  constructor(
    public score: number,
    public list: JsonMap[],
  ) {}

  static fromJson(json: unknown): TaskModel {
    const m = isJsonMap(json) ? json : {};
    return new TaskModel(asInt(m.score), asMapList(m.list));
  }

  toJson(): JsonMap {
    return { score: this.score, list: this.list };
  }
}

import { EntityFactory, type ModelClass } from './EntityFactory';
import { asInt, asString, type JsonMap } from '../models/json';
import { printJsonWithoutToken } from './logFormat';

/** The reply envelope {code, msg, res} with "res" converted to the model. */
export class BaseEntity<T> {
  constructor(
    public readonly code: number,
    public readonly message: string,
    public readonly data: T | null,
  ) {}

  static fromJson<T>(json: JsonMap, model?: ModelClass<T>): BaseEntity<T> {
    console.log('返回的json数据 = ' + printJsonWithoutToken(json));
    // A reply without a usable "code" is not a success.
    const code = asInt(json.code, -1);
    return new BaseEntity<T>(code, asString(json.msg), EntityFactory.generateOBJ(json.res, model));
  }
}

/**
 * The services' side of the app's own analytics and utilities channels, used where no native
 * SDK is linked: an event counter and the remote configuration values. Neither needs a
 * session, and neither keeps anything that identifies a user: an event is counted by its id,
 * its label and the day, and nothing else of the request is stored.
 */
import { Code, Refusal, hasControlChars, ok, optionalText, type Query } from '../http/api.ts';
import type { Endpoint } from '../context.ts';

const EVENT_ID = /^[A-Za-z0-9_]{1,64}$/;
export const EVENT_LABEL_MAX = 64;
const CONFIG_KEY = /^[A-Za-z0-9_.-]{1,64}$/;
/** Distinct (event, label) pairs a day may hold; the app sends five events with fixed labels. */
export const EVENT_ROWS_PER_DAY = 500;

function eventOf(q: Query): { eventId: string; label: string } {
  const eventId = optionalText(q, 'eventId') ?? '';
  if (!EVENT_ID.test(eventId)) throw new Refusal(Code.BAD_PARAM, '事件ID应为1到64位字母、数字或_');
  const label = optionalText(q, 'label') ?? '';
  if (label.length > EVENT_LABEL_MAX || hasControlChars(label)) {
    throw new Refusal(Code.BAD_PARAM, `事件标签最多${EVENT_LABEL_MAX}个字，且不能含有控制字符`);
  }
  return { eventId, label };
}

export const appChannelEndpoints: Endpoint[] = [
  {
    service: 'checkin',
    path: 'v1/app/event',
    method: 'POST',
    session: false,
    async handle(ctx, { q }) {
      const { eventId, label } = eventOf(q);
      const day = ctx.calendar.at(ctx.now()).day;
      if (!(await ctx.store.countAppEvent(day, eventId, label, EVENT_ROWS_PER_DAY))) {
        throw new Refusal(Code.QUOTA, '今天的事件种类已达上限');
      }
      return ok();
    },
  },
  {
    service: 'checkin',
    path: 'v1/app/config',
    method: 'GET',
    session: false,
    async handle(ctx, { q }) {
      const key = optionalText(q, 'key') ?? '';
      if (!CONFIG_KEY.test(key)) throw new Refusal(Code.BAD_PARAM, '配置项名称应为1到64位字母、数字、_、.或-');
      // An unknown key is not an error: the app then keeps its own default.
      return ok({ key, value: (await ctx.store.appConfig(key)) ?? '' });
    },
  },
];

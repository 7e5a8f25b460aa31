import { asInt, asNumber, asString, type JsonMap } from '../models/json';

/** Only the value false counts as not earned: a record without the key shows as earned. */
export function isMedalEarned(medal: JsonMap): boolean {
  return medal.complete !== false;
}

export function medalPicture(medal: JsonMap): string {
  const family = isMedalEarned(medal) ? 'icon_medal_' : 'icon_medal_defaule_';
  return 'images/' + family + asInt(medal.img_index) + '.png';
}

export function medalName(medal: JsonMap): string {
  return asString(medal.name);
}

export function medalDesc(medal: JsonMap): string {
  return asString(medal.desc);
}

function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * The local date the medal was earned. The service sends seconds, possibly with a fraction;
 * the moment is taken to the nearest second first, so half a second before midnight is the
 * next day.
 */
export function medalDateLine(medal: JsonMap): string {
  const seconds = asNumber(medal.time, NaN);
  if (medal.time === null || medal.time === undefined || !Number.isFinite(seconds)) return '获得日期：暂时未获得';
  const day = new Date(Math.round(seconds) * 1000);
  if (Number.isNaN(day.getTime())) return '获得日期：暂时未获得';
  return '获得日期：' + day.getFullYear() + '/' + twoDigits(day.getMonth() + 1) + '/' + twoDigits(day.getDate());
}

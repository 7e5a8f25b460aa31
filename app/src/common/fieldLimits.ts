// What the services accept in a task, a reward and a nickname. The editors check the same
// figures before they send, so a parent learns the limit at once instead of a bare failure, and
// the services refuse with the same words. Imported by both sides (the services read it through
// its path), so it imports nothing.

export interface TextLimit {
  label: string;
  /** Characters as both sides count them: UTF-16 code units (an emoji counts two). */
  max: number;
}

export interface RangeLimit {
  label: string;
  min: number;
  max: number;
}

export const TASK_LIMITS = {
  name: { label: '任务名称', max: 20 },
  desc: { label: '任务描述', max: 50 },
  icon: { label: '任务图标', min: 0, max: 31 },
  maxCount: { label: '每天最多打卡次数', min: 1, max: 99 },
  completeScore: { label: '完成奖励积分', min: 1, max: 999 },
  failScore: { label: '未完成扣除积分', min: 0, max: 999 },
} as const satisfies Record<string, TextLimit | RangeLimit>;

export const REWARD_LIMITS = {
  name: { label: '奖励名称', max: 20 },
  desc: { label: '奖励描述', max: 50 },
  icon: { label: '奖励图标', min: 0, max: 8 },
  price: { label: '兑换积分', min: 1, max: 99_999 },
} as const satisfies Record<string, TextLimit | RangeLimit>;

export const NICKNAME_LIMIT = { label: '昵称', max: 10 } as const satisfies TextLimit;

export function tooLongText(limit: TextLimit): string {
  return `${limit.label}最多${limit.max}个字`;
}

export function outOfRangeText(limit: RangeLimit): string {
  return `${limit.label}应在${limit.min}到${limit.max}之间`;
}

/** The refusal for a text over its limit, or null when it fits. */
export function checkLength(value: string, limit: TextLimit): string | null {
  return value.length > limit.max ? tooLongText(limit) : null;
}

/** The refusal for a whole number outside its range, or null when it lies inside. */
export function checkRange(value: number, limit: RangeLimit): string | null {
  return value < limit.min || value > limit.max ? outOfRangeText(limit) : null;
}

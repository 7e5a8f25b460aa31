/** A calendar month as the logs ask the service for it. */
export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

export function currentMonth(now: Date = new Date()): YearMonth {
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

export function daysInMonth({ year, month }: YearMonth): number {
  return new Date(year, month, 0).getDate();
}

/** One month back or forward; there is no lower or upper bound. */
export function addMonths({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** "2026年1月": no leading zeros. */
export function monthTitle({ year, month }: YearMonth): string {
  return `${year}年${month}月`;
}

/**
 * Calendar days in the service's time zone.
 *
 * A "day" is an integer: the number of days from 1970-01-01 to the local calendar date, so that
 * day arithmetic (yesterday, the first of a month) is plain integer arithmetic and the weekday is
 * (day + 4) % 7 (1970-01-01 was a Thursday; 0 = Sunday, as in the client's "week" lists).
 */

export interface LocalDate {
  year: number;
  month: number; // 1..12
  dayOfMonth: number; // 1..31
  day: number; // day index, see above
  weekday: number; // 0 Sunday .. 6 Saturday
}

export function dayIndex(year: number, month: number, dayOfMonth: number): number {
  return Math.round(Date.UTC(year, month - 1, dayOfMonth) / 86_400_000);
}

export function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

export function dateOfDay(day: number): { year: number; month: number; dayOfMonth: number } {
  const d = new Date(day * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, dayOfMonth: d.getUTCDate() };
}

/**
 * The services' clock: the machine's, or one that starts at a given moment and runs on from it in
 * step with the machine's (so that tests and demonstrations can pin the service's date, month ends
 * included, while waits and session ages still pass as they do). `start` is milliseconds since
 * 1970 or an ISO 8601 date-time with its offset ("2027-01-31T23:30:00+08:00"); anything else throws
 * a RangeError.
 */
export function clockFrom(start: string | undefined, machine: () => number = Date.now): () => number {
  if (start === undefined || start === '') return machine;
  const ms = /^\d+$/.test(start)
    ? Number(start)
    : /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(start)
      ? Date.parse(start)
      : Number.NaN;
  if (!Number.isFinite(ms)) throw new RangeError(`bad clock start: ${start} (ms since 1970, or a date-time with its offset)`);
  const offset = ms - machine();
  return () => machine() + offset;
}

/** Throws a RangeError for a time zone the runtime does not know. */
export function checkTimeZone(timeZone: string): void {
  new Intl.DateTimeFormat('en-US', { timeZone }).format(0);
}

/**
 * Converts moments to local dates. Every time zone offset and every offset change in use falls on a
 * quarter hour, so all moments of one quarter hour share a local date: the last answer is cached.
 */
export class Calendar {
  private readonly fmt: Intl.DateTimeFormat;
  private cachedSlot = Number.NaN;
  private cached: LocalDate | null = null;

  constructor(readonly timeZone: string) {
    checkTimeZone(timeZone);
    this.fmt = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
  }

  at(ms: number): LocalDate {
    const slot = Math.floor(ms / 900_000);
    if (slot === this.cachedSlot && this.cached) return this.cached;
    let year = 0;
    let month = 0;
    let dayOfMonth = 0;
    for (const p of this.fmt.formatToParts(ms)) {
      if (p.type === 'year') year = Number(p.value);
      else if (p.type === 'month') month = Number(p.value);
      else if (p.type === 'day') dayOfMonth = Number(p.value);
    }
    const day = dayIndex(year, month, dayOfMonth);
    const result: LocalDate = { year, month, dayOfMonth, day, weekday: weekdayOf(day) };
    this.cachedSlot = slot;
    this.cached = result;
    return result;
  }
}

/** Weekday sets are stored as 7-bit masks: bit w set = due on weekday w. */
export function weekMask(days: readonly number[]): number {
  let m = 0;
  for (const d of days) m |= 1 << d;
  return m;
}

export function weekList(mask: number): number[] {
  const out: number[] = [];
  for (let w = 0; w < 7; w++) if (mask & (1 << w)) out.push(w);
  return out;
}

export function isDue(mask: number, day: number): boolean {
  return (mask & (1 << weekdayOf(day))) !== 0;
}

/** The latest day before `day` on which a task with this weekday mask is due (mask must not be 0). */
export function previousDueDay(mask: number, day: number): number {
  for (let k = 1; k <= 7; k++) {
    if (isDue(mask, day - k)) return day - k;
  }
  return day - 7;
}

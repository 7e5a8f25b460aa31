/**
 * Medal rules (the table is in seed.ts, the wording in README "Medals").
 * Medals are checked right after the event that can earn them, inside that event's transaction,
 * so a medal is stored exactly when its check-in or exchange is, and only once per user.
 */
import { CATEGORIES_OF_CHECKIN_FUNCTION, COUNTED_CATEGORIES, MEASURE } from '../db/migrations.ts';
import { MEDALS, type MedalDef } from './seed.ts';
import type { Store, Totals } from './store.ts';

/** `totals` is read only when needsTotals said so; without it, no rule that counts is looked at. */
export type MedalEvent =
  | { kind: 'checkin'; completed: boolean; cid: string; streak: number; photos: number; totals?: Totals }
  | { kind: 'exchange' };

for (const def of MEDALS) {
  const r = def.rule;
  if (r.kind === 'completedInCategories' && !r.cids.every((c) => COUNTED_CATEGORIES.includes(c))) {
    throw new Error(`medal ${def.index} counts a category without a counter in users`);
  }
}

/** The categories whose counters the rules of a completed check-in in `cid` add up. */
export function categoriesCountedWith(cid: string): string[] {
  const out = new Set<string>();
  for (const def of MEDALS) if (def.rule.kind === 'completedInCategories' && def.rule.cids.includes(cid)) for (const c of def.rule.cids) out.add(c);
  return [...out].sort();
}

/** Whether a completed check-in in `cid` could still earn a medal that counts (one not known to be earned). */
export function needsTotals(known: ReadonlySet<number>, cid: string): boolean {
  for (const def of MEDALS) {
    if (known.has(def.index)) continue;
    const r = def.rule;
    if (r.kind === 'completedTotal' || r.kind === 'earnedPoints') return true;
    if (r.kind === 'completedInCategories' && r.cids.includes(cid)) return true;
  }
  return false;
}

/**
 * The medals a check-in could earn, as PostgreSQL's check-in function takes them (four integers
 * each, see MEASURE): each rule of `earns` below put as "this measure, after the check-in, is at
 * least so much", for the medals not known to be earned, in medal order. The function awards
 * those met; it knows the task's category and the counters only once it has counted.
 */
export function checkinCandidates(known: ReadonlySet<number>, completed: boolean, photos: number): number[] {
  const out: number[] = [];
  for (const def of MEDALS) {
    if (known.has(def.index)) continue;
    const r = def.rule;
    if (r.kind === 'firstPhoto') {
      if (photos > 0) out.push(def.index, MEASURE.PHOTOS, 1, 0);
      continue;
    }
    if (!completed) continue;
    switch (r.kind) {
      case 'streak':
        out.push(def.index, MEASURE.STREAK, r.atLeast, 0);
        break;
      case 'completedTotal':
        out.push(def.index, MEASURE.COMPLETED, r.atLeast, 0);
        break;
      case 'earnedPoints':
        out.push(def.index, MEASURE.EARNED, r.atLeast, 0);
        break;
      case 'completedInCategories': {
        const bits = r.cids.reduce((m, c) => m | (1 << (CATEGORIES_OF_CHECKIN_FUNCTION as readonly string[]).indexOf(c)), 0);
        out.push(def.index, MEASURE.CATEGORIES, r.atLeast, bits);
        break;
      }
    }
  }
  return out;
}

export interface MedalObject {
  complete: boolean;
  img_index: number;
  name: string;
  desc: string;
  time?: number;
}

export function medalObject(def: MedalDef, earnedAt: number | undefined): MedalObject {
  const o: MedalObject = { complete: earnedAt !== undefined, img_index: def.index, name: def.name, desc: def.desc };
  if (earnedAt !== undefined) o.time = earnedAt;
  return o;
}

function earns(def: MedalDef, ev: MedalEvent): boolean {
  const r = def.rule;
  if (ev.kind === 'exchange') return r.kind === 'firstExchange';
  switch (r.kind) {
    case 'firstExchange':
      return false;
    case 'firstPhoto':
      return ev.photos > 0;
    case 'streak':
      return ev.completed && ev.streak >= r.atLeast;
    case 'completedTotal':
      return ev.completed && ev.totals !== undefined && ev.totals.completed_total >= r.atLeast;
    case 'earnedPoints':
      return ev.completed && ev.totals !== undefined && ev.totals.earned_total >= r.atLeast;
    case 'completedInCategories': {
      if (!ev.completed || ev.totals === undefined || !r.cids.includes(ev.cid)) return false;
      const t = ev.totals;
      return r.cids.reduce((n, c) => n + (t[`completed_c${c}`] ?? 0), 0) >= r.atLeast;
    }
  }
}

/**
 * Awards every medal the event newly earns, in the event's transaction; returns them as reply
 * objects, in medal order. Medals this process already knows to be earned are not looked at.
 */
export async function awardMedals(store: Store, userId: number, ev: MedalEvent, nowMs: number): Promise<MedalObject[]> {
  const have = store.knownMedals(userId);
  const out: MedalObject[] = [];
  const at = nowMs / 1000;
  for (const def of MEDALS) {
    if (have.has(def.index)) continue;
    if (earns(def, ev) && (await store.awardMedal(userId, def.index, at))) out.push(medalObject(def, at));
  }
  return out;
}

export async function medalList(store: Store, userId: number): Promise<MedalObject[]> {
  const have = await store.medalsOfUser(userId);
  return MEDALS.map((def) => medalObject(def, have.get(def.index)));
}

// ---- taking a check-in back --------------------------------------------------------------------

/** What the rules of a medal look at once a check-in has been undone. */
export interface StandingAfterUndo {
  totals: Totals;
  /** The longest streak any task shows today. */
  topStreak: number;
  hasPhoto: boolean;
}

/** Whether the user still meets the medal's rule without the undone check-in. */
export function ruleStillHolds(def: MedalDef, s: StandingAfterUndo): boolean {
  const r = def.rule;
  switch (r.kind) {
    case 'firstExchange':
      return true; // an undo takes no exchange back
    case 'firstPhoto':
      return s.hasPhoto;
    case 'streak':
      return s.topStreak >= r.atLeast;
    case 'completedTotal':
      return s.totals.completed_total >= r.atLeast;
    case 'earnedPoints':
      return s.totals.earned_total >= r.atLeast;
    case 'completedInCategories':
      return r.cids.reduce((n, c) => n + (s.totals[`completed_c${c}`] ?? 0), 0) >= r.atLeast;
  }
}

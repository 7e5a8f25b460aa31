/**
 * Medal rules (the table is in seed.ts, the wording in README "Medals").
 * Medals are checked right after the event that can earn them, inside that event's transaction,
 * so a medal is stored exactly when its check-in or exchange is, and only once per user.
 */
import { MEDALS, type MedalDef } from './seed.ts';
import type { Store, Totals } from './store.ts';

export type MedalEvent =
  | { kind: 'checkin'; completed: boolean; cid: string; streak: number; photos: number; totals: Totals }
  | { kind: 'exchange' };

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

async function earns(store: Store, userId: number, def: MedalDef, ev: MedalEvent): Promise<boolean> {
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
      return ev.completed && ev.totals.completed_total >= r.atLeast;
    case 'earnedPoints':
      return ev.completed && ev.totals.earned_total >= r.atLeast;
    case 'completedInCategories':
      return ev.completed && r.cids.includes(ev.cid) && (await store.completedInCategories(userId, r.cids)) >= r.atLeast;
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
    if ((await earns(store, userId, def, ev)) && (await store.awardMedal(userId, def.index, at))) out.push(medalObject(def, at));
  }
  return out;
}

export async function medalList(store: Store, userId: number): Promise<MedalObject[]> {
  const have = await store.medalsOfUser(userId);
  return MEDALS.map((def) => medalObject(def, have.get(def.index)));
}

import { LocalStorage } from '../common/LocalStorage';
import type { ErrorEntity } from '../common/ErrorEntity';
import { isJsonMap } from '../models/json';
import { newIdempotencyKey } from '../platform/idempotencyKey';

/**
 * Check-ins and exchanges whose outcome the app does not know, kept across restarts.
 *
 * A request that ended without a reply (a time-out, a dropped network, a cut or unreadable body,
 * a 5xx from a gateway) may have been committed by the service. Its Idempotency-Key is kept with
 * what was sent, and the parent's next attempt of the same task or reward sends that key again:
 * the service then answers with the first reply if it had committed, and applies the request
 * once if it had not. A reply, success or refusal, ends the attempt; the next tap makes a new key,
 * so a reward can still be exchanged twice on purpose. A key older than a day is not sent again.
 *
 * A check-in that failed also keeps what the sheet held (kind, note, photos), so the sheet shows
 * it again; a refusal keeps that content without a key.
 */

export const KEPT_ATTEMPTS_KEY = 'keptAttempts';
/** The sheet whose camera was open, for a start after the system ended the app meanwhile. */
export const CAMERA_SHEET_KEY = 'cameraSheet';
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** The outcome of an attempt sent and not yet answered, as a start after the app ended shows it. */
export const NO_REPLY_YET = '未收到回复';

export interface KeptPhoto {
  path: string;
  previewUri: string;
}

export interface KeptAttempt {
  /** Present while the outcome is unknown: the next attempt sends it again. */
  key?: string;
  /** When the key was first sent (ms since the epoch). */
  at: number;
  /** What the parent was told of the last attempt; '' before any. */
  outcome: string;
  /** Check-ins: 1 完成, 0 未完成; the note and photos as sent. */
  type?: number;
  note?: string;
  photos?: KeptPhoto[];
}

export interface CameraSheet {
  taskId: string;
  note: string;
  photos: KeptPhoto[];
}

/**
 * The services' answer to a kept key sent with other content (a changed note, the other
 * outcome): they keep the replies of committed requests only, so the first request under the key
 * was recorded, and dropping the key for a new one would record it a second time.
 */
export const KEY_REUSED = 10;
export const CHECK_IN_RECORDED_BEFORE = '上次打卡已成功，本次未重复记录';
export const EXCHANGE_RECORDED_BEFORE = '上次兑换已成功，本次未重复兑换';

export const checkInScope = (taskId: string | undefined) => 'task:' + String(taskId ?? '');
export const exchangeScope = (rewardId: string | number) => 'award:' + String(rewardId);

/** The clock the lifetime is measured on; tests set it. */
export const keptClock = { now: () => Date.now() };

/** Whether a failed check-in or exchange may have been committed: nothing but a 4xx is a reply. */
export function replyLost(e: ErrorEntity): boolean {
  return !(e.fromHttpStatus === true && e.code >= 400 && e.code <= 499);
}

function isPhoto(v: unknown): v is KeptPhoto {
  return isJsonMap(v) && typeof v.path === 'string' && typeof v.previewUri === 'string';
}

function readAttempt(v: unknown): KeptAttempt | null {
  if (!isJsonMap(v) || typeof v.at !== 'number' || typeof v.outcome !== 'string') return null;
  return {
    ...(typeof v.key === 'string' && v.key !== '' ? { key: v.key } : {}),
    at: v.at,
    outcome: v.outcome,
    ...(typeof v.type === 'number' ? { type: v.type } : {}),
    ...(typeof v.note === 'string' ? { note: v.note } : {}),
    ...(Array.isArray(v.photos) ? { photos: v.photos.filter(isPhoto) } : {}),
  };
}

async function readAll(): Promise<Record<string, KeptAttempt>> {
  const raw = await LocalStorage.getStringItem(KEPT_ATTEMPTS_KEY);
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  const all: Record<string, KeptAttempt> = {};
  if (!isJsonMap(parsed)) return all;
  const now = keptClock.now();
  for (const [scope, v] of Object.entries(parsed)) {
    const a = readAttempt(v);
    // A day on, the key is not sent again, and what the sheet held is stale too.
    if (a && now - a.at < KEY_LIFETIME_MS && now >= a.at - KEY_LIFETIME_MS) all[scope] = a;
  }
  return all;
}

/** Read-modify-writes of the one stored map go one after another. */
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

function update(change: (all: Record<string, KeptAttempt>) => void): Promise<void> {
  return serial(async () => {
    const all = await readAll();
    change(all);
    if (Object.keys(all).length === 0) await LocalStorage.remove(KEPT_ATTEMPTS_KEY);
    else await LocalStorage.setStringItem(KEPT_ATTEMPTS_KEY, JSON.stringify(all));
  });
}

export function keptAttempt(scope: string): Promise<KeptAttempt | undefined> {
  return serial(async () => (await readAll())[scope]);
}

/**
 * The key to send for an attempt now: the kept one while its outcome is unknown, else a new one.
 * The attempt is stored with it before the request goes, so an app ended mid-request keeps it.
 */
export function beginAttempt(scope: string, content: Omit<KeptAttempt, 'key' | 'at' | 'outcome'> = {}): Promise<string> {
  return serial(async () => {
    const all = await readAll();
    const kept = all[scope];
    const key = kept?.key ?? newIdempotencyKey();
    all[scope] = { ...content, key, at: kept?.key ? kept.at : keptClock.now(), outcome: kept?.outcome || NO_REPLY_YET };
    await LocalStorage.setStringItem(KEPT_ATTEMPTS_KEY, JSON.stringify(all));
    return key;
  });
}

/** No reply came: the key stays for the next attempt, with what the parent was told. */
export function attemptUnknown(scope: string, outcome: string): Promise<void> {
  return update((all) => {
    if (all[scope]) all[scope] = { ...all[scope], outcome };
  });
}

/** The service refused: the next tap is a new request, but the sheet still shows what was sent. */
export function attemptRefused(scope: string, outcome: string, keepContent: boolean): Promise<void> {
  return update((all) => {
    const a = all[scope];
    if (!a) return;
    if (!keepContent) {
      delete all[scope];
      return;
    }
    const { key: _key, ...content } = a;
    all[scope] = { ...content, outcome };
  });
}

/** The service accepted: nothing is kept. */
export function attemptDone(scope: string): Promise<void> {
  return update((all) => {
    delete all[scope];
  });
}

/** What a sheet shows again without having sent it (a photo restored after the camera). */
export function keepSheetContent(scope: string, note: string, photos: KeptPhoto[]): Promise<void> {
  return update((all) => {
    const a = all[scope];
    all[scope] = { ...(a ?? { at: keptClock.now(), outcome: '' }), note, photos };
  });
}

export function rememberCameraSheet(sheet: CameraSheet): Promise<void> {
  return LocalStorage.setStringItem(CAMERA_SHEET_KEY, JSON.stringify(sheet));
}

export function forgetCameraSheet(): Promise<void> {
  return LocalStorage.remove(CAMERA_SHEET_KEY);
}

/** The sheet whose camera was open when the app last ended, once; undefined when there was none. */
export async function takeCameraSheet(): Promise<CameraSheet | undefined> {
  const raw = await LocalStorage.getStringItem(CAMERA_SHEET_KEY);
  if (!raw) return undefined;
  await LocalStorage.remove(CAMERA_SHEET_KEY);
  try {
    const v: unknown = JSON.parse(raw);
    if (isJsonMap(v) && typeof v.taskId === 'string' && typeof v.note === 'string' && Array.isArray(v.photos)) {
      return { taskId: v.taskId, note: v.note, photos: v.photos.filter(isPhoto) };
    }
  } catch {
    // an unreadable record restores nothing
  }
  return undefined;
}

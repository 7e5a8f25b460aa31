import { buildExtra } from '../platform/buildConfig';
import { baseUrlProblem } from './baseUrlPolicy';

export { baseUrlProblem } from './baseUrlPolicy';

/**
 * Values that differ between installs. They are fixed at build time (app config, from the
 * environment) and, on the web, may be overridden by a settings.json served beside index.html,
 * so one build can be pointed at other services without rebuilding.
 */
export interface Settings {
  baseApi: string;
  baseApi2: string;
  privacyUrl: string;
  agreementUrl: string;
  contactNumber: string;
  umengAndroidKey: string;
  umengIosKey: string;
  umengChannel: string;
}

export const SETTING_KEYS: readonly (keyof Settings)[] = [
  'baseApi',
  'baseApi2',
  'privacyUrl',
  'agreementUrl',
  'contactNumber',
  'umengAndroidKey',
  'umengIosKey',
  'umengChannel',
];

type BuildExtra = Partial<Settings> & { release?: boolean };

function buildTimeExtra(): BuildExtra {
  const extra = buildExtra() as { settings?: BuildExtra };
  return extra.settings ?? {};
}

const built = buildTimeExtra();

export const settings: Settings = {
  baseApi: built.baseApi ?? 'http://127.0.0.1:8787/user/',
  baseApi2: built.baseApi2 ?? 'http://127.0.0.1:8787/checkin/',
  privacyUrl: built.privacyUrl ?? '',
  agreementUrl: built.agreementUrl ?? '',
  contactNumber: built.contactNumber ?? '',
  umengAndroidKey: built.umengAndroidKey ?? '',
  umengIosKey: built.umengIosKey ?? '',
  umengChannel: built.umengChannel ?? '',
};

export const isRelease = built.release === true;

const SERVICE_URL = /^https?:\/\/[^\s/?#@]+\/([^\s?#]*\/)?$/i;
const PAGE_URL = /^https?:\/\/[^\s]+$/i;

/** What is wrong with one value of an override, or null. */
function valueProblem(key: keyof Settings, v: string, release: boolean): string | null {
  if (key === 'baseApi' || key === 'baseApi2') {
    if (!SERVICE_URL.test(v)) return `${key} is not a service base URL: ${v}`;
    return baseUrlProblem(v, release);
  }
  if ((key === 'privacyUrl' || key === 'agreementUrl') && v !== '' && !PAGE_URL.test(v)) {
    return `${key} is not a web page URL: ${v}`;
  }
  return null;
}

/**
 * Checks an override object (for instance a parsed settings.json) and returns the values it
 * would set, or the first problem. Unknown keys and values that are not text are ignored; a
 * text that is not a usable value refuses the whole override, so a half-applied file can never
 * mix two installs.
 */
export function validateSettings(
  override: unknown,
  release = isRelease,
): { values: Partial<Settings> } | { problem: string } {
  if (!override || typeof override !== 'object' || Array.isArray(override)) {
    return { problem: 'settings are not an object' };
  }
  const o = override as Record<string, unknown>;
  const values: Partial<Settings> = {};
  for (const key of SETTING_KEYS) {
    const v = o[key];
    if (typeof v !== 'string') continue;
    const problem = valueProblem(key, v, release);
    if (problem) return { problem };
    values[key] = v;
  }
  return { values };
}

/** Applies a valid override; throws with the problem, changing nothing, when it is not valid. */
export function applySettings(override: unknown, release = isRelease): void {
  const result = validateSettings(override, release);
  if ('problem' in result) throw new Error(result.problem);
  Object.assign(settings, result.values);
}

export function checkBaseUrls(release = isRelease): void {
  for (const key of ['baseApi', 'baseApi2'] as const) {
    const problem = baseUrlProblem(settings[key], release);
    if (problem) throw new Error(problem);
  }
}

/** Pending while the settings may still change; undefined once they are final. */
let loading: Promise<void> | undefined;

/**
 * Until `pending` settles, calls to the services wait: it may still change their addresses.
 * When it fails (settings no build may use), every call fails instead of going out.
 */
export function loadSettingsWith(pending: Promise<void>): void {
  loading = pending;
  pending.then(
    () => {
      if (loading === pending) loading = undefined;
    },
    () => undefined,
  );
}

/** What a call must wait for before it picks its service's address, if anything. */
export function settingsLoading(): Promise<void> | undefined {
  return loading;
}

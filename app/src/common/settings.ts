import Constants from 'expo-constants';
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
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: BuildExtra };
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

/** Merges an override object (for instance a parsed settings.json); unknown keys and non-strings are ignored. */
export function applySettings(override: unknown, release = isRelease): void {
  if (!override || typeof override !== 'object') return;
  const o = override as Record<string, unknown>;
  for (const key of SETTING_KEYS) {
    const v = o[key];
    if (typeof v === 'string') settings[key] = v;
  }
  checkBaseUrls(release);
}

export function checkBaseUrls(release = isRelease): void {
  for (const key of ['baseApi', 'baseApi2'] as const) {
    const problem = baseUrlProblem(settings[key], release);
    if (problem) throw new Error(problem);
  }
}

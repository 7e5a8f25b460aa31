// Kept free of imports so that the app config can use it at build time too.

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//;

/**
 * The services carry the session token, so a release build talks to them over https only, as
 * its build requires: on a phone, loopback is the phone itself. Local runs (not releases) take
 * any address. Returns the problem, or null.
 */
export function baseUrlProblem(url: string, release: boolean): string | null {
  if (!url.endsWith('/')) return `base URL must end with "/": ${url}`;
  if (!release) return null;
  if (url.startsWith('https://')) return null;
  return `release builds need https base URLs: ${url}`;
}

/**
 * Pages opened outside the app (privacy policy, user agreement): https only, so a setting
 * cannot send the user to a cleartext or script address; loopback is allowed in a local run,
 * where the bundled server serves them.
 */
export function webPageUrlAllowed(url: string, release: boolean): boolean {
  if (/^https:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i.test(url)) return true;
  return !release && /^\S*$/.test(url) && LOOPBACK.test(url);
}

// Kept free of imports so that the app config can use it at build time too.

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//;

/**
 * The services carry the session token, so a release build must not talk to a remote host in
 * cleartext. Loopback stays allowed for local runs. Returns the problem, or null.
 */
export function baseUrlProblem(url: string, release: boolean): string | null {
  if (!url.endsWith('/')) return `base URL must end with "/": ${url}`;
  if (!release) return null;
  if (url.startsWith('https://')) return null;
  if (LOOPBACK.test(url)) return null;
  return `release builds need https base URLs: ${url}`;
}

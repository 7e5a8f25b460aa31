import { base64Url } from './base64url';

// The browser implementation; phones use the .native file.

/**
 * A fresh key for one user action (one tap on "完成"/"未完成" or "兑换"), sent with its request
 * so that a repeat of that request is applied once: 16 bytes from the browser's cryptographic
 * generator (getRandomValues works outside secure contexts too, unlike randomUUID), as 22
 * characters of base64url.
 */
export function newIdempotencyKey(): string {
  return base64Url(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

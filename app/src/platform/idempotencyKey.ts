import * as Crypto from 'expo-crypto';

/**
 * A fresh key for one user action (one tap on "完成"/"未完成" or "兑换"), sent with its request
 * so that a repeat of that request is applied once. 16 random bytes from the platform's
 * cryptographic generator (SecureRandom on Android, SecRandomCopyBytes on iOS,
 * crypto.getRandomValues on the web, which also has it outside secure contexts), as 22 characters of base64url.
 */
export function newIdempotencyKey(): string {
  // getRandomValues, not getRandomBytes: the latter falls back to Math.random under a debugger.
  return base64Url(Crypto.getRandomValues(new Uint8Array(16)));
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function base64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

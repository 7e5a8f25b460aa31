import * as Crypto from 'expo-crypto';
import { base64Url } from './base64url';

/**
 * A fresh key for one user action (one tap on "完成"/"未完成" or "兑换"), sent with its request
 * so that a repeat of that request is applied once. 16 random bytes from the platform's
 * cryptographic generator (SecureRandom on Android, SecRandomCopyBytes on iOS; Hermes has no
 * Web Crypto), as 22 characters of base64url.
 */
export function newIdempotencyKey(): string {
  // getRandomValues, not getRandomBytes: the latter falls back to Math.random under a debugger.
  return base64Url(Crypto.getRandomValues(new Uint8Array(16)));
}

import { LocalStorage } from '../../common/LocalStorage';

/**
 * Whether the user agreed to the privacy policy and the user agreement, as the app's own privacy
 * popup remembers it. Nothing that reports usage leaves the app before this is true. Kept with
 * the other first-use flags, so a sign-out, which clears the store, asks again at the next start.
 */
export const PRIVACY_AGREED_KEY = 'isAgreePrivacy';

export async function privacyAgreed(): Promise<boolean> {
  return (await LocalStorage.getBoolItem(PRIVACY_AGREED_KEY)) === true;
}

export function agreeToPrivacy(): Promise<void> {
  return LocalStorage.setBoolItem(PRIVACY_AGREED_KEY, true);
}

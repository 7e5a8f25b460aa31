import * as StoreReview from 'expo-store-review';

/**
 * The system's own rating prompt: SKStoreReviewController / AppStore.requestReview on iOS, the
 * Play in-app review flow on Android. Either may decide not to show anything (quota, TestFlight,
 * a phone without Play services); the app is never told, so false only means it was not asked.
 */
export async function requestStoreReview(): Promise<boolean> {
  if (!(await StoreReview.isAvailableAsync())) return false;
  await StoreReview.requestReview();
  return true;
}

// The browser implementation; phones use the .native file. A browser has no store to rate the
// app in, so the prompt is skipped without a word.
export async function requestStoreReview(): Promise<boolean> {
  return false;
}

/**
 * Opens a web page (privacy policy, user agreement) outside the app. Resolves false when the
 * page could not be opened; it never throws, so a page can call it and move on.
 */
export type BrowserLauncher = (url: string) => Promise<boolean>;

/** Only web pages: an empty or odd setting must not open a blank window or run a script URL. */
export function isWebPageUrl(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

// The browser implementation; phones use the .native file.
export const openInBrowser: BrowserLauncher = async (url) => {
  if (!isWebPageUrl(url)) {
    console.log('无法打开链接：' + url);
    return false;
  }
  try {
    // noopener: the opened page gets no handle back on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch (e) {
    console.log('无法打开链接：' + String(e));
    return false;
  }
};

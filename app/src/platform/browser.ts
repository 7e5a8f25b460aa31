import { webPageUrlAllowed } from '../common/baseUrlPolicy';
import { isRelease } from '../common/settings';

/**
 * Opens a web page (privacy policy, user agreement) outside the app. Resolves false when the
 * page could not be opened; it never throws, so a page can call it and move on.
 */
export type BrowserLauncher = (url: string) => Promise<boolean>;

// The browser implementation; phones use the .native file.
export const openInBrowser: BrowserLauncher = async (url) => {
  // An empty or odd setting must not open a blank window, a cleartext page or a script URL.
  if (!webPageUrlAllowed(url, isRelease)) {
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

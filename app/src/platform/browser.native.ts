import * as WebBrowser from 'expo-web-browser';
import { webPageUrlAllowed } from '../common/baseUrlPolicy';
import { isRelease } from '../common/settings';
import type { BrowserLauncher } from './browser';

export type { BrowserLauncher } from './browser';

export const openInBrowser: BrowserLauncher = async (url) => {
  // An empty or odd setting must not open a blank window, a cleartext page or a script URL.
  if (!webPageUrlAllowed(url, isRelease)) {
    console.log('无法打开链接：' + url);
    return false;
  }
  try {
    await WebBrowser.openBrowserAsync(url);
    return true;
  } catch (e) {
    console.log('无法打开链接：' + String(e));
    return false;
  }
};

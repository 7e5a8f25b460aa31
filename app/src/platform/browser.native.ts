import * as WebBrowser from 'expo-web-browser';
import type { BrowserLauncher } from './browser';

export type { BrowserLauncher } from './browser';

// Repeated here rather than imported: on phones "./browser" resolves to this very file.
function isWebPageUrl(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

export const openInBrowser: BrowserLauncher = async (url) => {
  if (!isWebPageUrl(url)) {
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

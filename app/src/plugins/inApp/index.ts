import { answerChannelInApp } from '../MethodChannel';
import { orviUtilsInApp } from './orviUtilsInApp';
import { umengInApp } from './umengInApp';

/**
 * Lets the app answer the analytics and utilities channels itself wherever their native modules
 * are not linked (always on the web). Called once at start, before the first call on either.
 */
export function installInAppChannels(): void {
  answerChannelInApp('umeng_plugin', umengInApp);
  answerChannelInApp('orvi_utils', orviUtilsInApp);
}

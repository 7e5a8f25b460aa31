import { isAndroid, UmengPlugin } from '../plugins/UmengPlugin';
import { settings } from './settings';

/** Usage analytics as the screens see it: fire and forget, never an error. */
export class UMENGTongJiUtil {
  /** Only Android has distribution channels; elsewhere the default channel name is sent. */
  static async init(): Promise<void> {
    const channel = isAndroid() ? await UmengPlugin.getChannel() : null;
    await UmengPlugin.init({
      androidAppKey: settings.umengAndroidKey,
      channel,
      iOSAppKey: settings.umengIosKey,
      logEnable: true,
    });
  }

  static onEvent(eventId: string, label?: string): void {
    console.log('onEvent' + eventId);
    void UmengPlugin.event(eventId, { label });
  }
}

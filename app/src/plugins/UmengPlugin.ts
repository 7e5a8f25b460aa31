import { Platform } from 'react-native';

import { settings } from '../common/settings';
import { MethodChannel } from './MethodChannel';

const channel = new MethodChannel('umeng_plugin');

// The analytics key and the channel look-up are the only things that differ by platform here.
let platformOS: string = Platform.OS;

export function isAndroid(): boolean {
  return platformOS === 'android';
}

/** Pretends to run on another platform; null returns to the real one. */
export function setPlatformForTest(os: 'android' | 'ios' | 'web' | null): void {
  platformOS = os ?? Platform.OS;
}

export interface UmengInitOptions {
  androidAppKey: string;
  /** Absent or empty: the default channel name from the settings is sent. */
  channel?: string | null;
  iOSAppKey: string;
  logEnable: boolean;
  encrypt?: boolean;
}

/** The program's side of the analytics SDK. Nothing here ever rejects. */
export class UmengPlugin {
  /** The distribution channel the native side reports, or null when it reports none or is absent. */
  static async getChannel(): Promise<string | null> {
    const { reply } = await channel.invokeQuietly('getChannel');
    return typeof reply === 'string' && reply !== '' ? reply : null;
  }

  /** True once the native side has answered; false when it is missing or failed. */
  static async init(options: UmengInitOptions): Promise<boolean> {
    const message: Record<string, unknown> = {
      appKey: isAndroid() ? options.androidAppKey : options.iOSAppKey,
      channel: options.channel || settings.umengChannel,
      logEnable: options.logEnable,
    };
    if (options.encrypt !== undefined) message.encrypt = options.encrypt;
    const { ok } = await channel.invokeQuietly('init', message);
    return ok;
  }

  /** An empty label counts as none: the SDK gets no "label" key rather than an empty one. */
  static async event(eventId: string, { label }: { label?: string | null } = {}): Promise<void> {
    const message: Record<string, unknown> = { eventId };
    if (label) message.label = label;
    await channel.invokeQuietly('event', message);
  }
}

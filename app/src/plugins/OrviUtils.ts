import { MethodChannel } from './MethodChannel';

const channel = new MethodChannel('orvi_utils');

/** The maker's utilities plugin. Nothing here ever rejects. */
export class OrviUtils {
  /** The remote configuration value; "" when the key is unknown or the native side is missing. */
  static async getConfigParams(key: string): Promise<string> {
    const { reply } = await channel.invokeQuietly('getAdditionalConfigParams', key);
    if (typeof reply === 'string') return reply;
    if (typeof reply === 'number' || typeof reply === 'boolean') return String(reply);
    return '';
  }

  /** Asks for the privacy popup; whatever the native side answers is not waited for. */
  static async showPrivacy(): Promise<void> {
    void channel.invokeQuietly('popPrivacy');
  }

  /** Asks for the rate-this-app prompt; whatever the native side answers is not waited for. */
  static async rateApp(): Promise<void> {
    void channel.invokeQuietly('rateApp');
  }
}

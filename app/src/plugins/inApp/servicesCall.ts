import { DioManager } from '../../network/DioManager';
import { APP_NAME, URL_TYPE_CHECKIN } from '../../network/NWApi';
import { NWMethod } from '../../network/NWMethod';

/** The check-in service's endpoints behind the app's own answers to the two channels. */
export const APP_EVENT_PATH = 'v1/app/event';
export const APP_CONFIG_PATH = 'v1/app/config';

/**
 * One call to the check-in service without a session: these calls never carry the token, so
 * nothing they report can be tied to a user. Resolves with the reply's "res", rejects with the
 * error record.
 */
export function checkinServiceCall(method: NWMethod, path: string, params: Record<string, string>): Promise<unknown> {
  return new Promise((resolve, reject) =>
    DioManager.shared.request<unknown>(URL_TYPE_CHECKIN, method, path, {
      params: { ...params, appname: APP_NAME },
      success: resolve,
      error: reject,
    }),
  );
}

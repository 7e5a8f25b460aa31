import { NWMethod } from '../../network/NWMethod';
import type { InAppChannel } from '../MethodChannel';
import { privacyAgreed } from './privacyConsent';
import { APP_EVENT_PATH, checkinServiceCall } from './servicesCall';

/**
 * The analytics SDK's methods, answered by the app itself: events go to the check-in service's
 * own counter (event id, label, day; no user, no phone number), and only once the user agreed
 * to the privacy policy. An event from before that is dropped, not kept for later.
 */
export const umengInApp: InAppChannel = async (method, args) => {
  switch (method) {
    case 'getChannel':
      // No store channel is known without the SDK: the default channel name is sent.
      return null;
    case 'init':
      return true;
    case 'event': {
      if (!(await privacyAgreed())) return null;
      const { eventId, label } = (args ?? {}) as { eventId?: unknown; label?: unknown };
      if (typeof eventId !== 'string' || eventId === '') return null;
      const params: Record<string, string> = { eventId };
      if (typeof label === 'string' && label !== '') params.label = label;
      await checkinServiceCall(NWMethod.POST, APP_EVENT_PATH, params);
      return null;
    }
    default:
      throw new Error(`umeng_plugin has no method ${method}`);
  }
};

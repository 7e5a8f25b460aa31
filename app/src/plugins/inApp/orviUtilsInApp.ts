import type { OverlayHandle } from '../../common/funs';
import { NWMethod } from '../../network/NWMethod';
import type { InAppChannel } from '../MethodChannel';
import { agreeToPrivacy, privacyAgreed } from './privacyConsent';
import { APP_CONFIG_PATH, checkinServiceCall } from './servicesCall';
import { requestStoreReview } from './storeReview';

type PrivacyDialogModule = typeof import('./PrivacyDialog');
let dialogModule: PrivacyDialogModule | null = null;

/** The dialog's code, evaluated only when it is first needed (most starts never show it). */
function privacyDialog(): PrivacyDialogModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  dialogModule ??= require('./PrivacyDialog') as PrivacyDialogModule;
  return dialogModule;
}

let openDialog: OverlayHandle | null = null;

/** Shows the privacy dialog unless the user has agreed, or it is already on the screen. */
async function popPrivacy(): Promise<void> {
  if (openDialog || (await privacyAgreed())) return;
  if (openDialog) return;
  const handle = privacyDialog().showPrivacyDialog({
    onAgree: () => void agreeToPrivacy(),
    onGone: () => {
      if (openDialog === handle) openDialog = null;
    },
  });
  openDialog = handle;
}

async function configValue(key: unknown): Promise<string | null> {
  if (typeof key !== 'string' || key === '') return null;
  const res = await checkinServiceCall(NWMethod.GET, APP_CONFIG_PATH, { key });
  const value = res && typeof res === 'object' ? (res as { value?: unknown }).value : undefined;
  return typeof value === 'string' ? value : null;
}

/** The utilities plugin's three methods, answered by the app itself. */
export const orviUtilsInApp: InAppChannel = async (method, args) => {
  switch (method) {
    case 'popPrivacy':
      await popPrivacy();
      return null;
    case 'rateApp':
      await requestStoreReview();
      return null;
    case 'getAdditionalConfigParams':
      return configValue(args);
    default:
      throw new Error(`orvi_utils has no method ${method}`);
  }
};

/** Forgets an open dialog, for test isolation (the overlays are reset separately). */
export function resetPrivacyDialogForTest(): void {
  openDialog = null;
}

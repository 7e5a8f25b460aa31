import type { ExpoConfig } from 'expo/config';

// Build-time settings. Every value here can be overridden by the environment at build time,
// and on the web by the settings.json served beside index.html (read at start).
const env = process.env;

const release = env.XYJ_RELEASE === '1';
const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//;

// The services carry the session token: a release build must not reach a remote host in cleartext.
// (The app checks the same rule again at start, in src/common/baseUrlPolicy.ts; the config
// loader cannot import app sources.)
function serviceUrl(value: string | undefined, fallback: string): string {
  const url = value ?? fallback;
  if (!url.endsWith('/')) throw new Error(`service base URL must end with "/": ${url}`);
  if (release && !url.startsWith('https://') && !LOOPBACK.test(url)) {
    throw new Error(`release builds need https service URLs: ${url}`);
  }
  return url;
}

const config: ExpoConfig = {
  name: '星芽记',
  slug: 'xingyaji',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.velmo.zizizoz', supportsTablet: false },
  android: { package: 'com.velmo.zizizoz' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-web-browser',
    'expo-asset',
    'expo-font',
    'expo-sharing',
    'expo-status-bar',
    [
      'expo-image-picker',
      {
        photosPermission: '星芽记需要访问相册，用于选择打卡照片',
        cameraPermission: '星芽记需要使用相机，用于拍摄打卡照片',
      },
    ],
  ],
  extra: {
    settings: {
      baseApi: serviceUrl(env.XYJ_BASE_API, 'http://127.0.0.1:8787/user/'),
      baseApi2: serviceUrl(env.XYJ_BASE_API2, 'http://127.0.0.1:8787/checkin/'),
      privacyUrl: env.XYJ_PRIVACY_URL ?? 'http://127.0.0.1:8787/pages/privacy.html',
      agreementUrl: env.XYJ_AGREEMENT_URL ?? 'http://127.0.0.1:8787/pages/agreement.html',
      contactNumber: env.XYJ_CONTACT_NUMBER ?? '400-000-0000',
      umengAndroidKey: env.XYJ_UMENG_ANDROID_KEY ?? '',
      umengIosKey: env.XYJ_UMENG_IOS_KEY ?? '',
      umengChannel: env.XYJ_UMENG_CHANNEL ?? 'official',
      release,
    },
  },
};

export default config;

import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build-time settings. Every value here can be overridden by the environment at build time,
// and on the web by the settings.json served beside index.html (read at start).

type Env = Record<string, string | undefined>;

/** The variables a release build cannot do without: none has a default that works on a phone. */
export const RELEASE_URL_VARIABLES = ['XYJ_BASE_API', 'XYJ_BASE_API2', 'XYJ_PRIVACY_URL', 'XYJ_AGREEMENT_URL'] as const;

// The services carry the session token, and a phone's loopback is the phone itself: a release
// reaches its services and pages over https only, and has no usable default for either.
// Local runs keep the bundled server's loopback addresses. (The app checks the base URLs again
// at start, in src/common/baseUrlPolicy.ts; the config loader cannot import app sources.)
function releaseProblems(env: Env): string[] {
  return RELEASE_URL_VARIABLES.filter((name) => !(env[name] ?? '').startsWith('https://')).map(
    (name) => `${name} (${env[name] === undefined ? 'not set' : JSON.stringify(env[name])})`,
  );
}

function serviceUrl(value: string | undefined, fallback: string): string {
  const url = value ?? fallback;
  if (!url.endsWith('/')) throw new Error(`service base URL must end with "/": ${url}`);
  return url;
}

// Everything the app asks the phone for is the camera for a check-in photo. Both pickers for the
// gallery (PHPicker on iOS, the system photo picker on Android) hand over the chosen picture
// without any permission. These come from the template or from libraries and are never used.
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

// Below Android 10 the image picker opens the camera only once storage writing is granted too
// (it asks for both and refuses without either), and the app's minimum is Android 7. So that one
// is kept up to Android 9 (API 28) and no further: the library's own manifest asks for it up to
// API 32, which the merger replaces with this bound.
export const LEGACY_CAMERA_STORAGE = { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '28' };

const withLegacyCameraStorage: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== LEGACY_CAMERA_STORAGE.name);
    const entry = {
      $: {
        'android:name': LEGACY_CAMERA_STORAGE.name,
        'android:maxSdkVersion': LEGACY_CAMERA_STORAGE.maxSdkVersion,
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    manifest['uses-permission'] = [...others, entry as (typeof others)[number]];
    return mod;
  });

export const CAMERA_USAGE = '星芽记需要使用相机，用于拍摄打卡照片';

export function configFor(env: Env): ExpoConfig {
  const release = env.XYJ_RELEASE === '1';
  if (release) {
    const problems = releaseProblems(env);
    if (problems.length > 0) {
      throw new Error(`A release build (XYJ_RELEASE=1) needs https:// addresses in ${problems.join(', ')}.`);
    }
  }
  return withLegacyCameraStorage({
    name: '星芽记',
    slug: 'xingyaji',
    version: '1.0.0',
    orientation: 'portrait',
    // Android applies this only through expo-system-ui (listed below).
    userInterfaceStyle: 'light',
    ios: { bundleIdentifier: 'com.velmo.zizizoz', supportsTablet: false },
    android: { package: 'com.velmo.zizizoz', blockedPermissions: BLOCKED_ANDROID_PERMISSIONS },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      // No secret is kept behind Face ID, so the app has no reason to ask for it.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-web-browser',
      'expo-asset',
      'expo-font',
      'expo-sharing',
      'expo-status-bar',
      'expo-system-ui',
      [
        'expo-image-picker',
        // false removes the text (iOS) and blocks the permission (Android); only photos are taken.
        { photosPermission: false, cameraPermission: CAMERA_USAGE, microphonePermission: false },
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
  });
}

export default configFor(process.env);

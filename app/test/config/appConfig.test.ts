import { BLOCKED_ANDROID_PERMISSIONS, CAMERA_USAGE, configFor } from '../../app.config';

const HTTPS = {
  XYJ_BASE_API: 'https://u.example.com/user/',
  XYJ_BASE_API2: 'https://c.example.com/checkin/',
  XYJ_PRIVACY_URL: 'https://www.example.com/privacy.html',
  XYJ_AGREEMENT_URL: 'https://www.example.com/agreement.html',
};

function settingsOf(env: Record<string, string>) {
  return (configFor(env).extra as { settings: Record<string, unknown> }).settings;
}

describe('release builds', () => {
  it('refuse to build without https addresses, naming each missing variable', () => {
    expect(() => configFor({ XYJ_RELEASE: '1' })).toThrow(
      'A release build (XYJ_RELEASE=1) needs https:// addresses in XYJ_BASE_API (not set), XYJ_BASE_API2 (not set), XYJ_PRIVACY_URL (not set), XYJ_AGREEMENT_URL (not set).',
    );
  });

  it.each([
    ['loopback', 'http://127.0.0.1:8787/checkin/'],
    ['localhost', 'http://localhost:8787/checkin/'],
    ['a remote host in cleartext', 'http://c.example.com/checkin/'],
    ['an empty value', ''],
  ])('refuse %s as a service address', (_case, url) => {
    expect(() => configFor({ ...HTTPS, XYJ_RELEASE: '1', XYJ_BASE_API2: url })).toThrow(
      `needs https:// addresses in XYJ_BASE_API2 (${JSON.stringify(url)}).`,
    );
  });

  it('build with https addresses and carry them', () => {
    expect(settingsOf({ ...HTTPS, XYJ_RELEASE: '1' })).toMatchObject({
      baseApi: HTTPS.XYJ_BASE_API,
      baseApi2: HTTPS.XYJ_BASE_API2,
      privacyUrl: HTTPS.XYJ_PRIVACY_URL,
      release: true,
    });
  });

  it('local builds keep the bundled server on loopback', () => {
    expect(settingsOf({})).toMatchObject({
      baseApi: 'http://127.0.0.1:8787/user/',
      baseApi2: 'http://127.0.0.1:8787/checkin/',
      release: false,
    });
  });
});

describe('what the phone is asked for', () => {
  const config = configFor({});
  const plugin = (name: string) => {
    const entry = config.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
    return Array.isArray(entry) ? entry[1] : entry;
  };

  it('only the camera, with a Chinese text; the microphone and the photo library are switched off', () => {
    // expo-image-picker's plugin deletes a usage text given as false and blocks its Android permission.
    expect(plugin('expo-image-picker')).toEqual({
      photosPermission: false,
      cameraPermission: CAMERA_USAGE,
      microphonePermission: false,
    });
    expect(CAMERA_USAGE).toMatch(/[\u4e00-\u9fff]/);
    expect(plugin('expo-secure-store')).toEqual({ faceIDPermission: false });
  });

  it('blocks the permissions the template and the libraries bring in', () => {
    expect(config.android?.blockedPermissions).toEqual(BLOCKED_ANDROID_PERMISSIONS);
    expect(BLOCKED_ANDROID_PERMISSIONS).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ]),
    );
    // The camera needs it below Android 10 (see the prebuild check for the manifest it gives).
    expect(BLOCKED_ANDROID_PERMISSIONS).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
  });

  it('keeps the light theme on Android through expo-system-ui', () => {
    expect(config.userInterfaceStyle).toBe('light');
    expect(plugin('expo-system-ui')).toBe('expo-system-ui');
  });
});

describe('the build profiles', () => {
  const eas = require('../../eas.json') as { build: Record<string, { env?: Record<string, string>; environment?: string }> };

  it('has development, preview and production; the store build is a release, refused without its addresses', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    const production = eas.build.production;
    expect(production.env).toEqual({ XYJ_RELEASE: '1' });
    expect(() => configFor({ ...production.env })).toThrow('XYJ_BASE_API (not set)');
    expect(settingsOf({ ...HTTPS, ...production.env }).release).toBe(true);
    expect(eas.build.development.env?.XYJ_RELEASE).toBeUndefined();
  });
});

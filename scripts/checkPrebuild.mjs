// Generates the Android and iOS projects from app/ the way a phone build does (`expo prebuild`),
// in a scratch copy outside the repository, and checks what the app would ask the phone for:
// the permissions of AndroidManifest.xml, the usage texts of Info.plist, the Android theme.
//
//   node scripts/checkPrebuild.mjs          prebuild into a scratch folder, check, remove it
//   node scripts/checkPrebuild.mjs <dir>    check an app folder that already has android/ and ios/
//
// Needs nothing but the installed packages: the native template ships inside the expo package.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Never used by the app; each must be present with tools:node="remove", so that the manifest
// merger also strips it from the libraries' own manifests.
export const REMOVED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];
// What the app's own manifest may ask for. The camera comes with expo-image-picker's library
// manifest, merged at build time, so it does not show here. Storage writing is what that
// library's camera needs below Android 10, and only there: bounded, and replacing the library's
// own bound in the merge.
export const ALLOWED_ANDROID_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const BOUNDED_ANDROID_PERMISSIONS = { 'android.permission.WRITE_EXTERNAL_STORAGE': '28' };
// The camera is the one thing the app asks for (a check-in photo); the gallery pickers need no
// permission, and no secret sits behind Face ID.
export const REQUIRED_USAGE_TEXTS = ['NSCameraUsageDescription'];
export const ABSENT_USAGE_TEXTS = ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription', 'NSPhotoLibraryUsageDescription'];
const CJK = /[\u4e00-\u9fff]/;

function androidProblems(appDir) {
  const problems = [];
  const manifestPath = path.join(appDir, 'android/app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  const permissions = new Map();
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (name) permissions.set(name, /tools:node="remove"/.test(m[1]));
    const bound = BOUNDED_ANDROID_PERMISSIONS[name];
    if (bound !== undefined) {
      const max = /android:maxSdkVersion="([^"]+)"/.exec(m[1])?.[1];
      if (max !== bound || !/tools:replace="android:maxSdkVersion"/.test(m[1])) {
        problems.push(`AndroidManifest.xml asks for ${name} up to ${max ?? 'every version'}; the camera needs it only up to API ${bound}, with tools:replace="android:maxSdkVersion"`);
      }
    }
  }
  for (const name of REMOVED_ANDROID_PERMISSIONS) {
    if (permissions.get(name) !== true) {
      problems.push(
        permissions.has(name)
          ? `AndroidManifest.xml asks for ${name}, which the app never uses (add it to android.blockedPermissions in app/app.config.ts)`
          : `AndroidManifest.xml does not remove ${name} (tools:node="remove"), so a library's manifest can still bring it in`,
      );
    }
  }
  for (const [name, removed] of permissions) {
    if (!removed && !ALLOWED_ANDROID_PERMISSIONS.includes(name)) {
      problems.push(`AndroidManifest.xml asks for ${name}, which is not among what the app uses (${ALLOWED_ANDROID_PERMISSIONS.join(', ')})`);
    }
  }
  const stringsPath = path.join(appDir, 'android/app/src/main/res/values/strings.xml');
  const strings = existsSync(stringsPath) ? readFileSync(stringsPath, 'utf8') : '';
  const style = /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(strings)?.[1];
  if (style !== 'light') {
    problems.push(
      `strings.xml has no expo_system_ui_user_interface_style "light" (found ${style ?? 'none'}): without expo-system-ui Android follows the system's dark mode`,
    );
  }
  return problems;
}

function findInfoPlist(appDir) {
  const iosDir = path.join(appDir, 'ios');
  for (const entry of readdirSync(iosDir, { withFileTypes: true })) {
    const candidate = path.join(iosDir, entry.name, 'Info.plist');
    if (entry.isDirectory() && !entry.name.endsWith('.xcodeproj') && existsSync(candidate)) return candidate;
  }
  throw new Error(`no Info.plist under ${iosDir}`);
}

function iosProblems(appDir) {
  const problems = [];
  const plist = readFileSync(findInfoPlist(appDir), 'utf8');
  const texts = new Map();
  for (const m of plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) texts.set(m[1], m[2]);
  for (const key of REQUIRED_USAGE_TEXTS) {
    if (!texts.has(key)) problems.push(`Info.plist has no ${key}: iOS ends the app when it asks for that permission`);
  }
  for (const key of ABSENT_USAGE_TEXTS) {
    if (texts.has(key)) problems.push(`Info.plist carries ${key} ("${texts.get(key)}"), a permission the app never asks for`);
  }
  for (const [key, text] of texts) {
    if (!CJK.test(text)) problems.push(`Info.plist's ${key} is not in Chinese: "${text}"`);
  }
  return problems;
}

/** Everything wrong with the generated projects under appDir; empty when all is well. */
export function nativeProjectProblems(appDir) {
  return [...androidProblems(appDir), ...iosProblems(appDir)];
}

function prebuildScratchCopy() {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'xyj-prebuild-'));
  const appDir = path.join(scratch, 'app');
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  cpSync(path.join(root, 'app'), appDir, {
    recursive: true,
    filter: (src) => !skip.has(path.relative(path.join(root, 'app'), src).split(path.sep)[0]),
  });
  // The copy resolves its packages from the workspace's own install, as app/ does.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  if (existsSync(path.join(root, 'app/node_modules'))) {
    symlinkSync(path.join(root, 'app/node_modules'), path.join(appDir, 'node_modules'), 'dir');
  }
  return { scratch, appDir };
}

function main() {
  const given = process.argv[2];
  if (given) return report(nativeProjectProblems(path.resolve(given)));
  const { scratch, appDir } = prebuildScratchCopy();
  try {
    const started = Date.now();
    const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
    // A release's settings are checked by app.config.ts itself; the permissions do not depend on them.
    delete env.XYJ_RELEASE;
    const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: appDir,
      env,
      stdio: 'inherit',
    });
    if (r.error) throw r.error;
    if (r.status !== 0) {
      console.error(`✗ expo prebuild exited with ${r.status}`);
      process.exit(r.status ?? 1);
    }
    console.log(`  prebuild of both platforms took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    report(nativeProjectProblems(appDir));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function report(problems) {
  if (problems.length === 0) {
    console.log('  ✓ the native projects ask only for the camera, with Chinese usage texts; Android keeps the light theme');
    return;
  }
  console.error('✗ the generated native projects are not ready for a store:');
  for (const p of problems) console.error(`  - ${p}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

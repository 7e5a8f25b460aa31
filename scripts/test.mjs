// npm test: set up, then every check and test of the three workspaces, stopping at the first failure.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb, ensureInstalled, mustRun, root } from './setup.mjs';

ensureInstalled();
const step = (name) => console.log(`\n› ${name}`);

step('type-check the client');
mustRun('npm', ['run', 'typecheck', '-w', 'app']);
step('lint the client');
mustRun('npm', ['run', 'lint', '-w', 'app']);
step('client unit and component tests');
mustRun('npm', ['test', '-w', 'app', '--', '--ci']);
step('type-check the services');
mustRun('npm', ['run', 'typecheck', '-w', 'server']);
step('service tests');
mustRun('npm', ['test', '-w', 'server']);
step('the phone bundles still build');
// The phone binaries need the Android SDK or Xcode; their JavaScript bundles can be checked here.
const nativeOut = mkdtempSync(path.join(os.tmpdir(), 'xyj-native-'));
try {
  mustRun('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', nativeOut], {
    cwd: path.join(root, 'app'),
  });
} finally {
  rmSync(nativeOut, { recursive: true, force: true });
}
step('the generated phone projects ask only for what the app uses');
// expo prebuild into a scratch copy of app/ (outside the repository), then AndroidManifest.xml and Info.plist.
mustRun('node', ['scripts/checkPrebuild.mjs']);
step('browser tests');
buildWeb();
mustRun('npm', ['test', '-w', 'e2e']);
console.log('\n✓ all checks passed');

// Makes a web export an app that starts without the network: writes its service worker (sw.js,
// from serviceWorker.js beside this file, with the list of the build's files it keeps) and has
// index.html register it. Run after startScripts.mjs, which renames the start-up scripts.
//
// The worker is registered here, not in app/public/index.html, so the development server
// (which has no sw.js and changes its scripts at every edit) never gets one.
//
//   node scripts/webApp.mjs <dist-folder>
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const WORKER = 'sw.js';
// Files of app/public that the shell uses.
const PUBLIC_SHELL = ['/manifest.json', '/favicon.ico', '/icons/icon-192.png', '/icons/icon-512.png'];
const REGISTER = `<!-- service worker -->
    <script>
      // Registered once the page has loaded, so the worker's first start never competes with the
      // first screen.
      if ('serviceWorker' in navigator) {
        addEventListener('load', function () {
          navigator.serviceWorker
            .register('/${WORKER}')
            .catch(function () {});
        });
      }
    </script>
    <!-- /service worker -->
  `;
const REGISTERED = /<!-- service worker -->[\s\S]*?<!-- \/service worker -->\s*/;

function filesUnder(dir, prefix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name), `${prefix}/${e.name}`) : [`${prefix}/${e.name}`],
  );
}

/** Writes the worker into `dist` and registers it from index.html; returns what it keeps at install. */
export function writeWebApp(dist) {
  const htmlFile = path.join(dist, 'index.html');
  let html = readFileSync(htmlFile, 'utf8');
  // Run again on the same export, it puts in the script of this version once.
  html = html.replace(REGISTERED, '').replace('</head>', REGISTER + '</head>');
  writeFileSync(htmlFile, html);
  const scripts = filesUnder(path.join(dist, '_expo', 'static'), '/_expo/static').filter((f) => !f.endsWith('.map'));
  const shell = ['/index.html', ...PUBLIC_SHELL.filter((f) => existsSync(path.join(dist, f))), ...scripts.sort()];
  // The web build draws each picture's plain file; the @2x and @3x ones are for phones.
  const pictures = filesUnder(path.join(dist, 'assets'), '/assets').filter((f) => !/@\d+(\.\d+)?x\.[^./]+$/.test(f)).sort();
  // The build's name: what every file it keeps holds (the hashed names stand for their bytes).
  const hash = createHash('sha256');
  for (const f of pictures) hash.update(f + '\0');
  for (const f of shell) hash.update(f + '\0').update(f.startsWith('/_expo/') ? '' : readFileSync(path.join(dist, f)));
  const source = readFileSync(path.join(here, 'serviceWorker.js'), 'utf8');
  hash.update(source);
  const build = hash.digest('hex').slice(0, 16);
  const head = [
    `const BUILD = ${JSON.stringify(build)};`,
    `const SHELL = ${JSON.stringify(shell)};`,
    `const PICTURES = ${JSON.stringify(pictures)};`,
    '',
  ].join('\n');
  writeFileSync(path.join(dist, WORKER), head + source);
  return { build, shell, pictures };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/webApp.mjs <dist-folder>');
    process.exit(2);
  }
  const { build, shell, pictures } = writeWebApp(path.resolve(dist));
  console.log(`› service worker ${WORKER} written for build ${build}, keeping ${shell.length} files and ${pictures.length} pictures at install`);
}

// npm test: set up, then every check and test of the three workspaces, stopping at the first failure.
import { buildWeb, ensureInstalled, mustRun } from './setup.mjs';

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
step('browser tests');
buildWeb();
mustRun('npm', ['test', '-w', 'e2e']);
console.log('\n✓ all checks passed');

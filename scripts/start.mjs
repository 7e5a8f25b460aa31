// npm start: set up, build the web client, and serve it together with the two services.
import { buildWeb, ensureInstalled, mustRun } from './setup.mjs';

ensureInstalled();
buildWeb();
const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
mustRun('npm', ['run', 'start', '-w', 'server', '--', '--host', host, '--port', port, '--web', 'app/dist']);

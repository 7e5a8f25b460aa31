// Worker threads do not inherit the TypeScript loader of the main thread: register it here,
// then start the writer thread itself.
import { register } from 'tsx/esm/api';

register();
await import('./sqliteWriter.ts');

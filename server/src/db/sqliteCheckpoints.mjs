// The SQLite checkpoint thread, started by the writer thread: copies the WAL's pages into the
// database file (and syncs it) on a connection of its own while the writer goes on committing.
// The writer's own automatic checkpoint, at WAL_CHECKPOINT_PAGES, then finds little or nothing
// left to copy; it stays the one that lets the WAL start again from its beginning, so the WAL's
// size is bounded as before, with this thread running or not. A passive checkpoint never waits
// for a reader or a writer, and a crash in the middle of one loses nothing.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** Between two checkpoints. Longer leaves more for the writer's own; shorter syncs the file more often for little. */
const PAUSE_MS = 10;

const db = new Database(workerData.file);
// Synced as the writer's own checkpoints are: the WAL before its pages are copied, the file after.
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
let timer = setTimeout(pass, PAUSE_MS);

function pass() {
  try {
    checkpoint.get();
  } catch {
    // A busy or failing file: the writer's own checkpoints keep the WAL bounded meanwhile.
  }
  timer = setTimeout(pass, PAUSE_MS);
}

parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});

// The SQLite checkpoint thread, started by the writer thread: copies the WAL's pages into the
// database file (and syncs it) on a connection of its own while the writer goes on committing.
// The writer's own automatic checkpoint, at WAL_CHECKPOINT_PAGES, then finds little or nothing
// left to copy; it stays the one that lets the WAL start again from its beginning, so the WAL's
// size is bounded as before, with this thread running or not. A passive checkpoint never waits
// for a reader or a writer, and a crash in the middle of one loses nothing.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** Between two looks at the writer's commits. Longer leaves more for the writer's own checkpoint. */
const PAUSE_MS = 10;
/**
 * A checkpoint is run once the writer has made this many commits since the last one, or has
 * made any and the last is this old: each one syncs the file, which a quiet service need not do
 * a hundred times a second.
 */
const MIN_COMMITS = 8;
const MAX_AGE_MS = 1000;

const { file, watch, commitsAt } = workerData;
const db = new Database(file);
// Synced as the writer's own checkpoints are: the WAL before its pages are copied, the file after.
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
let commits = Atomics.load(watch, commitsAt);
let at = performance.now();
let timer;

function run() {
  try {
    checkpoint.get();
  } catch {
    // A busy or failing file: the writer's own checkpoints keep the WAL bounded meanwhile.
  }
}

function pass() {
  const now = performance.now();
  const made = Atomics.load(watch, commitsAt) - commits;
  if (made >= MIN_COMMITS || (made > 0 && now - at >= MAX_AGE_MS)) {
    commits += made;
    at = now;
    run();
  }
  timer = setTimeout(pass, PAUSE_MS);
}

// What the WAL holds already (the writer may have committed before this thread was up).
run();
pass();

parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});

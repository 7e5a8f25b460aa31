/**
 * Schema migrations, applied in order at every start, for both engines. SQLite counts them in
 * PRAGMA user_version, PostgreSQL in the table schema_version. A migration is never edited once
 * released: a change is a new entry at the end. Give one text when it is valid on both engines,
 * or { sqlite, postgres } where the types or syntax differ (see README "Adding a table").
 */
export type Migration = string | { sqlite: string; postgres: string };

/**
 * The categories that have a counter users.completed_c<cid> (every category there is). A new
 * category gets its column in a migration of its own; the texts below stay as released.
 */
export const COUNTED_CATEGORIES: readonly string[] = ['1', '2', '3', '4', '5', '6', '7'];
const CATEGORIES_OF_V3 = ['1', '2', '3', '4', '5', '6', '7'] as const;

function counterColumns(): string {
  return CATEGORIES_OF_V3.map((c) => `ALTER TABLE users ADD COLUMN completed_c${c} INTEGER NOT NULL DEFAULT 0;`).join('\n  ');
}

function counterBackfill(): string {
  const set = CATEGORIES_OF_V3.map(
    (c) => `completed_c${c} = (SELECT count(*) FROM checkins c WHERE c.user_id = users.id AND c.cid = '${c}' AND c.completed = 1)`,
  );
  return `UPDATE users SET ${set.join(',\n    ')};`;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // Ids never come back after a removal: AUTOINCREMENT on SQLite, an identity on PostgreSQL.
    // Moments in milliseconds are BIGINT there (INTEGER is 32 bits in PostgreSQL).
    sqlite: `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,    -- ids are never reused, even after an account is removed
    tel TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    points INTEGER NOT NULL DEFAULT 0,          -- balance (may go below 0 after failed check-ins)
    earned_total INTEGER NOT NULL DEFAULT 0,    -- all points ever earned by completed check-ins
    completed_total INTEGER NOT NULL DEFAULT 0, -- all completed check-ins
    library_version INTEGER NOT NULL DEFAULT 0,
    created_at REAL NOT NULL
  );

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,                -- SHA-256 of the token; the token itself is never stored
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL                    -- ms; refreshed at most once a day
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    tel TEXT PRIMARY KEY,
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  CREATE TABLE sms_sends (
    tel TEXT NOT NULL,
    day INTEGER NOT NULL,
    count INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (tel, day)
  ) WITHOUT ROWID;

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,    -- ids are never reused, even after an account is removed
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    cid TEXT NOT NULL,
    origin TEXT,                                -- library key, NULL for a task the user wrote
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    img_index INTEGER NOT NULL,
    max_count INTEGER NOT NULL,
    complete_score INTEGER NOT NULL,
    fail_score INTEGER NOT NULL,
    week_mask INTEGER NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL,
    day INTEGER NOT NULL DEFAULT 0,             -- the day that day_count/day_score are about
    day_count INTEGER NOT NULL DEFAULT 0,
    day_score INTEGER NOT NULL DEFAULT 0,
    streak INTEGER NOT NULL DEFAULT 0,
    streak_day INTEGER NOT NULL DEFAULT 0,      -- last day with a completed check-in
    created_at REAL NOT NULL
  );
  CREATE INDEX tasks_user ON tasks(user_id, cid);

  CREATE TABLE checkins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,    -- ids are never reused, even after an account is removed
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    cid TEXT NOT NULL,
    task_name TEXT NOT NULL,                    -- as the task was called at check-in time
    img_index INTEGER NOT NULL,
    completed INTEGER NOT NULL,
    score INTEGER NOT NULL,                     -- signed: +complete_score or -fail_score
    note TEXT NOT NULL,
    day INTEGER NOT NULL,
    created_at REAL NOT NULL
  );
  CREATE INDEX checkins_user_day ON checkins(user_id, day);
  CREATE INDEX checkins_task ON checkins(task_id);
  CREATE INDEX checkins_user_cid ON checkins(user_id, cid, completed);

  CREATE TABLE photos (
    name TEXT PRIMARY KEY,                      -- random file name, also the address
    checkin_id INTEGER NOT NULL REFERENCES checkins(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX photos_checkin ON photos(checkin_id);
  CREATE INDEX photos_user ON photos(user_id);

  CREATE TABLE rewards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,    -- ids are never reused, even after an account is removed
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    img_index INTEGER NOT NULL,
    price INTEGER NOT NULL,
    enabled INTEGER NOT NULL,
    created_at REAL NOT NULL
  );
  CREATE INDEX rewards_user ON rewards(user_id);

  CREATE TABLE exchanges (
    id INTEGER PRIMARY KEY AUTOINCREMENT,    -- ids are never reused, even after an account is removed
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reward_id INTEGER NOT NULL REFERENCES rewards(id) ON DELETE CASCADE,
    name TEXT NOT NULL,                         -- the reward as it was at exchange time
    img_index INTEGER NOT NULL,
    price INTEGER NOT NULL,
    day INTEGER NOT NULL,
    created_at REAL NOT NULL
  );
  CREATE INDEX exchanges_user_day ON exchanges(user_id, day);

  CREATE TABLE medals (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    medal INTEGER NOT NULL,
    earned_at REAL NOT NULL,                    -- seconds since 1970, with fraction
    PRIMARY KEY (user_id, medal)
  ) WITHOUT ROWID;
  `,
    postgres: `
  CREATE TABLE users (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, -- ids are never reused, even after an account is removed
    tel TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    points INTEGER NOT NULL DEFAULT 0,          -- balance (may go below 0 after failed check-ins)
    earned_total INTEGER NOT NULL DEFAULT 0,    -- all points ever earned by completed check-ins
    completed_total INTEGER NOT NULL DEFAULT 0, -- all completed check-ins
    library_version INTEGER NOT NULL DEFAULT 0,
    created_at DOUBLE PRECISION NOT NULL
  );

  CREATE TABLE sessions (
    token_hash BYTEA PRIMARY KEY,                -- SHA-256 of the token; the token itself is never stored
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    used_at BIGINT NOT NULL                    -- ms; refreshed at most once a day
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    tel TEXT PRIMARY KEY,
    code_hash BYTEA NOT NULL,
    expires_at BIGINT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sms_sends (
    tel TEXT NOT NULL,
    day INTEGER NOT NULL,
    count INTEGER NOT NULL,
    last_at BIGINT NOT NULL,
    PRIMARY KEY (tel, day)
  );

  CREATE TABLE tasks (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, -- ids are never reused, even after an account is removed
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    cid TEXT NOT NULL,
    origin TEXT,                                -- library key, NULL for a task the user wrote
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    img_index INTEGER NOT NULL,
    max_count INTEGER NOT NULL,
    complete_score INTEGER NOT NULL,
    fail_score INTEGER NOT NULL,
    week_mask INTEGER NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL,
    day INTEGER NOT NULL DEFAULT 0,             -- the day that day_count/day_score are about
    day_count INTEGER NOT NULL DEFAULT 0,
    day_score INTEGER NOT NULL DEFAULT 0,
    streak INTEGER NOT NULL DEFAULT 0,
    streak_day INTEGER NOT NULL DEFAULT 0,      -- last day with a completed check-in
    created_at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX tasks_user ON tasks(user_id, cid);

  CREATE TABLE checkins (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, -- ids are never reused, even after an account is removed
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    task_id BIGINT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    cid TEXT NOT NULL,
    task_name TEXT NOT NULL,                    -- as the task was called at check-in time
    img_index INTEGER NOT NULL,
    completed INTEGER NOT NULL,
    score INTEGER NOT NULL,                     -- signed: +complete_score or -fail_score
    note TEXT NOT NULL,
    day INTEGER NOT NULL,
    created_at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX checkins_user_day ON checkins(user_id, day);
  CREATE INDEX checkins_task ON checkins(task_id);
  CREATE INDEX checkins_user_cid ON checkins(user_id, cid, completed);

  CREATE TABLE photos (
    name TEXT PRIMARY KEY,                      -- random file name, also the address
    checkin_id BIGINT NOT NULL REFERENCES checkins(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL
  );
  CREATE INDEX photos_checkin ON photos(checkin_id);
  CREATE INDEX photos_user ON photos(user_id);

  CREATE TABLE rewards (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, -- ids are never reused, even after an account is removed
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    img_index INTEGER NOT NULL,
    price INTEGER NOT NULL,
    enabled INTEGER NOT NULL,
    created_at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX rewards_user ON rewards(user_id);

  CREATE TABLE exchanges (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, -- ids are never reused, even after an account is removed
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reward_id BIGINT NOT NULL REFERENCES rewards(id) ON DELETE CASCADE,
    name TEXT NOT NULL,                         -- the reward as it was at exchange time
    img_index INTEGER NOT NULL,
    price INTEGER NOT NULL,
    day INTEGER NOT NULL,
    created_at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX exchanges_user_day ON exchanges(user_id, day);

  CREATE TABLE medals (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    medal INTEGER NOT NULL,
    earned_at DOUBLE PRECISION NOT NULL,                    -- seconds since 1970, with fraction
    PRIMARY KEY (user_id, medal)
  );
  `,
  },
  // Limits and replays, kept in the database so that every process counts and remembers the
  // same; clean-ups run on a timer and by index (never a scan per request).
  `
  CREATE INDEX sms_sends_day ON sms_sends(day);
  CREATE INDEX sms_codes_expires ON sms_codes(expires_at);

  CREATE TABLE rate_counts (
    key TEXT NOT NULL,                          -- what is counted, e.g. 'sms:ip:<address>:m'
    bucket BIGINT NOT NULL,                     -- the minute or day it is counted in
    count INTEGER NOT NULL,
    expires_at BIGINT NOT NULL,                 -- ms; pruned after
    PRIMARY KEY (key, bucket)
  );
  CREATE INDEX rate_counts_expires ON rate_counts(expires_at);

  CREATE TABLE replies (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idem_key TEXT NOT NULL,                     -- the client's Idempotency-Key
    reply TEXT NOT NULL,                        -- the envelope first answered, as JSON
    created_at BIGINT NOT NULL,                 -- ms; kept for two days
    PRIMARY KEY (user_id, idem_key)
  );
  CREATE INDEX replies_created ON replies(created_at);
  `,
  // Completed check-ins per category, kept beside completed_total by the check-in itself: the
  // category medals read them instead of counting check-ins, and the index that counting needed
  // (a page written per category at nearly every commit) goes. Filled from the check-ins stored.
  // The replies' clean-up no longer needs an index of their time either: on SQLite it deletes
  // by rowid, which follows the order they were stored in; PostgreSQL keeps a BRIN index (a few
  // pages, not an entry per reply).
  {
    sqlite: `
  ${counterColumns()}
  ${counterBackfill()}
  DROP INDEX checkins_user_cid;
  DROP INDEX replies_created;
  `,
    postgres: `
  ${counterColumns()}
  ${counterBackfill()}
  DROP INDEX checkins_user_cid;
  DROP INDEX replies_created;
  CREATE INDEX replies_created ON replies USING brin (created_at);
  `,
  },
  // What the app's own side of the analytics and utilities channels uses: events counted per day
  // (event id and label only: no user, no phone number, no address), and the remote
  // configuration values the app asks for by key (set by the operator; README "App settings").
  `
  CREATE TABLE app_events (
    day INTEGER NOT NULL,                       -- the service's calendar day
    event_id TEXT NOT NULL,
    label TEXT NOT NULL,                        -- '' for an event without a label
    count BIGINT NOT NULL,
    PRIMARY KEY (day, event_id, label)
  );

  CREATE TABLE app_config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // What each stored reply answered (replies.ts), so that a key sent with another request is
  // refused; replies stored before carry none.
  `
  ALTER TABLE replies ADD COLUMN request TEXT;
  `,
  // Check-ins taken back on their day: the record goes (its photos with it, through the foreign
  // key) and its id stays here, so that a second undo of it is told it was undone already.
  {
    sqlite: `
  CREATE TABLE undone_checkins (
    id INTEGER PRIMARY KEY,                     -- the check-in's id (never reused)
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day INTEGER NOT NULL,
    undone_at REAL NOT NULL
  );
  CREATE INDEX undone_checkins_user ON undone_checkins(user_id);
  `,
    postgres: `
  CREATE TABLE undone_checkins (
    id BIGINT PRIMARY KEY,                      -- the check-in's id (never reused)
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day INTEGER NOT NULL,
    undone_at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX undone_checkins_user ON undone_checkins(user_id);
  `,
  },
];

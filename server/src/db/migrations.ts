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

/**
 * The categories that PostgreSQL's check-in function counts (see checkinFunction): the same as
 * COUNTED_CATEGORIES, checked at start. A new category replaces the function in its migration.
 */
export const CATEGORIES_OF_CHECKIN_FUNCTION = ['1', '2', '3', '4', '5', '6', '7'] as const;
if (CATEGORIES_OF_CHECKIN_FUNCTION.join() !== COUNTED_CATEGORIES.join()) {
  throw new Error('the check-in function of PostgreSQL counts other categories than users has counters for');
}

/**
 * What a medal candidate of the check-in function measures (see medals.ts, checkinCandidates):
 * each candidate is four integers, the medal, one of these, the least value that earns it and,
 * for CATEGORIES, the categories added up (bit i for CATEGORIES_OF_CHECKIN_FUNCTION[i]).
 */
export const MEASURE = { PHOTOS: 0, COMPLETED: 1, EARNED: 2, CATEGORIES: 3, STREAK: 4 } as const;

/**
 * A whole check-in on PostgreSQL as one statement (one round trip, one implicit transaction),
 * doing what the statements of Store.checkin do on SQLite, in the same order and with the same
 * locks: the stored reply of its key under a lock on the key, the count of the task (the switch,
 * the weekday and the daily maximum in its WHERE; a task not counted is read under its lock to
 * say why), the balance and the counters, the record, its photos, the medals it earns among the
 * candidates given, and the reply kept beside the key. Values come in as arguments only. The
 * change notification is not sent here (see PgDb.announce). The text of a released migration:
 * a change to the check-in replaces the function in a migration of its own.
 */
function checkinFunction(): string {
  const cats = CATEGORIES_OF_CHECKIN_FUNCTION;
  const counted = cats.map((c) => `completed_c${c} = u.completed_c${c} + CASE WHEN v_cid = '${c}' THEN 1 ELSE 0 END`).join(',\n        ');
  const read = cats.map((c) => `u.completed_c${c}`).join(', ');
  const bitOf = cats.map((c, i) => `WHEN '${c}' THEN ${1 << i}`).join(' ');
  const sum = cats.map((_c, i) => `CASE WHEN (v_at[4] & ${1 << i}) <> 0 THEN v_counts[${i + 1}] ELSE 0 END`).join('\n            + ');
  return `
  CREATE OR REPLACE FUNCTION xyj_checkin(
    p_user BIGINT, p_task BIGINT, p_completed BOOLEAN, p_note TEXT, p_day INTEGER, p_now_ms DOUBLE PRECISION,
    p_bits INTEGER[],          -- [1] the weekday bit of p_day, [1 + k] that of p_day - k (k = 1…6)
    p_photo_names TEXT[], p_photo_mimes TEXT[], p_photo_sizes INTEGER[],
    p_key TEXT, p_request TEXT, -- the Idempotency-Key and what it asks for, or NULL
    p_medals INTEGER[],        -- medal candidates, four integers each (MEASURE in migrations.ts)
    p_medal_json TEXT[],       -- with a key: each candidate's object in the reply
    p_frame TEXT[],            -- with a key: the reply's JSON around its medals, score and id
    OUT outcome TEXT,          -- ok, missing, switched_off, not_due, daily_limit, repeat, key_reused
    OUT checkin_id BIGINT, OUT score INTEGER,
    OUT task_name TEXT, OUT max_count INTEGER, OUT week_mask INTEGER, OUT enabled INTEGER,
    OUT task_day INTEGER, OUT day_count INTEGER,
    OUT reply TEXT,            -- repeat: the reply stored
    OUT earned INTEGER[],      -- the medals this check-in earned, in order
    OUT had INTEGER[]          -- candidates met that had been earned before
  ) LANGUAGE plpgsql AS $fn$
  #variable_conflict use_column
  DECLARE
    v_request TEXT;
    v_cid TEXT;
    v_name TEXT;
    v_img INTEGER;
    v_streak INTEGER;
    v_score INTEGER;
    v_id BIGINT;
    v_total INTEGER;
    v_points INTEGER;
    v_counts INTEGER[];
    v_cid_bit INTEGER;
    v_at INTEGER[];
    v_met BOOLEAN;
    v_json TEXT[] := '{}';
    v_reply TEXT;
    v_photos INTEGER := coalesce(cardinality(p_photo_names), 0);
    b0 INTEGER := p_bits[1];
    b1 INTEGER := p_bits[2];
    b2 INTEGER := p_bits[3];
    b3 INTEGER := p_bits[4];
    b4 INTEGER := p_bits[5];
    b5 INTEGER := p_bits[6];
    b6 INTEGER := p_bits[7];
  BEGIN
    earned := '{}';
    had := '{}';
    IF p_key IS NOT NULL THEN
      PERFORM pg_advisory_xact_lock(hashtextextended('reply:' || p_user || ':' || p_key, 0));
      SELECT r.reply, r.request INTO v_reply, v_request FROM replies r WHERE r.user_id = p_user AND r.idem_key = p_key;
      IF FOUND THEN
        IF v_request IS NULL OR v_request = p_request THEN
          outcome := 'repeat';
          reply := v_reply;
        ELSE
          outcome := 'key_reused';
        END IF;
        RETURN;
      END IF;
    END IF;

    FOR v_try IN 1..2 LOOP
      IF p_completed THEN
        UPDATE tasks t SET
          day_count = CASE WHEN t.day = p_day THEN t.day_count + 1 ELSE 1 END,
          day_score = CASE WHEN t.day = p_day THEN t.day_score + t.complete_score ELSE t.complete_score END,
          streak = CASE WHEN t.streak_day = p_day THEN t.streak
            WHEN t.streak_day = p_day - CASE WHEN (t.week_mask & b1) <> 0 THEN 1 WHEN (t.week_mask & b2) <> 0 THEN 2
              WHEN (t.week_mask & b3) <> 0 THEN 3 WHEN (t.week_mask & b4) <> 0 THEN 4 WHEN (t.week_mask & b5) <> 0 THEN 5
              WHEN (t.week_mask & b6) <> 0 THEN 6 ELSE 7 END THEN t.streak + 1
            ELSE 1 END,
          streak_day = p_day,
          day = p_day
        WHERE t.user_id = p_user AND t.id = p_task AND t.enabled = 1 AND (t.week_mask & b0) <> 0
          AND (t.day <> p_day OR t.day_count < t.max_count)
        RETURNING t.cid, t.name, t.img_index, t.streak, t.complete_score INTO v_cid, v_name, v_img, v_streak, v_score;
      ELSE
        UPDATE tasks t SET
          day_count = CASE WHEN t.day = p_day THEN t.day_count + 1 ELSE 1 END,
          day_score = CASE WHEN t.day = p_day THEN t.day_score - t.fail_score ELSE -t.fail_score END,
          day = p_day
        WHERE t.user_id = p_user AND t.id = p_task AND t.enabled = 1 AND (t.week_mask & b0) <> 0
          AND (t.day <> p_day OR t.day_count < t.max_count)
        RETURNING t.cid, t.name, t.img_index, t.streak, -t.fail_score INTO v_cid, v_name, v_img, v_streak, v_score;
      END IF;
      EXIT WHEN FOUND;
      -- Not counted: the task, read under its lock, says why; should it have become countable
      -- meanwhile, it is counted now.
      SELECT t.name, t.max_count, t.week_mask, t.enabled, t.day, t.day_count
        INTO task_name, max_count, week_mask, enabled, task_day, day_count
        FROM tasks t WHERE t.user_id = p_user AND t.id = p_task FOR UPDATE;
      IF NOT FOUND THEN
        outcome := 'missing';
      ELSIF enabled = 0 THEN
        outcome := 'switched_off';
      ELSIF (week_mask & b0) = 0 THEN
        outcome := 'not_due';
      ELSIF v_try = 2 OR (task_day = p_day AND day_count >= max_count) THEN
        outcome := 'daily_limit';
      END IF;
      IF outcome IS NOT NULL THEN
        RETURN;
      END IF;
    END LOOP;

    IF p_completed THEN
      UPDATE users u SET
        points = u.points + v_score,
        earned_total = u.earned_total + v_score,
        completed_total = u.completed_total + 1,
        ${counted}
      WHERE u.id = p_user
      RETURNING u.completed_total, u.earned_total, ARRAY[${read}] INTO v_total, v_points, v_counts;
    ELSE
      UPDATE users u SET points = u.points + v_score WHERE u.id = p_user;
    END IF;

    INSERT INTO checkins (user_id, task_id, cid, task_name, img_index, completed, score, note, day, created_at)
      VALUES (p_user, p_task, v_cid, v_name, v_img, CASE WHEN p_completed THEN 1 ELSE 0 END, v_score, p_note, p_day, p_now_ms / 1000)
      RETURNING id INTO v_id;
    IF v_photos > 0 THEN
      INSERT INTO photos (name, checkin_id, user_id, position, mime, size)
        SELECT ph.name, v_id, p_user, ph.n - 1, ph.mime, ph.size
        FROM unnest(p_photo_names, p_photo_mimes, p_photo_sizes) WITH ORDINALITY AS ph(name, mime, size, n);
    END IF;

    v_cid_bit := CASE v_cid ${bitOf} ELSE 0 END;
    FOR i IN 1..coalesce(cardinality(p_medals), 0) / 4 LOOP
      v_at := p_medals[i * 4 - 3 : i * 4];
      v_met := CASE v_at[2]
        WHEN ${MEASURE.PHOTOS} THEN v_photos >= v_at[3]
        WHEN ${MEASURE.COMPLETED} THEN p_completed AND v_total >= v_at[3]
        WHEN ${MEASURE.EARNED} THEN p_completed AND v_points >= v_at[3]
        WHEN ${MEASURE.STREAK} THEN p_completed AND v_streak >= v_at[3]
        WHEN ${MEASURE.CATEGORIES} THEN p_completed AND (v_cid_bit & v_at[4]) <> 0 AND
          ${sum}
            >= v_at[3]
        ELSE false END;
      CONTINUE WHEN NOT v_met;
      INSERT INTO medals (user_id, medal, earned_at) VALUES (p_user, v_at[1], p_now_ms / 1000) ON CONFLICT DO NOTHING;
      IF FOUND THEN
        earned := earned || v_at[1];
        v_json := v_json || p_medal_json[i];
      ELSE
        had := had || v_at[1];
      END IF;
    END LOOP;

    IF p_key IS NOT NULL THEN
      IF cardinality(earned) = 0 THEN
        v_reply := 'c ' || v_score || ' ' || v_id;
      ELSE
        v_reply := p_frame[1] || array_to_string(v_json, ',') || p_frame[2] || v_score || p_frame[3] || v_id || p_frame[4];
      END IF;
      INSERT INTO replies (user_id, idem_key, reply, request, created_at) VALUES (p_user, p_key, v_reply, p_request, p_now_ms::BIGINT);
    END IF;
    outcome := 'ok';
    checkin_id := v_id;
    score := v_score;
  END
  $fn$;
  `;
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
  // A check-in on PostgreSQL in one round trip: a function that runs all its statements (SQLite
  // runs them one by one, in process, and needs nothing).
  { sqlite: '', postgres: checkinFunction() },
];

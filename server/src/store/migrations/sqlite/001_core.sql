CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  device_id TEXT UNIQUE,
  phone TEXT UNIQUE,
  is_guest INTEGER NOT NULL DEFAULT 1,
  is_admin INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- The shipped word list; position is the 0-based rank, NULL for words dropped from the list.
CREATE TABLE words (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL UNIQUE,
  meaning TEXT NOT NULL,
  position INTEGER UNIQUE
);

CREATE TABLE learning_groups (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id),
  position INTEGER NOT NULL,
  replay_count INTEGER NOT NULL DEFAULT 1,
  -- set when the word was blocked or finished by hand during this group
  finished INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX learning_groups_user_position ON learning_groups(user_id, position);
CREATE INDEX learning_groups_user_word ON learning_groups(user_id, word_id);

CREATE TABLE preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  current_difficulty REAL NOT NULL,
  playback_speed REAL NOT NULL,
  max_replay_times INTEGER NOT NULL,
  learning_start_index INTEGER NOT NULL,
  male_voice TEXT NOT NULL,
  female_voice TEXT NOT NULL,
  current_group_id INTEGER REFERENCES learning_groups(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE word_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id),
  practice_count INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0,
  manually_completed INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, word_id)
);

CREATE TABLE material_uses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  material_id TEXT NOT NULL,
  word_id INTEGER NOT NULL REFERENCES words(id),
  used_at INTEGER NOT NULL
);
CREATE INDEX material_uses_user_word ON material_uses(user_id, word_id);

CREATE TABLE learning_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX learning_sessions_user ON learning_sessions(user_id);

-- Seconds learned per session and calendar day (in the server's time zone).
CREATE TABLE learning_time (
  session_id INTEGER NOT NULL REFERENCES learning_sessions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  PRIMARY KEY (session_id, day)
);
CREATE INDEX learning_time_user_day ON learning_time(user_id, day);

-- Limits that every instance of the server counts together.

-- Requests per key (route and client address) in fixed windows.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_ends_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_window_ends ON rate_limits(window_ends_at);

-- One row per speech request a learner has waiting; a row outlives its request only when the
-- instance holding it stopped, and then expires.
CREATE TABLE speech_claims (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX speech_claims_user ON speech_claims(user_id, expires_at);

-- When each token was last presented; tokens unused for too long expire, and a user keeps only
-- the most recently used ones.
ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_last_used ON tokens(last_used_at);
CREATE INDEX tokens_user_last_used ON tokens(user_id, last_used_at);

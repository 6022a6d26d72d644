-- The rate limits' counters, shared by every server process on the database: one fixed window per
-- limit (bucket) and client address, e-mail address or student (holder).
CREATE TABLE rate_limits (
  bucket TEXT NOT NULL,
  holder TEXT NOT NULL,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL,
  PRIMARY KEY (bucket, holder)
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);

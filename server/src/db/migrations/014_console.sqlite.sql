-- The people who run the store, signing in on the console with tokens of their own. A removed operator
-- keeps its row (the audit log names it) but can no longer sign in; removing raises its session version.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  -- empty until the operator sets a password through the mailed link
  password_hash TEXT NOT NULL DEFAULT '',
  session_version INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  removed_at BIGINT
);

CREATE TABLE operator_password_resets (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX operator_password_resets_operator ON operator_password_resets (operator_id);

-- Every change an operator makes: who, when, what, and the record before and after (JSON text).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at BIGINT NOT NULL,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_value TEXT,
  after_value TEXT,
  reason TEXT
);
CREATE INDEX audit_log_at ON audit_log (at, id);

-- Moderation: a hidden comment or reply drops out of the discussion lists (the update raises the
-- discussion counter, so every instance's cached lists are rebuilt).
ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE comments ADD COLUMN hidden_reason TEXT;
ALTER TABLE replies ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE replies ADD COLUMN hidden_reason TEXT;
CREATE INDEX comments_created ON comments (created_at, id);
CREATE INDEX replies_created ON replies (created_at, id);

-- A withdrawn video is no longer listed for sale; its buyers keep it.
ALTER TABLE videos ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0 CHECK (withdrawn IN (0, 1));

-- The promo code an order was started with, copied to its purchase, for the sales per code.
ALTER TABLE order_bindings ADD COLUMN promo_code TEXT;
ALTER TABLE purchases ADD COLUMN promo_code TEXT;
CREATE INDEX purchases_at ON purchases (purchased_at, id);

-- Work the console started that runs on after its request (a clip's encoding), with its progress.
CREATE TABLE console_jobs (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
  progress REAL NOT NULL DEFAULT 0,
  message TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

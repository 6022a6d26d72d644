-- Catalogue: stream → subject → teacher → video
CREATE TABLE streams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  stream_id INTEGER NOT NULL REFERENCES streams (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX subjects_stream ON subjects (stream_id, position);

CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects (id) ON DELETE CASCADE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  profile_image TEXT NOT NULL,
  -- the introduction page, relative to the public address
  promo_path TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX teachers_subject ON teachers (subject_id, position);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  video_type TEXT NOT NULL CHECK (video_type IN ('Grade 12', 'Grade 13', 'Revision', 'Practical')),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  -- the lesson page, relative to the public address
  link_path TEXT NOT NULL,
  thumb_image TEXT NOT NULL,
  price REAL NOT NULL CHECK (price > 0),
  doc_name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX videos_teacher_type ON videos (teacher_id, video_type, position);

-- Accounts
CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  -- valid addresses are ASCII only, so NOCASE gives case-blind uniqueness
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  telephone TEXT NOT NULL,
  address TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  profile_image TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX password_resets_student ON password_resets (student_id);

-- Discussion
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  -- the client's clock, milliseconds since 1970
  date INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_video ON comments (video_id, id);

CREATE TABLE replies (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX replies_comment ON replies (comment_id, id);

CREATE TABLE votes (
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  liked INTEGER NOT NULL CHECK (liked IN (0, 1)),
  PRIMARY KEY (student_id, video_id)
);
CREATE INDEX votes_video ON votes (video_id);

-- Payment
CREATE TABLE promo_codes (
  code TEXT PRIMARY KEY,
  percentage REAL NOT NULL CHECK (percentage >= 0 AND percentage <= 100),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE access_grants (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  price REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX access_grants_student_video ON access_grants (student_id, video_id);

CREATE TABLE gateway_payments (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  payment_id TEXT NOT NULL,
  amount TEXT NOT NULL,
  currency TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);

CREATE TABLE purchases (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  order_id TEXT NOT NULL UNIQUE,
  price REAL NOT NULL,
  -- the rung this purchase reached (0 for none), so a repeated charge answers the same
  medal INTEGER NOT NULL DEFAULT 0,
  purchased_at INTEGER NOT NULL,
  UNIQUE (student_id, video_id)
);
CREATE INDEX purchases_student ON purchases (student_id, purchased_at, id);

-- One row per database; tokens carry it so a reset database does not honour old tokens
CREATE TABLE instance (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  instance_id TEXT NOT NULL
);
INSERT INTO instance (id, instance_id) VALUES (1, lower(hex(randomblob(16))));

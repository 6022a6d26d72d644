-- Where each student stopped in each lesson, and the length it had then, so a lesson opened on any device
-- can offer to resume there; and the student's data-saver choice, which holds for every lesson.
CREATE TABLE lesson_positions (
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL,
  position_ms BIGINT NOT NULL,
  duration_ms BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (student_id, video_id)
);
CREATE TABLE playback_preferences (
  student_id INTEGER PRIMARY KEY REFERENCES students (id) ON DELETE CASCADE,
  data_saver INTEGER NOT NULL,
  updated_at BIGINT NOT NULL
);

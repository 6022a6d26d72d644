-- A number raised by every change to what the discussion lists show (comments, replies, and the names
-- and pictures of their authors), whoever makes it: the lists' cache is good while it stays the same.
CREATE TABLE change_counters (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO change_counters (name) VALUES ('discussion');

CREATE TRIGGER comments_added AFTER INSERT ON comments
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'discussion'; END;
CREATE TRIGGER comments_changed AFTER UPDATE ON comments
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'discussion'; END;
CREATE TRIGGER comments_removed AFTER DELETE ON comments
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'discussion'; END;
CREATE TRIGGER replies_added AFTER INSERT ON replies
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'discussion'; END;
CREATE TRIGGER replies_changed AFTER UPDATE ON replies
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'discussion'; END;
CREATE TRIGGER replies_removed AFTER DELETE ON replies
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'discussion'; END;
CREATE TRIGGER authors_changed AFTER UPDATE OF first_name, profile_image ON students
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'discussion'; END;
CREATE TRIGGER authors_removed AFTER DELETE ON students
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'discussion'; END;

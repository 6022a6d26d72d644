-- The catalogue's lists (streams, subjects, teachers, videos) get a change counter of their own, raised
-- by every change to those tables, whoever makes it (an import by the catalogue command, another
-- instance): each process's cache of the list answers is good while it stays the same.
INSERT INTO change_counters (name) VALUES ('catalogue');

CREATE TRIGGER streams_added AFTER INSERT ON streams
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER streams_changed AFTER UPDATE ON streams
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER streams_removed AFTER DELETE ON streams
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER subjects_added AFTER INSERT ON subjects
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER subjects_changed AFTER UPDATE ON subjects
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER subjects_removed AFTER DELETE ON subjects
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER teachers_added AFTER INSERT ON teachers
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER teachers_changed AFTER UPDATE ON teachers
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER teachers_removed AFTER DELETE ON teachers
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER videos_added AFTER INSERT ON videos
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER videos_changed AFTER UPDATE ON videos
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER videos_removed AFTER DELETE ON videos
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'catalogue'; END;

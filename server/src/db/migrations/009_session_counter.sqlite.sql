-- A change counter of who may sign in: raised when a student's session version or e-mail address
-- changes, or a student is removed, whoever does it. Each process's copy of the identities its token
-- check needs is good while it stays the same.
INSERT INTO change_counters (name) VALUES ('sessions');

CREATE TRIGGER sessions_changed AFTER UPDATE OF session_version, email ON students
WHEN OLD.session_version IS NOT NEW.session_version OR OLD.email IS NOT NEW.email
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER sessions_removed AFTER DELETE ON students
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'sessions'; END;

-- A change counter of who may sign in: raised when a student's session version or e-mail address
-- changes, or a student is removed, whoever does it. Each process's copy of the identities its token
-- check needs is good while it stays the same.
INSERT INTO change_counters (name) VALUES ('sessions');

CREATE FUNCTION sessions_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'sessions';
  RETURN NULL;
END;
$$;

CREATE TRIGGER sessions_changed AFTER UPDATE OF session_version, email ON students FOR EACH ROW
  WHEN (OLD.session_version IS DISTINCT FROM NEW.session_version OR OLD.email IS DISTINCT FROM NEW.email)
  EXECUTE FUNCTION sessions_changed();
CREATE TRIGGER sessions_removed AFTER DELETE OR TRUNCATE ON students
  FOR EACH STATEMENT EXECUTE FUNCTION sessions_changed();

-- Every counter's new value is told to each process listening on the server's channel, once the change
-- commits, so none has to read the counters for each request to know its copies are current.
CREATE FUNCTION change_counter_told() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tolmera', 'counter' || chr(10) || NEW.name || ' ' || NEW.version);
  RETURN NULL;
END;
$$;

CREATE TRIGGER change_counters_told AFTER UPDATE ON change_counters FOR EACH ROW
  EXECUTE FUNCTION change_counter_told();

-- A number raised by every change to what the discussion lists show (comments, replies, and the names
-- and pictures of their authors), whoever makes it: each process's cache of the lists is good while it
-- stays the same. Raised once per statement, and seen by readers only once the change is committed.
CREATE TABLE change_counters (
  name text PRIMARY KEY,
  version bigint NOT NULL DEFAULT 0
);
INSERT INTO change_counters (name) VALUES ('discussion');

CREATE FUNCTION discussion_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  RETURN NULL;
END;
$$;

CREATE TRIGGER comments_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON comments
  FOR EACH STATEMENT EXECUTE FUNCTION discussion_changed();
CREATE TRIGGER replies_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON replies
  FOR EACH STATEMENT EXECUTE FUNCTION discussion_changed();
CREATE TRIGGER authors_changed AFTER UPDATE OF first_name, profile_image OR DELETE OR TRUNCATE ON students
  FOR EACH STATEMENT EXECUTE FUNCTION discussion_changed();

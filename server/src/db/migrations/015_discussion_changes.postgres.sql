-- Which video's discussion each change touched: a row per video holding the discussion counter's value
-- at its latest change, video 0 for a change to every list (an author's new name or picture). A process
-- then rebuilds only the lists of the videos that changed, not every cached list at every comment.
CREATE TABLE discussion_changes (
  video_id bigint PRIMARY KEY,
  version bigint NOT NULL
);
CREATE INDEX discussion_changes_version ON discussion_changes (version);

-- The counter is raised once per changed row, under its row lock, so its values follow the commits: a
-- reader that sees the counter at some value sees every change at or below it.
CREATE FUNCTION discussion_video_changed(video bigint) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  raised bigint;
BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion' RETURNING version INTO raised;
  INSERT INTO discussion_changes (video_id, version) VALUES (video, raised)
    ON CONFLICT (video_id) DO UPDATE SET version = EXCLUDED.version;
END;
$$;

CREATE FUNCTION comment_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM discussion_video_changed(NEW.video_id);
  ELSE
    PERFORM discussion_video_changed(OLD.video_id);
    IF TG_OP = 'UPDATE' THEN
      IF NEW.video_id <> OLD.video_id THEN PERFORM discussion_video_changed(NEW.video_id); END IF;
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

-- A reply belongs to its comment's video; one whose comment is gone touches every list, to be safe.
CREATE FUNCTION reply_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM discussion_video_changed(coalesce((SELECT video_id FROM comments WHERE id = NEW.comment_id), 0));
  ELSE
    PERFORM discussion_video_changed(coalesce((SELECT video_id FROM comments WHERE id = OLD.comment_id), 0));
    IF TG_OP = 'UPDATE' THEN
      IF NEW.comment_id <> OLD.comment_id THEN
        PERFORM discussion_video_changed(coalesce((SELECT video_id FROM comments WHERE id = NEW.comment_id), 0));
      END IF;
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION every_discussion_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM discussion_video_changed(0);
  RETURN NULL;
END;
$$;

DROP TRIGGER comments_changed ON comments;
DROP TRIGGER replies_changed ON replies;
DROP TRIGGER authors_changed ON students;
DROP FUNCTION discussion_changed();

CREATE TRIGGER comments_changed AFTER INSERT OR UPDATE OR DELETE ON comments
  FOR EACH ROW EXECUTE FUNCTION comment_changed();
CREATE TRIGGER replies_changed AFTER INSERT OR UPDATE OR DELETE ON replies
  FOR EACH ROW EXECUTE FUNCTION reply_changed();
CREATE TRIGGER comments_emptied AFTER TRUNCATE ON comments
  FOR EACH STATEMENT EXECUTE FUNCTION every_discussion_changed();
CREATE TRIGGER replies_emptied AFTER TRUNCATE ON replies
  FOR EACH STATEMENT EXECUTE FUNCTION every_discussion_changed();
CREATE TRIGGER authors_changed AFTER UPDATE OF first_name, profile_image OR DELETE OR TRUNCATE ON students
  FOR EACH STATEMENT EXECUTE FUNCTION every_discussion_changed();

-- A vote stamps its video like a comment does, so each process keeps a video's tallies until they change.
CREATE FUNCTION vote_changed() RETURNS trigger LANGUAGE plpgsql AS $$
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

CREATE TRIGGER votes_changed AFTER INSERT OR UPDATE OR DELETE ON votes
  FOR EACH ROW EXECUTE FUNCTION vote_changed();
CREATE TRIGGER votes_emptied AFTER TRUNCATE ON votes
  FOR EACH STATEMENT EXECUTE FUNCTION every_discussion_changed();

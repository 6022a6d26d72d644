-- A vote stamps its video like a comment does, so each process keeps a video's tallies until they change.
-- Votes name their video in video_id as comments do, so the comments' trigger function serves them too.
CREATE TRIGGER votes_changed AFTER INSERT OR UPDATE OR DELETE ON votes
  FOR EACH ROW EXECUTE FUNCTION comment_changed();
CREATE TRIGGER votes_emptied AFTER TRUNCATE ON votes
  FOR EACH STATEMENT EXECUTE FUNCTION every_discussion_changed();

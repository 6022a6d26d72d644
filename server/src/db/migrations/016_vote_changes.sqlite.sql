-- A vote stamps its video like a comment does, so each process keeps a video's tallies until they change.
CREATE TRIGGER votes_added AFTER INSERT ON votes BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    VALUES (NEW.video_id, (SELECT version FROM change_counters WHERE name = 'discussion'))
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER votes_changed AFTER UPDATE ON votes BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    SELECT video, (SELECT version FROM change_counters WHERE name = 'discussion')
    FROM (SELECT OLD.video_id AS video UNION SELECT NEW.video_id) WHERE true
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER votes_removed AFTER DELETE ON votes BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    VALUES (OLD.video_id, (SELECT version FROM change_counters WHERE name = 'discussion'))
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;

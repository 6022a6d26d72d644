-- Which video's discussion each change touched: a row per video holding the discussion counter's value
-- at its latest change, video 0 for a change to every list (an author's new name or picture). A process
-- then rebuilds only the lists of the videos that changed, not every cached list at every comment.
CREATE TABLE discussion_changes (
  video_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE INDEX discussion_changes_version ON discussion_changes (version);

DROP TRIGGER comments_added;
DROP TRIGGER comments_changed;
DROP TRIGGER comments_removed;
DROP TRIGGER replies_added;
DROP TRIGGER replies_changed;
DROP TRIGGER replies_removed;
DROP TRIGGER authors_changed;
DROP TRIGGER authors_removed;

-- Each trigger raises the counter, then stamps the video with its new value.
CREATE TRIGGER comments_added AFTER INSERT ON comments BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    VALUES (NEW.video_id, (SELECT version FROM change_counters WHERE name = 'discussion'))
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER comments_changed AFTER UPDATE ON comments BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    SELECT video, (SELECT version FROM change_counters WHERE name = 'discussion')
    FROM (SELECT OLD.video_id AS video UNION SELECT NEW.video_id) WHERE true
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER comments_removed AFTER DELETE ON comments BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    VALUES (OLD.video_id, (SELECT version FROM change_counters WHERE name = 'discussion'))
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;
-- A reply belongs to its comment's video; one whose comment is gone touches every list, to be safe.
CREATE TRIGGER replies_added AFTER INSERT ON replies BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    VALUES (
      coalesce((SELECT video_id FROM comments WHERE id = NEW.comment_id), 0),
      (SELECT version FROM change_counters WHERE name = 'discussion')
    )
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER replies_changed AFTER UPDATE ON replies BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    SELECT coalesce((SELECT video_id FROM comments WHERE id = comment), 0),
      (SELECT version FROM change_counters WHERE name = 'discussion')
    FROM (SELECT OLD.comment_id AS comment UNION SELECT NEW.comment_id) WHERE true
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER replies_removed AFTER DELETE ON replies BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    VALUES (
      coalesce((SELECT video_id FROM comments WHERE id = OLD.comment_id), 0),
      (SELECT version FROM change_counters WHERE name = 'discussion')
    )
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER authors_changed AFTER UPDATE OF first_name, profile_image ON students BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    VALUES (0, (SELECT version FROM change_counters WHERE name = 'discussion'))
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER authors_removed AFTER DELETE ON students BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = 'discussion';
  INSERT INTO discussion_changes (video_id, version)
    VALUES (0, (SELECT version FROM change_counters WHERE name = 'discussion'))
    ON CONFLICT (video_id) DO UPDATE SET version = excluded.version;
END;

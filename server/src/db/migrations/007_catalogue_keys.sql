-- Catalogue files name each record by a stable key, which an import matches to update the record in
-- place. Records from before keys keep a key made of their id ("video-17"), which an export writes.
ALTER TABLE streams ADD COLUMN catalogue_key TEXT;
UPDATE streams SET catalogue_key = 'stream-' || id;
CREATE UNIQUE INDEX streams_key ON streams (catalogue_key);
ALTER TABLE subjects ADD COLUMN catalogue_key TEXT;
UPDATE subjects SET catalogue_key = 'subject-' || id;
CREATE UNIQUE INDEX subjects_key ON subjects (catalogue_key);
ALTER TABLE teachers ADD COLUMN catalogue_key TEXT;
UPDATE teachers SET catalogue_key = 'teacher-' || id;
CREATE UNIQUE INDEX teachers_key ON teachers (catalogue_key);
ALTER TABLE videos ADD COLUMN catalogue_key TEXT;
UPDATE videos SET catalogue_key = 'video-' || id;
CREATE UNIQUE INDEX videos_key ON videos (catalogue_key);

-- The clip files (in the media store's lessons/ folder, space-separated formats of one clip) that a
-- lesson's or an introduction's page plays; empty when the page is elsewhere (an https:// address in
-- link_path or promo_path). Until now every page played the shipped clip.
ALTER TABLE teachers ADD COLUMN clip TEXT NOT NULL DEFAULT 'clip.mp4 clip.webm';
ALTER TABLE videos ADD COLUMN clip TEXT NOT NULL DEFAULT 'clip.mp4 clip.webm';

-- A promo code works from active_from until active_until (milliseconds since 1970), either open.
ALTER TABLE promo_codes ADD COLUMN active_from BIGINT;
ALTER TABLE promo_codes ADD COLUMN active_until BIGINT;

-- The promo-code offers the backend made: a student who checked a code may pay the price it gives, for
-- the lesson the check named (video_id 0: a check that named none, for any lesson), until expires_at.
-- Without one, getAccess takes the list price only, however many codes are active.
CREATE TABLE promo_offers (
  student_id integer NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  code text NOT NULL,
  video_id integer NOT NULL,
  percentage numeric NOT NULL,
  expires_at bigint NOT NULL,
  PRIMARY KEY (student_id, code, video_id)
);
CREATE INDEX promo_offers_expiry ON promo_offers (expires_at);

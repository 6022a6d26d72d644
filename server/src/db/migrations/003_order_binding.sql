-- A grant may name the order it was started for: that order then belongs to the grant's student, and the
-- gateway's verified success for it records the purchase by itself. Older grants name none (NULL).
ALTER TABLE access_grants ADD COLUMN order_id TEXT;
CREATE UNIQUE INDEX access_grants_order ON access_grants (order_id);

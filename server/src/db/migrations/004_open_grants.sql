-- One open grant per student, video and price: a repeated getAccess moves the grant to its new order
-- instead of adding a row. The order it had stays the student's here, so a checkout already on its way
-- to the gateway still pays for them; only the newest replaced order is kept.
ALTER TABLE access_grants ADD COLUMN replaced_order_id TEXT;
CREATE UNIQUE INDEX access_grants_replaced_order ON access_grants (replaced_order_id);

-- Every order a student opens is bound to them, one row per order, however often the Payment screen
-- opens: its verified payment buys the lesson for that student and nobody else can take it over. The
-- orders the grants named (current and replaced) carry over; a grant without an order binds nothing.
CREATE TABLE order_bindings (
  order_id text PRIMARY KEY,
  student_id integer NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  video_id integer NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  price numeric NOT NULL,
  bound_at bigint NOT NULL
);
CREATE INDEX order_bindings_student ON order_bindings (student_id, video_id);
INSERT INTO order_bindings (order_id, student_id, video_id, price, bound_at)
  SELECT order_id, student_id, video_id, price, created_at FROM access_grants WHERE order_id IS NOT NULL
  UNION ALL
  SELECT replaced_order_id, student_id, video_id, price, created_at FROM access_grants
    WHERE replaced_order_id IS NOT NULL;
DROP TABLE access_grants;

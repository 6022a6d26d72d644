-- Every order a student opens is bound to them, one row per order, however often the Payment screen
-- opens: its verified payment buys the lesson for that student and nobody else can take it over. The
-- orders the grants named (current and replaced) carry over; a grant without an order binds nothing.
CREATE TABLE order_bindings (
  order_id TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  price REAL NOT NULL,
  bound_at BIGINT NOT NULL
);
CREATE INDEX order_bindings_student ON order_bindings (student_id, video_id);
INSERT INTO order_bindings (order_id, student_id, video_id, price, bound_at)
  SELECT order_id, student_id, video_id, price, created_at FROM access_grants WHERE order_id IS NOT NULL
  UNION ALL
  SELECT replaced_order_id, student_id, video_id, price, created_at FROM access_grants
    WHERE replaced_order_id IS NOT NULL;
DROP TABLE access_grants;

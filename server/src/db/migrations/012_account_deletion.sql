-- Set when the student deleted the account. The row stays only so that the purchases the business keeps
-- and the discussion still point at a row; it holds nothing that names the student.
ALTER TABLE students ADD COLUMN deleted_at BIGINT;

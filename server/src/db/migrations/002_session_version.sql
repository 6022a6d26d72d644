-- Tokens carry the version they were issued under; raising it signs out every earlier token.
ALTER TABLE students ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;

-- The daily upload quota counts a member's uploads since the start of the China day.
CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads(user_id, created_at);

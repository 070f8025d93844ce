-- Sign-in tokens get a life. A member's token lasts TOKEN_TTL (services/sessions.ts) from its
-- last use (sliding renewal); a guest token, made for a share link, lasts a fixed time from
-- when it was made and is then renewed only by a new share link answer. Expired rows are
-- pruned whenever a token is issued.
--   expires_at    UTC text "YYYY-MM-DD HH:MM:SS"; the token is refused from then on.
--   last_used_at  last request made with it.
--   last_ip       the address of that request (a sharer's own addresses earn no share reward).
ALTER TABLE tokens ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';
ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
ALTER TABLE tokens ADD COLUMN last_ip TEXT NOT NULL DEFAULT '';
UPDATE tokens SET expires_at = datetime('now', '+30 days'), last_used_at = created_at;
CREATE INDEX tokens_expires ON tokens(expires_at);

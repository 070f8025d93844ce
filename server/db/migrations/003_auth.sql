-- SMS codes, account binds and the policy texts.

-- One row per code sent. A code is good for one use until expires_at;
-- attempts counts wrong guesses so a code cannot be brute-forced.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,             -- 'register' | 'write'
  code TEXT NOT NULL,
  created_at TEXT NOT NULL,        -- ISO time from the server clock
  expires_at TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, id);

-- Agreements shown on the policy page, keyed by their type ('service', 'privacy').
CREATE TABLE policies (
  type TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL            -- rich text (HTML), sanitized by the app before display
);

-- Accounts, sign-in tokens and the app configuration.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,                 -- NULL for guest accounts made by shared links
  password_hash TEXT,                 -- scrypt hash, hex
  password_salt TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 1,   -- membership level, 1 = no membership
  level_expire_date TEXT NOT NULL DEFAULT '',
  money REAL NOT NULL DEFAULT 0,
  coin REAL NOT NULL DEFAULT 0,
  is_verify INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'user',  -- 'user' | 'admin'
  is_guest INTEGER NOT NULL DEFAULT 0,
  bound_user_id INTEGER REFERENCES users(id), -- a guest account once bound to a registered one
  ban_status INTEGER NOT NULL DEFAULT 0,      -- 0 none, 1 permanent, 2 until ban_end
  ban_reason TEXT NOT NULL DEFAULT '',
  ban_end TEXT NOT NULL DEFAULT '',
  invite_user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX tokens_user ON tokens(user_id);

-- Key/value settings: the configuration record and other site-wide texts (JSON values).
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  path TEXT NOT NULL,          -- stored path, e.g. /uploads/2026/ab12....png
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- The account pages: invitation codes, the activity permission, account write-offs and the
-- invitation poster styles. Times are UTC text "YYYY-MM-DD HH:MM:SS" from ctx.clock.now().
--
-- users.invite_code    the user's invitation code (made when first asked for); registering
--                      with it sets the new account's invite_user_id. The team of a user is
--                      the accounts with invite_user_id = the user (direct) and theirs (indirect).
-- users.active_closed  1 once an administrator withdrew the user's activity permission.
-- users.written_off    1 once the account was closed by a write-off: it can no longer sign in
--                      (its password is cleared) and its listings were taken down.
--
-- write_offs           a user's requests to close the account. status 1 waiting until due_at
--                      (cancellable), 2 done (the account was closed), 0 withdrawn.
-- invite_posters       the invitation poster styles, `sort` ascending.

ALTER TABLE users ADD COLUMN invite_code TEXT;
CREATE UNIQUE INDEX users_invite_code ON users(invite_code);
CREATE INDEX users_inviter ON users(invite_user_id);
ALTER TABLE users ADD COLUMN active_closed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN written_off INTEGER NOT NULL DEFAULT 0;

CREATE TABLE write_offs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  created_at TEXT NOT NULL,
  due_at TEXT NOT NULL,
  ended_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX write_offs_user ON write_offs(user_id, id DESC);
CREATE INDEX write_offs_due ON write_offs(status, due_at);

CREATE TABLE invite_posters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  poster_image TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

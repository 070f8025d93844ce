-- The operator console: its roles, its sessions, its second factor and its audit log.
--
-- users.role is one of 'user' (a member), 'admin' (everything), 'reviewer' (projects,
-- reports, bounty reviews) or 'finance' (withdrawals, invoices, orders). The existing
-- administrators keep 'admin'; the console roles are new values of the same column.
--
-- tokens.console  1 for a console session: it ends 12 hours after its last use and is the
--                 only kind of token the console's routes accept (services/sessions.ts).
--
-- users.totp_secret        the TOTP secret once set up, encrypted (services/consoleTotp.ts); '' none
-- users.totp_pending       a secret set up but not yet confirmed with a code; '' none
-- users.totp_last_step     the time step of the last code accepted: a code is taken once
CREATE INDEX users_role ON users(role);
ALTER TABLE tokens ADD COLUMN console INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN totp_secret TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN totp_pending TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN totp_last_step INTEGER NOT NULL DEFAULT 0;

-- One row per change made in the console, written in the transaction of the change.
--   actor_id, actor_role  who did it, with the role held then
--   action                what was done, e.g. 'withdrawal.pay', 'project.reject'
--   target_type, target_id  what it was done to ('withdrawal', '42')
--   before_value, after_value  the target's fields as JSON before and after ('' when none)
--   reason                the reason given, '' when none
--   ip                    the address the request came from
--   created_at            UTC text "YYYY-MM-DD HH:MM:SS" from the server clock
CREATE TABLE console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  actor_id INTEGER NOT NULL REFERENCES users(id),
  actor_role TEXT NOT NULL,
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  before_value TEXT NOT NULL DEFAULT '',
  after_value TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX console_audit_created ON console_audit(created_at, id);
CREATE INDEX console_audit_target ON console_audit(target_type, target_id);
CREATE INDEX console_audit_actor ON console_audit(actor_id, created_at);

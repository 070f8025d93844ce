-- Account bans from the operator console: a banned account cannot sign in (app and console)
-- and none of its tokens is accepted while the ban runs (services/sessions.ts).
--
-- users.banned_until   '' not banned; else the UTC time "YYYY-MM-DD HH:MM:SS" the ban ends
--                      (server clock); a ban for good ends at '9999-12-31 23:59:59'. A ban
--                      whose end has passed lets the account in again by itself.
-- users.banned_reason  the reason the operator gave, shown at sign-in; '' when not banned
--
-- These are apart from ban_status / ban_reason / ban_end, the ban from publishing that the
-- publish gate reads: a member banned from publishing still signs in.
ALTER TABLE users ADD COLUMN banned_until TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN banned_reason TEXT NOT NULL DEFAULT '';

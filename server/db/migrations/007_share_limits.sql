-- Limits on what views and shares earn.
--
-- share_views.viewer_ip / day  who opened a shared project (everyone who follows one share
--                link uses the link's one guest account, so the address tells visitors apart)
--                and the China day of the opening. A share view earns its sharer a reward at
--                most once per share, address and day, never from an address the sharer's own
--                sign-ins use, and up to the daily cap per sharer (setting
--                `share_reward_daily_cap`).
-- article_view_days  one row per project, viewer and China day: view_num counts a viewer
--                once a day. `viewer` is "u<user id>" for a member, "g<user id>@<address>"
--                for a share link's guest.
-- account_binds  one row per accepted account binding (a guest that proved a number), for
--                the daily limit of binds per sharer.
ALTER TABLE share_views ADD COLUMN viewer_ip TEXT NOT NULL DEFAULT '';
ALTER TABLE share_views ADD COLUMN day TEXT NOT NULL DEFAULT '';
CREATE INDEX share_views_daily ON share_views(share_id, viewer_ip, day);
CREATE INDEX share_views_sharer_day ON share_views(day, reward);

CREATE TABLE article_view_days (
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (article_id, viewer, day)
);

CREATE TABLE account_binds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  guest_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sharer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ip TEXT NOT NULL DEFAULT '',
  day TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX account_binds_sharer ON account_binds(sharer_id, day);

-- Guest accounts no longer name the sharer as their inviter: a share counts as a referral
-- only once the visitor has bound a proven number (account_binds, the new account's
-- invite_user_id). The sharer of a guest is found through share_links.
UPDATE users SET invite_user_id = NULL WHERE is_guest = 1;

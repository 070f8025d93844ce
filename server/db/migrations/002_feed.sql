-- Projects, categories, posters' contact methods, props and daily counters.
--
-- Times are UTC text "YYYY-MM-DD HH:MM:SS" (the shape of datetime('now')), written from
-- ctx.clock.now() so tests can move time; compare them as text.
--
-- categories     the project categories of the home grid and the publish form.
--                `sort` ascending is the display order; the first row (sort 0, "全部")
--                is the "all" entry the app drops from its grid and filter sheet.
--
-- articles       the projects ("cooperation projects").
--   status       0 under review, 1 showing, 2 review failed (fail_text/fail_id say why),
--                3 taken down. Only status 1 and deleted 0 is ever listed in the feed.
--   images       JSON array of stored picture paths ("/uploads/..." or "/static/...").
--   is_top/top_end              a pin; it is active while is_top = 1 AND top_end > now.
--   is_super_top/super_top_end  a super pin (cards above the feed on page 1); active likewise.
--   view_num     detail views; contact_num contact reveals; collect_num favourites.
--   last_contact_at  time of the latest contact reveal (NULL: never). The feed tab
--                "最近联系" orders by it, so whoever records a reveal must bump
--                contact_num and set last_contact_at.
--   refreshed_at the listing's place in the feed: set on approval and on every refresh.
--   updated_at   last edit or refresh; the filter "近3/7/30天" reads it.
--   deleted      1 once the poster deleted it (rows are kept for the records).
--
-- user_contacts  a user's contact methods, one row per (user, type).
--   type         1 mobile, 2 WeChat id, 3 WeChat QR picture, 4 QQ, 5 enterprise WeChat QR picture.
--   value        the text (1, 2, 4) or the text decoded from the QR code (3, 5).
--   qrcode_image the QR picture path (3, 5), '' otherwise.
--   is_show      1 when other users may reveal it. Publishing needs at least two shown.
--
-- user_props     promotion props a user holds: kind 1 top card, 2 refresh card, 3 see card.
--
-- daily_usage    per-user, per-day counters. `day` is the calendar day in China time
--                (UTC+8, "YYYY-MM-DD"). `kind` 'release': `used` publications today,
--                `bonus` extra publications bought today with refresh cards. The allowed
--                number of publications on a day is the level's free quota (setting
--                `release_quota`) plus `bonus`. Other daily limits (free refreshes...) may
--                use their own kind.
--
-- settings rows written by the feed seed: `home_dialog` ({status, image, url, url_type}),
-- `release_quota` ({"<level>": free publications per day}), `ban_b_text` (second line of a
-- permanent ban notice).

CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  icon_image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_sort ON categories(sort, id);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  fail_text TEXT NOT NULL DEFAULT '',
  fail_id INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  top_end TEXT NOT NULL DEFAULT '',
  is_super_top INTEGER NOT NULL DEFAULT 0,
  super_top_end TEXT NOT NULL DEFAULT '',
  view_num INTEGER NOT NULL DEFAULT 0,
  contact_num INTEGER NOT NULL DEFAULT 0,
  collect_num INTEGER NOT NULL DEFAULT 0,
  last_contact_at TEXT,
  ip_address TEXT NOT NULL DEFAULT '',
  refreshed_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX articles_feed ON articles(status, deleted, refreshed_at DESC);
CREATE INDEX articles_category ON articles(category_id, status, deleted, refreshed_at DESC);
CREATE INDEX articles_user ON articles(user_id, deleted, status);
CREATE INDEX articles_created ON articles(status, deleted, created_at DESC);
CREATE INDEX articles_updated ON articles(status, deleted, updated_at);
CREATE INDEX articles_last_contact ON articles(status, deleted, last_contact_at DESC);
CREATE INDEX articles_contact_num ON articles(status, deleted, contact_num DESC);
CREATE INDEX articles_collect_num ON articles(status, deleted, collect_num DESC);
CREATE INDEX articles_super_top ON articles(is_super_top, super_top_end);

CREATE TABLE user_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  value TEXT NOT NULL DEFAULT '',
  qrcode_image TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (user_id, type)
);

CREATE TABLE user_props (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 3),
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  PRIMARY KEY (user_id, kind)
);

CREATE TABLE daily_usage (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  bonus INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, kind)
);

-- What viewers do on a project's detail page: views, browsing history, contact reveals and
-- their use, favourites, shares and reports. Times are UTC text "YYYY-MM-DD HH:MM:SS" from
-- ctx.clock.now().
--
-- article_views     one row per detail opening (articles.view_num is bumped with it).
--                   The "浏览我的" list reads it: who viewed a poster's projects.
-- user_history      a viewer's browsing history, one row per (user, project); viewed_at is
--                   the latest opening, left_at the latest leave notice. "我浏览的" reads it
--                   ordered by viewed_at DESC.
-- contact_reveals   one row per (viewer, project) whose contacts were revealed; `via` tells
--                   how: 'free' (a free daily view), 'card' (a see card), 'top' (poster of
--                   level 4 or more), 'known' (this poster's contacts were revealed to the
--                   viewer before). Revealing bumps articles.contact_num and last_contact_at.
--                   The free daily views used are counted in daily_usage, kind 'view'.
-- contact_actions   one row per copy or preview of a revealed contact (ContactType 1..5).
--                   "联系我的" reads it with contact_reveals.
-- article_collects  favourites; articles.collect_num follows it.
-- share_links       one per (sharer, project): the guest account made for that share and
--                   the guest's sign-in token carried by share_url.
-- share_views       one row per opening of a shared project by its guest; left_at is set by
--                   the shared page's leave request. `reward` is what the sharer earns for it.
-- article_reports   complaints, with their screenshots in article_report_images.

CREATE TABLE article_views (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX article_views_article ON article_views(article_id, created_at DESC);
CREATE INDEX article_views_user ON article_views(user_id, created_at DESC);

CREATE TABLE user_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  viewed_at TEXT NOT NULL,
  left_at TEXT,
  PRIMARY KEY (user_id, article_id)
);
CREATE INDEX user_history_recent ON user_history(user_id, viewed_at DESC);

CREATE TABLE contact_reveals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  via TEXT NOT NULL CHECK (via IN ('free', 'card', 'top', 'known')),
  created_at TEXT NOT NULL,
  UNIQUE (viewer_id, article_id)
);
CREATE INDEX contact_reveals_author ON contact_reveals(author_id, created_at DESC);
CREATE INDEX contact_reveals_viewer_author ON contact_reveals(viewer_id, author_id);

CREATE TABLE contact_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reveal_id INTEGER REFERENCES contact_reveals(id) ON DELETE SET NULL,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  created_at TEXT NOT NULL
);
CREATE INDEX contact_actions_article ON contact_actions(article_id, created_at DESC);

CREATE TABLE article_collects (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, article_id)
);
CREATE INDEX article_collects_recent ON article_collects(user_id, created_at DESC);

CREATE TABLE share_links (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sharer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  guest_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (sharer_id, article_id)
);
CREATE INDEX share_links_guest ON share_links(guest_user_id);

CREATE TABLE share_views (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  share_id INTEGER NOT NULL REFERENCES share_links(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reward REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  left_at TEXT
);
CREATE INDEX share_views_share ON share_views(share_id, created_at DESC);
CREATE INDEX share_views_viewer ON share_views(viewer_id, article_id, id DESC);

CREATE TABLE article_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  value TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,   -- 0 waiting, 1 handled
  created_at TEXT NOT NULL
);
CREATE INDEX article_reports_article ON article_reports(article_id, created_at DESC);

CREATE TABLE article_report_images (
  report_id INTEGER NOT NULL REFERENCES article_reports(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  path TEXT NOT NULL,                  -- stored upload path, e.g. /uploads/2026/ab12.png
  PRIMARY KEY (report_id, sort)
);

-- The pictures the app shows with a target, kept by the console.
--
-- banners  one picture at one place of the app:
--   place      'home_dialog' (the home page's greeting: the first live one is shown),
--              'activity' (the activity centre's campaign pictures),
--              'release_success' (the publish success page's carousel),
--              'prop_store' (the prop store's carousel)
--   image      picture address ('/uploads/...' or '/static/...')
--   url, url_type  the target the app's banner jump opens (1 app page, 2 tab page,
--              3 system browser, 4 in-app web page, 5 none)
--   sort       order at its place, smaller first
--   shown      1 shown, 0 hidden
--   starts_at, ends_at  UTC text "YYYY-MM-DD HH:MM:SS" of its window by the server clock;
--              '' leaves that side open; shown while starts_at <= now < ends_at
--   updated_at UTC text of the last change
CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place TEXT NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  url_type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  shown INTEGER NOT NULL DEFAULT 1,
  starts_at TEXT NOT NULL DEFAULT '',
  ends_at TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX banners_place ON banners(place, sort, id);

-- The activity centre's campaign pictures move here, with their order and switch; the old
-- table stays as it was but is no longer read.
INSERT INTO banners (place, image, url, url_type, sort, shown)
  SELECT 'activity', image, url, url_type, sort, enabled FROM activity_entries ORDER BY sort, id;

-- Categories and rejection reasons can be hidden from the app without losing what uses them.
ALTER TABLE categories ADD COLUMN shown INTEGER NOT NULL DEFAULT 1;
ALTER TABLE audit_types ADD COLUMN shown INTEGER NOT NULL DEFAULT 1;

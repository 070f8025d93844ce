-- The activity centre, notices, the invite-draw reward and the seasonal sale.
-- Times are UTC text "YYYY-MM-DD HH:MM:SS" from ctx.clock.now(); days are China days.
--
-- activity_entries  the campaign pictures of the activity tab, in `sort` order: `url` and
--                   `url_type` are handed to the app's in-app navigation (1 push a page,
--                   2 switch tab, 3 system browser, 4 in-app web page).
-- notices           operator-written rich-text notices, one per numeric `type` (22 the
--                   traffic task rules, 10005 the membership rights comparison...).
-- invite_draws      one claimed daily reward per user and China day: `coins` paid into the
--                   user's coin balance in the same transaction as the row.
-- sales             the seasonal sale campaigns; one is on between `starts_at` and `ends_at`.
-- sale_items        what a sale sells: kind 'vip' (the year card), 'group' (prop packages),
--                   'single' (single props); prices in fen; `surplus` copies left, never
--                   below zero (it is lowered when an order is paid); `now_pay` 1 bought at
--                   once without the payment sheet; `grants` JSON [{"kind": 1..3, "num": n}]
--                   of the props a package gives, `vip_days` the membership days it gives.
-- orders.close_reason  why an order was closed instead of paid (e.g. the last copy went to
--                   another buyer first); shown on the payment page and in the poll answer.
CREATE TABLE activity_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  url_type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE notices (
  type INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE invite_draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, day)
);

CREATE TABLE sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL
);

CREATE TABLE sale_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('vip', 'group', 'single')),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  o_price_cents INTEGER NOT NULL CHECK (o_price_cents > 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  surplus INTEGER NOT NULL CHECK (surplus >= 0),
  now_pay INTEGER NOT NULL DEFAULT 0,
  grants TEXT NOT NULL DEFAULT '[]',
  vip_days INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sale_items_sale ON sale_items(sale_id, kind, sort);

ALTER TABLE orders ADD COLUMN close_reason TEXT NOT NULL DEFAULT '';

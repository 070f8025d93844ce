-- The props ledger, the prop store's packages and timed auto-refresh tasks.
-- Times are UTC text "YYYY-MM-DD HH:MM:SS" from ctx.clock.now().
--
-- prop_records   every change of a user's cards (user_props), written in the same
--                transaction as the change: `num` is the signed change (+ added, - taken),
--                `after` the count of that kind left afterwards.
--   reason       'buy' (an order), 'exchange', 'gift', 'refund' (cards of a cancelled or
--                ended auto-refresh task given back), 'refresh', 'top', 'view',
--                'release' (one more publication), 'auto_refresh' (cards set aside for a task).
--   a_str        for added cards: the words put before the card's name ("购买", "系统赠送"...).
--   memo         one line about the change.
--   order_id / article_id / task_id   what the change paid for or came from (0: none).
--
-- prop_prices    the packages on sale: `num` cards of `kind` for `price_cents` fen.
--                Only `enabled` ones are listed, in `sort` order.
--
-- auto_refresh_tasks   a listing refreshed every `gap` minutes from `start_time` (China
--                time, "HH:MM") each day, `num` times in all. The cards are set aside when
--                the task is set up; cancelling (or the listing going away) gives back the
--                `num - complete_num` not used.
--   status       1 running, 2 ended, 3 cancelled.
--   next_at      when the next refresh is due (UTC).
CREATE TABLE prop_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 3),
  num INTEGER NOT NULL,
  after INTEGER NOT NULL CHECK (after >= 0),
  reason TEXT NOT NULL,
  a_str TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  order_id INTEGER NOT NULL DEFAULT 0,
  article_id INTEGER NOT NULL DEFAULT 0,
  task_id INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX prop_records_user ON prop_records(user_id, created_at DESC, id DESC);

CREATE TABLE prop_prices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 3),
  num INTEGER NOT NULL CHECK (num > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  tag_text TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX prop_prices_kind ON prop_prices(kind, enabled, sort);

CREATE TABLE auto_refresh_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  start_time TEXT NOT NULL,
  gap INTEGER NOT NULL CHECK (gap > 0),
  num INTEGER NOT NULL CHECK (num > 0),
  complete_num INTEGER NOT NULL DEFAULT 0 CHECK (complete_num >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  next_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  ended_at TEXT NOT NULL DEFAULT '',
  CHECK (complete_num <= num)
);
CREATE INDEX auto_refresh_due ON auto_refresh_tasks(status, next_at);
CREATE INDEX auto_refresh_user ON auto_refresh_tasks(user_id, created_at DESC);

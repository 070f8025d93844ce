-- Coins: the coin balance, its ledger, the daily claim and sign-in, coin tasks, exchange
-- products and the coin rules. Times are UTC text "YYYY-MM-DD HH:MM:SS" from
-- ctx.clock.now(); `day` is the calendar day in China time ("YYYY-MM-DD").
--
-- users.coin     the balance in whole coins. It changes only through server/services/coins.ts,
--                in one transaction with its coin_ledger row; the trigger below refuses a
--                balance below zero or with a fraction, whoever writes it.
-- coin_ledger    every change of a balance: `amount` (signed, never 0), `after` (the balance
--                after it), `reason` (what it pays for: 'draw', 'sign', 'task', 'bounty', 'transfer_out',
--                'transfer_fee', 'transfer_in', 'exchange', 'seed'), `memo` (the text the
--                records page shows) and `ref` (the transfer, product or task it belongs to).
-- coin_daily     the daily claim ('draw') and the sign-in ('sign'), one row per user, day and
--                kind; `streak` is the sign-in streak reached that day (1 after a missed day).
-- coin_tasks     the task rows of the coin centre: `section` 'new' or 'daily', `type` what the
--                app does on a tap, `reward` coins credited once per `period` ('once', 'daily').
-- coin_task_done one row per user, task and period key ('once' or the day): a task is
--                credited at most once per period.
-- coin_products  what coins buy. `prop_kind` and `num` say which props are granted;
--                `no_limit` 0 with `limit_type` 1 (stock: `stock` left) or 2 (`per_user`
--                exchanges per user).
-- coin_exchanges one row per exchange, for the per-user limit.
-- Rules texts are settings: `coin_rule` (and `coin_rule:<type>`), {title, content} with
-- operator-written rich text.

CREATE TABLE coin_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  after INTEGER NOT NULL CHECK (after >= 0),
  reason TEXT NOT NULL,
  memo TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX coin_ledger_user ON coin_ledger(user_id, id DESC);

-- sqlite only (016_coins.pg.sql holds PostgreSQL's words for it)
CREATE TRIGGER users_coin_whole_and_not_negative
BEFORE UPDATE OF coin ON users
WHEN NEW.coin < 0 OR NEW.coin <> CAST(NEW.coin AS INTEGER)
BEGIN
  SELECT RAISE(ABORT, 'coin balance must be a whole number of at least 0');
END;
-- end sqlite only

CREATE TABLE coin_daily (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('draw', 'sign')),
  coins INTEGER NOT NULL DEFAULT 0,
  streak INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, kind, day)
);

CREATE TABLE coin_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  section TEXT NOT NULL CHECK (section IN ('new', 'daily')),
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  desc_text TEXT NOT NULL DEFAULT '',
  tag_text TEXT NOT NULL DEFAULT '',
  tag_color TEXT NOT NULL DEFAULT '',
  tag_icon_image TEXT NOT NULL DEFAULT '',
  btn_text TEXT NOT NULL DEFAULT '去完成',
  reward INTEGER NOT NULL DEFAULT 0 CHECK (reward >= 0),
  period TEXT NOT NULL DEFAULT 'daily' CHECK (period IN ('once', 'daily')),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE coin_task_done (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES coin_tasks(id) ON DELETE CASCADE,
  period_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, task_id, period_key)
);

CREATE TABLE coin_products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 2,
  title TEXT NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  desc_text TEXT NOT NULL DEFAULT '',
  pic_image TEXT NOT NULL DEFAULT '',
  coin_price INTEGER NOT NULL CHECK (coin_price > 0),
  prop_kind INTEGER NOT NULL CHECK (prop_kind BETWEEN 1 AND 3),
  no_limit INTEGER NOT NULL DEFAULT 1,
  limit_type INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  per_user INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE coin_exchanges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES coin_products(id),
  coins INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX coin_exchanges_user ON coin_exchanges(user_id, product_id);

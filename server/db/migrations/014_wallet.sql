-- Membership levels on sale, money balances with their ledger, Alipay payout accounts,
-- withdrawal requests and invoices.

-- A level on sale: bought for open_day days at price_cents (fen). level 1 is the
-- ordinary, non-member level and is never sold.
CREATE TABLE vip_levels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level INTEGER NOT NULL UNIQUE CHECK (level > 1),
  name TEXT NOT NULL,
  date_name TEXT NOT NULL,
  recommend_desc TEXT NOT NULL DEFAULT '',
  tag_desc TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  open_day INTEGER NOT NULL CHECK (open_day > 0),
  equity_image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- A user's balances in fen: kind 'money' (the wallet's cash) or 'gold' (promotion gold).
-- Changed only by the balance ledger service, which writes a balance_records row with
-- every change in the same transaction; the CHECK keeps a balance from going below zero.
CREATE TABLE balances (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('money', 'gold')),
  cents INTEGER NOT NULL DEFAULT 0 CHECK (cents >= 0),
  PRIMARY KEY (user_id, kind)
);

-- One change of a balance. type: 1 share reward, 2 invitation reward, 3 task reward,
-- 4 withdrawal, 5 withdrawal refused (money returned), 6 adjustment, 7 promotion gold
-- earned, 8 promotion gold spent. after_cents is the balance after the change.
CREATE TABLE balance_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('money', 'gold')),
  type INTEGER NOT NULL,
  change_cents INTEGER NOT NULL,
  after_cents INTEGER NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  withdrawal_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX balance_records_user ON balance_records(user_id, kind, created_at DESC, id DESC);

-- The account a user's withdrawals are paid out to. status 1: set up; the name and the
-- identity number are then locked and only the account may change.
CREATE TABLE alipay_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  idcard_number TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);

-- A withdrawal request: the amount left the balance when it was made and waits for an
-- administrator. status 0 under review, 1 paid out, 2 refused (the amount went back).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  real_name TEXT NOT NULL,
  account TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  fail_text TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  decided_at TEXT NOT NULL DEFAULT '',
  decided_by INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id DESC);
CREATE INDEX withdrawals_pending ON withdrawals(status, id);

-- An invoice request. invoice_type 'normal' or 'appreciation'; status 0 applied for,
-- 1 issued, 2 failed (its orders may be invoiced again).
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invoice_type TEXT NOT NULL CHECK (invoice_type IN ('normal', 'appreciation')),
  company TEXT NOT NULL,
  duty_number TEXT NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX invoices_user ON invoices(user_id, id DESC);

-- What part of which paid order an invoice covers; an order's parts never add up to more
-- than its amount (checked by the invoice service in the request's transaction).
CREATE TABLE invoice_orders (
  invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  cents INTEGER NOT NULL CHECK (cents > 0),
  PRIMARY KEY (invoice_id, order_id)
);
CREATE INDEX invoice_orders_order ON invoice_orders(order_id);

-- Bounty tasks: Moments-post tasks and the traffic tasks (task records, prices, orders, tutorials),
-- and the ledger every bounty reward is paid through.

-- Moments-post tasks on offer. `stock` is what is left to take; each user may take a task `per_user_limit` times.
CREATE TABLE pyq_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  app_logo TEXT NOT NULL DEFAULT '',
  word_text TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',          -- JSON array of stored picture paths
  notice_text TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  per_user_limit INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

-- Verification of the WeChat account that posts: 0 waiting, 1 accepted, 2 refused.
CREATE TABLE pyq_verifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  wechat_account TEXT NOT NULL,
  wechat_num INTEGER NOT NULL,
  video_path TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  reviewed_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX pyq_verifications_user ON pyq_verifications(user_id, id);

-- A taken task: 0 to submit, 1 under review, 2 settled, 3 review failed.
CREATE TABLE pyq_task_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  task_id INTEGER NOT NULL REFERENCES pyq_tasks(id),
  status INTEGER NOT NULL DEFAULT 0,
  img TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  fail_text TEXT NOT NULL DEFAULT '',
  reward_coins INTEGER NOT NULL DEFAULT 0,
  taken_at TEXT NOT NULL,
  submitted_at TEXT NOT NULL DEFAULT '',
  reviewed_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX pyq_task_logs_user ON pyq_task_logs(user_id, id);

-- Rewards paid for bounty work. One row per paid source, so a source is paid once;
-- `amount` is in whole coins (kind 'coin') or in cents (kind 'money').
CREATE TABLE bounty_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('coin', 'money')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  source TEXT NOT NULL,
  source_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (source, source_id)
);
CREATE INDEX bounty_rewards_user ON bounty_rewards(user_id, id);

-- The traffic account of a user: locked while max_submit_count is 0.
CREATE TABLE flow_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  invite_status INTEGER NOT NULL DEFAULT 1,    -- 0: no access to the activity
  max_submit_count INTEGER NOT NULL DEFAULT 0,
  unit_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (unit_price_cents >= 0),
  wechat TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL UNIQUE                    -- the random key of the user's task and order links
);

-- One record per scan of a user's task code: 0 to submit, 1 under review, 2 settled,
-- 3 waiting for the platform's re-review, 4 settlement refused, 5 review failed, 6 timed out.
CREATE TABLE flow_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  task_id INTEGER NOT NULL DEFAULT 1,
  scan_nickname TEXT NOT NULL DEFAULT '',
  scan_avatar TEXT NOT NULL DEFAULT '',
  scan_date TEXT NOT NULL,
  scan_ip TEXT NOT NULL DEFAULT '',            -- the scanner's address, for one record per visitor and day
  status INTEGER NOT NULL DEFAULT 0,
  reward_cents INTEGER NOT NULL DEFAULT 0,
  upload_image TEXT NOT NULL DEFAULT '',
  platform_type INTEGER NOT NULL DEFAULT 0,
  flow_type INTEGER NOT NULL DEFAULT 0,
  home_link TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  submit_date TEXT NOT NULL DEFAULT '',
  settle_date TEXT NOT NULL DEFAULT '',
  audit_date TEXT NOT NULL DEFAULT '',
  audit_text TEXT NOT NULL DEFAULT '',
  audit_images TEXT NOT NULL DEFAULT '[]',
  recheck_status INTEGER NOT NULL DEFAULT 0,
  recheck_date TEXT NOT NULL DEFAULT '',
  recheck_remark TEXT NOT NULL DEFAULT '',
  admin_recheck_status INTEGER NOT NULL DEFAULT 0,
  admin_recheck_remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX flow_records_user ON flow_records(user_id, id);

-- The exposure packages every seller prices, and each seller's selling price of them (cents).
CREATE TABLE flow_packages (
  num INTEGER PRIMARY KEY,
  cost_cents INTEGER NOT NULL CHECK (cost_cents >= 0)
);
CREATE TABLE flow_prices (
  user_id INTEGER NOT NULL REFERENCES users(id),
  num INTEGER NOT NULL REFERENCES flow_packages(num),
  price_cents INTEGER NOT NULL,
  PRIMARY KEY (user_id, num)
);

-- Orders bought through a seller's order link.
CREATE TABLE flow_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seller_id INTEGER NOT NULL REFERENCES users(id),
  buyer_nickname TEXT NOT NULL DEFAULT '',
  buyer_avatar TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  income_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX flow_orders_seller ON flow_orders(seller_id, id);

CREATE TABLE flow_tutorials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,          -- operator-written rich text
  view_num INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL
);

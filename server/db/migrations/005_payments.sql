-- Orders of the simulated payment provider.
--
-- order_sn     the order number the app polls with.
-- scene        what is bought: 1 VIP, 2 refresh cards, 3 see cards, 4 top cards, 5 seasonal sale.
-- amount_cents the price in fen (integer, so sums never drift).
-- payment_type the type the buyer chose ('alipay', 'alipay_web', 'wechat_qr', ...).
-- status       0 waiting for payment, 1 paid, 2 closed (cancelled on the payment page or expired).
-- pay_secret   random; the payment page and its QR picture need it, so knowing an
--              order number is not enough to settle someone else's order.
-- meta         JSON the ordering route keeps for itself (the package, level or offer bought);
--              the scene's paid handler reads it when the order settles.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  scene INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  subject TEXT NOT NULL,
  payment_type TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  pay_secret TEXT NOT NULL,
  meta TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  paid_at TEXT NOT NULL DEFAULT '',
  closed_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_user ON orders(user_id, scene, created_at DESC);

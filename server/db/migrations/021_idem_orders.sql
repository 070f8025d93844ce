-- What an order buys, as one comparable value, and a per-member limit for sale items.
--
-- orders.item_key      the item an order is for ("vip:<level>", "prop:<package id>",
--                      "sale:<item id>"; '' for orders placed for someone else): a member
--                      has at most one payable order per item, since placing a new one
--                      closes the older open ones (server/payments/provider.ts placeOrder).
-- sale_items.per_user  how many copies one member may buy (0: no limit beyond the stock);
--                      checked when ordering and again when an order is paid.

ALTER TABLE orders ADD COLUMN item_key TEXT NOT NULL DEFAULT '';
UPDATE orders SET item_key = COALESCE(CASE
    WHEN scene = 1 THEN 'vip:' || json_extract(meta, '$.level')
    WHEN scene IN (2, 3, 4) THEN 'prop:' || json_extract(meta, '$.price_id')
    WHEN scene = 5 THEN 'sale:' || json_extract(meta, '$.item_id')
  END, '');
CREATE INDEX orders_item ON orders(user_id, item_key, status);

ALTER TABLE sale_items ADD COLUMN per_user INTEGER NOT NULL DEFAULT 0 CHECK (per_user >= 0);
UPDATE sale_items SET per_user = 1 WHERE kind = 'vip';

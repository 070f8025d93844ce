-- What a real provider handed out for an order (WeChat Pay's code_url of a Native order),
-- kept so that asking again shows the same QR code instead of ordering twice.
ALTER TABLE orders ADD COLUMN pay_link TEXT NOT NULL DEFAULT '';

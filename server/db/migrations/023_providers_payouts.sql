-- A withdrawal paid out through the provider's transfer: the request's own key (the
-- provider pays one transfer per key, however often it is sent), the payout's state
-- ('' none, 'sending' asked and not yet known, 'paid', 'failed') and what the provider reported.
ALTER TABLE withdrawals ADD COLUMN payout_no TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN payout_state TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN payout_result TEXT NOT NULL DEFAULT '';

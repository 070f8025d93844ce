-- What the console's bounty reviews keep beside the decisions:
--   pyq_verifications.fail_text          the reason an operator gives for refusing a Moments
--                                        account verification; the member reads it under the
--                                        verification form ('' when none)
--   flow_records.admin_recheck_date      when the platform answered a re-review ('' not yet)
ALTER TABLE pyq_verifications ADD COLUMN fail_text TEXT NOT NULL DEFAULT '';
ALTER TABLE flow_records ADD COLUMN admin_recheck_date TEXT NOT NULL DEFAULT '';

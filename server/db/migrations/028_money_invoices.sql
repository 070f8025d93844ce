-- What the console records when an operator decides an invoice request.
--
-- invoices.invoice_no  the number of the invoice issued ('' until issued)
-- invoices.file_path   the stored /uploads/... address of its PDF ('' until issued)
-- invoices.fail_text   why it was refused ('' unless refused); its orders may be invoiced again
-- invoices.decided_at  UTC text of the decision ('' while waiting)
-- invoices.decided_by  the operator who decided it
ALTER TABLE invoices ADD COLUMN invoice_no TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN file_path TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN fail_text TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN decided_at TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN decided_by INTEGER;
CREATE INDEX invoices_status ON invoices(status, id);
CREATE INDEX orders_created ON orders(created_at, id);

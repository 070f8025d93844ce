-- coin_tasks.shown  1 listed in the coin centre and credited when carried out; 0 hidden by an
--                   operator. Tasks are hidden, never deleted: their done rows and the coin
--                   ledger's rows name them.
ALTER TABLE coin_tasks ADD COLUMN shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1));

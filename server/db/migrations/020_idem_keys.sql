-- Idempotency keys: what an action answered, kept so that a repeat of the same request
-- (a retry after a lost answer, a second tap) gets that answer again instead of doing
-- the work twice. One row per user and key; server/idempotency.ts is the only writer.
-- Plain SQL on one table with a unique key, so it moves to another engine unchanged.
--
-- idem_key     the `Idempotency-Key` header as the client made it (checked for its shape)
-- fingerprint  a hash of the method, the route and the request's fields: the same key
--              with another request is refused, never answered with this one's answer
-- status       'pending' while the first request runs, 'done' once its answer is stored
-- http_status, content_type, answer   the stored answer (its body as sent)
-- created_at   UTC text "YYYY-MM-DD HH:MM:SS" from the server clock; rows live 24 hours

CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'done')),
  http_status INTEGER,
  content_type TEXT,
  answer TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, idem_key)
);

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);

-- The console's handling of reports (article_reports, status 0 waiting / 1 handled):
--   outcome     how it was handled: 0 not yet, 1 dismissed (nothing else changed),
--               2 the project was taken down
--   handled_by  the operator who handled it (users.id), 0 while waiting
--   handled_at  UTC text "YYYY-MM-DD HH:MM:SS" from the server clock, '' while waiting
ALTER TABLE article_reports ADD COLUMN outcome INTEGER NOT NULL DEFAULT 0;
ALTER TABLE article_reports ADD COLUMN handled_by INTEGER NOT NULL DEFAULT 0;
ALTER TABLE article_reports ADD COLUMN handled_at TEXT NOT NULL DEFAULT '';
-- The reports page lists by state, newest first.
CREATE INDEX article_reports_status ON article_reports(status, created_at);

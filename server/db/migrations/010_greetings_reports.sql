-- home_dialog_seen       the day (China time) the home dialog last greeted a viewer: an
--                        account ("user:<id>") or a device ("device:<id>"); at most once a day each.
-- article_reports_sender finds a sender's earlier reports of a project (a second identical one is refused).
CREATE TABLE home_dialog_seen (
  viewer TEXT PRIMARY KEY,
  day TEXT NOT NULL
);
CREATE INDEX article_reports_sender ON article_reports(user_id, article_id);

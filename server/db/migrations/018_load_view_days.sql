-- article_views keeps one row per project, viewer and China day (`day`, "YYYY-MM-DD" in
-- UTC+8), its created_at the latest opening of that day: opening a project again the same
-- day moves the row's time instead of adding a row. The "浏览我的" list and its count show
-- one row per viewer and project at the latest time, as before.
--
-- Existing rows get their day, and of several rows of one project, viewer and day only the
-- latest is kept.
ALTER TABLE article_views ADD COLUMN day TEXT NOT NULL DEFAULT '';
UPDATE article_views SET day = COALESCE(date(created_at, '+8 hours'), '');
DELETE FROM article_views WHERE EXISTS (
  SELECT 1 FROM article_views w
  WHERE w.article_id = article_views.article_id AND w.user_id = article_views.user_id AND w.day = article_views.day
    AND (w.created_at > article_views.created_at OR (w.created_at = article_views.created_at AND w.id > article_views.id))
);
CREATE UNIQUE INDEX article_views_daily ON article_views(article_id, user_id, day);

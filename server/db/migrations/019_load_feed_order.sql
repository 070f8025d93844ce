-- Indexes in the feed's own orders, so a page of the feed reads its rows in order from the
-- index and stops at the page's end, instead of sorting every showing project.
--
-- Each ends with the tie-breaking `id`, as the feed's ORDER BY does (read backwards for
-- the DESC orders). The pinned cards are read apart from the rest (services/feed.ts):
-- "pinned now" depends on the time and cannot be indexed, so the pins in force are found
-- through articles_pinned and the rest of the list follows in refresh order.
--
-- They take the place of the earlier indexes with the same leading columns.
DROP INDEX IF EXISTS articles_feed;
DROP INDEX IF EXISTS articles_category;
DROP INDEX IF EXISTS articles_created;
DROP INDEX IF EXISTS articles_last_contact;
DROP INDEX IF EXISTS articles_contact_num;
DROP INDEX IF EXISTS articles_collect_num;
CREATE INDEX articles_feed_order ON articles(status, deleted, refreshed_at, id);
CREATE INDEX articles_category_order ON articles(category_id, status, deleted, refreshed_at, id);
CREATE INDEX articles_created_order ON articles(status, deleted, created_at, id);
CREATE INDEX articles_last_contact_order ON articles(status, deleted, last_contact_at, id);
CREATE INDEX articles_contact_order ON articles(status, deleted, contact_num, refreshed_at, id);
CREATE INDEX articles_collect_order ON articles(status, deleted, collect_num, refreshed_at, id);
CREATE INDEX articles_pinned ON articles(is_top, top_end);

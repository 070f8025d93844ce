-- Publishing and review. Times are UTC text "YYYY-MM-DD HH:MM:SS" from ctx.clock.now().
--
-- audit_types      the reasons an administrator can give for rejecting a project, in `sort`
--                  order. articles.fail_id names one of them, fail_text keeps its text as given.
-- article_audits   every verdict on a project: who (admin_id), when, and what: verdict 1
--                  approved, 2 failed (with the reason). The review queue's "已审核" and
--                  "已失败" tabs list projects by their current status; this is the record.
-- article_submits  every accepted submission of the publish form: a new project (edit 0) or
--                  an edit (edit 1), which sends the project back to review (status 0).
--
-- settings rows written by the publishing seed: `web_notice_1` (the publishing rules, rich
-- text), `release_textarea_text` (the description placeholder), `release_vip_tips` (the
-- extras page's notice for ordinary members), `release_success` ({tips, banner: [{image,
-- url, url_type}]}).

CREATE TABLE audit_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE article_audits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  admin_id INTEGER NOT NULL REFERENCES users(id),
  verdict INTEGER NOT NULL CHECK (verdict IN (1, 2)),
  fail_id INTEGER NOT NULL DEFAULT 0,
  fail_text TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX article_audits_article ON article_audits(article_id, created_at DESC);
CREATE INDEX article_audits_admin ON article_audits(admin_id, created_at DESC);

CREATE TABLE article_submits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  edit INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX article_submits_article ON article_submits(article_id, created_at DESC);

-- The review queue reads waiting projects oldest first.
CREATE INDEX articles_review ON articles(status, deleted, updated_at, id);

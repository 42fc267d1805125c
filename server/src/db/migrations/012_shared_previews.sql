-- What one API instance keeps for the next request of a seller, which may reach another instance
-- on this database. Times are ISO-8601 UTC text, as everywhere else.

-- A script preview, until a job is made from it: the script itself (a chat writer could not
-- write it again word for word) and the seed of its shots, for two hours. `id` orders a user's
-- previews for the per-user cap.
CREATE TABLE script_previews (
  id INTEGER PRIMARY KEY,
  -- The random name the app is given as preview_id.
  name TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- Of the form and files the script was written from.
  fingerprint TEXT NOT NULL,
  seed TEXT NOT NULL,
  -- JSON of the script.
  script TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX script_previews_user ON script_previews (user_id, id);
CREATE INDEX script_previews_created ON script_previews (created_at);

-- Set when a deletion of the account begins, cleared when it fails: meanwhile every instance
-- refuses the account's tokens and stores no new work of it. A mark older than the deletion's
-- lease is one a crashed instance left behind, and counts for nothing.
ALTER TABLE users ADD COLUMN deletion_started_at TEXT;

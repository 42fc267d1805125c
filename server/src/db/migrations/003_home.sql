-- Operator-managed home content, each list shown in sort_order, then id.
CREATE TABLE home_banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  subtitle TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  -- "generate" opens the upload form in the app; anything else does nothing there.
  action TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE video_sections (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE section_videos (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES video_sections (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX section_videos_by_section ON section_videos (section_id, sort_order, id);

CREATE TABLE recommendations (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- Line markup: "##" starts a heading, "- " a list item.
  detail_content TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  pdf_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- The product selection catalog: tag groups with their tags, and the products that carry them.
CREATE TABLE tag_groups (
  id INTEGER PRIMARY KEY,
  -- "platform" is the group whose tags' codes are the platform keys.
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES tag_groups (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (group_id, name)
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  promotion_url TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  commission_rate INTEGER NOT NULL CHECK (commission_rate BETWEEN 0 AND 100),
  -- JSON array of picture URLs, the first is the cover.
  images TEXT NOT NULL DEFAULT '[]',
  detail_text TEXT NOT NULL DEFAULT '',
  -- JSON array of detail blocks ({"type": "heading" | "image" | "image_text" | "steps" | "text", ...}).
  detail_blocks TEXT NOT NULL DEFAULT '[]',
  listed_at TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- The catalog's one ordering (newest listing first, id breaking ties), so pages never overlap.
CREATE INDEX products_by_listing ON products (listed_at DESC, id DESC);

CREATE TABLE product_tags (
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  PRIMARY KEY (product_id, tag_id)
) WITHOUT ROWID;

CREATE INDEX product_tags_by_tag ON product_tags (tag_id, product_id);

-- Products taken off sale: out of the catalog (and its search) entirely, kept here whole, with
-- their tags, so that putting one back on sale restores it under the same id.
CREATE TABLE off_sale_products (
  product_id BIGINT PRIMARY KEY,
  -- The products row as JSON, and the ids of its tags.
  product_json TEXT NOT NULL,
  tag_ids_json TEXT NOT NULL DEFAULT '[]',
  taken_off_at TEXT NOT NULL
);

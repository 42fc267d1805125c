-- Substring search over product names and descriptions without reading every product: each text
-- is indexed as its sequence of overlapping two-character pieces, each piece one token (the hex of
-- its UTF-8 bytes, so that the tokenizer keeps every character, punctuation and spaces included).
-- A text of two or more characters is a substring exactly where the pieces of the text follow one
-- another in the same order: an FTS5 phrase. Letters are folded to lower case for ASCII only, as
-- LIKE does.
CREATE VIRTUAL TABLE product_search USING fts5 (
  name,
  description,
  content = '',
  contentless_delete = 1,
  tokenize = 'unicode61'
);

-- The pieces of each product's name and description, space-separated in text order. Triggers take
-- no WITH clause, so positions come from a JSON array of length(text) - 1 zeros.
CREATE VIEW product_bigrams AS
SELECT
  p.id,
  (SELECT group_concat(hex(substr(lower(p.name), key + 1, 2)), ' ' ORDER BY key)
     FROM json_each('[' || rtrim(replace(hex(zeroblob(length(p.name) - 1)), '00', '0,'), ',') || ']'))
    AS name,
  (SELECT group_concat(hex(substr(lower(p.description), key + 1, 2)), ' ' ORDER BY key)
     FROM json_each('[' || rtrim(replace(hex(zeroblob(length(p.description) - 1)), '00', '0,'), ',') || ']'))
    AS description
FROM products p;

INSERT INTO product_search (rowid, name, description)
SELECT id, name, description FROM product_bigrams;

CREATE TRIGGER products_search_insert AFTER INSERT ON products
BEGIN
  INSERT INTO product_search (rowid, name, description)
  SELECT id, name, description FROM product_bigrams WHERE id = new.id;
END;

CREATE TRIGGER products_search_update AFTER UPDATE OF id, name, description ON products
BEGIN
  DELETE FROM product_search WHERE rowid = old.id;
  INSERT INTO product_search (rowid, name, description)
  SELECT id, name, description FROM product_bigrams WHERE id = new.id;
END;

CREATE TRIGGER products_search_delete AFTER DELETE ON products
BEGIN
  DELETE FROM product_search WHERE rowid = old.id;
END;

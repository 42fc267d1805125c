-- Substring search over product names and descriptions without reading every product: trigram
-- indexes (pg_trgm) of the lowered texts serve `lower(name) LIKE '%…%'` for Chinese text as for
-- Latin. A pattern needs three characters in a row for the index to help; with fewer the rows are
-- read, still exactly. The extension ships with PostgreSQL (contrib); creating it needs a role
-- allowed to, once.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

-- Without the pending list (fastupdate): an import's rows are in the index at once, instead of in a
-- list the planner counts as read on every search until a vacuum merges it, which made it prefer
-- reading every row. Writes of the catalog are rare, searches are not.
CREATE INDEX products_name_trigrams ON products USING gin (lower(name) gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX products_description_trigrams ON products USING gin (lower(description) gin_trgm_ops)
  WITH (fastupdate = off);

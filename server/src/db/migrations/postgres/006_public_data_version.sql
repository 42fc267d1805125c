-- A stamp of the public catalog and home content. Every write to their tables raises it in the
-- same transaction, through the triggers below, whichever process writes (any API instance, the
-- operators' command line, the seed), and announces the new stamp on the channel
-- "qilan_data_version" when the transaction commits: each instance listens, and knows an answer kept
-- in memory is current without reading this row for every answer.
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);

INSERT INTO data_versions (name, version) VALUES ('public', 0);

-- Once per statement rather than per row: an import of thousands of rows raises the stamp a few
-- times, not thousands. A statement that changed no row raises it too, which costs an answer made
-- again, never a stale one.
CREATE FUNCTION bump_public_version() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  raised BIGINT;
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public' RETURNING version INTO raised;
  PERFORM pg_notify('qilan_data_version', raised::text);
  RETURN NULL;
END
$$;

CREATE TRIGGER tag_groups_bumps_version AFTER INSERT OR UPDATE OR DELETE ON tag_groups
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();

CREATE TRIGGER tags_bumps_version AFTER INSERT OR UPDATE OR DELETE ON tags
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();

CREATE TRIGGER products_bumps_version AFTER INSERT OR UPDATE OR DELETE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();

CREATE TRIGGER product_tags_bumps_version AFTER INSERT OR UPDATE OR DELETE ON product_tags
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();

CREATE TRIGGER home_banners_bumps_version AFTER INSERT OR UPDATE OR DELETE ON home_banners
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();

CREATE TRIGGER video_sections_bumps_version AFTER INSERT OR UPDATE OR DELETE ON video_sections
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();

CREATE TRIGGER section_videos_bumps_version AFTER INSERT OR UPDATE OR DELETE ON section_videos
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();

CREATE TRIGGER recommendations_bumps_version AFTER INSERT OR UPDATE OR DELETE ON recommendations
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();

-- TRUNCATE is not an INSERT, UPDATE or DELETE: it has triggers of its own.
CREATE TRIGGER tag_groups_truncate_bumps_version AFTER TRUNCATE ON tag_groups
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();
CREATE TRIGGER tags_truncate_bumps_version AFTER TRUNCATE ON tags
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();
CREATE TRIGGER products_truncate_bumps_version AFTER TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();
CREATE TRIGGER product_tags_truncate_bumps_version AFTER TRUNCATE ON product_tags
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();
CREATE TRIGGER home_banners_truncate_bumps_version AFTER TRUNCATE ON home_banners
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();
CREATE TRIGGER video_sections_truncate_bumps_version AFTER TRUNCATE ON video_sections
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();
CREATE TRIGGER section_videos_truncate_bumps_version AFTER TRUNCATE ON section_videos
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();
CREATE TRIGGER recommendations_truncate_bumps_version AFTER TRUNCATE ON recommendations
  FOR EACH STATEMENT EXECUTE FUNCTION bump_public_version();

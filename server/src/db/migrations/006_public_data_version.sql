-- A stamp of the public catalog and home content. Every write to their tables raises it in the
-- same transaction, through the triggers below, whichever process writes (the server, the operators'
-- command line, the seed): an answer kept in memory is known to be current by one read of this row.
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO data_versions (name, version) VALUES ('public', 0);

CREATE TRIGGER tag_groups_insert_bumps_version AFTER INSERT ON tag_groups
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER tag_groups_update_bumps_version AFTER UPDATE ON tag_groups
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER tag_groups_delete_bumps_version AFTER DELETE ON tag_groups
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER tags_insert_bumps_version AFTER INSERT ON tags
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER tags_update_bumps_version AFTER UPDATE ON tags
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER tags_delete_bumps_version AFTER DELETE ON tags
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER products_insert_bumps_version AFTER INSERT ON products
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER products_update_bumps_version AFTER UPDATE ON products
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER products_delete_bumps_version AFTER DELETE ON products
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER product_tags_insert_bumps_version AFTER INSERT ON product_tags
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER product_tags_update_bumps_version AFTER UPDATE ON product_tags
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER product_tags_delete_bumps_version AFTER DELETE ON product_tags
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER home_banners_insert_bumps_version AFTER INSERT ON home_banners
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER home_banners_update_bumps_version AFTER UPDATE ON home_banners
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER home_banners_delete_bumps_version AFTER DELETE ON home_banners
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER video_sections_insert_bumps_version AFTER INSERT ON video_sections
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER video_sections_update_bumps_version AFTER UPDATE ON video_sections
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER video_sections_delete_bumps_version AFTER DELETE ON video_sections
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER section_videos_insert_bumps_version AFTER INSERT ON section_videos
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER section_videos_update_bumps_version AFTER UPDATE ON section_videos
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER section_videos_delete_bumps_version AFTER DELETE ON section_videos
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER recommendations_insert_bumps_version AFTER INSERT ON recommendations
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER recommendations_update_bumps_version AFTER UPDATE ON recommendations
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

CREATE TRIGGER recommendations_delete_bumps_version AFTER DELETE ON recommendations
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'public';
END;

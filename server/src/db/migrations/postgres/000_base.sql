-- Settings an operator may change at run time (key/value, text).
CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The time as the features write it (Date.toISOString(): "2026-05-01T08:30:00.000Z"), for defaults.
CREATE FUNCTION iso_now() RETURNS TEXT LANGUAGE sql STABLE AS $$
  SELECT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- Ids are identities that also take explicit values (the seed, restored rows, tests). An explicit
-- id does not move the identity's sequence, so this statement trigger moves it past the largest id
-- inserted, and the next generated id cannot collide with one given.
CREATE FUNCTION keep_identity_ahead() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  sequence_name TEXT := pg_get_serial_sequence(quote_ident(TG_TABLE_SCHEMA) || '.' || quote_ident(TG_TABLE_NAME), 'id');
  top BIGINT;
BEGIN
  SELECT max(id) INTO top FROM inserted;
  IF top IS NOT NULL AND top > coalesce(pg_sequence_last_value(sequence_name::regclass), 0) THEN
    PERFORM setval(sequence_name, top);
  END IF;
  RETURN NULL;
END
$$;

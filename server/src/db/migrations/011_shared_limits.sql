-- Rate limits and lockouts shared by every server instance on this database, so that several
-- instances never allow more guesses than one. Keys and addresses are stored only as keyed hashes
-- (HMAC-SHA256 with a key derived from the server secret): no phone number or client address is
-- readable here. Times are ISO-8601 UTC text, as everywhere else.

-- One counted event (a code sent, a password attempt, a feedback ticket) under a limit's key.
-- `pending` is 1 while a password attempt is still being checked: it counts against the limit,
-- and a request that finds the limit taken up by pending attempts waits for them to settle.
CREATE TABLE rate_limit_events (
  id INTEGER PRIMARY KEY,
  limit_key TEXT NOT NULL,
  at TEXT NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX rate_limit_events_key ON rate_limit_events (limit_key, at);
CREATE INDEX rate_limit_events_at ON rate_limit_events (at);

-- Client addresses that signed in to a number (or an operator name) within the last 30 days,
-- at most 20 per number: the number-wide limits do not hold them back.
CREATE TABLE known_addresses (
  phone_key TEXT NOT NULL,
  address_key TEXT NOT NULL,
  seen_at TEXT NOT NULL,
  PRIMARY KEY (phone_key, address_key)
);
CREATE INDEX known_addresses_seen ON known_addresses (seen_at);

-- A rotated refresh token keeps its successor for the short retry grace, sealed (AES-256-GCM)
-- with a key derived from the rotated token itself, which only its holder has: a client that lost
-- the answer gets the same successor again from any instance, and the table alone opens nothing.
ALTER TABLE refresh_tokens ADD COLUMN successor_sealed TEXT;
ALTER TABLE refresh_tokens ADD COLUMN grace_until TEXT;

-- Accounts, sign-in and the account's money (server/src/auth, server/src/account).
-- Times are ISO-8601 UTC text as written by Date.toISOString() ("2026-05-01T08:30:00.000Z"), so that
-- text comparison is time comparison.

-- One row per account. Rows are never deleted: a deleted account becomes a tombstone (phone,
-- nickname and password removed, deleted_at set) so that the records that must be kept
-- (ledger_entries) still reference an id, but nothing personal. Ids are never reused (AUTOINCREMENT).
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 11-digit mainland mobile number; NULL exactly when the account is deleted.
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  -- argon2id PHC string; NULL when the account signs in by SMS only.
  password_hash TEXT,
  -- Creation quota in cents; every change has a row in ledger_entries.
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  -- The one welcome free generation of a new account: 0 unused, 1 used (the generation feature sets it).
  welcome_free_used INTEGER NOT NULL DEFAULT 0 CHECK (welcome_free_used IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  CHECK ((phone IS NULL) = (deleted_at IS NOT NULL))
);

-- SMS sign-in codes. The phone is kept only as a keyed hash (HMAC with the server secret), the code
-- only as HMAC(phone, code). Only the newest code of a phone counts; rows older than a day are purged.
-- The rows also carry the per-phone send limits (one per 60 s, a few per 10 minutes).
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone_key TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at TEXT
);
CREATE INDEX sms_codes_phone ON sms_codes (phone_key, id);
CREATE INDEX sms_codes_created ON sms_codes (created_at);

-- One family per sign-in: every refresh token it ever issued, the absolute expiry of the sign-in,
-- and its revocation (logout, reuse of a rotated token, password change). Access tokens name their
-- family ("sid"), so revoking a family ends its access tokens at once.
CREATE TABLE refresh_families (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_info TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE INDEX refresh_families_user ON refresh_families (user_id);
CREATE INDEX refresh_families_expires ON refresh_families (expires_at);

-- Refresh tokens, by SHA-256 of the token. The one row of a family with rotated_at NULL is the
-- current token; presenting a rotated one again (outside the short retry grace) is reuse.
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id TEXT NOT NULL REFERENCES refresh_families (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  rotated_at TEXT
);
CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

-- Subscription periods ("创作权限"). The subscription is active while now < the latest ends_at.
CREATE TABLE subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  -- Who granted it: "admin" (operator command), later "purchase" ...
  source TEXT NOT NULL,
  created_at TEXT NOT NULL,
  CHECK (ends_at >= starts_at)
);
CREATE INDEX subscriptions_user ON subscriptions (user_id, ends_at);

-- Every change of a balance: top-ups, charges, refunds, the remainder forfeited at deletion.
-- Kept when the account is deleted (accounting records), referencing only the tombstone's id.
CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- "admin_topup", "generation_charge", "generation_refund", "account_deleted" ...
  kind TEXT NOT NULL,
  -- Signed change in cents.
  amount_cents INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  -- What the entry belongs to, e.g. "generation:17"; never personal data.
  reference TEXT,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX ledger_entries_user ON ledger_entries (user_id, id);

-- Free uses consumed per day (China Standard Time, UTC+8), written by the generation feature.
CREATE TABLE daily_free_usage (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- "YYYY-MM-DD" in UTC+8.
  day TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used >= 0),
  PRIMARY KEY (user_id, day)
);

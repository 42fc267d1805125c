-- Generation jobs, their quota refunds and their publishing (server/src/generations).
-- Times are ISO-8601 UTC text as written by Date.toISOString().

-- One row per job. The worker pool takes "queued" rows and moves them through analyzing (with a
-- reference video only), scripting, storyboarding, rendering_segments and finalizing to succeeded
-- or failed. The job's charge is written in the transaction that inserts the row, and given back
-- in the transaction that marks it failed, so a crash can neither lose a job nor charge twice.
CREATE TABLE generations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  source TEXT NOT NULL CHECK (source IN ('upload', 'selection')),
  content_mode TEXT NOT NULL CHECK (content_mode IN ('standard', 'copy', 'drama')),
  -- The catalog product it was made from; no foreign key: a delisted product leaves the job intact.
  catalog_product_id INTEGER,
  product_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  resolution TEXT NOT NULL CHECK (resolution IN ('480p', '720p', '1080p')),
  duration_seconds INTEGER NOT NULL CHECK (duration_seconds BETWEEN 10 AND 15),
  ratio TEXT NOT NULL,
  -- JSON object of the creative option codes (scene, gender, … custom language).
  options TEXT NOT NULL,
  -- A reference link: a web address, or a "/media/…" path of this site.
  reference_url TEXT,
  -- File name of an uploaded reference video inside input_dir.
  reference_file TEXT,
  -- Folder (a generated name) under <dataDir>/uploads with the job's pictures and reference video;
  -- NULL once the inputs are removed (retention, account deletion).
  input_dir TEXT,
  -- JSON array of picture file names inside input_dir, in upload order.
  pictures TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'queued' CHECK (
    status IN ('queued', 'analyzing', 'scripting', 'storyboarding', 'rendering_segments', 'finalizing',
               'succeeded', 'failed')
  ),
  -- Chinese text for the user when failed.
  error TEXT,
  -- Set when a worker takes the job; every later write of that run names it, so a run that was
  -- taken over (after a restart) can no longer change the row.
  run_token TEXT,
  -- Runs started; a job that keeps bringing the process down is failed instead of run again.
  attempts INTEGER NOT NULL DEFAULT 0,
  -- Seeds the script and the camera moves; a retry gets a new one.
  seed TEXT NOT NULL,
  -- JSON of the script the job was rendered from.
  script TEXT,
  -- "welcome_free", "daily_free", "free" (a returned free use), "balance", or "refunded".
  charge_status TEXT NOT NULL,
  -- The China day (UTC+8) whose daily free use the job took.
  charge_day TEXT,
  cost_estimate_cents INTEGER NOT NULL CHECK (cost_estimate_cents >= 0),
  -- Cents taken from the balance (0 for free uses).
  virtual_cost_cents INTEGER NOT NULL DEFAULT 0 CHECK (virtual_cost_cents >= 0),
  video_url TEXT,
  -- File name under <dataDir>/media/generations.
  video_file TEXT,
  -- When the video (and the inputs) are removed.
  expires_at TEXT,
  cloud_expired INTEGER NOT NULL DEFAULT 0 CHECK (cloud_expired IN (0, 1)),
  -- The failed job this one retries.
  retry_of INTEGER REFERENCES generations (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  started_at TEXT,
  completed_at TEXT
);
CREATE INDEX generations_user ON generations (user_id, id);
CREATE INDEX generations_status ON generations (status, id);
CREATE INDEX generations_expiry ON generations (expires_at) WHERE input_dir IS NOT NULL OR video_file IS NOT NULL;

-- A user's request to get back the quota a finished job consumed, reviewed by an operator.
-- Kept apart from the job: an account's deletion removes its jobs but keeps these accounting
-- records (without the user's reason), like the ledger.
CREATE TABLE quota_refunds (
  id INTEGER PRIMARY KEY,
  generation_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  -- "balance" (amount_cents back to the balance), or the free use to give back:
  -- "welcome_free", "daily_free", "free".
  refund_kind TEXT NOT NULL,
  amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
  reason TEXT NOT NULL,
  admin_note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
-- At most one open or granted request per job, whatever races.
CREATE UNIQUE INDEX quota_refunds_one_live ON quota_refunds (generation_id) WHERE status IN ('pending', 'approved');
CREATE INDEX quota_refunds_generation ON quota_refunds (generation_id, id);
CREATE INDEX quota_refunds_status ON quota_refunds (status, id);

-- Free uses given back on a later day than they were taken (a refund after midnight, an approved
-- review): the next free-format jobs use them before the balance.
CREATE TABLE free_use_credits (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  credits INTEGER NOT NULL CHECK (credits >= 0)
);

-- The commerce product bound to a job for publishing: chosen from the catalog (auto when the job
-- was made from it) or typed in.
CREATE TABLE publish_bindings (
  generation_id INTEGER PRIMARY KEY REFERENCES generations (id) ON DELETE CASCADE,
  product_id INTEGER,
  platform TEXT NOT NULL DEFAULT '',
  product_title TEXT NOT NULL,
  league_product_id TEXT NOT NULL DEFAULT '',
  promotion_url TEXT NOT NULL DEFAULT '',
  commission_rate INTEGER NOT NULL DEFAULT 0 CHECK (commission_rate BETWEEN 0 AND 100),
  -- JSON array of picture addresses.
  images TEXT NOT NULL DEFAULT '[]',
  auto INTEGER NOT NULL DEFAULT 0 CHECK (auto IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Every publish request: which platform, how it was handed over, with what text.
CREATE TABLE publish_requests (
  id INTEGER PRIMARY KEY,
  generation_id INTEGER NOT NULL REFERENCES generations (id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  method TEXT NOT NULL,
  caption TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX publish_requests_generation ON publish_requests (generation_id);

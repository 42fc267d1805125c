import type { Sql, SqlValue } from '../db/sql.ts';
import { RATIOS, RESOLUTIONS, type Ratio, type Resolution } from '../render/index.ts';
import type { ContentMode, CreativeOptions } from '../script/index.ts';

export { RATIOS, RESOLUTIONS, type Ratio, type Resolution };

/** A job's statuses on its way to a video, in the order it passes them. */
export const RUNNING_STATUSES = [
  'queued',
  'analyzing',
  'scripting',
  'storyboarding',
  'rendering_segments',
  'finalizing',
] as const;
export type RunningStatus = (typeof RUNNING_STATUSES)[number];

export function isRunningStatus(status: GenerationStatus): status is RunningStatus {
  return (RUNNING_STATUSES as readonly string[]).includes(status);
}
export const FINAL_STATUSES = ['succeeded', 'failed'] as const;
export type FinalStatus = (typeof FINAL_STATUSES)[number];
/** Every status a job row can hold. */
export const GENERATION_STATUSES = [...RUNNING_STATUSES, ...FINAL_STATUSES] as const;
export type GenerationStatus = (typeof GENERATION_STATUSES)[number];

/** How a job was paid. "refunded" replaces the others once the quota is given back. */
export type ChargeStatus = 'welcome_free' | 'daily_free' | 'free' | 'balance' | 'refunded';

export interface GenerationRow {
  id: number;
  user_id: number;
  source: 'upload' | 'selection';
  content_mode: ContentMode;
  catalog_product_id: number | null;
  product_name: string;
  description: string;
  title: string;
  resolution: Resolution;
  duration_seconds: number;
  ratio: Ratio;
  /** The creative options chosen in the form. */
  options: Partial<CreativeOptions>;
  reference_url: string | null;
  reference_file: string | null;
  input_dir: string | null;
  /** File names in the job's input folder, in the order the user gave them. */
  pictures: string[];
  status: GenerationStatus;
  error: string | null;
  run_token: string | null;
  attempts: number;
  seed: string;
  /** The written script as stored (JSON); only the pool writes it. */
  script: string | null;
  charge_status: ChargeStatus;
  charge_day: string | null;
  cost_estimate_cents: number;
  virtual_cost_cents: number;
  video_url: string | null;
  video_file: string | null;
  expires_at: string | null;
  /** The video of a succeeded job has been removed after its retention. */
  cloud_expired: boolean;
  retry_of: number | null;
  /** Shared by the jobs of one request for several versions. */
  group_id: string | null;
  /** The script (JSON) the seller approved in a preview, rendered as it is. */
  given_script: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Time of the first claim; later claims leave it as it is.
   */
  started_at: string | null;
  completed_at: string | null;
}

export interface RefundRow {
  id: number;
  generation_id: number;
  user_id: number;
  status: 'pending' | 'approved' | 'rejected';
  refund_kind: string;
  /**
   * Zero when the job took a free use, because then there is no balance amount to return.
   */
  amount_cents: number;
  reason: string;
  admin_note: string;
  created_at: string;
  reviewed_at: string | null;
}

/** Rows as stored: lists as JSON text, flags as 0 or 1. */
type StoredGeneration = Omit<GenerationRow, 'options' | 'pictures' | 'cloud_expired'> & {
  options: string;
  pictures: string;
  cloud_expired: number;
};

function decode(row: StoredGeneration): GenerationRow {
  return {
    ...row,
    options: JSON.parse(row.options) as Partial<CreativeOptions>,
    pictures: JSON.parse(row.pictures) as string[],
    cloud_expired: row.cloud_expired === 1,
  };
}

const decodeOptional = (row: StoredGeneration | undefined): GenerationRow | undefined =>
  row === undefined ? undefined : decode(row);

/** A job before it has an id and a charge. */
export interface NewGeneration {
  readonly userId: number;
  readonly source: GenerationRow['source'];
  readonly contentMode: GenerationRow['content_mode'];
  readonly catalogProductId: number | null;
  readonly productName: string;
  readonly description: string;
  readonly title: string;
  readonly resolution: Resolution;
  readonly durationSeconds: number;
  readonly ratio: Ratio;
  readonly options: Partial<CreativeOptions>;
  readonly referenceUrl: string | null;
  readonly referenceFile: string | null;
  readonly inputDir: string;
  readonly pictures: readonly string[];
  readonly seed: string;
  readonly retryOf: number | null;
  readonly groupId?: string | null;
  /** JSON of a script to render as it is. */
  readonly givenScript?: string | null;
}

const FINAL = `(${FINAL_STATUSES.map((status) => `'${status}'`).join(', ')})`;

/** `?, ?, …` for a list of values. */
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

// ---- Jobs and their charge.

/** Inserts a queued job with a placeholder charge; the caller writes the real one in the same transaction. */
export async function insertGeneration(tx: Sql, job: NewGeneration, now: Date): Promise<number> {
  const at = now.toISOString();
  const row = await tx.get<{ id: number }>(
    `INSERT INTO generations (user_id, source, content_mode, catalog_product_id, product_name, description,
       title, resolution, duration_seconds, ratio, options, reference_url, reference_file, input_dir,
       pictures, seed, charge_status, cost_estimate_cents, retry_of, group_id, given_script, created_at,
       updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'balance', 0, ?, ?, ?, ?, ?)
     RETURNING id`,
    [
      job.userId,
      job.source,
      job.contentMode,
      job.catalogProductId,
      job.productName,
      job.description,
      job.title,
      job.resolution,
      job.durationSeconds,
      job.ratio,
      JSON.stringify(job.options),
      job.referenceUrl,
      job.referenceFile,
      job.inputDir,
      JSON.stringify(job.pictures),
      job.seed,
      job.retryOf,
      job.groupId ?? null,
      job.givenScript ?? null,
      at,
      at,
    ],
  );
  return (row as { id: number }).id;
}

export async function setCharge(
  tx: Sql,
  id: number,
  charge: {
    chargeStatus: ChargeStatus;
    chargeDay: string | null;
    costEstimateCents: number;
    virtualCostCents: number;
  },
): Promise<void> {
  await tx.run(
    `UPDATE generations SET charge_status = ?, charge_day = ?, cost_estimate_cents = ?, virtual_cost_cents = ?
     WHERE id = ?`,
    [charge.chargeStatus, charge.chargeDay, charge.costEstimateCents, charge.virtualCostCents, id],
  );
}

/** Marks a job's charge given back; false when it is not (or no longer) `paidAs`. */
export async function markRefunded(
  tx: Sql,
  id: number,
  paidAs: Exclude<ChargeStatus, 'refunded'>,
  now: Date,
): Promise<boolean> {
  const marked = await tx.run(
    "UPDATE generations SET charge_status = 'refunded', updated_at = ? WHERE id = ? AND charge_status = ?",
    [now.toISOString(), id, paidAs],
  );
  return marked.changes === 1;
}

/** Returns a daily free use to its China day; false when that day counts none. */
export async function giveBackDailyFreeUse(tx: Sql, userId: number, day: string): Promise<boolean> {
  const returned = await tx.run(
    'UPDATE daily_free_usage SET used = used - 1 WHERE user_id = ? AND day = ? AND used > 0',
    [userId, day],
  );
  return returned.changes === 1;
}

/** Takes one of the free uses given back earlier; false when there is none. */
export async function takeFreeUseCredit(tx: Sql, userId: number): Promise<boolean> {
  const taken = await tx.run(
    'UPDATE free_use_credits SET credits = credits - 1 WHERE user_id = ? AND credits > 0',
    [userId],
  );
  return taken.changes === 1;
}

export async function addFreeUseCredit(tx: Sql, userId: number): Promise<void> {
  await tx.run(
    `INSERT INTO free_use_credits (user_id, credits) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET credits = free_use_credits.credits + 1`,
    [userId],
  );
}

/** Free uses given back and not yet used. */
export async function freeUseCredits(db: Sql, userId: number): Promise<number> {
  const row = await db.get<{ credits: number }>('SELECT credits FROM free_use_credits WHERE user_id = ?', [
    userId,
  ]);
  return row?.credits ?? 0;
}

// ---- Reading jobs.

/** How many jobs of the job's group were made before it. */
export async function placeInGroup(db: Sql, job: GenerationRow): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM generations WHERE group_id = ? AND id < ?',
    [job.group_id, job.id],
  );
  return row?.n ?? 0;
}

export async function getGeneration(db: Sql, id: number): Promise<GenerationRow | undefined> {
  return decodeOptional(await db.get<StoredGeneration>('SELECT * FROM generations WHERE id = ?', [id]));
}

/** The job when it belongs to the user; another user's job is the same as none. */
export async function getOwnedGeneration(
  db: Sql,
  userId: number,
  id: number,
): Promise<GenerationRow | undefined> {
  return decodeOptional(
    await db.get<StoredGeneration>('SELECT * FROM generations WHERE id = ? AND user_id = ?', [id, userId]),
  );
}

/** The user's jobs, newest first. */
export async function listOwnedGenerations(db: Sql, userId: number): Promise<GenerationRow[]> {
  const rows = await db.all<StoredGeneration>(
    'SELECT * FROM generations WHERE user_id = ? ORDER BY id DESC',
    [userId],
  );
  return rows.map(decode);
}

/** The newest refund request of each job. */
export async function latestRefunds(
  db: Sql,
  generationIds: readonly number[],
): Promise<Map<number, RefundRow>> {
  const found = new Map<number, RefundRow>();
  if (generationIds.length === 0) return found;
  const rows = await db.all<RefundRow>(
    `SELECT r.* FROM quota_refunds r
     JOIN (SELECT generation_id, MAX(id) AS id FROM quota_refunds
           WHERE generation_id IN (${placeholders(generationIds.length)}) GROUP BY generation_id) latest
       ON latest.id = r.id`,
    generationIds,
  );
  for (const row of rows) found.set(row.generation_id, row);
  return found;
}

// ---- Runs. Every write of a run names its token: a run that lost its job changes nothing.

/** Puts every job a stopped process left running back in the queue. */
export async function requeueUnfinished(db: Sql, now: Date): Promise<number> {
  const requeued = await db.run(
    `UPDATE generations SET status = 'queued', run_token = NULL, updated_at = ?
     WHERE status NOT IN ${FINAL} AND status <> 'queued'`,
    [now.toISOString()],
  );
  return requeued.changes;
}

/**
 * Puts one unfinished job back in the queue, ending whatever run had it: for a queue's worker that
 * was handed a job again because the worker running it died. Answers whether there was such a run.
 */
export async function requeueRun(db: Sql, id: number, now: Date): Promise<boolean> {
  const requeued = await db.run(
    `UPDATE generations SET status = 'queued', run_token = NULL, updated_at = ?
     WHERE id = ? AND status NOT IN ${FINAL} AND status <> 'queued'`,
    [now.toISOString(), id],
  );
  return requeued.changes === 1;
}

/** Jobs queued (or handed back) before `before`, oldest first: ones a queue may have missed. */
export async function queuedBefore(db: Sql, before: Date): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    "SELECT id FROM generations WHERE status = 'queued' AND updated_at < ? ORDER BY id",
    [before.toISOString()],
  );
  return rows.map((row) => row.id);
}

/**
 * A run called off by an orderly stop gives its job back to the queue, and its attempt with it:
 * only a run the process did not live to hand back (a crash) counts against the job.
 */
export async function handBack(db: Sql, id: number, token: string, now: Date): Promise<boolean> {
  const handed = await db.run(
    `UPDATE generations SET status = 'queued', run_token = NULL,
       attempts = CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END, updated_at = ?
     WHERE id = ? AND run_token = ? AND status NOT IN ${FINAL}`,
    [now.toISOString(), id, token],
  );
  return handed.changes === 1;
}

const CLAIM = `UPDATE generations
  SET status = CASE WHEN reference_url IS NOT NULL OR reference_file IS NOT NULL THEN 'analyzing' ELSE 'scripting' END,
      run_token = ?, attempts = attempts + 1, started_at = COALESCE(started_at, ?), updated_at = ?`;

/** Takes the oldest queued job for a run named by `token`, in its first status. */
export async function claimNext(db: Sql, token: string, now: Date): Promise<GenerationRow | undefined> {
  const at = now.toISOString();
  return decodeOptional(
    await db.get<StoredGeneration>(
      `${CLAIM}
       WHERE id = (SELECT id FROM generations WHERE status = 'queued' ORDER BY id LIMIT 1)
         -- Checked again on the row itself: on PostgreSQL a claim that waited for another one's
         -- lock finds the row taken instead of taking it a second time.
         AND status = 'queued'
       RETURNING *`,
      [token, at, at],
    ),
  );
}

/** Takes this job for a run named by `token` when it is queued; undefined when it is not. */
export async function claim(
  db: Sql,
  id: number,
  token: string,
  now: Date,
): Promise<GenerationRow | undefined> {
  const at = now.toISOString();
  return decodeOptional(
    await db.get<StoredGeneration>(`${CLAIM} WHERE id = ? AND status = 'queued' RETURNING *`, [
      token,
      at,
      at,
      id,
    ]),
  );
}

/** Moves a run's job on; false when the run no longer owns it (taken over, or deleted). */
export async function advance(
  db: Sql,
  id: number,
  token: string,
  status: RunningStatus,
  now: Date,
): Promise<boolean> {
  const moved = await db.run(
    'UPDATE generations SET status = ?, updated_at = ? WHERE id = ? AND run_token = ?',
    [status, now.toISOString(), id, token],
  );
  return moved.changes === 1;
}

export async function saveScript(
  db: Sql,
  id: number,
  token: string,
  script: string,
  title: string,
  now: Date,
): Promise<boolean> {
  const saved = await db.run(
    'UPDATE generations SET script = ?, title = ?, updated_at = ? WHERE id = ? AND run_token = ?',
    [script, title, now.toISOString(), id, token],
  );
  return saved.changes === 1;
}

export async function succeed(
  db: Sql,
  id: number,
  token: string,
  video: { file: string; url: string; expiresAt: string },
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const done = await db.run(
    `UPDATE generations SET status = 'succeeded', video_file = ?, video_url = ?, expires_at = ?,
       completed_at = ?, updated_at = ?, run_token = NULL, error = NULL
     WHERE id = ? AND run_token = ?`,
    [video.file, video.url, video.expiresAt, at, at, id, token],
  );
  return done.changes === 1;
}

/** Marks a job failed: by its run (token) or, with no token, whatever its state, unless final. */
export async function fail(
  tx: Sql,
  id: number,
  token: string | null,
  error: string,
  expiresAt: string,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const params: SqlValue[] = [error, at, at, expiresAt, id];
  if (token !== null) params.push(token);
  const failed = await tx.run(
    `UPDATE generations SET status = 'failed', error = ?, completed_at = ?, updated_at = ?,
       expires_at = ?, run_token = NULL
     WHERE id = ? AND status NOT IN ${FINAL}${token !== null ? ' AND run_token = ?' : ''}`,
    params,
  );
  return failed.changes === 1;
}

// ---- Retention.

/** Final jobs whose video or inputs are due to go. */
export async function dueForRemoval(db: Sql, now: Date): Promise<GenerationRow[]> {
  const rows = await db.all<StoredGeneration>(
    `SELECT * FROM generations
     WHERE expires_at <= ? AND (input_dir IS NOT NULL OR video_file IS NOT NULL) AND status IN ${FINAL}`,
    [now.toISOString()],
  );
  return rows.map(decode);
}

export async function markRemoved(db: Sql, id: number, now: Date): Promise<void> {
  await db.run(
    `UPDATE generations SET input_dir = NULL, video_file = NULL, video_url = NULL,
       cloud_expired = CASE WHEN status = 'succeeded' THEN 1 ELSE cloud_expired END, updated_at = ?
     WHERE id = ?`,
    [now.toISOString(), id],
  );
}

export async function referencedInputDirs(db: Sql): Promise<Set<string>> {
  const rows = await db.all<{ input_dir: string }>(
    'SELECT input_dir FROM generations WHERE input_dir IS NOT NULL',
  );
  return new Set(rows.map((row) => row.input_dir));
}

export async function referencedVideoFiles(db: Sql): Promise<Set<string>> {
  const rows = await db.all<{ video_file: string }>(
    'SELECT video_file FROM generations WHERE video_file IS NOT NULL',
  );
  return new Set(rows.map((row) => row.video_file));
}

// ---- Account deletion.

export async function generationsOfUser(db: Sql, userId: number): Promise<GenerationRow[]> {
  const rows = await db.all<StoredGeneration>('SELECT * FROM generations WHERE user_id = ?', [userId]);
  return rows.map(decode);
}

/** Removes the user's jobs with their bindings and publish records; refund records stay, without the reason. */
export async function deleteGenerationsOfUser(db: Sql, userId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("UPDATE quota_refunds SET reason = '' WHERE user_id = ?", [userId]);
    await tx.run('DELETE FROM free_use_credits WHERE user_id = ?', [userId]);
    await tx.run('DELETE FROM generations WHERE user_id = ?', [userId]);
  });
}

// ---- Quota refunds.

export async function insertRefund(
  db: Sql,
  refund: { generationId: number; userId: number; kind: string; amountCents: number; reason: string },
  now: Date,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO quota_refunds (generation_id, user_id, status, refund_kind, amount_cents, reason, created_at)
     VALUES (?, ?, 'pending', ?, ?, ?, ?)
     RETURNING id`,
    [refund.generationId, refund.userId, refund.kind, refund.amountCents, refund.reason, now.toISOString()],
  );
  return (row as { id: number }).id;
}

export async function getRefund(db: Sql, id: number): Promise<RefundRow | undefined> {
  return db.get<RefundRow>('SELECT * FROM quota_refunds WHERE id = ?', [id]);
}

export type ListedRefund = RefundRow & { phone: string | null; title: string | null };

/** Refund requests, oldest first; only those of one status when given. */
export async function listRefunds(db: Sql, status?: RefundRow['status']): Promise<ListedRefund[]> {
  return db.all<ListedRefund>(
    `SELECT r.*, u.phone AS phone, g.title AS title FROM quota_refunds r
     JOIN users u ON u.id = r.user_id
     LEFT JOIN generations g ON g.id = r.generation_id
     ${status === undefined ? '' : 'WHERE r.status = ?'} ORDER BY r.id`,
    status === undefined ? [] : [status],
  );
}

/** A user's refund requests, newest first. */
export async function refundsOfUser(db: Sql, userId: number): Promise<RefundRow[]> {
  return db.all<RefundRow>('SELECT * FROM quota_refunds WHERE user_id = ? ORDER BY id DESC', [userId]);
}

/** Closes a pending request; false when it is not pending any more. */
export async function reviewRefund(
  tx: Sql,
  id: number,
  status: 'approved' | 'rejected',
  note: string,
  now: Date,
): Promise<boolean> {
  const closed = await tx.run(
    `UPDATE quota_refunds SET status = ?, admin_note = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'`,
    [status, note, now.toISOString(), id],
  );
  return closed.changes === 1;
}

// ---- Operators.

/** Jobs newest first: one by id, a user's, or of one status. */
export async function searchGenerations(
  db: Sql,
  query: { id?: number; userId?: number; status?: string; limit: number },
): Promise<GenerationRow[]> {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  const where = (condition: string, value: SqlValue | undefined) => {
    if (value === undefined) return;
    conditions.push(condition);
    params.push(value);
  };
  where('id = ?', query.id);
  where('user_id = ?', query.userId);
  where('status = ?', query.status);
  const rows = await db.all<StoredGeneration>(
    `SELECT * FROM generations ${conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''}
     ORDER BY id DESC LIMIT ?`,
    [...params, query.limit],
  );
  return rows.map(decode);
}

/** How many jobs are in each unfinished status. */
export async function unfinishedCounts(db: Sql): Promise<Record<string, number>> {
  const rows = await db.all<{ status: string; n: number }>(
    `SELECT status, COUNT(*) AS n FROM generations WHERE status NOT IN ${FINAL} GROUP BY status`,
  );
  return Object.fromEntries(rows.map((row) => [row.status, row.n]));
}

/** Puts a failed job whose inputs are still kept back in the queue, its attempts counted anew. */
export async function requeueFailed(tx: Sql, id: number, now: Date): Promise<boolean> {
  const requeued = await tx.run(
    `UPDATE generations SET status = 'queued', error = NULL, run_token = NULL, attempts = 0,
       expires_at = NULL, completed_at = NULL, updated_at = ?
     WHERE id = ? AND status = 'failed' AND input_dir IS NOT NULL`,
    [now.toISOString(), id],
  );
  return requeued.changes === 1;
}

// Script previews ----------------------------------------------------------------------------

export interface PreviewRow {
  readonly user_id: number;
  readonly fingerprint: string;
  readonly seed: string;
  /** JSON of the script. */
  readonly script: string;
  readonly created_at: string;
}

/**
 * Stores a preview under the name `id`, in one transaction with the sweep of every preview made at or
 * before `expiredAt` and of the user's oldest beyond `keep - 1`.
 */
export function putPreview(
  db: Sql,
  id: string,
  preview: Omit<PreviewRow, 'created_at'>,
  now: string,
  expiredAt: string,
  keep: number,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM script_previews WHERE created_at <= ?', [expiredAt]);
    await tx.run(
      `DELETE FROM script_previews WHERE user_id = ? AND id NOT IN (
         SELECT id FROM script_previews WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      [preview.user_id, preview.user_id, Math.max(0, keep - 1)],
    );
    await tx.run(
      `INSERT INTO script_previews (name, user_id, fingerprint, seed, script, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [id, preview.user_id, preview.fingerprint, preview.seed, preview.script, now],
    );
  });
}

/** The user's own preview named `id`, made after `expiredAt`. */
export function findPreview(
  db: Sql,
  userId: number,
  id: string,
  expiredAt: string,
): Promise<PreviewRow | undefined> {
  return db.get<PreviewRow>(
    `SELECT user_id, fingerprint, seed, script, created_at FROM script_previews
     WHERE name = ? AND user_id = ? AND created_at > ?`,
    [id, userId, expiredAt],
  );
}

export async function deletePreviewsOfUser(db: Sql, userId: number): Promise<void> {
  await db.run('DELETE FROM script_previews WHERE user_id = ?', [userId]);
}

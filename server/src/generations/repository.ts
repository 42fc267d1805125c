import type { Db } from '../db/database.ts';
import type { CreativeOptions } from '../script/index.ts';
import type { ChargeStatus } from './charging.ts';

export const RUNNING_STATUSES = [
  'queued',
  'analyzing',
  'scripting',
  'storyboarding',
  'rendering_segments',
  'finalizing',
] as const;
export type RunningStatus = (typeof RUNNING_STATUSES)[number];
export type GenerationStatus = RunningStatus | 'succeeded' | 'failed';

export interface GenerationRow {
  id: number;
  user_id: number;
  source: 'upload' | 'selection';
  content_mode: 'standard' | 'copy' | 'drama';
  catalog_product_id: number | null;
  product_name: string;
  description: string;
  title: string;
  resolution: '480p' | '720p' | '1080p';
  duration_seconds: number;
  ratio: string;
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
  started_at: string | null;
  completed_at: string | null;
}

export interface RefundRow {
  id: number;
  generation_id: number;
  user_id: number;
  status: 'pending' | 'approved' | 'rejected';
  refund_kind: string;
  amount_cents: number;
  reason: string;
  admin_note: string;
  created_at: string;
  reviewed_at: string | null;
}

export interface BindingRow {
  generation_id: number;
  product_id: number | null;
  platform: string;
  product_title: string;
  league_product_id: string;
  promotion_url: string;
  commission_rate: number;
  images: string[];
  /** Bound when the job was made from a catalog product, not chosen by the user. */
  auto: boolean;
  created_at: string;
  updated_at: string;
}

/** Rows as SQLite holds them: lists as JSON text, flags as 0 or 1. */
type StoredGeneration = Omit<GenerationRow, 'options' | 'pictures' | 'cloud_expired'> & {
  options: string;
  pictures: string;
  cloud_expired: number;
};
type StoredBinding = Omit<BindingRow, 'images' | 'auto'> & { images: string; auto: number };

function decodeGeneration(row: StoredGeneration): GenerationRow {
  return {
    ...row,
    options: JSON.parse(row.options) as Partial<CreativeOptions>,
    pictures: JSON.parse(row.pictures) as string[],
    cloud_expired: row.cloud_expired === 1,
  };
}

const decodeOptional = (row: unknown): GenerationRow | undefined =>
  row === undefined ? undefined : decodeGeneration(row as StoredGeneration);
const decodeAll = (rows: unknown[]): GenerationRow[] => (rows as StoredGeneration[]).map(decodeGeneration);

function decodeBinding(row: StoredBinding): BindingRow {
  return { ...row, images: JSON.parse(row.images) as string[], auto: row.auto === 1 };
}

/** A job before it has an id and a charge. */
export interface NewGeneration {
  readonly userId: number;
  readonly source: GenerationRow['source'];
  readonly contentMode: GenerationRow['content_mode'];
  readonly catalogProductId: number | null;
  readonly productName: string;
  readonly description: string;
  readonly title: string;
  readonly resolution: GenerationRow['resolution'];
  readonly durationSeconds: number;
  readonly ratio: string;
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

export interface NewBinding {
  readonly productId: number | null;
  readonly platform: string;
  readonly productTitle: string;
  readonly leagueProductId: string;
  readonly promotionUrl: string;
  readonly commissionRate: number;
  readonly images: readonly string[];
  readonly auto: boolean;
}

const FINAL = "('succeeded', 'failed')";

/** Every SQL statement of the generation feature. */
export class GenerationRepository {
  constructor(readonly db: Db) {}

  /** Inserts a queued job with a placeholder charge; the caller writes the real one in the same transaction. */
  insert(job: NewGeneration, now: Date): number {
    const at = now.toISOString();
    const info = this.db
      .prepare(
        `INSERT INTO generations (user_id, source, content_mode, catalog_product_id, product_name, description,
           title, resolution, duration_seconds, ratio, options, reference_url, reference_file, input_dir,
           pictures, seed, charge_status, cost_estimate_cents, retry_of, group_id, given_script, created_at,
           updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'balance', 0, ?, ?, ?, ?, ?)`,
      )
      .run(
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
      );
    return Number(info.lastInsertRowid);
  }

  setCharge(
    id: number,
    charge: {
      chargeStatus: ChargeStatus;
      chargeDay: string | null;
      costEstimateCents: number;
      virtualCostCents: number;
    },
  ): void {
    this.db
      .prepare(
        `UPDATE generations SET charge_status = ?, charge_day = ?, cost_estimate_cents = ?, virtual_cost_cents = ?
         WHERE id = ?`,
      )
      .run(charge.chargeStatus, charge.chargeDay, charge.costEstimateCents, charge.virtualCostCents, id);
  }

  /** How many jobs of the job's group were made before it. */
  placeInGroup(job: GenerationRow): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM generations WHERE group_id = ? AND id < ?')
      .pluck()
      .get(job.group_id, job.id) as number;
  }

  get(id: number): GenerationRow | undefined {
    return decodeOptional(this.db.prepare('SELECT * FROM generations WHERE id = ?').get(id));
  }

  /** The job when it belongs to the user; another user's job is the same as none. */
  getOwned(userId: number, id: number): GenerationRow | undefined {
    return decodeOptional(
      this.db.prepare('SELECT * FROM generations WHERE id = ? AND user_id = ?').get(id, userId),
    );
  }

  /** The user's jobs, newest first. */
  listOwned(userId: number): GenerationRow[] {
    return decodeAll(
      this.db.prepare('SELECT * FROM generations WHERE user_id = ? ORDER BY id DESC').all(userId),
    );
  }

  /** The newest refund request of each job. */
  latestRefunds(generationIds: readonly number[]): Map<number, RefundRow> {
    const found = new Map<number, RefundRow>();
    if (generationIds.length === 0) return found;
    const rows = this.db
      .prepare(
        `SELECT r.* FROM quota_refunds r
         JOIN (SELECT generation_id, MAX(id) AS id FROM quota_refunds
               WHERE generation_id IN (SELECT value FROM json_each(?)) GROUP BY generation_id) latest
           ON latest.id = r.id`,
      )
      .all(JSON.stringify(generationIds)) as RefundRow[];
    for (const row of rows) found.set(row.generation_id, row);
    return found;
  }

  // ---- The worker pool.

  /** Puts every job a stopped process left running back in the queue. */
  requeueUnfinished(now: Date): number {
    return this.db
      .prepare(
        `UPDATE generations SET status = 'queued', run_token = NULL, updated_at = ?
         WHERE status NOT IN ${FINAL} AND status <> 'queued'`,
      )
      .run(now.toISOString()).changes;
  }

  /**
   * A run called off by an orderly stop gives its job back to the queue, and its attempt with it:
   * only a run the process did not live to hand back (a crash) counts against the job.
   */
  handBack(id: number, token: string, now: Date): boolean {
    return (
      this.db
        .prepare(
          `UPDATE generations SET status = 'queued', run_token = NULL, attempts = MAX(attempts - 1, 0), updated_at = ?
           WHERE id = ? AND run_token = ? AND status NOT IN ${FINAL}`,
        )
        .run(now.toISOString(), id, token).changes === 1
    );
  }

  /** Takes the oldest queued job for a run named by `token`, in its first status. */
  claimNext(token: string, now: Date): GenerationRow | undefined {
    const at = now.toISOString();
    return decodeOptional(
      this.db
        .prepare(
          `UPDATE generations
         SET status = CASE WHEN reference_url IS NOT NULL OR reference_file IS NOT NULL THEN 'analyzing' ELSE 'scripting' END,
             run_token = ?, attempts = attempts + 1, started_at = COALESCE(started_at, ?), updated_at = ?
         WHERE id = (SELECT id FROM generations WHERE status = 'queued' ORDER BY id LIMIT 1)
         RETURNING *`,
        )
        .get(token, at, at),
    );
  }

  /** Moves a run's job on; false when the run no longer owns it (taken over, or deleted). */
  advance(id: number, token: string, status: RunningStatus, now: Date): boolean {
    return (
      this.db
        .prepare('UPDATE generations SET status = ?, updated_at = ? WHERE id = ? AND run_token = ?')
        .run(status, now.toISOString(), id, token).changes === 1
    );
  }

  saveScript(id: number, token: string, script: string, title: string, now: Date): boolean {
    return (
      this.db
        .prepare(
          'UPDATE generations SET script = ?, title = ?, updated_at = ? WHERE id = ? AND run_token = ?',
        )
        .run(script, title, now.toISOString(), id, token).changes === 1
    );
  }

  succeed(
    id: number,
    token: string,
    video: { file: string; url: string; expiresAt: string },
    now: Date,
  ): boolean {
    const at = now.toISOString();
    return (
      this.db
        .prepare(
          `UPDATE generations SET status = 'succeeded', video_file = ?, video_url = ?, expires_at = ?,
             completed_at = ?, updated_at = ?, run_token = NULL, error = NULL
           WHERE id = ? AND run_token = ?`,
        )
        .run(video.file, video.url, video.expiresAt, at, at, id, token).changes === 1
    );
  }

  /** Marks a job failed: by its run (token) or, with no token, whatever its state, unless final. */
  fail(id: number, token: string | null, error: string, expiresAt: string, now: Date): boolean {
    const at = now.toISOString();
    return (
      this.db
        .prepare(
          `UPDATE generations SET status = 'failed', error = ?, completed_at = ?, updated_at = ?,
             expires_at = ?, run_token = NULL
           WHERE id = ? AND status NOT IN ${FINAL} AND (? IS NULL OR run_token = ?)`,
        )
        .run(error, at, at, expiresAt, id, token, token).changes === 1
    );
  }

  // ---- Retention.

  /** Final jobs whose video or inputs are due to go. */
  dueForRemoval(now: Date): GenerationRow[] {
    return decodeAll(
      this.db
        .prepare(
          `SELECT * FROM generations
         WHERE expires_at <= ? AND (input_dir IS NOT NULL OR video_file IS NOT NULL) AND status IN ${FINAL}`,
        )
        .all(now.toISOString()),
    );
  }

  markRemoved(id: number, now: Date): void {
    this.db
      .prepare(
        `UPDATE generations SET input_dir = NULL, video_file = NULL, video_url = NULL,
           cloud_expired = CASE WHEN status = 'succeeded' THEN 1 ELSE cloud_expired END, updated_at = ?
         WHERE id = ?`,
      )
      .run(now.toISOString(), id);
  }

  referencedInputDirs(): Set<string> {
    const rows = this.db
      .prepare('SELECT input_dir FROM generations WHERE input_dir IS NOT NULL')
      .pluck()
      .all() as string[];
    return new Set(rows);
  }

  referencedVideoFiles(): Set<string> {
    const rows = this.db
      .prepare('SELECT video_file FROM generations WHERE video_file IS NOT NULL')
      .pluck()
      .all() as string[];
    return new Set(rows);
  }

  // ---- Account deletion.

  ofUser(userId: number): GenerationRow[] {
    return decodeAll(this.db.prepare('SELECT * FROM generations WHERE user_id = ?').all(userId));
  }

  /** Removes the user's jobs with their bindings and publish records; refund records stay, without the reason. */
  deleteOfUser(userId: number): void {
    this.db.transaction(() => {
      this.db.prepare("UPDATE quota_refunds SET reason = '' WHERE user_id = ?").run(userId);
      this.db.prepare('DELETE FROM free_use_credits WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM generations WHERE user_id = ?').run(userId);
    })();
  }

  // ---- Quota refunds.

  insertRefund(
    refund: { generationId: number; userId: number; kind: string; amountCents: number; reason: string },
    now: Date,
  ): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO quota_refunds (generation_id, user_id, status, refund_kind, amount_cents, reason, created_at)
           VALUES (?, ?, 'pending', ?, ?, ?, ?)`,
        )
        .run(
          refund.generationId,
          refund.userId,
          refund.kind,
          refund.amountCents,
          refund.reason,
          now.toISOString(),
        ).lastInsertRowid,
    );
  }

  getRefund(id: number): RefundRow | undefined {
    return this.db.prepare('SELECT * FROM quota_refunds WHERE id = ?').get(id) as RefundRow | undefined;
  }

  /** Refund requests, oldest first; only those of one status when given. */
  listRefunds(status?: RefundRow['status']): (RefundRow & { phone: string | null; title: string | null })[] {
    return this.db
      .prepare(
        `SELECT r.*, u.phone AS phone, g.title AS title FROM quota_refunds r
         JOIN users u ON u.id = r.user_id
         LEFT JOIN generations g ON g.id = r.generation_id
         WHERE (? IS NULL OR r.status = ?) ORDER BY r.id`,
      )
      .all(status ?? null, status ?? null) as (RefundRow & { phone: string | null; title: string | null })[];
  }

  // ---- Operators.

  /** Jobs newest first: one by id, a user's, or of one status. */
  search(query: { id?: number; userId?: number; status?: string; limit: number }): GenerationRow[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM generations
         WHERE (@id IS NULL OR id = @id) AND (@userId IS NULL OR user_id = @userId)
           AND (@status IS NULL OR status = @status)
         ORDER BY id DESC LIMIT @limit`,
      )
      .all({
        id: query.id ?? null,
        userId: query.userId ?? null,
        status: query.status ?? null,
        limit: query.limit,
      }) as StoredGeneration[];
    return decodeAll(rows);
  }

  /** How many jobs are in each unfinished status. */
  unfinishedCounts(): Record<string, number> {
    const rows = this.db
      .prepare(`SELECT status, COUNT(*) AS n FROM generations WHERE status NOT IN ${FINAL} GROUP BY status`)
      .all() as Array<{ status: string; n: number }>;
    return Object.fromEntries(rows.map((row) => [row.status, row.n]));
  }

  /** Puts a failed job whose inputs are still kept back in the queue, its attempts counted anew. */
  requeueFailed(id: number, now: Date): boolean {
    return (
      this.db
        .prepare(
          `UPDATE generations SET status = 'queued', error = NULL, run_token = NULL, attempts = 0,
             expires_at = NULL, completed_at = NULL, updated_at = ?
           WHERE id = ? AND status = 'failed' AND input_dir IS NOT NULL`,
        )
        .run(now.toISOString(), id).changes === 1
    );
  }

  /** A user's refund requests, newest first. */
  refundsOfUser(userId: number): RefundRow[] {
    return this.db
      .prepare('SELECT * FROM quota_refunds WHERE user_id = ? ORDER BY id DESC')
      .all(userId) as RefundRow[];
  }

  /** Closes a pending request; false when it is not pending any more. */
  reviewRefund(id: number, status: 'approved' | 'rejected', note: string, now: Date): boolean {
    return (
      this.db
        .prepare(
          `UPDATE quota_refunds SET status = ?, admin_note = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'`,
        )
        .run(status, note, now.toISOString(), id).changes === 1
    );
  }

  // ---- Publishing.

  getBinding(generationId: number): BindingRow | undefined {
    const row = this.db.prepare('SELECT * FROM publish_bindings WHERE generation_id = ?').get(generationId);
    return row === undefined ? undefined : decodeBinding(row as StoredBinding);
  }

  putBinding(generationId: number, binding: NewBinding, now: Date): void {
    const at = now.toISOString();
    this.db
      .prepare(
        `INSERT INTO publish_bindings (generation_id, product_id, platform, product_title, league_product_id,
           promotion_url, commission_rate, images, auto, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (generation_id) DO UPDATE SET product_id = excluded.product_id, platform = excluded.platform,
           product_title = excluded.product_title, league_product_id = excluded.league_product_id,
           promotion_url = excluded.promotion_url, commission_rate = excluded.commission_rate,
           images = excluded.images, auto = excluded.auto, updated_at = excluded.updated_at`,
      )
      .run(
        generationId,
        binding.productId,
        binding.platform,
        binding.productTitle,
        binding.leagueProductId,
        binding.promotionUrl,
        binding.commissionRate,
        JSON.stringify(binding.images),
        binding.auto ? 1 : 0,
        at,
        at,
      );
  }

  deleteBinding(generationId: number): void {
    this.db.prepare('DELETE FROM publish_bindings WHERE generation_id = ?').run(generationId);
  }

  insertPublishRequest(
    request: { generationId: number; platform: string; method: string; caption: string },
    now: Date,
  ): number {
    return Number(
      this.db
        .prepare(
          'INSERT INTO publish_requests (generation_id, platform, method, caption, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(request.generationId, request.platform, request.method, request.caption, now.toISOString())
        .lastInsertRowid,
    );
  }
}

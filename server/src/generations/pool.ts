import { randomBytes } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { getProduct } from '../catalog/repository.ts';
import { ReferenceLinkError } from '../render/index.ts';
import { endLeftoverGroups, recordProcessGroupsIn } from '../render/processGroups.ts';
import type { Script } from '../script/index.ts';
import type { GenerationContext } from './context.ts';
import { renderMarks } from './marks.ts';
import { expiryAfter, failJob } from './jobs.ts';
import type { GenerationRow, RunningStatus } from './repository.ts';
import { analyzeInputsReference, planShotsFor, scriptRequestFor, type ScriptInputs } from './scripting.ts';
import {
  inputFilePath,
  newVideoName,
  processGroupsFolder,
  PROCESS_GROUPS_FOLDER,
  removeInputDir,
  removeVideo,
  scratchFolder,
  uploadsRoot,
  videoFilePath,
  videosRoot,
  videoUrl,
  workRoot,
} from './storage.ts';

export { PRINTED_TEXT_PICTURES, sellingTags } from './scripting.ts';

/** Runs a job may take; one that keeps bringing the process down is failed rather than run forever. */
export const MAX_ATTEMPTS = 3;
/** A worker with nothing to do looks at the queue again after this long (new jobs wake it at once). */
const IDLE_POLL_MS = 1000;
/** How often finished videos and inputs past their retention are removed. */
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
/**
 * Files no job names are removed once this old (an upload or a render still under way is younger),
 * or when they are older than this start of the pool.
 */
const ORPHAN_AGE_MS = 60 * 60 * 1000;
/** Per ffmpeg run of a render. */
const RENDER_STEP_TIMEOUT_MS = 10 * 60 * 1000;

/** What the user reads when a step fails; the cause goes to the log. */
const FAILURE: Record<RunningStatus, string> = {
  queued: '视频生成多次中断，额度已退还，请重新生成',
  analyzing: '参考视频无法读取或分析，额度已退还，请换一个参考视频',
  scripting: '脚本生成失败，额度已退还，请重新生成',
  storyboarding: '分镜规划失败，额度已退还，请重新生成',
  rendering_segments: '视频渲染失败，额度已退还，请换几张图片后重新生成',
  finalizing: '视频合成失败，额度已退还，请重新生成',
};

/** The run lost its job: taken over after a restart, or removed with its account. */
class RunSuperseded extends Error {
  constructor() {
    super('the job was taken over or removed');
    this.name = 'RunSuperseded';
  }
}

interface Run {
  readonly controller: AbortController;
  readonly done: Promise<void>;
}

/**
 * The in-process worker pool: `size` workers each take the oldest queued job, move it through its
 * statuses to a rendered video, and take the next. Jobs are database rows, so stopping (or a
 * crash) at any point loses nothing: on start every unfinished job goes back to the queue.
 */
export class JobPool {
  private stopped = true;
  private readonly waiting = new Set<() => void>();
  private readonly runs = new Map<number, Run>();
  private workers: Promise<void>[] = [];
  private sweepTimer: NodeJS.Timeout | undefined;
  private sweeping: Promise<void> | undefined;
  /** Files from before this start that no job names are left over: no run of this process writes them. */
  private startedAt = Date.now();

  constructor(
    private readonly context: GenerationContext,
    readonly size: number,
  ) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.startedAt = Date.now();
    // Renders of a server that was killed may still be running: end them before rendering anew.
    const ended = endLeftoverGroups(processGroupsFolder(this.context.dataDir));
    if (ended > 0) this.context.log.warn({ ended }, 'ended renders a stopped server left running');
    const requeued = this.context.repo.requeueUnfinished(this.context.now());
    if (requeued > 0) this.context.log.info({ requeued }, 'unfinished generation jobs queued again');
    this.workers = Array.from({ length: this.size }, () => this.work());
    void this.sweep();
    this.sweepTimer = setInterval(() => void this.sweep(), SWEEP_INTERVAL_MS);
    this.sweepTimer.unref();
  }

  /** Stops taking jobs and calls off the running ones; they go back to the queue for the next start. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.sweepTimer);
    for (const run of this.runs.values()) run.controller.abort();
    this.wake();
    await Promise.all(this.workers);
    await this.sweeping;
  }

  /** A job was queued. */
  wake(): void {
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
  }

  /** Calls off the runs of these jobs (their rows are going away) and waits for them to end. */
  async cancel(ids: readonly number[]): Promise<void> {
    const ending = ids.flatMap((id) => {
      const run = this.runs.get(id);
      run?.controller.abort();
      return run ? [run.done] : [];
    });
    await Promise.all(ending);
  }

  private async work(): Promise<void> {
    while (!this.stopped) {
      const token = randomBytes(12).toString('base64url');
      let job: GenerationRow | undefined;
      try {
        job = this.context.repo.claimNext(token, this.context.now());
      } catch (error) {
        this.context.log.error({ err: error }, 'could not take a generation job');
      }
      if (!job) {
        await this.idle();
        continue;
      }
      const controller = new AbortController();
      const groups = processGroupsFolder(this.context.dataDir);
      const done = recordProcessGroupsIn(groups, () => this.run(job, token, controller.signal)).catch(
        (error: unknown) => {
          this.context.log.error({ err: error, generation: job.id }, 'generation job ended unexpectedly');
        },
      );
      this.runs.set(job.id, { controller, done });
      await done;
      this.runs.delete(job.id);
    }
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(finish, IDLE_POLL_MS);
      timer.unref();
      function finish() {
        clearTimeout(timer);
        resolve();
      }
      this.waiting.add(finish);
    });
  }

  private async run(job: GenerationRow, token: string, signal: AbortSignal): Promise<void> {
    const { repo, now, services, dataDir, log } = this.context;
    let status: RunningStatus = job.status as RunningStatus;
    if (job.attempts > MAX_ATTEMPTS) {
      failJob(this.context, job, token, FAILURE.queued);
      log.warn(
        { generation: job.id, attempts: job.attempts },
        'generation job failed after repeated interruptions',
      );
      return;
    }
    const step = (next: RunningStatus) => {
      if (!repo.advance(job.id, token, next, now())) throw new RunSuperseded();
      status = next;
    };
    let videoName: string | undefined;
    try {
      const reference =
        status === 'analyzing'
          ? await analyzeInputsReference(this.context, jobInputs(this.context, job), signal)
          : undefined;
      if (status === 'analyzing') step('scripting');

      const inputs = jobInputs(this.context, job);
      const request = await scriptRequestFor(this.context, inputs, reference, signal);
      const script: Script = job.given_script
        ? (JSON.parse(job.given_script) as Script)
        : await services.scripts.write(request, signal);
      signal.throwIfAborted();
      if (!repo.saveScript(job.id, token, JSON.stringify(script), script.title, now()))
        throw new RunSuperseded();

      step('storyboarding');
      const storyboard = planShotsFor(script, inputs, reference);
      const pictures = inputs.pictures;

      step('rendering_segments');
      videoName = newVideoName(dataDir);
      const controller = new AbortController();
      const renderSignal = AbortSignal.any([signal, controller.signal]);
      await services.renderVideo(
        {
          pictures,
          script,
          resolution: job.resolution,
          ratio: job.ratio as Parameters<typeof services.renderVideo>[0]['ratio'],
          durationSeconds: job.duration_seconds,
          title: script.title,
          reference,
          seed: job.seed,
          // The seller's own marks: the price and the selling points as stickers on the picture.
          ...renderMarks(request, script.name ?? job.product_name, catalogPrice(this.context, job)),
        },
        videoFilePath(dataDir, videoName),
        (progress) => {
          if (progress.stage !== 'finalizing' || status === 'finalizing') return;
          if (repo.advance(job.id, token, 'finalizing', now())) status = 'finalizing';
          else controller.abort(new RunSuperseded());
        },
        {
          signal: renderSignal,
          storyboard,
          speech: services.speech,
          timeoutMs: RENDER_STEP_TIMEOUT_MS,
          workDir: scratchFolder(dataDir),
        },
      );
      if (controller.signal.aborted) throw new RunSuperseded();
      if (status !== 'finalizing') step('finalizing');

      const at = now();
      const saved = repo.succeed(
        job.id,
        token,
        {
          file: videoName,
          url: videoUrl(videoName, this.context.settings.mediaOrigin),
          expiresAt: expiryAfter(this.context, at),
        },
        at,
      );
      if (!saved) throw new RunSuperseded();
      log.info({ generation: job.id }, 'generation job succeeded');
    } catch (error) {
      if (videoName && repo.get(job.id)?.video_file !== videoName) await removeVideo(dataDir, videoName);
      // Stopping: the job goes back to the queue for the next start, without spending an attempt.
      if (signal.aborted && this.stopped) {
        repo.handBack(job.id, token, now());
        return;
      }
      // Called off (account deleted) or taken over: the row is someone else's to finish.
      if (signal.aborted || error instanceof RunSuperseded) return;
      const message = error instanceof ReferenceLinkError ? error.userMessage : FAILURE[status];
      log.warn({ generation: job.id, status, err: error }, 'generation job failed');
      failJob(this.context, job, token, message);
    }
  }

  /**
   * Removes what is past its retention (a succeeded job's video then reads cloud_expired) and
   * files that no job names (left by a crash between writing a file and recording it).
   */
  sweep(): Promise<void> {
    this.sweeping ??= this.sweepOnce().finally(() => {
      this.sweeping = undefined;
    });
    return this.sweeping;
  }

  private async sweepOnce(): Promise<void> {
    const { repo, dataDir, now, log } = this.context;
    try {
      for (const job of repo.dueForRemoval(now())) {
        await removeVideo(dataDir, job.video_file);
        await removeInputDir(dataDir, job.input_dir);
        repo.markRemoved(job.id, now());
      }
      const before = Math.max(Date.now() - ORPHAN_AGE_MS, this.startedAt);
      await removeOrphans(uploadsRoot(dataDir), repo.referencedInputDirs(), before);
      // Also finished videos that a kill kept from being recorded.
      await removeOrphans(videosRoot(dataDir), repo.referencedVideoFiles(), before);
      // Scratch folders of renders and downloads that a crash kept from cleaning up after themselves.
      await removeOrphans(workRoot(dataDir), new Set([PROCESS_GROUPS_FOLDER]), before);
    } catch (error) {
      log.error({ err: error }, 'generation files sweep failed');
    }
  }
}

/** A job's inputs as the writer and the planner take them. */
function jobInputs(context: GenerationContext, job: GenerationRow): ScriptInputs {
  const file = (name: string) => inputFilePath(context.dataDir, job.input_dir as string, name);
  return {
    productName: job.product_name,
    description: job.description,
    catalogProductId: job.catalog_product_id,
    ratio: job.ratio,
    durationSeconds: job.duration_seconds,
    contentMode: job.content_mode,
    options: job.options,
    pictures: job.pictures.map(file),
    seed: job.seed,
    referenceFile: job.reference_file ? file(job.reference_file) : null,
    referenceUrl: job.reference_url,
    variant: job.group_id ? { key: job.group_id, index: context.repo.placeInGroup(job) } : undefined,
  };
}

/** The catalog product's price in cents, when the job was made from one. */
function catalogPrice(context: GenerationContext, job: GenerationRow): number | undefined {
  if (job.catalog_product_id === null) return undefined;
  return getProduct(context.db, job.catalog_product_id)?.price_cents;
}

/** Removes what `root` holds that is not referenced and was last changed before `before` (ms). */
async function removeOrphans(root: string, referenced: ReadonlySet<string>, before: number): Promise<void> {
  const names = await readdir(root).catch(() => [] as string[]);
  for (const name of names) {
    if (referenced.has(name)) continue;
    const file = path.join(root, name);
    const info = await stat(file).catch(() => undefined);
    if (info && info.mtimeMs < before) await rm(file, { recursive: true, force: true });
  }
}

import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { endLeftoverGroups } from '../render/processGroups.ts';
import type { GenerationContext } from './context.ts';
import * as repo from './repository.ts';
import type { GenerationRow } from './repository.ts';
import { newRunToken, runClaimedJob } from './run.ts';
import { processGroupsFolder, PROCESS_GROUPS_FOLDER, uploadsRoot, videosRoot, workRoot } from './storage.ts';

export { PRINTED_TEXT_PICTURES, sellingTags } from './scripting.ts';
export { MAX_ATTEMPTS } from './run.ts';

/** A worker with nothing to do looks at the queue again after this long (new jobs wake it at once). */
const IDLE_POLL_MS = 1000;
/** How often finished videos and inputs past their retention are removed. */
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
/**
 * Files no job names are removed once this old (an upload or a render still under way is younger),
 * or when they are older than this start of the pool.
 */
const ORPHAN_AGE_MS = 60 * 60 * 1000;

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

  async start(): Promise<void> {
    if (!this.stopped) return;
    this.stopped = false;
    this.startedAt = Date.now();
    // Renders of a server that was killed may still be running: end them before rendering anew.
    const ended = endLeftoverGroups(processGroupsFolder(this.context.dataDir));
    if (ended > 0) this.context.log.warn({ ended }, 'ended renders a stopped server left running');
    const requeued = await repo.requeueUnfinished(this.context.sql, this.context.now());
    if (requeued > 0) this.context.log.info({ requeued }, 'unfinished generation jobs queued again');
    // Stopped again while the queue was read.
    if (this.stopped) return;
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
      const token = newRunToken();
      let job: GenerationRow | undefined;
      try {
        job = await repo.claimNext(this.context.sql, token, this.context.now());
      } catch (error) {
        this.context.log.error({ err: error }, 'could not take a generation job');
      }
      if (!job) {
        await this.idle();
        continue;
      }
      const controller = new AbortController();
      const done = runClaimedJob(this.context, job, token, {
        signal: controller.signal,
        stopping: () => this.stopped,
      });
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
    const { sql, dataDir, files, now, log } = this.context;
    try {
      for (const job of await repo.dueForRemoval(sql, now())) {
        await files.removeVideo(job.video_file);
        await files.removeInputDir(job.input_dir);
        await repo.markRemoved(sql, job.id, now());
      }
      const before = Math.max(Date.now() - ORPHAN_AGE_MS, this.startedAt);
      await removeOrphans(uploadsRoot(dataDir), await repo.referencedInputDirs(sql), before);
      // Also finished videos that a kill kept from being recorded.
      await removeOrphans(videosRoot(dataDir), await repo.referencedVideoFiles(sql), before);
      // Scratch folders of renders and downloads that a crash kept from cleaning up after themselves.
      await removeOrphans(workRoot(dataDir), new Set([PROCESS_GROUPS_FOLDER]), before);
      // A shared bucket is written by other instances too: only their old leftovers count.
      await files.removeStoredOrphans(
        await repo.referencedInputDirs(sql),
        await repo.referencedVideoFiles(sql),
        Date.now() - ORPHAN_AGE_MS,
      );
    } catch (error) {
      log.error({ err: error }, 'generation files sweep failed');
    }
  }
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

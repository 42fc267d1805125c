import { randomBytes } from 'node:crypto';
import { getProduct } from '../catalog/index.ts';
import { ReferenceLinkError } from '../render/index.ts';
import { recordProcessGroupsIn } from '../render/processGroups.ts';
import type { Script } from '../script/index.ts';
import type { GenerationContext } from './context.ts';
import { expiryAfter, failJob } from './jobs.ts';
import { renderMarks } from './marks.ts';
import * as repo from './repository.ts';
import type { GenerationRow, RunningStatus } from './repository.ts';
import { analyzeInputsReference, planShotsFor, scriptRequestFor, type ScriptInputs } from './scripting.ts';
import path from 'node:path';
import {
  newVideoName,
  processGroupsFolder,
  scratchFolder,
  videoFilePath,
  videoUrl,
  type LocalInputs,
} from './storage.ts';

/** Runs a job may take; one that keeps bringing the process down is failed rather than run forever. */
export const MAX_ATTEMPTS = 3;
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

/** Names one run of a job; every write of the run carries it. */
export function newRunToken(): string {
  return randomBytes(12).toString('base64url');
}

export interface RunOptions {
  /** Calls the run off. */
  readonly signal: AbortSignal;
  /**
   * Whether a called-off run is an orderly stop of its worker: then the job goes back to the queue
   * without spending the attempt. Otherwise (the account is being deleted) the row is left alone.
   */
  readonly stopping: () => boolean;
}

/**
 * Takes the queued job `id` and runs it to its end (a video, or failed and refunded). Answers
 * false, having done nothing, when the job is not queued: another run has it, or it is gone. This
 * is all a queue's consumer needs: the row holds everything the run reads.
 */
export async function runQueuedJob(
  context: GenerationContext,
  id: number,
  options: RunOptions,
): Promise<boolean> {
  const token = newRunToken();
  const job = await repo.claim(context.sql, id, token, context.now());
  if (!job) return false;
  await runClaimedJob(context, job, token, options);
  return true;
}

/**
 * Runs a job claimed for `token` through its statuses to a rendered video. Never throws: what goes
 * wrong fails the job (with its refund) or goes to the log. The ffmpeg processes it starts are
 * recorded, so that a later start can end those a killed server left running.
 */
export async function runClaimedJob(
  context: GenerationContext,
  job: GenerationRow,
  token: string,
  options: RunOptions,
): Promise<void> {
  const groups = processGroupsFolder(context.dataDir);
  await recordProcessGroupsIn(groups, () => run(context, job, token, options)).catch((error: unknown) => {
    context.log.error({ err: error, generation: job.id }, 'generation job ended unexpectedly');
  });
}

async function run(
  context: GenerationContext,
  job: GenerationRow,
  token: string,
  { signal, stopping }: RunOptions,
): Promise<void> {
  const { sql, now, services, dataDir, files, log } = context;
  let status = job.status as RunningStatus;
  if (job.attempts > MAX_ATTEMPTS) {
    await failJob(context, job, token, FAILURE.queued);
    log.warn(
      { generation: job.id, attempts: job.attempts },
      'generation job failed after repeated interruptions',
    );
    return;
  }
  const step = async (next: RunningStatus) => {
    if (!(await repo.advance(sql, job.id, token, next, now()))) throw new RunSuperseded();
    status = next;
  };
  let videoName: string | undefined;
  let local: LocalInputs | undefined;
  try {
    // Another machine may have received the inputs: they come from the store for this run.
    local = await files.openInputs(job.input_dir as string, [
      ...job.pictures,
      ...(job.reference_file ? [job.reference_file] : []),
    ]);
    const inputs = await jobInputs(context, job, local.dir);
    const reference =
      status === 'analyzing' ? await analyzeInputsReference(context, inputs, signal) : undefined;
    if (status === 'analyzing') await step('scripting');

    const request = await scriptRequestFor(context, inputs, reference, signal);
    const script: Script = job.given_script
      ? (JSON.parse(job.given_script) as Script)
      : await services.scripts.write(request, signal);
    signal.throwIfAborted();
    if (!(await repo.saveScript(sql, job.id, token, JSON.stringify(script), script.title, now())))
      throw new RunSuperseded();

    await step('storyboarding');
    const storyboard = planShotsFor(script, inputs, reference);
    const pictures = inputs.pictures;

    await step('rendering_segments');
    videoName = newVideoName(dataDir);
    const controller = new AbortController();
    const renderSignal = AbortSignal.any([signal, controller.signal]);
    // Progress arrives while the render runs; its one write is awaited before the render's end is.
    let finalizing: Promise<void> | undefined;
    await services.renderVideo(
      {
        pictures,
        script,
        resolution: job.resolution,
        ratio: job.ratio,
        durationSeconds: job.duration_seconds,
        title: script.title,
        reference,
        seed: job.seed,
        // The seller's own marks: the price and the selling points as stickers on the picture.
        ...renderMarks(request, script.name ?? job.product_name, await catalogPrice(context, job)),
      },
      videoFilePath(dataDir, videoName),
      (progress) => {
        if (progress.stage !== 'finalizing' || finalizing) return;
        finalizing = repo.advance(sql, job.id, token, 'finalizing', now()).then(
          (moved) => {
            if (moved) status = 'finalizing';
            else controller.abort(new RunSuperseded());
          },
          (error: unknown) => {
            controller.abort(error);
          },
        );
      },
      {
        signal: renderSignal,
        storyboard,
        speech: services.speech,
        timeoutMs: RENDER_STEP_TIMEOUT_MS,
        workDir: scratchFolder(dataDir),
      },
    );
    await finalizing;
    if (controller.signal.aborted) throw new RunSuperseded();
    if (status !== 'finalizing') await step('finalizing');
    await files.keepVideo(videoName);

    const at = now();
    const saved = await repo.succeed(
      sql,
      job.id,
      token,
      {
        file: videoName,
        url: videoUrl(videoName, context.settings.mediaOrigin),
        expiresAt: expiryAfter(context, at),
      },
      at,
    );
    if (!saved) throw new RunSuperseded();
    log.info({ generation: job.id }, 'generation job succeeded');
  } catch (error) {
    if (videoName && (await repo.getGeneration(sql, job.id))?.video_file !== videoName) {
      await files.removeVideo(videoName);
    }
    // Stopping: the job goes back to the queue for the next start, without spending an attempt.
    if (signal.aborted && stopping()) {
      await repo.handBack(sql, job.id, token, now());
      return;
    }
    // Called off (account deleted) or taken over: the row is someone else's to finish.
    if (signal.aborted || error instanceof RunSuperseded) return;
    const message = error instanceof ReferenceLinkError ? error.userMessage : FAILURE[status];
    log.warn({ generation: job.id, status, err: error }, 'generation job failed');
    await failJob(context, job, token, message);
  } finally {
    await local?.release();
  }
}

/** A job's inputs as the writer and the planner take them. */
async function jobInputs(context: GenerationContext, job: GenerationRow, dir: string): Promise<ScriptInputs> {
  const file = (name: string) => path.join(dir, name);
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
    variant: job.group_id
      ? { key: job.group_id, index: await repo.placeInGroup(context.sql, job) }
      : undefined,
  };
}

/** The catalog product's price in cents, when the job was made from one. */
async function catalogPrice(context: GenerationContext, job: GenerationRow): Promise<number | undefined> {
  if (job.catalog_product_id === null) return undefined;
  return (await getProduct(context.sql, job.catalog_product_id))?.price_cents;
}

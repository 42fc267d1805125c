import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { requireUser, SharedWindowLimiter, TooManyRequestsError, type LimitKeys } from '../auth/index.ts';
import { IdParam, ListOf, parseId } from '../schemas.ts';
import type { GenerationContext } from './context.ts';
import type { Sql } from '../db/sql.ts';
import { acceptEmptyJsonBody } from '../emptyJsonBody.ts';
import { ApiError } from '../errors.ts';
import { captionPagesFor, ReferenceLinkError } from '../render/index.ts';
import { applyScriptEdit, ScriptEditError, type ScriptEdit } from '../script/edits.ts';
import type { Script } from '../script/index.ts';
import { parseGenerationForm, parseJobRequestFields } from './form.ts';
import {
  createJob,
  inputsFingerprint,
  notFound,
  prepareInputs,
  retryJob,
  scriptInputs,
  type JobChoice,
} from './jobs.ts';
import { previewGone, previewView, type PreviewStore } from './previews.ts';
import {
  analyzeInputsReference,
  needsReference,
  planShotsFor,
  writeScriptFor,
  type ScriptInputs,
} from './scripting.ts';
import { randomName } from './storage.ts';
import { generationOptions } from './options.ts';
import type { JobPool } from './pool.ts';
import { requestQuotaRefund } from './refunds.ts';
import * as repo from './repository.ts';
import type { GenerationRow } from './repository.ts';
import {
  GenerationOptionsSchema,
  GenerationSchema,
  QuotaRefundBodySchema,
  ScriptPreviewSchema,
} from './schemas.ts';
import { receiveUpload } from './uploads.ts';
import { generationView } from './view.ts';

/** Script previews one user, and one address, may ask for. */
export const PREVIEWS_PER_USER = 30;
export const PREVIEWS_PER_ADDRESS = 60;
export const PREVIEW_WINDOW_MS = 60 * 60_000;

/** What the generation routes work with: the jobs' context, the pool that renders them, the previews. */
export interface GenerationFeature {
  readonly context: GenerationContext;
  readonly pool: JobPool;
  /** Hands stored jobs to whoever renders them (the pool, or the queue's workers). */
  readonly queued: (generationIds: readonly number[]) => Promise<void>;
  readonly previews: PreviewStore;
  /** The signed-in user's job named in the path; a 404 for any other. */
  readonly ownJob: (request: FastifyRequest & { params: { id: string } }) => Promise<GenerationRow>;
}

/** The signed-in user's job named in the path; another user's job answers as one that does not exist. */
export function ownJobOf(sql: Sql) {
  return async (request: FastifyRequest & { params: { id: string } }): Promise<GenerationRow> => {
    const userId = await requireUser(request);
    const id = parseId(request.params.id);
    const job = id === undefined ? undefined : await repo.getOwnedGeneration(sql, userId, id);
    if (!job) throw notFound();
    return job;
  };
}

/** A seller's edit checked by the writer's rules, as the answer to the request. */
function editedScript(script: Script, edit: ScriptEdit, durationSeconds: number): Script {
  try {
    return applyScriptEdit(script, edit, durationSeconds);
  } catch (error) {
    if (error instanceof ScriptEditError) throw new ApiError(400, 'SCRIPT_TOO_LONG', error.message);
    throw error;
  }
}

/** Writes and plans as the job would, with the job's messages for what fails. */
async function writePreview(context: GenerationContext, inputs: ScriptInputs) {
  let reference;
  if (needsReference(inputs)) {
    try {
      reference = await analyzeInputsReference(context, inputs);
    } catch (error) {
      if (error instanceof ReferenceLinkError)
        throw new ApiError(400, 'REFERENCE_REFUSED', error.userMessage);
      context.log.warn({ err: error }, 'preview reference not analysed');
      throw new ApiError(400, 'REFERENCE_UNREADABLE', '参考视频无法读取或分析，请换一个参考视频');
    }
  }
  try {
    const script = await writeScriptFor(context, inputs, reference);
    return { script, board: planShotsFor(script, inputs, reference) };
  } catch (error) {
    context.log.warn({ err: error }, 'preview script not written');
    throw new ApiError(502, 'SCRIPT_FAILED', '脚本生成失败，请稍后再试');
  }
}

/**
 * Every /generations… endpoint, all with the bearer token but the option lists. A job of another user answers exactly
 * as a job that does not exist.
 */
export async function registerGenerationRoutes(
  api: FastifyInstance,
  feature: GenerationFeature,
  /** Hashes the keys of the limits counted in the database (auth's). */
  limitKeys: LimitKeys,
): Promise<void> {
  // In a scope of their own: the multipart parser and the JSON parser below serve these routes only.
  await api.register(async (scope) => generationRoutes(scope, feature, limitKeys));
}

async function generationRoutes(
  parent: FastifyInstance,
  { context, queued, previews, ownJob }: GenerationFeature,
  limitKeys: LimitKeys,
): Promise<void> {
  // Multipart parsing only here; its limits are set per request in receiveUpload.
  await parent.register(fastifyMultipart);
  acceptEmptyJsonBody(parent);
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { sql, now } = context;
  // Counted in the database: every instance shares one count per user and per address.
  const previewLimits = [
    new SharedWindowLimiter(limitKeys, PREVIEWS_PER_USER, PREVIEW_WINDOW_MS, now),
    new SharedWindowLimiter(limitKeys, PREVIEWS_PER_ADDRESS, PREVIEW_WINDOW_MS, now),
  ];

  const view = async (row: GenerationRow) =>
    generationView(row, (await repo.latestRefunds(sql, [row.id])).get(row.id));

  api.get(
    '/generations/options',
    { schema: { response: { 200: GenerationOptionsSchema } } },
    // The same lists for everyone, so a guest's form shows its choices before signing in.
    async () => generationOptions(),
  );

  /** The text fields of a job or preview form, checked; the upload is removed when they are refused. */
  const readForm = async (request: FastifyRequest) => {
    const upload = await receiveUpload(request, context.settings, context.dataDir);
    try {
      const ownOrigins = [context.settings.mediaOrigin, `${request.protocol}://${request.host}`];
      const form = parseGenerationForm(upload.fields, {
        ownOrigins: ownOrigins.filter((o) => o !== undefined),
      });
      return { upload, form, fields: parseJobRequestFields(upload.fields) };
    } catch (error) {
      await rm(upload.inputDir.dir, { recursive: true, force: true });
      throw error;
    }
  };

  api.post('/generations', { schema: { response: { 200: GenerationSchema } } }, async (request) => {
    const userId = await requireUser(request);
    const { upload, form, fields } = await readForm(request);
    let jobs;
    try {
      const prepared = await prepareInputs(context, form, upload);
      let given: JobChoice['given'];
      if (fields.previewId !== null) {
        const kept = await previews.get(userId, fields.previewId);
        const inputs = scriptInputs(form, prepared, upload, kept?.seed ?? '');
        if (!kept || kept.fingerprint !== (await inputsFingerprint(form, inputs))) throw previewGone();
        const script = fields.edit
          ? editedScript(kept.script, fields.edit, form.format.durationSeconds)
          : kept.script;
        given = { script, seed: kept.seed };
      }
      jobs = await createJob(context, userId, form, upload, { versions: fields.versions, given }, prepared);
    } catch (error) {
      await rm(upload.inputDir.dir, { recursive: true, force: true });
      throw error;
    }
    await queued(jobs.map((job) => job.id));
    // Versions: the first one; the list shows them all, grouped.
    return view(jobs[0]);
  });

  api.post(
    '/generations/preview',
    { schema: { response: { 200: ScriptPreviewSchema } } },
    async (request) => {
      const userId = await requireUser(request);
      // Each one writes a script (a chat writer's call) and may fetch a reference video.
      const keys = [`preview:${userId}`, `preview-ip:${request.ip}`];
      await sql.transaction(async (tx) => {
        let wait = 0;
        for (const [i, key] of keys.entries()) {
          wait = Math.max(wait, await previewLimits[i].retryAfterSeconds(tx, key));
        }
        if (wait > 0) {
          throw new TooManyRequestsError(wait, `预览过于频繁，请 ${Math.ceil(wait / 60)} 分钟后再试`);
        }
        for (const [i, key] of keys.entries()) await previewLimits[i].record(tx, key);
      });
      const { upload, form } = await readForm(request);
      // The upload is read for the script and removed: the job sends its pictures again.
      try {
        const prepared = await prepareInputs(context, form, upload);
        const inputs = scriptInputs(form, prepared, upload, randomName());
        const { script, board } = await writePreview(context, inputs);
        const fingerprint = await inputsFingerprint(form, inputs);
        // Read while the pictures are here: a wide end card's text fits beside its product.
        const pages = await captionPagesFor(
          {
            script,
            pictures: inputs.pictures,
            ratio: form.format.ratio,
            resolution: form.format.resolution,
          },
          board,
        );
        const id = await previews.put({ userId, fingerprint, seed: inputs.seed, script });
        return previewView(id, script, board, form.format, pages);
      } finally {
        await rm(upload.inputDir.dir, { recursive: true, force: true });
      }
    },
  );

  api.get('/generations', { schema: { response: { 200: ListOf(GenerationSchema) } } }, async (request) => {
    const userId = await requireUser(request);
    const rows = await repo.listOwnedGenerations(sql, userId);
    const refunds = await repo.latestRefunds(
      sql,
      rows.map((row) => row.id),
    );
    return { items: rows.map((row) => generationView(row, refunds.get(row.id))) };
  });

  api.get(
    '/generations/:id',
    { schema: { params: IdParam, response: { 200: GenerationSchema } } },
    async (request) => view(await ownJob(request)),
  );

  api.post(
    '/generations/:id/retry',
    { schema: { params: IdParam, response: { 200: GenerationSchema } } },
    async (request) => {
      const job = await retryJob(context, await ownJob(request));
      await queued([job.id]);
      return view(job);
    },
  );

  api.post(
    '/generations/:id/quota-refund',
    {
      schema: {
        params: IdParam,
        body: QuotaRefundBodySchema,
        response: { 200: GenerationSchema },
      },
    },
    async (request) => {
      const job = await ownJob(request);
      await requestQuotaRefund(sql, job, request.body.reason ?? '', now());
      return view((await repo.getGeneration(sql, job.id)) as GenerationRow);
    },
  );
}

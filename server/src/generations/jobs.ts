import { createHash } from 'node:crypto';
import { copyFile, link, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { getProduct, type ProductDetailOut } from '../catalog/index.ts';
import { unauthorized } from '../auth/index.ts';
import { ApiError } from '../errors.ts';
import { mediaFileOf } from '../media/store.ts';
import { nameFromDescription } from '../script/productName.ts';
import type { Script } from '../script/index.ts';
import { chargeOf, giveBack, INSUFFICIENT_BALANCE, takeCharge } from './charging.ts';
import type { GenerationContext } from './context.ts';
import { NO_REFERENCE_MESSAGE, invalid, type GenerationForm } from './form.ts';
import { getBinding, productBinding, putBinding, sameBinding, type NewBinding } from '../publishing/index.ts';
import * as repo from './repository.ts';
import type { GenerationRow, NewGeneration } from './repository.ts';
import { createInputDir, randomName } from './storage.ts';
import type { ScriptInputs } from './scripting.ts';
import type { ReceivedUpload } from './uploads.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export function notFound(): ApiError {
  return new ApiError(404, 'NOT_FOUND', '视频不存在或已删除');
}

export function expiryAfter(context: GenerationContext, now: Date): string {
  return new Date(now.getTime() + context.settings.retentionDays * DAY_MS).toISOString();
}

/** Puts a file into a job's folder without copying when the file system allows. */
async function linkOrCopy(from: string, to: string): Promise<void> {
  await link(from, to).catch(() => copyFile(from, to));
}

/** The catalog product's own pictures from the media folder, copied into the job's folder. */
async function copyProductPictures(
  context: GenerationContext,
  product: ProductDetailOut,
  dir: string,
): Promise<string[]> {
  const names: string[] = [];
  for (const url of product.images.slice(0, context.settings.maxImages)) {
    const file = mediaFileOf(context.dataDir, url);
    const extension = path.extname(file ?? '').toLowerCase();
    if (!file || !['.png', '.jpg', '.jpeg', '.webp'].includes(extension)) continue;
    const exists = await stat(file).then(
      (info) => info.isFile(),
      () => false,
    );
    if (!exists) continue;
    const name = `picture-${names.length + 1}${extension === '.jpeg' ? '.jpg' : extension}`;
    await linkOrCopy(file, path.join(dir, name));
    names.push(name);
  }
  return names;
}

/**
 * Inserts the jobs and takes their charges in one transaction (with the automatic binding of a
 * catalog product): either all of them are written or none. Answers the new rows. Versions are
 * charged one by one; when the quota runs out before the last, none is made and the answer says
 * how many it covers. A request that was let in before its account's deletion began stores
 * nothing: the deletion has listed the jobs it removes.
 */
async function insertCharged(
  context: GenerationContext,
  jobs: readonly NewGeneration[],
  binding: NewBinding | undefined,
): Promise<GenerationRow[]> {
  const now = context.now();
  return context.sql.transaction(async (tx) => {
    const rows: GenerationRow[] = [];
    for (const job of jobs) {
      if (await context.deletionUnderway(tx, job.userId)) throw unauthorized();
      const id = await repo.insertGeneration(tx, job, now);
      let charge;
      try {
        charge = await takeCharge(
          tx,
          job.userId,
          id,
          { resolution: job.resolution, durationSeconds: job.durationSeconds, ratio: job.ratio },
          now,
        );
      } catch (error) {
        if (rows.length > 0 && error instanceof ApiError && error.code === INSUFFICIENT_BALANCE) {
          throw new ApiError(402, INSUFFICIENT_BALANCE, `额度只够生成 ${rows.length} 个版本`);
        }
        throw error;
      }
      await repo.setCharge(tx, id, charge);
      if (binding) await putBinding(tx, id, binding, now);
      rows.push((await repo.getGeneration(tx, id)) as GenerationRow);
    }
    return rows;
  });
}

/** A submitted form's product and pictures, checked against the catalog. */
export interface PreparedInputs {
  readonly product: ProductDetailOut | undefined;
  /** File names in the upload's folder: the uploaded pictures, or the catalog product's own. */
  readonly pictures: string[];
  readonly description: string;
  readonly productName: string;
}

/** Checks what the form names and brings a catalog product's pictures into the upload's folder. */
export async function prepareInputs(
  context: GenerationContext,
  form: GenerationForm,
  upload: ReceivedUpload,
): Promise<PreparedInputs> {
  let product: ProductDetailOut | undefined;
  if (form.catalogProductId !== null) {
    product = await getProduct(context.sql, form.catalogProductId);
    if (!product) throw new ApiError(400, 'PRODUCT_NOT_FOUND', '商品不存在或已下架');
  }
  const pictures =
    upload.pictures.length > 0 || !product
      ? upload.pictures
      : await copyProductPictures(context, product, upload.inputDir.dir);
  if (upload.pictures.length === 0 && !product) throw invalid('请先选择产品图片或选品中心商品');
  if (form.contentMode === 'copy' && !form.referenceUrl && !upload.reference) {
    throw invalid(NO_REFERENCE_MESSAGE);
  }
  return {
    product,
    pictures,
    description: form.description || product?.description || '',
    productName: product?.name ?? nameFromDescription(form.description),
  };
}

/** What the writer and the planner take from a form. */
export function scriptInputs(
  form: GenerationForm,
  prepared: PreparedInputs,
  upload: ReceivedUpload,
  seed: string,
): ScriptInputs {
  const file = (name: string) => path.join(upload.inputDir.dir, name);
  return {
    productName: prepared.productName,
    description: prepared.description,
    catalogProductId: form.catalogProductId,
    ratio: form.format.ratio,
    durationSeconds: form.format.durationSeconds,
    contentMode: form.contentMode,
    options: form.options,
    pictures: prepared.pictures.map(file),
    seed,
    referenceFile: upload.reference ? file(upload.reference) : null,
    referenceUrl: form.referenceUrl,
  };
}

/**
 * What a script depends on, as one text: the form's choices and the files' contents. A job uses a
 * preview's script only when made from the same.
 */
export async function inputsFingerprint(form: GenerationForm, inputs: ScriptInputs): Promise<string> {
  const hash = createHash('sha256').update(JSON.stringify(form));
  for (const file of [...inputs.pictures, ...(inputs.referenceFile ? [inputs.referenceFile] : [])]) {
    hash.update(await readFile(file));
  }
  return hash.digest('base64url');
}

/** How a job is to be made beyond its form: a script the seller approved, or several versions. */
export interface JobChoice {
  /** Jobs to make, each with its own seed and charge. */
  readonly versions: number;
  /** A previewed (maybe edited) script and the preview's seed, rendered as they are. */
  readonly given?: { readonly script: Script; readonly seed: string };
}

/**
 * A submitted form with its files, checked against the catalog, becomes queued, paid jobs: one,
 * or that many versions (each with a folder of its own, linked, so each job's retention is its own).
 */
export async function createJob(
  context: GenerationContext,
  userId: number,
  form: GenerationForm,
  upload: ReceivedUpload,
  choice: JobChoice = { versions: 1 },
  given?: PreparedInputs,
): Promise<GenerationRow[]> {
  const folders = [upload.inputDir];
  try {
    const prepared = given ?? (await prepareInputs(context, form, upload));
    const files = [...prepared.pictures, ...(upload.reference ? [upload.reference] : [])];
    while (folders.length < choice.versions) {
      const folder = createInputDir(context.dataDir);
      folders.push(folder);
      for (const file of files) {
        await linkOrCopy(path.join(upload.inputDir.dir, file), path.join(folder.dir, file));
      }
    }
    const groupId = choice.versions > 1 ? randomName() : null;
    const jobs = folders.map((folder, i): NewGeneration => ({
      userId,
      source: form.source,
      contentMode: form.contentMode,
      catalogProductId: form.catalogProductId,
      productName: prepared.productName,
      description: prepared.description,
      title: prepared.productName,
      resolution: form.format.resolution,
      durationSeconds: form.format.durationSeconds,
      ratio: form.format.ratio,
      options: form.options,
      referenceUrl: form.referenceUrl,
      referenceFile: upload.reference,
      inputDir: folder.name,
      pictures: prepared.pictures,
      seed: i === 0 && choice.given ? choice.given.seed : randomName(),
      retryOf: null,
      groupId,
      givenScript: choice.given ? JSON.stringify(choice.given.script) : null,
    }));
    const product = prepared.product;
    const binding = product ? productBinding(product, true) : undefined;
    // Kept before the rows exist: a worker elsewhere may take a job the moment it is written.
    for (const folder of folders) await context.files.keepInputs(folder.name, files);
    const rows = await insertCharged(context, jobs, binding);
    for (const folder of folders) await context.files.dropLocalInputs(folder.name);
    return rows;
  } catch (error) {
    for (const folder of folders) {
      await rm(folder.dir, { recursive: true, force: true });
      await context.files.removeInputDir(folder.name);
    }
    throw error;
  }
}

/**
 * A new job with the failed one's inputs (its files linked into a folder of its own) and a fresh
 * seed, so a fresh script; charged like any new job. The failed job stays as it is.
 */
export async function retryJob(context: GenerationContext, failed: GenerationRow): Promise<GenerationRow> {
  if (failed.status !== 'failed') throw new ApiError(409, 'NOT_RETRYABLE', '只有失败的任务可以重新生成');
  if (!failed.input_dir) {
    throw new ApiError(409, 'INPUTS_EXPIRED', '原始素材已过期，请重新上传图片后生成');
  }
  const pictures = failed.pictures;
  const name = await context.files.copyInputs(failed.input_dir, [
    ...pictures,
    ...(failed.reference_file ? [failed.reference_file] : []),
  ]);
  try {
    const binding = await getBinding(context.sql, failed.id);
    const [row] = await insertCharged(
      context,
      [
        {
          userId: failed.user_id,
          source: failed.source,
          contentMode: failed.content_mode,
          catalogProductId: failed.catalog_product_id,
          productName: failed.product_name,
          description: failed.description,
          title: failed.product_name,
          resolution: failed.resolution,
          durationSeconds: failed.duration_seconds,
          ratio: failed.ratio,
          options: failed.options,
          referenceUrl: failed.reference_url,
          referenceFile: failed.reference_file,
          inputDir: name,
          pictures,
          seed: randomName(),
          retryOf: failed.id,
          // The seller's own words stay theirs on a retry.
          givenScript: failed.given_script,
        },
      ],
      binding && sameBinding(binding),
    );
    return row;
  } catch (error) {
    await context.files.removeInputDir(name);
    throw error;
  }
}

/**
 * Marks the job failed and gives its quota back, in one transaction: a job is never failed
 * without its refund, nor refunded twice. `token` limits it to the run that holds the job.
 */
export async function failJob(
  context: GenerationContext,
  job: GenerationRow,
  token: string | null,
  error: string,
): Promise<boolean> {
  const now = context.now();
  return context.sql.transaction(async (tx) => {
    if (!(await repo.fail(tx, job.id, token, error, expiryAfter(context, now), now))) return false;
    const current = (await repo.getGeneration(tx, job.id)) as GenerationRow;
    await giveBack(tx, chargeOf(current), 'generation failed', now);
    return true;
  });
}

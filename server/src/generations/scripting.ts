import { getProduct, PLATFORM_GROUP } from '../catalog/index.ts';
import { mediaDir } from '../media/store.ts';
import { printedTextLines } from '../printedText/index.ts';
import { planStoryboard, type ReferenceAnalysis, type Storyboard } from '../render/index.ts';
import type { CatalogFacts, ContentMode, CreativeOptions, Script, ScriptRequest } from '../script/index.ts';
import type { GenerationContext } from './context.ts';
import { scratchFolder } from './storage.ts';

// The writing and planning of a job, shared by the worker and the free preview: a preview shows
// exactly the script and shots the job would make from the same inputs and seed.

/** The pictures read for printed text: the first ones show the product best, and each costs time. */
export const PRINTED_TEXT_PICTURES = 4;
const REFERENCE_FETCH_TIMEOUT_MS = 60_000;

/** What a script and its storyboard are made from. */
export interface ScriptInputs {
  readonly productName: string;
  readonly description: string;
  readonly catalogProductId: number | null;
  readonly ratio: string;
  readonly durationSeconds: number;
  readonly contentMode: ContentMode;
  readonly options: Partial<CreativeOptions>;
  /** Absolute paths. */
  readonly pictures: readonly string[];
  readonly seed: string;
  /** An uploaded reference video (absolute path), or a reference link. */
  readonly referenceFile: string | null;
  readonly referenceUrl: string | null;
  /** Which of several versions made together. */
  readonly variant?: { readonly key: string; readonly index: number };
}

/** Tag groups that file a product (its category, price band, platforms) and sell nothing. */
const FILING_GROUPS = new Set([PLATFORM_GROUP, 'category', 'price_band']);

/** The tags a buyer may be told as selling points. */
export const sellingTags = (tags: readonly { group_code: string; name: string }[]): string[] =>
  tags.filter((tag) => !FILING_GROUPS.has(tag.group_code)).map((tag) => tag.name);

/** What the catalog says of the product, for the script: none for an upload. */
async function catalogFacts(
  context: GenerationContext,
  productId: number | null,
): Promise<CatalogFacts | undefined> {
  if (productId === null) return undefined;
  const product = await getProduct(context.sql, productId);
  if (!product) return undefined;
  return {
    name: product.name,
    description: product.description,
    detail: product.detail_text,
    tags: sellingTags(product.tags),
  };
}

export const needsReference = (inputs: ScriptInputs): boolean =>
  inputs.referenceFile !== null || inputs.referenceUrl !== null;

/** The reference video's rhythm: an uploaded file, or a link fetched (own media read locally). */
export async function analyzeInputsReference(
  context: GenerationContext,
  inputs: ScriptInputs,
  signal?: AbortSignal,
): Promise<ReferenceAnalysis> {
  const { services, dataDir, settings } = context;
  if (inputs.referenceFile) return services.analyzeReference(inputs.referenceFile, signal);
  const fetched = await services.fetchReference(inputs.referenceUrl as string, {
    mediaDir: mediaDir(dataDir),
    siteOrigin: settings.mediaOrigin ?? 'http://media.invalid',
    maxBytes: settings.maxVideoBytes,
    timeoutMs: REFERENCE_FETCH_TIMEOUT_MS,
    downloadDir: scratchFolder(dataDir),
    signal,
  });
  try {
    return await services.analyzeReference(fetched.file, signal);
  } finally {
    await fetched.dispose();
  }
}

/**
 * The text printed in an upload's pictures, when the seller described nothing: the script then
 * still has the product's name and claims to go on. A catalog product has its name and facts, and a
 * description names the product itself. Never fails: any failure or time-out gives none.
 */
async function readPrintedText(
  context: GenerationContext,
  inputs: ScriptInputs,
  signal?: AbortSignal,
): Promise<string[]> {
  const { services, settings, log } = context;
  if (!settings.printedText || inputs.catalogProductId !== null || inputs.description.trim()) return [];
  try {
    const lines = await services.printedText.read(inputs.pictures.slice(0, PRINTED_TEXT_PICTURES), {
      timeoutMs: settings.printedTextTimeoutMs,
      signal,
    });
    return printedTextLines(lines);
  } catch (error) {
    if (!signal?.aborted) log.warn({ err: error }, 'printed text not read');
    return [];
  }
}

/** What the writer is asked: the inputs with the catalog's facts and the pictures' printed text. */
export async function scriptRequestFor(
  context: GenerationContext,
  inputs: ScriptInputs,
  reference: ReferenceAnalysis | undefined,
  signal?: AbortSignal,
): Promise<ScriptRequest> {
  const printedText = await readPrintedText(context, inputs, signal);
  signal?.throwIfAborted();
  return {
    productName: inputs.productName,
    description: inputs.description,
    catalog: await catalogFacts(context, inputs.catalogProductId),
    ratio: inputs.ratio,
    pictures: inputs.pictures,
    printedText,
    durationSeconds: inputs.durationSeconds,
    contentMode: inputs.contentMode,
    options: inputs.options,
    referencePace: reference?.pace,
    seed: inputs.seed,
    variant: inputs.variant,
  };
}

/** Writes the script with the configured writer. */
export async function writeScriptFor(
  context: GenerationContext,
  inputs: ScriptInputs,
  reference: ReferenceAnalysis | undefined,
  signal?: AbortSignal,
): Promise<Script> {
  return context.services.scripts.write(await scriptRequestFor(context, inputs, reference, signal), signal);
}

/** The shots of a script: its beats timed to its lines, its pictures and moves by the seed. */
export function planShotsFor(
  script: Script,
  inputs: ScriptInputs,
  reference: ReferenceAnalysis | undefined,
): Storyboard {
  return planStoryboard(script, {
    durationSeconds: inputs.durationSeconds,
    pictureCount: inputs.pictures.length,
    reference,
    seed: inputs.seed,
  });
}

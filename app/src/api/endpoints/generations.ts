import { Generation, GenerationOptions } from '../../models/generation';
import { asObject, requiredRecordList } from '../../models/json';
import { ScriptPreview } from '../../models/scriptPreview';
import type { HttpResponse } from '../../platform/http';
import type { PickedFile } from '../../platform/mediaPicker';
import { facility } from '../../platform/registry';
import { ApiClient } from '../apiClient';

function generationPath(generationId: string, action?: string): string {
  const path = `/generations/${encodeURIComponent(generationId)}`;
  return action ? `${path}/${action}` : path;
}

/** GET /generations/options: the choices of the generation forms. */
export async function fetchGenerationOptions(): Promise<GenerationOptions> {
  return GenerationOptions.fromJson(await ApiClient.instance.get('/generations/options'));
}

/**
 * POST /generations as a multipart form: `fields` as text parts, one "images" part per
 * picture in order, and a "reference_video" part when there is one.
 */
export async function createGeneration(
  fields: Record<string, string>,
  images: readonly PickedFile[],
  referenceVideo?: PickedFile | null,
): Promise<Generation> {
  return Generation.fromJson(
    await ApiClient.instance.uploadForm('/generations', { fields, images, referenceVideo }),
  );
}

/**
 * POST /generations/preview with the job's form: the script and shots the job would make, free.
 * A job made with its `preview_id` renders that script (or the seller's edit of it) as it is.
 */
export async function previewScript(
  fields: Record<string, string>,
  images: readonly PickedFile[],
  referenceVideo?: PickedFile | null,
): Promise<ScriptPreview> {
  return ScriptPreview.fromJson(
    await ApiClient.instance.uploadForm('/generations/preview', { fields, images, referenceVideo }),
  );
}

/** GET /generations: the user's jobs. The list is required; an answer without it fails. */
export async function fetchGenerations(): Promise<readonly Generation[]> {
  return requiredRecordList(
    asObject(await ApiClient.instance.get('/generations')),
    'items',
    Generation.fromJson,
  );
}

/** GET /generations/{id}. */
export async function fetchGeneration(generationId: string): Promise<Generation> {
  return Generation.fromJson(await ApiClient.instance.get(generationPath(generationId)));
}

/** POST /generations/{id}/retry: a new job from a failed one's inputs. */
export async function retryGeneration(generationId: string): Promise<Generation> {
  return Generation.fromJson(await ApiClient.instance.post(generationPath(generationId, 'retry')));
}

/** POST /generations/{id}/quota-refund with the user's reason; operators review it. */
export async function requestQuotaRefund(generationId: string, reason: string): Promise<void> {
  await ApiClient.instance.post(generationPath(generationId, 'quota-refund'), { reason });
}

/**
 * The finished video file at `videoUrl` (made absolute), fetched with a plain GET that
 * carries no authorisation: the media address itself grants access. The caller judges the status;
 * without `timeoutMs` it waits as long as the transfer takes.
 */
export async function downloadGenerationVideo(videoUrl: string, timeoutMs?: number): Promise<HttpResponse> {
  return facility('http').request({ method: 'GET', url: ApiClient.instance.resolveUrl(videoUrl), timeoutMs });
}

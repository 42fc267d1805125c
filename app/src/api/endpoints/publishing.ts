import { asObject, nested, recordOrNone } from '../../models/json';
import { PublishBinding, PublishResult } from '../../models/publishing';
import { ApiClient } from '../apiClient';

/** A product the user binds by hand, as sent. */
export interface ManualBinding {
  platform: string;
  product_title: string;
  league_product_id: string;
  promotion_url: string;
  /** Percent. */
  commission_rate: number;
}

function bindingPath(generationId: string, suffix = ''): string {
  return `/generations/${encodeURIComponent(generationId)}/publish-binding${suffix}`;
}

function boundProduct(answer: unknown): PublishBinding {
  return nested(asObject(answer), 'binding', PublishBinding.fromJson);
}

/** GET /generations/{id}/publish-binding: the bound product, or none. */
export async function fetchPublishBinding(generationId: string): Promise<PublishBinding | null> {
  return recordOrNone(
    asObject(await ApiClient.instance.get(bindingPath(generationId))),
    'binding',
    PublishBinding.fromJson,
  );
}

/** POST /generations/{id}/publish-binding: binds a catalog product. */
export async function bindCatalogProduct(generationId: string, productId: string): Promise<PublishBinding> {
  return boundProduct(await ApiClient.instance.post(bindingPath(generationId), { product_id: productId }));
}

/** POST /generations/{id}/publish-binding/manual: binds a product described by hand. */
export async function bindManualProduct(
  generationId: string,
  product: ManualBinding,
): Promise<PublishBinding> {
  return boundProduct(await ApiClient.instance.post(bindingPath(generationId, '/manual'), { ...product }));
}

/** DELETE /generations/{id}/publish-binding. */
export async function removePublishBinding(generationId: string): Promise<void> {
  await ApiClient.instance.delete(bindingPath(generationId));
}

/** POST /generations/{id}/publish for `platform` with the publish text. */
export async function publishGeneration(
  generationId: string,
  platform: string,
  caption: string,
): Promise<PublishResult> {
  const path = `/generations/${encodeURIComponent(generationId)}/publish`;
  return PublishResult.fromJson(await ApiClient.instance.post(path, { platform, caption }));
}

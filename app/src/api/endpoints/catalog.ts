import { CatalogProduct, ProductDetail, TagGroup } from '../../models/catalog';
import { asObject, itemsOf, truncatedNumber } from '../../models/json';
import { ApiClient, type RequestOptions } from '../apiClient';

/** What a product search asks for; members left out are not sent. */
export interface ProductQuery {
  /** Selected tag ids in the order of selection; sent only when there is one. */
  tagIds?: readonly string[];
  /** The search text as it goes out (an empty text is sent too). */
  q?: string;
  /** "1", "7" or "30". */
  listedWithinDays?: string;
  page?: number;
  pageSize: number;
}

/** One page of search results. */
export interface ProductPage {
  items: readonly CatalogProduct[];
  /** All matching products as the backend counts them; none when the answer leaves it out. */
  total: number | null;
}

function productQuery(query: ProductQuery): Record<string, string> {
  // The backend reads them by name; this order keeps requests easy to compare in logs.
  const params: Record<string, string> = {};
  if (query.tagIds && query.tagIds.length > 0) params.tag_ids = query.tagIds.join(',');
  if (query.q !== undefined) params.q = query.q;
  if (query.listedWithinDays !== undefined) params.listed_within_days = query.listedWithinDays;
  if (query.page !== undefined) params.page = String(query.page);
  params.page_size = String(query.pageSize);
  return params;
}

/** GET /products/tag-groups: the catalog's filter groups (the platform group among them). */
export async function fetchTagGroups(options: RequestOptions = {}): Promise<readonly TagGroup[]> {
  return itemsOf(await ApiClient.instance.get('/products/tag-groups', options), TagGroup.fromJson);
}

/** GET /products: one page of the catalog for `query`. */
export async function fetchProducts(query: ProductQuery, options: RequestOptions = {}): Promise<ProductPage> {
  const answer = await ApiClient.instance.get('/products', { ...options, query: productQuery(query) });
  const o = asObject(answer);
  const total = o.total === undefined || o.total === null ? null : truncatedNumber(o, 'total');
  return { items: itemsOf(answer, CatalogProduct.fromJson), total };
}

/** GET /products/{id}, public: the detail text and blocks of one product. */
export async function fetchProductDetail(productId: string): Promise<ProductDetail> {
  const answer = await ApiClient.instance.get(`/products/${encodeURIComponent(productId)}`, {
    anonymous: true,
  });
  return ProductDetail.fromJson(answer);
}

import {
  getProduct,
  isPlatformKey,
  PLATFORM_GROUP,
  PLATFORM_KEYS,
  type ProductDetailOut,
} from '../catalog/index.ts';
import type { Sql } from '../db/sql.ts';
import { ApiError } from '../errors.ts';
import { parseId } from '../schemas.ts';
import { hasHiddenCharacters } from '../textRules.ts';
import * as repo from './repository.ts';
import type { BindingRow, NewBinding } from './repository.ts';
import type { PublishBindingOut } from './schemas.ts';

export const MAX_TITLE_CHARS = 200;
export const MAX_LINK_CHARS = 2048;
export const MAX_LEAGUE_ID_CHARS = 128;
export const MAX_CAPTION_CHARS = 1000;

/** What publishing reads of a generated video. */
export interface PublishedVideo {
  readonly id: number;
  readonly user_id: number;
  readonly status: string;
  readonly title: string;
  readonly video_url: string | null;
  readonly cloud_expired: boolean;
}

export function invalid(message: string): ApiError {
  return new ApiError(400, 'VALIDATION_ERROR', message);
}

/** Platforms in the catalog's showcase order, for a product that names none of its own. */
function platformRank(code: string): number {
  const rank = (PLATFORM_KEYS as readonly string[]).indexOf(code);
  return rank < 0 ? PLATFORM_KEYS.length : rank;
}

function productPlatform(product: ProductDetailOut): string {
  if (product.platform) return product.platform;
  const tags = product.tags
    .filter((tag) => tag.group_code === PLATFORM_GROUP && tag.code)
    .sort((a, b) => a.sort_order - b.sort_order || platformRank(a.code) - platformRank(b.code));
  return tags[0]?.code ?? '';
}

/** A catalog product as the product bound to a video. */
export function productBinding(product: ProductDetailOut, auto: boolean): NewBinding {
  return {
    productId: Number(product.id),
    platform: productPlatform(product),
    productTitle: product.name,
    leagueProductId: '',
    promotionUrl: product.promotion_url,
    commissionRate: product.commission_rate,
    images: product.images,
    auto,
  };
}

/** A stored binding, to bind again as it is (to a retry of its video). */
export function sameBinding(binding: BindingRow): NewBinding {
  return {
    productId: binding.product_id,
    platform: binding.platform,
    productTitle: binding.product_title,
    leagueProductId: binding.league_product_id,
    promotionUrl: binding.promotion_url,
    commissionRate: binding.commission_rate,
    images: binding.images,
    auto: binding.auto,
  };
}

/** Binds a catalog product chosen in the picker (not "auto": the user chose it). */
export async function bindCatalogProduct(
  db: Sql,
  video: PublishedVideo,
  productId: string,
  now: Date,
): Promise<BindingRow> {
  const id = parseId(productId.trim());
  const product = id === undefined ? undefined : await getProduct(db, id);
  if (!product) throw new ApiError(404, 'PRODUCT_NOT_FOUND', '商品不存在或已下架');
  await repo.putBinding(db, video.id, productBinding(product, false), now);
  return (await repo.getBinding(db, video.id)) as BindingRow;
}

export interface ManualBinding {
  readonly platform: string;
  readonly product_title: string;
  readonly league_product_id?: string;
  readonly promotion_url: string;
  readonly commission_rate: number;
}

/**
 * A promotion link is usually the share text a platform app copies (a sentence with a URL in it, or
 * a bare share code), so any text goes, but not one that opens as a link of another kind than
 * http(s) (javascript:, data:, file: …). The scheme is read as a URL parser reads it: after leading
 * blanks and control characters, with tabs and line breaks dropped.
 */
function hasForeignScheme(link: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(
    link.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, ''),
  )?.[1];
  return scheme !== undefined && !['http', 'https'].includes(scheme.toLowerCase());
}

/**
 * Binds a product typed in by hand: a title (one line, nothing hidden) and a promotion link are
 * needed, the rate is a whole number 0 to 100.
 */
export async function bindManualProduct(
  db: Sql,
  video: PublishedVideo,
  body: ManualBinding,
  now: Date,
): Promise<BindingRow> {
  const platform = body.platform.trim();
  const title = body.product_title.trim();
  const link = body.promotion_url.trim();
  const leagueId = (body.league_product_id ?? '').trim();
  if (!isPlatformKey(platform)) throw invalid('请选择抖音、快手或视频号');
  if (!title) throw invalid('请填写商品标题');
  if ([...title].length > MAX_TITLE_CHARS) throw invalid(`商品标题不能超过 ${MAX_TITLE_CHARS} 个字`);
  if (/[\t\r\n]/.test(title) || hasHiddenCharacters(title)) throw invalid('商品标题不能包含控制字符');
  if (!link) throw invalid('请填写带货链接');
  if (link.length > MAX_LINK_CHARS) throw invalid('带货链接过长');
  if (hasForeignScheme(link))
    throw invalid('带货链接只能是 http:// 或 https:// 网址，或从平台复制的分享文字');
  if (leagueId.length > MAX_LEAGUE_ID_CHARS) throw invalid('联盟商品 ID 过长');
  if (!Number.isInteger(body.commission_rate) || body.commission_rate < 0 || body.commission_rate > 100) {
    throw invalid('佣金比例需为 0 到 100 的整数');
  }
  await repo.putBinding(
    db,
    video.id,
    {
      productId: null,
      platform,
      productTitle: title,
      leagueProductId: leagueId,
      promotionUrl: link,
      commissionRate: body.commission_rate,
      images: [],
      auto: false,
    },
    now,
  );
  return (await repo.getBinding(db, video.id)) as BindingRow;
}

export interface PublishAnswer {
  publish: { id: string; method: 'share'; platform: string; result: Record<string, never> };
  video: { video_url: string; caption: string };
}

/**
 * Records a publish request and answers the video for the app to hand to the platform app or the
 * share sheet ("share"): this backend holds no platform's publishing authorisation.
 */
export async function publishVideo(
  db: Sql,
  video: PublishedVideo,
  body: { platform: string; caption?: string },
  now: Date,
): Promise<PublishAnswer> {
  const platform = body.platform.trim();
  const caption = (body.caption ?? '').trim();
  if (!isPlatformKey(platform)) throw invalid('请选择抖音、快手或视频号');
  if ([...caption].length > MAX_CAPTION_CHARS) throw invalid(`发布文案不能超过 ${MAX_CAPTION_CHARS} 个字`);
  if (video.status !== 'succeeded') throw new ApiError(409, 'VIDEO_NOT_READY', '视频还没有生成完成');
  if (video.cloud_expired || !video.video_url) {
    throw new ApiError(410, 'VIDEO_EXPIRED', '云端视频已过期，请重新生成视频');
  }
  const binding = await repo.getBinding(db, video.id);
  if (!binding) throw new ApiError(409, 'NO_BINDING', '请先绑定带货商品');
  if (binding.platform && binding.platform !== platform) {
    throw invalid('平台已由绑定商品决定，如需更换请先更换商品');
  }
  const text = caption || video.title;
  const id = await repo.insertPublishRequest(
    db,
    { generationId: video.id, platform, method: 'share', caption: text },
    now,
  );
  return {
    publish: { id: String(id), method: 'share', platform, result: {} },
    video: { video_url: video.video_url, caption: text },
  };
}

export function bindingView(row: BindingRow): PublishBindingOut {
  return {
    platform: row.platform,
    product_title: row.product_title,
    promotion_url: row.promotion_url,
    commission_rate: row.commission_rate,
    images: row.images,
    auto: row.auto,
    product_id: row.product_id === null ? null : String(row.product_id),
    league_product_id: row.league_product_id,
  };
}

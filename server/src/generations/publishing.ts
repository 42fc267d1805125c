import { isPlatformKey } from '../catalog/platforms.ts';
import { getProduct } from '../catalog/repository.ts';
import { ApiError } from '../errors.ts';
import { hasHiddenCharacters } from '../textRules.ts';
import { byId } from '../schemas.ts';
import { invalid } from './form.ts';
import { productBinding } from './jobs.ts';
import type { BindingRow, GenerationRepository, GenerationRow } from './repository.ts';

/**
 * Titles and captions are measured in code points, links and league ids in UTF-16 units. An emoji
 * such as 😀 therefore uses one of the 200 title places, although its string length is 2.
 */
export const MAX_TITLE_CHARS = 200;
export const MAX_LINK_CHARS = 2048;
export const MAX_LEAGUE_ID_CHARS = 128;
export const MAX_CAPTION_CHARS = 1000;

export interface ManualBinding {
  readonly platform: string;
  readonly product_title: string;
  readonly league_product_id?: string;
  readonly promotion_url: string;
  readonly commission_rate: number;
}

/** Binds a catalog product chosen in the picker (not "auto": the user chose it). */
export function bindCatalogProduct(
  repo: GenerationRepository,
  job: GenerationRow,
  productId: string,
  now: Date,
): BindingRow {
  const product = byId(productId.trim(), (id) => getProduct(repo.db, id));
  if (!product) throw new ApiError(404, 'PRODUCT_NOT_FOUND', '商品不存在或已下架');
  repo.putBinding(job.id, productBinding(product, false), now);
  return repo.getBinding(job.id) as BindingRow;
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
export function bindManualProduct(
  repo: GenerationRepository,
  job: GenerationRow,
  body: ManualBinding,
  now: Date,
): BindingRow {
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
  repo.putBinding(
    job.id,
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
  return repo.getBinding(job.id) as BindingRow;
}

export interface PublishAnswer {
  publish: { id: string; method: 'share'; platform: string; result: Record<string, never> };
  video: { video_url: string; caption: string };
}

/**
 * Records a publish request and answers the video for the app to hand to the platform app or the
 * share sheet ("share"): this backend holds no platform's publishing authorisation.
 */
export function publishVideo(
  repo: GenerationRepository,
  job: GenerationRow,
  body: { platform: string; caption?: string },
  now: Date,
): PublishAnswer {
  const platform = body.platform.trim();
  const caption = (body.caption ?? '').trim();
  if (!isPlatformKey(platform)) throw invalid('请选择抖音、快手或视频号');
  if ([...caption].length > MAX_CAPTION_CHARS) throw invalid(`发布文案不能超过 ${MAX_CAPTION_CHARS} 个字`);
  // This check must come before the next one: an unfinished job has no video_url either and would
  // otherwise be answered as expired (410) instead of not ready (409).
  if (job.status !== 'succeeded') throw new ApiError(409, 'VIDEO_NOT_READY', '视频还没有生成完成');
  if (job.cloud_expired || !job.video_url) {
    throw new ApiError(410, 'VIDEO_EXPIRED', '云端视频已过期，请重新生成视频');
  }
  const binding = repo.getBinding(job.id);
  if (!binding) throw new ApiError(409, 'NO_BINDING', '请先绑定带货商品');
  // A binding with an empty platform does not restrict the choice.
  if (binding.platform && binding.platform !== platform) {
    throw invalid('平台已由绑定商品决定，如需更换请先更换商品');
  }
  // The || matters here: a caption of spaces is trimmed to an empty string and must also fall back
  // to the job's title. The same text goes into the record and the answer.
  const text = caption || job.title;
  const id = repo.insertPublishRequest(
    { generationId: job.id, platform, method: 'share', caption: text },
    now,
  );
  return {
    publish: { id: String(id), method: 'share', platform, result: {} },
    video: { video_url: job.video_url, caption: text },
  };
}

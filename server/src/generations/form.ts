import { isIP } from 'node:net';
import { ApiError } from '../errors.ts';
import { isMediaReference, MEDIA_PREFIX } from '../media/references.ts';
import { isBlockedAddress } from '../render/index.ts';
import { DEFAULT_CREATIVE_OPTIONS, type ContentMode, type CreativeOptions } from '../script/index.ts';
import type { ScriptEdit } from '../script/edits.ts';
import { parseId } from '../schemas.ts';
import { FREE_FORMAT, type VideoFormat } from './charging.ts';
import { isListedCode, OPTION_FIELDS } from './options.ts';
import { RATIOS, RESOLUTIONS, type Ratio, type Resolution } from './repository.ts';

/** The ratios the forms offer: every one a video is made at but square. */
export const FORM_RATIOS: readonly Ratio[] = RATIOS.filter((ratio) => ratio !== '1:1');
export const MIN_SECONDS = 10;
export const MAX_SECONDS = 15;
export const MAX_DESCRIPTION_CHARS = 2000;
export const MAX_CUSTOM_LANGUAGE_CHARS = 64;
const MAX_LINK_CHARS = 2048;

export const NO_REFERENCE_MESSAGE = '请选择一个热门案例，或填写爆款视频链接/上传本地视频';
export const LINK_REFUSED_MESSAGE = '参考视频链接无法使用，请换一个可公开下载的视频链接';

/** A submitted job, checked: every code known, every number in range. */
export interface GenerationForm {
  readonly source: 'upload' | 'selection';
  readonly catalogProductId: number | null;
  readonly description: string;
  readonly format: VideoFormat;
  readonly contentMode: ContentMode;
  readonly options: CreativeOptions;
  /** A web address, or a "/media/…" path of this site. */
  readonly referenceUrl: string | null;
}

export function invalid(message: string): ApiError {
  return new ApiError(400, 'VALIDATION_ERROR', message);
}

export interface FormContext {
  /** Origins whose "/media/…" links are this site's own files. */
  readonly ownOrigins: readonly string[];
}

/** Checks the text fields of POST /generations; a missing field takes the forms' starting value. */
export function parseGenerationForm(
  fields: ReadonlyMap<string, string>,
  context: FormContext,
): GenerationForm {
  const text = (name: string) => (fields.get(name) ?? '').trim();
  const given = (name: string) => text(name) !== '';

  const source = text('source') || 'upload';
  if (source !== 'upload' && source !== 'selection') throw invalid('视频来源只能是 upload 或 selection');
  let catalogProductId: number | null = null;
  if (given('catalog_product_id')) {
    const raw = text('catalog_product_id');
    catalogProductId = parseId(raw) ?? null;
    if (catalogProductId === null) throw invalid('选品中心商品编号不正确');
  }
  if (source === 'selection' && catalogProductId === null) throw invalid('请选择选品中心商品');
  if (source === 'upload' && catalogProductId !== null)
    throw invalid('使用选品中心商品时，来源应为 selection');

  const description = text('description');
  if ([...description].length > MAX_DESCRIPTION_CHARS) {
    throw invalid(`产品描述不能超过 ${MAX_DESCRIPTION_CHARS} 个字`);
  }

  const resolution = text('resolution') || FREE_FORMAT.resolution;
  if (!(RESOLUTIONS as readonly string[]).includes(resolution))
    throw invalid('清晰度只能是 480p、720p 或 1080p');
  const rawDuration = text('duration') || String(FREE_FORMAT.durationSeconds);
  const durationSeconds = /^[0-9]{1,3}$/.test(rawDuration) ? Number(rawDuration) : NaN;
  if (!(durationSeconds >= MIN_SECONDS && durationSeconds <= MAX_SECONDS)) {
    throw invalid(`视频时长需为 ${MIN_SECONDS} 到 ${MAX_SECONDS} 秒的整数`);
  }
  const ratio = text('ratio') || FREE_FORMAT.ratio;
  if (!(FORM_RATIOS as readonly string[]).includes(ratio))
    throw invalid('画面比例只能是 9:16、3:4、16:9 或 4:3');

  const rawMode = text('content_mode') || 'standard';
  if (rawMode !== 'standard' && rawMode !== 'copy' && rawMode !== 'drama') {
    throw invalid('创作模式只能是 copy 或 drama');
  }
  const contentMode: ContentMode = rawMode;

  const options: Record<keyof CreativeOptions, string> = { ...DEFAULT_CREATIVE_OPTIONS };
  for (const { field, option, list, label } of OPTION_FIELDS) {
    if (!given(field)) continue;
    const code = text(field);
    if (!isListedCode(list, code)) throw invalid(`不支持的${label}选项：${code.slice(0, 32)}`);
    options[option] = code;
  }
  if (contentMode === 'drama') options.scene = 'drama';
  if (options.scriptLanguage === 'custom') {
    const custom = text('custom_language');
    if (!custom) throw invalid('请填写自定义口播语言');
    if ([...custom].length > MAX_CUSTOM_LANGUAGE_CHARS) {
      throw invalid(`自定义口播语言不能超过 ${MAX_CUSTOM_LANGUAGE_CHARS} 个字`);
    }
    options.customLanguage = custom;
  }
  // Catalog products are voiced in Mandarin with simplified captions, whatever was sent.
  if (source === 'selection') {
    options.scriptLanguage = DEFAULT_CREATIVE_OPTIONS.scriptLanguage;
    options.customLanguage = '';
  }

  const link = text('reference_video_url');
  const referenceUrl = link ? referenceLink(link, context) : null;

  return {
    source,
    catalogProductId,
    description,
    format: { resolution: resolution as Resolution, durationSeconds, ratio: ratio as Ratio },
    contentMode,
    options,
    referenceUrl,
  };
}

/**
 * A reference link as the worker will read it: this site's own media become a "/media/…" path
 * (read from the folder); other links must be http(s) and may not name a private or loopback
 * address. Names are resolved, and every address checked again, only when the worker fetches.
 */
export function referenceLink(link: string, context: FormContext): string {
  if (link.length > MAX_LINK_CHARS) throw new ApiError(400, 'REFERENCE_LINK_REFUSED', LINK_REFUSED_MESSAGE);
  const refuse = () => new ApiError(400, 'REFERENCE_LINK_REFUSED', LINK_REFUSED_MESSAGE);
  if (link.startsWith('/')) {
    if (!link.startsWith(MEDIA_PREFIX) || !isMediaReference(link)) throw refuse();
    return link;
  }
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw refuse();
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse();
  if (context.ownOrigins.includes(url.origin) && url.pathname.startsWith(MEDIA_PREFIX)) {
    if (!isMediaReference(url.pathname)) throw refuse();
    return url.pathname;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(host) ? isBlockedAddress(host) : host === 'localhost' || host.endsWith('.localhost'))
    throw refuse();
  return url.href;
}

export const MAX_VERSIONS = 4;

/** What a job request asks beyond the video: several versions, or a previewed script. */
export interface JobRequestFields {
  readonly versions: number;
  readonly previewId: string | null;
  /** The previewed script's lines and title as the seller left them. */
  readonly edit: ScriptEdit | null;
}

/** Checks "versions" (2 to 4, one when absent), "preview_id" and "script" of POST /generations. */
export function parseJobRequestFields(fields: ReadonlyMap<string, string>): JobRequestFields {
  const text = (name: string) => (fields.get(name) ?? '').trim();
  const rawVersions = text('versions');
  let versions = 1;
  if (rawVersions) {
    versions = /^[0-9]$/.test(rawVersions) ? Number(rawVersions) : NaN;
    if (!(versions >= 1 && versions <= MAX_VERSIONS)) throw invalid(`版本数需为 2 到 ${MAX_VERSIONS} 个`);
  }
  const previewId = text('preview_id') || null;
  if (previewId !== null && !/^[A-Za-z0-9_-]{1,64}$/.test(previewId)) throw invalid('脚本预览编号不正确');
  let edit: ScriptEdit | null = null;
  if (text('script')) {
    if (previewId === null) throw invalid('请先预览脚本，再用修改后的脚本生成');
    edit = scriptEdit(text('script'));
  }
  if (previewId !== null && versions > 1) throw invalid('预览过的脚本只能生成一个版本');
  return { versions, previewId, edit };
}

/** The "script" field: {"title": text, "lines": [text, …]}. */
function scriptEdit(raw: string): ScriptEdit {
  const refuse = () => invalid('修改后的脚本格式不正确');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw refuse();
  }
  if (typeof value !== 'object' || value === null) throw refuse();
  const { title, lines } = value as { title?: unknown; lines?: unknown };
  if (typeof title !== 'string' || !Array.isArray(lines) || lines.length > 12) throw refuse();
  if (!lines.every((line): line is string => typeof line === 'string' && line.length <= 200)) throw refuse();
  return { title, lines };
}

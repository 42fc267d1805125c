import { postJson, readEndpointSettings, withinTimeout, type EndpointSettings } from './endpoint.ts';
import { optionLabel, resolveOptions } from './options.ts';
import { captionLineLength } from './lineLength.ts';
import { cleanText, TemplateScriptWriter, writeTemplateScript } from './template.ts';
import type { BeatRole, Script, ScriptBeat, ScriptProvider, ScriptRequest } from './types.ts';

/**
 * An OpenAI-compatible chat completions endpoint ("/chat/completions" is added to the base URL);
 * past its time-out the built-in writer answers.
 */
export interface ChatScriptSettings extends EndpointSettings {
  /** The model accepts pictures: the job's are sent along, so it can write about what they show. */
  readonly vision?: boolean;
}

/** A job's picture (an absolute path) as an image data URL a chat model is shown. */
export type PictureReader = (file: string, signal?: AbortSignal) => Promise<string>;

export interface ChatScriptOptions {
  /** Needed for vision: without it no picture is sent. */
  readonly readPicture?: PictureReader;
}

/** Pictures sent with one request: the first few show the product well enough. */
export const MAX_CHAT_PICTURES = 4;

/** Told why the chat endpoint's script was not used (never holds the key or the answer). */
export type FallbackListener = (reason: string) => void;

const ROLES: readonly BeatRole[] = ['hook', 'story', 'product', 'cta'];
const MAX_BEATS = 8;

function prompt(request: ScriptRequest, frame: Script, pictures: number): string {
  const options = resolveOptions(request.options);
  const mode = request.contentMode ?? 'standard';
  const catalog = request.catalog;
  const lines = [
    `商品名称：${cleanText(request.productName, 60) || '（未填写）'}`,
    `商品描述：${cleanText(request.description ?? '', 400) || '（无）'}`,
  ];
  if (catalog) {
    const detail = cleanText(catalog.detail, 400);
    if (detail) lines.push(`商品详情：${detail}`);
    if (catalog.tags.length > 0)
      lines.push(`商品标签：${catalog.tags.map((tag) => cleanText(tag, 20)).join('、')}`);
  }
  const printed = (request.printedText ?? []).map((line) => cleanText(line, 30)).filter(Boolean);
  if (printed.length > 0) lines.push(`图中印刷文字（大字在前）：${printed.join(' / ')}`);
  lines.push(
    pictures > 0
      ? `商品图片：附 ${pictures} 张，请看图认出商品和它看得见的特点${request.description ? '' : '（描述为空，卖点只写图中看得到的）'}`
      : '商品图片：（未提供）',
  );
  lines.push(
    `视频时长：${request.durationSeconds} 秒`,
    // Five syllables a second less the breaths between lines: what a voice-over can say unhurried.
    `口播总字数：不超过 ${spokenBudget(request.durationSeconds)} 个字（每秒约 5 个字）`,
    `口播语言：${frame.language.requested ?? frame.language.label}`,
    `字幕每行最多 ${captionLineLength(request.ratio ?? '9:16')} 个字`,
  );
  // The other versions are written apart: only an instruction keeps a model from opening alike.
  if (request.variant) {
    lines.push(
      `版本：同一商品一次生成多个版本，这是第 ${request.variant.index + 1} 个，开头一句和卖点顺序请换一种写法`,
    );
  }
  if (frame.presenter) {
    lines.push(
      `出镜人物：${optionLabel('genders', options.gender)}，${optionLabel('ages', options.age)}，` +
        `${optionLabel('nationalities', options.nationality)}；人物参与：${optionLabel('person_modes', options.personMode)}`,
    );
  } else lines.push('人物参与：只拍商品，不要第一人称出镜');
  if (mode === 'drama') {
    lines.push(
      `剧情母题：${optionLabel('story_themes', options.storyTheme)}；人物关系：${optionLabel('story_relationships', options.storyRelationship)}；` +
        `情绪基调：${optionLabel('story_tones', options.storyTone)}；反转设计：${optionLabel('story_twists', options.storyTwist)}；` +
        `产品融入方式：${optionLabel('product_integrations', options.productIntegration)}`,
    );
  } else {
    lines.push(`场景：${optionLabel('scenes', options.scene)}`);
    if (mode === 'copy') lines.push(`参考爆款节奏：${frame.pace}`);
  }
  return lines.join('\n');
}

/** Chinese characters a voice-over of `seconds` says at five a second, a breath between its lines. */
export const spokenBudget = (seconds: number): number => Math.floor((seconds - 1.5) * 5);

const SYSTEM = [
  '你是短视频带货脚本编剧。根据用户给出的商品和选项写一条竖屏带货短视频脚本。',
  '只输出一个 JSON 对象，不要任何解释：{"title": "标题", "beats": [{"role": "hook|story|product|cta", "caption": "简体中文字幕", "voice": "口播"}]}。',
  '要求：第一个 beat 是 hook，约 8 个字抓人；中间是 product（剧情模式可先有 story，再让商品推动反转）；最后一个 beat 是 cta，给出行动提示。',
  '字幕一律简体中文，每条不超过 30 个字；voice 用指定的口播语言，意思与字幕一致；总口播长度要能在视频时长内读完。',
  '同一条里商品名只出现一次，相邻两条不要都提商品名。只写描述、详情、标签和图片里有的卖点，不编造功效、参数、价格或库存。',
  '不写自己买过、用过、开箱或试过的经历（描述里写了的除外）；标题只写商品名和一个卖点，不写场景或“爆款同款”。',
  '剧情模式：台词 beat 加 "speaker"（说话人，如 "我"、"妈"，不超过 3 个字，旁白不写），反转那条加 "moment": "twist"，紧接着亮出商品那条加 "moment": "reveal"；说话人名字不写进字幕和口播。',
].join('\n');

/** Reads the model's answer into beats, or says what is wrong with it. */
export function parseChatScript(content: string): { title?: string; beats: ScriptBeat[] } {
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error('the answer holds no JSON object');
  const data: unknown = JSON.parse(content.slice(start, end + 1));
  if (typeof data !== 'object' || data === null) throw new Error('the answer is not an object');
  const { title, beats } = data as { title?: unknown; beats?: unknown };
  if (!Array.isArray(beats) || beats.length < 3 || beats.length > MAX_BEATS) {
    throw new Error(`the answer needs 3 to ${MAX_BEATS} beats`);
  }
  const parsed = beats.map((beat: unknown, index): ScriptBeat => {
    const { role, caption, voice, speaker, moment } = (beat ?? {}) as Record<string, unknown>;
    if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
      throw new Error(`beat ${index} has no known role`);
    }
    const text = typeof caption === 'string' ? cleanText(caption, 40) : '';
    if (!text) throw new Error(`beat ${index} has no caption`);
    const spoken = typeof voice === 'string' ? cleanText(voice, 160) : '';
    // A drama's speaker and moment: kept when usable, else the beat is narration.
    const name = typeof speaker === 'string' ? cleanText(speaker, 3) : '';
    const mark = moment === 'twist' || moment === 'reveal' ? moment : undefined;
    return {
      role: role as BeatRole,
      caption: text,
      voice: spoken || text,
      ...(name ? { speaker: name } : {}),
      ...(mark ? { moment: mark } : {}),
    };
  });
  if (parsed[0].role !== 'hook') throw new Error('the first beat is not the hook');
  if (parsed[parsed.length - 1].role !== 'cta') throw new Error('the last beat is not the call to action');
  const middle = parsed.slice(1, -1);
  if (!middle.some((beat) => beat.role === 'product')) throw new Error('no beat shows the product');
  if (middle.some((beat) => beat.role === 'hook' || beat.role === 'cta')) {
    throw new Error('a hook or call to action sits in the middle');
  }
  const cleanTitle = typeof title === 'string' ? cleanText(title, 40) : '';
  return { title: cleanTitle || undefined, beats: parsed };
}

/**
 * Asks the chat endpoint for the copy. Language, presenter and pace are settled from the options
 * as the built-in writer does; any failure or time-out gives the built-in writer's script.
 */
export class ChatScriptProvider implements ScriptProvider {
  constructor(
    private readonly settings: ChatScriptSettings,
    private readonly onFallback?: FallbackListener,
    private readonly options: ChatScriptOptions = {},
  ) {}

  async write(request: ScriptRequest, signal?: AbortSignal): Promise<Script> {
    const frame = writeTemplateScript(request);
    try {
      const chat = await this.ask(request, frame, signal);
      // A voice-over written in Mandarin is its own caption: the screen never shows another sentence.
      const mandarin = ['zh-CN', 'sichuan', 'dongbei'].includes(frame.language.code);
      const beats = mandarin ? chat.beats.map((beat) => ({ ...beat, caption: beat.voice })) : chat.beats;
      return { ...frame, title: chat.title ?? frame.title, beats, writer: 'chat' };
    } catch (error) {
      // A job that was called off stops here rather than carrying on with a substitute script.
      if (signal?.aborted) throw signal.reason;
      this.onFallback?.(error instanceof Error ? error.message : 'unknown failure');
      return frame;
    }
  }

  /** The job's first pictures as data URLs, when the model takes pictures; unreadable ones are left out. */
  private async pictures(request: ScriptRequest, signal: AbortSignal): Promise<string[]> {
    const read = this.options.readPicture;
    if (!this.settings.vision || !read) return [];
    const files = (request.pictures ?? []).slice(0, MAX_CHAT_PICTURES);
    const urls = await Promise.all(files.map((file) => read(file, signal).catch(() => undefined)));
    return urls.filter((url): url is string => url !== undefined);
  }

  private ask(request: ScriptRequest, frame: Script, outer?: AbortSignal) {
    return withinTimeout(this.settings, 'the chat endpoint', outer, async (signal) => {
      const pictures = await this.pictures(request, signal);
      const text = prompt(request, frame, pictures.length);
      // With pictures the message is in parts: the text, then each picture.
      const userContent =
        pictures.length === 0
          ? text
          : [
              { type: 'text', text },
              ...pictures.map((url) => ({ type: 'image_url', image_url: { url, detail: 'low' } })),
            ];
      const response = await postJson(
        this.settings,
        '/chat/completions',
        {
          model: this.settings.model,
          temperature: 0.8,
          messages: [
            { role: 'system', content: SYSTEM },
            { role: 'user', content: userContent },
          ],
        },
        signal,
      );
      if (!response.ok) throw new Error(`the chat endpoint answered ${response.status}`);
      const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
      const content = body.choices?.[0]?.message?.content;
      if (typeof content !== 'string') throw new Error('the answer has no message content');
      return parseChatScript(content);
    });
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Chat settings from QILAN_SCRIPT_BASE_URL, QILAN_SCRIPT_MODEL, QILAN_SCRIPT_API_KEY,
 * QILAN_SCRIPT_TIMEOUT_MS and QILAN_SCRIPT_VISION (on when the model takes pictures); none when no
 * base URL is set. Throws on settings that cannot work.
 */
export function chatSettingsFromEnv(env: Env): ChatScriptSettings | undefined {
  const read = readEndpointSettings(env, 'QILAN_SCRIPT');
  if (!read) return undefined;
  const { settings, problems } = read;
  const rawVision = (env.QILAN_SCRIPT_VISION?.trim() || 'off').toLowerCase();
  const vision = ON_WORDS.has(rawVision);
  if (!vision && !OFF_WORDS.has(rawVision)) problems.push('QILAN_SCRIPT_VISION must be on or off');
  if (problems.length > 0) throw new Error(`invalid script writer settings: ${problems.join('; ')}`);
  return { ...settings, vision };
}

const ON_WORDS = new Set(['on', 'true', 'yes', '1']);
const OFF_WORDS = new Set(['off', 'false', 'no', '0']);

/** The chat writer when an endpoint is configured, else the built-in one. */
export function scriptProviderFromEnv(
  env: Env,
  onFallback?: FallbackListener,
  options?: ChatScriptOptions,
): ScriptProvider {
  const settings = chatSettingsFromEnv(env);
  return settings ? new ChatScriptProvider(settings, onFallback, options) : new TemplateScriptWriter();
}

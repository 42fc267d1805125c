/*
 * Lists the codes a request may choose from, each with its Chinese label, and turns a partial or
 * unknown set of choices into a complete one. Resolving a set checks its codes against the catalog
 * and puts a default in place of those that fail. The voice-over language is settled afterwards
 * from that resolved set, since it relies on the codes having been checked. One label lookup
 * serves both as the source of display text and as the test of whether a code exists.
 */
import type { CreativeOptions, ScriptLanguage, VoiceLanguageCode } from './types.ts';

export interface OptionItem {
  readonly code: string;
  readonly label: string;
}

/**
 * Entries keep the order they are written in, which holds for codes that are not whole numbers; a
 * code such as "1" would jump to the front.
 */
const items = (pairs: Record<string, string>): readonly OptionItem[] =>
  Object.entries(pairs).map(([code, label]) => ({ code, label }));

/**
 * Every option code the writers understand, with its label, in the shape of the
 * GET /generations/options answer: serving this keeps the forms and the writers in step.
 */
export const GENERATION_OPTION_CATALOG = {
  scenes: items({
    opening: '开箱测评',
    home: '居家日常',
    kitchen: '厨房美食',
    office: '办公通勤',
    outdoor: '户外出行',
    beauty: '美妆护肤',
    livestream: '直播间',
    store: '探店实拍',
    drama: '剧情演绎',
  }),
  genders: items({ female: '女', male: '男' }),
  ages: items({ youth: '青年', adult: '轻熟', middle: '中年', senior: '银发' }),
  nationalities: items({
    cn: '中国',
    jp: '日本',
    kr: '韩国',
    us: '美国',
    gb: '英国',
    fr: '法国',
    de: '德国',
    ru: '俄罗斯',
    th: '泰国',
    br: '巴西',
  }),
  story_themes: items({
    family_misunderstanding: '家庭误会',
    workplace_comeback: '职场逆袭',
    love_surprise: '恋爱惊喜',
    bestie_rescue: '闺蜜救场',
    parenting_moment: '育儿日常',
    neighbor_help: '邻里互助',
  }),
  story_relationships: items({
    family: '家人',
    couple: '情侣',
    friends: '朋友',
    colleagues: '同事',
    neighbors: '邻居',
    strangers: '陌生人',
  }),
  story_tones: items({
    warm: '温馨',
    funny: '搞笑',
    touching: '感人',
    suspense: '悬疑',
    sweet: '甜蜜',
    inspiring: '励志',
  }),
  story_twists: items({
    clear_misunderstanding: '误会解除',
    hidden_gift: '暗藏惊喜',
    role_reversal: '身份反转',
    problem_solved: '难题化解',
    unexpected_helper: '意外援手',
  }),
  product_integrations: items({
    care_expression: '关心的表达',
    problem_solver: '解决难题的道具',
    surprise_gift: '惊喜礼物',
    daily_essential: '日常必备',
    key_clue: '关键线索',
  }),
  script_languages: items({
    'zh-CN': '普通话',
    yue: '粤语',
    sichuan: '川味普通话',
    dongbei: '东北味普通话',
    en: '英语',
    ja: '日语',
    ko: '韩语',
    es: '西班牙语',
    custom: '自定义',
  }),
  person_modes: items({
    balanced: '人物与商品均衡',
    product_only: '只拍商品',
    person_focus: '人物主导',
  }),
  default_resolution: '480p',
  default_script_language: 'zh-CN',
  default_person_mode: 'balanced',
} as const;

/**
 * The default_* keys hold plain strings, not lists, so a further key of that kind must be excluded
 * here too or the lookup in optionLabel no longer type-checks.
 */
type CatalogList = Exclude<
  keyof typeof GENERATION_OPTION_CATALOG,
  'default_resolution' | 'default_script_language' | 'default_person_mode'
>;

/** The form's initial choices; also what an unknown code falls back to. */
export const DEFAULT_CREATIVE_OPTIONS: CreativeOptions = {
  scene: 'opening',
  gender: 'female',
  age: 'youth',
  nationality: 'cn',
  scriptLanguage: 'zh-CN',
  customLanguage: '',
  personMode: 'balanced',
  storyTheme: 'family_misunderstanding',
  storyRelationship: 'family',
  storyTone: 'warm',
  storyTwist: 'clear_misunderstanding',
  productIntegration: 'care_expression',
};

/**
 * A new creative option does not compile until it is given a list here; customLanguage is left out
 * because it is free text.
 */
const LIST_OF: Record<Exclude<keyof CreativeOptions, 'customLanguage'>, CatalogList> = {
  scene: 'scenes',
  gender: 'genders',
  age: 'ages',
  nationality: 'nationalities',
  scriptLanguage: 'script_languages',
  personMode: 'person_modes',
  storyTheme: 'story_themes',
  storyRelationship: 'story_relationships',
  storyTone: 'story_tones',
  storyTwist: 'story_twists',
  productIntegration: 'product_integrations',
};

/**
 * The match is exact and case-sensitive, and undefined means the list has no such code.
 */
export function optionLabel(list: CatalogList, code: string): string | undefined {
  return GENERATION_OPTION_CATALOG[list].find((item) => item.code === code)?.label;
}

/** Fills missing options and replaces codes no writer knows with the defaults. */
export function resolveOptions(given: Partial<CreativeOptions> = {}): CreativeOptions {
  const pick = (key: keyof typeof LIST_OF): string => {
    const code = given[key]?.trim();
    // " home " is trimmed and kept, while "Home", a blank or a missing value gives the default.
    // The drama writer indexes its tables by the resolved story theme and tone without a check, so
    // a new code for either needs rows there as well.
    return code && optionLabel(LIST_OF[key], code) !== undefined ? code : DEFAULT_CREATIVE_OPTIONS[key];
  };
  return {
    scene: pick('scene'),
    gender: pick('gender'),
    age: pick('age'),
    nationality: pick('nationality'),
    scriptLanguage: pick('scriptLanguage'),
    customLanguage: (given.customLanguage ?? '').trim().slice(0, 64),
    personMode: pick('personMode'),
    storyTheme: pick('storyTheme'),
    storyRelationship: pick('storyRelationship'),
    storyTone: pick('storyTone'),
    storyTwist: pick('storyTwist'),
    productIntegration: pick('productIntegration'),
  };
}

/** Names people type for a custom language, matched against the voices the renderer has. */
const CUSTOM_LANGUAGE_NAMES: readonly [RegExp, VoiceLanguageCode][] = [
  [/普通话|国语|汉语|中文|mandarin/i, 'zh-CN'],
  [/粤语|广东话|白话|香港话|cantonese/i, 'yue'],
  [/四川|川话|成都|重庆|巴蜀/, 'sichuan'],
  [/东北|辽宁|吉林|黑龙江/, 'dongbei'],
  [/英语|英文|english/i, 'en'],
  [/日语|日文|日本语|japanese/i, 'ja'],
  [/韩语|韩文|韩国语|朝鲜语|korean/i, 'ko'],
  [/西班牙|spanish|español/i, 'es'],
];

/** The voice-over language of the options: a listed code, or a custom name matched to one. */
export function resolveLanguage(options: CreativeOptions): ScriptLanguage {
  const labelOf = (code: VoiceLanguageCode) => optionLabel('script_languages', code) ?? code;
  if (options.scriptLanguage !== 'custom') {
    // The cast relies on options that have been through resolveOptions.
    const code = options.scriptLanguage as VoiceLanguageCode;
    return { code, label: labelOf(code) };
  }
  const requested = options.customLanguage;
  // The first matching row wins: "四川英语" gives sichuan, because that row stands before English.
  const match = CUSTOM_LANGUAGE_NAMES.find(([pattern]) => pattern.test(requested));
  if (match) return { code: match[1], label: labelOf(match[1]) };
  // An unmatched name keeps the Mandarin voice code but travels on in requested: "法语" gives zh-CN
  // with requested "法语", which the chat prompt names instead of the label. Empty text leaves
  // requested undefined, so the label is used.
  return { code: 'zh-CN', label: labelOf('zh-CN'), requested: requested || undefined };
}

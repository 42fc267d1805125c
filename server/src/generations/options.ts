/*
 * Turns the script module's option catalog into the lists a form shows and into the check a
 * submitted code must pass. Both read the same table, so a code added there is offered and
 * accepted together. `OPTION_FIELDS` ties each form field to a creative option and a catalog list;
 * `parseGenerationForm` walks it and asks `isListedCode` about each field that was filled in.
 */
import { GENERATION_OPTION_CATALOG } from '../script/index.ts';
import type { CreativeOptions } from '../script/index.ts';
import type { GenerationOptionsOut } from './schemas.ts';

/** The lists the script writers understand: serving the same table keeps forms and writers in step. */
export function generationOptions(): GenerationOptionsOut {
  // Copies just `code` and `label`, so anything else a catalog entry carries stays out of the
  // answer.
  const list = (items: readonly { code: string; label: string }[]) =>
    items.map(({ code, label }) => ({ code, label }));
  const c = GENERATION_OPTION_CATALOG;
  return {
    scenes: list(c.scenes),
    genders: list(c.genders),
    ages: list(c.ages),
    nationalities: list(c.nationalities),
    story_themes: list(c.story_themes),
    story_relationships: list(c.story_relationships),
    story_tones: list(c.story_tones),
    story_twists: list(c.story_twists),
    product_integrations: list(c.product_integrations),
    default_resolution: c.default_resolution,
    script_languages: list(c.script_languages),
    default_script_language: c.default_script_language,
    person_modes: list(c.person_modes),
    default_person_mode: c.default_person_mode,
  };
}

/**
 * `customLanguage` is free text with no list to match; `parseGenerationForm` limits its length
 * instead.
 */
type CodedOption = Exclude<keyof CreativeOptions, 'customLanguage'>;

/** Each coded form field: the option it sets, its list, and the group's name in the forms. */
export const OPTION_FIELDS: readonly {
  readonly field: string;
  readonly option: CodedOption;
  /**
   * Must name an array of the catalog: with a key such as `default_resolution`, every code sent
   * would be refused.
   */
  readonly list: keyof typeof GENERATION_OPTION_CATALOG;
  readonly label: string;
}[] = [
  { field: 'scene', option: 'scene', list: 'scenes', label: '场景' },
  { field: 'gender', option: 'gender', list: 'genders', label: '性别' },
  { field: 'age', option: 'age', list: 'ages', label: '年龄' },
  { field: 'nationality', option: 'nationality', list: 'nationalities', label: '国籍' },
  { field: 'script_language', option: 'scriptLanguage', list: 'script_languages', label: '口播语言' },
  { field: 'person_mode', option: 'personMode', list: 'person_modes', label: '人物参与' },
  { field: 'story_theme', option: 'storyTheme', list: 'story_themes', label: '剧情母题' },
  {
    field: 'story_relationship',
    option: 'storyRelationship',
    list: 'story_relationships',
    label: '人物关系',
  },
  { field: 'story_tone', option: 'storyTone', list: 'story_tones', label: '情绪基调' },
  { field: 'story_twist', option: 'storyTwist', list: 'story_twists', label: '反转设计' },
  {
    field: 'product_integration',
    option: 'productIntegration',
    list: 'product_integrations',
    label: '产品融入方式',
  },
];

export function isListedCode(list: keyof typeof GENERATION_OPTION_CATALOG, code: string): boolean {
  const items = GENERATION_OPTION_CATALOG[list];
  // The match is exact, case included. The array check is needed because the catalog's keys also
  // cover single defaults.
  return Array.isArray(items) && items.some((item: { code: string }) => item.code === code);
}

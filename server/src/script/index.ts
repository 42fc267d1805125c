export type {
  BeatRole,
  CatalogFacts,
  ContentMode,
  CreativeOptions,
  Pace,
  Presenter,
  Script,
  ScriptBeat,
  ScriptLanguage,
  ScriptProvider,
  ScriptRequest,
  StoryCard,
  StoryMoment,
  VoiceLanguageCode,
} from './types.ts';
export {
  DEFAULT_CREATIVE_OPTIONS,
  GENERATION_OPTION_CATALOG,
  optionLabel,
  resolveLanguage,
  resolveOptions,
  type OptionItem,
} from './options.ts';
export { cleanText, TemplateScriptWriter, writeTemplateScript } from './template.ts';
export { nameFromDescription, printedName, productNameOf, shortName } from './productName.ts';
export { CAPTION_LINES, captionEms, captionLineLength } from './lineLength.ts';
export {
  ChatScriptProvider,
  chatSettingsFromEnv,
  parseChatScript,
  scriptProviderFromEnv,
  MAX_CHAT_PICTURES,
  type ChatScriptOptions,
  type ChatScriptSettings,
  type FallbackListener,
  type PictureReader,
} from './chat.ts';

export {
  FPS,
  MAX_DURATION_SECONDS,
  MIN_DURATION_SECONDS,
  RATIOS,
  RESOLUTIONS,
  frameSize,
  type Ratio,
  type ReferenceAnalysis,
  type RenderInput,
  type RenderProgress,
  type RenderResult,
  type Resolution,
} from './types.ts';
export {
  captionPagesFor,
  inPool,
  renderSoundtrack,
  renderVideo,
  RenderInputError,
  type CaptionInput,
  type RenderOptions,
} from './render.ts';
export { captionFont, type FontWeight } from './captions.ts';
export {
  planStoryboard,
  type Motion,
  type Shot,
  type Storyboard,
  type StoryboardOptions,
} from './storyboard.ts';
export {
  analyzeReference,
  fetchReference,
  isBlockedAddress,
  ReferenceLinkError,
  type FetchedReference,
  type FetchReferenceOptions,
} from './reference.ts';
export {
  FfmpegError,
  ffmpegPath,
  ffprobePath,
  probe,
  runFfmpeg,
  runTool,
  type ProbeResult,
} from './ffmpeg.ts';
export { generatePicture, type PictureOptions } from './picture.ts';
export { CHAT_PICTURE_SIZE, chatPicture } from './chatPicture.ts';
export {
  EndpointSpeech,
  espeakSpeech,
  speechProviderFromEnv,
  speechSettingsFromEnv,
  type SpeechEndpointSettings,
  type SpeechFallbackListener,
  type SpeechProvider,
  type VoiceOver,
  type VoiceOverRequest,
} from './speech.ts';

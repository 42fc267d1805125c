/** How a generation is made: the one-click form, a hit-video replica, or a short drama. */
export type ContentMode = 'standard' | 'copy' | 'drama';

/** Shot rhythm: how quickly the storyboard cuts. */
export type Pace = 'fast' | 'medium' | 'slow';

/** The creative option codes a generation form sends (unknown codes fall back to the defaults). */
export interface CreativeOptions {
  readonly scene: string;
  readonly gender: string;
  readonly age: string;
  readonly nationality: string;
  readonly scriptLanguage: string;
  /** Free text typed by the user when scriptLanguage is "custom". */
  readonly customLanguage: string;
  readonly personMode: string;
  readonly storyTheme: string;
  readonly storyRelationship: string;
  readonly storyTone: string;
  readonly storyTwist: string;
  readonly productIntegration: string;
}

/** What the catalog says of the product a job was made from. */
export interface CatalogFacts {
  readonly name: string;
  readonly description: string;
  /** The product's detail text. */
  readonly detail: string;
  /** Its selling-point tags (the ones a buyer may be told). */
  readonly tags: readonly string[];
}

/** Everything a script writer needs from a job. */
export interface ScriptRequest {
  readonly productName: string;
  readonly description?: string;
  /** The catalog product the job was made from, if any. */
  readonly catalog?: CatalogFacts;
  /** The video's ratio, such as "9:16": captions are kept to its line length (9:16 when unset). */
  readonly ratio?: string;
  /** Absolute paths of the job's pictures, for a writer that can look at them. */
  readonly pictures?: readonly string[];
  /**
   * Lines of text printed on the product in its pictures (its name, its claims), the largest print
   * first; empty when none were read (they are read only when there is no description).
   */
  readonly printedText?: readonly string[];
  readonly durationSeconds: number;
  readonly contentMode?: ContentMode;
  readonly options?: Partial<CreativeOptions>;
  /** Rhythm of the reference video, when the job copies one. */
  readonly referencePace?: Pace;
  /** Same seed and inputs, same script. */
  readonly seed?: number | string;
  /** One of several versions made together: versions of one key open with different hooks. */
  readonly variant?: { readonly key: string; readonly index: number };
}

/**
 * The language the voice-over is spoken in. `code` is one the renderer can voice;
 * `requested` keeps a custom language the writer could not honour.
 */
export interface ScriptLanguage {
  readonly code: VoiceLanguageCode;
  readonly label: string;
  readonly requested?: string;
}

export type VoiceLanguageCode = 'zh-CN' | 'yue' | 'sichuan' | 'dongbei' | 'en' | 'ja' | 'ko' | 'es';

/**
 * hook: the first 2 seconds; story: drama set-up; product: the product itself; cta: the closing ask.
 * A script is hook first, cta last, and at least one product beat in between.
 */
export type BeatRole = 'hook' | 'story' | 'product' | 'cta';

/** A drama beat's place in the story: its turn, or the product's reveal. */
export type StoryMoment = 'twist' | 'reveal';

export interface ScriptBeat {
  readonly role: BeatRole;
  /**
   * Simplified Chinese caption shown on screen: the voice line itself, in Mandarin words when the
   * voice-over is in a dialect or a foreign language.
   */
  readonly caption: string;
  /** What the voice-over says, in the script's language. */
  readonly voice: string;
  /** Who says the line in a drama: shown with its caption, not spoken. None for narration. */
  readonly speaker?: string;
  readonly moment?: StoryMoment;
}

/** What a drama shows beyond its lines. */
export interface StoryCard {
  /** The story's title on its opening card. */
  readonly title: string;
  /** Under the title: the theme and the tone, such as "家庭误会 · 温馨". */
  readonly tagline: string;
  /** The twist's label, shown on its beat, such as "误会解除". */
  readonly twist: string;
  /** The product as its reveal shows it. */
  readonly product: string;
}

export interface Presenter {
  readonly gender: 'female' | 'male';
  readonly age: string;
}

export interface Script {
  readonly title: string;
  /** The product's name as the lines say it: a caption line never breaks inside it. */
  readonly name?: string;
  readonly language: ScriptLanguage;
  /** Who speaks; none when only the product is shown. */
  readonly presenter: Presenter | null;
  readonly pace: Pace;
  readonly beats: readonly ScriptBeat[];
  /** A drama's title card and marks; none in the other modes. */
  readonly story?: StoryCard;
  /** Which writer produced it. */
  readonly writer: 'template' | 'chat';
}

export interface ScriptProvider {
  write(request: ScriptRequest, signal?: AbortSignal): Promise<Script>;
}

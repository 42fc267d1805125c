import type { Pace, Script } from '../script/types.ts';

// How long a caption line is at each ratio: shared by the writers and the caption renderer.
export { CAPTION_LINES, captionEms, captionLineLength } from '../script/lineLength.ts';

export const RESOLUTIONS = ['480p', '720p', '1080p'] as const;
export type Resolution = (typeof RESOLUTIONS)[number];

/** The ratios the forms offer, plus square. */
export const RATIOS = ['9:16', '3:4', '16:9', '4:3', '1:1'] as const;
export type Ratio = (typeof RATIOS)[number];

/** Room for the 2 s hook, a middle and the 2.5 s end card. */
export const MIN_DURATION_SECONDS = 6;
export const MAX_DURATION_SECONDS = 60;
export const FPS = 30;

/** Pixel size: the resolution is the short side, the long side rounded to an even number. */
export function frameSize(resolution: Resolution, ratio: Ratio): { width: number; height: number } {
  const short = Number.parseInt(resolution, 10);
  const [w, h] = ratio.split(':').map(Number);
  const long = Math.round((short * Math.max(w, h)) / Math.min(w, h) / 2) * 2;
  return w >= h ? { width: long, height: short } : { width: short, height: long };
}

export interface ReferenceAnalysis {
  readonly durationSeconds: number;
  /** Seconds at which the picture cuts to a new shot. */
  readonly cuts: readonly number[];
  readonly averageShotSeconds: number;
  readonly pace: Pace;
}

export interface RenderInput {
  /** Absolute paths of the job's pictures (JPEG, PNG or WebP); none gives a generated backdrop. */
  readonly pictures: readonly string[];
  readonly script: Script;
  readonly resolution: Resolution;
  readonly ratio: Ratio;
  /** Whole seconds. */
  readonly durationSeconds: number;
  readonly title: string;
  /** The reference video's rhythm, which sets the shot lengths. */
  readonly reference?: ReferenceAnalysis;
  /** Same seed, same camera moves. */
  readonly seed?: number | string;
  /** The product's price in yuan, when known: shown as a sticker on the end card. */
  readonly priceYuan?: number;
  /** Short selling points, shown as callouts over the middle shots and beside a wide end card. */
  readonly sellingPoints?: readonly string[];
}

export interface RenderProgress {
  /** The generation statuses these stages belong to. */
  readonly stage: 'rendering_segments' | 'finalizing';
  readonly completedShots: number;
  readonly totalShots: number;
  /** 0 to 1 over the whole render. */
  readonly fraction: number;
}

export interface RenderResult {
  readonly file: string;
  readonly durationSeconds: number;
  readonly width: number;
  readonly height: number;
  readonly sizeBytes: number;
  /** "voice" when the voice-over was spoken, "music" when only the music bed plays. */
  readonly audio: 'voice' | 'music';
  readonly shots: number;
}

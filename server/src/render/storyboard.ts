import { seededRandom } from '../script/random.ts';
import {
  BREATH_SECONDS as PLANNED_BREATH_SECONDS,
  MIN_END_CARD_SECONDS,
  MIN_HOOK_SECONDS,
  speakingSeconds,
} from '../script/lineLength.ts';
import type { BeatRole, Pace, Script } from '../script/types.ts';
import { revealOnHero } from './drama.ts';
import { followCuts } from './replication.ts';
import { FPS, type ReferenceAnalysis } from './types.ts';

export const MOTIONS = ['zoom_in', 'zoom_out', 'pan_left', 'pan_right', 'pan_up', 'pan_down'] as const;
export type Motion = (typeof MOTIONS)[number];

export interface Shot {
  readonly index: number;
  /** The script beat this shot shows (its caption is the beat's). */
  readonly beat: number;
  readonly role: BeatRole;
  readonly startFrame: number;
  readonly frames: number;
  /** Index into the job's pictures. */
  readonly picture: number;
  readonly motion: Motion;
  /** The closing shot: the product over a blurred backdrop with the call to action. */
  readonly endCard: boolean;
  /** Joined to the shot before by a hard cut (a replica cuts where its reference does), not a fade. */
  readonly cut?: boolean;
  /**
   * The shot before going on across a beat boundary where a replica's reference has no cut: the
   * same picture, its camera carried on, no transition.
   */
  readonly continues?: boolean;
}

export interface Storyboard {
  readonly fps: number;
  readonly totalFrames: number;
  readonly pace: Pace;
  /** The shot length the middle aims for. */
  readonly shotSeconds: number;
  readonly shots: readonly Shot[];
}

export interface StoryboardOptions {
  readonly durationSeconds: number;
  readonly pictureCount: number;
  readonly reference?: ReferenceAnalysis;
  readonly seed?: number | string;
}

const SHOT_SECONDS: Record<Pace, number> = { fast: 1.2, medium: 2, slow: 3 };
/** A beat shows for at least a second, less only when a script has many beats for its length. */
const MIN_BEAT_FRAMES = FPS;
const SHORTEST_BEAT_FRAMES = 10;

/** Splits `total` into parts proportional to `weights`, each at least `minimum`, summing exactly. */
export function apportion(total: number, weights: readonly number[], minimum = 0): number[] {
  const free = total - minimum * weights.length;
  if (free < 0) throw new Error(`${total} frames cannot give ${weights.length} parts ${minimum} each`);
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((weight) => (sum > 0 ? (free * weight) / sum : free / weights.length));
  const parts = exact.map(Math.floor);
  let left = free - parts.reduce((a, b) => a + b, 0);
  // Largest remainders first, earlier beats winning ties.
  const order = exact
    .map((value, i) => [value - Math.floor(value), i] as const)
    .sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left-- <= 0) break;
    parts[i]++;
  }
  return parts.map((part) => part + minimum);
}

/**
 * Frames of each beat from the seconds its line needs: every beat gets what its line needs (the
 * hook and end card at least their shortest), and the time left goes to the middle beats and the
 * end card by how much they say, never to the hook. When the lines need more than the video holds,
 * each beat keeps its shortest and the rest is shared by what each needs beyond it.
 */
export function beatLengths(totalFrames: number, needSeconds: readonly number[]): number[] {
  const last = needSeconds.length - 1;
  const middleCount = last - 1;
  const ends = Math.round(MIN_HOOK_SECONDS * FPS) + Math.round(MIN_END_CARD_SECONDS * FPS);
  const middleMinimum = Math.min(MIN_BEAT_FRAMES, Math.floor((totalFrames - ends) / middleCount));
  if (middleMinimum < SHORTEST_BEAT_FRAMES) {
    throw new Error(`${totalFrames / FPS} s is too short for ${needSeconds.length} beats`);
  }
  const minimum = needSeconds.map((_, i) =>
    i === 0
      ? Math.round(MIN_HOOK_SECONDS * FPS)
      : i === last
        ? Math.round(MIN_END_CARD_SECONDS * FPS)
        : middleMinimum,
  );
  const need = needSeconds.map((seconds, i) => Math.max(minimum[i], Math.ceil(seconds * FPS)));
  const needed = need.reduce((a, b) => a + b, 0);
  if (needed <= totalFrames) {
    const extra = apportion(
      totalFrames - needed,
      need.map((frames, i) => (i === 0 ? 0 : frames)),
    );
    return need.map((frames, i) => frames + extra[i]);
  }
  const floor = minimum.reduce((a, b) => a + b, 0);
  const share = apportion(
    totalFrames - floor,
    need.map((frames, i) => frames - minimum[i]),
  );
  return minimum.map((frames, i) => frames + share[i]);
}

/**
 * Plans the shots: each beat as long as its line needs at an easy pace (the hook and the end card
 * included), the time left to the middle and the end card, the middle cut into shots at the pace of
 * the reference (its average shot length) or of the script. Frame counts sum exactly to the
 * requested length.
 */
export function planStoryboard(script: Script, options: StoryboardOptions): Storyboard {
  const totalFrames = Math.round(options.durationSeconds * FPS);
  const beats = script.beats;
  if (beats.length < 3 || beats[0].role !== 'hook' || beats[beats.length - 1].role !== 'cta') {
    throw new Error('a script needs a hook, a middle and a call to action');
  }
  const needSeconds = beats.map((beat) => speakingSeconds(beat.voice) + PLANNED_BREATH_SECONDS);
  const beatFrames = beatLengths(totalFrames, needSeconds);

  const reference = options.reference;
  const pace = reference?.pace ?? script.pace;
  const shotSeconds = reference
    ? Math.min(4, Math.max(0.8, reference.averageShotSeconds))
    : SHOT_SECONDS[pace];
  const targetFrames = Math.round(shotSeconds * FPS);

  const random = seededRandom(options.seed ?? script.title);
  const pictures = Math.max(1, options.pictureCount);
  const shots: Shot[] = [];
  let startFrame = 0;
  let middleShot = 0;
  let previous: Motion | undefined;
  beatFrames.forEach((frames, beat) => {
    const role = beats[beat].role;
    const inMiddle = beat > 0 && beat < beats.length - 1;
    const count = inMiddle ? Math.max(1, Math.round(frames / targetFrames)) : 1;
    for (const shotFrames of apportion(frames, new Array<number>(count).fill(1))) {
      // The hero picture opens and closes; the middle walks through the others.
      const picture = inMiddle ? (middleShot++ + 1) % pictures : 0;
      let motion: Motion;
      if (beat === 0) motion = 'zoom_in';
      else if (!inMiddle) motion = 'zoom_out';
      else motion = random.pick(MOTIONS.filter((m) => m !== previous));
      previous = motion;
      shots.push({
        index: shots.length,
        beat,
        role,
        startFrame,
        frames: shotFrames,
        picture,
        motion,
        endCard: !inMiddle && beat > 0,
      });
      startFrame += shotFrames;
    }
  });
  const board = { fps: FPS, totalFrames, pace, shotSeconds, shots };
  // A replica cuts where its reference cuts; a drama reveals its product in one shot.
  if (reference) {
    const beatFloors = needSeconds.map((seconds) => Math.ceil(seconds * FPS));
    return followCuts(board, reference, {
      pictureCount: pictures,
      motions: MOTIONS,
      seed: options.seed,
      beatFloors,
    });
  }
  return script.story ? revealOnHero(board, beats, pictures) : board;
}

/** Seconds kept free around a spoken line: a breath before it and after it. */
const BREATH_SECONDS = 0.4;

/**
 * The board timed to its voice-over: every beat, the hook and the end card too, as long as its line
 * was spoken plus a breath, the time left shared as when planned, so the captions show while their
 * line is heard. A beat's shots share its new length evenly and keep their pictures and moves (one
 * that shrank drops the shots it has no room for).
 */
export function retimeToSpeech(
  board: Storyboard,
  spokenSeconds: readonly (number | undefined)[],
): Storyboard {
  const beats = Math.max(...board.shots.map((shot) => shot.beat)) + 1;
  const beatFrames = beatLengths(
    board.totalFrames,
    Array.from({ length: beats }, (_, beat) =>
      spokenSeconds[beat] === undefined ? 0 : (spokenSeconds[beat] as number) + BREATH_SECONDS,
    ),
  );
  const shots: Shot[] = [];
  let startFrame = 0;
  beatFrames.forEach((frames, beat) => {
    // A beat that shrank keeps no more shots than its length holds at the board's pace.
    const fit = Math.max(1, Math.round(frames / Math.round(board.shotSeconds * FPS)));
    const all = board.shots.filter((shot) => shot.beat === beat);
    const own = all.slice(0, Math.min(all.length, fit));
    const lengths = apportion(frames, new Array<number>(own.length).fill(1));
    own.forEach((shot, i) => {
      shots.push({ ...shot, index: shots.length, startFrame, frames: lengths[i] });
      startFrame += lengths[i];
    });
  });
  return { ...board, shots };
}

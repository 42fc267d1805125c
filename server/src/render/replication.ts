/**
 * A replica takes its reference's rhythm: its shots cut where the reference cuts, hard as the
 * reference does (scene detection finds only hard cuts), and its beats move onto those cuts when
 * one is near enough. The reference's shot lengths are kept in seconds, so a longer video repeats the
 * reference's pattern rather than stretching it.
 */
import { seededRandom } from '../script/random.ts';
import type { Motion, Shot, Storyboard } from './storyboard.ts';
import { FPS, type ReferenceAnalysis } from './types.ts';

/** No shot of a replica is shorter than this, in frames: a cut closer to another is left out. */
export const MIN_CUT_SHOT_FRAMES = 12;
/**
 * A beat boundary moves onto the nearest cut within this share of the shorter beat beside it: a
 * boundary left between cuts would add a transition the reference does not have.
 */
const SNAP_SHARE = 0.4;
/** No beat is moved shorter than this. */
const MIN_BEAT_FRAMES = FPS;

/** The reference's cuts as frames of a video `totalFrames` long, its pattern repeated as needed. */
export function cutFrames(reference: ReferenceAnalysis, totalFrames: number): number[] {
  const length = reference.durationSeconds;
  const cuts = reference.cuts.filter((cut) => cut > 0 && (!length || cut < length));
  if (cuts.length === 0) return [];
  const frames: number[] = [];
  for (let round = 0; ; round++) {
    const offset = round * length;
    // The reference's own end is a cut when its pattern starts again.
    const times = round === 0 ? cuts : [offset, ...cuts.map((cut) => cut + offset)];
    for (const time of times) {
      const frame = Math.round(time * FPS);
      if (frame >= totalFrames) return frames;
      if (frames.length === 0 || frame > frames[frames.length - 1]) frames.push(frame);
    }
    if (!length) return frames;
  }
}

export interface FollowOptions {
  readonly pictureCount: number;
  readonly motions: readonly Motion[];
  readonly seed?: number | string;
  /**
   * Per beat, the fewest frames its line needs: a boundary moves onto a cut only when the beat it
   * shortens keeps them (or its planned length, when that is less), so no line is hurried or cut.
   */
  readonly beatFloors?: readonly number[];
}

/**
 * The board cut to the reference: beat boundaries moved onto nearby cuts, every beat but the end
 * card cut into shots at the cuts inside it. Pictures walk as planned (the hero picture opens and
 * closes), moves are picked afresh; frames still sum to the board's length.
 */
export function followCuts(
  board: Storyboard,
  reference: ReferenceAnalysis,
  options: FollowOptions,
): Storyboard {
  const cuts = cutFrames(reference, board.totalFrames);
  if (cuts.length === 0) return board;
  const beats = Math.max(...board.shots.map((shot) => shot.beat)) + 1;
  const first = (beat: number) => board.shots.find((shot) => shot.beat === beat) as Shot;
  const starts = Array.from({ length: beats }, (_, beat) => first(beat).startFrame);
  const bounds = [...starts, board.totalFrames];

  const planned = bounds.slice(1).map((end, beat) => end - bounds[beat]);
  const floor = (beat: number) =>
    Math.max(MIN_BEAT_FRAMES, Math.min(planned[beat], options.beatFloors?.[beat] ?? 0));
  // Each boundary in turn moves onto the nearest cut it may reach.
  const snapped = new Set<number>();
  for (let beat = 1; beat < beats; beat++) {
    const before = bounds[beat] - bounds[beat - 1];
    const after = bounds[beat + 1] - bounds[beat];
    const reach = Math.floor(Math.min(before, after) * SNAP_SHARE);
    let best: number | undefined;
    for (const cut of cuts) {
      if (Math.abs(cut - bounds[beat]) > reach) continue;
      if (cut - bounds[beat - 1] < floor(beat - 1) || bounds[beat + 1] - cut < floor(beat)) continue;
      if (best === undefined || Math.abs(cut - bounds[beat]) < Math.abs(best - bounds[beat])) best = cut;
    }
    if (best !== undefined) {
      bounds[beat] = best;
      snapped.add(best);
    }
  }

  // The cuts shown: each a short shot at least after the one before, and before the end card.
  const closing = first(beats - 1).endCard ? bounds[beats - 1] : board.totalFrames;
  const shown = new Set<number>();
  let last = 0;
  for (const cut of cuts) {
    if (cut - last < MIN_CUT_SHOT_FRAMES || closing - cut < MIN_CUT_SHOT_FRAMES) continue;
    shown.add(cut);
    last = cut;
  }
  const edges = [...new Set([0, ...shown, ...bounds.slice(1, -1)])].sort((a, b) => a - b);

  const random = seededRandom(options.seed ?? `${board.totalFrames}|${reference.cuts.join(',')}`);
  const pictures = Math.max(1, options.pictureCount);
  const shots: Shot[] = [];
  let walk = 0;
  let previous: Motion | undefined;
  edges.forEach((startFrame, i) => {
    const frames = (edges[i + 1] ?? board.totalFrames) - startFrame;
    let beat = 0;
    while (bounds[beat + 1] <= startFrame) beat++;
    const { role, endCard } = first(beat);
    const before = shots[shots.length - 1];
    const base = { index: shots.length, beat, role, startFrame, frames, endCard };
    if (before && !endCard && !shown.has(startFrame)) {
      // A beat that starts between cuts is no cut: the shot before goes on across its start. A zoom
      // carries on seamlessly (the next shot starts at the zoom this one ends on); a pan would jump.
      const zoom: Motion = before.motion === 'zoom_out' ? 'zoom_out' : 'zoom_in';
      if (before.motion !== zoom) shots[shots.length - 1] = { ...before, motion: zoom };
      shots.push({ ...base, picture: before.picture, motion: zoom, continues: true });
      previous = zoom;
      return;
    }
    let motion: Motion;
    if (startFrame === 0) motion = 'zoom_in';
    else if (endCard) motion = 'zoom_out';
    else motion = random.pick(options.motions.filter((m) => m !== previous));
    previous = motion;
    shots.push({
      ...base,
      // The hero picture opens and closes; the shots between walk through the others.
      picture: startFrame === 0 || endCard ? 0 : ++walk % pictures,
      motion,
      cut: shown.has(startFrame) || snapped.has(startFrame),
    });
  });
  return { ...board, shots };
}

/** A cut between two shots of one picture opens on a short flash: a jump of the camera alone hardly shows. */
const CUT_FLASH = 0.35;
const CUT_FLASH_SECONDS = 0.13;

/** The flash that opens `shot` (an ffmpeg filter over its picture), when it cuts from the same picture. */
export function cutFlash(shot: Shot, before: Shot | undefined): string | undefined {
  if (!shot.cut || !before || before.picture !== shot.picture) return undefined;
  return `eq=eval=frame:brightness='${CUT_FLASH}*max(0,1-t/${CUT_FLASH_SECONDS})'`;
}

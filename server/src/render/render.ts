import { copyFile, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { hashSeed } from '../script/random.ts';
import type { Script } from '../script/types.ts';
import { captionFont, captionPages, textWidth, wrapCaption, wrapTitle } from './captions.ts';
import { forBt709 } from './colour.ts';
import { probe, runFfmpeg } from './ffmpeg.ts';
import { encodeAtTarget, MEASURE_FILTER, parseEbur128 } from './loudness.ts';
import { BED_SAMPLE_RATE, musicBedWav } from './music.ts';
import { generatePicture, jpegOrientation, orientationFilters, swapsSides } from './picture.ts';
import { dialogueEms, dramaDraws, onTitleCard, speakerTag } from './drama.ts';
import { espeakSpeech, type SpeechProvider, type VoiceOver } from './speech.ts';
import {
  blockHeight,
  boxPad,
  cameraFor,
  crossfadeFrames,
  endCardBox,
  endCardColumn,
  endOf,
  layoutOf,
  motionOf,
  placePicture,
  shotPictureGraph,
  type FramedPicture,
  type PictureSize,
  type Layout,
  type ShotPlan,
  type View,
} from './framing.ts';
import { cutFlash, followCuts } from './replication.ts';
import { MOTIONS, planStoryboard, retimeToSpeech, type Shot, type Storyboard } from './storyboard.ts';
import {
  FPS,
  MAX_DURATION_SECONDS,
  MIN_DURATION_SECONDS,
  RATIOS,
  RESOLUTIONS,
  frameSize,
  type RenderInput,
  type RenderProgress,
  type RenderResult,
} from './types.ts';

export class RenderInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RenderInputError';
  }
}

export interface RenderOptions {
  readonly signal?: AbortSignal;
  /** Shots encoded at once; by default about half the cores, at least 2. */
  readonly concurrency?: number;
  /** Parent of the render's scratch folder; the system's temporary folder by default. */
  readonly workDir?: string;
  /** False renders the music bed alone, without the voice-over. */
  readonly voice?: boolean;
  /** Per ffmpeg run. */
  readonly timeoutMs?: number;
  /** A storyboard planned earlier (for example shown while the job was storyboarding). */
  readonly storyboard?: Storyboard;
  /** Who speaks the voice-over; eSpeak by default. */
  readonly speech?: SpeechProvider;
}

const SAMPLE_RATE = BED_SAMPLE_RATE;
/**
 * A voice-over's levelling: compressed so lines and syllables come out even, and peaks held
 * down, so that one gain brings the whole track to the target loudness without clipping.
 */
const VOICE_LEVELLING =
  'acompressor=threshold=0.05:ratio=10:attack=1:release=50:makeup=4:knee=4,' +
  'alimiter=limit=0.35:attack=1:release=20:level=false';
/** A line longer than its beat is sped up by at most this much, then cut at the beat's end. */
const MAX_TEMPO = 1.5;
/** Where a line starts in its beat, and the fade that ends a beat's sound. */
const VOICE_DELAY_SECONDS = 0.12;
const BEAT_FADE_SECONDS = 0.06;
const BRAND = '0xFF4D67';

function validate(input: RenderInput): void {
  if (!(RESOLUTIONS as readonly string[]).includes(input.resolution)) {
    throw new RenderInputError(`unknown resolution ${input.resolution}`);
  }
  if (!(RATIOS as readonly string[]).includes(input.ratio))
    throw new RenderInputError(`unknown ratio ${input.ratio}`);
  const seconds = input.durationSeconds;
  if (!Number.isInteger(seconds) || seconds < MIN_DURATION_SECONDS || seconds > MAX_DURATION_SECONDS) {
    throw new RenderInputError(
      `duration must be ${MIN_DURATION_SECONDS} to ${MAX_DURATION_SECONDS} whole seconds`,
    );
  }
  if (input.pictures.some((picture) => !path.isAbsolute(picture))) {
    throw new RenderInputError('picture paths must be absolute');
  }
}

interface Picture extends FramedPicture {
  readonly file: string;
}

async function decodesCleanly(file: string, signal?: AbortSignal): Promise<boolean> {
  try {
    await runFfmpeg(['-xerror', '-i', `file:${file}`, '-frames:v', '1', '-f', 'null', '-'], {
      timeoutMs: 30_000,
      signal,
    });
    return true;
  } catch (error) {
    if (signal?.aborted) throw error;
    return false;
  }
}

/** A picture's size as shown, upright; undefined when its header does not read. */
async function uprightSize(
  file: string,
  signal?: AbortSignal,
): Promise<(PictureSize & { orientation: number }) | undefined> {
  const [info, orientation] = await Promise.all([probe(file, { signal }), jpegOrientation(file)]);
  if (!info.video || !info.video.width || !info.video.height) return undefined;
  const swap = swapsSides(orientation);
  return {
    width: swap ? info.video.height : info.video.width,
    height: swap ? info.video.width : info.video.height,
    orientation,
  };
}

async function readPicture(file: string, index: number, signal?: AbortSignal): Promise<Picture> {
  const [size, decodes] = await Promise.all([uprightSize(file, signal), decodesCleanly(file, signal)]);
  // A header that reads fine says nothing of the picture data behind it: a damaged photo must
  // fail the job (and refund it) rather than render as a grey or half-drawn frame.
  if (!size || !decodes) throw new RenderInputError(`picture ${index + 1} could not be read`);
  return { file, width: size.width, height: size.height, upright: orientationFilters(size.orientation) };
}

const BRAND_INK = forBt709(BRAND);
/** The price sticker: deep red figures on yellow, as sellers mark prices. */
const PRICE_PAPER = forBt709('0xFFD84A');
const PRICE_INK = forBt709('0xC4122F');
/** The wide end card's price sticker, as a share of the frame's height. */
const WIDE_PRICE_SHARE = 0.1;

interface TextStyle {
  readonly size: number;
  /** From one line's top to the next's. */
  readonly pitch: number;
  /** The backing's colour. */
  readonly box: string;
  readonly color?: string;
}

/** Where a block of lines is drawn, and when: `enable` limits it to a time, `alpha` fades it. */
interface Placed {
  /** The first line's top, in pixels. */
  readonly top: number;
  /** The column the lines are centred on, in pixels. */
  readonly center: number;
  readonly enable?: string;
  readonly alpha?: string;
}

const when = ({ enable, alpha }: Placed) =>
  (enable ? `:enable='${enable}'` : '') + (alpha ? `:alpha='${alpha}'` : '');

/**
 * One drawtext line read from a generated file, so no caption text reaches the filter itself: with
 * a dark outline, on a translucent box of its own unless a block's backing is behind it.
 */
function drawLine(file: string, style: TextStyle, y: number, at: Placed, backed: boolean): string {
  const { size } = style;
  const border = Math.max(1, Math.round(size * 0.06));
  const outline = style.color ? 'borderw=0' : `borderw=${border}:bordercolor=black@0.6`;
  const backing = backed ? 'box=0' : `box=1:boxcolor=${style.box}:boxborderw=${boxPad(size)}`;
  return (
    `drawtext=fontfile=font.ttf:textfile=${file}:expansion=none:fontsize=${size}:` +
    `fontcolor=${style.color ?? 'white'}:${outline}:${backing}:x=${at.center}-text_w/2:y=${y}` +
    when(at)
  );
}

/**
 * The backing of a block of lines as one box: the block's text drawn unseen, one line under the
 * next at the block's pitch, so the box is as wide as its widest line and runs without a gap
 * from the first line to the last (line boxes of their own leave a sliver between the lines).
 */
function drawBacking(file: string, style: TextStyle, at: Placed): string {
  const { size, pitch } = style;
  // A line's glyphs are about an em high; the spacing makes up the rest of the pitch.
  return (
    `drawtext=fontfile=font.ttf:textfile=${file}:expansion=none:fontsize=${size}:fontcolor=white@0:` +
    `box=1:boxcolor=${style.box}:boxborderw=${boxPad(size)}:line_spacing=${pitch - size}:` +
    `x=${at.center}-text_w/2:y=${at.top}` +
    when(at)
  );
}

/** A page of caption lines and when it shows, in seconds from the start of its beat. */
interface CaptionPage {
  readonly lines: readonly string[];
  readonly start: number;
  readonly end: number;
}

/** Turns towards the cart, which the platforms show below the video's text, at its left. */
const CART_ARROW = '↓ ';

/** The call to action beside a wide end card's product shrinks by this step to keep to two lines. */
const COLUMN_SHRINK = 0.85;

/**
 * How wide, how many lines and how large the call to action is on the end card. In the column
 * beside a wide end card's product it takes at most two lines, a step smaller where two lines
 * of the usual size cannot hold it.
 */
function endCardCaption(
  layout: Layout,
  caption: string,
  keepWhole: readonly string[],
  right?: number,
): { ems: number; lines: number; size: number } {
  const width = right === undefined ? layout.textWidth : endCardColumn(layout, right).width;
  // The arrow takes the start of a page's first line.
  const emsAt = (size: number) =>
    Math.min(Math.floor(width / size - 0.5) - textWidth(CART_ARROW), layout.captionEms);
  if (right === undefined)
    return { ems: emsAt(layout.captionSize), lines: layout.captionLines, size: layout.captionSize };
  const small = Math.round(layout.captionSize * COLUMN_SHRINK);
  const fits =
    wrapCaption(caption, emsAt(layout.captionSize), Number.MAX_SAFE_INTEGER, keepWhole).length <= 2;
  const size = fits ? layout.captionSize : small;
  return { ems: emsAt(size), lines: 2, size };
}

/** The call to action's pages on the end card (less the arrow to the cart each page starts with). */
export function endCardPages(
  layout: Layout,
  caption: string,
  keepWhole: readonly string[],
  /** Where a wide end card's product ends on the right, as a fraction of the width. */
  right?: number,
): string[][] {
  const fit = endCardCaption(layout, caption, keepWhole, right);
  return captionPages(caption, fit.ems, fit.lines, keepWhole);
}

/**
 * Each beat's caption pages, each a list of lines, as the video draws them (less the end card's
 * arrow): the last beat on the end card, a drama's dialogue narrowed for its name tag. The script
 * preview shows these very pages.
 */
export function scriptCaptionPages(
  script: Script,
  layout: Layout,
  /** Where the end card's product ends on the right, as a fraction of the width. */
  right?: number,
): string[][][] {
  // Words no line breaks inside: the product's name.
  const keepWhole = [script.name ?? ''];
  return script.beats.map((beat, index) => {
    const ems = (beat.speaker && dialogueEms(layout, beat.speaker)) || layout.captionEms;
    if (index === script.beats.length - 1) return endCardPages(layout, beat.caption, keepWhole, right);
    return captionPages(beat.caption, ems, layout.captionLines, keepWhole);
  });
}

/** Where the wide end card's product ends on the right, as a fraction of the width; undefined on a narrow one. */
function endCardRight(
  layout: Layout,
  board: Storyboard,
  picture: (index: number) => PictureSize,
): number | undefined {
  const endShot = board.shots.find((shot) => shot.endCard);
  if (!endShot || !layout.wide) return undefined;
  // A picture too wide for a column beside it keeps the hook's place, the text above and below.
  if (!endCardBox(picture(endShot.picture), layout, board.pace)) return undefined;
  const place = placePicture(picture(endShot.picture), layout, board.pace, true);
  return place.centerX + place.halfWidth * place.zoom;
}

/** What the caption pages of a video depend on. */
export type CaptionInput = Pick<RenderInput, 'pictures' | 'script' | 'resolution' | 'ratio'>;

/**
 * The caption pages the render of `input` with `board` draws, read from its pictures' sizes
 * without rendering.
 */
export async function captionPagesFor(
  input: CaptionInput,
  board: Storyboard,
  signal?: AbortSignal,
): Promise<string[][][]> {
  const { width, height } = frameSize(input.resolution, input.ratio);
  const layout = layoutOf(width, height);
  const endShot = board.shots.find((shot) => shot.endCard);
  // With no pictures the render draws a backdrop of the frame's own size.
  const file = endShot && input.pictures[endShot.picture];
  const size = (layout.wide && file && (await uprightSize(file, signal))) || { width, height };
  return scriptCaptionPages(
    input.script,
    layout,
    endCardRight(layout, board, () => size),
  );
}

/** A beat's caption pages taking turns over the beat, each for as long as it is wide. */
function beatPages(text: readonly string[][], seconds: number, endCard: boolean): CaptionPage[] {
  const pages = text.map((lines) => (endCard ? [CART_ARROW + lines[0], ...lines.slice(1)] : lines));
  const weights = pages.map((lines) => Math.max(1, textWidth(lines.join(''))));
  const sum = weights.reduce((a, b) => a + b, 0);
  let at = 0;
  return pages.map((lines, i) => {
    const start = at;
    at = i === pages.length - 1 ? seconds : at + (seconds * weights[i]) / sum;
    return { lines, start, end: at };
  });
}

const titleLines = (title: string, layout: Layout, keepWhole: readonly string[] = []) =>
  wrapTitle(title, layout.titleEms, layout.titleLines, keepWhole);

/** The seller's own marks: the price, and selling points short enough for a callout. */
export interface Marks {
  readonly price?: string;
  readonly points: readonly string[];
}

/** "¥59", "¥59.9": a price as a sticker shows it. */
export function priceLabel(yuan: number | undefined): string | undefined {
  if (yuan === undefined || !Number.isFinite(yuan) || yuan <= 0) return undefined;
  return `¥${Number(yuan.toFixed(2))}`;
}

const CALLOUT_MARK = '✓ ';

/** The selling points that fit a callout's one line, whole. */
function calloutPoints(points: readonly string[], layout: Layout): string[] {
  const ems = Math.floor(layout.textWidth / layout.captionSize) - textWidth(CALLOUT_MARK);
  return points
    .map((point) => point.trim())
    .filter((point) => point && textWidth(point) <= Math.min(ems, 12));
}

/** The callout a middle beat shows: the point its caption speaks of, else the next in turn. */
function calloutFor(beat: number, caption: string, points: readonly string[]): string | undefined {
  if (points.length === 0) return undefined;
  return points.find((point) => caption.includes(point)) ?? points[(beat - 1) % points.length];
}

/** Fades: in at the start of a span of `length` seconds that began `offset` seconds before the shot. */
const fadeIn = (offset: number, seconds = 0.25) => `min(1,(t+${offset.toFixed(3)})/${seconds})`;
/** In at the span's start and out at its end, each only where asked; undefined when neither. */
const fadeInOut = (offset: number, length: number, ends = { in: true, out: true }, seconds = 0.2) => {
  const ramps = [
    ...(ends.in ? [`(t+${offset.toFixed(3)})/${seconds}`] : []),
    ...(ends.out ? [`(${length.toFixed(3)}-t-${offset.toFixed(3)})/${seconds}`] : []),
  ];
  if (ramps.length === 0) return undefined;
  return `max(0,min(1,${ramps.length === 2 ? `min(${ramps[0]},${ramps[1]})` : ramps[0]}))`;
};
const fadeOut = (length: number, seconds = 0.3) => `max(0,min(1,(${length.toFixed(3)}-t)/${seconds}))`;

/**
 * Writes the shot's caption, title and marks as text files; answers the draws. A drama's shots
 * add its own look: a title card in place of the hook's title, speaker tags on dialogue, the
 * twist's and the reveal's marks (in the title's place, so no callouts there).
 */
async function shotText(
  work: string,
  shot: Shot,
  /** Where the shot starts within its beat, in seconds, and the beat's length. */
  offset: number,
  beatSeconds: number,
  pages: readonly CaptionPage[],
  caption: string,
  title: string,
  marks: Marks,
  layout: Layout,
  script: Script,
  fadeOutFrames: number,
  /** Where the end card's product ends on the right, as a fraction of the width. */
  right?: number,
): Promise<string[]> {
  const draws: string[] = [];
  const write = async (name: string, text: string) => {
    await writeFile(path.join(work, name), text, 'utf8');
    return name;
  };
  /** Lines centred one under the other; more than one share a backing. */
  const block = async (name: string, lines: readonly string[], style: TextStyle, at: Placed) => {
    const shared = lines.length > 1;
    if (shared) draws.push(drawBacking(await write(`${name}.txt`, lines.join('\n')), style, at));
    for (const [i, line] of lines.entries()) {
      const file = await write(`${name}-${i}.txt`, line);
      draws.push(drawLine(file, style, at.top + i * style.pitch, at, shared));
    }
  };
  const story = script.story;
  const keepName = [script.name ?? ''];
  /** The top of `lines` lines centred in the rows from `top` to `bottom` (backing included). */
  const centredIn = (top: number, bottom: number, lines: number, style: TextStyle) =>
    Math.round(top + (bottom - top - blockHeight(lines, style.size, style.pitch)) / 2 + boxPad(style.size));
  const length = shot.frames / FPS;
  const titleStyle: TextStyle = {
    size: layout.titleSize,
    pitch: layout.titleLineHeight,
    box: `${BRAND_INK}@0.92`,
  };
  let captionStyle: TextStyle = { size: layout.captionSize, pitch: layout.lineHeight, box: 'black@0.45' };
  const calloutStyle: TextStyle = {
    size: layout.captionSize,
    pitch: layout.lineHeight,
    box: 'white@0.92',
    color: BRAND_INK,
  };
  const priceSize = Math.round(layout.titleSize * 1.3);
  const priceStyle: TextStyle = {
    size: priceSize,
    pitch: priceSize,
    box: `${PRICE_PAPER}@0.97`,
    color: PRICE_INK,
  };
  const { slot } = layout;
  const center = layout.textCenter;

  // Where the captions go: the band, or on a wide end card the foot of the column beside the product.
  let captionAt = (lines: number) => centredIn(layout.band.top, layout.band.bottom, lines, captionStyle);
  let captionCenter = center;
  if (shot.role === 'hook') {
    // A drama opens on its title card instead.
    const lines = story && onTitleCard(shot) ? [] : titleLines(title, layout, keepName);
    // Fades out as the hook ends (the next shot fading in), however many shots the hook has.
    const at = {
      top: centredIn(slot.top, slot.bottom, lines.length, titleStyle),
      center,
      alpha: fadeOut(beatSeconds - offset),
    };
    await block(`s${shot.index}-title`, lines, titleStyle, at);
  } else if (!shot.endCard) {
    const points = calloutPoints(marks.points, layout);
    const beats = script.beats;
    const pointOf = (beat: number) =>
      beat > 0 && beat < beats.length - 1 && beats[beat].role !== 'hook'
        ? calloutFor(beat, beats[beat].caption, points)
        : undefined;
    const point = story ? undefined : calloutFor(shot.beat, caption, points);
    if (point) {
      // A point the next beat shows too stays on through the cut rather than blinking out and in.
      const ends = { in: pointOf(shot.beat - 1) !== point, out: pointOf(shot.beat + 1) !== point };
      const at = {
        top: centredIn(slot.top, slot.bottom, 1, calloutStyle),
        center,
        alpha: fadeInOut(offset, beatSeconds, ends),
      };
      await block(`s${shot.index}-callout`, [CALLOUT_MARK + point], calloutStyle, at);
    }
  } else if (right === undefined) {
    // In the title's place (under the product, or over it on a wide frame): the price when it is
    // known, else the title; the call to action in the band.
    const alpha = fadeIn(0);
    if (marks.price) {
      // A wide frame's slot holds one title line: the sticker keeps to it.
      const fits = blockHeight(1, priceStyle.size, priceStyle.pitch) <= slot.bottom - slot.top;
      const style = fits ? priceStyle : { ...priceStyle, size: layout.titleSize, pitch: layout.titleSize };
      const top = centredIn(slot.top, slot.bottom, 1, style);
      await block(`s${shot.index}-price`, [marks.price], style, { top, center, alpha });
    } else {
      const lines = titleLines(title, layout, keepName);
      const top = centredIn(slot.top, slot.bottom, lines.length, titleStyle);
      await block(`s${shot.index}-title`, lines, titleStyle, { top, center, alpha });
    }
  } else {
    // Beside the product, top down: the title, the price, the selling points; the call to action at the foot.
    const column = endCardColumn(layout, right);
    const alpha = fadeIn(0);
    const gap = Math.round(layout.captionSize * 0.6);
    const cta = endCardCaption(layout, caption, keepName, right);
    const ctaStyle = { ...captionStyle, size: cta.size, pitch: Math.round(cta.size * 1.6) };
    const footTop = column.bottom - blockHeight(cta.lines, ctaStyle.size, ctaStyle.pitch);
    let y = column.top;
    const place = async (name: string, lines: readonly string[], style: TextStyle) => {
      const height = blockHeight(lines.length, style.size, style.pitch);
      if (lines.length === 0 || y + height > footTop - gap) return false;
      await block(`s${shot.index}-${name}`, lines, style, {
        top: y + boxPad(style.size),
        center: column.center,
        alpha,
      });
      y += height + gap;
      return true;
    };
    // A little short of the column: Latin letters run wider than their estimate.
    const columnEms = (style: TextStyle) => Math.floor(column.width / style.size - 0.5);
    await place('title', wrapTitle(title, columnEms(titleStyle), 2, keepName), titleStyle);
    if (marks.price) {
      // About a tall frame's sticker of the same width, where the column has room for it.
      const size = Math.round(Math.min(layout.width, layout.height) * WIDE_PRICE_SHARE);
      const large = { ...priceStyle, size, pitch: size };
      const fits = textWidth(marks.price) * size + 2 * boxPad(size) <= column.width;
      if (!(fits && (await place('price', [marks.price], large))))
        await place('price', [marks.price], priceStyle);
    }
    for (const [i, point] of calloutPoints(marks.points, layout).slice(0, 3).entries()) {
      const text = CALLOUT_MARK + point;
      if (textWidth(text) * calloutStyle.size <= column.width) await place(`point${i}`, [text], calloutStyle);
    }
    captionAt = (lines) =>
      column.bottom - blockHeight(lines, ctaStyle.size, ctaStyle.pitch) + boxPad(ctaStyle.size);
    captionCenter = column.center;
    captionStyle = ctaStyle;
  }

  const shown = pages.filter((page) => page.end > offset + 0.001 && page.start < offset + length - 0.001);
  for (const [p, page] of shown.entries()) {
    const from = Math.max(0, page.start - offset);
    const to = Math.min(length, page.end - offset);
    const enable = shown.length > 1 ? `between(t,${from.toFixed(3)},${to.toFixed(3)})` : undefined;
    const style = shot.endCard ? { ...captionStyle, box: `${BRAND_INK}@0.92` } : captionStyle;
    const top = captionAt(page.lines.length);
    if (script.beats[shot.beat].speaker && !shot.endCard) {
      draws.push(await speakerTag({ work, shot, beats: script.beats, layout }, p, page.lines, top, enable));
    }
    const at = {
      top,
      center: captionCenter,
      enable,
      alpha: shot.endCard ? fadeIn(0) : undefined,
    };
    await block(`s${shot.index}-caption${p}`, page.lines, style, at);
  }
  if (story) {
    const look = await dramaDraws({ work, shot, beats: script.beats, story, layout, offset, fadeOutFrames });
    // Its picture filters go under every text.
    return [
      ...look.filter((draw) => draw.startsWith('eq=')),
      ...draws,
      ...look.filter((d) => !d.startsWith('eq=')),
    ];
  }
  return draws;
}

function encoderArgs(threads: number): string[] {
  return [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    // BT.709, tagged so players decode the colours as they were meant.
    ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
    '-threads',
    String(threads),
  ];
}

/** A shot's encode: its picture moving, the next one fading in at its end, its text on top. */
async function renderShot(
  work: string,
  plan: ShotPlan & { readonly picture: Picture; readonly next?: { readonly picture: Picture } },
  draws: readonly string[],
  layout: Layout,
  pace: Storyboard['pace'],
  threads: number,
  options: RenderOptions,
): Promise<string> {
  const { shot } = plan;
  const graph = [
    shotPictureGraph(plan, layout, pace, 'moving'),
    `[moving]${[...draws, 'format=yuv420p'].join(',')}[v]`,
  ].join(';');
  const inputs = [plan.picture, ...(plan.next ? [plan.next.picture] : [])].flatMap((picture) => [
    '-i',
    `file:${picture.file}`,
  ]);
  const name = `shot${shot.index}.mp4`;
  await runFfmpeg(
    [
      ...inputs,
      '-filter_complex',
      graph,
      '-map',
      '[v]',
      '-frames:v',
      String(shot.frames),
      ...encoderArgs(threads),
      // One tick a frame: the joined shots then add up to the exact length, with no rounding.
      '-video_track_timescale',
      String(FPS),
      '-an',
      name,
    ],
    { cwd: work, timeoutMs: options.timeoutMs, signal: options.signal },
  );
  return name;
}

/** The voice-over of the script, each line with the room its planned beat leaves it. */
function speakScript(
  work: string,
  input: RenderInput,
  beatFrames: readonly number[],
  options: RenderOptions,
): Promise<VoiceOver | undefined> {
  if (options.voice === false) return Promise.resolve(undefined);
  const speech = options.speech ?? espeakSpeech;
  return speech
    .voiceOver({
      lines: input.script.beats.map((beat) => beat.voice),
      // The beat less a breath at each end.
      rooms: beatFrames.map((frames) => frames / FPS - 0.3),
      language: input.script.language.code,
      presenter: input.script.presenter,
      workDir: work,
      signal: options.signal,
    })
    .catch(() => undefined); // without a voice the video still has its music bed
}

/** Writes the music bed, exactly the video's length, as a WAV file in the scratch folder. */
async function musicBed(work: string, input: RenderInput): Promise<string> {
  const name = 'bed.wav';
  const wav = musicBedWav(hashSeed(input.seed ?? input.title), input.durationSeconds * SAMPLE_RATE, 0.1);
  await writeFile(path.join(work, name), wav);
  return name;
}

/**
 * The finished sound as AAC, exactly the video's length: each beat's voice line placed at its
 * beat and cut to it, over the music bed. Built while the shots render; nothing here needs them.
 */
async function audioTrack(
  work: string,
  input: RenderInput,
  beatFrames: readonly number[],
  speaking: Promise<VoiceOver | undefined>,
  options: RenderOptions,
): Promise<{ file: string; audio: RenderResult['audio'] }> {
  const [bed, voiceOver] = await Promise.all([musicBed(work, input), speaking]);
  const voices = voiceOver?.lines ?? [];
  const inputs: string[] = ['-i', bed];
  const graph: string[] = [];
  const spoken = voices.some(Boolean);
  if (spoken) {
    let next = 1;
    const labels = beatFrames.map((frames, beat) => {
      const samples = (frames / FPS) * SAMPLE_RATE;
      const voice = voices[beat];
      const label = `[b${beat}]`;
      if (voice) {
        inputs.push('-i', voice.file);
        const fadeAt = (samples / SAMPLE_RATE - BEAT_FADE_SECONDS).toFixed(3);
        // A line longer than its beat is sped up (up to a point) rather than cut.
        const room = samples / SAMPLE_RATE - VOICE_DELAY_SECONDS - BEAT_FADE_SECONDS;
        const tempo = Math.min(MAX_TEMPO, voice.seconds / room);
        const faster = tempo > 1.01 ? `atempo=${tempo.toFixed(3)},` : '';
        graph.push(
          `[${next++}:a]${faster}aresample=${SAMPLE_RATE},aformat=sample_fmts=fltp:channel_layouts=mono,` +
            `adelay=${VOICE_DELAY_SECONDS * 1000},` +
            `apad=whole_len=${samples},atrim=end_sample=${samples},afade=t=out:st=${fadeAt}:d=0.06${label}`,
        );
      } else {
        graph.push(
          `anullsrc=r=${SAMPLE_RATE}:cl=mono,atrim=end_sample=${samples},aformat=sample_fmts=fltp${label}`,
        );
      }
      return label;
    });
    graph.push(
      `${labels.join('')}concat=n=${labels.length}:v=0:a=1,aformat=sample_fmts=fltp:channel_layouts=mono,` +
        `${VOICE_LEVELLING},asplit[voice][key]`,
    );
    // The bed ducks under the voice (by about 10 dB while it speaks) and comes back in its pauses.
    graph.push('[0:a]aformat=sample_fmts=fltp:channel_layouts=mono[music]');
    graph.push('[music][key]sidechaincompress=threshold=0.02:ratio=6:attack=15:release=350[bed]');
    // amix halves both (the gain to the target follows); amerge cannot take the compressor's output.
    graph.push('[voice][bed]amix=inputs=2[mix]');
  } else {
    graph.push('[0:a]anull[mix]');
  }
  const totalSeconds = input.durationSeconds;
  const fades = `afade=t=in:d=0.05,afade=t=out:st=${(totalSeconds - 0.5).toFixed(3)}:d=0.5`;
  const file = 'audio.m4a';
  const run = { cwd: work, timeoutMs: options.timeoutMs, signal: options.signal };
  // At 96 kb/s, and with noise substitution, this AAC encoder now and then throws a spike well past
  // a levelled voice's peaks (up to 3 dB): 128 kb/s without it keeps to a few tenths.
  const aac = ['-c:a', 'aac', '-b:a', '128k', '-aac_pns', '0', file];
  // Two passes: the mix is written and measured at once, then raised to the target by one gain.
  // A video without a voice is levelled too: the platforms play every video at one loudness, and a
  // bed left at its background level would sound broken next to the others.
  graph.push(`[mix]${fades},asplit[a][measure]`, `[measure]${MEASURE_FILTER}[measured]`);
  const { stderr } = await runFfmpeg(
    [
      ...inputs,
      ...['-filter_complex', graph.join(';'), '-map', '[a]', '-c:a', 'pcm_f32le', 'mix.wav'],
      ...['-map', '[measured]', '-f', 'null', '-'],
    ],
    run,
  );
  const [measured] = parseEbur128(stderr);
  await encodeAtTarget('mix.wav', measured, aac, path.join(work, file), run);
  return { file, audio: spoken ? 'voice' : 'music' };
}

/** The storyboard given, or planned here; either must be for this video. */
function storyboardFor(input: RenderInput, options: RenderOptions): Storyboard {
  const planned =
    options.storyboard ??
    planStoryboard(input.script, {
      durationSeconds: input.durationSeconds,
      pictureCount: input.pictures.length,
      reference: input.reference,
      seed: input.seed,
    });
  const pictureCount = Math.max(1, input.pictures.length);
  if (
    planned.totalFrames !== input.durationSeconds * FPS ||
    planned.shots.some((shot) => shot.picture >= pictureCount || shot.beat >= input.script.beats.length)
  ) {
    throw new RenderInputError('the storyboard is for another video');
  }
  return planned;
}

/** Frames of each beat of the script. */
const beatFramesOf = (input: RenderInput, board: Storyboard) =>
  input.script.beats.map((_, beat) =>
    board.shots.filter((shot) => shot.beat === beat).reduce((sum, shot) => sum + shot.frames, 0),
  );

/**
 * eSpeak fits each line into its planned beat, so the shots start at once; another voice is as
 * long as it speaks, and the beats (with their captions) are timed to it first.
 */
async function timedToSpeech(
  input: RenderInput,
  planned: Storyboard,
  speaking: Promise<VoiceOver | undefined>,
  options: RenderOptions,
): Promise<Storyboard> {
  if ((options.speech ?? espeakSpeech).fitsRooms) return planned;
  const voice = await speaking;
  if (!voice) return planned;
  const board = retimeToSpeech(
    planned,
    voice.lines.map((line) => line?.seconds),
  );
  // Retimed beats are cut to the reference again.
  if (!input.reference) return board;
  const pictureCount = Math.max(1, input.pictures.length);
  // No beat is cut shorter than its spoken line.
  const beatFloors = voice.lines.map((line) => Math.ceil((line?.seconds ?? 0) * FPS));
  return followCuts(board, input.reference, { pictureCount, motions: MOTIONS, seed: input.seed, beatFloors });
}

/**
 * The sound of the job's video alone, as AAC written to `outFile`: the track renderVideo lays
 * under its shots, without drawing them.
 */
export async function renderSoundtrack(
  input: RenderInput,
  outFile: string,
  options: RenderOptions = {},
): Promise<RenderResult['audio']> {
  validate(input);
  const planned = storyboardFor(input, options);
  const work = await mkdtemp(path.join(options.workDir ?? tmpdir(), 'qilan-sound-'));
  let speaking: Promise<unknown> = Promise.resolve();
  try {
    const voice = speakScript(work, input, beatFramesOf(input, planned), options);
    speaking = voice;
    const board = await timedToSpeech(input, planned, voice, options);
    const track = await audioTrack(work, input, beatFramesOf(input, board), voice, options);
    await copyFile(path.join(work, track.file), outFile);
    return track.audio;
  } finally {
    await speaking;
    await rm(work, { recursive: true, force: true });
  }
}

/** Joins the shots (one tick a frame, so exactly) and adds the sound, both copied as they are. */
async function mux(
  work: string,
  segments: readonly string[],
  audio: string,
  outFile: string,
  options: RenderOptions,
): Promise<void> {
  await writeFile(path.join(work, 'segments.txt'), segments.map((name) => `file '${name}'\n`).join(''));
  await runFfmpeg(
    [
      ...['-f', 'concat', '-safe', '0', '-i', 'segments.txt', '-i', audio],
      ...[
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-c',
        'copy',
        '-movflags',
        '+faststart+write_colr',
        '-f',
        'mp4',
        outFile,
      ],
    ],
    { cwd: work, timeoutMs: options.timeoutMs, signal: options.signal },
  );
}

/** How long a shot takes to encode, roughly: its frames, and the end card's extra layers. */
const cost = (shot: Shot) => shot.frames * (shot.endCard ? 2 : 1);

/**
 * Runs `task` over `items`, at most `limit` at a time. On the first failure no new task starts,
 * and the failure is raised once every running task has finished.
 */
export async function inPool<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length && !failure) {
      const index = next++;
      try {
        results[index] = await task(items[index]);
      } catch (error) {
        failure ??= { error };
      }
    }
  });
  await Promise.all(lanes);
  if (failure) throw failure.error;
  return results;
}

/**
 * Renders the job's video: one moving shot per storyboard shot from the pictures, the script as
 * Chinese captions, a title on the hook and an end card, over the voice-over and a quiet music
 * bed; H.264/AAC MP4 of exactly the requested length, ratio and resolution, written to `outFile`
 * only when complete.
 */
export async function renderVideo(
  input: RenderInput,
  outFile: string,
  onProgress?: (progress: RenderProgress) => void,
  options: RenderOptions = {},
): Promise<RenderResult> {
  validate(input);
  const { width, height } = frameSize(input.resolution, input.ratio);
  const layout = layoutOf(width, height);
  const planned = storyboardFor(input, options);
  const framesOf = (board: Storyboard) => beatFramesOf(input, board);

  // A failed shot stops the others; a caller's abort stops everything.
  const stop = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, stop.signal]) : stop.signal;
  const run: RenderOptions = { ...options, signal };
  const work = await mkdtemp(path.join(options.workDir ?? tmpdir(), 'qilan-render-'));
  let sound: Promise<unknown> = Promise.resolve();
  try {
    const font = path.join(work, 'font.ttf');
    await symlink(captionFont(), font).catch(() => copyFile(captionFont(), font));
    const speaking = speakScript(work, input, framesOf(planned), run);
    sound = speaking;
    const board = await timedToSpeech(input, planned, speaking, options);
    const beatFrames = framesOf(board);
    const total = board.shots.length;
    const report = (stage: RenderProgress['stage'], completedShots: number, fraction: number) =>
      onProgress?.({ stage, completedShots, totalShots: total, fraction });
    const audio = audioTrack(work, input, beatFrames, speaking, run);
    sound = audio.catch(() => {}); // awaited before the mux; a failure there fails the render
    let files = input.pictures;
    if (files.length === 0) {
      const backdrop = path.join(work, 'backdrop.png');
      await generatePicture(backdrop, { width, height, hue: hashSeed(input.seed ?? input.title) % 360 });
      files = [backdrop];
    }
    const used = [...new Set(board.shots.map((shot) => shot.picture))];
    const read = await Promise.all(used.map((index) => readPicture(files[index], index, signal)));
    const pictures = new Map(used.map((index, i) => [index, read[i]]));

    const cores = availableParallelism();
    // A shot's zoompan runs on one core: several shots at once keep the machine busy, every shot
    // at once where there are cores for it (a second round of two shots leaves most cores idle).
    const lanes = options.concurrency ?? Math.min(total, Math.max(2, Math.round(cores / 2)));
    const threads = Math.max(1, Math.floor(cores / lanes));
    let done = 0;
    report('rendering_segments', 0, 0);
    // On a wide end card the text takes the room right of the product.
    const right = endCardRight(layout, board, (index) => pictures.get(index) as Picture);
    const beside = right !== undefined;
    const last = input.script.beats.length - 1;
    const pages = scriptCaptionPages(input.script, layout, right).map((text, index) =>
      beatPages(text, beatFrames[index] / FPS, index === last),
    );
    const beatStart = input.script.beats.map(
      (_, beat) => board.shots.find((shot) => shot.beat === beat)?.startFrame ?? 0,
    );
    // Each shot starts at the zoom the one before ended on, so the product keeps its size; after
    // a shot of the same picture at its very view, with no cross-fade: one picture never fades
    // into itself, it goes on moving.
    const samePicture = (i: number) => i > 0 && board.shots[i - 1].picture === board.shots[i].picture;
    // A hard cut jumps on purpose; a wide end card has a place of its own: the same picture
    // there is a cut, not a glide.
    const same = (i: number) =>
      samePicture(i) &&
      !board.shots[i].cut &&
      (!beside || board.shots[i - 1].endCard === board.shots[i].endCard);
    const starts: (View | undefined)[] = [];
    let ended: View | undefined;
    for (const [i, shot] of board.shots.entries()) {
      const start = i === 0 ? undefined : same(i) ? ended : ended && { zoom: ended.zoom };
      // An end card with a box of its own: nothing carries into it.
      starts.push(shot.endCard && beside ? undefined : start);
      const place = placePicture(pictures.get(shot.picture) as Picture, layout, board.pace, shot.endCard);
      ended = endOf(cameraFor(motionOf(shot), place, starts[i]));
    }
    const fadeBetween = (i: number) => {
      const following = board.shots[i + 1];
      return following && !samePicture(i + 1) ? crossfadeFrames(board.shots[i], following) : 0;
    };
    const plans = board.shots.map((shot, i): ShotPlan & { picture: Picture; next?: { picture: Picture } } => {
      const following = board.shots[i + 1];
      const fade = fadeBetween(i);
      return {
        shot,
        picture: pictures.get(shot.picture) as Picture,
        shownBefore: i > 0 ? fadeBetween(i - 1) : 0,
        start: starts[i],
        next:
          following && fade > 0
            ? {
                shot: following,
                picture: pictures.get(following.picture) as Picture,
                start: starts[i + 1],
                frames: fade,
              }
            : undefined,
      };
    });
    const marks: Marks = { price: priceLabel(input.priceYuan), points: input.sellingPoints ?? [] };
    // The end card is the slowest shot: started first, it does not finish last alone.
    const order = [...board.shots].sort((a, b) => cost(b) - cost(a));
    const rendered = await inPool(order, lanes, async (shot) => {
      const offset = (shot.startFrame - beatStart[shot.beat]) / FPS;
      const beat = input.script.beats[shot.beat];
      const drawn = await shotText(
        work,
        shot,
        offset,
        beatFrames[shot.beat] / FPS,
        pages[shot.beat],
        beat.caption,
        input.title,
        marks,
        layout,
        input.script,
        plans[shot.index].next?.frames ?? 0,
        right,
      );
      const flash = cutFlash(shot, board.shots[shot.index - 1]);
      // The flash goes under the text.
      const draws = flash ? [flash, ...drawn] : drawn;
      const name = await renderShot(work, plans[shot.index], draws, layout, board.pace, threads, run);
      done++;
      report('rendering_segments', done, (0.85 * done) / total);
      return name;
    });
    const segments = board.shots.map((shot) => rendered[order.indexOf(shot)]);

    report('finalizing', total, 0.9);
    const track = await audio;
    const partial = path.join(work, 'out.mp4');
    await mux(work, segments, track.file, partial, run);
    await rename(partial, outFile).catch(async () => {
      // Another file system: copy beside the target, then rename there so readers never see half a file.
      const beside = `${outFile}.part`;
      await copyFile(partial, beside);
      await rename(beside, outFile);
    });
    const info = await probe(outFile, { signal });
    report('finalizing', total, 1);
    return {
      file: outFile,
      durationSeconds: info.durationSeconds,
      width,
      height,
      sizeBytes: info.sizeBytes,
      audio: track.audio,
      shots: total,
    };
  } catch (error) {
    stop.abort();
    throw error;
  } finally {
    await sound;
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Where things go in the frame, and how the camera moves: the picture area and the caption band
 * below it, each picture shown whole over a blurred, darkened copy of itself, gentle zooms and
 * pans that keep it whole, and the cross-fade from one shot into the next.
 */
import { CAPTION_SIZE_SHARE, captionLineLength } from '../script/lineLength.ts';
import type { Pace } from '../script/types.ts';
import type { Motion, Shot } from './storyboard.ts';
import { FPS } from './types.ts';

/** At most this much of a picture's width or height is ever out of the frame. */
export const CROP_MARGIN = 0.03;
/** Cross-fades this long join the shots (shorter between very short shots). */
export const CROSSFADE_FRAMES = 9;
/** How far the camera zooms over a shot: gentle, so the picture stays whole. */
const ZOOM: Record<Pace, number> = { fast: 0.08, medium: 0.06, slow: 0.045 };
const END_CARD_ZOOM = 0.05;

export interface Band {
  readonly top: number;
  readonly bottom: number;
}

export interface Layout {
  readonly width: number;
  readonly height: number;
  readonly portrait: boolean;
  readonly captionSize: number;
  readonly captionEms: number;
  /** Lines a caption page holds in the band. */
  readonly captionLines: number;
  readonly lineHeight: number;
  /** Pixel rows of the caption band, kept free of the picture. */
  readonly band: Band;
  /** Where the picture may ever be, in fractions of the frame's height (it spans the whole width). */
  readonly area: Band;
  readonly titleSize: number;
  readonly titleEms: number;
  /** Lines the hook's title may take: one on a wide frame, two on a narrow one. */
  readonly titleLines: number;
  /** From one title line's top to the next's. */
  readonly titleLineHeight: number;
  readonly titleTop: number;
}

export function layoutOf(width: number, height: number): Layout {
  const portrait = height > width;
  const tall = height / width > 1.5;
  const short = Math.min(width, height);
  const captionSize = Math.round(
    short * (portrait ? CAPTION_SIZE_SHARE.portrait : CAPTION_SIZE_SHARE.landscape),
  );
  // The title reads above the captions but stays a line of the frame, not a banner: at most
  // about a twentieth of a tall frame's height, and no smaller than the captions.
  const titleSize = Math.max(captionSize, Math.round(Math.min(short * 0.07, height * 0.042)));
  const lineHeight = Math.round(captionSize * 1.6);
  // A wide frame has room for a caption on one line; a narrow one takes two.
  const captionLines = width > height ? 1 : 2;
  // On a tall video the platforms' own text and buttons cover the bottom: the band sits above them.
  const bandBottom = Math.round(height * (tall ? 0.88 : 0.965));
  const bandTop = bandBottom - captionLines * lineHeight - Math.round(captionSize * 0.5);
  return {
    width,
    height,
    portrait,
    captionSize,
    // The writers keep their caption lines to this length.
    captionEms: captionLineLength(`${width}:${height}`),
    captionLines,
    lineHeight,
    band: { top: bandTop, bottom: bandBottom },
    area: { top: tall ? 0.03 : 0.02, bottom: (bandTop - Math.round(height * 0.01)) / height },
    titleSize,
    titleEms: Math.floor((width * 0.84) / titleSize),
    titleLines: width > height ? 1 : 2,
    titleLineHeight: Math.round(titleSize * 1.5),
    // Below the platforms' own tabs at the top of a tall video.
    titleTop: Math.round(height * (tall ? 0.085 : 0.04)),
  };
}

/** The end card's product box, in fractions of the frame: the title above it, the call to action below. */
export function endCardBox(layout: Layout): { centerY: number; halfWidth: number; halfHeight: number } {
  return layout.portrait
    ? { centerY: 0.45, halfWidth: 0.36, halfHeight: 0.2 }
    : { centerY: 0.45, halfWidth: 0.22, halfHeight: 0.25 };
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** A picture's place at zoom 1, in fractions of the frame, and the zoom the shot may reach. */
export interface Placement {
  readonly centerX: number;
  readonly centerY: number;
  readonly halfWidth: number;
  readonly halfHeight: number;
  /** Filled the box and was trimmed (by at most half the margin), else shown whole in it. */
  readonly cover: boolean;
  /** The most the shot zooms in. */
  readonly zoom: number;
  /** The limits the picture's edges keep to at any zoom, in fractions of the frame. */
  readonly limitHalfWidth: number;
  readonly limitHalfHeight: number;
}

/**
 * Places a picture: in the picture area, small enough that at the shot's strongest zoom it is
 * still whole, except for at most the crop margin where the area meets the frame's edge. A
 * picture of nearly the box's own shape fills the box, trimmed by at most half the margin, rather
 * than leaving slivers of backdrop.
 */
export function placePicture(
  picture: PictureSize,
  layout: Layout,
  pace: Pace,
  endCard: boolean,
  /** A fraction of the frame's height the picture stays below (a title above it). */
  clearTop = 0,
): Placement {
  const frameRatio = layout.width / layout.height;
  let centerY: number;
  let limitHalfWidth: number;
  let limitHalfHeight: number;
  let zoom: number;
  if (endCard) {
    const box = endCardBox(layout);
    zoom = 1 + END_CARD_ZOOM;
    centerY = box.centerY;
    limitHalfWidth = box.halfWidth * zoom;
    limitHalfHeight = box.halfHeight * zoom;
  } else {
    zoom = 1 + ZOOM[pace];
    const top = Math.max(layout.area.top, clearTop);
    centerY = (top + layout.area.bottom) / 2;
    // Past the frame's sides the motion may take half the margin; the rest is for the trim.
    limitHalfWidth = 0.5 / (1 - CROP_MARGIN / 2);
    limitHalfHeight = (layout.area.bottom - top) / 2;
  }
  const boxHalfWidth = limitHalfWidth / zoom;
  const boxHalfHeight = limitHalfHeight / zoom;
  const boxRatio = (boxHalfWidth / boxHalfHeight) * frameRatio;
  const pictureRatio = picture.width / picture.height;
  const mismatch = Math.max(pictureRatio / boxRatio, boxRatio / pictureRatio);
  const cover = !endCard && mismatch <= 1 / (1 - CROP_MARGIN / 2);
  let halfWidth = boxHalfWidth;
  let halfHeight = boxHalfHeight;
  if (!cover) {
    if (pictureRatio > boxRatio) halfHeight = (boxHalfWidth * frameRatio) / pictureRatio;
    else halfWidth = (boxHalfHeight * pictureRatio) / frameRatio;
  }
  return { centerX: 0.5, centerY, halfWidth, halfHeight, cover, zoom, limitHalfWidth, limitHalfHeight };
}

/**
 * A shot's camera over its frames: zoom, and where the view anchors on each axis (0 the canvas's
 * left or top edge stays put, 1 its right or bottom edge, in between a point of the picture).
 */
export interface Camera {
  readonly zoom: readonly [number, number];
  readonly anchorX: readonly [number, number];
  readonly anchorY: readonly [number, number];
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The camera for a motion. A zoom keeps the picture's centre in place; a pan settles at half the
 * zoom and slides as far as the picture's limits let it, along the axis the picture has room on
 * (a left/right pan becomes up/down when the picture fills the width). `from` is the zoom the
 * shot before ended on: the shot starts there, so the product keeps its size across the join.
 */
export function cameraFor(motion: Motion, place: Placement, from?: number): Camera {
  const { centerX, centerY } = place;
  const still: [number, number] = [centerX, centerX];
  const stillY: [number, number] = [centerY, centerY];
  const start = (own: number) => (from === undefined ? own : Math.min(place.zoom, Math.max(1, from)));
  if (motion === 'zoom_in') return { zoom: [start(1), place.zoom], anchorX: still, anchorY: stillY };
  if (motion === 'zoom_out') return { zoom: [start(place.zoom), 1], anchorX: still, anchorY: stillY };
  const hold = (1 + place.zoom) / 2;
  const zoom: [number, number] = [start(hold), hold];
  // The travel is measured at the shot's strongest zoom, where the picture has the least room.
  const most = Math.max(...zoom);
  // How far the anchor may move from the centre before an edge passes its limit.
  const reach = (limit: number, half: number) => Math.max(0, limit - half * most) / (most - 1);
  const travel = (center: number, limit: number, half: number): [number, number] => {
    const d = reach(limit, half);
    return [clamp01(center - d), clamp01(center + d)];
  };
  const x = travel(centerX, place.limitHalfWidth, place.halfWidth);
  const y = travel(centerY, place.limitHalfHeight, place.halfHeight);
  let horizontal = motion === 'pan_left' || motion === 'pan_right';
  const span = ([a, b]: [number, number]) => b - a;
  if (horizontal && span(x) < span(y) / 2) horizontal = false;
  else if (!horizontal && span(y) < span(x) / 2) horizontal = true;
  // Left and up move the view towards the canvas's start: its anchor runs from high to low.
  const backwards = motion === 'pan_left' || motion === 'pan_up';
  const run = (range: [number, number]): [number, number] =>
    backwards ? [range[1], range[0]] : [range[0], range[1]];
  return {
    zoom,
    anchorX: horizontal ? run(x) : still,
    anchorY: horizontal ? stillY : run(y),
  };
}

const num = (value: number) => Number(value.toFixed(5)).toString();

/**
 * zoompan expressions for `frames` frames of a camera that runs over `span` frames, starting
 * `from` frames into it (the frames before were shown during the cross-fade into this shot).
 */
export function zoompanExpressions(
  camera: Camera,
  from: number,
  span: number,
): { z: string; x: string; y: string } {
  const p = `((on+${from})/${Math.max(1, span - 1)})`;
  const line = ([a, b]: readonly [number, number]) => (a === b ? num(a) : `${num(a)}+${num(b - a)}*${p}`);
  return {
    z: line(camera.zoom),
    x: `(${line(camera.anchorX)})*(iw-iw/zoom)`,
    y: `(${line(camera.anchorY)})*(ih-ih/zoom)`,
  };
}

const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);

/**
 * The zoom and pan run over a canvas this many times the frame, so the moves do not judder
 * (zoompan moves in whole canvas pixels). At 1080p a pixel is small enough at 1.5, which is faster.
 */
const canvasScale = (layout: Layout) => (Math.min(layout.width, layout.height) >= 1080 ? 1.5 : 2);

export interface FramedPicture extends PictureSize {
  /** Filters that turn it upright. */
  readonly upright: readonly string[];
}

/**
 * The still canvas a shot moves over, larger than the frame: the picture at its place over a
 * blurred, darkened copy of itself. Reads input `input`, writes `[out]`.
 */
export function canvasGraph(
  input: number,
  picture: FramedPicture,
  place: Placement,
  layout: Layout,
  out: string,
): string {
  const cw = even(layout.width * canvasScale(layout));
  const ch = even(layout.height * canvasScale(layout));
  const upright = picture.upright.map((filter) => `${filter},`).join('');
  const boxW = even(cw * place.halfWidth * 2);
  const boxH = even(ch * place.halfHeight * 2);
  const small = `${even(cw / 10)}:${even(ch / 10)}`;
  const fit = place.cover
    ? `scale=${boxW}:${boxH}:force_original_aspect_ratio=increase:flags=bicubic,crop=${boxW}:${boxH}`
    : `scale=${boxW}:${boxH}:force_original_aspect_ratio=decrease:flags=bicubic,scale=trunc(iw/2)*2:trunc(ih/2)*2`;
  const tag = `c${input}`;
  return [
    `[${input}:v]${upright}split[${tag}bgsrc][${tag}fgsrc]`,
    `[${tag}bgsrc]scale=${small}:force_original_aspect_ratio=increase,crop=${small},boxblur=4:2,` +
      `scale=${cw}:${ch}:flags=bicubic,colorlevels=romax=0.55:gomax=0.55:bomax=0.55[${tag}bg]`,
    `[${tag}fgsrc]${fit}[${tag}fg]`,
    `[${tag}bg][${tag}fg]overlay=x=${num(place.centerX)}*W-w/2:y=${num(place.centerY)}*H-h/2,setsar=1[${out}]`,
  ].join(';');
}

/** What one shot's encode shows: its own picture, and the next shot's fading in over its last frames. */
export interface ShotPlan {
  readonly shot: Shot;
  readonly picture: FramedPicture;
  /** Frames of this shot already shown during the cross-fade into it. */
  readonly shownBefore: number;
  /** A fraction of the frame's height its picture stays below. */
  readonly clearTop: number;
  /** The zoom the shot before ended on, which this one starts from. */
  readonly startZoom?: number;
  readonly next?: {
    readonly shot: Shot;
    readonly picture: FramedPicture;
    readonly clearTop: number;
    readonly startZoom?: number;
    /** Frames of the cross-fade. */
    readonly frames: number;
  };
}

/** Cross-fade frames between two shots: short, and at most a third of either; none into a hard cut. */
export const crossfadeFrames = (a: Shot, b: Shot): number =>
  b.cut ? 0 : Math.min(CROSSFADE_FRAMES, Math.floor(a.frames / 3), Math.floor(b.frames / 3));

/**
 * The shot's moving picture as `[out]`: input 0 is its picture, input 1 the next shot's, whose
 * first frames fade in over this shot's last ones (an alpha fade and an overlay, as this ffmpeg
 * has no cross-fade filter). The next shot then starts where the fade left it.
 */
export function shotPictureGraph(plan: ShotPlan, layout: Layout, pace: Pace, out: string): string {
  const { shot } = plan;
  const size = `s=${layout.width}x${layout.height}:fps=${FPS}`;
  const own = placePicture(plan.picture, layout, pace, shot.endCard, plan.clearTop);
  const ownMove = zoompanExpressions(
    cameraFor(shot.motion, own, plan.startZoom),
    plan.shownBefore,
    plan.shownBefore + shot.frames,
  );
  const parts = [
    canvasGraph(0, plan.picture, own, layout, 'canvas0'),
    `[canvas0]zoompan=z='${ownMove.z}':x='${ownMove.x}':y='${ownMove.y}':d=${shot.frames}:${size},format=yuv420p` +
      (plan.next ? '[main]' : `[${out}]`),
  ];
  if (plan.next) {
    const { frames } = plan.next;
    const place = placePicture(plan.next.picture, layout, pace, plan.next.shot.endCard, plan.next.clearTop);
    const move = zoompanExpressions(
      cameraFor(plan.next.shot.motion, place, plan.next.startZoom),
      0,
      frames + plan.next.shot.frames,
    );
    parts.push(
      canvasGraph(1, plan.next.picture, place, layout, 'canvas1'),
      `[canvas1]zoompan=z='${move.z}':x='${move.x}':y='${move.y}':d=${frames}:${size},format=yuva420p,` +
        `fade=t=in:st=0:n=${frames + 1}:alpha=1,setpts=PTS-STARTPTS+${shot.frames - frames}/(${FPS}*TB)[incoming]`,
      `[main][incoming]overlay=eof_action=pass,format=yuv420p[${out}]`,
    );
  }
  return parts.join(';');
}

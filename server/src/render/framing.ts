/**
 * Where things go in the frame, and how the camera moves: the picture area, the text around it
 * inside the platforms' safe area, each picture shown whole over a blurred, darkened copy of
 * itself, gentle zooms and pans that keep it whole, and the cross-fade from one shot into the next.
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

/** A rectangle in fractions of the frame. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where text may go. On a tall video Douyin and Kuaishou lay their tabs over the top tenth, their
 * account name, description and cart over the bottom fifth and their buttons down the right
 * side; other shapes keep a margin all round.
 */
export function safeArea(width: number, height: number): Rect {
  return height / width > 1.5
    ? { left: 0.06, top: 0.1, right: 0.84, bottom: 0.78 }
    : { left: 0.05, top: 0.05, right: 0.95, bottom: 0.95 };
}

/** The padding of a line's backing box around its text. */
export const boxPad = (size: number): number => Math.round(size * 0.22);
/** How far a line's box reaches below its top: the font's ascent and descent, about 1.45 em. */
const textHeight = (size: number) => Math.ceil(size * 1.5);
/** Height of a block of lines on one backing, pads included. */
export const blockHeight = (lines: number, size: number, pitch: number): number =>
  lines > 0 ? (lines - 1) * pitch + textHeight(size) + 2 * boxPad(size) : 0;

export interface Layout {
  readonly width: number;
  readonly height: number;
  readonly portrait: boolean;
  /** Wider than high: the title over the picture and, on the end card, the text beside it. */
  readonly wide: boolean;
  /** Where all text stays, in fractions of the frame. */
  readonly safe: Rect;
  /** The pixel column text is centred on, and the widest a line's text may be. */
  readonly textCenter: number;
  readonly textWidth: number;
  readonly captionSize: number;
  readonly captionEms: number;
  /** Lines a caption page holds in the band. */
  readonly captionLines: number;
  readonly lineHeight: number;
  /** Pixel rows of the caption band (its backing included), kept free of the picture. */
  readonly band: Band;
  /** Where the picture may ever be, in fractions of the frame's height (it spans the whole width). */
  readonly area: Band;
  readonly titleSize: number;
  readonly titleEms: number;
  /** Lines the hook's title may take: one on a wide frame, two on a narrow one. */
  readonly titleLines: number;
  /** From one title line's top to the next's. */
  readonly titleLineHeight: number;
  /**
   * Pixel rows of the title (and of the marks that take its place on the other shots): below the
   * picture on a narrow frame, above it on a wide one.
   */
  readonly slot: Band;
}

export function layoutOf(width: number, height: number): Layout {
  const portrait = height > width;
  const wide = width > height;
  const short = Math.min(width, height);
  const safe = safeArea(width, height);
  const safeWidth = (safe.right - safe.left) * width;
  const captionEms = captionLineLength(`${width}:${height}`);
  // The writers' line length, fitted with its backing into the safe width.
  const captionSize = Math.min(
    Math.round(short * (portrait ? CAPTION_SIZE_SHARE.portrait : CAPTION_SIZE_SHARE.landscape)),
    Math.floor(safeWidth / (captionEms + 0.5)),
  );
  // The title reads above the captions but stays a line of the frame, not a banner: at most
  // about a twentieth of a tall frame's height, and no smaller than the captions.
  const titleSize = Math.max(captionSize, Math.round(Math.min(short * 0.07, height * 0.042)));
  const lineHeight = Math.round(captionSize * 1.6);
  const titleLineHeight = Math.round(titleSize * 1.5);
  // A wide frame has room for a caption on one line; a narrow one takes two.
  const captionLines = wide ? 1 : 2;
  const titleLines = wide ? 1 : 2;
  const gap = Math.round(height * 0.008);
  const bandBottom = Math.floor(safe.bottom * height);
  const bandTop = bandBottom - blockHeight(captionLines, captionSize, lineHeight);
  const titleHeight = blockHeight(titleLines, titleSize, titleLineHeight);
  // A narrow frame: the picture at the top, the title under it, the captions under that. A wide
  // one: the title along the top, the picture, the captions along the bottom.
  const slot = wide
    ? { top: Math.ceil(safe.top * height), bottom: Math.ceil(safe.top * height) + titleHeight }
    : { top: bandTop - gap - titleHeight, bottom: bandTop - gap };
  const area = wide
    ? { top: (slot.bottom + gap) / height, bottom: (bandTop - gap) / height }
    : { top: 0.03, bottom: (slot.top - gap) / height };
  return {
    width,
    height,
    portrait,
    wide,
    safe,
    textCenter: Math.round(((safe.left + safe.right) / 2) * width),
    textWidth: Math.floor(safeWidth - 2 * boxPad(titleSize)),
    captionSize,
    // The writers keep their caption lines to this length.
    captionEms,
    captionLines,
    lineHeight,
    band: { top: bandTop, bottom: bandBottom },
    area,
    titleSize,
    titleEms: Math.floor((safeWidth - 2 * boxPad(titleSize)) / titleSize),
    titleLines,
    titleLineHeight,
    slot,
  };
}

/** The end card's product box, in fractions of the frame. */
export interface EndCardBox {
  readonly centerX: number;
  readonly centerY: number;
  readonly halfWidth: number;
  readonly halfHeight: number;
}

/** The end card's product is never smaller than this share of the frame's height. */
const END_CARD_MIN_SHARE = 0.45;
/** The narrowest column, in caption ems, a wide end card sets beside its product. */
const END_COLUMN_EMS = 7;

/**
 * A wide end card's own box: the left part of the frame at full height, as wide as the picture
 * needs to stand at least as tall as in the hook (a landscape photo takes more than half the
 * frame), the text in a column beside it. Undefined where that leaves the column too narrow: the
 * end card then keeps the hook's place, the price above and the call to action below.
 */
export function endCardBox(picture: PictureSize, layout: Layout, pace: Pace): EndCardBox | undefined {
  if (!layout.wide) return undefined;
  const { safe } = layout;
  const hook = placePicture(picture, layout, pace, false);
  const height = Math.max(2 * hook.halfHeight * hook.zoom, END_CARD_MIN_SHARE);
  const frameRatio = layout.width / layout.height;
  const needed = ((height * picture.width) / picture.height / frameRatio) * (1 + END_CARD_ZOOM);
  const halfWidth = Math.max(0.25, needed / 2);
  const box = {
    centerX: safe.left + halfWidth,
    centerY: 0.5,
    halfWidth,
    halfHeight: (safe.bottom - safe.top) / 2 + 0.02,
  };
  const column = endCardColumn(layout, safe.left + Math.min(needed, 2 * halfWidth));
  return column.width >= END_COLUMN_EMS * layout.captionSize ? box : undefined;
}

/**
 * The column the end card's text takes on a wide frame, in pixels: from the product's right edge
 * (`right`, a fraction of the width) to the safe area's.
 */
export function endCardColumn(
  layout: Layout,
  right: number,
): { center: number; width: number; top: number; bottom: number } {
  const left = (right + 0.03) * layout.width;
  const end = layout.safe.right * layout.width;
  return {
    center: Math.round((left + end) / 2),
    width: Math.floor(end - left - 2 * boxPad(layout.titleSize)),
    top: Math.ceil(layout.safe.top * layout.height),
    bottom: Math.floor(layout.safe.bottom * layout.height),
  };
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
 * than leaving slivers of backdrop. The end card has a box of its own only on a wide frame with
 * room for a column beside the picture; elsewhere it keeps the other shots' place, so a picture
 * shown just before goes on unbroken.
 */
export function placePicture(picture: PictureSize, layout: Layout, pace: Pace, endCard: boolean): Placement {
  const frameRatio = layout.width / layout.height;
  const box = endCard ? endCardBox(picture, layout, pace) : undefined;
  const own = box !== undefined;
  let centerX = 0.5;
  let centerY: number;
  let limitHalfWidth: number;
  let limitHalfHeight: number;
  let zoom: number;
  if (box) {
    zoom = 1 + END_CARD_ZOOM;
    centerX = box.centerX;
    centerY = box.centerY;
    limitHalfWidth = box.halfWidth;
    limitHalfHeight = box.halfHeight;
  } else {
    zoom = 1 + ZOOM[pace];
    centerY = (layout.area.top + layout.area.bottom) / 2;
    // Past the frame's sides the motion may take half the margin; the rest is for the trim.
    limitHalfWidth = 0.5 / (1 - CROP_MARGIN / 2);
    limitHalfHeight = (layout.area.bottom - layout.area.top) / 2;
  }
  const boxHalfWidth = limitHalfWidth / zoom;
  const boxHalfHeight = limitHalfHeight / zoom;
  const boxRatio = (boxHalfWidth / boxHalfHeight) * frameRatio;
  const pictureRatio = picture.width / picture.height;
  const mismatch = Math.max(pictureRatio / boxRatio, boxRatio / pictureRatio);
  const cover = !own && mismatch <= 1 / (1 - CROP_MARGIN / 2);
  let halfWidth = boxHalfWidth;
  let halfHeight = boxHalfHeight;
  if (!cover) {
    if (pictureRatio > boxRatio) halfHeight = (boxHalfWidth * frameRatio) / pictureRatio;
    else halfWidth = (boxHalfHeight * pictureRatio) / frameRatio;
  }
  // A narrower picture keeps to the box's left side: the text beside it gets the room.
  if (own) centerX = centerX - limitHalfWidth + halfWidth * zoom;
  return { centerX, centerY, halfWidth, halfHeight, cover, zoom, limitHalfWidth, limitHalfHeight };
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

/** Where a camera is at one moment. */
export interface View {
  readonly zoom: number;
  readonly anchorX?: number;
  readonly anchorY?: number;
}

export const endOf = (camera: Camera): View => ({
  zoom: camera.zoom[1],
  anchorX: camera.anchorX[1],
  anchorY: camera.anchorY[1],
});

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The camera for a motion. A zoom keeps the picture's centre in place; a pan settles at half the
 * zoom and slides as far as the picture's limits let it, along the axis the picture has room on
 * (a left/right pan becomes up/down when the picture fills the width). `from` is where the shot
 * before ended: the shot starts at its zoom, so the product keeps its size across the join, and,
 * when it shows the same picture, at its view too, so the picture goes on moving unbroken.
 */
export function cameraFor(motion: Motion, place: Placement, from?: View): Camera {
  const { centerX, centerY } = place;
  const start = (own: number) => (from === undefined ? own : Math.min(place.zoom, Math.max(1, from.zoom)));
  const begin = (range: [number, number], at: number | undefined): [number, number] =>
    at === undefined ? range : [clamp01(at), range[1]];
  const still: [number, number] = [centerX, centerX];
  const stillY: [number, number] = [centerY, centerY];
  const centred = (zoom: [number, number]): Camera => ({
    zoom,
    anchorX: begin(still, from?.anchorX),
    anchorY: begin(stillY, from?.anchorY),
  });
  if (motion === 'zoom_in') return centred([start(1), place.zoom]);
  if (motion === 'zoom_out') return centred([start(place.zoom), 1]);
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
  const alongX = horizontal ? run(x) : still;
  const alongY = horizontal ? stillY : run(y);
  return { zoom, anchorX: begin(alongX, from?.anchorX), anchorY: begin(alongY, from?.anchorY) };
}

/**
 * The move a shot makes: the end card closes in on the product whatever the board says, so it
 * ends as large as the product has been.
 */
export const motionOf = (shot: Shot): Motion => (shot.endCard ? 'zoom_in' : shot.motion);

const num = (value: number) => Number(value.toFixed(6)).toString();

/**
 * The perspective filter's corners for `frames` frames of a camera that runs over `span` frames,
 * starting `from` frames into it (the frames before were shown during the cross-fade into this
 * shot). The view is a rectangle of the canvas at any fractional position and size, resampled for
 * each frame, so the camera glides instead of stepping by whole pixels.
 */
export function viewCorners(camera: Camera, from: number, span: number): string {
  const p = `((on+${from})/${Math.max(1, span - 1)})`;
  const line = ([a, b]: readonly [number, number]) => (a === b ? num(a) : `(${num(a)}+${num(b - a)}*${p})`);
  const z = line(camera.zoom);
  const left = `${line(camera.anchorX)}*(W-W/${z})`;
  const top = `${line(camera.anchorY)}*(H-H/${z})`;
  const right = `${left}+W/${z}`;
  const bottom = `${top}+H/${z}`;
  return (
    `x0='${left}':y0='${top}':x1='${right}':y1='${top}':` +
    `x2='${left}':y2='${bottom}':x3='${right}':y3='${bottom}'`
  );
}

const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);

export interface FramedPicture extends PictureSize {
  /** Filters that turn it upright. */
  readonly upright: readonly string[];
}

/**
 * The still canvas a shot moves over, the frame's size: the picture at its place over a
 * blurred, darkened copy of itself, in BT.709 colours. Reads input `input`, writes `[out]`.
 */
export function canvasGraph(
  input: number,
  picture: FramedPicture,
  place: Placement,
  layout: Layout,
  out: string,
): string {
  const cw = even(layout.width);
  const ch = even(layout.height);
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
    // Composed in RGB, then turned into BT.709 video once for the whole shot.
    `[${tag}bg][${tag}fg]overlay=x=${num(place.centerX)}*W-w/2:y=${num(place.centerY)}*H-h/2:format=rgb,` +
      `scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,setsar=1[${out}]`,
  ].join(';');
}

/** What one shot's encode shows: its own picture, and the next shot's fading in over its last frames. */
export interface ShotPlan {
  readonly shot: Shot;
  readonly picture: FramedPicture;
  /** Frames of this shot already shown during the cross-fade into it. */
  readonly shownBefore: number;
  /** Where the shot before ended, which this one starts from. */
  readonly start?: View;
  readonly next?: {
    readonly shot: Shot;
    readonly picture: FramedPicture;
    readonly start?: View;
    /** Frames of the cross-fade. */
    readonly frames: number;
  };
}

/** Cross-fade frames between two shots: short, and at most a third of either; none into a hard cut or a shot going on. */
export const crossfadeFrames = (a: Shot, b: Shot): number =>
  b.cut || b.continues ? 0 : Math.min(CROSSFADE_FRAMES, Math.floor(a.frames / 3), Math.floor(b.frames / 3));

/**
 * A still canvas repeated for `frames` frames and looked at through the camera: `[out]`.
 */
function moving(canvas: string, camera: Camera, from: number, span: number, frames: number, out: string) {
  return (
    // One tick a frame (a still's own time base is the image reader's 1/25).
    `[${canvas}]loop=loop=${frames - 1}:size=1:start=0,settb=1/${FPS},setpts=N,fps=${FPS},` +
    `perspective=${viewCorners(camera, from, span)}:interpolation=linear:eval=frame[${out}]`
  );
}

/**
 * The shot's moving picture as `[out]`: input 0 is its picture, input 1 the next shot's, whose
 * first frames fade in over this shot's last ones (an alpha fade and an overlay, as this ffmpeg
 * has no cross-fade filter). The next shot then starts where the fade left it.
 */
export function shotPictureGraph(plan: ShotPlan, layout: Layout, pace: Pace, out: string): string {
  const { shot } = plan;
  const own = placePicture(plan.picture, layout, pace, shot.endCard);
  const ownCamera = cameraFor(motionOf(shot), own, plan.start);
  const parts = [
    canvasGraph(0, plan.picture, own, layout, 'canvas0'),
    moving(
      'canvas0',
      ownCamera,
      plan.shownBefore,
      plan.shownBefore + shot.frames,
      shot.frames,
      plan.next ? 'main' : out,
    ),
  ];
  if (plan.next) {
    const { frames } = plan.next;
    const place = placePicture(plan.next.picture, layout, pace, plan.next.shot.endCard);
    const camera = cameraFor(motionOf(plan.next.shot), place, plan.next.start);
    parts.push(
      canvasGraph(1, plan.next.picture, place, layout, 'canvas1'),
      moving('canvas1', camera, 0, frames + plan.next.shot.frames, frames, 'incomingsrc'),
      `[incomingsrc]format=yuva420p,fade=t=in:st=0:n=${frames + 1}:alpha=1,` +
        `setpts=PTS-STARTPTS+${shot.frames - frames}/(${FPS}*TB)[incoming]`,
      `[main][incoming]overlay=eof_action=pass,format=yuv420p[${out}]`,
    );
  }
  return parts.join(';');
}

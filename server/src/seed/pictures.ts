import { existsSync, writeFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { captionFont, runFfmpeg, type FontWeight } from '../render/index.ts';
import { Canvas, hex, mix, type Rgb } from './canvas.ts';

/** One line (or several, split by "\n") of text drawn by ffmpeg over a picture or a video. */
export interface Caption {
  text: string;
  size: number;
  /** ffmpeg colour, such as white or 0x1F1D2B. */
  color: string;
  /** ffmpeg expressions; tw/th are the text's width and height, w/h the frame's. */
  x: string;
  y: string;
  weight?: FontWeight;
  /** A rounded-off label behind the text, such as black@0.35. */
  box?: string;
  /** When the caption shows, such as between(t,0,1.5). */
  enable?: string;
  shadow?: boolean;
}

let captionCounter = 0;
let canvasCounter = 0;

/** One seed picture or clip takes well under a second; past this something is wrong. */
export const SEED_FFMPEG_TIMEOUT_MS = 60_000;

/** The video captions' font; undefined when it is missing, and pictures are drawn without text. */
function cjkFont(weight: FontWeight): string | undefined {
  try {
    const file = captionFont(weight);
    // A quote would end the filter argument it is written into.
    return existsSync(file) && !file.includes("'") ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The drawtext filters for the captions. Each text goes through a file, so no character of it is
 * read as filter syntax; without a font the captions are left out.
 */
export function captionFilters(captions: readonly Caption[], workDir: string): string[] {
  return captions.flatMap((caption) => {
    const font = cjkFont(caption.weight ?? 'bold');
    if (!font) return [];
    const textFile = path.join(workDir, `caption-${++captionCounter}.txt`);
    writeFileSync(textFile, caption.text);
    const options = [
      `fontfile='${font}'`,
      `textfile='${textFile}'`,
      'expansion=none',
      `fontsize=${caption.size}`,
      `fontcolor=${caption.color}`,
      `x=${caption.x}`,
      `y=${caption.y}`,
      `line_spacing=${Math.round(caption.size * 0.3)}`,
    ];
    if (caption.box)
      options.push('box=1', `boxcolor=${caption.box}`, `boxborderw=${Math.round(caption.size * 0.45)}`);
    if (caption.shadow) options.push('shadowcolor=black@0.35', 'shadowx=2', 'shadowy=2');
    if (caption.enable) options.push(`enable='${caption.enable}'`);
    return [`drawtext=${options.join(':')}`];
  });
}

/** Encodes the canvas with the captions drawn over it, as PNG or JPEG by the file's extension. */
export async function renderPicture(
  canvas: Canvas,
  captions: readonly Caption[],
  outFile: string,
  workDir: string,
): Promise<void> {
  const filters = captionFilters(captions, workDir);
  const codec = outFile.endsWith('.jpg') ? ['-q:v', '3'] : ['-pix_fmt', 'rgb24'];
  const pixels = path.join(workDir, `canvas-${++canvasCounter}.rgb`);
  await writeFile(pixels, canvas.data);
  try {
    await runFfmpeg(
      [
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        '-s',
        `${canvas.width}x${canvas.height}`,
        '-i',
        `file:${pixels}`,
        ...(filters.length > 0 ? ['-vf', filters.join(',')] : []),
        '-frames:v',
        '1',
        ...codec,
        outFile,
      ],
      { timeoutMs: SEED_FFMPEG_TIMEOUT_MS },
    );
  } finally {
    await rm(pixels, { force: true });
  }
}

/** What a product looks like in its pictures. */
export type ProductShape =
  'bottle' | 'jar' | 'box' | 'bag' | 'device' | 'earphones' | 'dashcam' | 'toothbrush' | 'pouch' | 'shoe';

export interface Palette {
  from: number;
  to: number;
  /** The product's own colour. */
  body: number;
  accent: number;
}

const backdrops = new Map<string, Canvas>();

/** The soft studio backdrop with the product's shadow; shared by every product of a palette. */
function backdrop(palette: Palette, variant: number, size: number): Canvas {
  const key = `${palette.from}-${palette.to}-${variant}-${size}`;
  let canvas = backdrops.get(key);
  if (!canvas) {
    canvas = new Canvas(size, size);
    const from = hex(palette.from);
    const to = hex(palette.to);
    const white: Rgb = [255, 255, 255];
    canvas.gradient(variant === 0 ? from : to, variant === 0 ? to : from);
    // Light blobs give the backdrop depth.
    canvas.circle(size * (variant ? 0.2 : 0.82), size * 0.2, size * 0.28, white, 0.18, size * 0.08);
    canvas.circle(size * (variant ? 0.85 : 0.15), size * 0.78, size * 0.22, white, 0.12, size * 0.06);
    const s = size / 640;
    canvas.ellipse(
      productCentre(variant, size),
      size * PRODUCT_BASE + 6 * s,
      150 * s,
      22 * s,
      mix(to, [0, 0, 0], 0.5),
      0.35,
      14 * s,
    );
    backdrops.set(key, canvas);
  }
  return canvas.copy();
}

const PRODUCT_BASE = 0.78;

function productCentre(variant: number, size: number): number {
  return size / 2 + (variant ? (60 * size) / 640 : 0);
}

/** A studio-style product shot: a soft backdrop, a shadow and the product drawn as simple shapes. */
export function productCanvas(shape: ProductShape, palette: Palette, variant: number, size = 640): Canvas {
  const c = backdrop(palette, variant, size);
  const body = hex(palette.body);
  const accent = hex(palette.accent);
  const white: Rgb = [255, 255, 255];
  const s = size / 640;
  const cx = productCentre(variant, size);
  const base = size * PRODUCT_BASE;
  const shine = (x: number, y: number, w: number, h: number) =>
    c.roundRect(x, y, w, h, Math.min(w, h) / 2, white, 0.35);
  switch (shape) {
    case 'bottle': {
      c.roundRect(cx - 70 * s, base - 300 * s, 140 * s, 300 * s, 36 * s, body);
      c.roundRect(cx - 34 * s, base - 360 * s, 68 * s, 70 * s, 12 * s, accent);
      c.roundRect(cx - 70 * s, base - 190 * s, 140 * s, 90 * s, 4 * s, white, 0.85);
      c.roundRect(cx - 40 * s, base - 160 * s, 80 * s, 10 * s, 5 * s, accent);
      shine(cx - 52 * s, base - 280 * s, 16 * s, 80 * s);
      break;
    }
    case 'jar': {
      c.roundRect(cx - 120 * s, base - 200 * s, 240 * s, 200 * s, 40 * s, body);
      c.roundRect(cx - 130 * s, base - 250 * s, 260 * s, 64 * s, 18 * s, accent);
      c.roundRect(cx - 90 * s, base - 150 * s, 180 * s, 80 * s, 10 * s, white, 0.85);
      shine(cx - 100 * s, base - 180 * s, 18 * s, 70 * s);
      break;
    }
    case 'box': {
      c.roundRect(cx - 140 * s, base - 250 * s, 280 * s, 250 * s, 18 * s, body);
      c.roundRect(cx - 140 * s, base - 250 * s, 280 * s, 50 * s, 18 * s, accent);
      c.roundRect(cx - 20 * s, base - 250 * s, 40 * s, 250 * s, 4 * s, accent, 0.7);
      c.circle(cx, base - 120 * s, 52 * s, white, 0.85);
      break;
    }
    case 'bag': {
      c.ring(cx, base - 230 * s, 70 * s, 16 * s, accent, true);
      c.roundRect(cx - 150 * s, base - 240 * s, 300 * s, 240 * s, 30 * s, body);
      c.roundRect(cx - 150 * s, base - 240 * s, 300 * s, 70 * s, 30 * s, mix(body, [0, 0, 0], 0.15));
      c.roundRect(cx - 24 * s, base - 186 * s, 48 * s, 32 * s, 8 * s, accent);
      break;
    }
    case 'device': {
      c.roundRect(cx - 100 * s, base - 340 * s, 200 * s, 340 * s, 30 * s, mix(body, [0, 0, 0], 0.35));
      c.roundRect(cx - 88 * s, base - 326 * s, 176 * s, 300 * s, 20 * s, mix(accent, white, 0.2));
      c.circle(cx, base - 180 * s, 46 * s, white, 0.55);
      c.roundRect(cx - 30 * s, base - 318 * s, 60 * s, 10 * s, 5 * s, mix(body, [0, 0, 0], 0.35));
      break;
    }
    case 'earphones': {
      // A charging case with its two buds standing in it.
      const dark = mix(body, [0, 0, 0], 0.25);
      for (const side of [-1, 1]) {
        const x = cx + side * 62 * s;
        c.roundRect(x - 13 * s, base - 250 * s, 26 * s, 130 * s, 13 * s, white, 0.95);
        c.circle(x, base - 262 * s, 40 * s, white, 0.97);
        c.circle(x - side * 6 * s, base - 262 * s, 18 * s, accent, 0.9);
      }
      c.roundRect(cx - 130 * s, base - 170 * s, 260 * s, 170 * s, 70 * s, body);
      c.roundRect(cx - 130 * s, base - 170 * s, 260 * s, 62 * s, 40 * s, dark);
      c.circle(cx, base - 70 * s, 8 * s, accent);
      shine(cx - 100 * s, base - 100 * s, 70 * s, 14 * s);
      break;
    }
    case 'dashcam': {
      // A wide camera on its windscreen mount, the lens at the front.
      const dark = mix(body, [0, 0, 0], 0.3);
      c.roundRect(cx - 26 * s, base - 300 * s, 52 * s, 110 * s, 14 * s, dark);
      c.roundRect(cx - 80 * s, base - 316 * s, 160 * s, 30 * s, 12 * s, dark);
      c.roundRect(cx - 170 * s, base - 210 * s, 340 * s, 190 * s, 40 * s, body);
      c.circle(cx - 50 * s, base - 115 * s, 70 * s, dark);
      c.ring(cx - 50 * s, base - 115 * s, 62 * s, 10 * s, accent);
      c.circle(cx - 50 * s, base - 115 * s, 34 * s, mix(accent, [0, 0, 0], 0.55));
      c.circle(cx - 62 * s, base - 128 * s, 10 * s, white, 0.7);
      c.roundRect(cx + 50 * s, base - 170 * s, 90 * s, 110 * s, 12 * s, mix(accent, white, 0.3), 0.9);
      c.circle(cx + 140 * s, base - 190 * s, 7 * s, [255, 80, 80]);
      break;
    }
    case 'toothbrush': {
      // An electric toothbrush on its charging stand, the bristles up.
      c.roundRect(cx - 70 * s, base - 44 * s, 140 * s, 44 * s, 20 * s, mix(body, [0, 0, 0], 0.3));
      c.roundRect(cx - 32 * s, base - 300 * s, 64 * s, 270 * s, 30 * s, body);
      c.roundRect(cx - 12 * s, base - 360 * s, 24 * s, 80 * s, 10 * s, body);
      c.roundRect(cx - 18 * s, base - 396 * s, 36 * s, 54 * s, 14 * s, white, 0.95);
      c.roundRect(cx - 32 * s, base - 390 * s, 16 * s, 40 * s, 6 * s, accent);
      c.circle(cx, base - 190 * s, 15 * s, white, 0.9);
      c.circle(cx, base - 146 * s, 6 * s, accent);
      shine(cx - 22 * s, base - 282 * s, 10 * s, 80 * s);
      break;
    }
    case 'pouch': {
      c.roundRect(cx - 130 * s, base - 290 * s, 260 * s, 290 * s, 50 * s, body);
      c.roundRect(cx - 130 * s, base - 290 * s, 260 * s, 40 * s, 14 * s, accent);
      c.circle(cx, base - 140 * s, 70 * s, white, 0.8);
      c.circle(cx, base - 140 * s, 46 * s, accent, 0.9);
      break;
    }
    case 'shoe': {
      c.roundRect(cx - 170 * s, base - 70 * s, 340 * s, 70 * s, 30 * s, white, 0.95);
      c.roundRect(cx - 170 * s, base - 160 * s, 230 * s, 120 * s, 50 * s, body);
      c.roundRect(cx - 40 * s, base - 120 * s, 210 * s, 80 * s, 40 * s, body);
      c.roundRect(cx - 120 * s, base - 140 * s, 120 * s, 12 * s, 6 * s, accent);
      c.roundRect(cx - 110 * s, base - 112 * s, 110 * s, 12 * s, 6 * s, accent);
      break;
    }
  }
  return c;
}

/** A wide backdrop for banners and recommendations, with a few decorative discs. */
export function bannerCanvas(palette: Palette, width: number, height: number): Canvas {
  const c = new Canvas(width, height);
  c.gradient(hex(palette.from), hex(palette.to));
  const white: Rgb = [255, 255, 255];
  c.circle(width * 0.86, height * 0.3, height * 0.55, white, 0.16, height * 0.05);
  c.circle(width * 0.7, height * 0.9, height * 0.35, white, 0.12, height * 0.05);
  c.roundRect(width * 0.68, height * 0.22, width * 0.2, height * 0.56, height * 0.08, hex(palette.body), 0.9);
  c.circle(width * 0.78, height * 0.5, height * 0.14, white, 0.85);
  return c;
}

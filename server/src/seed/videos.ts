import path from 'node:path';
import { Canvas, hex, mix, type Rgb } from './canvas.ts';
import { runFfmpeg } from '../render/index.ts';
import {
  captionFilters,
  renderPicture,
  SEED_FFMPEG_TIMEOUT_MS,
  type Caption,
  type Palette,
} from './pictures.ts';

export const SAMPLE_WIDTH = 360;
export const SAMPLE_HEIGHT = 640;
/** Whole frames for shots in tenths of a second, as the renderer's own frame rate. */
const SAMPLE_FPS = 30;

export interface SampleVideo {
  /** Pictures of the product (two angles), taking turns from shot to shot. */
  pictures: readonly string[];
  palette: Palette;
  /** Shown at the top for the whole clip. */
  title: string;
  /** Captions, spread over the shots in order: each shows from the start of its first shot. */
  beats: readonly string[];
  /** Each shot's length in seconds; hard cuts join them. */
  shots: readonly number[];
  /** Pitch of the soft tone under the clip, in Hz. */
  tone: number;
}

type Backdrop = 'palette' | 'dark' | 'light';
const BACKDROPS: readonly Backdrop[] = ['palette', 'dark', 'light'];

function backdropCanvas(palette: Palette, kind: Backdrop): Canvas {
  const canvas = new Canvas(SAMPLE_WIDTH, SAMPLE_HEIGHT);
  const from = hex(palette.from);
  const to = hex(palette.to);
  const white: Rgb = [255, 255, 255];
  const black: Rgb = [0, 0, 0];
  if (kind === 'palette') canvas.gradient(from, to);
  else if (kind === 'dark') canvas.gradient(mix(from, black, 0.8), mix(to, black, 0.6));
  else canvas.gradient(mix(from, white, 0.88), white);
  const glow = kind === 'light' ? from : white;
  canvas.circle(SAMPLE_WIDTH * 0.85, SAMPLE_HEIGHT * 0.12, 120, glow, 0.16, 30);
  canvas.circle(SAMPLE_WIDTH * 0.1, SAMPLE_HEIGHT * 0.88, 110, glow, 0.12, 30);
  canvas.roundRect(24, SAMPLE_HEIGHT - 190, SAMPLE_WIDTH - 48, 110, 22, black, 0.28);
  return canvas;
}

/**
 * How a shot frames the product, taking turns so that every cut changes the picture: wide and
 * floating, a close-up that drifts, small at the side, large at the top. `t` is the shot's clock.
 */
const FRAMINGS: readonly { size: number; x: string; y: string }[] = [
  { size: 260, x: "'(W-w)/2+6*sin(2*PI*t/1.6)'", y: "'160+10*sin(2*PI*t/1.2)'" },
  { size: 400, x: "'(W-w)/2-16+12*t'", y: "'40'" },
  { size: 200, x: "'24+10*t'", y: "'240'" },
  { size: 320, x: "'(W-w)/2'", y: "'96+6*sin(2*PI*t/2)'" },
];

/**
 * A portrait hit case (H.264 + AAC, fast start, so players can begin and seek while loading): its
 * shots cut hard from one framing and backdrop to the next at the case's own rhythm, with a title
 * and captions over them.
 */
export async function renderSampleVideo(video: SampleVideo, outFile: string, workDir: string): Promise<void> {
  const base = path.join(workDir, path.basename(outFile));
  const backdrops = await Promise.all(
    BACKDROPS.map(async (kind) => {
      const file = `${base}.${kind}.png`;
      await renderPicture(backdropCanvas(video.palette, kind), [], file, workDir);
      return file;
    }),
  );
  const frames = video.shots.map((seconds) => Math.round(seconds * SAMPLE_FPS));
  const starts = frames.map((_, i) => frames.slice(0, i).reduce((a, b) => a + b, 0) / SAMPLE_FPS);
  const total = frames.reduce((a, b) => a + b, 0) / SAMPLE_FPS;

  // Each picture is decoded once and held for its shots' frames (the image reader would decode
  // it again for every frame).
  const files = [...backdrops, ...video.pictures];
  const uses = files.map(() => [] as string[]);
  const graph: string[] = [];
  frames.forEach((count, i) => {
    const framing = FRAMINGS[i % FRAMINGS.length];
    const [bg, picture] = [i % backdrops.length, backdrops.length + (i % video.pictures.length)];
    uses[bg].push(`b${i}`);
    uses[picture].push(`p${i}`);
    const hold = `loop=loop=${count - 1}:size=1,setpts=N/(${SAMPLE_FPS}*TB)`;
    graph.push(
      `[b${i}]${hold}[bg${i}]`,
      `[p${i}]scale=${framing.size}:${framing.size},${hold}[fg${i}]`,
      `[bg${i}][fg${i}]overlay=x=${framing.x}:y=${framing.y}:eof_action=pass,setsar=1[s${i}]`,
    );
  });
  const inputs = files.flatMap((file) => ['-framerate', String(SAMPLE_FPS), '-i', file]);
  uses.forEach((labels, input) => {
    if (labels.length > 0)
      graph.unshift(`[${input}:v]split=${labels.length}${labels.map((l) => `[${l}]`).join('')}`);
  });

  // Beat b starts on shot floor(b * shots / beats) and shows until the next beat starts.
  const beatStart = (b: number) =>
    b >= video.beats.length ? total : starts[Math.floor((b * frames.length) / video.beats.length)];
  const captions: Caption[] = [
    { text: video.title, size: 30, color: 'white', x: '(w-tw)/2', y: '56', shadow: true },
    ...video.beats.map((text, b) => ({
      text,
      size: 24,
      color: 'white',
      x: '(w-tw)/2',
      y: `h-135-th/2`,
      enable: `between(t,${beatStart(b).toFixed(3)},${beatStart(b + 1).toFixed(3)})`,
      weight: 'regular' as const,
    })),
  ];
  const text = captionFilters(captions, workDir);
  const seconds = total.toFixed(3);
  const fadeOut = (total - 0.35).toFixed(3);
  const tone = files.length;
  graph.push(
    `${frames.map((_, i) => `[s${i}]`).join('')}concat=n=${frames.length}:v=1:a=0` +
      [...text, `fade=t=in:st=0:d=0.3`, `fade=t=out:st=${fadeOut}:d=0.35`, 'format=yuv420p']
        .map((f) => `,${f}`)
        .join('') +
      '[v]',
    `[${tone}:a]volume=0.05,afade=t=in:st=0:d=0.25,afade=t=out:st=${fadeOut}:d=0.35[a]`,
  );
  // prettier-ignore
  await runFfmpeg([
    ...inputs,
    '-f', 'lavfi', '-t', seconds, '-i', `sine=frequency=${video.tone}:sample_rate=44100`,
    '-filter_complex', graph.join(';'),
    '-map', '[v]', '-map', '[a]',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-r', String(SAMPLE_FPS), '-g', String(SAMPLE_FPS),
    '-c:a', 'aac', '-b:a', '64k', '-ac', '1',
    '-t', seconds, '-movflags', '+faststart',
    outFile,
  ], { timeoutMs: SEED_FFMPEG_TIMEOUT_MS });
}

/** A still from the clip, for the card shown before playback. */
export async function renderCover(videoFile: string, atSeconds: number, outFile: string): Promise<void> {
  await runFfmpeg(['-ss', atSeconds.toFixed(2), '-i', videoFile, '-frames:v', '1', '-q:v', '3', outFile], {
    timeoutMs: SEED_FFMPEG_TIMEOUT_MS,
  });
}

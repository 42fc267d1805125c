import path from 'node:path';
import { Canvas, hex, type Rgb } from './canvas.ts';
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

export interface SampleVideo {
  /** The product picture that floats in the middle of the frame. */
  picture: string;
  palette: Palette;
  /** Shown at the top for the whole clip. */
  title: string;
  /** One line per beat, shown one after another over the clip. */
  beats: readonly string[];
  seconds: number;
  /** Pitch of the soft tone under the clip, in Hz. */
  tone: number;
}

/**
 * A short portrait clip (H.264 + AAC, fast start, so players can begin and seek while loading): the
 * product picture gently moving over a gradient, with a title and captions that change by beat.
 */
export async function renderSampleVideo(video: SampleVideo, outFile: string, workDir: string): Promise<void> {
  const background = new Canvas(SAMPLE_WIDTH, SAMPLE_HEIGHT);
  background.gradient(hex(video.palette.from), hex(video.palette.to));
  const white: Rgb = [255, 255, 255];
  background.circle(SAMPLE_WIDTH * 0.85, SAMPLE_HEIGHT * 0.12, 120, white, 0.16, 30);
  background.circle(SAMPLE_WIDTH * 0.1, SAMPLE_HEIGHT * 0.88, 110, white, 0.12, 30);
  background.roundRect(24, SAMPLE_HEIGHT - 190, SAMPLE_WIDTH - 48, 110, 22, [0, 0, 0], 0.28);
  const backgroundFile = path.join(workDir, `${path.basename(outFile)}.bg.png`);
  await renderPicture(background, [], backgroundFile, workDir);

  const beat = video.seconds / video.beats.length;
  const captions: Caption[] = [
    { text: video.title, size: 30, color: 'white', x: '(w-tw)/2', y: '56', shadow: true },
    ...video.beats.map((text, index) => ({
      text,
      size: 24,
      color: 'white',
      x: '(w-tw)/2',
      y: `h-135-th/2`,
      enable: `between(t,${(index * beat).toFixed(2)},${((index + 1) * beat).toFixed(2)})`,
      weight: 'regular' as const,
    })),
  ];
  const text = captionFilters(captions, workDir);
  const seconds = video.seconds.toFixed(2);
  const fadeOut = (video.seconds - 0.35).toFixed(2);
  const graph = [
    '[1:v]scale=280:280[product]',
    "[0:v][product]overlay=x='(W-w)/2+6*sin(2*PI*t/1.6)':y='170+10*sin(2*PI*t/1.2)':shortest=1" +
      [...text, `fade=t=in:st=0:d=0.3`, `fade=t=out:st=${fadeOut}:d=0.35`, 'format=yuv420p']
        .map((f) => `,${f}`)
        .join('') +
      '[v]',
    `[2:a]volume=0.05,afade=t=in:st=0:d=0.25,afade=t=out:st=${fadeOut}:d=0.35[a]`,
  ].join(';');
  // prettier-ignore
  await runFfmpeg([
    '-loop', '1', '-framerate', '24', '-t', seconds, '-i', backgroundFile,
    '-loop', '1', '-framerate', '24', '-t', seconds, '-i', video.picture,
    '-f', 'lavfi', '-t', seconds, '-i', `sine=frequency=${video.tone}:sample_rate=44100`,
    '-filter_complex', graph,
    '-map', '[v]', '-map', '[a]',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-r', '24', '-g', '24',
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

// Frames of a rendered video as raw RGB, for the tests that look at what a viewer sees.
import { readFileSync } from 'node:fs';
import { probe, runFfmpeg } from '../../src/render/index.ts';

export interface Frames {
  readonly width: number;
  readonly height: number;
  /** RGB, 3 bytes a pixel, row by row. */
  readonly frames: Buffer[];
}

async function rawFrames(file: string, raw: string, filter: string[]): Promise<Frames> {
  const info = await probe(file);
  const width = info.video?.width ?? 0;
  const height = info.video?.height ?? 0;
  await runFfmpeg(['-i', file, ...filter, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-y', raw]);
  const data = readFileSync(raw);
  const size = width * height * 3;
  const frames = Array.from({ length: data.length / size }, (_, i) =>
    data.subarray(i * size, (i + 1) * size),
  );
  return { width, height, frames };
}

/** The video's frames, `fps` a second (every frame when omitted). */
export function framesOf(file: string, fps?: number): Promise<Frames> {
  return rawFrames(file, `${file}.rgb`, fps ? ['-vf', `fps=${fps}`] : []);
}

/** The video's frames numbered `numbers` (from 0), in their order. */
export function framesAt(file: string, numbers: readonly number[]): Promise<Frames> {
  const select = numbers.map((n) => `eq(n\\,${n})`).join('+');
  return rawFrames(file, `${file}.picked.rgb`, ['-vf', `select='${select}'`, '-vsync', '0']);
}

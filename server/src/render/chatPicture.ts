import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runFfmpeg } from './ffmpeg.ts';
import { jpegOrientation, orientationFilters } from './picture.ts';

/** The longest side of a picture sent to a chat model: enough to tell the product, cheap to send. */
export const CHAT_PICTURE_SIZE = 512;

/**
 * A job's picture as a chat model is shown it: upright, at most 512 px on its longest side, as a
 * JPEG data URL.
 */
export async function chatPicture(file: string, signal?: AbortSignal): Promise<string> {
  const work = await mkdtemp(path.join(tmpdir(), 'qilan-chat-picture-'));
  try {
    const upright = orientationFilters(await jpegOrientation(file));
    const size = CHAT_PICTURE_SIZE;
    const scale = `scale='min(${size},iw)':'min(${size},ih)':force_original_aspect_ratio=decrease`;
    await runFfmpeg(
      [
        ...['-i', `file:${file}`, '-vf', [...upright, scale].join(',')],
        ...['-frames:v', '1', '-q:v', '5', '-f', 'image2', '-c:v', 'mjpeg', 'picture.jpg'],
      ],
      { cwd: work, timeoutMs: 30_000, signal },
    );
    const jpeg = await readFile(path.join(work, 'picture.jpg'));
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

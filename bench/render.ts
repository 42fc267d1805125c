// Render speed: wall time of renderVideo for 10 s and 15 s videos at each resolution, against the
// video's own length and against a bare ffmpeg encode of the same length from one still picture;
// where that time goes (reading the pictures, the shots, the wait after the last shot, and the sound
// alone: speech, mix, levelling, AAC); and, on its own, the script stage's reading of the printed
// text in the same pictures (a job without a description reads it before its video is rendered).
//   npm run bench -- render            (RENDER_RUNS=N for more or fewer runs; default 5)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  RESOLUTIONS,
  frameSize,
  generatePicture,
  renderSoundtrack,
  renderVideo,
  runFfmpeg,
  type Ratio,
  type Resolution,
} from '../server/src/render/index.ts';
import { PRINTED_TEXT_PICTURES } from '../server/src/generations/pool.ts';
import { RecognitionProcess } from '../server/src/printedText/index.ts';
import { writeTemplateScript } from '../server/src/script/index.ts';
import { median } from './lib/support.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Runs for each pair of resolution and length. With 5 the median is the third fastest, so one slow
 * run does not move it.
 */
const RUNS = Number(process.env.RENDER_RUNS) || 5;
/**
 * Used for the renderer and the floor alike, so both encode frames of the same size.
 */
const RATIO: Ratio = '9:16';
const DURATIONS = [10, 15];

/**
 * Returns seconds, not milliseconds. If the task fails, the error passes through and no time is
 * recorded.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return (performance.now() - started) / 1000;
}

/**
 * The floor: one still picture, decoded and scaled once, repeated for the video's length and
 * encoded with the renderer's x264 settings. (Looping the input with -loop 1 instead decodes
 * and scales the picture again for every frame and is slower than the renderer itself.)
 */
function floorEncode(picture: string, resolution: Resolution, seconds: number, out: string) {
  // The picture is scaled to cover the frame and the overhang is cropped. The loop filter counts
  // repeats after the first showing, so 10 s needs 10 * 30 - 1 = 299 of them for 300 frames.
  // setpts then places frame N at N / 30 s, as the repeated frames need rising times of their own.
  const { width, height } = frameSize(resolution, RATIO);
  return runFfmpeg([
    '-i',
    picture,
    '-vf',
    `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height},format=yuv420p,` +
      `loop=loop=${seconds * 30 - 1}:size=1:start=0,setpts=N/30/TB`,
    '-r',
    '30',
    '-frames:v',
    String(seconds * 30),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-profile:v',
    'high',
    '-an',
    out,
  ]);
}

interface Stages {
  /** Seconds until the shots start: the pictures read, the storyboard laid out. */
  readonly pictures: number;
  /** From the first shot started to the last one done. */
  readonly shots: number;
  /** From the last shot done to the file written: waiting for the sound, joining. */
  readonly after: number;
}

/**
 * The printed-text reading of a job's script stage, timed apart from the render: one recognition
 * process kept for every read, as the server keeps it, its first read (process start, model load)
 * apart from the later ones.
 */
async function timePrintedText(pictures: readonly string[]): Promise<{ first: number; later: number[] }> {
  const reader = new RecognitionProcess();
  const read = () =>
    timed(() => reader.read(pictures.slice(0, PRINTED_TEXT_PICTURES), { timeoutMs: 300_000 }));
  try {
    const first = await read();
    const later: number[] = [];
    for (let run = 0; run < RUNS; run++) later.push(await read());
    return { first, later };
  } finally {
    await reader.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'qilan-bench-render-'));
  try {
    // Phone-photo sized pictures: two landscape, one portrait.
    const pictures = [path.join(work, 'a.jpg'), path.join(work, 'b.jpg'), path.join(work, 'c.jpg')];
    await Promise.all([
      generatePicture(pictures[0], { width: 1600, height: 1200, hue: 20 }),
      generatePicture(pictures[1], { width: 1200, height: 1600, hue: 200 }),
      generatePicture(pictures[2], { width: 1600, height: 1200, hue: 120 }),
    ]);
    console.log(
      `renderVideo, ratio ${RATIO}, 3 pictures, voice-over on; median of ${RUNS} runs; ${availableParallelism()} cores`,
    );
    console.log(
      '  floor = bare ffmpeg encode of the same length from one still picture (decoded once), same x264 settings\n',
    );
    console.log('  video        render    floor    render/length   render/floor   shots');
    const rows: Record<string, unknown>[] = [];
    const breakdown: string[] = [];
    for (const resolution of RESOLUTIONS) {
      for (const seconds of DURATIONS) {
        const script = writeTemplateScript({
          productName: '超轻保温杯 500ml',
          description: '24小时保温，一键开盖，316不锈钢内胆',
          durationSeconds: seconds,
          seed: 1,
        });
        const renders: number[] = [];
        const floors: number[] = [];
        const stages: Stages[] = [];
        const sounds: number[] = [];
        let shots = 0;
        for (let run = 0; run < RUNS; run++) {
          const out = path.join(work, `render-${resolution}-${seconds}.mp4`);
          const input = {
            pictures,
            script,
            resolution,
            ratio: RATIO,
            durationSeconds: seconds,
            title: script.title,
            seed: run,
          };
          const started = performance.now();
          let shotsStarted = 0;
          let shotsDone = 0;
          renders.push(
            await timed(async () => {
              const result = await renderVideo(input, out, (progress) => {
                const at = (performance.now() - started) / 1000;
                if (progress.stage === 'rendering_segments' && progress.completedShots === 0)
                  shotsStarted = at;
                if (progress.stage === 'finalizing' && !shotsDone) shotsDone = at;
              });
              shots = result.shots;
            }),
          );
          stages.push({
            pictures: shotsStarted,
            shots: shotsDone - shotsStarted,
            after: renders[run] - shotsDone,
          });
          sounds.push(await timed(() => renderSoundtrack(input, path.join(work, 'sound.m4a'))));
          floors.push(
            await timed(() => floorEncode(pictures[0], resolution, seconds, path.join(work, 'floor.mp4'))),
          );
        }
        const render = median(renders);
        const floor = median(floors);
        rows.push({ resolution, seconds, renders, floors, shots, stages, sounds });
        breakdown.push(
          `  ${resolution.padEnd(5)} ${String(seconds).padStart(2)} s   ` +
            [
              median(stages.map((stage) => stage.pictures)),
              median(stages.map((stage) => stage.shots)),
              median(stages.map((stage) => stage.after)),
              median(sounds),
            ]
              .map((value) => `${value.toFixed(2).padStart(5)} s`)
              .join('     '),
        );
        console.log(
          `  ${resolution.padEnd(5)} ${String(seconds).padStart(2)} s   ${render.toFixed(2).padStart(5)} s  ${floor
            .toFixed(2)
            .padStart(5)} s   ${(render / seconds).toFixed(3).padStart(9)}      ${(render / floor)
            .toFixed(2)
            .padStart(9)}     ${String(shots).padStart(3)}`,
        );
      }
    }
    console.log('\n  where the time goes (medians): until the shots start (pictures read), the shots,');
    console.log('  after the last shot (waiting for the sound, joining); and the sound rendered alone');
    console.log('  video        pictures    shots      after      sound alone');
    for (const line of breakdown) console.log(line);
    const printedText = await timePrintedText(pictures);
    console.log(
      `\n  printed text (script stage), ${Math.min(pictures.length, PRINTED_TEXT_PICTURES)} pictures: ` +
        `${median(printedText.later).toFixed(2)} s median of ${RUNS}; ` +
        `first read with process start and model load ${printedText.first.toFixed(2)} s`,
    );
    const resultsDir = path.join(ROOT, 'bench', 'results');
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(
      path.join(resultsDir, 'render.json'),
      `${JSON.stringify({ at: new Date().toISOString(), ratio: RATIO, runs: RUNS, rows, printedText }, null, 2)}\n`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// A non-zero exit code lets the calling script see that the benchmark failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

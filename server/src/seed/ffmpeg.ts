import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** FFMPEG_PATH when set, else the static build that ships as an npm package. */
export function ffmpegPath(): string {
  const fromEnv = process.env.FFMPEG_PATH?.trim();
  if (fromEnv) return fromEnv;
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
}

export type FontWeight = 'regular' | 'bold';

/**
 * A Simplified Chinese font file for captions, from the Noto Sans SC package the video renderer uses
 * too; undefined when it is missing, in which case pictures and videos are drawn without text.
 */
export function cjkFont(weight: FontWeight): string | undefined {
  try {
    const dir = path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
    const file =
      weight === 'bold'
        ? path.join(dir, '700Bold', 'NotoSansSC_700Bold.ttf')
        : path.join(dir, '500Medium', 'NotoSansSC_500Medium.ttf');
    // A quote would end the filter argument it is written into.
    return existsSync(file) && !file.includes("'") ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Runs ffmpeg with the arguments (and optional standard input); rejects with the end of its log. */
export function runFfmpeg(
  args: readonly string[],
  options: { input?: Buffer; timeoutMs?: number } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const base = ['-hide_banner', '-loglevel', 'error', '-y', ...(options.input ? [] : ['-nostdin'])];
    const child = spawn(ffmpegPath(), [...base, ...args], {
      stdio: [options.input ? 'pipe' : 'ignore', 'ignore', 'pipe'],
    });
    let log = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      log = (log + chunk).slice(-2000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 60_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg ended with ${signal ?? code}: ${log.trim()}`));
    });
    if (options.input) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(options.input);
    }
  });
}

/** Runs the tasks with at most `limit` at a time, keeping their order in the results. */
export async function inPool<T>(tasks: ReadonlyArray<() => Promise<T>>, limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await tasks[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

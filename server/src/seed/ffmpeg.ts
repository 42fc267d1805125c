import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** FFMPEG_PATH when set, else the static build that ships as an npm package. */
export function ffmpegPath(): string {
  const fromEnv = process.env.FFMPEG_PATH?.trim();
  if (fromEnv) return fromEnv;
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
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

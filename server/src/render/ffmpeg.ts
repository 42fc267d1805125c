import { createRequire } from 'node:module';
import { killGroup, spawnInGroup } from './processGroups.ts';

const require = createRequire(import.meta.url);

/** FFMPEG_PATH when set, else the binary shipped by @ffmpeg-installer. */
export function ffmpegPath(): string {
  return process.env.FFMPEG_PATH || (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
}

/** FFPROBE_PATH when set, else the binary shipped by @ffprobe-installer. */
export function ffprobePath(): string {
  return process.env.FFPROBE_PATH || (require('@ffprobe-installer/ffprobe') as { path: string }).path;
}

export class FfmpegError extends Error {
  constructor(
    message: string,
    /** The end of what the tool wrote to stderr, for the job's failure log. */
    readonly stderr: string,
    readonly exitCode: number | null,
  ) {
    super(message);
    this.name = 'FfmpegError';
  }
}

export interface RunOptions {
  readonly cwd?: string;
  /** The process is killed past this; default 120 s. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Called with each chunk of stderr, for progress reading. */
  readonly onStderr?: (chunk: string) => void;
  /** The process is killed when it writes more than this to stdout; default 64 MiB. */
  readonly maxStdoutBytes?: number;
}

/** Keeps the last `limit` characters of what a tool wrote: enough to explain a failure. */
const STDERR_KEEP = 16_000;

/**
 * Runs a tool with an argument array (never through a shell), collecting stdout and the tail of
 * stderr; rejects with FfmpegError on a non-zero exit, a time-out or an abort.
 */
export function runTool(
  binary: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<{ stdout: string; stderr: string }> {
  const timeoutMs = options.timeoutMs ?? 120_000;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new FfmpegError('cancelled before it started', '', null));
      return;
    }
    // In a group of its own, recorded in the data folder: a restart after a crash can end it.
    const child = spawnInGroup(binary, args, options.cwd);
    const stdout: Buffer[] = [];
    let stderr = '';
    let stopped: string | undefined;
    const stop = (why: string) => {
      stopped ??= why;
      killGroup(child);
    };
    const timer = setTimeout(() => stop(`took longer than ${timeoutMs} ms`), timeoutMs);
    const onAbort = () => stop('cancelled');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const maxStdoutBytes = options.maxStdoutBytes ?? 64 * 1024 * 1024;
    let stdoutBytes = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > maxStdoutBytes) stop(`wrote more than ${maxStdoutBytes} bytes`);
      else stdout.push(chunk);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEEP);
      options.onStderr?.(chunk);
    });
    const finish = (error?: Error) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
    };
    child.on('error', (error) => finish(new FfmpegError(`could not start: ${error.message}`, stderr, null)));
    child.on('close', (code) => {
      const name = binary.split(/[\\/]/).pop();
      if (stopped) finish(new FfmpegError(`${name} ${stopped}`, stderr, code));
      else if (code !== 0) {
        const last = stderr.trim().split('\n').slice(-3).join(' | ');
        finish(new FfmpegError(`${name} exited with ${code}: ${last}`, stderr, code));
      } else {
        finish();
        resolve({ stdout: Buffer.concat(stdout).toString('utf8'), stderr });
      }
    });
  });
}

export function runFfmpeg(args: readonly string[], options?: RunOptions) {
  return runTool(ffmpegPath(), ['-hide_banner', '-nostdin', '-y', ...args], options);
}

export interface ProbeStream {
  readonly codec: string;
  readonly durationSeconds: number | undefined;
}

export interface ProbeResult {
  readonly formatName: string;
  readonly durationSeconds: number;
  readonly sizeBytes: number;
  readonly video?: ProbeStream & {
    readonly width: number;
    readonly height: number;
    readonly frameRate: number;
    readonly frames: number | undefined;
    readonly pixelFormat: string;
  };
  readonly audio?: ProbeStream & { readonly sampleRate: number; readonly channels: number };
}

const number = (value: unknown): number | undefined => {
  const parsed = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN;
  return Number.isFinite(parsed) ? parsed : undefined;
};

function rate(text: unknown): number {
  const [num, den] = String(text ?? '0/1')
    .split('/')
    .map(Number);
  return den ? num / den : 0;
}

interface RawStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  nb_frames?: string;
  pix_fmt?: string;
  duration?: string;
  sample_rate?: string;
  channels?: number;
}

/** The fields read from ffprobe: never the tags, which a file may make as large as it likes. */
const PROBE_ENTRIES =
  'format=format_name,duration,size:stream=codec_type,codec_name,width,height,avg_frame_rate,' +
  'r_frame_rate,nb_frames,pix_fmt,duration,sample_rate,channels';

/** What ffprobe says about a media file: container, length, size and the first video and audio streams. */
export async function probe(file: string, options: RunOptions = {}): Promise<ProbeResult> {
  const { stdout } = await runTool(
    ffprobePath(),
    ['-v', 'error', '-print_format', 'json', '-show_entries', PROBE_ENTRIES, '-i', `file:${file}`],
    // A few hundred bytes a stream; a file of thousands of streams is not a video we read.
    { timeoutMs: 30_000, maxStdoutBytes: 1024 * 1024, ...options },
  );
  const data = JSON.parse(stdout) as {
    format?: { format_name?: string; duration?: string; size?: string };
    streams?: RawStream[];
  };
  const streams = data.streams ?? [];
  const video = streams.find((stream) => stream.codec_type === 'video');
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  return {
    formatName: data.format?.format_name ?? '',
    durationSeconds: number(data.format?.duration) ?? 0,
    sizeBytes: number(data.format?.size) ?? 0,
    video: video && {
      codec: video.codec_name ?? '',
      width: video.width ?? 0,
      height: video.height ?? 0,
      frameRate: rate(video.avg_frame_rate) || rate(video.r_frame_rate),
      frames: number(video.nb_frames),
      pixelFormat: video.pix_fmt ?? '',
      durationSeconds: number(video.duration),
    },
    audio: audio && {
      codec: audio.codec_name ?? '',
      sampleRate: number(audio.sample_rate) ?? 0,
      channels: audio.channels ?? 0,
      durationSeconds: number(audio.duration),
    },
  };
}

/**
 * Loudness: the finished sound is brought to the platforms' level, −14 LUFS integrated with
 * true peaks at most −1 dBTP, by ffmpeg's loudnorm in two passes (measure, then apply the measured
 * values as one linear gain, which keeps the mix's own dynamics).
 */
import { runFfmpeg, type RunOptions } from './ffmpeg.ts';

export const LOUDNESS_TARGET = { integrated: -14, truePeak: -1 } as const;
/** The AAC encoder can overshoot a peak by a few tenths of a dB: the gain aims a little lower. */
export const TRUE_PEAK_AIM = LOUDNESS_TARGET.truePeak - 0.5;
/** Wide enough that a voice over a music bed never makes loudnorm fall back to dynamic mode. */
const RANGE_AIM = 20;

export interface LoudnessMeasurement {
  /** LUFS. */
  readonly integrated: number;
  /** dBTP. */
  readonly truePeak: number;
  /** LU. */
  readonly range: number;
  readonly threshold: number;
}

/** A loudnorm filter that prints what it measured, for `parseLoudnorm` to read from stderr. */
export const MEASURE_FILTER = `loudnorm=I=${LOUDNESS_TARGET.integrated}:TP=${TRUE_PEAK_AIM}:LRA=${RANGE_AIM}:print_format=json`;

/** What the loudnorm filter printed (the last JSON block in the stderr); undefined when it is silence. */
export function parseLoudnorm(stderr: string): LoudnessMeasurement | undefined {
  const start = stderr.lastIndexOf('{');
  const end = stderr.indexOf('}', start);
  if (start < 0 || end < 0) throw new Error('loudnorm printed no measurement');
  const values = JSON.parse(stderr.slice(start, end + 1)) as Record<string, string>;
  const read = (name: string) => Number(values[name]);
  const measured = {
    integrated: read('input_i'),
    truePeak: read('input_tp'),
    range: read('input_lra'),
    threshold: read('input_thresh'),
  };
  return Object.values(measured).every(Number.isFinite) ? measured : undefined;
}

/** Measures a file's sound. */
export async function measureLoudness(file: string, options?: RunOptions): Promise<LoudnessMeasurement> {
  const { stderr } = await runFfmpeg(
    ['-i', `file:${file}`, '-vn', '-af', MEASURE_FILTER, '-f', 'null', '-'],
    {
      timeoutMs: 60_000,
      ...options,
    },
  );
  const measured = parseLoudnorm(stderr);
  if (!measured) throw new Error('the sound is silent');
  return measured;
}

/**
 * How far to lower an encoded sound whose true peak came out above the limit (the encoder's
 * overshoot is not the same for every mix): down to the aim, or 0 when it is within the limit.
 */
export function peakCut(encoded: LoudnessMeasurement): number {
  return encoded.truePeak > LOUDNESS_TARGET.truePeak - 0.2 ? encoded.truePeak - TRUE_PEAK_AIM : 0;
}

/** The second pass: the measured values applied as one gain to the target. */
export function normalizeFilter(measured: LoudnessMeasurement): string {
  const fixed = (value: number) => value.toFixed(2);
  return (
    `loudnorm=I=${LOUDNESS_TARGET.integrated}:TP=${TRUE_PEAK_AIM}:LRA=${RANGE_AIM}:` +
    `measured_I=${fixed(measured.integrated)}:measured_TP=${fixed(measured.truePeak)}:` +
    `measured_LRA=${fixed(measured.range)}:measured_thresh=${fixed(measured.threshold)}:linear=true`
  );
}

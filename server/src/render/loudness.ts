/**
 * Loudness: the finished sound is brought to the platforms' level, −14 LUFS integrated with
 * true peaks at most −1 dBTP, in two passes: the EBU R128 meter measures the mix, then one linear
 * gain raises it to the target, with an oversampled limiter holding the peaks the gain would lift
 * past the limit (a voice's peak-to-loudness ratio depends on the voice: a deep one needs more
 * gain for the same peaks). loudnorm is not used: where the gain would lift a peak past its aim it
 * silently turns into a dynamic compressor, a graph this ffmpeg cannot build, and its measuring
 * costs four times the meter's.
 */
import { runFfmpeg, type RunOptions } from './ffmpeg.ts';
import { BED_SAMPLE_RATE } from './music.ts';

export const LOUDNESS_TARGET = { integrated: -14, truePeak: -1 } as const;

export interface LoudnessMeasurement {
  /** LUFS. */
  readonly integrated: number;
  /** dBTP. */
  readonly truePeak: number;
}

/** The meter, printing its summary only (not a line a frame), for `parseEbur128` to read. */
export const MEASURE_FILTER = 'ebur128=peak=true:framelog=verbose';

const SUMMARY = /\[Parsed_ebur128_(\d+) @ [^\]]*\] Summary:([^[]*)/g;

/**
 * What each meter in a run's graph measured, in the order they stand in it; undefined for one
 * that heard silence. The true peak is there when the meter measured it.
 */
export function parseEbur128(stderr: string): (LoudnessMeasurement | undefined)[] {
  const found = new Map<number, LoudnessMeasurement | undefined>();
  // A graph configured twice prints a summary for each: the last one is the sound's.
  for (const [, index, summary] of stderr.matchAll(SUMMARY)) {
    const integrated = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
    const peak = /True peak:\s+Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1];
    const truePeak = peak === undefined ? Number.NaN : Number(peak === '-inf' ? -Infinity : peak);
    // The meter reports the loudness of silence as its floor, -70 LUFS.
    const heard = Number.isFinite(integrated) && integrated > -70;
    found.set(Number(index), heard ? { integrated, truePeak } : undefined);
  }
  return [...found.entries()].sort(([a], [b]) => a - b).map(([, measured]) => measured);
}

/** Measures a file's sound. */
export async function measureLoudness(file: string, options?: RunOptions): Promise<LoudnessMeasurement> {
  const { stderr } = await runFfmpeg(
    ['-i', `file:${file}`, '-vn', '-af', MEASURE_FILTER, '-f', 'null', '-'],
    { timeoutMs: 60_000, ...options },
  );
  const [measured] = parseEbur128(stderr);
  if (!measured || !Number.isFinite(measured.truePeak)) throw new Error('the sound is silent');
  return measured;
}

/** The gain, in dB, that brings a measured sound to the target loudness. */
export function gainToTarget(measured: LoudnessMeasurement): number {
  return LOUDNESS_TARGET.integrated - measured.integrated;
}

/** Where the limiter holds true peaks: below the limit by what the AAC encoder may add. */
export const LIMITER_CEILING = LOUDNESS_TARGET.truePeak - 1;
/** Peaks fall between the samples too: the limiter looks at the sound at four times its rate. */
const OVERSAMPLED_RATE = BED_SAMPLE_RATE * 4;

/**
 * The second pass: one gain, then true peaks held at the ceiling by a look-ahead limiter quick to
 * let go (a slow one turns down whole syllables, not only their peaks). A limiter that never
 * reaches its ceiling passes the sound through untouched, so a mix with room enough is only
 * raised. The output is spelled out as mono float at the track's rate, so the encoder is handed
 * exactly that and no format is left for the graph to negotiate.
 */
export function levelFilter(gainDb: number): string {
  const limit = 10 ** (LIMITER_CEILING / 20);
  return (
    `volume=${gainDb.toFixed(2)}dB,aresample=${OVERSAMPLED_RATE},` +
    `alimiter=limit=${limit.toFixed(4)}:attack=1:release=20:level=false,` +
    `aresample=${BED_SAMPLE_RATE},aformat=sample_fmts=fltp:channel_layouts=mono`
  );
}

/** How much further than the plain gain the tried gains reach, as parts of the gain past the ceiling. */
const TRIED = [0, 0.5, 1, 1.5];

/**
 * The gain that brings `mix` to the target through the limiter. Where the plain gain would lift
 * peaks past the ceiling, the limiter takes some loudness with them, the more the deeper it cuts
 * (a deep voice has more peak for its loudness than a high one): gains beyond the plain one are
 * measured through the limiter, all in one run, and the target is found between them.
 */
export async function gainThroughLimiter(
  mix: string,
  measured: LoudnessMeasurement,
  run: RunOptions,
): Promise<number> {
  const plain = gainToTarget(measured);
  const past = measured.truePeak + plain - LIMITER_CEILING;
  if (past <= 0) return plain;
  const gains = TRIED.map((part) => plain + part * past);
  const graph = [
    `asplit=${gains.length}${gains.map((_, i) => `[s${i}]`).join('')}`,
    ...gains.map((gain, i) => `[s${i}]${levelFilter(gain)},ebur128=framelog=verbose[o${i}]`),
  ].join(';');
  const { stderr } = await runFfmpeg(
    [
      ...['-i', mix, '-filter_complex', graph],
      ...gains.flatMap((_, i) => ['-map', `[o${i}]`, '-f', 'null', '-']),
    ],
    run,
  );
  const reached = parseEbur128(stderr).map((measured) => measured?.integrated ?? Number.NaN);
  if (reached.length !== gains.length || !reached.every(Number.isFinite)) {
    throw new Error('the limited mix was not measured');
  }
  const target = LOUDNESS_TARGET.integrated;
  const above = reached.findIndex((loudness) => loudness >= target);
  if (above === 0) return gains[0];
  // Between the two tried gains around the target, or on past the last two.
  const upper = above > 0 ? above : gains.length - 1;
  const [g0, g1, l0, l1] = [gains[upper - 1], gains[upper], reached[upper - 1], reached[upper]];
  const found = l1 > l0 ? g0 + ((target - l0) * (g1 - g0)) / (l1 - l0) : g1;
  return Math.min(found, plain + 2.5 * past);
}

/**
 * The mix raised as far as its peaks allow, by one gain and no limiter, with room for the
 * encoder's overshoot: what is delivered should levelling fail.
 */
export function peakSafeFilter(measured: LoudnessMeasurement | undefined): string {
  const gain =
    measured && Number.isFinite(measured.truePeak)
      ? Math.min(gainToTarget(measured), LIMITER_CEILING - measured.truePeak)
      : 0;
  return `volume=${gain.toFixed(2)}dB,aformat=sample_fmts=fltp:channel_layouts=mono`;
}

/** An encoded peak closer to the limit than this is taken down by its overshoot. */
const PEAK_SLACK = 0.2;
/** Encodes at most, each lower than the one before by its overshoot. */
const ROUNDS = 3;

/**
 * Writes `mix` (measured as `measured`) to `out` at the target loudness, `encode` being the
 * encoder's arguments with `out` last. The encoder lifts some peaks past the ceiling, by an amount
 * that no encode of a mix predicts for the next: each encode is measured, and done again lower
 * while a peak comes out near the limit. Should levelling fail, the measured mix is delivered
 * within the peak limit: a video whose sound is a little quiet is better than none.
 */
export async function encodeAtTarget(
  mix: string,
  measured: LoudnessMeasurement | undefined,
  encode: readonly string[],
  out: string,
  run: RunOptions,
): Promise<void> {
  const write = (filter: string) => runFfmpeg(['-i', mix, '-af', filter, ...encode], run);
  try {
    if (!measured || !Number.isFinite(measured.truePeak)) throw new Error('the mix was not measured');
    const level = levelFilter(await gainThroughLimiter(mix, measured, run));
    let cut = 0;
    for (let round = 1; ; round++) {
      await write(cut > 0 ? `${level},volume=-${cut.toFixed(2)}dB` : level);
      const encoded = await measureLoudness(out, run);
      const over = encoded.truePeak - (LOUDNESS_TARGET.truePeak - PEAK_SLACK);
      if (over <= 0) return;
      if (round === ROUNDS) throw new Error(`true peaks at ${encoded.truePeak} dBTP`);
      cut += over + PEAK_SLACK;
    }
  } catch (error) {
    if (run.signal?.aborted) throw error;
    await write(peakSafeFilter(measured));
  }
}

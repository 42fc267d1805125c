/**
 * The quiet music bed under every video: a soft chord pad, I–vi–IV–V in a key set by the seed,
 * one chord every 2 s swelling in and out (silent at each change, so the chords join without
 * clicks). Computed here rather than by an ffmpeg expression source, which is many times slower.
 */

export const BED_SAMPLE_RATE = 44_100;

const KEYS = [196, 220, 233.08, 246.94, 261.63];
/** Semitones from the key note, and whether the chord is minor. */
const PROGRESSION: readonly (readonly [number, boolean])[] = [
  [0, false],
  [-3, true],
  [-7, false],
  [-5, false],
];
const BAR_SECONDS = 2;
const RAMP_SECONDS = 0.125;

/** A mono 16-bit PCM WAV file of exactly `samples` samples, peaking near `amplitude` (0 to 1). */
export function musicBedWav(seed: number, samples: number, amplitude: number): Buffer {
  const key = KEYS[seed % KEYS.length];
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(BED_SAMPLE_RATE, 24);
  wav.writeUInt32LE(BED_SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  // The four voices sum to at most 2.3: scale so the pad peaks at the asked amplitude.
  const scale = (amplitude / 2.3) * 32767;
  const out = new Int16Array(wav.buffer, wav.byteOffset + 44, samples);
  const barSamples = BAR_SECONDS * BED_SAMPLE_RATE;
  const ramp = RAMP_SECONDS * BED_SAMPLE_RATE;
  for (let start = 0, bar = 0; start < samples; start += barSamples, bar++) {
    const [step, minor] = PROGRESSION[bar % PROGRESSION.length];
    const root = key * 2 ** (step / 12);
    const third = root * 2 ** ((minor ? 3 : 4) / 12);
    // Rotating phasors, one per chord tone: a multiply-add a sample instead of a sine.
    const c1 = Math.cos((2 * Math.PI * root) / BED_SAMPLE_RATE);
    const s1 = Math.sin((2 * Math.PI * root) / BED_SAMPLE_RATE);
    const c2 = Math.cos((2 * Math.PI * third) / BED_SAMPLE_RATE);
    const s2 = Math.sin((2 * Math.PI * third) / BED_SAMPLE_RATE);
    const c3 = Math.cos((2 * Math.PI * root * 1.4983) / BED_SAMPLE_RATE);
    const s3 = Math.sin((2 * Math.PI * root * 1.4983) / BED_SAMPLE_RATE);
    let x1 = 1,
      y1 = 0,
      x2 = 1,
      y2 = 0,
      x3 = 1,
      y3 = 0;
    const end = Math.min(samples, start + barSamples);
    for (let i = start; i < end; i++) {
      const inBar = i - start;
      const rise = inBar < ramp ? inBar / ramp : 1;
      const fall = barSamples - inBar < ramp ? (barSamples - inBar) / ramp : 1;
      // The octave above the root is 2·x·y of the root's phasor: sin 2θ = 2 sin θ cos θ.
      const value = y1 + 0.6 * y2 + 0.5 * y3 + 0.4 * x1 * y1;
      out[i] = Math.round(value * rise * fall * scale);
      const n1 = x1 * c1 - y1 * s1;
      y1 = x1 * s1 + y1 * c1;
      x1 = n1;
      const n2 = x2 * c2 - y2 * s2;
      y2 = x2 * s2 + y2 * c2;
      x2 = n2;
      const n3 = x3 * c3 - y3 * s3;
      y3 = x3 * s3 + y3 * c3;
      x3 = n3;
    }
  }
  return wav;
}

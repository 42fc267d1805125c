// The sound of every voice setting the generate form offers: each renders, at the platforms'
// loudness, measured on the finished file.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ffmpegPath, probe, renderSoundtrack, runFfmpeg, type RenderInput } from '../../src/render/index.ts';
import { GENERATION_OPTION_CATALOG, writeTemplateScript } from '../../src/script/index.ts';
import type { CreativeOptions } from '../../src/script/types.ts';

const root = mkdtempSync(path.join(tmpdir(), 'qilan-sound-test-'));
const workDir = path.join(root, 'work');
mkdirSync(workDir);
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Goes into both the script and the render input, and the finished audio must last exactly this
 * long.
 */
const SECONDS = 6;

/**
 * Builds a render input around a script written for the given options. The fixed seed leaves the
 * options as the one difference between two calls. The picture list stays empty, since these tests
 * render sound alone.
 */
function input(options: Partial<CreativeOptions>): RenderInput {
  const script = writeTemplateScript({
    productName: '超轻保温杯 500ml',
    description: '24小时保温，一键开盖，316不锈钢内胆',
    durationSeconds: SECONDS,
    options,
    seed: 7,
  });
  return {
    pictures: [],
    script,
    resolution: '480p',
    ratio: '9:16',
    durationSeconds: SECONDS,
    title: script.title,
    seed: 7,
  };
}

/**
 * Measures a file by decoding it through ffmpeg's ebur128 filter into the null muxer, so no output
 * is written and the figures are read from stderr. A figure that is not found becomes NaN, which
 * fails whichever comparison it is used in, so a missing report cannot pass as a good level.
 */
async function r128(file: string): Promise<{ integrated: number; truePeak: number }> {
  const { stderr } = await runFfmpeg(['-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-']);
  // The filter also logs running values while it decodes, in a similar form. Searching from the
  // last summary on keeps those from being taken for the final figures.
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  return {
    integrated: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    truePeak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
  };
}

const catalog = GENERATION_OPTION_CATALOG;
/** Each listed language, a custom one the voices know and one they do not (spoken in Mandarin). */
const languages: Partial<CreativeOptions>[] = [
  ...catalog.script_languages
    .filter(({ code }) => code !== 'custom')
    .map(({ code }) => ({ scriptLanguage: code })),
  { scriptLanguage: 'custom', customLanguage: '广东话' },
  { scriptLanguage: 'custom', customLanguage: '斯瓦希里语' },
];
/** Every presenter, and none (the product alone, in the neutral voice). */
const speakers: Partial<CreativeOptions>[] = [
  ...catalog.genders.flatMap(({ code: gender }) => catalog.ages.map(({ code: age }) => ({ gender, age }))),
  { personMode: 'product_only' },
];

/**
 * Names a test and, with dashes for spaces, its output file. "custom" is dropped because the
 * custom language's own name follows it. The tests of the suite below run side by side in one
 * folder, so two settings with the same label would write over each other's file.
 */
const label = (options: Partial<CreativeOptions>) =>
  Object.values(options)
    .filter((value) => value !== 'custom')
    .join(' ');

describe(
  'every voice setting renders at −14 LUFS with true peaks at most −1 dBTP',
  { concurrency: 8 },
  () => {
    for (const speaker of speakers) {
      for (const language of languages) {
        const options = { ...speaker, ...language };
        test(label(options), async () => {
          const out = path.join(root, `${label(options).replace(/\s+/g, '-')}.m4a`);
          const audio = await renderSoundtrack(input(options), out, { workDir });
          assert.equal(audio, 'voice');
          const [{ integrated, truePeak }, info] = await Promise.all([r128(out), probe(out)]);
          // Loudness may be off by 1 either way, from −15 to −13 LUFS, while the peak limit has no
          // tolerance.
          assert.ok(Math.abs(integrated + 14) <= 1, `integrated ${integrated} LUFS`);
          assert.ok(truePeak <= -1, `true peak ${truePeak} dBTP`);
          assert.equal(info.audio?.durationSeconds, SECONDS);
        });
      }
    }
  },
);

describe('without a voice', () => {
  test('the music bed alone renders at the same loudness, within the peak limit', async () => {
    const out = path.join(root, 'bed.m4a');
    // The script is still written for a presenter, but `voice: false` decides: the result must
    // report itself as music.
    const audio = await renderSoundtrack(input({ gender: 'male', age: 'senior' }), out, {
      workDir,
      voice: false,
    });
    assert.equal(audio, 'music');
    const { integrated, truePeak } = await r128(out);
    assert.ok(Math.abs(integrated + 14) <= 1, `integrated ${integrated} LUFS`);
    assert.ok(truePeak <= -1, `true peak ${truePeak} dBTP`);
  });
});

describe('when levelling fails', () => {
  test('the measured mix is delivered within the peak limit', async () => {
    // An ffmpeg that refuses the levelling encode (the limiter on a plain filter chain), and
    // runs everything else.
    const wrapper = path.join(root, 'ffmpeg-without-levelling.sh');
    // The loop remembers the previous argument, so a call is refused when `-af` is directly
    // followed by a chain naming alimiter; the same filter handed over through another option goes
    // through. ffmpegPath() is evaluated here, before FFMPEG_PATH names the wrapper, so the
    // closing exec reaches the real program and not this script again.
    writeFileSync(
      wrapper,
      [
        '#!/bin/sh',
        'prev=',
        'for arg in "$@"; do',
        '  case "$prev:$arg" in -af:*alimiter*) echo "refused" >&2; exit 1 ;; esac',
        '  prev=$arg',
        'done',
        `exec '${ffmpegPath()}' "$@"`,
        '',
      ].join('\n'),
    );
    chmodSync(wrapper, 0o755);
    const before = process.env.FFMPEG_PATH;
    // The variable holds for the whole process, so it has to be put back even when the render
    // throws.
    process.env.FFMPEG_PATH = wrapper;
    const out = path.join(root, 'unlevelled.m4a');
    try {
      const audio = await renderSoundtrack(
        input({ gender: 'male', age: 'senior', scriptLanguage: 'en' }),
        out,
        {
          workDir,
        },
      );
      assert.equal(audio, 'voice');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset is deleted instead.
      if (before === undefined) delete process.env.FFMPEG_PATH;
      else process.env.FFMPEG_PATH = before;
    }
    const { integrated, truePeak } = await r128(out);
    assert.ok(truePeak <= -1, `true peak ${truePeak} dBTP`);
    // Raised as far as its peaks allow: short of the target, yet a voice-over's level.
    assert.ok(integrated < -14.5 && integrated > -22, `integrated ${integrated} LUFS`);
  });
});

/*
 * Renders real videos through ffmpeg and measures the finished files with `probe` and
 * `volumedetect`, then tests the speech engine, the WAV length reader and the EXIF orientation
 * reader on their own. The `script` and `input` helpers build a valid job that each test changes
 * in one or two places. Three generated pictures and the scratch folder `workDir` are shared by
 * tests that run up to three at a time, so each finished video gets its own output name. Tests
 * that prove scratch files are removed use a private folder instead.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  FfmpegError,
  generatePicture,
  planStoryboard,
  probe,
  RATIOS,
  renderVideo,
  runFfmpeg,
  type RenderInput,
  type RenderProgress,
} from '../../src/render/index.ts';
import { orientationOf } from '../../src/render/picture.ts';
import { startSpeechEngine, wavSeconds } from '../../src/render/speech.ts';
import { writeTemplateScript, type Script } from '../../src/script/index.ts';

const root = mkdtempSync(path.join(tmpdir(), 'qilan-render-test-'));
const workDir = path.join(root, 'work');
mkdirSync(workDir);
const landscape = path.join(root, 'landscape.jpg');
const portrait = path.join(root, 'portrait.png');
const square = path.join(root, 'square.jpg');

// The pictures must exist before any render, since `input` refers to them by path. They are 4:3,
// 2:3 and 1:1, so whatever the output ratio, at least two of them don't match its shape.
before(async () => {
  await Promise.all([
    generatePicture(landscape, { width: 320, height: 240, hue: 20 }),
    generatePicture(portrait, { width: 240, height: 360, hue: 200 }),
    generatePicture(square, { width: 300, height: 300, hue: 120 }),
  ]);
});
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * The fixed seed is there to keep the script the same from run to run; `extra` comes last so it
 * can replace any field.
 */
const script = (
  durationSeconds: number,
  extra: Partial<Parameters<typeof writeTemplateScript>[0]> = {},
): Script =>
  writeTemplateScript({
    productName: '超轻保温杯 500ml',
    description: '24小时保温，一键开盖',
    durationSeconds,
    seed: 1,
    ...extra,
  });

const input = (overrides: Partial<RenderInput> = {}): RenderInput => {
  // The length is taken from the overrides first so that the script is written for it: `input({
  // durationSeconds: 12 })` also gets a 12 s script. A script passed explicitly still wins,
  // because the overrides are spread last.
  const durationSeconds = overrides.durationSeconds ?? 10;
  return {
    pictures: [landscape, portrait, square],
    script: script(durationSeconds),
    resolution: '480p',
    ratio: '9:16',
    durationSeconds,
    title: '超轻保温杯｜开箱测评',
    seed: 1,
    ...overrides,
  };
};

/** Loudness of a file's sound, in dB: mean and peak. */
async function loudness(file: string): Promise<{ mean: number; max: number }> {
  // `volumedetect` reports in ffmpeg's log on stderr, and the null output discards the sound
  // itself.
  const { stderr } = await runFfmpeg(['-i', file, '-af', 'volumedetect', '-f', 'null', '-']);
  // If a value is missing from the log the result is NaN, and since comparisons with NaN are
  // false, the assertions using it fail rather than pass.
  const read = (name: string) => Number(new RegExp(`${name}: (-?[\\d.]+) dB`).exec(stderr)?.[1]);
  return { mean: read('mean_volume'), max: read('max_volume') };
}

/**
 * Keys have to match the test names built from resolution and ratio. The number in the resolution
 * is the shorter side; 480 × 16 / 9 is 853.3, which becomes 854 because yuv420p video needs even
 * sides.
 */
const SIZES: Record<string, [number, number]> = {
  '480p 9:16': [480, 854],
  '480p 3:4': [480, 640],
  '480p 16:9': [854, 480],
  '480p 4:3': [640, 480],
  '480p 1:1': [480, 480],
  '720p 16:9': [1280, 720],
  '1080p 9:16': [1080, 1920],
};

describe('rendered video', { concurrency: 3 }, () => {
  // Every ratio runs at 480p, where rendering is cheap, and the two larger sizes once each. A new
  // entry in `RATIOS` needs a matching one in `SIZES`, or the test fails when it unpacks the
  // expected size.
  const cases: Pick<RenderInput, 'resolution' | 'ratio' | 'durationSeconds'>[] = [
    ...RATIOS.map((ratio) => ({ resolution: '480p' as const, ratio, durationSeconds: 10 })),
    { resolution: '720p', ratio: '16:9', durationSeconds: 12 },
    { resolution: '1080p', ratio: '9:16', durationSeconds: 15 },
  ];
  for (const format of cases) {
    const name = `${format.resolution} ${format.ratio}`;
    test(`${name}, ${format.durationSeconds} s: H.264/AAC MP4 of exactly that length and size`, async () => {
      // Spaces and colons become dashes, so `480p 9:16` is written to `480p-9-16.mp4`.
      const out = path.join(root, `${name.replace(/\W+/g, '-')}.mp4`);
      const progress: RenderProgress[] = [];
      const result = await renderVideo(input(format), out, (p) => progress.push(p), { workDir });
      const info = await probe(out);
      const [width, height] = SIZES[name];
      assert.match(info.formatName, /mp4/);
      // Compared without tolerance: picture and sound must both end exactly at the requested
      // length, so a 10 s job has 300 frames at 30 fps.
      assert.equal(info.durationSeconds, format.durationSeconds);
      assert.equal(info.video?.codec, 'h264');
      assert.equal(info.video?.pixelFormat, 'yuv420p');
      assert.deepEqual([info.video?.width, info.video?.height], [width, height]);
      assert.equal(info.video?.frames, format.durationSeconds * 30);
      assert.equal(info.video?.frameRate, 30);
      assert.equal(info.audio?.codec, 'aac');
      assert.equal(info.audio?.durationSeconds, format.durationSeconds);
      // The job leaves `voice` unset, so speaking is the default and these tests need a working
      // speech engine.
      assert.equal(result.audio, 'voice');
      assert.equal(result.sizeBytes, info.sizeBytes);
      assert.ok(info.sizeBytes > 50_000, `${info.sizeBytes} bytes`);
      // Progress runs through the shots, then finalizing, to the end.
      assert.equal(progress.at(-1)?.fraction, 1);
      assert.ok(progress.every((p, i) => i === 0 || p.fraction >= progress[i - 1].fraction));
      // A Set keeps the order of first appearance, so this checks that both stages occur, that
      // rendering comes first and that there is no third stage.
      assert.deepEqual([...new Set(progress.map((p) => p.stage))], ['rendering_segments', 'finalizing']);
      assert.equal(
        progress.filter((p) => p.stage === 'rendering_segments').at(-1)?.completedShots,
        result.shots,
      );
    });
  }
});

describe('render details', { concurrency: 3 }, () => {
  test('the voice-over speaks over the bed; without it the bed alone is levelled the same', async () => {
    const voiced = path.join(root, 'voiced.mp4');
    const music = path.join(root, 'music.mp4');
    // Both jobs have the same pictures, script and seed and differ only in `voice`, so a
    // difference in loudness comes from the voice-over.
    const [withVoice, withoutVoice] = await Promise.all([
      renderVideo(input({ durationSeconds: 8, script: script(8) }), voiced, undefined, { workDir }),
      renderVideo(input({ durationSeconds: 8, script: script(8) }), music, undefined, {
        workDir,
        voice: false,
      }),
    ]);
    assert.equal(withVoice.audio, 'voice');
    assert.equal(withoutVoice.audio, 'music');
    const [loud, bed] = await Promise.all([loudness(voiced), loudness(music)]);
    // Full scale is 0 dB. A peak above -6 shows that the voiced mix is not too quiet.
    assert.ok(loud.max > -6, `voice ${JSON.stringify(loud)}`);
    // Levelled alike: their mean volumes within a few dB of each other, the bed never clipping.
    assert.ok(
      bed.max <= -1 && Math.abs(loud.mean - bed.mean) < 6,
      `voice ${JSON.stringify(loud)}, bed ${JSON.stringify(bed)}`,
    );
  });

  test('captions that look like filter syntax or expansions render as plain text', async () => {
    const hostile = script(8);
    // The caption mixes drawtext expansions with the characters that separate or quote parts of a
    // filter graph; `\\` in the template is a single backslash in the text. Only the second beat
    // is changed, and the title gets a quote, a colon and an expansion of its own.
    const beats = hostile.beats.map((beat, i) =>
      i === 1 ? { ...beat, caption: `%{pts} %{localtime} 100%' : , ; [0:v] \\ drawtext=text=x` } : beat,
    );
    const out = path.join(root, 'hostile.mp4');
    await renderVideo(
      input({ durationSeconds: 8, script: { ...hostile, beats }, title: "标题 'quoted': %{n}" }),
      out,
      undefined,
      { workDir, voice: false },
    );
    // Text that broke out of its place in the graph would make ffmpeg reject it or change the
    // output, so the render has to finish at full length.
    assert.equal((await probe(out)).durationSeconds, 8);
  });

  test('a job without pictures gets a generated backdrop', async () => {
    const out = path.join(root, 'no-pictures.mp4');
    const result = await renderVideo(
      input({ pictures: [], durationSeconds: 6, script: script(6) }),
      out,
      undefined,
      {
        workDir,
        voice: false,
      },
    );
    assert.equal(result.durationSeconds, 6);
  });

  /** A PNG whose header (and so its size) reads fine while its picture data is damaged. */
  const damagedPng = async (): Promise<Buffer> => {
    const whole = path.join(root, 'whole.png');
    await generatePicture(whole, { width: 120, height: 160 });
    const bytes = readFileSync(whole);
    // Builds one PNG chunk: 4 bytes of length, 4 of type, 100 of data and 4 of checksum. Data and
    // checksum stay zero, which is no valid compressed picture.
    const chunk = Buffer.alloc(4 + 4 + 100 + 4);
    chunk.writeUInt32BE(100, 0);
    chunk.write('IDAT', 4, 'latin1');
    // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk with the picture's
    // size; the last 12 are the empty IEND chunk. Only the picture data between them is replaced,
    // so reading the size succeeds and decoding fails.
    return Buffer.concat([bytes.subarray(0, 33), chunk, bytes.subarray(bytes.length - 12)]);
  };
  // The contents come from functions, so the damaged PNG is made when its test runs and not while
  // tests are being registered.
  for (const [name, file, bytes] of [
    ['not a picture at all', 'broken.jpg', async () => Buffer.from('not a picture')],
    ['a picture whose data is damaged behind a sound header', 'damaged.png', damagedPng],
  ] as const) {
    test(`${name} fails the render and leaves no output or scratch files`, async () => {
      const broken = path.join(root, file);
      writeFileSync(broken, await bytes());
      const out = path.join(root, `${file}.mp4`);
      // Other tests may be using `workDir` at this moment, so only a folder of its own can be
      // expected to end up empty.
      const own = mkdtempSync(path.join(root, 'broken-'));
      const pictures = [landscape, broken];
      // The good picture comes first, so the message must name the right one, counting from 1.
      await assert.rejects(renderVideo(input({ pictures }), out, undefined, { workDir: own }), /picture 2/);
      assert.equal(existsSync(out), false);
      assert.deepEqual(readdirSync(own), []);
    });
  }

  test('a cancelled render stops and cleans up', async () => {
    const controller = new AbortController();
    const out = path.join(root, 'cancelled.mp4');
    const own = mkdtempSync(path.join(root, 'cancelled-'));
    const pending = renderVideo(
      input({ resolution: '1080p', durationSeconds: 15, script: script(15) }),
      out,
      undefined,
      {
        workDir: own,
        signal: controller.signal,
      },
    );
    // A 15 s render at 1080p is expected to take far longer than 200 ms, so the abort arrives
    // while work is under way and scratch files may already exist.
    setTimeout(() => controller.abort(), 200);
    await assert.rejects(pending);
    assert.equal(existsSync(out), false);
    assert.deepEqual(readdirSync(own), []);
  });

  // The casts get wrong values past the type checker, so that the renderer's own checks at run
  // time are what refuses them.
  const invalid: [string, Partial<RenderInput>, RegExp][] = [
    ['an unknown resolution', { resolution: '4k' as '480p' }, /resolution/],
    ['an unknown ratio', { ratio: '2:1' as '1:1' }, /ratio/],
    ['a fractional duration', { durationSeconds: 10.5 }, /duration/],
    ['a duration too short', { durationSeconds: 3 }, /duration/],
    ['a relative picture path', { pictures: ['pictures/a.jpg'] }, /absolute/],
  ];
  for (const [name, given, error] of invalid) {
    test(`refuses ${name}`, async () => {
      // `input` writes its script before `renderVideo` is called, so the script writer has to
      // accept 10.5 and 3 seconds; the expected refusal comes from the renderer.
      await assert.rejects(
        renderVideo(input(given), path.join(root, 'x.mp4'), undefined, { workDir }),
        error,
      );
    });
  }

  test('refuses a storyboard planned for other pictures or another length', async () => {
    // The board is for 10 s and three pictures. The first job has one picture and the right
    // length; the second has three pictures but 12 s, so each differs in one respect.
    const board = planStoryboard(script(10), { durationSeconds: 10, pictureCount: 3 });
    for (const given of [{ pictures: [landscape] }, { durationSeconds: 12, script: script(12) }]) {
      await assert.rejects(
        renderVideo(input(given), path.join(root, 'x.mp4'), undefined, { workDir, storyboard: board }),
        /storyboard is for another video/,
      );
    }
  });
});

describe('running ffmpeg', () => {
  test('a failure carries the tool message; a run past its time-out is killed', async () => {
    await assert.rejects(probe(path.join(root, 'missing.mp4')), (error: FfmpegError) => {
      assert.ok(error instanceof FfmpegError);
      assert.match(error.stderr, /No such file/);
      // `assert.rejects` takes the error as expected only if this function returns true.
      return true;
    });
    await assert.rejects(
      runFfmpeg(['-f', 'lavfi', '-re', '-i', 'testsrc2', '-f', 'null', '-'], { timeoutMs: 300 }),
      /took longer than 300 ms/,
    );
  });
});

describe('speech', () => {
  test('speaks Mandarin offline, and a faster speed says it in less time', async () => {
    const engine = startSpeechEngine();
    try {
      const text = '点击下方链接，把超轻保温杯带回家';
      // Both requests go to one engine at the same time, so it has to keep their sound apart.
      const [normal, fast] = await Promise.all([
        engine.speak({ text, voice: 'cmn+f3', pitch: 50, speed: 175 }),
        engine.speak({ text, voice: 'cmn+f3', pitch: 50, speed: 350 }),
      ]);
      assert.ok(wavSeconds(normal) > 2, `${wavSeconds(normal)} s`);
      // Double the speed would ideally halve the length; 0.75 leaves room for parts that don't
      // shrink evenly.
      assert.ok(wavSeconds(fast) < wavSeconds(normal) * 0.75);
      // The text is read from a file: a line that looks like options is spoken, not obeyed.
      const optionLike = await engine.speak({
        text: '--help -w /etc/x',
        voice: 'en-us',
        pitch: 50,
        speed: 175,
      });
      assert.ok(wavSeconds(optionLike) > 0.5);
    } finally {
      // Runs after a failed assertion too, so the engine is not left open.
      await engine.close();
    }
  });

  test('WAV length comes from the data chunk, also when its size was left unset', () => {
    // Only the fields needed for the length are filled in; the RIFF size and the sample format
    // stay zero. Length is data bytes divided by byte rate: 44,100 / 44,100 is 1 s. With a stored
    // size of 0, the 22,050 bytes really present count instead, giving 0.5 s.
    const wav = (dataSize: number, bytes: number) => {
      const header = Buffer.alloc(44);
      header.write('RIFF', 0);
      header.write('WAVE', 8);
      header.write('fmt ', 12);
      header.writeUInt32LE(16, 16);
      header.writeUInt32LE(44_100, 28); // byte rate: 22 050 Hz, 16-bit mono
      header.write('data', 36);
      header.writeUInt32LE(dataSize, 40);
      return Buffer.concat([header, Buffer.alloc(bytes)]);
    };
    assert.equal(wavSeconds(wav(44_100, 44_100)), 1);
    assert.equal(wavSeconds(wav(0, 22_050)), 0.5);
    assert.throws(() => wavSeconds(Buffer.from('not a wav file at all')), /WAV/);
  });
});

describe('picture orientation', () => {
  /** A JPEG start with an EXIF block holding only the orientation tag. */
  const jpeg = (orientation: number, order: 'II' | 'MM') => {
    // 26 bytes hold the 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte
    // offset to the next directory, left at zero for none.
    const tiff = Buffer.alloc(26);
    const u16 = (value: number, at: number) =>
      order === 'II' ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at);
    const u32 = (value: number, at: number) =>
      order === 'II' ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at);
    tiff.write(order, 0, 'latin1');
    u16(42, 2);
    // The directory starts at byte 8, right after this header.
    u32(8, 4);
    u16(1, 8); // one entry
    u16(0x0112, 10);
    u16(3, 12); // SHORT
    u32(1, 14);
    // A SHORT fills the first two bytes of the 4-byte value field in either byte order. Written as
    // 32 bits, a big-endian value would land in the last two and read as 0.
    u16(orientation, 18);
    const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
    const segment = Buffer.alloc(4);
    segment.writeUInt16BE(0xffe1, 0);
    // The length counts its own two bytes but not the marker: 6 + 26 + 2 = 34. JPEG fields are
    // big-endian whatever order the TIFF block uses.
    segment.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), segment, body, Buffer.from([0xff, 0xda, 0, 2])]);
  };
  test('reads the EXIF orientation in either byte order', () => {
    for (const order of ['II', 'MM'] as const) {
      for (const orientation of [1, 3, 6, 8])
        assert.equal(orientationOf(jpeg(orientation, order)), orientation);
    }
  });
  test('pictures without EXIF, or with a nonsense value, are upright', () => {
    // This JPEG goes straight from its start to the scan marker, so the search has to stop there
    // without finding EXIF.
    assert.equal(orientationOf(Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2])), 1);
    assert.equal(orientationOf(Buffer.from('\x89PNG\r\n')), 1);
    // Valid orientations run from 1 to 8, so 42 must fall back to 1 and not be passed on.
    assert.equal(orientationOf(jpeg(42, 'II')), 1);
  });
});

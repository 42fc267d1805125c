/*
 * Exercises the spoken voice-over from the engine up to a finished video. A local HTTP server
 * plays the speech endpoint: a test sets `behaviour` to choose its answer, runs a provider against
 * it, and reads the recorded requests from `seen`. The tests cover the endpoint's voices and
 * requests, the fallback to eSpeak, cancelling, the pace of the built-in voice, the retiming of
 * shots to spoken lengths, and the reading of environment settings. `behaviour` and `seen` are
 * shared by the file, so tests that use them must run one after another and set them first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  EndpointSpeech,
  espeakSpeech,
  generatePicture,
  planStoryboard,
  probe,
  renderVideo,
  speechProviderFromEnv,
  speechSettingsFromEnv,
  type SpeechEndpointSettings,
  type VoiceOverRequest,
} from '../../src/render/index.ts';
import {
  chooseVoice,
  MAX_SYLLABLES_PER_SECOND,
  parseVoiceChoice,
  startSpeechEngine,
  wavSeconds,
} from '../../src/render/speech.ts';
import { speakingSeconds, spokenSyllables } from '../../src/script/lineLength.ts';
import { retimeToSpeech } from '../../src/render/storyboard.ts';
import { writeTemplateScript } from '../../src/script/index.ts';

/** A mono 16-bit WAV of a tone, as a speech endpoint might answer. */
function toneWav(seconds: number, rate = 24_000): Buffer {
  // Two bytes a sample follow a 44-byte header. One second at 24,000 Hz gives 48,000 bytes of data
  // in a file of 48,044, and the RIFF size at offset 4, which does not count the first 8 bytes, is
  // 48,036.
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format block: its length, PCM, one channel, the sample rate, bytes a second, bytes a
  // sample and bits a sample. The fields depend on one another, so stereo or another sample width
  // would change the byte rate and alignment as well as the data size.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / rate)), 44 + i * 2);
  }
  return wav;
}

/** What the fake endpoint does with the next requests. */
type Behaviour = { status?: number; body?: (input: string) => Buffer; delayMs?: number };
/** A second of speech for every four characters. */
const speaking: Behaviour = { body: (input) => toneWav(Array.from(input).length / 4) };

/**
 * Read when a request has fully arrived, not when a test begins, so a test sets it before starting
 * its provider and leaves it alone until the answers are in.
 */
let behaviour: Behaviour = speaking;
/**
 * Requests in the order they finished arriving, which need not be the order of the lines. Tests
 * that count them empty the array in place first, because the server keeps pushing to this same
 * one.
 */
const seen: { url?: string; headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
let server: http.Server;
let baseUrl = '';
const root = mkdtempSync(path.join(tmpdir(), 'qilan-speech-test-'));

before(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = JSON.parse(raw) as Record<string, unknown>;
      seen.push({ url: req.url, headers: req.headers, body });
      // Fields left out fall back to a prompt 200 with speech, so `{ status: 503 }` alone
      // describes an error and `{ delayMs }` alone a slow but good answer.
      const { status = 200, body: answer = speaking.body, delayMs = 0 } = behaviour;
      const timer = setTimeout(() => {
        res.writeHead(status, { 'content-type': status === 200 ? 'audio/wav' : 'application/json' });
        res.end(status === 200 ? answer?.(String(body.input)) : '{"error":"busy"}');
      }, delayMs);
      // A client that times out or is called off closes the connection. Clearing the timer then
      // keeps the late answer from being written to a response nobody reads.
      res.on('close', () => clearTimeout(timer));
    });
  });
  // Port 0 has the system pick a free port, which is known once listening has begun, so `baseUrl`
  // can be filled in no earlier. It ends in a slash, yet requests must arrive at /v1/audio/speech
  // without a doubled one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
});
after(() => {
  // Kept-alive connections would hold the server open after close(), so they are ended first.
  server.closeAllConnections();
  server.close();
  rmSync(root, { recursive: true, force: true });
});

const KEY = 'sk-tts-secret-456';
/**
 * A function and not a constant, because `baseUrl` is still empty while the file loads. The voices
 * name no default, just one for each gender, one for `yue` and one for `yue` with a male
 * presenter.
 */
const settings = (timeoutMs = 3_000): SpeechEndpointSettings => ({
  baseUrl,
  apiKey: KEY,
  model: 'voice-model-1',
  voices: parseVoiceChoice('female=nova,male=onyx,yue=canto,yue.male=canto-m'),
  timeoutMs,
});

const lines = ['开箱！一起看看', '作为一个爱折腾的女生，细节都给你看清楚', '点击下方链接'];
/**
 * `rooms` are the seconds planned for the three lines, by index. `extra` is spread last, so a test
 * can replace any field, but one that changes the lines has to think of the rooms as well.
 */
const voiceRequest = (workDir: string, extra: Partial<VoiceOverRequest> = {}): VoiceOverRequest => ({
  lines,
  rooms: [1.7, 4.7, 2.2],
  language: 'zh-CN',
  presenter: { gender: 'female', age: 'youth' },
  workDir,
  ...extra,
});
/**
 * A new folder at each call, even for a repeated name, so audio files of one test cannot be
 * mistaken for those of another.
 */
const folder = (name: string) => mkdtempSync(path.join(root, `${name}-`));

describe('eSpeak engine', () => {
  test('every line is spoken as by a new engine: lines before it, and one that failed, change nothing', async () => {
    // Male variants: the female ones' breath noise is seeded by the clock.
    const mandarin = { text: '打工人看过来，超轻保温杯来了', voice: 'cmn+m3', pitch: 46, speed: 300 };
    const english = { text: 'Grab it now, friends!', voice: 'en-us+m3', pitch: 26, speed: 220 };
    // `used` speaks a line, another in a different voice, a failing one and the first again, while
    // `fresh` speaks the second line alone. Equal bytes show that neither an earlier voice, pitch
    // or speed nor the failure lingers in the engine.
    const used = startSpeechEngine();
    const fresh = startSpeechEngine();
    try {
      const first = await used.speak(mandarin);
      const afterMandarin = await used.speak(english);
      await assert.rejects(used.speak({ ...mandarin, voice: 'nosuchvoice' }), /speech failed/);
      const again = await used.speak(mandarin);
      const alone = await fresh.speak(english);
      // Without this, two empty recordings would count as equal and the comparisons below would
      // prove nothing.
      assert.ok(wavSeconds(first) > 0.5 && wavSeconds(alone) > 0.5);
      assert.deepEqual(Buffer.from(afterMandarin), Buffer.from(alone));
      assert.deepEqual(Buffer.from(again), Buffer.from(first));
    } finally {
      await Promise.all([used.close(), fresh.close()]);
    }
  });
});

describe('speech endpoint', () => {
  test('speaks every line with the chosen voice, asking with the model and the key', async () => {
    behaviour = speaking;
    seen.length = 0;
    const reasons: string[] = [];
    const work = folder('ok');
    // Four lines but three rooms: the blank fourth line is never spoken, so it needs none.
    const voice = await new EndpointSpeech(settings(), (why) => reasons.push(why)).voiceOver(
      voiceRequest(work, { lines: [...lines, '  '] }),
    );
    assert.equal(voice.source, 'endpoint');
    assert.deepEqual(reasons, []);
    assert.equal(seen.length, 3, 'the empty line is not asked for');
    for (const request of seen) {
      assert.equal(request.url, '/v1/audio/speech');
      assert.equal(request.headers.authorization, `Bearer ${KEY}`);
      assert.equal(request.body.model, 'voice-model-1');
      assert.equal(request.body.voice, 'nova');
      assert.equal(request.body.response_format, 'wav');
    }
    // Both sides are sorted because the order in which requests arrive is not part of the
    // contract.
    assert.deepEqual(seen.map((request) => request.body.input).sort(), [...lines].sort());
    // The lines are as long as the endpoint spoke them, not fitted to their rooms.
    assert.equal(voice.lines[3], undefined);
    // The first line has 7 characters and comes back as 1.75 s, longer than its room of 1.7 s; the
    // second has 19 and lasts 4.75 s for a room of 4.7 s. Fitting them to their rooms would miss
    // the tolerance of 0.01 s.
    for (const [i, line] of voice.lines.slice(0, 3).entries()) {
      assert.ok(line);
      assert.ok(Math.abs(line.seconds - Array.from(lines[i]).length / 4) < 0.01, `${line.seconds}`);
      assert.ok((await probe(path.join(work, line.file))).audio);
    }
  });

  // With nobody on screen the female voice is expected. For `yue` the plain language entry serves
  // the woman, while the man gets the more exact entry for language and gender.
  const voices: [string, VoiceOverRequest['language'], VoiceOverRequest['presenter'], string][] = [
    ['a man', 'zh-CN', { gender: 'male', age: 'adult' }, 'onyx'],
    ['nobody on screen', 'sichuan', null, 'nova'],
    ['a Cantonese woman', 'yue', { gender: 'female', age: 'youth' }, 'canto'],
    ['a Cantonese man', 'yue', { gender: 'male', age: 'senior' }, 'canto-m'],
  ];
  for (const [name, language, presenter, expected] of voices) {
    test(`the voice for ${name} is ${expected}`, async () => {
      behaviour = speaking;
      seen.length = 0;
      await new EndpointSpeech(settings()).voiceOver(
        voiceRequest(folder('voice'), { lines: ['你好'], rooms: [2], language, presenter }),
      );
      assert.equal(seen[0].body.voice, expected);
    });
  }

  // Each row gives an answer of the endpoint and what the reported reason must mention. The slow
  // one waits 1,000 ms against a time-out of 200 ms. The cut-off WAV keeps 40 bytes, less than its
  // 44-byte header, so it starts like audio but holds none.
  const failures: [string, Behaviour, RegExp][] = [
    ['an error status', { status: 503 }, /503/],
    ['an answer slower than the time-out', { ...speaking, delayMs: 1_000 }, /longer than 200 ms/],
    ['an answer that is not audio', { body: () => Buffer.from('{"audio": "here, honestly"}') }, /not audio/],
    ['an empty answer', { body: () => Buffer.alloc(0) }, /0 bytes/],
    ['a cut-off WAV', { body: () => toneWav(1).subarray(0, 40) }, /not audio/],
  ];
  for (const [name, given, reason] of failures) {
    test(`falls back to eSpeak for the whole voice-over on ${name}`, async () => {
      behaviour = given;
      const reasons: string[] = [];
      const work = folder('fallback');
      const request = voiceRequest(work);
      const voice = await new EndpointSpeech(settings(200), (why) => reasons.push(why)).voiceOver(request);
      assert.equal(voice.source, 'espeak');
      // Three lines are asked for and each would fail, yet the fallback is reported once, for the
      // voice-over as a whole.
      assert.equal(reasons.length, 1);
      assert.match(reasons[0], reason);
      assert.doesNotMatch(reasons[0], new RegExp(KEY));
      // eSpeak's lines, fitted to their rooms.
      for (const [i, line] of voice.lines.entries()) {
        // Unlike the endpoint's lines, these must respect the rooms, here with 0.05 s to spare.
        // The length is read from the file itself rather than from the reported seconds.
        assert.ok(line);
        const wav = readFileSync(path.join(work, line.file));
        assert.ok(wavSeconds(wav) <= request.rooms[i] + 0.05, `${line.seconds} in ${request.rooms[i]}`);
      }
    });
  }

  test('falls back when nothing listens at the address', async () => {
    const reasons: string[] = [];
    const closed = new EndpointSpeech({ ...settings(), baseUrl: 'http://127.0.0.1:9/v1' }, (why) =>
      reasons.push(why),
    );
    assert.equal((await closed.voiceOver(voiceRequest(folder('closed')))).source, 'espeak');
    assert.equal(reasons.length, 1);
  });

  test('a render called off stops instead of falling back', async () => {
    // The answer takes 1,000 ms and the time-out is 3,000 ms, so the abort after 50 ms is what
    // ends the request. The promise must reject with the abort's own reason, and no fallback may
    // be reported.
    behaviour = { ...speaking, delayMs: 1_000 };
    const reasons: string[] = [];
    const controller = new AbortController();
    const pending = new EndpointSpeech(settings(), (why) => reasons.push(why)).voiceOver(
      voiceRequest(folder('abort'), { signal: controller.signal }),
    );
    setTimeout(() => controller.abort(new Error('render cancelled')), 50);
    await assert.rejects(pending, /render cancelled/);
    assert.deepEqual(reasons, []);
  });
});

describe('the built-in voice', () => {
  // Hooks, lines and calls to action of the built-in writer, from a glance to a long line.
  const spoken = [
    '先看极光保温杯',
    '妈怎么突然不理我了？',
    '姐妹们看这里，316不锈钢内胆',
    '喜欢就点小黄车，极光保温杯等你',
    '同事，你为啥子翻我东西？',
  ];
  // Syllables a second over the whole recording, so any pause inside it lowers the result.
  const rate = (text: string, seconds: number) => spokenSyllables(text) / seconds;

  test('speaks each line within its planned room, never faster than 5.5 syllables a second', async () => {
    const work = folder('espeak-rooms');
    // The room the storyboard plans for each line, and a room far too small for it.
    for (const squeeze of [1, 0.4]) {
      // At 1 the room is the estimated speaking time plus 0.3 s. At 0.4 a room of 2 s shrinks to
      // 0.8 s, which asks for speech faster than the limit allows.
      const rooms = spoken.map((text) => (speakingSeconds(text) + 0.3) * squeeze);
      const voice = await espeakSpeech.voiceOver({
        lines: spoken,
        rooms,
        language: 'zh-CN',
        presenter: { gender: 'male', age: 'adult' },
        workDir: work,
      });
      for (const [i, line] of voice.lines.entries()) {
        assert.ok(line, spoken[i]);
        const label = `"${spoken[i]}" in ${line.seconds.toFixed(2)} s for a room of ${rooms[i].toFixed(2)} s`;
        assert.ok(rate(spoken[i], line.seconds) <= MAX_SYLLABLES_PER_SECOND, label);
        // Staying within the room is demanded at full size alone. In the small room the pace limit
        // comes first, and a line may run over.
        if (squeeze === 1) assert.ok(line.seconds <= rooms[i] + 0.05, label);
      }
    }
  });
});

describe('captions timed to the speech', () => {
  const script = writeTemplateScript({
    productName: '台灯',
    description: '三档调光，护眼无频闪',
    durationSeconds: 15,
    seed: 2,
  });
  const board = planStoryboard(script, { durationSeconds: 15, pictureCount: 3, seed: 2 });
  // Adds up the frames of each beat's shots, since a beat may be split into several. The result is
  // indexed like the script's beats.
  const beatFrames = (shots: typeof board.shots) =>
    script.beats.map((_, beat) =>
      shots.filter((shot) => shot.beat === beat).reduce((sum, s) => sum + s.frames, 0),
    );

  test('the middle beats share their frames by how long each line is spoken', () => {
    const planned = beatFrames(board.shots);
    // One length for each beat, in script order. The hook takes 1.9 s, or 57 frames, and the end
    // card at least 2.2 s, or 66, which leaves at most 327 of the 450 frames for the three middle
    // beats of 6, 1 and 2 s.
    const spoken = [1.5, 6, 1, 2, 1.8];
    const timed = retimeToSpeech(board, spoken);
    const frames = beatFrames(timed.shots);
    // The hook is as long as its line and a breath; the end card at least that.
    assert.equal(frames[0], Math.ceil((1.5 + 0.4) * 30), 'the hook follows its line');
    assert.ok((frames.at(-1) ?? 0) >= Math.ceil((1.8 + 0.4) * 30), 'the end card follows its line');
    assert.equal(
      frames.reduce((a, b) => a + b, 0),
      board.totalFrames,
    );
    // The long line gets most of the middle, and more than it was planned with.
    assert.ok(frames[1] > frames[2] + frames[3], frames.join());
    assert.ok(frames[1] > planned[1], `${frames[1]} > ${planned[1]}`);
    assert.ok(frames[2] >= 30, 'a short line still shows for a second');
    // Shots run on without gaps and none is empty.
    let start = 0;
    for (const [index, shot] of timed.shots.entries()) {
      assert.equal(shot.index, index);
      assert.equal(shot.startFrame, start);
      assert.ok(shot.frames > 0);
      start += shot.frames;
    }
  });

  test('a render with the endpoint voice is exact in length and has its voice', async () => {
    behaviour = speaking;
    seen.length = 0;
    const picture = path.join(root, 'picture.png');
    await generatePicture(picture, { width: 240, height: 320, hue: 30 });
    const out = path.join(root, 'endpoint.mp4');
    const reasons: string[] = [];
    const result = await renderVideo(
      {
        pictures: [picture],
        script,
        resolution: '480p',
        ratio: '9:16',
        durationSeconds: 15,
        title: '台灯',
        seed: 2,
      },
      out,
      undefined,
      { speech: new EndpointSpeech(settings(), (why) => reasons.push(why)), workDir: root },
    );
    assert.deepEqual(reasons, []);
    // One request a beat, so no line was skipped or asked for twice.
    assert.equal(seen.length, script.beats.length);
    assert.equal(result.audio, 'voice');
    const info = await probe(out);
    // The spoken lengths move the shots about, but the video must still come out at the 15 s asked
    // for.
    assert.ok(Math.abs(info.durationSeconds - 15) < 0.1, `${info.durationSeconds}`);
    assert.ok(info.audio);
  });
});

describe('choosing the voice from the environment', () => {
  test('eSpeak without a base URL', () => {
    // Compared by identity: without an endpoint the shared eSpeak provider itself is returned. A
    // base URL of blanks counts as none.
    assert.equal(speechProviderFromEnv({}), espeakSpeech);
    assert.equal(speechProviderFromEnv({ QILAN_TTS_BASE_URL: ' ' }), espeakSpeech);
  });

  test('the endpoint with a base URL, a model and voices', () => {
    const env = {
      QILAN_TTS_BASE_URL: 'https://tts.test/v1',
      QILAN_TTS_MODEL: 'tts-1',
      QILAN_TTS_VOICE: 'alloy',
      QILAN_TTS_API_KEY: KEY,
    };
    assert.ok(speechProviderFromEnv(env) instanceof EndpointSpeech);
    const read = speechSettingsFromEnv({ ...env, QILAN_TTS_TIMEOUT_MS: '8000' });
    assert.equal(read?.apiKey, KEY);
    assert.equal(read?.timeoutMs, 8000);
    // A bare name is the default and serves any language and gender, here Japanese, for which
    // nothing is listed.
    assert.equal(read && chooseVoice(read.voices, 'ja', { gender: 'male', age: 'youth' }), 'alloy');
  });

  // All rows are asked for a Cantonese man. Together they fix the order of choice: language with
  // gender, then language, then gender; a language entry also beats the default.
  const choices: [string, string, string][] = [
    ['one name for all', 'alloy', 'alloy'],
    ['a default with a Cantonese voice', 'alloy, yue=canto', 'canto'],
    ['genders, the language before the gender', 'female=nova,male=onyx,yue=canto', 'canto'],
    ['language and gender together first', 'female=nova,male=onyx,yue=canto,yue.male=canto-m', 'canto-m'],
  ];
  for (const [name, text, expected] of choices) {
    test(`QILAN_TTS_VOICE as ${name}`, () => {
      assert.equal(chooseVoice(parseVoiceChoice(text), 'yue', { gender: 'male', age: 'adult' }), expected);
    });
  }

  // Complete but for a voice, so the rows built on it fail for the one thing they change. As it
  // stands it serves as the "no voice" row.
  const base = { QILAN_TTS_BASE_URL: 'http://tts.test/v1', QILAN_TTS_MODEL: 'm', QILAN_TTS_API_KEY: KEY };
  const invalid: [string, Record<string, string>, RegExp][] = [
    [
      'a base URL that is not http(s)',
      { ...base, QILAN_TTS_BASE_URL: 'ftp://tts', QILAN_TTS_VOICE: 'a' },
      /http/,
    ],
    ['no model', { QILAN_TTS_BASE_URL: 'http://tts.test', QILAN_TTS_VOICE: 'a' }, /MODEL/],
    ['no voice', base, /QILAN_TTS_VOICE is needed/],
    ['a voice for one gender only', { ...base, QILAN_TTS_VOICE: 'female=nova' }, /default voice/],
    ['an unknown key', { ...base, QILAN_TTS_VOICE: 'alloy,klingon=x' }, /klingon/],
    ['two defaults', { ...base, QILAN_TTS_VOICE: 'alloy,echo' }, /two default/],
    [
      'a time-out that is not a number',
      { ...base, QILAN_TTS_VOICE: 'a', QILAN_TTS_TIMEOUT_MS: '9s' },
      /TIMEOUT/,
    ],
  ];
  for (const [name, env, error] of invalid) {
    test(`refuses ${name}, without quoting the key`, () => {
      // Settings are checked when the provider is made, before any line is spoken. The check
      // returns false for a wrong message as well as for one containing the key, and either fails
      // the test.
      assert.throws(
        () => speechProviderFromEnv(env),
        (thrown: Error) => error.test(thrown.message) && !thrown.message.includes(KEY),
      );
    });
  }
});

import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { postJson, readEndpointSettings, withinTimeout, type EndpointSettings } from '../script/endpoint.ts';
import { spokenSyllables } from '../script/lineLength.ts';
import type { Presenter, VoiceLanguageCode } from '../script/types.ts';
import { probe } from './ffmpeg.ts';

/**
 * The voice-over comes from eSpeak NG compiled to WebAssembly (the espeak-ng package): it runs
 * offline. It runs in a worker thread so synthesis never blocks the server's event loop and the
 * Emscripten runtime's exit bookkeeping stays out of the server process.
 */

export interface SpeechRequest {
  readonly text: string;
  /** eSpeak voice with variant, such as "cmn+f3". */
  readonly voice: string;
  /** Words per minute (eSpeak counts one syllable of Chinese as a word). */
  readonly speed: number;
  /** 0 to 99; 50 is the voice's own pitch. */
  readonly pitch: number;
}

const VOICES: Record<VoiceLanguageCode, string> = {
  'zh-CN': 'cmn',
  // eSpeak has no Sichuanese or Northeastern voice: those scripts are Mandarin words read as Mandarin.
  sichuan: 'cmn',
  dongbei: 'cmn',
  yue: 'yue',
  en: 'en-us',
  ja: 'ja',
  ko: 'ko',
  es: 'es',
};

export const DEFAULT_SPEED = 175;

/** The eSpeak voice and pitch for a language and presenter (a neutral female voice without one). */
export function speechVoice(
  language: VoiceLanguageCode,
  presenter: Presenter | null,
): Omit<SpeechRequest, 'text' | 'speed'> {
  const gender = presenter?.gender ?? 'female';
  const variant = gender === 'male' ? 'm3' : 'f3';
  const age = presenter?.age ?? 'youth';
  const pitch = { youth: 58, adult: 50, middle: 44, senior: 36 }[age] ?? 50;
  return { voice: `${VOICES[language]}+${variant}`, pitch: gender === 'male' ? pitch - 12 : pitch };
}

const require = createRequire(import.meta.url);

function engineFiles(): { moduleUrl: string; wasmPath: string } {
  const packageDir = path.dirname(require.resolve('espeak-ng/package.json'));
  return {
    moduleUrl: pathToFileURL(path.join(packageDir, 'dist', 'espeak-ng.js')).href,
    wasmPath: path.join(packageDir, 'dist', 'espeak-ng.wasm'),
  };
}

// Runs inside the worker. eSpeak's command line keeps its state in C globals and runs once per
// engine instance, and instantiating one (its voices and dictionaries are in its memory) costs
// about five times the speaking. So the worker instantiates one engine, keeps a copy of its
// memory as it was before it ever ran, and restores that before each utterance: every line is
// spoken by an engine in the state of a fresh one, sample for sample. Text reaches eSpeak as a
// file, never as an argument.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
async function start() {
  const { default: ESpeakNg } = await import(workerData.moduleUrl);
  const compiled = await WebAssembly.compile(readFileSync(workerData.wasmPath));
  let exports;
  const engine = await ESpeakNg({
    noInitialRun: true,
    instantiateWasm: (imports, done) => {
      WebAssembly.instantiate(compiled, imports).then((instance) => {
        exports = instance.exports;
        done(instance);
      });
      return {};
    },
    print: () => {},
    printErr: () => {},
  });
  return { engine, exports, pristine: new Uint8Array(exports.memory.buffer).slice() };
}
function run({ engine, exports, pristine }, args) {
  new Uint8Array(exports.memory.buffer).set(pristine);
  const encoder = new TextEncoder();
  const pointers = ['espeak-ng', ...args].map((arg) => {
    const bytes = encoder.encode(arg + '\\0');
    const at = exports.malloc(bytes.length);
    new Uint8Array(exports.memory.buffer, at, bytes.length).set(bytes);
    return at;
  });
  const argv = exports.malloc(4 * (pointers.length + 1));
  new Uint32Array(exports.memory.buffer, argv, pointers.length + 1).set([...pointers, 0]);
  let status;
  try {
    status = exports.__main_argc_argv(pointers.length, argv);
  } catch (error) {
    if (!error || error.name !== 'ExitStatus') throw error;
    status = error.status;
  } finally {
    for (const stream of engine.FS.streams) if (stream && stream.fd > 2) engine.FS.close(stream);
  }
  if (status !== 0) throw new Error('eSpeak stopped with status ' + status);
}
let ready = start();
parentPort.on('message', async ({ id, text, voice, speed, pitch }) => {
  try {
    const state = await ready;
    const { FS } = state.engine;
    FS.writeFile('/in.txt', text);
    if (FS.analyzePath('/out.wav').exists) FS.unlink('/out.wav');
    run(state, ['-v', voice, '-s', String(speed), '-p', String(pitch), '-f', '/in.txt', '-w', '/out.wav']);
    const wav = FS.readFile('/out.wav');
    parentPort.postMessage({ id, wav }, [wav.buffer]);
  } catch (error) {
    // An engine that failed mid-line may be left in any state: the next line gets a new one.
    ready = start();
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

export interface SpeechEngine {
  /** A mono 16-bit WAV file's bytes. */
  speak(request: SpeechRequest): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Starts a speech worker; each call waits at most `timeoutMs`. */
export function startSpeechEngine(timeoutMs = 20_000): SpeechEngine {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: engineFiles() });
  const waiting = new Map<number, { resolve(wav: Uint8Array): void; reject(error: Error): void }>();
  let nextId = 0;
  let failure: Error | undefined;
  const failAll = (error: Error) => {
    failure ??= error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  worker.on('message', (message: { id: number; wav?: Uint8Array; error?: string }) => {
    const pending = waiting.get(message.id);
    if (!pending) return;
    waiting.delete(message.id);
    if (message.wav) pending.resolve(message.wav);
    else pending.reject(new Error(`speech failed: ${message.error}`));
  });
  worker.on('error', (error) => failAll(new Error(`speech engine failed: ${error.message}`)));
  worker.on('exit', () => failAll(new Error('speech engine stopped')));
  // An idle engine must not keep the process alive (listening for messages refs the worker again).
  worker.unref();

  return {
    speak(request) {
      if (failure) return Promise.reject(failure);
      const id = nextId++;
      return new Promise<Uint8Array>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`speech took longer than ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.set(id, {
          resolve: (wav) => {
            clearTimeout(timer);
            resolve(wav);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        worker.postMessage({ id, ...request });
      });
    },
    async close() {
      await worker.terminate();
    },
  };
}

const POOL_SIZE = 2;
const pool: SpeechEngine[] = [];
let turn = 0;

/**
 * Speaks with one of the process's shared engines (started on first use and kept, so a render
 * does not wait for the engine to load). An engine that fails is replaced on the next call.
 */
export async function speak(request: SpeechRequest): Promise<Uint8Array> {
  const slot = turn++ % POOL_SIZE;
  pool[slot] ??= startSpeechEngine();
  const engine = pool[slot];
  try {
    return await engine.speak(request);
  } catch (error) {
    if (pool[slot] === engine) delete pool[slot];
    void engine.close();
    throw error;
  }
}

/** Seconds of sound in a PCM WAV file (its data chunk over its byte rate). */
export function wavSeconds(wav: Uint8Array): number {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
  if (wav.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let byteRate = 0;
  for (let offset = 12; offset + 8 <= wav.byteLength;) {
    const size = view.getUint32(offset + 4, true);
    if (tag(offset) === 'fmt ') byteRate = view.getUint32(offset + 16, true);
    // eSpeak streams its WAV, so the data chunk's size field may be unset: take the rest of the file.
    if (tag(offset) === 'data') {
      const bytes = Math.min(size || Infinity, wav.byteLength - offset - 8);
      return byteRate ? bytes / byteRate : 0;
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

// ---------------------------------------------------------------------------------------------
// Speech providers: the voice-over of a whole script, from eSpeak or an OpenAI-compatible endpoint.

/** A script's voice-over to speak: one line a beat, each with the seconds its beat leaves it. */
export interface VoiceOverRequest {
  /** Per beat; an empty line stays silent. */
  readonly lines: readonly string[];
  /** Per beat: seconds the line may take in the planned video. */
  readonly rooms: readonly number[];
  readonly language: VoiceLanguageCode;
  readonly presenter: Presenter | null;
  /** The render's scratch folder: the audio files are written there. */
  readonly workDir: string;
  readonly signal?: AbortSignal;
}

export interface SpokenLine {
  /** The audio file's name in the scratch folder (a format ffmpeg reads). */
  readonly file: string;
  readonly seconds: number;
}

export interface VoiceOver {
  /** Per beat: its spoken line, or none for a silent one. */
  readonly lines: readonly (SpokenLine | undefined)[];
  readonly source: 'espeak' | 'endpoint';
}

export interface SpeechProvider {
  /**
   * True when every line comes back within its room, so the planned timing holds and the shots
   * need not wait for the voice; else the captions are timed to the speech once it is back.
   */
  readonly fitsRooms: boolean;
  voiceOver(request: VoiceOverRequest): Promise<VoiceOver>;
}

/** eSpeak's fastest speed, in words (syllables) a minute. */
export const MAX_SPEED = 260;
/**
 * The fastest a line is spoken, in syllables a second: about as fast as a voice-over is still
 * followed. eSpeak's syllables a second at one speed vary by a fifth from line to line, so each
 * line's rate is measured, not assumed from its speed.
 */
export const MAX_SYLLABLES_PER_SECOND = 5.5;
/** Attempts at a line's speed: the estimate and up to two corrections. */
const SPEED_ATTEMPTS = 3;

/** Rough seconds eSpeak takes for a line at its default speed: its syllables, and a pause a comma. */
export function spokenEstimate(text: string): number {
  const pauses = text.match(/[，。！？、；,.!?;]/g)?.length ?? 0;
  return spokenSyllables(text) * 0.26 + pauses * 0.15;
}

/**
 * The speed that brings a line spoken at `speed` in `seconds` to its room, never faster than a
 * viewer follows nor than eSpeak's fastest, never slower than its default.
 */
function nextSpeed(speed: number, seconds: number, room: number, syllables: number): number {
  const fitting = (speed * seconds) / (room * 0.97);
  const followed = (speed * MAX_SYLLABLES_PER_SECOND * 0.96 * seconds) / Math.max(1, syllables);
  return Math.round(Math.max(DEFAULT_SPEED, Math.min(fitting, followed, MAX_SPEED)));
}

/**
 * The built-in voice: eSpeak, offline, each line spoken faster where it would not fit its room,
 * up to the fastest rate a viewer follows (a line still too long is cut at its beat's end).
 */
export const espeakSpeech: SpeechProvider = {
  fitsRooms: true,
  async voiceOver(request) {
    const { voice, pitch } = speechVoice(request.language, request.presenter);
    const lines = await Promise.all(
      request.lines.map(async (line, index): Promise<SpokenLine | undefined> => {
        const text = line.trim();
        if (!text) return undefined;
        const room = request.rooms[index];
        const syllables = spokenSyllables(text);
        let speed = Math.round(
          Math.max(
            DEFAULT_SPEED,
            Math.min(MAX_SPEED, ((DEFAULT_SPEED * spokenEstimate(text)) / room) * 1.05),
          ),
        );
        let wav = await speak({ text, voice, pitch, speed });
        let seconds = wavSeconds(wav);
        const followed = () => syllables / seconds <= MAX_SYLLABLES_PER_SECOND;
        // The last take a viewer can follow, kept in case a faster one is not.
        let kept = followed() ? { wav, seconds } : undefined;
        for (let attempt = 1; attempt < SPEED_ATTEMPTS; attempt++) {
          const tooLong = seconds > room && speed < MAX_SPEED;
          const hurried = seconds < room * 0.85 && speed > DEFAULT_SPEED;
          if (followed() && !tooLong && !hurried) break;
          const next = nextSpeed(speed, seconds, room, syllables);
          if (next === speed) break;
          speed = next;
          wav = await speak({ text, voice, pitch, speed });
          seconds = wavSeconds(wav);
          if (followed()) kept = { wav, seconds };
        }
        if (!followed() && kept) ({ wav, seconds } = kept);
        request.signal?.throwIfAborted();
        const file = `voice${index}.wav`;
        await writeFile(path.join(request.workDir, file), wav);
        return { file, seconds };
      }),
    );
    return { lines, source: 'espeak' };
  },
};

/** An OpenAI-compatible speech endpoint (POST {baseUrl}/audio/speech). */
/** The speech endpoint; its time-out is per line, and past it the whole voice-over is eSpeak's. */
export interface SpeechEndpointSettings extends EndpointSettings {
  readonly voices: VoiceChoice;
}

/**
 * Which of the endpoint's voices speaks: by "language.gender", language, gender, else the default.
 * Keys are the presenter genders (female, male) and the voice-over language codes (zh-CN, yue,
 * sichuan, dongbei, en, ja, ko, es); a script without a presenter takes the female voice.
 */
export interface VoiceChoice {
  readonly byKey: ReadonlyMap<string, string>;
  readonly fallback?: string;
}

const VOICE_KEYS = new Set<string>(['female', 'male', ...Object.keys(VOICES)]);

/** "nova", or "female=nova,male=onyx,yue=cantonese-1,yue.male=cantonese-2" (a bare name is the default). */
export function parseVoiceChoice(text: string): VoiceChoice {
  const byKey = new Map<string, string>();
  let fallback: string | undefined;
  for (const entry of text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const at = entry.indexOf('=');
    if (at < 0) {
      if (fallback !== undefined) throw new Error('QILAN_TTS_VOICE names two default voices');
      fallback = entry;
      continue;
    }
    const key = entry.slice(0, at).trim();
    const voice = entry.slice(at + 1).trim();
    const [first, second, ...rest] = key.split('.');
    const known =
      rest.length === 0 &&
      VOICE_KEYS.has(first) &&
      (second === undefined ||
        (first !== 'female' && first !== 'male' && (second === 'female' || second === 'male')));
    if (!known || !voice) throw new Error(`QILAN_TTS_VOICE has an entry it cannot read: "${key}"`);
    byKey.set(key, voice);
  }
  if (fallback === undefined && !(byKey.has('female') && byKey.has('male'))) {
    throw new Error('QILAN_TTS_VOICE needs a default voice, or one for female and one for male');
  }
  return { byKey, fallback };
}

export function chooseVoice(
  choice: VoiceChoice,
  language: VoiceLanguageCode,
  presenter: Presenter | null,
): string {
  const gender = presenter?.gender ?? 'female';
  const keys = [`${language}.${gender}`, language, gender];
  for (const key of keys) {
    const voice = choice.byKey.get(key);
    if (voice) return voice;
  }
  return choice.fallback as string;
}

/** Told why the endpoint's voice was not used (never holds the key or the answer). */
export type SpeechFallbackListener = (reason: string) => void;

/** Largest answer taken for one line: a minute of 24 kHz 16-bit WAV is under 3 MB. */
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * Speaks through the endpoint; on any failure, time-out or an answer that is not audio, the whole
 * voice-over is eSpeak's (one voice for the whole video). Its lines are as long as the endpoint
 * speaks them: the renderer times the captions to them.
 */
export class EndpointSpeech implements SpeechProvider {
  readonly fitsRooms = false;

  constructor(
    private readonly settings: SpeechEndpointSettings,
    private readonly onFallback?: SpeechFallbackListener,
    private readonly fallback: SpeechProvider = espeakSpeech,
  ) {}

  async voiceOver(request: VoiceOverRequest): Promise<VoiceOver> {
    try {
      const voice = chooseVoice(this.settings.voices, request.language, request.presenter);
      const lines = await Promise.all(
        request.lines.map((line, index) =>
          line.trim() ? this.speakLine(line.trim(), voice, index, request) : undefined,
        ),
      );
      return { lines, source: 'endpoint' };
    } catch (error) {
      // A render that was called off stops here rather than speaking again.
      if (request.signal?.aborted) throw request.signal.reason;
      this.onFallback?.(error instanceof Error ? error.message : 'unknown failure');
      return this.fallback.voiceOver(request);
    }
  }

  private async speakLine(
    text: string,
    voice: string,
    index: number,
    request: VoiceOverRequest,
  ): Promise<SpokenLine> {
    const { timeoutMs } = this.settings;
    return withinTimeout(this.settings, 'the speech endpoint', request.signal, async (signal) => {
      const response = await postJson(
        this.settings,
        '/audio/speech',
        { model: this.settings.model, voice, input: text, response_format: 'wav' },
        signal,
      );
      if (!response.ok) throw new Error(`the speech endpoint answered ${response.status}`);
      const declared = Number(response.headers.get('content-length') ?? 0);
      if (declared > MAX_ANSWER_BYTES) throw new Error('the speech endpoint answered too much');
      const audio = new Uint8Array(await response.arrayBuffer());
      if (audio.byteLength === 0 || audio.byteLength > MAX_ANSWER_BYTES) {
        throw new Error(`the speech endpoint answered ${audio.byteLength} bytes`);
      }
      const file = `voice${index}.speech`;
      await writeFile(path.join(request.workDir, file), audio);
      // Only audio ffmpeg decodes is used: an error page or a truncated file is not.
      const info = await probe(path.join(request.workDir, file), { signal, timeoutMs }).catch(
        () => undefined,
      );
      const seconds = info?.audio ? (info.audio.durationSeconds ?? info.durationSeconds) : 0;
      if (!info?.audio || !(seconds > 0))
        throw new Error('the speech endpoint answered something that is not audio');
      return { file, seconds };
    });
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Speech endpoint settings from QILAN_TTS_BASE_URL, QILAN_TTS_MODEL, QILAN_TTS_VOICE,
 * QILAN_TTS_API_KEY and QILAN_TTS_TIMEOUT_MS; none when no base URL is set. Throws on settings
 * that cannot work (never quoting the key).
 */
export function speechSettingsFromEnv(env: Env): SpeechEndpointSettings | undefined {
  const read = readEndpointSettings(env, 'QILAN_TTS');
  if (!read) return undefined;
  const { settings, problems } = read;
  let voices: VoiceChoice | undefined;
  const voiceText = env.QILAN_TTS_VOICE?.trim();
  if (!voiceText) problems.push('QILAN_TTS_VOICE is needed with QILAN_TTS_BASE_URL');
  else {
    try {
      voices = parseVoiceChoice(voiceText);
    } catch (error) {
      problems.push((error as Error).message);
    }
  }
  if (problems.length > 0) throw new Error(`invalid speech settings: ${problems.join('; ')}`);
  return { ...settings, voices: voices as VoiceChoice };
}

/** The endpoint's voice when one is configured, else eSpeak. */
export function speechProviderFromEnv(env: Env, onFallback?: SpeechFallbackListener): SpeechProvider {
  const settings = speechSettingsFromEnv(env);
  return settings ? new EndpointSpeech(settings, onFallback) : espeakSpeech;
}

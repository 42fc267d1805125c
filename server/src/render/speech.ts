import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Presenter, VoiceLanguageCode } from '../script/types.ts';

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

// Runs inside the worker: compiles the engine once, then one engine instance per utterance
// (eSpeak's command line runs once per instance). Text reaches eSpeak as a file, never as an argument.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const ready = (async () => {
  const { default: ESpeakNg } = await import(workerData.moduleUrl);
  const compiled = await WebAssembly.compile(readFileSync(workerData.wasmPath));
  return { ESpeakNg, compiled };
})();
parentPort.on('message', async ({ id, text, voice, speed, pitch }) => {
  try {
    const { ESpeakNg, compiled } = await ready;
    const engine = await ESpeakNg({
      arguments: ['-v', voice, '-s', String(speed), '-p', String(pitch), '-f', '/in.txt', '-w', '/out.wav'],
      preRun: [(module) => module.FS.writeFile('/in.txt', text)],
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(compiled, imports).then(done);
        return {};
      },
      print: () => {},
      printErr: () => {},
    });
    const wav = engine.FS.readFile('/out.wav');
    parentPort.postMessage({ id, wav }, [wav.buffer]);
  } catch (error) {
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

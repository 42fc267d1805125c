import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChildReply, ChildRequest, PrintedLine } from './protocol.ts';

export interface ReadOptions {
  /** Time for the whole read, waiting for another job's read included. */
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
}

/** Reads the text printed in pictures. */
export interface PrintedTextReader {
  /** The lines printed in these pictures; rejects on any failure, on the signal, or when time is up. */
  read(pictures: readonly string[], options: ReadOptions): Promise<PrintedLine[]>;
  /** Ends the work under way; later reads start afresh. */
  close(): Promise<void>;
}

/** The long side pictures are scaled down to before detection (the models' own default limit). */
export const RECOGNITION_MAX_SIDE = 960;
/** The recognition process's JavaScript heap: it holds a picture's pixels as arrays of numbers. */
const HEAP_LIMIT_MB = 512;
/** The tail of the process's error output kept for a failure's message. */
const STDERR_TAIL = 2000;

export class PrintedTextTimeout extends Error {
  constructor(timeoutMs: number) {
    super(`reading the printed text took longer than ${timeoutMs} ms`);
    this.name = 'PrintedTextTimeout';
  }
}

interface Pending {
  readonly id: number;
  readonly pictures: readonly string[];
  settle(error: Error | undefined, lines?: PrintedLine[]): void;
}

/**
 * Text recognition in a child process of its own: the models are loaded once and kept for later
 * reads, and a read that runs out of time is stopped for real by ending the process (the models'
 * work cannot be interrupted otherwise), also bounding what a picture can cost in memory. One read
 * runs at a time; the next process is started when the next read needs it.
 */
export class RecognitionProcess implements PrintedTextReader {
  private child: ChildProcess | undefined;
  private ready = false;
  private stderr = '';
  private current: Pending | undefined;
  private readonly queue: Pending[] = [];
  private nextId = 1;

  read(pictures: readonly string[], { timeoutMs, signal }: ReadOptions): Promise<PrintedLine[]> {
    if (pictures.length === 0) return Promise.resolve([]);
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    return new Promise<PrintedLine[]>((resolve, reject) => {
      const giveUp = (error: Error) => {
        if (this.current === request) {
          this.current = undefined;
          this.stopChild();
        } else {
          const at = this.queue.indexOf(request);
          if (at >= 0) this.queue.splice(at, 1);
        }
        request.settle(error);
        this.pump();
      };
      const onAbort = () => giveUp(signal?.reason instanceof Error ? signal.reason : new Error('called off'));
      const timer = setTimeout(() => giveUp(new PrintedTextTimeout(timeoutMs)), timeoutMs);
      let settled = false;
      const request: Pending = {
        id: this.nextId++,
        pictures,
        settle: (error, lines) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          if (error) reject(error);
          else resolve(lines ?? []);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(request);
      this.pump();
    });
  }

  async close(): Promise<void> {
    const waiting = [...(this.current ? [this.current] : []), ...this.queue.splice(0)];
    this.current = undefined;
    this.stopChild();
    for (const request of waiting) request.settle(new Error('the text recognition was closed'));
  }

  /** Hands the next read to the process once it has loaded its models. */
  private pump(): void {
    if (this.current || this.queue.length === 0) return;
    if (!this.child) this.startChild();
    if (!this.ready) return;
    const request = this.queue.shift() as Pending;
    this.current = request;
    const message: ChildRequest = {
      id: request.id,
      pictures: request.pictures,
      maxSide: RECOGNITION_MAX_SIDE,
    };
    this.child?.send(message);
  }

  private startChild(): void {
    const script = fileURLToPath(new URL('./recognizer.ts', import.meta.url));
    // The process runs TypeScript as this server does: through tsx, found from here.
    const child = spawn(
      process.execPath,
      [`--max-old-space-size=${HEAP_LIMIT_MB}`, '--import', import.meta.resolve('tsx'), script],
      { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] },
    );
    this.child = child;
    this.ready = false;
    this.stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (this.child === child) this.stderr = (this.stderr + chunk).slice(-STDERR_TAIL);
    });
    child.on('message', (reply: ChildReply) => {
      if (this.child !== child) return;
      if (reply.kind === 'ready') {
        this.ready = true;
        this.pump();
        return;
      }
      const request = this.current;
      if (!request || request.id !== reply.id) return;
      this.current = undefined;
      if (reply.kind === 'lines') request.settle(undefined, [...reply.lines]);
      else request.settle(new Error(`text recognition failed: ${reply.message}`));
      this.pump();
    });
    const lost = (reason: string) => {
      if (this.child !== child) return;
      this.child = undefined;
      this.ready = false;
      const request = this.current;
      this.current = undefined;
      // A process that cannot start fails the read that started it, not every read after it.
      const failed = request ?? this.queue.shift();
      failed?.settle(
        new Error(`text recognition process ${reason}${this.stderr ? `: ${this.stderr.trim()}` : ''}`),
      );
      this.pump();
    };
    child.on('error', (error) => lost(`could not run (${error.message})`));
    child.on('exit', (code, signal) => lost(`ended (${signal ?? code})`));
    // An idle process must not keep the server running; a read under way has its timer for that.
    child.unref();
    child.channel?.unref();
    (child.stderr as { unref?: () => void } | null)?.unref?.();
  }

  private stopChild(): void {
    const child = this.child;
    this.child = undefined;
    this.ready = false;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface AnswerCacheOptions {
  /** The data version the answers are made from, read on every lookup. */
  readonly version: () => number;
  readonly maxEntries?: number;
  /** The most bytes of JSON kept in all. */
  readonly maxBytes?: number;
}

/** An answer and the note it is kept with. */
export interface Made<Note> {
  readonly answer: unknown;
  readonly note: Note;
}

interface Entry<Note> {
  /** The JSON text as sent: encoded once, not on every answer. */
  readonly body: Buffer;
  readonly note: Note;
}

/**
 * Public answers kept as the JSON text that was sent, by a key that names the question exactly,
 * while the data version they were made at is current. A note kept with an answer lets the caller
 * tell whether it still holds for this request (an answer that depends on the time, for one). The
 * least recently used answers go first when the cache is full.
 */
export class AnswerCache<Note = undefined> {
  private readonly entries = new Map<string, Entry<Note>>();
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private bytes = 0;
  private version = Number.NaN;

  constructor(private readonly options: AnswerCacheOptions) {
    this.maxEntries = options.maxEntries ?? 1000;
    this.maxBytes = options.maxBytes ?? 16 * 1024 * 1024;
  }

  /** How many answers are kept now. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * Sends the answer kept for `key` when there is one and `holds` accepts its note (at once, without
   * a promise); otherwise sends what `make` answers, serialised by the route's response schema, and
   * keeps it with its note. A route handler returns what this returns, so that a failing `make`
   * reaches the error handler.
   */
  send(
    reply: FastifyReply,
    key: string,
    make: () => Made<Note> | Promise<Made<Note>>,
    holds?: (note: Note) => boolean,
  ): void | Promise<void> {
    const version = this.options.version();
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept && (!holds || holds(kept.note))) {
      // Most recently used last, so that the first entry is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, kept);
      reply.type(JSON_TYPE).send(kept.body);
      return;
    }
    const made = make();
    if (!(made instanceof Promise)) return this.sendMade(reply, key, version, made);
    return made.then((answer) => this.sendMade(reply, key, version, answer));
  }

  private sendMade(reply: FastifyReply, key: string, version: number, made: Made<Note>): void {
    // The response schema's serialiser: a string, as for any answer this route sends.
    const body = Buffer.from(reply.serialize(made.answer) as string);
    // A newer version seen while this answer was being made: it may be older than that, so it is
    // sent but not kept.
    if (version === this.version) this.keep(key, { body, note: made.note });
    reply.type(JSON_TYPE).send(body);
  }

  private keep(key: string, entry: Entry<Note>): void {
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.body.length;
    }
    if (entry.body.length > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.body.length;
    }
  }
}

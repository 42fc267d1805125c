import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { changeBalance, grantSubscriptionDays } from '../../src/account/index.ts';
import {
  DEFAULT_GENERATIONS,
  type Config,
  type GenerationSettings,
  type S3Settings,
} from '../../src/config.ts';
import { buildApp } from '../../src/app.ts';
import type { GenerationDeps, JobQueue } from '../../src/deps.ts';
import type { Database, SqlParams } from '../../src/db/sql.ts';
import { runFfmpeg, type renderVideo } from '../../src/render/index.ts';
import { CapturingSms, FakeClock } from '../auth/support.ts';
export { shapeOf } from '../auth/support.ts';
import { openTestServerStore, storeEnv, tempDir, testConfig, type RunningServer } from '../helpers.ts';
import { TEST_DATABASE_URL } from '../testStore.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface Answer<T = Json> {
  readonly status: number;
  readonly headers: Headers;
  readonly body: T;
}

export const FINAL = new Set(['succeeded', 'failed']);

/**
 * Stands in for the renderer where a test is about quota, refunds or publishing rather than the
 * video (the real renderer is exercised in lifecycle.test.ts): reports both stages and writes a
 * placeholder file where the video goes.
 */
export const instantRender: typeof renderVideo = async (input, outFile, onProgress) => {
  onProgress?.({ stage: 'rendering_segments', completedShots: 0, totalShots: 1, fraction: 0 });
  onProgress?.({ stage: 'finalizing', completedShots: 1, totalShots: 1, fraction: 0.9 });
  writeFileSync(outFile, 'placeholder video');
  return {
    file: outFile,
    durationSeconds: input.durationSeconds,
    width: 0,
    height: 0,
    sizeBytes: 17,
    audio: 'music',
    shots: 1,
  };
};

/** Tiny pictures of each accepted type, made once per test process with the real ffmpeg. */
export interface Pictures {
  readonly jpeg: Buffer;
  readonly png: Buffer;
  readonly webp: Buffer;
}

let pictures: Promise<Pictures> | undefined;
/** Numbers signed in by this test process: unique across servers that share a database. */
let phoneSeq = 0;

export function tinyPictures(): Promise<Pictures> {
  pictures ??= (async () => {
    const scratch = tempDir('pictures');
    try {
      const make = async (name: string, size: string, color: string) => {
        const file = path.join(scratch.dir, name);
        await runFfmpeg(['-f', 'lavfi', '-i', `color=c=${color}:s=${size}`, '-frames:v', '1', file]);
        return readFileSync(file);
      };
      return {
        jpeg: await make('a.jpg', '64x48', 'orange'),
        png: await make('b.png', '48x64', 'teal'),
        webp: await make('c.webp', '40x40', 'purple'),
      };
    } finally {
      scratch.remove();
    }
  })();
  return pictures;
}

/** A PNG whose header claims `width` × `height`: a few bytes that would decode to a pixel flood. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from([0, 0, 0, 13]),
    Buffer.from('IHDR', 'latin1'),
    ihdr,
    Buffer.alloc(4),
  ]);
}

export interface FilePart {
  readonly field: string;
  readonly data: Buffer;
  readonly name?: string;
}

/**
 * A real server on a fresh database and data folder, signed-in users, and the HTTP calls of the
 * generation screens. Every status a job passes is logged by a trigger on the server's database
 * connection, so a test sees even the steps that last a moment.
 */
export class GenerationHarness {
  private constructor(
    readonly server: RunningServer,
    readonly config: Config,
    readonly dataDir: string,
    private readonly removeData: () => void,
    readonly clock: FakeClock,
    private readonly sms: CapturingSms,
  ) {}

  static async start(
    options: {
      settings?: Partial<GenerationSettings>;
      services?: GenerationDeps;
      /** Another server's data folder (with its database file): a restart of that server. */
      dataDir?: string;
      clock?: FakeClock;
      /** Job files in this bucket instead of the data folder. */
      s3?: S3Settings;
      /** Stored jobs' ids go here, and no pool renders them (an API instance of a server on PostgreSQL). */
      jobQueue?: JobQueue;
    } = {},
  ): Promise<GenerationHarness> {
    const data = options.dataDir ? { dir: options.dataDir, remove: () => {} } : tempDir('generations');
    const clock = options.clock ?? new FakeClock(new Date().toISOString());
    const sms = new CapturingSms();
    const config = testConfig({
      dataDir: data.dir,
      // Reading pictures' print starts a recognition process: only the tests of that reading turn it on.
      generations: { ...DEFAULT_GENERATIONS, printedText: false, ...options.settings },
      ...(options.s3 && { s3: options.s3 }),
    });
    const store = await openTestServerStore(data.dir);
    const { sql } = store;
    await logStatuses(sql);
    const app = await buildApp({
      config,
      sql,
      now: clock.now,
      smsSender: sms,
      generations: options.services,
      jobQueue: options.jobQueue,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as AddressInfo;
    const server: RunningServer = {
      app,
      sql,
      url: `http://127.0.0.1:${address.port}`,
      storeEnv: storeEnv(data.dir),
      close: async () => {
        await app.close();
        // A server started on another's folder (a restart) leaves the data to the one that made it.
        await (options.dataDir ? store.close() : store.remove());
      },
    };
    return new GenerationHarness(server, config, data.dir, data.remove, clock, sms);
  }

  /** The server's database through the engine seam, for arranging and inspecting rows. */
  get sql(): Database {
    return this.server.sql;
  }

  /** The first column of a query's first row. */
  async value<T = Json>(query: string, params: SqlParams = []): Promise<T> {
    const found = await this.sql.get(query, params);
    return (found === undefined ? undefined : Object.values(found)[0]) as T;
  }

  /** The first column of every row of a query. */
  async values<T = Json>(query: string, params: SqlParams = []): Promise<T[]> {
    return (await this.sql.all(query, params)).map((found) => Object.values(found)[0] as T);
  }

  row<T = Json>(query: string, params: SqlParams = []): Promise<T | undefined> {
    return this.sql.get<T>(query, params);
  }

  rows<T = Json>(query: string, params: SqlParams = []): Promise<T[]> {
    return this.sql.all<T>(query, params);
  }

  async run(query: string, params: SqlParams = []): Promise<void> {
    await this.sql.run(query, params);
  }

  get url(): string {
    return this.server.url;
  }

  async close(): Promise<void> {
    await this.server.close();
    this.removeData();
  }

  async request<T = Json>(
    method: string,
    urlPath: string,
    options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(`${this.url}/api/v1${urlPath}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined };
  }

  get<T = Json>(urlPath: string, token: string): Promise<Answer<T>> {
    return this.request<T>('GET', urlPath, { token });
  }

  post<T = Json>(urlPath: string, token: string, body: unknown = {}): Promise<Answer<T>> {
    return this.request<T>('POST', urlPath, { token, body });
  }

  /** Signs a new number (or the given one, again) in by SMS code; answers its token and user id. */
  async signIn(
    phone = `139${String(1000_0000 + phoneSeq++).slice(-8)}`,
  ): Promise<{ token: string; userId: number; phone: string }> {
    this.clock.advanceSeconds(61);
    const sent = await this.request('POST', '/auth/sms-code', { body: { phone } });
    if (sent.status !== 200) throw new Error(`sms-code ${sent.status} ${JSON.stringify(sent.body)}`);
    const login = await this.request('POST', '/auth/login', {
      body: { phone, code: this.sms.lastCode(phone), device_info: 'qilan-android' },
    });
    if (login.status !== 200) throw new Error(`login ${login.status} ${JSON.stringify(login.body)}`);
    return { token: login.body.access_token, userId: Number(login.body.user.id), phone };
  }

  /** POST /generations as the app's multipart upload: text parts in order, then the files. */
  submit(
    token: string | undefined,
    fields: Record<string, string>,
    files: readonly FilePart[] = [],
  ): Promise<Answer> {
    return this.multipart('/generations', token, fields, files);
  }

  /** POST /generations/preview with the job's form. */
  preview(
    token: string | undefined,
    fields: Record<string, string>,
    files: readonly FilePart[] = [],
  ): Promise<Answer> {
    return this.multipart('/generations/preview', token, fields, files);
  }

  async multipart(
    urlPath: string,
    token: string | undefined,
    fields: Record<string, string>,
    files: readonly FilePart[] = [],
  ): Promise<Answer> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const file of files) {
      form.append(
        file.field,
        new Blob([file.data], { type: 'application/octet-stream' }),
        file.name ?? 'upload.bin',
      );
    }
    const response = await fetch(`${this.url}/api/v1${urlPath}`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: form,
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined };
  }

  /** Polls the job as the detail page does until it is final. */
  async waitFinal(token: string, id: string): Promise<Json> {
    for (;;) {
      const answer = await this.get(`/generations/${id}`, token);
      if (answer.status !== 200) throw new Error(`GET generation ${answer.status}`);
      if (FINAL.has(answer.body.status)) return answer.body;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Every status the job took, in order, from its insertion on. */
  statuses(id: string): Promise<string[]> {
    return this.values<string>('SELECT status FROM status_log WHERE generation_id = ? ORDER BY seq', [
      Number(id),
    ]);
  }

  me(token: string): Promise<Answer> {
    return this.get('/me', token);
  }

  async topUp(userId: number, cents: number): Promise<void> {
    const done = await changeBalance(this.server.sql, {
      userId,
      amountCents: cents,
      kind: 'admin_topup',
      now: this.clock.now(),
    });
    if (!done) throw new Error('top-up refused');
  }

  async subscribe(userId: number): Promise<void> {
    await grantSubscriptionDays(this.server.sql, userId, 30, 'admin', this.clock.now());
  }

  /** A catalog product (with one picture of its own in the media folder); answers its id. */
  async addProduct(product: {
    name: string;
    platform?: string;
    picture?: Buffer;
    promotionUrl?: string;
  }): Promise<string> {
    const images: string[] = [];
    if (product.picture) {
      const folder = path.join(this.dataDir, 'media', 'products');
      mkdirSync(folder, { recursive: true });
      const name = `product-${phoneSeq++}.png`;
      writeFileSync(path.join(folder, name), product.picture);
      images.push(`/media/products/${name}`);
    }
    const added = await this.sql.get<{ id: number }>(
      `INSERT INTO products (name, description, platform, promotion_url, price_cents, commission_rate, images, listed_at)
       VALUES (?, ?, ?, ?, 1990, 25, ?, ?)
       RETURNING id`,
      [
        product.name,
        `${product.name}，轻巧耐用，送礼自用都合适`,
        product.platform ?? 'douyin',
        product.promotionUrl ?? 'https://v.douyin.com/demo/',
        JSON.stringify(images),
        this.clock.now().toISOString(),
      ],
    );
    return String(added?.id);
  }
}

/**
 * Logs each job's statuses from this server's start on: on SQLite through the server's own
 * connection (temporary: gone with it), on PostgreSQL in the test's own database, emptied when a
 * server starts on it (a restart logs afresh, as a new connection does on SQLite).
 */
async function logStatuses(sql: Database): Promise<void> {
  if (TEST_DATABASE_URL) {
    await sql.exec(`
      CREATE TABLE IF NOT EXISTS status_log (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        generation_id BIGINT NOT NULL,
        status TEXT NOT NULL
      );
      CREATE OR REPLACE FUNCTION log_status() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' OR NEW.status <> OLD.status THEN
          INSERT INTO status_log (generation_id, status) VALUES (NEW.id, NEW.status);
        END IF;
        RETURN NULL;
      END
      $$;
      CREATE OR REPLACE TRIGGER status_log AFTER INSERT OR UPDATE OF status ON generations
        FOR EACH ROW EXECUTE FUNCTION log_status();
      TRUNCATE status_log;
    `);
    return;
  }
  await sql.exec(`
    CREATE TEMP TABLE status_log (seq INTEGER PRIMARY KEY, generation_id INTEGER NOT NULL, status TEXT NOT NULL);
    CREATE TEMP TRIGGER status_log_insert AFTER INSERT ON main.generations BEGIN
      INSERT INTO status_log (generation_id, status) VALUES (NEW.id, NEW.status);
    END;
    CREATE TEMP TRIGGER status_log_update AFTER UPDATE OF status ON main.generations
      WHEN NEW.status <> OLD.status BEGIN
      INSERT INTO status_log (generation_id, status) VALUES (NEW.id, NEW.status);
    END;
  `);
}

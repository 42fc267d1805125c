import type { SqlValue } from '../../src/db/sql.ts';
import type { SmsSender } from '../../src/deps.ts';
import type { Config } from '../../src/config.ts';
import { startServer, testConfig, type RunningServer } from '../helpers.ts';

export const HAN = /\p{Script=Han}/u;
export const UNAUTHORIZED = { detail: { code: 'UNAUTHORIZED', message: '登录已失效，请重新登录' } };

/** A clock the test moves by hand. */
export class FakeClock {
  private t: number;
  constructor(start = '2026-05-01T02:00:00.000Z') {
    this.t = Date.parse(start);
  }
  /**
   * An arrow property, not a method, because start passes clock.now on by itself and a method
   * would lose its this. Each call makes a new Date, so changing a returned one does not move the
   * clock.
   */
  now = (): Date => new Date(this.t);
  advance(ms: number): void {
    this.t += ms;
  }
  advanceSeconds(seconds: number): void {
    this.advance(seconds * 1000);
  }
}

/** An SMS gateway that keeps what it was asked to send. */
export class CapturingSms implements SmsSender {
  readonly sent: Array<{ phone: string; code: string }> = [];
  failNext = false;
  async send(phone: string, code: string): Promise<void> {
    if (this.failNext) {
      // Reset before throwing, so exactly one send fails. The failed message is not added to sent.
      this.failNext = false;
      throw new Error(`gateway refused ${phone}`);
    }
    this.sent.push({ phone, code });
  }
  lastCode(phone: string): string {
    // The newest code wins when a number was sent several. The copy is needed because reverse
    // works in place and would turn sent itself around.
    const found = [...this.sent].reverse().find((m) => m.phone === phone);
    if (!found) throw new Error(`no code sent to ${phone}`);
    return found.code;
  }
}

export interface Answer<T = unknown> {
  readonly status: number;
  readonly headers: Headers;
  readonly body: T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface SessionAnswer {
  access_token: string;
  refresh_token: string;
  token_type: string;
  expires_in: number;
  user: { id: string; phone: string; nickname: string; has_password: boolean };
}

/** A real server (fresh database) with a fake clock and a capturing SMS gateway, and HTTP helpers. */
export class AuthHarness {
  private constructor(
    readonly server: RunningServer,
    readonly clock: FakeClock,
    readonly sms: CapturingSms,
  ) {}

  /**
   * The server gets the very clock and gateway objects that the harness exposes, so later changes
   * such as advanceSeconds or failNext take effect while it runs.
   */
  static async start(overrides: Partial<Config> = {}): Promise<AuthHarness> {
    const clock = new FakeClock();
    const sms = new CapturingSms();
    const server = await startServer(testConfig(overrides), undefined, { now: clock.now, smsSender: sms });
    return new AuthHarness(server, clock, sms);
  }

  /** The server's database through the engine seam, for arranging and reading rows. */
  get sql() {
    return this.server.sql;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /**
   * rawBody goes out unchanged and takes precedence over body, which is how tests send lists or
   * bare text. A token is set after the copied headers and so replaces an authorization entry
   * given in lower case.
   */
  async request<T = Json>(
    method: string,
    path: string,
    options: { body?: unknown; token?: string; headers?: Record<string, string>; rawBody?: string } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined || options.rawBody !== undefined)
      headers['content-type'] = 'application/json';
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(`${this.server.url}/api/v1${path}`, {
      method,
      headers,
      body: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    const text = await response.text();
    // The text is read first because parsing an empty body would throw; such an answer has body
    // undefined. T is not checked at run time.
    return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined };
  }

  post<T = Json>(path: string, body: unknown, token?: string): Promise<Answer<T>> {
    return this.request<T>('POST', path, { body, token });
  }

  get<T = Json>(path: string, token?: string): Promise<Answer<T>> {
    return this.request<T>('GET', path, { token });
  }

  /** Asks for a code (advancing the clock past the resend interval first) and returns it. */
  async code(phone: string): Promise<string> {
    // One second more than the 60 s interval, so the same number can sign in twice in a row. Tests
    // that measure time must allow for these 61 s on each sign-in.
    this.clock.advanceSeconds(61);
    const answer = await this.post('/auth/sms-code', { phone });
    if (answer.status !== 200) throw new Error(`sms-code ${answer.status} ${JSON.stringify(answer.body)}`);
    return this.sms.lastCode(phone);
  }

  /** Signs in by SMS code (registering an unknown number). */
  async smsLogin(phone: string): Promise<SessionAnswer> {
    const code = await this.code(phone);
    const answer = await this.post<SessionAnswer>('/auth/login', {
      phone,
      code,
      device_info: 'qilan-android',
    });
    if (answer.status !== 200) throw new Error(`login ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  /** Registers with a password. */
  async register(phone: string, password: string): Promise<SessionAnswer> {
    const code = await this.code(phone);
    const answer = await this.post<SessionAnswer>('/auth/register', {
      phone,
      code,
      password,
      device_info: 'qilan-android',
    });
    if (answer.status !== 200) throw new Error(`register ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  /** Rows of `table` matching `where` (a fixed text of the test's; values go in `params`). */
  async rows(table: string, where = '1 = 1', ...params: SqlValue[]): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`,
      params,
    );
    return row?.n ?? 0;
  }
}

/** The members and their JSON types, for comparing an answer's shape with the contract. */
export function shapeOf(value: unknown): unknown {
  // null and arrays have to be handled first, since typeof calls both 'object'. Array items are
  // mapped one by one, so two lists of different length have different shapes.
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map(shapeOf);
  if (typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => [k, shapeOf(v)]),
    );
  }
  // 900 gives 'integer' and 1.5 gives 'number'; JSON itself has only one number type.
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

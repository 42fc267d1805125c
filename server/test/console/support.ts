import assert from 'node:assert/strict';
import { addOperator } from '../../src/console/operators.ts';
import { COMMAND_LINE } from '../../src/audit/log.ts';
import type { Sql, SqlValue } from '../../src/db/sql.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface ConsoleAnswer {
  status: number;
  headers: Headers;
  body: Json;
}

/** The session id a Set-Cookie header gives, if any. */
export function cookieOf(headers: Headers): string | undefined {
  const header = headers.get('set-cookie') ?? '';
  return /qilan_console=([^;]*)/.exec(header)?.[1];
}

/** A browser tab on the console: the session cookie and the CSRF token it was given. */
export class ConsoleClient {
  cookie: string | undefined;
  csrf: string | undefined;

  constructor(private readonly origin: string) {}

  async request(
    method: string,
    path: string,
    body?: unknown,
    options: { csrf?: string | null; headers?: Record<string, string> } = {},
  ): Promise<ConsoleAnswer> {
    const headers: Record<string, string> = { ...options.headers };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.cookie !== undefined) headers.cookie = `qilan_console=${this.cookie}`;
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (csrf !== null && csrf !== undefined && method !== 'GET') headers['x-csrf-token'] = csrf;
    const response = await fetch(`${this.origin}/console/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const given = cookieOf(response.headers);
    if (given !== undefined) this.cookie = given === '' ? undefined : given;
    const parsed = text ? (JSON.parse(text) as Json) : undefined;
    if (parsed && typeof parsed.csrf_token === 'string') this.csrf = parsed.csrf_token;
    return { status: response.status, headers: response.headers, body: parsed };
  }

  get(path: string): Promise<ConsoleAnswer> {
    return this.request('GET', path);
  }

  post(path: string, body: unknown = {}): Promise<ConsoleAnswer> {
    return this.request('POST', path, body);
  }

  signIn(name: string, password: string): Promise<ConsoleAnswer> {
    return this.post('/session', { name, password });
  }
}

export const NEW_PASSWORD = 'a-long-own-passphrase';

/**
 * An operator made as the command line makes one, signed in, its one-time password replaced:
 * a console tab ready to work.
 */
export async function operatorTab(
  db: Sql,
  origin: string,
  name: string,
  role: 'reviewer' | 'editor' | 'admin',
): Promise<ConsoleClient> {
  const { password } = await addOperator(db, COMMAND_LINE, name, role, new Date());
  const tab = new ConsoleClient(origin);
  assert.equal((await tab.signIn(name, password)).status, 200);
  const changed = await tab.post('/password', { current_password: password, new_password: NEW_PASSWORD });
  assert.equal(changed.status, 200, JSON.stringify(changed.body));
  return tab;
}

/** The first column of a query's first row, such as a COUNT(*). */
export async function scalar(sql: Sql, text: string, params: SqlValue[] = []): Promise<unknown> {
  const row = await sql.get(text, params);
  return row === undefined ? undefined : Object.values(row)[0];
}

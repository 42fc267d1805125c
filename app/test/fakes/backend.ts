import type { HeadResult, Http, HttpRequest, HttpResponse, MultipartPart } from '../../src/platform/http';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path below "/api/v1" (or the whole path for site URLs). */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string | undefined;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
  parts: MultipartPart[] | undefined;
  timeoutMs: number | undefined;
}

export interface ScriptedReply {
  status?: number;
  /** A JSON value sent as the body. */
  json?: unknown;
  /** A raw text body (wins over json). */
  text?: string;
  headers?: Record<string, string>;
}

/** A reply, or an Error to fail the transfer with. */
export type Reply = ScriptedReply | Error;
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
  once: boolean;
}

const encoder = new TextEncoder();

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url);
  const query: Record<string, string> = {};
  parsed.searchParams.forEach((value, key) => {
    query[key] = value;
  });
  const path = parsed.pathname.replace(/^\/api\/v1(?=\/|$)/, '') || '/';
  return { path, query };
}

function parseJson(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * A scriptable backend behind the http facility. Routes match on method and the path
 * below "/api/v1"; later routes win, `once` routes answer one request. Unmatched
 * requests answer 404 and are kept in `unmatched`.
 */
export class FakeBackend implements Http {
  readonly requests: RecordedRequest[] = [];
  readonly unmatched: RecordedRequest[] = [];
  private routes: Route[] = [];
  private headRoutes = new Map<string, HeadResult | Error>();

  on(method: string, path: string | RegExp, handler: Handler | Reply): this {
    this.routes.push({
      method,
      path,
      handler: typeof handler === 'function' ? handler : () => handler,
      once: false,
    });
    return this;
  }

  once(method: string, path: string | RegExp, handler: Handler | Reply): this {
    this.routes.push({
      method,
      path,
      handler: typeof handler === 'function' ? handler : () => handler,
      once: true,
    });
    return this;
  }

  onHead(url: string, result: HeadResult | Error): this {
    this.headRoutes.set(url, result);
    return this;
  }

  /** Requests to one path, optionally of one method. */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  private match(request: RecordedRequest): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      const pathMatches =
        typeof route.path === 'string' ? route.path === request.path : route.path.test(request.path);
      if (route.method === request.method && pathMatches) {
        if (route.once) this.routes.splice(i, 1);
        return route;
      }
    }
    return undefined;
  }

  private async answer(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.match(request);
    if (!route) {
      this.unmatched.push(request);
      return {
        status: 404,
        headers: { 'content-type': 'application/json' },
        body: encoder.encode(JSON.stringify({ detail: { code: 'NOT_FOUND', message: '未找到' } })),
      };
    }
    const reply = await route.handler(request);
    if (reply instanceof Error) throw reply;
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json', ...(reply.headers ?? {}) },
      body: encoder.encode(text),
    };
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { path, query } = splitUrl(request.url);
    return this.answer({
      method: request.method,
      url: request.url,
      path,
      query,
      headers: { ...(request.headers ?? {}) },
      body: request.body,
      json: parseJson(request.body),
      parts: undefined,
      timeoutMs: request.timeoutMs,
    });
  }

  async postMultipart(
    url: string,
    headers: Record<string, string>,
    parts: MultipartPart[],
  ): Promise<HttpResponse> {
    const { path, query } = splitUrl(url);
    return this.answer({
      method: 'POST',
      url,
      path,
      query,
      headers: { ...headers },
      body: undefined,
      json: undefined,
      parts: [...parts],
      timeoutMs: undefined,
    });
  }

  async head(url: string): Promise<HeadResult> {
    const result = this.headRoutes.get(url);
    if (result instanceof Error) throw result;
    return result ?? { status: 404, location: null };
  }
}

/** Resolves after the current microtasks, letting pending promises settle. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A promise with its resolve exposed, to hold a reply until the test releases it. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

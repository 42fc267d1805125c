import type { PickedFile } from './mediaPicker';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  /** Text body, sent as UTF-8. */
  body?: string;
  /** Abort after this many milliseconds; none waits for ever. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; file: PickedFile };

export interface HeadResult {
  status: number;
  /** The redirect target, when the answer is a redirect and the platform exposes it. */
  location: string | null;
}

/** The transfer did not complete within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`请求超时（${Math.round(ms / 1000)} 秒）`);
    this.name = 'HttpTimeoutError';
  }
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** POST multipart/form-data; the boundary and content type are the platform's. No time-out. */
  postMultipart(url: string, headers: Record<string, string>, parts: MultipartPart[]): Promise<HttpResponse>;
  /** HEAD without following redirects. */
  head(url: string, timeoutMs: number): Promise<HeadResult>;
}

export interface FormDataBuilder {
  append(form: FormData, part: Extract<MultipartPart, { kind: 'file' }>): Promise<void>;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function send(url: string, init: RequestInit, timeoutMs?: number): Promise<HttpResponse> {
  const controller = timeoutMs ? new AbortController() : null;
  let timedOut = false;
  const timer = controller
    ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs)
    : null;
  try {
    const response = await fetch(url, { ...init, signal: controller?.signal });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: headersOf(response), body };
  } catch (error) {
    if (timedOut && timeoutMs) throw new HttpTimeoutError(timeoutMs);
    throw error;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The fetch-backed client; `fileParts` adds file parts the platform's way. */
export function createFetchHttp(fileParts: FormDataBuilder): Http {
  return {
    request: (request) =>
      send(
        request.url,
        { method: request.method, headers: request.headers, body: request.body },
        request.timeoutMs,
      ),
    async postMultipart(url, headers, parts) {
      const form = new FormData();
      for (const part of parts) {
        if (part.kind === 'field') form.append(part.name, part.value);
        else await fileParts.append(form, part);
      }
      return send(url, { method: 'POST', headers, body: form });
    },
    async head(url, timeoutMs) {
      const response = await send(url, { method: 'HEAD', redirect: 'manual' }, timeoutMs);
      return { status: response.status, location: response.headers['location'] ?? null };
    },
  };
}

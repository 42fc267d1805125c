// The console's few tools: building elements, calling the console API, showing money and times.

type Child = Node | string | number | null | undefined | false;
type Props = Record<string, unknown> & { class?: string };

/** An element with its properties (on* are listeners) and children; text children never become markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: Array<Child | Child[]>
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (name.startsWith('on') && typeof value === 'function') {
      element.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    } else if (name === 'class') element.className = String(value);
    else if (name in element && name !== 'list')
      (element as unknown as Record<string, unknown>)[name] = value;
    else element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child instanceof Node ? child : String(child));
  }
  return element;
}

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** One console API call; changes carry the session's CSRF token. Failures throw ApiFailure. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function api<T = any>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`/console/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiFailure(0, 'NETWORK', '网络连接失败，请检查网络后重试');
  }
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!response.ok) {
    const detail = (parsed as { detail?: { code?: string; message?: string } } | undefined)?.detail;
    throw new ApiFailure(
      response.status,
      detail?.code ?? 'ERROR',
      detail?.message ?? `请求失败（${response.status}）`,
    );
  }
  return parsed as T;
}

export function yuan(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

/** A stored ISO time as Beijing time, "2026-05-01 10:30". */
export function beijing(iso: string | null | undefined): string {
  if (!iso) return '—';
  const time = new Date(Date.parse(iso) + 8 * 60 * 60_000);
  return time.toISOString().slice(0, 16).replace('T', ' ');
}

/** Reads a chosen JSON file; a file that is not JSON is said so in Chinese. */
export async function readJsonFile(input: HTMLInputElement): Promise<unknown> {
  const file = input.files?.[0];
  if (!file) throw new ApiFailure(0, 'NO_FILE', '请先选择一个 JSON 文件');
  try {
    return JSON.parse(await file.text()) as unknown;
  } catch {
    throw new ApiFailure(0, 'BAD_FILE', `${file.name} 不是有效的 JSON 文件`);
  }
}

export function message(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  return '出现了意外错误，请刷新后重试';
}

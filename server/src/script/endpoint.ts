/** What every OpenAI-compatible endpoint the server may use is configured with. */
export interface EndpointSettings {
  /** Up to and including the version, such as https://llm.example/v1; the call's path is added. */
  readonly baseUrl: string;
  /** Sent as a bearer token; local endpoints may need none. Never logged. */
  readonly apiKey?: string;
  readonly model: string;
  /** One call, answer included. */
  readonly timeoutMs: number;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * `<prefix>_BASE_URL`, `_MODEL`, `_API_KEY` and `_TIMEOUT_MS` (20 s when unset): undefined when no
 * base URL is set, else the settings read and what is wrong with them (never quoting the key).
 */
export function readEndpointSettings(
  env: Env,
  prefix: string,
): { settings: EndpointSettings; problems: string[] } | undefined {
  const read = (name: string) => env[`${prefix}_${name}`]?.trim() || undefined;
  const baseUrl = read('BASE_URL');
  if (!baseUrl) return undefined;
  const problems: string[] = [];
  let protocol = '';
  try {
    protocol = new URL(baseUrl).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    problems.push(`${prefix}_BASE_URL must be an http(s) address`);
  }
  const model = read('MODEL');
  if (!model) problems.push(`${prefix}_MODEL is needed with ${prefix}_BASE_URL`);
  const rawTimeout = read('TIMEOUT_MS');
  const timeoutMs = rawTimeout === undefined ? 20_000 : Number(rawTimeout);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1) {
    problems.push(`${prefix}_TIMEOUT_MS must be a whole number of milliseconds`);
  }
  return { settings: { baseUrl, apiKey: read('API_KEY'), model: model ?? '', timeoutMs }, problems };
}

/**
 * Runs one call within the endpoint's time-out and the caller's signal; a time-out (not the
 * caller's own abort) is reported as `<what> took longer than … ms`.
 */
export async function withinTimeout<T>(
  settings: EndpointSettings,
  what: string,
  outer: AbortSignal | undefined,
  call: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const timeout = AbortSignal.timeout(settings.timeoutMs);
  const signal = outer ? AbortSignal.any([outer, timeout]) : timeout;
  try {
    return await call(signal);
  } catch (error) {
    if (timeout.aborted && !outer?.aborted) {
      throw new Error(`${what} took longer than ${settings.timeoutMs} ms`);
    }
    throw error;
  }
}

/** POSTs a JSON body to `<base URL><path>` with the key as bearer token; redirects are refused. */
export function postJson(
  settings: EndpointSettings,
  path: string,
  body: unknown,
  signal: AbortSignal,
): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  return fetch(`${settings.baseUrl.replace(/\/+$/, '')}${path}`, {
    method: 'POST',
    headers,
    redirect: 'error',
    signal,
    body: JSON.stringify(body),
  });
}

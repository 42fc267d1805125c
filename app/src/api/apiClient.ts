import { backendOrigin, readAppConfig } from '../platform/appConfig';
import type { HttpRequest, HttpResponse, MultipartPart } from '../platform/http';
import { HttpTimeoutError } from '../platform/httpCore';
import type { PickedFile } from '../platform/mediaPicker';
import type { Preferences } from '../platform/preferences';
import { facility } from '../platform/registry';
import type { SecureStore } from '../platform/secureStore';
import { parseJson } from '../models/json';
import { jsonText } from '../models/jsonText';
import { decodeBase64Url } from './base64url';
import { API_PREFIX, isAbsoluteUrl, siteRootOf } from './siteRoot';

/** A decoded JSON object: the backend's answers and the bodies we send. */
export type JsonMap = Record<string, unknown>;

/** Runs once the signed-in user is known (at start-up and after every saved session). */
export type UserKnownHook = (userId: string) => Promise<void>;

/** The error of every failed backend call; `message` is meant for the user as it is. */
export class ApiException extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }
}

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
const CURRENT_USER_ID_KEY = 'current_user_id';
const BASE_URL_OVERRIDE_KEY = 'api_base_url_override';

const JSON_TIMEOUT_MS = 20_000;
const REFRESH_TIMEOUT_MS = 20_000;
const LOGOUT_TIMEOUT_MS = 5_000;

/** Paths whose 401 means "wrong credentials", never "expired access token". */
const NO_REFRESH_PATHS = new Set([
  '/auth/login',
  '/auth/register',
  '/auth/reset-password',
  '/auth/sms-code',
  '/auth/refresh',
  '/auth/logout',
]);

type JsonMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface JsonRequestOptions {
  query?: Record<string, string>;
  body?: JsonMap;
  authenticated: boolean;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The body as JSON; an empty body is an empty object. Malformed text throws its own error. */
function decodeJsonBody(body: Uint8Array): unknown {
  if (body.length === 0) return {};
  return parseJson(decodeUtf8(body));
}

/** Validation errors arrive as a list of {msg} objects; anything else shows as JSON text. */
function detailListText(items: unknown[]): string {
  const texts: string[] = [];
  for (const item of items) {
    const msg = isJsonMap(item) ? item.msg : undefined;
    const message = isJsonMap(item) ? item.message : undefined;
    const text = typeof msg === 'string' ? msg : typeof message === 'string' ? message : null;
    if (text === null) return JSON.stringify(items);
    texts.push(text);
  }
  return texts.length > 0 ? texts.join('；') : JSON.stringify(items);
}

function exceptionFromDetail(detail: unknown): ApiException {
  if (isJsonMap(detail)) {
    return new ApiException(jsonText(detail.code) ?? 'ERROR', jsonText(detail.message) ?? '请求失败');
  }
  if (Array.isArray(detail)) return new ApiException('ERROR', detailListText(detail));
  return new ApiException('ERROR', jsonText(detail) ?? '请求失败');
}

/**
 * The user's text for a transfer that failed on this side: the engine's own wording
 * ("Failed to fetch", "Network request failed", "fetch failed") is English and says nothing
 * the user can act on.
 */
function networkFailureMessage(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (error instanceof HttpTimeoutError || name === 'TimeoutError' || name === 'AbortError') {
    return '请求超时，请稍后重试';
  }
  return '无法连接服务器，请检查网络后重试';
}

/** `url` with its query replaced by `query` (in the map's order, empty values kept). */
function withQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const fragment = hashAt >= 0 ? url.slice(hashAt) : '';
  const beforeFragment = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = beforeFragment.indexOf('?');
  const base = queryAt >= 0 ? beforeFragment.slice(0, queryAt) : beforeFragment;
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return (pairs.length > 0 ? `${base}?${pairs.join('&')}` : base) + fragment;
}

/** The last segment of a picked file's path; browser object and data URLs use the picked name. */
function uploadFileName(file: PickedFile): string {
  const name = file.name?.trim();
  if (/^(blob|data):/i.test(file.uri) && name) return name;
  const isUri = /^[a-z][a-z0-9+.-]*:/i.test(file.uri);
  const path = isUri ? file.uri.replace(/[?#].*$/, '') : file.uri;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  if (!isUri) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function filePart(name: string, file: PickedFile): MultipartPart {
  return {
    kind: 'file',
    name,
    fileName: uploadFileName(file),
    contentType: 'application/octet-stream',
    file,
  };
}

/** A form sent with its files: text fields, then one "images" part per picture, then the video. */
export interface UploadForm {
  fields: Record<string, string>;
  images: readonly PickedFile[];
  referenceVideo?: PickedFile | null;
}

/** How a JSON request is sent. */
export interface RequestOptions {
  /** Without the session's token, for public calls and signing in. */
  anonymous?: boolean;
}

function multipartParts({ fields, images, referenceVideo }: UploadForm): MultipartPart[] {
  const parts: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({
    kind: 'field',
    name,
    value,
  }));
  for (const image of images) parts.push(filePart('images', image));
  if (referenceVideo) parts.push(filePart('reference_video', referenceVideo));
  return parts;
}

/**
 * Reads a token from the secure store. A value that older versions left under the plain
 * preference key moves there first (an existing secure value wins); the plain copy is
 * deleted only after the secure write, so a crash in between loses nothing.
 */
async function restoreSecret(
  preferences: Preferences,
  secureStore: SecureStore,
  key: string,
): Promise<string | null> {
  const plain = await preferences.getString(key);
  let secret = await secureStore.get(key);
  if (plain !== null) {
    if (secret === null) {
      await secureStore.set(key, plain);
      secret = plain;
    }
    await preferences.remove(key);
  }
  return secret;
}

function defaultBaseUrl(): string {
  return backendOrigin(readAppConfig().defaultBackendHost) + API_PREFIX;
}

/** The app's one door to the backend: session, token refresh, JSON requests and uploads. */
export class ApiClient {
  private static _instance: ApiClient | null = null;
  // Kept by the class, not the instance: a listener outlives the test reset of the instance.
  private static readonly _sessionListeners = new Set<() => void>();

  /** Calls `listener` whenever a session is saved or forgotten; returns the unsubscribe. */
  static onSessionChange(listener: () => void): () => void {
    ApiClient._sessionListeners.add(listener);
    return () => {
      ApiClient._sessionListeners.delete(listener);
    };
  }

  private static _sessionChanged(): void {
    for (const listener of [...ApiClient._sessionListeners]) listener();
  }

  /** The shared client, created on first use. */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Drops the shared client so the next `instance` starts from nothing. */
  static resetInstanceForTesting(): void {
    ApiClient._instance = null;
    ApiClient._sessionChanged();
  }

  private _baseUrl: string;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _currentUserId: string | null = null;
  private _sessionGeneration = 0;
  private _refreshInFlight: Promise<boolean> | null = null;
  private _userKnownHook: UserKnownHook | null = null;

  private constructor() {
    this._baseUrl = defaultBaseUrl();
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  get refreshToken(): string | null {
    return this._refreshToken;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  /** Signed in: an access token is present and non-empty. */
  get hasToken(): boolean {
    return !!this._accessToken;
  }

  /** Goes up with every saved or cleared session; a refresh applies only if it is unchanged. */
  get sessionGeneration(): number {
    return this._sessionGeneration;
  }

  /** The app root wires the video cache's per-user migration in here. */
  setUserKnownHook(hook: UserKnownHook | null): void {
    this._userKnownHook = hook;
  }

  /** Restores the stored session and fixes the base URL; runs only after privacy consent. */
  async init(): Promise<void> {
    const preferences = facility('preferences');
    const secureStore = facility('secureStore');
    this._accessToken = await restoreSecret(preferences, secureStore, ACCESS_TOKEN_KEY);
    this._refreshToken = await restoreSecret(preferences, secureStore, REFRESH_TOKEN_KEY);

    const storedUserId = (await preferences.getString(CURRENT_USER_ID_KEY))?.trim() || null;
    const userId = storedUserId ?? ApiClient._userIdFromAccessToken(this._accessToken);
    this._currentUserId = userId;
    ApiClient._sessionChanged();
    if (userId) {
      await preferences.setString(CURRENT_USER_ID_KEY, userId);
      await this._userKnownHook?.(userId);
    }

    // The old base-URL setting is deliberately ignored: only the build decides the backend.
    const override = await preferences.getString(BASE_URL_OVERRIDE_KEY);
    const buildTimeBaseUrl = readAppConfig().buildTimeBaseUrl.trim();
    this._baseUrl = buildTimeBaseUrl || defaultBaseUrl();
    if (override !== null) await preferences.remove(BASE_URL_OVERRIDE_KEY);
  }

  /** Stores a new session (after sign-in and after a refresh). */
  async saveTokens(accessToken: string, refreshToken?: string | null, userId?: string | null): Promise<void> {
    this._sessionGeneration += 1;
    this._accessToken = accessToken;
    this._refreshToken = refreshToken ?? null;
    this._currentUserId = userId?.trim() || ApiClient._userIdFromAccessToken(accessToken);
    const currentUserId = this._currentUserId;
    ApiClient._sessionChanged();

    const preferences = facility('preferences');
    const secureStore = facility('secureStore');
    await secureStore.set(ACCESS_TOKEN_KEY, accessToken);
    if (refreshToken) await secureStore.set(REFRESH_TOKEN_KEY, refreshToken);
    else await secureStore.remove(REFRESH_TOKEN_KEY);
    if (currentUserId === null) {
      await preferences.remove(CURRENT_USER_ID_KEY);
    } else {
      await preferences.setString(CURRENT_USER_ID_KEY, currentUserId);
      await this._userKnownHook?.(currentUserId);
    }
  }

  /** Forgets the session, in memory at once and then in storage. */
  async _clearTokens(): Promise<void> {
    this._sessionGeneration += 1;
    this._accessToken = null;
    this._refreshToken = null;
    this._currentUserId = null;
    ApiClient._sessionChanged();
    const secureStore = facility('secureStore');
    await secureStore.remove(ACCESS_TOKEN_KEY);
    await secureStore.remove(REFRESH_TOKEN_KEY);
    await facility('preferences').remove(CURRENT_USER_ID_KEY);
  }

  /** Tells the backend (best effort, 5 s) and forgets the session in every case. */
  async logout(): Promise<void> {
    const refreshToken = this._refreshToken;
    if (refreshToken) {
      try {
        await facility('http').request(this._sessionRequest('/auth/logout', refreshToken, LOGOUT_TIMEOUT_MS));
      } catch {
        // Offline or slow: the local sign-out must not depend on the backend.
      }
    }
    await this._clearTokens();
  }

  /** The user id in the access token's "sub" claim ("user:<id>"); signature and expiry are not checked. */
  static _userIdFromAccessToken(token: string | null | undefined): string | null {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(decodeUtf8(decodeBase64Url(parts[1])));
    } catch {
      return null;
    }
    if (!isJsonMap(claims)) return null;
    const sub = jsonText(claims.sub) ?? '';
    if (!sub.startsWith('user:')) return null;
    return sub.slice('user:'.length).trim() || null;
  }

  /** Whether a 401 answer means an expired access token worth one refresh and one repeat. */
  static _shouldRefresh(
    path: string,
    authenticated: boolean,
    tokenUsed: string | null | undefined,
    response: Pick<HttpResponse, 'status'>,
  ): boolean {
    return authenticated && response.status === 401 && !!tokenUsed && !NO_REFRESH_PATHS.has(path);
  }

  /** Exchanges the refresh token for a new session; concurrent callers share one exchange. */
  _refreshSession(): Promise<boolean> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const operation: Promise<boolean> = this._performRefresh().finally(() => {
      if (this._refreshInFlight === operation) this._refreshInFlight = null;
    });
    this._refreshInFlight = operation;
    return operation;
  }

  private async _performRefresh(): Promise<boolean> {
    const refreshToken = this._refreshToken;
    if (!refreshToken) return false;
    const generation = this._sessionGeneration;

    let response: HttpResponse;
    try {
      response = await facility('http').request(
        this._sessionRequest('/auth/refresh', refreshToken, REFRESH_TIMEOUT_MS),
      );
    } catch {
      return false;
    }

    if (response.status >= 400 && response.status <= 499) {
      if (this._sessionGeneration === generation) await this._clearTokens();
      return false;
    }
    if (response.status !== 200) return false;

    let data: unknown;
    try {
      data = decodeJsonBody(response.body);
    } catch {
      // A garbled answer says nothing about the refresh token; keep the session.
      return false;
    }
    if (!isJsonMap(data)) return false;

    const accessToken = jsonText(data.access_token) ?? '';
    const newRefreshToken = jsonText(data.refresh_token) ?? '';
    if (!accessToken || !newRefreshToken) {
      if (this._sessionGeneration === generation) await this._clearTokens();
      return false;
    }
    // A sign-in, sign-out or other save overtook this refresh: its answer no longer applies.
    if (this._sessionGeneration !== generation) return false;

    const user = data.user;
    const userId = isJsonMap(user) ? jsonText(user.id) : null;
    await this.saveTokens(accessToken, newRefreshToken, userId);
    return true;
  }

  private _sessionRequest(path: string, refreshToken: string, timeoutMs: number): HttpRequest {
    return {
      method: 'POST',
      url: this._baseUrl + path,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
      timeoutMs,
    };
  }

  get(
    path: string,
    { query, anonymous = false }: RequestOptions & { query?: Record<string, string> } = {},
  ): Promise<JsonMap> {
    return this._request('GET', path, { query, authenticated: !anonymous });
  }

  post(path: string, body?: JsonMap, { anonymous = false }: RequestOptions = {}): Promise<JsonMap> {
    return this._request('POST', path, { body, authenticated: !anonymous });
  }

  patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this._request('PATCH', path, { body, authenticated: true });
  }

  delete(path: string): Promise<JsonMap> {
    return this._request('DELETE', path, { authenticated: true });
  }

  /**
   * POSTs `form` to `path` as multipart form data, with the session's token. No time-out (the
   * files may be large), and transport errors reach the caller as they are.
   */
  async uploadForm(path: string, form: UploadForm): Promise<JsonMap> {
    const url = this._baseUrl + path;
    const send = (): Promise<HttpResponse> => {
      const headers: Record<string, string> = {};
      if (this._accessToken) headers.Authorization = `Bearer ${this._accessToken}`;
      return facility('http').postMultipart(url, headers, multipartParts(form));
    };
    const tokenUsed = this._accessToken;
    let response = await send();
    if (ApiClient._shouldRefresh(path, true, tokenUsed, response)) {
      response = await this._repeatAfterUnauthorized(tokenUsed, response, send);
    }
    return ApiClient._responseData(response);
  }

  /** Media URLs relative to the backend's site become absolute. */
  resolveUrl(url: string): string {
    if (isAbsoluteUrl(url)) return url;
    return siteRootOf(this._baseUrl) + url;
  }

  private async _request(method: JsonMethod, path: string, options: JsonRequestOptions): Promise<JsonMap> {
    const url = withQuery(this._baseUrl + path, options.query);
    const body = method === 'POST' || method === 'PATCH' ? JSON.stringify(options.body ?? {}) : undefined;
    const send = () => this._send(method, url, body, options.authenticated);
    const tokenUsed = options.authenticated ? this._accessToken : null;
    let response = await send();
    if (ApiClient._shouldRefresh(path, options.authenticated, tokenUsed, response)) {
      response = await this._repeatAfterUnauthorized(tokenUsed, response, send);
    }
    return ApiClient._responseData(response);
  }

  /**
   * One refresh (unless another request already replaced the token) and one repeat.
   * When the refresh fails, the original 401 answer stands.
   */
  private async _repeatAfterUnauthorized(
    tokenUsed: string | null,
    unauthorized: HttpResponse,
    send: () => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    if (this._accessToken === tokenUsed && !(await this._refreshSession())) return unauthorized;
    return send();
  }

  private async _send(
    method: JsonMethod,
    url: string,
    body: string | undefined,
    authenticated: boolean,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authenticated && this._accessToken) headers.Authorization = `Bearer ${this._accessToken}`;
    const http = facility('http');
    try {
      return await http.request({ method, url, headers, body, timeoutMs: JSON_TIMEOUT_MS });
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException('NETWORK_ERROR', networkFailureMessage(error));
    }
  }

  /**
   * The answer as the caller's result: a JSON object (anything else counts as empty), or
   * the backend's "detail" as an ApiException from status 400 on. A body that is not JSON
   * fails with its decoding error.
   */
  static _responseData(response: HttpResponse): JsonMap {
    const decoded = decodeJsonBody(response.body);
    const data = isJsonMap(decoded) ? decoded : {};
    if (response.status < 400) return data;
    throw exceptionFromDetail(data.detail);
  }
}

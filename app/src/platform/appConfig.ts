import Constants from 'expo-constants';

import { pageOrigin } from './pageOrigin';

/** Build-time settings of this app. */
export interface AppConfig {
  /** The default backend host: a host name (HTTPS) or a full origin with scheme. */
  defaultBackendHost: string;
  /** The build-time base-URL setting; empty when not set. */
  buildTimeBaseUrl: string;
}

const FALLBACK_HOST = 'api.qilan.tessaly.com';

export function readAppConfig(): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const host = typeof extra.defaultBackendHost === 'string' ? extra.defaultBackendHost.trim() : '';
  // A web build that the backend serves itself talks to whatever origin it was loaded from, so
  // one build works on every port and address of that server.
  const sameOrigin = extra.backendFromPageOrigin === true ? pageOrigin() : null;
  return {
    defaultBackendHost: sameOrigin || host || FALLBACK_HOST,
    buildTimeBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
  };
}

/** "example.com" → "https://example.com"; an origin with a scheme stays as it is. */
export function backendOrigin(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

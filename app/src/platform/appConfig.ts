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

/** The Douyin hosts that the product-link opener tells apart. */
export interface DouyinHosts {
  /** Exact host of the short links, which redirect to the real page. */
  shortLinkHost: string;
  /** The shop domain: the product-page host is this domain or under it. */
  shopDomain: string;
  /** A second Douyin web domain whose pages open in Douyin's web view too. */
  webDomain: string;
}

const FALLBACK_DOUYIN_HOSTS: DouyinHosts = {
  shortLinkHost: 'v.douyin.com',
  shopDomain: 'jinritemai.com',
  webDomain: 'snssdk.com',
};

/** The keys in app.json's extra (and their build-time overrides in app.config.js). */
const DOUYIN_HOST_SETTINGS: Record<keyof DouyinHosts, string> = {
  shortLinkHost: 'douyinShortLinkHost',
  shopDomain: 'douyinShopDomain',
  webDomain: 'douyinWebDomain',
};

function hostSetting(extra: Record<string, unknown>, key: keyof DouyinHosts): string {
  const value = extra[DOUYIN_HOST_SETTINGS[key]];
  const host = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return host || FALLBACK_DOUYIN_HOSTS[key];
}

export function readDouyinHosts(): DouyinHosts {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    shortLinkHost: hostSetting(extra, 'shortLinkHost'),
    shopDomain: hostSetting(extra, 'shopDomain'),
    webDomain: hostSetting(extra, 'webDomain'),
  };
}

/** "example.com" → "https://example.com"; an origin with a scheme stays as it is. */
export function backendOrigin(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The path below the backend's site root where the JSON endpoints live. */
export const API_PREFIX = '/api/v1';

/** The backend's site root (legal pages, media) from the base URL of its JSON endpoints. */
export function siteRootOf(baseUrl: string): string {
  return baseUrl.replace(/\/api\/v1\/?$/, '');
}

/** Whether `url` is a full http(s) address rather than a path on the backend's site. */
export function isAbsoluteUrl(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** The origin of the page that loaded the app, when it was loaded over HTTP(S). */
export function pageOrigin(): string | null {
  const origin = typeof window === 'undefined' ? '' : (window.location?.origin ?? '');
  return /^https?:\/\//i.test(origin) ? origin : null;
}

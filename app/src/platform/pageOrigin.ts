/** The origin the app was loaded from; only a browser page has one. */
export function pageOrigin(): string | null {
  return null;
}

// The text form of a loose JSON value, for the few places that show or store whatever the
// backend sent instead of failing on an unexpected type (error details, tickets, facts).

/** Text as it is, any other JSON value as its JSON text; none for missing or JSON null. */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? null;
}

/** The text form of `key` in `o` (own members only); missing and JSON null read as empty. */
export function memberText(o: Readonly<Record<string, unknown>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(o, key) ? (jsonText(o[key]) ?? '') : '';
}

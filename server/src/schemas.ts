import { Type, type TSchema } from 'typebox';

/** A list answer: the entries are in `items`. */
export const ListOf = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) });

/** A value or null (never an empty text) for what is not there yet. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A record named in the path. Any text up to the bound passes the schema: a route reads it with
 * parseId, so an id that cannot exist is an unknown record (404), not a malformed request.
 */
export const IdParam = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** The record a path id names, or undefined when the text is no id or names none. */
export function byId<T>(text: string, find: (id: number) => T | undefined): T | undefined {
  const id = parseId(text);
  return id === undefined ? undefined : find(id);
}

/** A record id as the API writes it ("42"): a positive whole number; undefined for any other text. */
export function parseId(text: string): number | undefined {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

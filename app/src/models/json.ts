// Backend JSON is decoded strictly by type and leniently by absence: a missing member (or
// JSON null) takes its default, a member of the wrong type fails the whole answer. Every
// record reads its members only through these helpers, so the rules hold everywhere.

/** A decoded JSON object. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** The one error of a failed decoding; `member` is the path of the member that failed. */
export class DecodeError extends Error {
  /** For example "price_cents", "items[2].price_cents"; empty for the value itself. */
  readonly member: string;
  readonly expected: string;

  constructor(member: string, expected: string) {
    super(member === '' ? `expected ${expected}` : `"${member}": expected ${expected}`);
    this.name = 'DecodeError';
    this.member = member;
    this.expected = expected;
  }

  /** The same failure seen from the object that holds the failing value under `prefix`. */
  within(prefix: string): DecodeError {
    const member =
      this.member === ''
        ? prefix
        : this.member.startsWith('[')
          ? prefix + this.member
          : `${prefix}.${this.member}`;
    return new DecodeError(member, this.expected);
  }
}

/** Runs `decode` for the value under `path`, reporting failures inside it from here. */
function at<T>(path: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodeError) throw error.within(path);
    throw error;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own members only: a key such as "constructor" must not find the prototype's. */
function member(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** JSON numbers only: NaN and the infinities never come from JSON text. */
function isJsonNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A text member's text form: texts as they are, numbers as their decimal text. */
function textForm(value: unknown, path: string): string {
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return String(value);
  throw new DecodeError(path, 'a text');
}

/** The value as a JSON object; anything else (arrays and null included) fails. */
export function asObject(json: unknown): JsonObject {
  if (!isObject(json)) throw new DecodeError('', 'an object');
  return json;
}

/** Required text: missing or JSON null becomes the four letters "null", as the backend's peers do. */
export function requiredText(o: JsonObject, key: string): string {
  const value = member(o, key);
  return absent(value) ? 'null' : textForm(value, key);
}

/** Text with a default for missing or JSON null. */
export function text(o: JsonObject, key: string, fallback = ''): string {
  const value = member(o, key);
  return absent(value) ? fallback : textForm(value, key);
}

/** Trimmed text; the default (for missing or null only) is not trimmed, a present blank stays empty. */
export function trimmedText(o: JsonObject, key: string, fallback: string): string {
  const value = member(o, key);
  return absent(value) ? fallback : textForm(value, key).trim();
}

/** Text or none: missing or JSON null is none. */
export function optionalText(o: JsonObject, key: string): string | null {
  const value = member(o, key);
  return absent(value) ? null : textForm(value, key);
}

/**
 * An integer: a JSON number without fraction. JSON.parse has already turned 12.0 into 12, so
 * that difference cannot be seen here; integers beyond 2^53 would lose cents and fail.
 */
export function integer(o: JsonObject, key: string, fallback = 0): number {
  const value = member(o, key);
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new DecodeError(key, 'an integer');
  return value === 0 ? 0 : value;
}

/** Any JSON number, truncated towards zero. */
export function truncatedNumber(o: JsonObject, key: string, fallback = 0): number {
  const value = member(o, key);
  if (absent(value)) return fallback;
  if (!isJsonNumber(value)) throw new DecodeError(key, 'a number');
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/** A flag that is set only by JSON true; any other value, of any type, leaves it unset. */
export function trueOnly(o: JsonObject, key: string): boolean {
  return member(o, key) === true;
}

/** A strict bool: JSON true or false; missing or null gives the default; anything else fails. */
export function bool(o: JsonObject, key: string, fallback = false): boolean {
  const value = member(o, key);
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw new DecodeError(key, 'true or false');
  return value;
}

/**
 * A nested object read in place by `read`: missing or null reads as an empty object, any other
 * non-object fails, and failures inside are named from here ("user.has_password").
 */
export function nested<T>(o: JsonObject, key: string, read: (inner: JsonObject) => T): T {
  const value = member(o, key);
  if (absent(value)) return at(key, () => read({}));
  if (!isObject(value)) throw new DecodeError(key, 'an object');
  return at(key, () => read(value));
}

/** A nested record when the member is an object; any other value counts as none. */
export function recordOrNone<T>(o: JsonObject, key: string, fromJson: (json: unknown) => T): T | null {
  const value = member(o, key);
  return isObject(value) ? at(key, () => fromJson(value)) : null;
}

function arrayMember(o: JsonObject, key: string, required: boolean): readonly unknown[] {
  const value = member(o, key);
  if (absent(value) && !required) return [];
  if (!Array.isArray(value)) throw new DecodeError(key, 'a list');
  return value;
}

function decodeElements<T>(
  key: string,
  values: readonly unknown[],
  decode: (json: unknown) => T,
): readonly T[] {
  return Object.freeze(values.map((value, index) => at(`${key}[${index}]`, () => decode(value))));
}

/** A list of records; missing or null is empty; every element must decode. */
export function recordList<T>(o: JsonObject, key: string, fromJson: (json: unknown) => T): readonly T[] {
  return decodeElements(key, arrayMember(o, key, false), fromJson);
}

/** A list of records that must be present: missing or null fails like any non-list. */
export function requiredRecordList<T>(
  o: JsonObject,
  key: string,
  fromJson: (json: unknown) => T,
): readonly T[] {
  return decodeElements(key, arrayMember(o, key, true), fromJson);
}

/** A list of texts, each element in its text form (JSON null as "null"). */
export function textList(o: JsonObject, key: string): readonly string[] {
  return decodeElements(key, arrayMember(o, key, false), (value) =>
    absent(value) ? 'null' : textForm(value, ''),
  );
}

/** The records of an answer's "items" list, where the backend puts every list. */
export function itemsOf<T>(answer: unknown, fromJson: (json: unknown) => T): readonly T[] {
  return recordList(asObject(answer), 'items', fromJson);
}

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
 * An integer: a JSON number written without fraction or exponent. JSON.parse turns 12.0 and 1e3
 * into 12 and 1000, so answers read through `parseJson` remember which members were written so;
 * integers beyond 2^53 would lose cents and fail.
 */
export function integer(o: JsonObject, key: string, fallback = 0): number {
  const value = member(o, key);
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || writtenWithFraction(o, key)) {
    throw new DecodeError(key, 'an integer');
  }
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

function arrayMember(o: JsonObject, key: string, { required }: { required: boolean }): readonly unknown[] {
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
  return decodeElements(key, arrayMember(o, key, { required: false }), fromJson);
}

/** A list of records that must be present: missing or null fails like any non-list. */
export function requiredRecordList<T>(
  o: JsonObject,
  key: string,
  fromJson: (json: unknown) => T,
): readonly T[] {
  return decodeElements(key, arrayMember(o, key, { required: true }), fromJson);
}

/** A list of texts, each element in its text form (JSON null as "null"). */
export function textList(o: JsonObject, key: string): readonly string[] {
  return decodeElements(key, arrayMember(o, key, { required: false }), (value) =>
    absent(value) ? 'null' : textForm(value, ''),
  );
}

/** The records of an answer's "items" list, where the backend puts every list. */
export function itemsOf<T>(answer: unknown, fromJson: (json: unknown) => T): readonly T[] {
  return recordList(asObject(answer), 'items', fromJson);
}

// Reading answers from their text. JSON.parse loses how a number was written; integer members
// must refuse "12.0" and "1e3" while number members take them, so the members (by the object
// that holds them) whose number was written with a fraction or an exponent are kept here.
const fractionWritten = new WeakMap<object, Set<string>>();

function writtenWithFraction(holder: object, key: string): boolean {
  return fractionWritten.get(holder)?.has(key) ?? false;
}

function setWrittenWithFraction(holder: object, key: string, written: boolean): void {
  let keys = fractionWritten.get(holder);
  if (written) {
    if (keys === undefined) fractionWritten.set(holder, (keys = new Set()));
    keys.add(key);
  } else {
    keys?.delete(key);
  }
}

// The end of a number written with a fraction or an exponent, as a member or element value
// ends: digits, then a delimiter. Every such number outside the texts matches; a text seldom does
// (timestamps such as "08:15:31.123Z" and names such as "cover.1.jpg" do not), and where one
// does, the reader below decides.
const FRACTION_OR_EXPONENT_VALUE = /(?:\.\d+(?:[eE][+-]?\d+)?|\d[eE][+-]?\d+)[\s,\]}]/;

/**
 * JSON text as a value, like JSON.parse (and failing as it does), remembering the members whose
 * number was written with a fraction or an exponent. Only text that may hold such a number is
 * read a second time; looking for one is a single native pass over the text.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (FRACTION_OR_EXPONENT_VALUE.test(text)) new NumberFormReader(text).read(value);
  return value;
}

/**
 * Walks JSON text that JSON.parse has accepted, in step with the value it gave. Where a key
 * repeats, the value holds the last occurrence and every occurrence is walked in order, so the
 * last one's marks are the ones that stay.
 */
class NumberFormReader {
  private at = 0;

  constructor(private readonly text: string) {}

  /** Reads one value at the current position; true when it is a number with fraction or exponent. */
  read(parsed: unknown): boolean {
    this.skipSpace();
    const first = this.text.charCodeAt(this.at);
    if (first === 0x7b /* { */) {
      this.readObject(isObject(parsed) ? parsed : {});
      return false;
    }
    if (first === 0x5b /* [ */) {
      this.readArray(Array.isArray(parsed) ? parsed : []);
      return false;
    }
    if (first === 0x22 /* " */) {
      this.skipString();
      return false;
    }
    // A number, or one of the literals true, false and null.
    const start = this.at;
    while (this.at < this.text.length && !NumberFormReader.ends(this.text.charCodeAt(this.at))) this.at++;
    const isNumber = first === 0x2d /* - */ || (first >= 0x30 && first <= 0x39); // or a digit
    return isNumber && /[.eE]/.test(this.text.slice(start, this.at));
  }

  private readObject(holder: JsonObject): void {
    this.at++; // {
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === 0x7d /* } */) {
      this.at++;
      return;
    }
    for (;;) {
      this.skipSpace();
      const start = this.at;
      this.skipString();
      const literal = this.text.slice(start, this.at);
      const key = literal.includes('\\') ? (JSON.parse(literal) as string) : literal.slice(1, -1);
      this.skipSpace();
      this.at++; // :
      setWrittenWithFraction(holder, key, this.read(member(holder, key)));
      this.skipSpace();
      if (this.text.charCodeAt(this.at++) === 0x7d /* } */) return;
    }
  }

  private readArray(holder: readonly unknown[]): void {
    this.at++; // [
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === 0x5d /* ] */) {
      this.at++;
      return;
    }
    // Only object members are marked: no list of integers is read.
    for (let index = 0; ; index++) {
      this.read(holder[index]);
      this.skipSpace();
      if (this.text.charCodeAt(this.at++) === 0x5d /* ] */) return;
    }
  }

  private skipString(): void {
    this.at++; // opening quote
    for (;;) {
      const code = this.text.charCodeAt(this.at);
      if (code === 0x22 /* " */) break;
      this.at += code === 0x5c /* \ */ ? 2 : 1;
    }
    this.at++;
  }

  private skipSpace(): void {
    for (;;) {
      const code = this.text.charCodeAt(this.at);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      this.at++;
    }
  }

  /** The characters that end a number or a literal: space, comma and closing brackets. */
  private static ends(code: number): boolean {
    return (
      code === 0x2c ||
      code === 0x5d ||
      code === 0x7d ||
      code === 0x20 ||
      code === 0x0a ||
      code === 0x0d ||
      code === 0x09
    );
  }
}

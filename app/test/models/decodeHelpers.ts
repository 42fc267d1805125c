import { DecodeError } from '../../src/models/json';

/** JSON text through the same parser the API client uses, so that 12.0 arrives as it would. */
export const wire = (jsonText: string): unknown => JSON.parse(jsonText);

/** Runs `decode` and returns the DecodeError it throws; fails the test when it throws nothing or something else. */
export function decodeFailure(decode: () => unknown): DecodeError {
  let thrown: unknown;
  try {
    decode();
  } catch (error) {
    thrown = error;
  }
  if (!(thrown instanceof DecodeError)) {
    throw new Error(
      `expected a DecodeError, got ${thrown === undefined ? 'a decoded value' : String(thrown)}`,
    );
  }
  return thrown;
}

// A self-contained base64url decoder: the runtimes we ship on differ in whether atob or
// Buffer exist, and the token claims must read the same everywhere.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SEXTETS = new Map<string, number>();
for (let i = 0; i < ALPHABET.length; i++) SEXTETS.set(ALPHABET[i], i);
// Both the URL-safe and the standard alphabet are accepted.
SEXTETS.set('-', 62).set('_', 63).set('+', 62).set('/', 63);

/**
 * Decodes base64url text, with or without its "=" padding. Throws on characters outside
 * the alphabet, misplaced or wrong padding, and lengths no encoder produces.
 */
export function decodeBase64Url(text: string): Uint8Array {
  const unpadded = text.replace(/=+$/, '');
  const padding = text.length - unpadded.length;
  if (unpadded.length % 4 === 1) throw new Error('base64url: truncated input');
  if (padding > 0 && (unpadded.length + padding) % 4 !== 0) throw new Error('base64url: wrong padding');

  const bytes = new Uint8Array(Math.floor((unpadded.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const char of unpadded) {
    const sextet = SEXTETS.get(char);
    if (sextet === undefined) throw new Error('base64url: invalid character');
    buffer = ((buffer << 6) | sextet) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, length);
}

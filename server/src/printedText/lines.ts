import type { PrintedLine } from './protocol.ts';

/** Below this the recogniser is mostly guessing at a pattern, not reading print. */
export const MIN_CONFIDENCE = 0.8;
/** Lines beyond these are small print: ingredients, addresses, bar codes. */
const MAX_LINES = 12;
const MAX_LINE_CHARS = 30;

const READABLE = /[\p{Script=Han}\p{L}]/u;

/**
 * What a writer is told the pictures say: confident, readable lines, each once, the largest print
 * first (a product's name is printed larger than its claims), then in reading order.
 */
export function printedTextLines(lines: readonly PrintedLine[]): string[] {
  // The same print in several pictures, or read with a space more or less, is one line.
  const largest = new Map<string, { text: string; line: PrintedLine }>();
  for (const line of lines) {
    const text = line.text.replace(/\s+/g, ' ').trim();
    if (line.confidence < MIN_CONFIDENCE || Array.from(text).length < 2 || !READABLE.test(text)) continue;
    const key = text.replace(/ /g, '').toLowerCase();
    const known = largest.get(key);
    if (!known || line.height > known.line.height) largest.set(key, { text, line });
  }
  return [...largest.values()]
    .sort(
      ({ line: a }, { line: b }) => b.height - a.height || a.picture - b.picture || a.y - b.y || a.x - b.x,
    )
    .slice(0, MAX_LINES)
    .map(({ text }) => Array.from(text).slice(0, MAX_LINE_CHARS).join(''));
}

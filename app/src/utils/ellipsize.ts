/**
 * Shortening a title to the room it has: whole words and an ellipsis, never a word cut
 * through. Widths are in ems of the text's font: a CJK character is one, Latin letters,
 * digits and ASCII signs about half.
 */

export const ELLIPSIS = '…';

/** What a line loses on average where a word does not fit at its end and moves down. */
const WRAP_LOSS_EMS = 1;

function charEms(char: string): number {
  // The ellipsis is a full-width sign in the CJK fonts.
  if (char === ELLIPSIS) return 1;
  return /[\u0000-\u024f\u2000-\u206f]/.test(char) ? 0.55 : 1;
}

/** The width of `text` in ems. */
export function textEms(text: string): number {
  let width = 0;
  for (const char of text) width += charEms(char);
  return width;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
const SegmenterClass = (Intl as unknown as { Segmenter?: new (locale: string, options: object) => Segmenter })
  .Segmenter;
const wordSegmenter: Segmenter | null = SegmenterClass
  ? new SegmenterClass('zh-CN', { granularity: 'word' })
  : null;

/**
 * The words, spaces and signs of `text` in order, joined they give it back. With the
 * platform's word segmenter Chinese is cut into its words; without one, a run of Latin
 * letters, digits and the signs inside numbers and models ("500ml", "UPF50+", "3.5") is one
 * word and each CJK character stands alone.
 */
export function words(text: string, segmenter: Segmenter | null = wordSegmenter): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (part) => part.segment);
  return text.match(/[A-Za-z0-9][A-Za-z0-9.+%/&'-]*|\s+|[\s\S]/gu) ?? [];
}

/** Signs that do not end a shortened title: joiners and separators that lead to what was cut. */
const DANGLING = /[\s|｜/\\·・,，、:：;；\-–—+&(（[【《“"']+$/u;

/**
 * `text` when it fits in `maxEms`; otherwise as many of its leading words as fit with an
 * ellipsis after them, without separators dangling before it. A first word wider than the
 * whole room is the one case cut inside a word.
 */
export function ellipsizeWords(
  text: string,
  maxEms: number,
  segmenter: Segmenter | null = wordSegmenter,
): string {
  if (textEms(text) <= maxEms) return text;
  const room = maxEms - textEms(ELLIPSIS);
  let kept = '';
  let width = 0;
  for (const word of words(text, segmenter)) {
    const next = width + textEms(word);
    if (next > room) break;
    kept += word;
    width = next;
  }
  kept = kept.replace(DANGLING, '');
  if (kept === '') {
    for (const char of text) {
      if (textEms(kept + char) > room) break;
      kept += char;
    }
  }
  return kept + ELLIPSIS;
}

/** The ems that `lines` lines of `widthPx` hold in a font of `fontSize`, less what wrapping loses. */
export function roomInEms(widthPx: number, fontSize: number, lines: number): number {
  if (widthPx <= 0 || fontSize <= 0) return Number.POSITIVE_INFINITY;
  const perLine = widthPx / fontSize;
  return Math.max(0, lines * perLine - (lines - 1) * WRAP_LOSS_EMS - 0.5);
}

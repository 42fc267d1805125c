/**
 * How much text a caption line holds in each picture shape. The writers keep their captions to it
 * and the renderer sizes its caption font by it, so a caption the writer fits is never rewrapped.
 */

/** Caption lines shown at once. */
export const CAPTION_LINES = 2;

/** Font size as a share of the frame's short side: a little larger on vertical videos. */
export const CAPTION_SIZE_SHARE = { portrait: 0.062, landscape: 0.058 } as const;
/** The share of the frame's width a caption line may take. */
export const CAPTION_WIDTH_SHARE = 0.86;

/**
 * Ems (the width of one Chinese character) a caption line holds at a ratio such as "9:16" (also a
 * pixel size such as "480:854"): 13 on vertical videos, 14 square, 19 at 4:3, 26 at 16:9.
 */
export function captionLineLength(ratio: string): number {
  const [w, h] = ratio.split(':').map(Number);
  if (!(w > 0 && h > 0)) return captionLineLength('9:16');
  const portrait = h > w;
  const share = portrait ? CAPTION_SIZE_SHARE.portrait : CAPTION_SIZE_SHARE.landscape;
  // Width over the short side, by which the font is sized.
  const widthInShorts = w / Math.min(w, h);
  return Math.floor((CAPTION_WIDTH_SHARE * widthInShorts) / share + 1e-9);
}

/** Width of a character in ems: CJK and full-width forms are square, Latin about half. */
function charEms(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (char === ' ') return 0.3;
  if (code < 0x2e80) return /[A-Z0-9MW@%&]/.test(char) ? 0.66 : 0.55;
  return 1;
}

/** Width of a text in ems, measured as the caption renderer measures it. */
export const captionEms = (text: string): number =>
  Array.from(text).reduce((sum, char) => sum + charEms(char), 0);

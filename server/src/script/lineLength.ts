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

// How long a line takes to say. The writers keep their lines to it and the storyboard gives
// each beat the time its line needs, so no voice has to hurry.

/** Syllables a second the copy is written for: an easy voice-over pace, under eSpeak's fastest. */
export const SPEAKING_RATE = 5;
/** A comma's or full stop's pause, in seconds. */
const PAUSE_SECONDS = 0.15;

/** A number as Chinese says it: 316 is 三百一十六 (five), long numbers are read digit by digit. */
function numberSyllables(digits: string): number {
  const whole = digits.split('.')[0];
  if (whole.length > 4) return digits.replace('.', '').length;
  return Math.max(1, 2 * whole.replace(/0+$/, '').length - 1) + (digits.length - whole.length);
}

/**
 * Spoken syllables: one a Chinese character or Korean block, numbers as said, Latin words by their
 * vowel groups. A kana is a mora, spoken in about two thirds of a syllable's time.
 */
export function spokenSyllables(text: string): number {
  let count = text.match(/[\p{Script=Han}\p{Script=Hangul}]/gu)?.length ?? 0;
  count += (text.match(/[\p{Script=Hiragana}\p{Script=Katakana}]/gu)?.length ?? 0) * (2 / 3);
  for (const [number] of text.matchAll(/\d+(?:\.\d+)?/g)) count += numberSyllables(number);
  for (const [word] of text.matchAll(/[A-Za-zÀ-ÿ]+/g)) {
    const vowels = word.match(/[aeiouyà-ÿ]+/gi)?.length ?? 0;
    // A word without vowels ("ml", "USB") is spelt out.
    count += vowels > 0 ? vowels : word.length;
  }
  return count;
}

/** Seconds a line takes at the copy's pace, with its pauses. */
export function speakingSeconds(text: string): number {
  const pauses =
    text
      .trim()
      .replace(/[，。！？、；：,.!?;:]+$/u, '')
      .match(/[，。！？、；：,.!?;:]/g)?.length ?? 0;
  return spokenSyllables(text) / SPEAKING_RATE + pauses * PAUSE_SECONDS;
}

/** The shortest hook, end card and middle beat, in seconds, and the breath a beat keeps around its line. */
export const MIN_HOOK_SECONDS = 1.5;
export const MIN_END_CARD_SECONDS = 2;
export const MIN_BEAT_SECONDS = 1;
export const BREATH_SECONDS = 0.3;

/** Seconds a beat needs for its line, by its place in a script of `count` beats. */
export function beatNeed(voice: string, index: number, count: number): number {
  const floor =
    index === 0 ? MIN_HOOK_SECONDS : index === count - 1 ? MIN_END_CARD_SECONDS : MIN_BEAT_SECONDS;
  return Math.max(floor, speakingSeconds(voice) + BREATH_SECONDS);
}

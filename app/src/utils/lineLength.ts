// How long a line takes to say, as the backend's writer counts it: an edited line is checked
// while it is typed by the same rule the job checks it by.

/** Syllables a second the copy is written for. */
export const SPEAKING_RATE = 5;
/** A comma's or full stop's pause, in seconds. */
const PAUSE_SECONDS = 0.15;
const MIN_HOOK_SECONDS = 1.5;
const MIN_END_CARD_SECONDS = 2;
const MIN_BEAT_SECONDS = 1;
const BREATH_SECONDS = 0.3;

/** A number as Chinese says it: 316 is 三百一十六 (five), long numbers are read digit by digit. */
function numberSyllables(digits: string): number {
  const whole = digits.split('.')[0];
  if (whole.length > 4) return digits.replace('.', '').length;
  return Math.max(1, 2 * whole.replace(/0+$/, '').length - 1) + (digits.length - whole.length);
}

/** Spoken syllables: one a Chinese character or Korean block, numbers as said, Latin words by their vowel groups. */
export function spokenSyllables(text: string): number {
  let count = text.match(/[\p{Script=Han}\p{Script=Hangul}]/gu)?.length ?? 0;
  count += (text.match(/[\p{Script=Hiragana}\p{Script=Katakana}]/gu)?.length ?? 0) * (2 / 3);
  for (const [number] of text.matchAll(/\d+(?:\.\d+)?/g)) count += numberSyllables(number);
  for (const [word] of text.matchAll(/[A-Za-zÀ-ÿ]+/g)) {
    const vowels = word.match(/[aeiouyà-ÿ]+/gi)?.length ?? 0;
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

/** Seconds a beat needs for its line, by its place in a script of `count` beats. */
export function beatNeed(text: string, index: number, count: number): number {
  const floor =
    index === 0 ? MIN_HOOK_SECONDS : index === count - 1 ? MIN_END_CARD_SECONDS : MIN_BEAT_SECONDS;
  return Math.max(floor, speakingSeconds(text) + BREATH_SECONDS);
}

const tidy = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Why each line cannot be said in the video: all lines, each with its breath, must fit the
 * `budgetSeconds` the video gives them. Null for a line that fits.
 */
export function lineProblems(lines: readonly string[], budgetSeconds: number): (string | null)[] {
  const needs = lines.map((line, i) => beatNeed(tidy(line), i, lines.length));
  const total = needs.reduce((a, b) => a + b, 0);
  return lines.map((line, i) => {
    if (!tidy(line)) return '这句台词不能为空';
    if (total <= budgetSeconds + 1e-9) return null;
    const room = budgetSeconds - (total - needs[i]);
    return `这句念完需要 ${needs[i].toFixed(1)} 秒，最多只能 ${Math.max(0, room).toFixed(1)} 秒，请删减几个字`;
  });
}

import { createRequire } from 'node:module';
import path from 'node:path';
import { wordUnits as units } from '../script/words.ts';

const require = createRequire(import.meta.url);

export type FontWeight = 'regular' | 'bold';

/**
 * Noto Sans SC from @expo-google-fonts/noto-sans-sc: a CJK font that travels with the code. Bold
 * for captions; the medium cut for lighter text.
 */
export function captionFont(weight: FontWeight = 'bold'): string {
  const dir = path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
  return weight === 'bold'
    ? path.join(dir, '700Bold', 'NotoSansSC_700Bold.ttf')
    : path.join(dir, '500Medium', 'NotoSansSC_500Medium.ttf');
}

/** Width of a character in ems: CJK and full-width forms are square, Latin about half. */
function charWidth(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (char === ' ') return 0.3;
  if (code < 0x2e80) return /[A-Z0-9MW@%&]/.test(char) ? 0.66 : 0.55;
  return 1;
}

export const textWidth = (text: string): number => Array.from(text).reduce((sum, c) => sum + charWidth(c), 0);

/** Characters that never start a line in Chinese typesetting. */
const NO_LINE_START = new Set(Array.from('，。、；：！？）》」』】〕…,.;:!?)%'));

/**
 * Breaks a caption into at most `maxLines` lines of at most `maxEms` ems, keeping punctuation off
 * line starts and balancing two lines; what does not fit ends in "…".
 */
export function wrapCaption(
  text: string,
  maxEms: number,
  maxLines = 2,
  keepWhole: readonly string[] = [],
): string[] {
  const source = text.trim();
  // A name wider than a line cannot stay whole: it breaks between its words like any text.
  keepWhole = keepWhole.filter((name) => textWidth(name) <= maxEms);
  const pieces = units(source, keepWhole);
  const lines: string[][] = [[]];
  let width = 0;
  for (const piece of pieces) {
    const w = textWidth(piece);
    const line = lines[lines.length - 1];
    if (width + w > maxEms && line.length > 0 && !/^\s+$/.test(piece)) {
      // Carry the last unit along so the punctuation is not left at the start of the next line.
      const carried = NO_LINE_START.has(piece) && line.length > 1 ? [line.pop() as string] : [];
      lines.push([...carried, piece]);
      width = textWidth(lines[lines.length - 1].join(''));
    } else if (!(line.length === 0 && /^\s+$/.test(piece))) {
      line.push(piece);
      width += w;
    }
  }
  let result = lines.map((line) => line.join('').trim()).filter(Boolean);
  if (result.length === 2) result = balance(source, maxEms, keepWhole) ?? result;
  if (result.length > maxLines) {
    const kept = result.slice(0, maxLines);
    // Shortened by whole words, like the breaks.
    let last = units(kept[maxLines - 1], keepWhole);
    while (last.length > 0 && textWidth(last.join('') + '…') > maxEms) last = last.slice(0, -1);
    kept[maxLines - 1] = last.join('').replace(/[，。、；：,.;:\s]+$/u, '') + '…';
    result = kept;
  }
  return result;
}

/** Between a title's product name and its selling point, on one line. */
const TITLE_BAR = '｜';

/**
 * A title in at most `maxLines` lines. One that does not fit one line breaks at its bar, which the
 * break replaces: a bar at a line's end or start reads as a stray stroke. A selling point that
 * cannot be shown whole is left out.
 */
export function wrapTitle(
  title: string,
  maxEms: number,
  maxLines: number,
  keepWhole: readonly string[] = [],
): string[] {
  const lines = wrapCaption(title, maxEms, maxLines, keepWhole);
  const bar = title.indexOf(TITLE_BAR);
  if (lines.length < 2 || bar < 0) return lines;
  const name = title.slice(0, bar).trim();
  const point = title.slice(bar + 1).trim();
  if (name && point && textWidth(name) <= maxEms) {
    const rest = wrapCaption(point, maxEms, maxLines - 1, keepWhole);
    const squeeze = (text: string) => text.replace(/\s+/g, '');
    if (squeeze(rest.join('')) === squeeze(point)) return [name, ...rest];
    // A selling point cut short says less than none: the name alone.
    if (lines.at(-1)?.endsWith('…')) return [name];
  }
  return lines.map((line) => line.replace(/^｜+|｜+$/g, '').trim()).filter(Boolean);
}

/** Two lines of about equal width, preferring to break after a comma. */
function balance(text: string, maxEms: number, keepWhole: readonly string[]): string[] | undefined {
  const pieces = units(text, keepWhole);
  const total = textWidth(text);
  let best: { score: number; at: number } | undefined;
  let width = 0;
  for (let i = 1; i < pieces.length; i++) {
    width += textWidth(pieces[i - 1]);
    if (NO_LINE_START.has(pieces[i]) || width > maxEms || total - width > maxEms) continue;
    const afterComma = /[，、；：,;:]/.test(pieces[i - 1]) ? 0.6 * Math.min(width, total - width) : 0;
    const score = Math.abs(total - 2 * width) - afterComma;
    if (!best || score < best.score) best = { score, at: i };
  }
  if (!best) return undefined;
  return [pieces.slice(0, best.at).join('').trim(), pieces.slice(best.at).join('').trim()];
}

/** Ends a clause: a page broken after one reads as a whole. */
const CLAUSE_END = /[，。！？；,!?;]$/u;

/**
 * Splits a caption into pages of at most `maxLines` lines, so a long line is read in turns
 * instead of being cut short: as few pages as it can take, as even as they can be, broken after
 * a clause where that costs no evenness, else between words. So no page is a lone lead-in
 * ("兄弟们，") that flashes by. A page's trailing comma is dropped, as subtitles do.
 */
export function captionPages(
  text: string,
  maxEms: number,
  maxLines = 2,
  keepWhole: readonly string[] = [],
): string[][] {
  const source = text.trim();
  if (!source) return [];
  const pieces = units(
    source,
    keepWhole.filter((name) => textWidth(name) <= maxEms),
  );
  const wrap = (from: number, to: number) =>
    wrapCaption(
      pieces
        .slice(from, to)
        .join('')
        .replace(/[，、；,;\s]+$/u, ''),
      maxEms,
      Number.MAX_SAFE_INTEGER,
      keepWhole,
    );
  // A break inside a clause costs about a full line's worth of unevenness.
  const midClause = maxEms * maxEms;
  type Best = { pages: number; cost: number; from: number; lines: string[] };
  const best: (Best | undefined)[] = [{ pages: 0, cost: 0, from: 0, lines: [] }];
  for (let to = 1; to <= pieces.length; to++) {
    const atEnd = to === pieces.length;
    // A page never ends before punctuation, which would start the next.
    if (!atEnd && (NO_LINE_START.has(pieces[to]) || /^\s+$/.test(pieces[to - 1]))) continue;
    const penalty = atEnd || CLAUSE_END.test(pieces[to - 1]) ? 0 : midClause;
    for (let from = to - 1; from >= 0; from--) {
      const before = best[from];
      if (!before) continue;
      let lines = wrap(from, to);
      if (lines.length > maxLines) {
        if (to - from > 1) break;
        // A word too wide for a page alone still takes one, cut short.
        lines = wrapCaption(pieces[from], maxEms, maxLines, keepWhole);
      }
      if (lines.length === 0) continue;
      const pages = before.pages + 1;
      const width = textWidth(lines.join(''));
      // A page under half a line, beside others, flashes by: it costs more than any break.
      const short = width < maxEms / 2 && !(from === 0 && atEnd) ? 2 * midClause : 0;
      // And its lines as even as they can be: a word alone on a line reads as a stray.
      const widths = lines.map(textWidth);
      const ragged = (Math.max(...widths) - Math.min(...widths)) ** 2;
      const cost = before.cost + width ** 2 + penalty + short + ragged;
      const current = best[to];
      if (!current || pages < current.pages || (pages === current.pages && cost < current.cost)) {
        best[to] = { pages, cost, from, lines };
      }
    }
  }
  const pages: string[][] = [];
  for (let to = pieces.length; to > 0; to = (best[to] as Best).from) pages.unshift((best[to] as Best).lines);
  return pages;
}

import { createRequire } from 'node:module';
import path from 'node:path';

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

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'word' });

/**
 * Words of the sellers' copy that the segmenter's dictionary cuts in two (点|击, 链|接, 补|水 ...):
 * they stay whole on a line too.
 */
const COPY_WORDS = [
  ...['点击', '链接', '下方', '下单', '同款', '开箱', '实测', '颜值', '性价比', '小黄车', '购物车'],
  ...['直播间', '包邮', '限时', '优惠', '福利', '爆单', '断货', '全网', '探店', '手慢无', '手速'],
  ...['种草', '回购', '安利', '平价', '大牌', '好用', '好使', '省心', '贴心', '到位', '满分', '翻倍'],
  ...['踩坑', '闺蜜', '哥们', '老铁', '麻溜', '巴适', '工位', '素颜', '梳妆台', '在线', '超轻'],
  ...['补水', '水润', '保湿', '滋润', '美白', '淡斑', '抗老', '面霜', '精华', '防晒', '粉底'],
  ...['口红', '敏感肌', '清爽', '不黏腻', '保温', '保温杯', '不锈钢', '带回家', '这款', '这波'],
];
const WORDS_BY_START = new Map<string, string[]>();
for (const word of COPY_WORDS) {
  const list = WORDS_BY_START.get(word[0]) ?? [];
  WORDS_BY_START.set(word[0], [...list, word]);
}

const HAN = /\p{Script=Han}/u;
/** A Chinese word this long stays on one line; a longer run (a name, a list) may break inside. */
const MAX_WHOLE_WORD = 4;

/**
 * Splits into units that stay whole on a line: a Chinese word the segmenter or the copy's word
 * list knows (two to four characters), a single other CJK character, a run of Latin letters and
 * digits, a run of spaces, or one punctuation mark.
 */
function units(text: string): string[] {
  // joined[i]: no line break between text[i - 1] and text[i] (offsets in UTF-16 units).
  const joined = new Uint8Array(text.length + 1);
  const keep = (from: number, to: number) => joined.fill(1, from + 1, to);
  for (const { segment, index, isWordLike } of segmenter.segment(text)) {
    const length = Array.from(segment).length;
    if (isWordLike && HAN.test(segment) && length >= 2 && length <= MAX_WHOLE_WORD) {
      keep(index, index + segment.length);
    }
  }
  for (const match of text.matchAll(/[A-Za-z0-9][A-Za-z0-9.'%-]*|\s+/gu)) {
    keep(match.index, match.index + match[0].length);
  }
  for (let i = 0; i < text.length; i++) {
    for (const word of WORDS_BY_START.get(text[i]) ?? []) {
      if (text.startsWith(word, i)) keep(i, i + word.length);
    }
  }
  const pieces: string[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    // Never between the halves of a surrogate pair.
    const inPair = i < text.length && /[\udc00-\udfff]/.test(text[i]);
    if (i === text.length || (!joined[i] && !inPair)) {
      pieces.push(text.slice(start, i));
      start = i;
    }
  }
  return pieces;
}

/**
 * Breaks a caption into at most `maxLines` lines of at most `maxEms` ems, keeping punctuation off
 * line starts and balancing two lines; what does not fit ends in "…".
 */
export function wrapCaption(text: string, maxEms: number, maxLines = 2): string[] {
  const source = text.trim();
  const pieces = units(source);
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
  if (result.length === 2) result = balance(source, maxEms) ?? result;
  if (result.length > maxLines) {
    const kept = result.slice(0, maxLines);
    // Shortened by whole words, like the breaks.
    let last = units(kept[maxLines - 1]);
    while (last.length > 0 && textWidth(last.join('') + '…') > maxEms) last = last.slice(0, -1);
    kept[maxLines - 1] = last.join('').replace(/[，。、；：,.;:\s]+$/u, '') + '…';
    result = kept;
  }
  return result;
}

/** Two lines of about equal width, preferring to break after a comma. */
function balance(text: string, maxEms: number): string[] | undefined {
  const pieces = units(text);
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

/**
 * Splits a caption into pages of at most `maxLines` lines, clause by clause, so a long line is
 * read in turns instead of being cut short. A page's trailing comma is dropped, as subtitles do.
 */
export function captionPages(text: string, maxEms: number, maxLines = 2): string[][] {
  const clauses = text.trim().match(/[^，。！？；,!?;]+[，。！？；,!?;]*|[，。！？；,!?;]+/g) ?? [];
  const pages: string[][] = [];
  let current = '';
  const lines = (value: string) => wrapCaption(value, maxEms, Number.MAX_SAFE_INTEGER);
  const flush = () => {
    if (!current) return;
    const wrapped = lines(current.replace(/[，、；,;\s]+$/u, ''));
    for (let i = 0; i < wrapped.length; i += maxLines) pages.push(wrapped.slice(i, i + maxLines));
    current = '';
  };
  for (const clause of clauses) {
    if (current && lines(current + clause).length > maxLines) flush();
    current += clause;
  }
  flush();
  return pages.filter((page) => page.length > 0);
}

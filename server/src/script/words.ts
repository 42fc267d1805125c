/**
 * Where Chinese copy may break: between words, never inside one or inside the product's name.
 * Captions wrap by it and names are shortened by it.
 */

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
  ...['坚果', '混合', '内胆', '大容量', '油腻', '不油腻', '耳机', '降噪', '蓝牙', '无线', '包装'],
];
const WORDS_BY_START = new Map<string, string[]>();
for (const word of COPY_WORDS) {
  const list = WORDS_BY_START.get(word[0]) ?? [];
  WORDS_BY_START.set(word[0], [...list, word]);
}

const HAN = /\p{Script=Han}/u;
/** A Chinese word this long stays on one line; a longer run (a name, a list) may break inside. */
const MAX_WHOLE_WORD = 4;
/** Degree words that lean on the word after them: 超|好用 is one word on screen. */
const LEANS_FORWARD = new Set(Array.from('超很更最太贼巨好不'));
/**
 * Single characters that end the word before them: what a product is (保温|杯, 混合|装) and the
 * measures after a number (7|种, 24|小时 is a word already).
 */
const ENDS_WORD = new Set(
  Array.from('装款杯壶瓶盒包袋罐套件支片粒只个种色码号机器仪霜膏乳液露油粉笔灯垫枕胆盖'),
);

/**
 * Splits into units that stay whole on a line: a Chinese word the segmenter or the copy's word
 * list knows (two to four characters) with a degree word before it or a noun ending after it, a
 * number with its measure, any of `keep` (the product's name), a single other CJK character, a
 * run of Latin letters and digits, a run of spaces, or one punctuation mark.
 */
export function wordUnits(text: string, keepWhole: readonly string[] = []): string[] {
  // joined[i]: no line break between text[i - 1] and text[i] (offsets in UTF-16 units).
  const joined = new Uint8Array(text.length + 1);
  const keep = (from: number, to: number) => joined.fill(1, from + 1, to);
  const segments = [...segmenter.segment(text)];
  for (const [n, { segment, index, isWordLike }] of segments.entries()) {
    const length = Array.from(segment).length;
    const word = isWordLike && HAN.test(segment);
    if (word && length >= 2 && length <= MAX_WHOLE_WORD) keep(index, index + segment.length);
    const next = segments[n + 1];
    if (!next || !HAN.test(next.segment)) continue;
    const end = next.index + next.segment.length;
    // 超好用, 不黏腻: the degree word goes with the word it modifies.
    if (length === 1 && LEANS_FORWARD.has(segment) && Array.from(next.segment).length <= 3) keep(index, end);
    // 混合装, 7种: the noun ending or the measure goes with what it follows.
    const single = Array.from(next.segment).length === 1;
    if (single && ENDS_WORD.has(next.segment) && (word || /^\d/.test(segment))) keep(index, end);
    if (/^\d+$/.test(segment) && Array.from(next.segment).length <= 2) keep(index, end);
  }
  for (const name of keepWhole) {
    if (Array.from(name).length < 2) continue;
    for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + name.length)) {
      keep(at, at + name.length);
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

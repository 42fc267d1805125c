import { ELLIPSIS, ellipsizeWords, roomInEms, textEms, words } from '../../src/utils/ellipsize';

const TITLE = '保温杯 500ml 316不锈钢 12小时保冷｜居家日常';

/** The words of the title with nothing cut out of them: a shortened title must end on one. */
function endsOnWholeWord(shortened: string, original: string, segmenter?: null): boolean {
  const kept = shortened.slice(0, -ELLIPSIS.length);
  let joined = '';
  for (const word of words(original, segmenter)) {
    if (joined.length >= kept.length) break;
    joined += word;
  }
  return joined.replace(/[\s｜]+$/u, '') === kept;
}

describe('ellipsizeWords', () => {
  test('a title that fits is left as it is', () => {
    expect(ellipsizeWords(TITLE, textEms(TITLE))).toBe(TITLE);
  });

  test.each([3, 5, 6, 8, 9.5, 11, 13, 15, 17])('in %s ems: whole words, then the ellipsis', (room) => {
    for (const segmenter of [undefined, null] as const) {
      const shortened = ellipsizeWords(TITLE, room, segmenter);
      expect(shortened.endsWith(ELLIPSIS)).toBe(true);
      expect(textEms(shortened)).toBeLessThanOrEqual(room);
      expect(endsOnWholeWord(shortened, TITLE, segmenter)).toBe(true);
    }
  });

  test.each<[string, number, string]>([
    // Latin words and numbers with units are never cut, with or without the platform's words.
    ['保温杯 500ml 316不锈钢', 6, '保温杯…'],
    ['冰丝防晒衣 UPF50+ 男女同款', 8.5, '冰丝防晒衣…'],
    // A separator is not left hanging before the ellipsis.
    ['水光玻尿酸精华液 30ml｜开箱测评', 12, '水光玻尿酸精华液 30ml…'],
    // One word wider than all the room: the only cut inside a word.
    ['Supercalifragilistic', 5, 'Superca…'],
  ])('%s in %s ems reads %s', (text, room, expected) => {
    expect(ellipsizeWords(text, room, null)).toBe(expected);
  });

  test("the platform's words keep a Chinese word whole where characters alone would cut it", () => {
    const text = '居家日常收纳神器';
    const room = textEms('居家日') + textEms(ELLIPSIS);
    expect(ellipsizeWords(text, room, null)).toBe('居家日…');
    expect(ellipsizeWords(text, room)).toBe('居家…');
  });
});

test('the room of lines: what wrapping loses comes off every line after the first', () => {
  expect(roomInEms(150, 15, 1)).toBe(9.5);
  expect(roomInEms(150, 15, 2)).toBe(18.5);
  expect(roomInEms(0, 15, 2)).toBe(Number.POSITIVE_INFINITY);
});

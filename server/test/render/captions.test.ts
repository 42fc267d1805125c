import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, test } from 'node:test';
import { captionFont, captionPages, textWidth, wrapCaption } from '../../src/render/captions.ts';

const SAMPLES = [
  '作为一个爱折腾的女生，最近一直在用超轻保温杯 500ml，24小时保温',
  '别划走！',
  '点击下方链接，把超轻保温杯带回家！！！',
  'Tap the link below to get yours, it really is a wonderful thing to have at home.',
  '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十',
  '混合 Mixed 文本，with a longwordthatcannotbreak 和标点。',
];

describe('caption layout', () => {
  test('the caption font ships with the dependencies', () => {
    assert.ok(existsSync(captionFont()), captionFont());
  });

  for (const maxEms of [8, 13, 20]) {
    test(`lines fit ${maxEms} ems, never start with punctuation, and at most the asked number`, () => {
      for (const text of SAMPLES) {
        for (const maxLines of [1, 2, 3]) {
          const lines = wrapCaption(text, maxEms, maxLines);
          assert.ok(lines.length >= 1 && lines.length <= maxLines, `${text}: ${lines.length} lines`);
          for (const line of lines) {
            // An unbreakable Latin word may stand alone over the width; nothing else may.
            if (!/^[A-Za-z]+$/.test(line)) assert.ok(textWidth(line) <= maxEms + 1e-9, `${line} is too wide`);
            assert.doesNotMatch(line, /^[，。、；：！？,.!?]/, line);
            assert.equal(line, line.trim());
          }
        }
      }
    });

    test(`pages at ${maxEms} ems keep every word, in order`, () => {
      for (const text of SAMPLES) {
        const pages = captionPages(text, maxEms, 2);
        assert.ok(pages.every((page) => page.length >= 1 && page.length <= 2));
        const strip = (value: string) => value.replace(/[\s，、；,;…]/g, '');
        assert.equal(strip(pages.flat().join('')), strip(text), text);
      }
    });
  }

  test('a caption that cannot fit ends in an ellipsis', () => {
    const lines = wrapCaption(SAMPLES[4], 10, 2);
    assert.equal(lines.length, 2);
    assert.ok(lines[1].endsWith('…'));
  });

  test('two lines are balanced rather than one full line and a remnant', () => {
    const [first, second] = wrapCaption('点击下方链接把超轻保温杯带回家', 13, 2);
    assert.ok(Math.abs(textWidth(first) - textWidth(second)) <= 1, `${first} / ${second}`);
  });
});

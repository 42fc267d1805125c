/*
 * Checks how captions, titles and calls to action, Chinese or mixed with Latin text, are broken
 * into lines and pages. The layout functions are called directly and nothing is rendered; most
 * widths are swept over a range of ems, while the end card tests take theirs from the layouts of
 * real frame sizes. Rather than fix the exact breaks, several tests compare the joined lines with
 * the source or inspect each line boundary, so a lost or split word shows at whatever width it
 * occurs.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, test } from 'node:test';
import { captionFont, captionPages, textWidth, wrapCaption, wrapTitle } from '../../src/render/captions.ts';
import { layoutOf, placePicture } from '../../src/render/framing.ts';
import { endCardPages } from '../../src/render/render.ts';
import { wordUnits } from '../../src/script/words.ts';

/**
 * The ellipsis test picks its text by position, `SAMPLES[4]`, the fifty numerals without
 * punctuation, so new samples belong at the end.
 */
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
          // The 1e-9 allows for floating-point rounding in the width of a line that is exactly
          // full.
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
        // Spaces, commas, semicolons and ellipses may change at a break, so both sides drop them.
        // Other marks, such as ！ and 。, have to survive.
        const strip = (value: string) => value.replace(/[\s，、；,;…]/g, '');
        assert.equal(strip(pages.flat().join('')), strip(text), text);
      }
    });
  }

  test('lines break between words, never inside a word the segmenter or the copy words know', () => {
    const cases: [string, string[]][] = [
      ['最近一直在用水润补水面霜 50ml，质地轻薄好吸收', ['水润', '补水', '面霜', '50ml', '质地', '轻薄']],
      ['点击下方链接，把超轻保温杯带回家', ['点击', '下方', '链接', '保温杯', '带回家']],
      ['24小时保温，一键开盖，316不锈钢内胆', ['小时', '保温', '不锈钢', '316']],
      ['敏感肌也能用，清爽不黏腻，性价比满分', ['敏感肌', '清爽', '不黏腻', '性价比', '满分']],
    ];
    for (const [text, words] of cases) {
      for (let maxEms = 4; maxEms <= 14; maxEms++) {
        // A limit of 99 lines leaves room for the whole text even at 4 ems. Flattening the pages
        // puts the break between two pages under the same check as one between two lines.
        const layouts = [wrapCaption(text, maxEms, 99), captionPages(text, maxEms, 2).flat()];
        for (const lines of layouts) {
          // The index starts at 0 for the second line, so `lines[i]` is the line just before
          // `line`.
          for (const [i, line] of lines.slice(1).entries()) {
            // A comma left at the line's end would hide the word before it from `endsWith`.
            const before = lines[i].replace(/[，,]$/, '');
            for (const word of words) {
              // Each inner cut of the word is tried: 保温杯 is looked for as 保 then 温杯, and as 保温
              // then 杯, across the line break.
              for (let cut = 1; cut < word.length; cut++) {
                const split = before.endsWith(word.slice(0, cut)) && line.startsWith(word.slice(cut));
                assert.ok(!split, `${maxEms} ems: "${word}" broken in ${JSON.stringify(lines)}`);
              }
            }
          }
        }
      }
    }
  });

  test('the product name given stays whole, and so do 超好用 and 混合装', () => {
    const cases: [string, string, string[]][] = [
      ['极光保温杯', '喜欢就点小黄车，极光保温杯等你', ['极光保温杯']],
      ['每日坚果混合装', '今天只讲每日坚果混合装，7种坚果果干', ['每日坚果混合装', '7种', '坚果']],
      ['台灯', '这盏台灯超好用，三档调光', ['超好用', '台灯', '调光']],
      ['保温杯', '316不锈钢内胆，混合装的礼盒', ['混合装', '不锈钢', '内胆']],
    ];
    for (const [name, text, words] of cases) {
      // The widths start at 7 because the longest name here, 每日坚果混合装, has seven full-width
      // characters; in a narrower column it could not stay whole.
      for (let maxEms = 7; maxEms <= 14; maxEms++) {
        for (const lines of [
          wrapCaption(text, maxEms, 99, [name]),
          captionPages(text, maxEms, 2, [name]).flat(),
        ]) {
          for (const [i, line] of lines.slice(1).entries()) {
            const before = lines[i].replace(/[，,]$/, '');
            for (const word of words) {
              for (let cut = 1; cut < word.length; cut++) {
                const split = before.endsWith(word.slice(0, cut)) && line.startsWith(word.slice(cut));
                assert.ok(!split, `${maxEms} ems: "${word}" broken in ${JSON.stringify(lines)}`);
              }
            }
          }
        }
      }
    }
  });

  test('a caption that cannot fit ends in an ellipsis', () => {
    // Two lines of 10 ems hold at most 20 of the 50 numerals, so the text has to be cut.
    const lines = wrapCaption(SAMPLES[4], 10, 2);
    assert.equal(lines.length, 2);
    assert.ok(lines[1].endsWith('…'));
  });

  test('two lines are balanced rather than one full line and a remnant', () => {
    // The text has 15 characters. Filling the first line up to 13 ems would leave only two or
    // three for the second, while a split into 7 and 8 keeps within the one em allowed.
    const [first, second] = wrapCaption('点击下方链接把超轻保温杯带回家', 13, 2);
    assert.ok(Math.abs(textWidth(first) - textWidth(second)) <= 1, `${first} / ${second}`);
  });

  test('a title that takes two lines breaks at its bar, shows no bar at a line end and no point cut short', () => {
    const titles: readonly [string, string][] = [
      ['极光保温杯｜500ml大容量', '极光保温杯'],
      ['冰丝防晒衣UPF50｜轻薄透气', '冰丝防晒衣UPF50'],
      ['水光玻尿酸精华液｜小分子玻尿酸深层补水', '水光玻尿酸精华液'],
      ['每日坚果混合装｜六种坚果果干科学配比', '每日坚果混合装'],
    ];
    for (const [title, name] of titles) {
      for (let maxEms = 6; maxEms <= 16; maxEms++) {
        for (const maxLines of [2, 3]) {
          const lines = wrapTitle(title, maxEms, maxLines, [name]);
          const shown = JSON.stringify(lines);
          // A bar is refused only at the edges of a line; inside a line that holds both parts it
          // may stay.
          for (const line of lines) assert.doesNotMatch(line, /^｜|｜$/, `${maxEms} ems: ${shown}`);
          // Once the title wraps and the name fits, the first line is the name and nothing else.
          // At 8 ems 极光保温杯 stands alone and 500ml大容量 goes below it.
          if (lines.length > 1 && textWidth(name) <= maxEms)
            assert.equal(lines[0], name, `${maxEms} ems: ${shown}`);
          if (textWidth(title) <= maxEms) assert.deepEqual(lines, [title]);
          // The selling point whole or not at all.
          if (textWidth(name) <= maxEms) assert.ok(!lines.some((line) => line.endsWith('…')), shown);
        }
      }
    }
  });

  // Calls to action as the writers make them: a lead-in, the product, the cart; short enough for one page.
  const CALLS: readonly [string, string][] = [
    ['姐妹们，点小黄车，带它回家', '水光玻尿酸精华液'],
    ['点击下方小黄车，带它回家', '极光保温杯'],
  ];
  /** Too long for two lines of a column: they take turns, each page as even. */
  const LONG_CALLS: readonly [string, string][] = [
    ['兄弟们，极光保温杯链接就在下方，点小黄车带它回家', '极光保温杯'],
    ['姐妹们，每日坚果混合装链接在下方', '每日坚果混合装'],
    ['兄弟们，点击下方小黄车，把每日坚果混合装带回家，今天下单还送小样', '每日坚果混合装'],
    ['姐妹们，每日坚果混合装链接在下方，赶紧点小黄车带它回家', '每日坚果混合装'],
  ];

  test('no page is a lone lead-in: each holds at least half a line, and they keep every word in order', () => {
    for (const [text, name] of [...CALLS, ...LONG_CALLS]) {
      for (let maxEms = 8; maxEms <= 14; maxEms++) {
        const pages = captionPages(text, maxEms, 2, [name]);
        const shown = `${maxEms} ems: ${JSON.stringify(pages)}`;
        // Commas may be dropped at a break, so they are left out on both sides; every other
        // character has to match in order.
        assert.equal(pages.flat().join('').replace(/[，,]/g, ''), text.replace(/[，,]/g, ''), shown);
        for (const page of pages) assert.ok(page.length <= 2, shown);
        // A call that fits on one page has no lead-in cut off from the rest, so the minimum
        // applies from two pages on.
        if (pages.length < 2) continue;
        // Each page is read for at least as long as half a line takes.
        for (const page of pages) assert.ok(textWidth(page.join('')) >= maxEms / 2, shown);
      }
    }
  });

  test('on a tall frame the call to action takes pages of which none is only its lead-in', () => {
    for (const [width, height] of [
      [1080, 1920],
      [1080, 1440],
      [480, 854],
    ]) {
      for (const [text, name] of [...CALLS, ...LONG_CALLS]) {
        const pages = endCardPages(layoutOf(width, height), text, [name]);
        const shown = `${width}x${height}: ${JSON.stringify(pages)}`;
        // A page with just 姐妹们 or 兄弟们 measures about three ems, well below this bound.
        for (const page of pages) assert.ok(textWidth(page.join('')) > 6, shown);
      }
    }
  });

  test('beside a wide end card product the call to action is one page (a long one pages) of at most two even lines, broken between words', () => {
    const portrait = { width: 600, height: 800 };
    for (const [width, height] of [
      [1920, 1080],
      [1440, 1080],
      [854, 480],
    ]) {
      const layout = layoutOf(width, height);
      const place = placePicture(portrait, layout, 'medium', true);
      // The picture's right edge: its centre plus half its width, scaled by the zoom.
      // `endCardPages` gets it as the extra argument that the tall frames above leave out.
      const right = place.centerX + place.halfWidth * place.zoom;
      for (const [text, name] of [...CALLS, ...LONG_CALLS]) {
        const pages = endCardPages(layout, text, [name], right);
        const shown = `${width}x${height}: ${JSON.stringify(pages)}`;
        // A 4:3 frame's column beside a portrait photo is narrower: there a short one may take turns too.
        if (width / height > 1.5 && CALLS.some(([call]) => call === text))
          assert.equal(pages.length, 1, shown);
        for (const lines of pages) assert.ok(lines.length <= 2, shown);
        const lines = pages.flat();
        for (const page of pages) {
          const even = page.map((line) => textWidth(line));
          // Two lines broken at the writer's comma may be a little uneven, never a word and a line.
          // (A long one's product name may take a line of its own.)
          const share = CALLS.some(([call]) => call === text) ? 0.4 : 0.3;
          // With a longer line of 10 ems, the shorter one needs at least 4 in a short call and 3
          // in a long one.
          if (page.length === 2) assert.ok(Math.min(...even) >= Math.max(...even) * share, shown);
        }
        // Each line is whole words of the call to action: its breaks fall between them.
        const bare = (value: string) => value.replace(/^↓ /, '').replace(/[，,\s]/g, '');
        // Units that are only a comma or a space become empty once stripped and are filtered out,
        // because the lines are compared without them too.
        const words = wordUnits(text, [name]).map(bare).filter(Boolean);
        let at = 0;
        for (const line of lines.map(bare)) {
          let taken = '';
          // Whole units are taken until they are as long as the line, and `at` carries on from one
          // line to the next. Were a line to end inside a unit, as 点击下 would with the units 点击 and
          // 下方, `taken` would grow to four characters against three and the comparison would fail.
          while (at < words.length && taken.length < line.length) taken += words[at++];
          assert.equal(taken, line, shown);
        }
      }
    }
  });
});

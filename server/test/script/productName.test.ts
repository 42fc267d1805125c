/*
 * Checks how a product gets its name from what a seller typed, and that the script then uses this
 * name rather than the sales talk around it. Tables drive the extraction and shortening cases, one
 * test per row. Further tests cover which source wins, then run whole scripts over several seeds
 * to see that openers and prices stay out of the copy while real claims get in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  nameFromDescription,
  printedName,
  productNameOf,
  shortName,
  writeTemplateScript,
} from '../../src/script/index.ts';

// Descriptions as sellers type them, and the product each one names.
const DESCRIPTIONS: [string, string][] = [
  ['今天给大家推荐一款超好用的保温杯，316不锈钢内胆，24小时保温', '保温杯'],
  ['保温杯 500ml 316不锈钢 12小时长效保温', '保温杯'],
  ['每日坚果混合装，7种坚果果干，独立小包装', '每日坚果混合装'],
  ['🔥爆款！小米 充电宝 20000mAh 仅需99元', '小米充电宝'],
  ['姐妹们！这款水润补水面霜 50ml 真的绝了', '水润补水面霜'],
  ['Apple AirPods Pro 2 主动降噪无线耳机', 'Apple AirPods Pro'],
  ['家人们谁懂啊，这个宝藏台灯太好看了', '台灯'],
  ['超好用的无线蓝牙耳机，续航30小时', '无线蓝牙耳机'],
  ['券后￥39.9 儿童防晒霜SPF50+', '儿童防晒霜SPF50'],
  ['分享一下我的新款 YSL 口红 #1966', 'YSL口红'],
  ['一款很好用的洗面奶✨✨', '洗面奶'],
  ['Nike Air Max 270 跑步鞋，轻盈缓震', 'Nike Air Max'],
  ['云朵护手霜 乳木果配方 50g 不黏腻 秋冬必备 ¥39', '云朵护手霜'],
  ['山野蜂蜜 百花原蜜 500g 冲水喝润喉', '山野蜂蜜'],
  ['南极人 保暖内衣 加厚', '南极人保暖内衣'],
  ['', ''],
];

describe('the product name', () => {
  // Rows become separate tests, so one failing description does not hide the others. The empty
  // description must give an empty name, which the title shows as "nothing".
  for (const [description, name] of DESCRIPTIONS) {
    test(`"${description}" names ${name || 'nothing'}`, () => {
      assert.equal(nameFromDescription(description), name);
    });
  }

  // The catalog name is returned whole, size included, even though the description names a
  // different product. Print is used only once neither of the others gives a name.
  test('the catalog product names itself; an empty description takes the printed name', () => {
    assert.equal(
      productNameOf({ catalogName: '神经酰胺修护面霜 50g', description: '今天推荐一款面膜' }),
      '神经酰胺修护面霜 50g',
    );
    assert.equal(
      productNameOf({ description: '', printedText: ['极光', '保温杯', '500ml·24h'] }),
      '极光保温杯',
    );
    assert.equal(printedName(['500ml·24h', 'AURORA']), '');
  });

  // Shortened only between words: never "保温杯 500ml 316不锈钢 12小".
  const SHORT: [string, number, string][] = [
    ['超轻保温杯 500ml【礼盒装】', 8, '超轻保温杯'],
    ['保温杯 500ml 316不锈钢 12小时', 12, '保温杯'],
    ['每日坚果混合装 750g', 6, '每日坚果'],
    ['神经酰胺修护面霜 50g', 4, '神经酰胺'],
    ['Apple AirPods Pro 2 主动降噪无线耳机', 8, 'Apple AirPods'],
  ];
  // Width is counted in ems, and Latin letters take less than one: the 13 characters of Apple
  // AirPods fit in 8. A size is dropped even when there is room, so 保温杯 stays bare at 12 ems.
  for (const [name, ems, short] of SHORT) {
    test(`${name} in ${ems} ems is ${short}`, () => assert.equal(shortName(name, ems), short));
  }

  test('the writer names the product, not the opener, in its hook, call to action and title', () => {
    // Thirty seeds cover different phrasings, because an opener or the price could slip into one
    // wording and not another. The title is either the name alone or the name followed by one
    // claim.
    for (let seed = 0; seed < 30; seed++) {
      const script = writeTemplateScript({
        productName: '',
        description: '今天给大家推荐一款超好用的保温杯，316不锈钢内胆，24小时保温，到手价￥59',
        durationSeconds: 10,
        seed,
      });
      const copy = script.beats.map((beat) => `${beat.caption}|${beat.voice}`).join('\n');
      assert.match(script.beats[0].voice, /保温杯/);
      assert.doesNotMatch(copy + script.title, /推荐|一款|超好用|59/);
      assert.match(script.title, /^保温杯(｜(316不锈钢内胆|24小时保温))?$/);
    }
    // Nothing written, nothing readable: claim-free lines about "这款好物".
    const bare = writeTemplateScript({
      productName: '',
      description: '',
      printedText: [],
      durationSeconds: 10,
    });
    assert.equal(bare.name, '这款好物');
    assert.equal(bare.title, '这款好物');
  });

  test('a description that lists its claims with spaces gives them as selling points, prices left out', () => {
    // Each row gives the description, the name expected from it, and a pattern met by any one of
    // its claims, since a script need not use them all.
    const cases: [string, string, RegExp][] = [
      ['极光保温杯 500ml 24小时保温 316不锈钢 ¥59', '极光保温杯', /500ml|24小时保温/],
      ['云朵护手霜 乳木果配方 50g 不黏腻 秋冬必备 ¥39', '云朵护手霜', /乳木果配方|50g|不黏腻/],
    ];
    for (const [description, name, point] of cases) {
      for (const seed of ['a', 'b', 'c']) {
        const script = writeTemplateScript({ productName: '', description, durationSeconds: 12, seed });
        const copy = script.beats.map((beat) => beat.caption).join('\n');
        assert.equal(script.name, name);
        // The bar after the name is required here: the title must carry a claim as well, which
        // shows that the spaced words were split into selling points.
        assert.match(script.title, new RegExp(`^${name}｜`), script.title);
        assert.match(copy, point, copy);
        assert.doesNotMatch(copy + script.title, /¥|39|59/, copy);
      }
    }
  });
});

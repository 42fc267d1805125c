/*
 * Checks which price and selling points are taken from a seller's own text, first with a table of
 * descriptions and then with one request.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { priceInText, renderMarks } from '../../src/generations/marks.ts';

describe('the seller marks on the video', () => {
  // Amounts taken off are passed over even when they come first: '满300元减50，到手价199元' gives 199.
  const PRICES: [string, number | undefined][] = [
    ['316不锈钢内胆，到手价59元', 59],
    ['限时￥39.9，24小时保温', 39.9],
    ['¥ 128 两瓶装', 128],
    ['只要 19.9 元，保湿48小时', 19.9],
    ['满300元减50，到手价199元', 199],
    ['下单立减20元', undefined],
    ['24小时保温，500ml 大容量', undefined],
    ['领券再省10元，日常价89元', 89],
    ['', undefined],
  ];
  test('a price the description states, and money off is no price', () => {
    for (const [text, yuan] of PRICES) assert.equal(priceInText(text), yuan, text);
  });

  test('the catalog price comes first; selling points are the seller’s own words, without prices', () => {
    const request = {
      productName: '极光保温杯 500ml',
      description: '24小时保温，到手价59元，一键开盖',
      durationSeconds: 10,
    };
    // Of the three clauses in the description, the one with the price becomes `priceYuan` and the
    // other two remain.
    assert.deepEqual(renderMarks(request, '极光保温杯'), {
      priceYuan: 59,
      sellingPoints: ['24小时保温', '一键开盖'],
    });
    // The catalog price is passed in cents: 6990 gives 69.9 and wins over the 59 in the text.
    assert.equal(renderMarks(request, '极光保温杯', 6990).priceYuan, 69.9);
    assert.equal(renderMarks({ ...request, description: '24小时保温' }, '极光保温杯').priceYuan, undefined);
  });
});

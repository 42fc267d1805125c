/*
 * Checks the demo content as plain data, without a database or rendering: recommendation texts
 * must agree with their brochures, and certain products must have the drawing that suits them.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { CATEGORIES } from '../../src/seed/catalogData.ts';
import { RECOMMENDATIONS } from '../../src/seed/homeData.ts';

it('a recommendation that names its PDF has one, and points up to it: the app shows the PDF card above the text', () => {
  for (const item of RECOMMENDATIONS) {
    // Texts that do not mention a PDF are skipped. The pattern below rejects a word for "below"
    // within four characters before PDF.
    if (!/PDF/.test(item.detail_content)) continue;
    assert.ok(item.brochure, `${item.title} names a PDF it does not have`);
    assert.doesNotMatch(item.detail_content, /(下方|下面|以下).{0,4}PDF/u, item.title);
  }
});

it('earphones, dashcams and toothbrushes are drawn as what they are, not as a phone-like device', () => {
  // Maps product name to drawn shape, tuple entries 0 and 4, so reordering the tuple breaks this
  // test.
  const drawnAs = new Map<string, string>();
  for (const category of CATEGORIES)
    for (const product of category.products) drawnAs.set(product[0], product[4]);
  const kinds: [RegExp, string][] = [
    [/耳机/u, 'earphones'],
    [/行车记录仪/u, 'dashcam'],
    [/牙刷/u, 'toothbrush'],
  ];
  for (const [name, shape] of kinds) {
    const products = [...drawnAs].filter(([product]) => name.test(product));
    // Without this check, a pattern that matches no product would pass silently.
    assert.ok(products.length > 0, `the demo catalog has a product matching ${name}`);
    for (const [product, drawn] of products) assert.equal(drawn, shape, product);
  }
});

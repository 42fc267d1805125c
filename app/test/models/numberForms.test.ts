// How an answer writes its numbers: integer members refuse a fraction or an exponent even where
// the value is whole, number and text members take them. JSON.parse alone cannot tell 12.0 from 12.
import * as fc from 'fast-check';

import { fetchProducts } from '../../src/api/endpoints/catalog';
import { CatalogProduct, TagItem } from '../../src/models/catalog';
import { DecodeError, itemsOf, parseJson } from '../../src/models/json';
import { freshClient, rejectionOf } from '../api/helpers';

/**
 * `members` is spliced in as raw text so that the literal reaches the parser as written. Built
 * from an object, 12.0 would already have become 12.
 */
const product = (members: string) => `{"items":[{"id":"p1","name":"口红",${members}}]}`;

function decodeProducts(text: string) {
  return itemsOf(parseJson(text), CatalogProduct.fromJson);
}

describe('integer members written with a fraction or an exponent', () => {
  test.each([
    ['"price_cents":12.0', 'items[0].price_cents'],
    ['"price_cents":1e3', 'items[0].price_cents'],
    ['"price_cents":1.2E3', 'items[0].price_cents'],
    ['"commission_rate":-0.0', 'items[0].commission_rate'],
    ['"commission_rate":2E+1', 'items[0].commission_rate'],
    ['"price_cents" :\n 5e-0 ', 'items[0].price_cents'],
    // The key as the parsed object has it: escapes are decoded.
    ['"price\\u005fcents":12.0', 'items[0].price_cents'],
    // Of a repeated key the last occurrence counts, as in JSON.parse.
    ['"price_cents":12,"price_cents":12.0', 'items[0].price_cents'],
  ])('%s fails the whole answer at %s', (members, member) => {
    // The error is caught and returned so that its `member` can be checked too. If nothing is
    // thrown the result is undefined, which fails the instance check.
    const error = (() => {
      try {
        decodeProducts(product(members));
      } catch (failure) {
        return failure;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).member).toBe(member);
  });

  // The second `detail_text` value holds one escaped backslash directly before its closing quote.
  // Reading that quote as escaped would put the scan out of step, and the price after it would be
  // taken for text.
  test.each([
    ['"price_cents":1200', 1200],
    ['"price_cents":12.0,"price_cents":12', 12],
    // Numbers inside texts are texts, however they are written.
    ['"description":"12.0 1e3 \\"1.5\\"","detail_text":"\\\\","price_cents":12', 12],
    ['"images":["a1.5.jpg"],"price_cents":-7', -7],
  ])('%s decodes to %d', (members, price) => {
    expect(decodeProducts(product(members))[0].price_cents).toBe(price);
  });
});

describe('number and text members take any number literal', () => {
  // A fraction is kept rather than rounded, as -2.5 shows.
  test.each([
    ['1.5e1', 15],
    ['12.0', 12],
    ['-2.5', -2],
  ])('sort_order %s decodes to %d', (written, value) => {
    const tag = TagItem.fromJson(parseJson(`{"id":"t","name":"n","sort_order":${written}}`));
    expect(tag.sort_order).toBe(value);
  });

  // The text comes from the parsed value, not from the spelling: 1e3 is 1000 by the time it is
  // turned into '1000'.
  test('a text member written as 1e3 reads as its decimal text', () => {
    expect(decodeProducts(product('"description":1e3,"price_cents":1'))[0].description).toBe('1000');
  });
});

describe('parseJson', () => {
  // Two of these texts contain 1.0 ahead of their syntax error. The error must still be a
  // SyntaxError, not a complaint about the number's form.
  test.each(['', '{"a":1.0', '{"a":01}', "{'a':1}", '[1.0,]'])('refuses %j as JSON.parse does', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('gives what JSON.parse gives, however the text is spaced', () => {
    // The last spacing puts carriage returns and line feeds into the indentation. Generated values
    // include fractions, so `parseJson` itself must accept them; refusing them is left to the
    // integer members.
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 1, '\t', ' \r\n'), (value, space) => {
        const text = JSON.stringify(value, null, space);
        expect(parseJson(text)).toEqual(JSON.parse(text));
      }),
    );
  });
});

test('answers from the backend are read this way', async () => {
  const { backend } = await freshClient();
  // Answered as `text`, because a JavaScript value could not carry the spelling 1e3.
  backend.on('GET', '/products', { text: product('"price_cents":1e3') });
  const error = await rejectionOf(fetchProducts({ pageSize: 20 }, { anonymous: true }));
  expect(error).toBeInstanceOf(DecodeError);
  expect((error as DecodeError).member).toBe('items[0].price_cents');
});

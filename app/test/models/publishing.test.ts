/*
 * Checks how JSON becomes a publish binding. Accepted inputs are compared with a set of defaults
 * plus each row's changes, and refused ones by the path of the member that failed.
 */
import { PublishBinding } from '../../src/models/publishing';
import { decodeFailure, wire } from './decodeHelpers';

const DEFAULTS = {
  platform: '',
  product_title: '',
  promotion_url: '',
  commission_rate: 0,
  images: [],
  auto: false,
};

describe('PublishBinding.fromJson', () => {
  // `auto` turns on for the JSON literal true and stays off for "true" and 1 without an error.
  // Image elements are turned into text one by one, so `[1, "b.jpg"]` gives '1' and 'b.jpg'.
  test.each([
    [
      'a binding made from the catalog product',
      '{"platform": "kuaishou", "product_title": "保温杯", "promotion_url": "https://kwai/p", "commission_rate": 20, "images": ["/a.jpg"], "auto": true}',
      {
        platform: 'kuaishou',
        product_title: '保温杯',
        promotion_url: 'https://kwai/p',
        commission_rate: 20,
        images: ['/a.jpg'],
        auto: true,
      },
    ],
    ['an empty object', '{}', {}],
    ['JSON null everywhere', '{"platform": null, "commission_rate": null, "images": null, "auto": null}', {}],
    ['12.0 on the wire is the integer 12', '{"commission_rate": 12.0}', { commission_rate: 12 }],
    ['auto as the text "true"', '{"auto": "true"}', {}],
    ['auto as 1', '{"auto": 1}', {}],
    ['image elements in their text form', '{"images": [1, "b.jpg"]}', { images: ['1', 'b.jpg'] }],
  ])('%s', (_name, jsonText, changes) => {
    expect(PublishBinding.fromJson(wire(jsonText))).toEqual({ ...DEFAULTS, ...changes });
  });

  // A single text is not promoted to a one-element image list, and a nested list fails at its
  // position, `images[0]`. A bare null fails as a whole, although null inside a member means its
  // default.
  test.each([
    ['{"commission_rate": 20.5}', 'commission_rate'],
    ['{"commission_rate": "20"}', 'commission_rate'],
    ['{"images": "/a.jpg"}', 'images'],
    ['{"images": [["/a.jpg"]]}', 'images[0]'],
    ['{"product_title": true}', 'product_title'],
    ['null', ''],
  ])('%s fails on %s', (jsonText, member) => {
    expect(decodeFailure(() => PublishBinding.fromJson(wire(jsonText))).member).toBe(member);
  });
});

/*
 * Checks decodeBase64Url against Node's Buffer codec on random byte arrays, then lists malformed
 * texts that it must refuse by throwing.
 */
import * as fc from 'fast-check';

import { decodeBase64Url } from '../../src/api/base64url';

describe('decodeBase64Url', () => {
  it('matches the reference codec for any bytes, padded or not, in either alphabet', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const buffer = Buffer.from(bytes);
        const urlSafe = buffer.toString('base64url');
        const standard = buffer.toString('base64');
        expect([...decodeBase64Url(urlSafe)]).toEqual([...bytes]);
        expect([...decodeBase64Url(standard)]).toEqual([...bytes]);
        expect([...decodeBase64Url(standard.replace(/=/g, ''))]).toEqual([...bytes]);
      }),
    );
  });

  // Four characters carry three bytes, so a remainder of one, as in 'abcde' (5 = 4 + 1), holds
  // just 6 bits and cannot make a byte.
  it.each([
    ['a character outside the alphabet', 'ab$d'],
    ['a blank inside', 'ab d'],
    ['a length no encoder produces', 'abcde'],
    ['too much padding', 'ab==='],
    ['padding that does not fill the block', 'abc=='],
    ['padding in the middle', 'ab=c'],
  ])('refuses %s', (_label, text) => {
    expect(() => decodeBase64Url(text)).toThrow();
  });
});

/*
 * Tests decodeStrictBase64, which answers with the bytes or with a problem in words. Generated
 * inputs cover the general rules: a round trip through Node's encoder, and refusal when one
 * character is foreign. Fixed tables then pin the exact wording and the accepted paddings.
 */
import * as fc from 'fast-check';

import { decodeStrictBase64 } from '../src/strict_base64';

describe('strict base64', () => {
  test('every byte string encoded by a standard encoder decodes back to itself', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 300 }), (bytes) => {
        const result = decodeStrictBase64(Buffer.from(bytes).toString('base64'));
        return result.ok && result.bytes.equals(Buffer.from(bytes));
      }),
    );
  });

  test('putting any character outside the alphabet is refused', () => {
    const foreign = fc.integer({ min: 0, max: 0xffff }).filter((code) => {
      const char = String.fromCharCode(code);
      // "=" is left out: in the last two places it can make another valid text.
      return !/[A-Za-z0-9+/=]/.test(char);
    });
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 3, maxLength: 60 }), foreign, fc.nat(), (bytes, code, at) => {
        const text = Buffer.from(bytes).toString('base64');
        // Folds any natural number into the text: with a length of 4, 9 becomes position 1.
        const position = at % text.length;
        // Replace, keeping the length a multiple of four, so that only the character is wrong.
        const damaged = text.slice(0, position) + String.fromCharCode(code) + text.slice(position + 1);
        return !decodeStrictBase64(damaged).ok;
      }),
    );
  });

  // Positions count from 0. "YW Jj" has five characters, yet the space is reported, so foreign
  // characters come before length. In "YR==" the R stands for 010001, whose last four bits belong
  // to no byte and must be zero; Q, 010000, is the valid form.
  test.each([
    ['', 'is empty'],
    ['Y', 'has length 1, which is not a multiple of 4 (missing "=" padding?)'],
    ['YWJjZA', 'has length 6, which is not a multiple of 4 (missing "=" padding?)'],
    ['YWJjZA=', 'has length 7, which is not a multiple of 4 (missing "=" padding?)'],
    ['YW Jj', 'has a space at position 2, which is not in the standard base64 alphabet'],
    ['YWJj\r\n', 'has a line break at position 4, which is not in the standard base64 alphabet'],
    ['YW-j', 'has "-" (URL-safe alphabet) at position 2, which is not in the standard base64 alphabet'],
    ['YW_j', 'has "_" (URL-safe alphabet) at position 2, which is not in the standard base64 alphabet'],
    ['YQ==YWJj', 'has "=" padding in the middle, at position 2'],
    ['Y===', 'has "=" padding in the middle, at position 1'],
    ['YR==', 'is not canonical: the bits before the "=" padding are not zero'],
    ['YWK=', 'is not canonical: the bits before the "=" padding are not zero'],
    ['YWJj\u0000ZA==', 'has character code 0 at position 4, which is not in the standard base64 alphabet'],
  ])('%j is refused: %s', (text, problem) => {
    expect(decodeStrictBase64(text)).toEqual({ ok: false, problem });
  });

  test.each([
    ['YQ==', 'a'],
    ['YWI=', 'ab'],
    ['YWJj', 'abc'],
    ['+/+/', Buffer.from([0xfb, 0xff, 0xbf]).toString('latin1')],
  ])('%j is accepted', (text, decoded) => {
    const result = decodeStrictBase64(text);
    // A refusal yields false, which equals no expected text. Latin1 maps each byte to one
    // character, so bytes above 0x7f compare exactly.
    expect(result.ok && result.bytes.toString('latin1')).toBe(decoded);
  });
});

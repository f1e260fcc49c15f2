/*
 * Checks sha256Hex against two fixed digests, then against Node's own SHA-256 on generated text.
 */
import { createHash } from 'node:crypto';

import fc from 'fast-check';

import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('gives the known digest of %j', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  it('agrees with Node for any text, across block boundaries', () => {
    // Up to 300 graphemes can pass several 64-byte blocks, and characters beyond ASCII exercise
    // the UTF-8 encoding.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      }),
    );
  });
});

/*
 * Compares decodeUtf8 with Node's own strict decoder, so expected texts are not written out by
 * hand. Both are wrapped to give either the text or the word 'throws', which lets valid and
 * invalid bytes share one comparison: fixed edge cases first, then generated bytes and a long
 * text.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeUtf8 } from './text_decoding';

// The reference: what a strict TextDecoder gives, or that it throws.
function reference(bytes: Uint8Array): string | 'throws' {
  try {
    return new NodeTextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'throws';
  }
}

function ours(bytes: Uint8Array): string | 'throws' {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    // The reference may fail with any error, but ours must be a TypeError, as its contract says.
    expect(error).toBeInstanceOf(TypeError);
    return 'throws';
  }
}

describe('decodeUtf8 decodes as a strict TextDecoder does', () => {
  test.each<[string, number[]]>([
    ['empty', []],
    ['ASCII', [...Buffer.from('{"company_url":"https://c.example/"}')]],
    ['two, three and four bytes', [...Buffer.from('é € 😀 Ωmega')]],
    ['a leading byte order mark, dropped', [0xef, 0xbb, 0xbf, 0x41]],
    ['a byte order mark later, kept', [0x41, 0xef, 0xbb, 0xbf]],
    ['a lone continuation byte', [0x41, 0x80]],
    ['overlong two bytes', [0xc0, 0xaf]],
    ['overlong three bytes', [0xe0, 0x80, 0xaf]],
    ['overlong four bytes', [0xf0, 0x80, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['the last code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte never used', [0xf5, 0x80, 0x80, 0x80]],
    ['cut short at the end', [0x41, 0xe2, 0x82]],
    ['cut short by ASCII', [0xe2, 0x41, 0x41]],
  ])('%s', (_name, bytes) => {
    expect(ours(Uint8Array.from(bytes))).toEqual(reference(Uint8Array.from(bytes)));
  });

  test('on random bytes, valid or not, and on long text', () => {
    let seed = 42;
    // A fixed seed gives the same bytes on every run, so a failure can be repeated. The shift
    // keeps the top 8 of 32 bits, a value from 0 to 255.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    for (let run = 0; run < 3000; run++) {
      // Lengths run from 1 to 12. Every third run sets the high bit of each byte, leaving no
      // ASCII, so multi-byte paths are met more often.
      const bytes = Uint8Array.from({ length: 1 + (run % 12) }, () => (run % 3 === 0 ? 0x80 | (random() & 0x7f) : random()));
      // The input bytes are on both sides so that a failure prints them.
      expect([...bytes, ours(bytes)]).toEqual([...bytes, reference(bytes)]);
    }
    // Each repeat is 5 UTF-16 units, so 25,000 in all, enough to pass the decoder's 4096-unit
    // flush several times.
    const long = Buffer.from('ä€😀x'.repeat(5000));
    expect(ours(long)).toBe(reference(long));
  });
});

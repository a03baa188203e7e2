// Reading an uploaded file's bytes as text: UTF-16 by its mark or by its zero bytes, else UTF-8, marks dropped.
import { describe, expect, it } from 'vitest';
import { decodeSmart } from '../../public/js/masters/readsmart.ts';

/**
 * Neither helper writes a byte-order mark; the cases put it in front where they need one.
 */
const le = (s: string) => Buffer.from(s, 'utf16le');
/**
 * swap16 needs an even number of bytes, which UTF-16 always gives.
 */
const be = (s: string) => Buffer.from(s, 'utf16le').swap16();
/**
 * The ASCII start puts a zero in every second byte, and the Devanagari end proves that real UTF-16
 * decoding took place.
 */
const text = '<ENVELOPE>पटेल';

describe('decodeSmart', () => {
  it.each([
    ['UTF-16 little-endian with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), le(text)]), text],
    ['UTF-16 big-endian with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), be(text)]), text],
    ['UTF-16 little-endian without a mark, two ASCII characters first', le(text), text],
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]), text],
    ['UTF-8 without a mark', Buffer.from(text), text],
    ['a broken byte in UTF-8 as the replacement character', Buffer.from([0x41, 0xff, 0x42]), 'A\uFFFDB'],
    ['a file too short to tell', Buffer.from([0x41, 0x00]), 'A\u0000'],
  ])('%s', (_c, bytes, want) => {
    // Comparing whole strings also shows that no mark is left in front.
    expect(decodeSmart(new Uint8Array(bytes))).toBe(want);
  });

  it('UTF-16 big-endian without its mark reads as UTF-8, as the rule says', () => {
    // The zero bytes come first in each pair here, and they stay in the text as NUL characters.
    expect(decodeSmart(new Uint8Array(be('AB')))).toBe('\u0000A\u0000B');
  });
});

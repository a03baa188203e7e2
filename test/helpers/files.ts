// Files as the master import screen hands them to the server: bytes decoded by their first bytes, as the client does.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

/** The bytes of a file under test/fixtures. */
export function fixture(name: string): Buffer {
  return readFileSync(FIXTURES + name);
}

/**
 * Text of a file's bytes: FF FE is UTF-16 little-endian, FE FF big-endian; with the second and fourth bytes zero,
 * little-endian without a mark; else UTF-8. What does not decode becomes the replacement character, and a leading
 * byte-order mark is dropped.
 */
export function decodeFile(bytes: Uint8Array): string {
  const [b0, b1, , b3] = bytes;
  const encoding =
    b0 === 0xff && b1 === 0xfe
      ? 'utf-16le'
      : b0 === 0xfe && b1 === 0xff
        ? 'utf-16be'
        : bytes.length >= 4 && b1 === 0 && b3 === 0
          ? 'utf-16le'
          : 'utf-8';
  return new TextDecoder(encoding).decode(bytes).replace(/^\uFEFF/, '');
}

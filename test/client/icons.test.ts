// The app icons' own PNG encoder: a file that any PNG reader takes (signature, header, checksums, pixels), and the
// drawn mark's colours where they must be.
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BRAND, encodePng, ICONS, renderIcon } from '../../scripts/icons.ts';

/** The chunks of a PNG file, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the next one starts
  // 12 bytes plus the data length further on.
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    const crc = png.readUInt32BE(at + 8 + len);
    // CRC-32 worked bit by bit with the reflected polynomial. It covers the type and the data but
    // not the length field.
    let c = 0xffffffff;
    for (const b of png.subarray(at + 4, at + 8 + len)) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    // The shift by zero turns the signed result of the XOR into the unsigned number that
    // readUInt32BE returns.
    expect((c ^ 0xffffffff) >>> 0).toBe(crc);
    out.push({ type, data });
    at += 12 + len;
  }
  return out;
}

/** The RGBA pixels of an unfiltered 8-bit RGBA PNG. */
function pixels(png: Buffer): { w: number; h: number; at(x: number, y: number): number[] } {
  const c = chunks(png);
  const ihdr = c[0].data;
  const w = ihdr.readUInt32BE(0);
  const h = ihdr.readUInt32BE(4);
  // Bit depth 8, colour type 6 (RGBA), then zeros for compression, filter method and no
  // interlacing. The offsets in at() hold only for this layout.
  expect([...ihdr.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  // The IDAT chunks together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(c.filter((x) => x.type === 'IDAT').map((x) => x.data)));
  // Each row starts with a filter byte, which is skipped. At width 2 a row takes 9 bytes, so pixel
  // (0, 1) starts at byte 10.
  return { w, h, at: (x, y) => [...raw.subarray(y * (w * 4 + 1) + 1 + x * 4, y * (w * 4 + 1) + 1 + x * 4 + 4)] };
}

describe('the PNG encoder', () => {
  it('writes header, data and end chunks that read back to the same pixels', () => {
    // The third pixel is blue with alpha 0; its colour must survive, so nothing may be multiplied
    // by alpha.
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 40]);
    const png = encodePng(2, 2, rgba);
    expect(chunks(png).map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const p = pixels(png);
    expect([p.w, p.h, p.at(0, 0), p.at(1, 0), p.at(0, 1), p.at(1, 1)]).toEqual([
      2,
      2,
      [255, 0, 0, 255],
      [0, 255, 0, 128],
      [0, 0, 255, 0],
      [10, 20, 30, 40],
    ]);
  });
});

describe('the drawn icons', () => {
  const icon192 = pixels(renderIcon(ICONS.find((i) => i.file.endsWith('icon-192.png'))!));
  // Drawn at 96 instead of its listed size, so the corners lie at 0 and 95.
  const maskable = pixels(renderIcon({ ...ICONS.find((i) => i.file.endsWith('maskable-512.png'))!, size: 96 }));
  const badge = pixels(renderIcon(ICONS.find((i) => i.file.endsWith('badge-96.png'))!));

  it('the app icon is a rounded square in the theme colour: clear corners, a solid brand edge', () => {
    expect(icon192.at(0, 0)[3]).toBe(0);
    // Halfway across and just below the top edge, where the rounding of the corners does not
    // reach.
    expect(icon192.at(96, 4)).toEqual([...BRAND]);
  });

  it('the maskable icon fills every corner, so the system may cut it to any shape', () => {
    for (const [x, y] of [
      [0, 0],
      [95, 0],
      [0, 95],
      [95, 95],
    ])
      expect(maskable.at(x, y)).toEqual([...BRAND]);
  });

  it('the badge is the white mark alone on transparency', () => {
    expect(badge.at(0, 0)[3]).toBe(0);
    let white = 0;
    // Only fully opaque pure white counts; a partly transparent edge pixel does not.
    for (let y = 0; y < 96; y++) for (let x = 0; x < 96; x++) if (badge.at(x, y).join() === '255,255,255,255') white++;
    expect(white).toBeGreaterThan(400);
  });
});

// Draws the app's icons (the "KV" mark) as PNG files with a small encoder of our own: npm run icons.
import { mkdir, writeFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

type RGBA = readonly [number, number, number, number];

/** The theme colour of the app and the white of the mark. */
export const BRAND: RGBA = [0xa3, 0x27, 0x1f, 255];
const WHITE: RGBA = [255, 255, 255, 255];

/** One icon file: its size, how the background is cut and how large the mark sits in it. */
export interface IconDef {
  file: string;
  size: number;
  /** `rounded`: a rounded square on transparency; `full`: the whole square filled (maskable, touch icon); `none`: the mark alone. */
  ground: 'rounded' | 'full' | 'none';
  /** Width of the mark as a share of the icon; maskable icons keep it inside the central safe circle. */
  mark: number;
}

export const ICONS: readonly IconDef[] = [
  { file: 'public/icons/icon-192.png', size: 192, ground: 'rounded', mark: 0.62 },
  { file: 'public/icons/icon-512.png', size: 512, ground: 'rounded', mark: 0.62 },
  { file: 'public/icons/maskable-512.png', size: 512, ground: 'full', mark: 0.48 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, ground: 'full', mark: 0.58 },
  // The notification badge: the system paints it from the alpha channel alone.
  { file: 'public/icons/badge-96.png', size: 96, ground: 'none', mark: 0.86 },
  { file: 'build/icon.png', size: 512, ground: 'rounded', mark: 0.62 },
];

// --- PNG encoding ------------------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA image (rows top to bottom, 4 bytes a pixel) as PNG file bytes. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// --- drawing -----------------------------------------------------------------------------------------------------

type Seg = readonly [number, number, number, number];

/** The letters K and V as stroke segments in a box 1 wide and 0.62 high, y downwards. */
const LETTERS: readonly Seg[] = [
  [0.06, 0, 0.06, 0.62], // K: stem
  [0.4, 0, 0.1, 0.33], // K: upper arm
  [0.2, 0.24, 0.42, 0.62], // K: lower leg
  [0.6, 0, 0.78, 0.62], // V
  [0.78, 0.62, 0.96, 0],
];
const STROKE = 0.12;

function segDist(px: number, py: number, [x1, y1, x2, y2]: Seg): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

function inRounded(x: number, y: number, r: number): boolean {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return Math.hypot(x - cx, y - cy) <= r;
}

/** The colour of one point of the icon (coordinates 0 to 1), or none where it is transparent. */
function paint(icon: IconDef, x: number, y: number): RGBA | undefined {
  const w = icon.mark;
  const h = w * 0.62;
  const mx = (x - (1 - w) / 2) / w;
  const my = (y - (1 - h) / 2) / w;
  const onMark = LETTERS.some((s) => segDist(mx, my, s) <= STROKE / 2);
  if (onMark) return WHITE;
  if (icon.ground === 'full') return BRAND;
  if (icon.ground === 'rounded' && inRounded(x, y, 0.22)) return BRAND;
  return undefined;
}

/** Renders one icon with 4×4 samples a pixel, so edges are smooth. */
export function renderIcon(icon: IconDef): Buffer {
  const n = icon.size;
  const out = new Uint8Array(n * n * 4);
  const SS = 4;
  for (let py = 0; py < n; py++) {
    for (let px = 0; px < n; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = paint(icon, (px + (sx + 0.5) / SS) / n, (py + (sy + 0.5) / SS) / n);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += c[3];
        }
      }
      const covered = a / 255;
      const o = (py * n + px) * 4;
      if (covered > 0) {
        out[o] = Math.round(r / covered);
        out[o + 1] = Math.round(g / covered);
        out[o + 2] = Math.round(b / covered);
      }
      out[o + 3] = Math.round(a / (SS * SS));
    }
  }
  return encodePng(n, n, out);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const icon of ICONS) {
    const file = path.join(root, icon.file);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, renderIcon(icon));
    console.log(`drew ${icon.file} (${icon.size}×${icon.size})`);
  }
}

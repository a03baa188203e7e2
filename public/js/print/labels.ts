// Covers, shipping labels and A4 label sheets: the sizes, the address blocks and the markup of all pages.
import type { Ledger } from '../../../shared/engine/index.ts';

/** One size of cover, shipping label or label sheet; sheets carry their grid. */
export interface LabelSize {
  n: string;
  /**
   * The paper as a CSS page size, either a named size or width and height.
   */
  page: string;
  /**
   * Millimetres. For covers and shipping labels this is the whole page; for sheets it is one
   * label.
   */
  w: number;
  h: number;
  cover?: true;
  ship?: true;
  cols?: number;
  rows?: number;
  /**
   * Left and top margin of the grid; gx and gy are the gaps between labels. Together they should
   * fill the sheet: for a4_8, 2 × 4.65 + 2 × 99.1 + 2.5 = 210 mm across and 2 × 13.1 + 4 × 67.7 =
   * 297 mm down.
   */
  mx?: number;
  my?: number;
  gx?: number;
  gy?: number;
}

/**
 * "as const satisfies" checks each entry against LabelSize and still keeps the literal keys, from
 * which SizeKey is derived.
 */
export const LABEL_SIZES = {
  dl: { n: 'DL लिफ़ाफ़ा (220 × 110 mm)', page: '220mm 110mm', w: 220, h: 110, cover: true },
  c5: { n: 'C5 लिफ़ाफ़ा (229 × 162 mm)', page: '229mm 162mm', w: 229, h: 162, cover: true },
  c4: { n: 'C4 / A4 कवर (324 × 229 mm)', page: '324mm 229mm', w: 324, h: 229, cover: true },
  ship: { n: 'शिपिंग लेबल 4 × 6 इंच (थर्मल)', page: '101.6mm 152.4mm', w: 101.6, h: 152.4, ship: true },
  a4_8: {
    n: 'A4 शीट — 8 लेबल (2 × 4, 99 × 67 mm)',
    page: 'A4',
    w: 99.1,
    h: 67.7,
    cols: 2,
    rows: 4,
    mx: 4.65,
    my: 13.1,
    gx: 2.5,
    gy: 0,
  },
  a4_14: {
    n: 'A4 शीट — 14 लेबल (2 × 7, 99 × 38 mm)',
    page: 'A4',
    w: 99.1,
    h: 38.1,
    cols: 2,
    rows: 7,
    mx: 4.65,
    my: 15.15,
    gx: 2.5,
    gy: 0,
  },
  a4_24: {
    n: 'A4 शीट — 24 लेबल (3 × 8, 64 × 34 mm)',
    page: 'A4',
    w: 63.5,
    h: 33.9,
    cols: 3,
    rows: 8,
    mx: 7.2,
    my: 12.9,
    gx: 2.5,
    gy: 0,
  },
} as const satisfies Record<string, LabelSize>;

export type SizeKey = keyof typeof LABEL_SIZES;

/** What one label prints for a party. */
export interface LabelEntry {
  l: Ledger;
  awb: string;
  ref: string;
  /**
   * Printed only when above zero.
   */
  cod: number;
}

/** The screen's options, as typed. */
export interface LabelOpts {
  courier?: string;
  contents?: string;
  /**
   * Typed text may arrive here, so copies and skip go through wholeIn before use.
   */
  copies?: unknown;
  skip?: unknown;
  /**
   * Read for sheets only; covers and shipping labels carry the sender regardless.
   */
  from?: boolean;
}

type Addr = {
  name?: string;
  addr?: string;
  city?: string;
  pin?: string;
  state?: string;
  phone?: string;
  gstin?: string;
};

/**
 * Escapes the value and marks it translate="no", so names and numbers are left as entered when the
 * page is translated.
 */
const val = (v: unknown) => `<span translate="no">${esc(v)}</span>`;

/** An address: name in bold, address, city – PIN, state, phone and GSTIN, each line only when it has text. */
export function addrBlock(r: Addr): string {
  // The dash appears only when both parts have text; with one of them missing the other stands
  // alone.
  const cityPin = [r.city, r.pin]
    .filter((x) => x && String(x).trim())
    .map(val)
    .join(' – ');
  const lines = [
    r.name ? `<b translate="no">${esc(r.name)}</b>` : '',
    r.addr ? val(r.addr) : '',
    cityPin,
    r.state ? val(r.state) : '',
    r.phone ? `मो. ${val(r.phone)}` : '',
    r.gstin ? `GSTIN ${val(r.gstin)}` : '',
  ];
  return lines.filter(Boolean).join('<br>');
}

/** The company's own address block, the sender. */
export function coAddr(): string {
  const c = S?.company;
  // Without a company the sender's block is an empty string.
  return c
    ? addrBlock({
        name: c.name,
        addr: c.addr,
        city: c.city,
        pin: c.pin,
        state: c.state,
        phone: c.phone,
        gstin: c.gstin,
      })
    : '';
}

/** The line of courier, AWB, reference, contents and cash on delivery, those that are there. */
export function refLine(e: Pick<LabelEntry, 'awb' | 'ref' | 'cod'>, o: LabelOpts): string {
  // Blanks alone count as absent, so a stray space does not print an empty "AWB:".
  const has = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';
  const parts: string[] = [];
  if (has(o.courier)) parts.push(`Courier: ${val(o.courier)}`);
  if (has(e.awb)) parts.push(`AWB: ${val(e.awb)}`);
  if (has(e.ref)) parts.push(`Ref: ${val(e.ref)}`);
  if (has(o.contents)) parts.push(`Contents: ${val(o.contents)}`);
  if (Number(e.cod) > 0) parts.push(`<b>COD ₹${inr(Number(e.cod))}</b>`);
  return parts.join(' · ');
}

/** A whole number from typed text, the default when blank or not a number, held between the bounds. */
export function wholeIn(v: unknown, dflt: number, lo: number, hi: number): number {
  // Fractions are cut down before the bounds apply. With copies held to 1–50, "2.7" gives 2, "0"
  // gives 1, "99" gives 50, and blank or "abc" gives the default. The default is held to the
  // bounds as well.
  const n = Math.floor(Number(v));
  const x = v === undefined || v === null || String(v).trim() === '' || !Number.isFinite(n) ? dflt : n;
  return Math.min(hi, Math.max(lo, x));
}

/**
 * Two decimals hide floating-point residue in the summed positions, and the unary plus drops
 * trailing zeros, so 101.60 becomes 101.6mm.
 */
const mm = (x: number) => `${+x.toFixed(2)}mm`;
/**
 * The text goes in unescaped, so pass only fixed wording.
 */
const caption = (text: string, pt: number) =>
  `<div style="font-size:${pt}pt;letter-spacing:.12em;color:#666">${text}</div>`;

/**
 * from is finished markup out of coAddr and must not be escaped again. The reference block is left
 * out when refLine has nothing to say. Only a cover wider than 300 mm, here c4, gets the 16 pt
 * address.
 */
function cover(s: LabelSize, e: LabelEntry, o: LabelOpts, from: string): string {
  const ref = refLine(e, o);
  return (
    `<div class="pg" style="width:${mm(s.w)};height:${mm(s.h)}">` +
    `<div data-b="from" style="position:absolute;left:12mm;top:10mm;font-size:9pt;max-width:45%">${caption('FROM / भेजने वाला', 7.5)}${from}</div>` +
    (ref
      ? `<div data-b="ref" style="position:absolute;right:12mm;top:10mm;font-size:9pt;text-align:right;max-width:40%">${ref}</div>`
      : '') +
    `<div data-b="to" style="position:absolute;left:42%;top:42%;max-width:54%;line-height:1.35;font-size:${s.w > 300 ? 16 : 13}pt">` +
    `${caption('TO / पाने वाला', 8)}${addrBlock(e.l)}</div></div>`
  );
}

/**
 * The automatic top margin pushes the reference and sender to the foot of the frame, whatever the
 * length of the address above.
 */
function shipping(s: LabelSize, e: LabelEntry, o: LabelOpts, from: string): string {
  return (
    `<div class="pg" style="width:${mm(s.w)};height:${mm(s.h)};padding:5mm;font-size:10pt">` +
    '<div style="height:100%;border:0.5mm solid #000;padding:4mm;display:flex;flex-direction:column;gap:3mm">' +
    `${caption('SHIP TO', 8)}<div data-b="to" style="font-size:14pt;line-height:1.35">${addrBlock(e.l)}</div>` +
    `<div style="margin-top:auto"><div data-b="ref" style="font-size:9pt">${refLine(e, o)}</div>` +
    '<div style="border-top:0.4mm solid #000;margin-top:2mm;padding-top:2mm">' +
    `<div style="font-size:7pt">FROM</div><div data-b="from" style="font-size:8.5pt">${from}</div></div></div></div></div>`
  );
}

/** The sender's line at the foot of a sheet label. */
function fromLine(): string {
  const c = S?.company;
  if (!c) return '';
  return (
    '<div style="font-size:8pt;color:#666;border-top:0.2mm solid #aaa;margin-top:1.5mm;padding-top:1.5mm">' +
    `<b>From:</b> ${val(c.name)}${c.city ? `, ${val(c.city)}` : ''}${c.phone ? ` · ${val(c.phone)}` : ''}</div>`
  );
}

function sheets(s: LabelSize, entries: LabelEntry[], o: LabelOpts): string {
  const cols = s.cols ?? 1;
  const n = cols * (s.rows ?? 1);
  const copies = wholeIn(o.copies, 1, 1, 50);
  // At most n - 1, so the first sheet keeps room for at least one label.
  const skip = wholeIn(o.skip, 0, 0, n - 1);
  // Skipped places are null cells: they take up positions already used on a part sheet and print
  // nothing. On a4_8, skipping 3 with 4 entries at 2 copies makes 3 + 8 = 11 cells, so one full
  // sheet and a second with 3 labels.
  const cells: (LabelEntry | null)[] = Array(skip).fill(null);
  // The copies of one entry sit next to each other, not as repeated runs of the list.
  for (const e of entries) for (let k = 0; k < copies; k++) cells.push(e);
  const foot = o.from ? fromLine() : '';
  // Of the sheet sizes here only a4_24, at 33.9 mm high, takes the smaller type.
  const font = s.h < 36 ? 8 : 9.5;
  let out = '';
  for (let start = 0; start < cells.length; start += n) {
    out += '<div class="pg" style="width:210mm;height:297mm">';
    cells.slice(start, start + n).forEach((e, i) => {
      if (!e) return;
      // Cells fill row by row from the left. On a4_24, i = 5 is column 2, row 1: left 7.2 + 2 ×
      // (63.5 + 2.5) = 139.2 mm, top 12.9 + 33.9 = 46.8 mm.
      const c = i % cols;
      const r = Math.floor(i / cols);
      const ref = refLine(e, o);
      out +=
        `<div data-cell="${i}" style="position:absolute;left:${mm((s.mx ?? 0) + c * (s.w + (s.gx ?? 0)))};top:${mm((s.my ?? 0) + r * (s.h + (s.gy ?? 0)))};` +
        `width:${mm(s.w)};height:${mm(s.h)};padding:3mm 4mm;overflow:hidden;font-size:${font}pt;line-height:1.3">` +
        `${addrBlock(e.l)}${ref ? `<div style="font-size:7.5pt">${ref}</div>` : ''}${foot}</div>`;
    });
    out += '</div>';
  }
  return out;
}

/** The markup of all pages of a size for these entries: a page per cover or shipping label, else sheets. */
export function labelHTML(s: LabelSize, entries: LabelEntry[], o: LabelOpts = {}): string {
  // A size with neither flag is treated as a sheet, and missing grid values there count as one
  // column, one row and no margins or gaps.
  if (!s.cover && !s.ship) return sheets(s, entries, o);
  // Built once, since the sender is the same on every page.
  const from = coAddr();
  return entries.map((e) => (s.ship ? shipping(s, e, o, from) : cover(s, e, o, from))).join('');
}

// The 80 mm counter receipt of a sales voucher, built in millimetres and printed through the print window.
import type { PosLine, Voucher } from '../../../shared/engine/index.ts';
import { docNo } from './common.ts';

/**
 * Labels go into the markup as they stand, and spaces at their ends separate them from the value
 * joined on, as in the bill title and the redeemed points row.
 */
export const RECEIPT_TEXT = {
  title: 'बिल ',
  bill: 'बिल: ',
  cust: 'ग्राहक: ',
  gross: 'कुल',
  // The name is placed inside markup, so receiptHtml passes it already escaped.
  tier: (name: string) => `<span>मेंबरशिप छूट</span> (${name})`,
  offer: 'ऑफ़र: ',
  redeemed: ' पॉइंट रिडीम',
  taxable: 'टैक्सेबल ',
  payable: 'देय राशि',
  paid: 'भुगतान',
  earned: (pts: number, bal: number) => `इस बिल से ${pts} पॉइंट मिले · कुल पॉइंट: ${bal}`,
  member: (tier: string, until: string) => `${tier} मेंबर — ${until} तक`,
  thanks: 'धन्यवाद! फिर पधारें 🙏',
  madeWith: 'KAVRO से बना बिल',
};

/**
 * Keyed by the voucher's payment code; a code missing from here leaves the paid row's right cell
 * blank.
 */
const PAY_NAMES: Record<string, string> = { cash: 'नकद', upi: 'UPI', card: 'कार्ड', credit: 'उधार' };

/** The receipt's lines: the counter's own, or for a bill made elsewhere one per item line at its price with tax. */
function receiptLines(v: Voucher): PosLine[] {
  // An empty line list counts as none and falls through to the tax lines.
  if (v.pos?.lines?.length) return v.pos.lines;
  // The unit price is worked back from taxable value plus all three taxes: 300 + 27 + 27 + 0 over
  // a quantity of 3 gives 118. A zero quantity gives price 0 instead of a division by zero.
  return E.lineTax(v).map((t) => ({
    item: t.item,
    qty: t.qty,
    price: t.qty ? r2((t.tx + t.c + t.s + t.i) / t.qty) : 0,
    disc: 0,
  }));
}

/**
 * Both cells are inserted as raw markup, so callers escape text first. The right cell never wraps,
 * which keeps an amount on one line.
 */
const row = (left: string, right: string, cls = '') =>
  `<tr${cls ? ` class="${cls}"` : ''}><td>${left}</td><td style="text-align:right;white-space:nowrap">${right}</td></tr>`;
const rule = '<div style="border-top:1px dashed #000;margin:2mm 0"></div>';
const table = (rows: string) => `<table style="width:100%;border-collapse:collapse">${rows}</table>`;
const big = (t: string) => `<b style="font-size:15px">${t}</b>`;
/**
 * Escapes the value and marks it so that browser translation leaves names and numbers alone.
 */
const plain = (t: unknown) => `<span translate="no">${esc(t)}</span>`;

/** The receipt's markup; every value from the books is escaped. */
export function receiptHtml(v: Voucher): string {
  const co = S!.company;
  const pos = v.pos;
  // Missing details become empty strings and are filtered out, so they leave no blank lines in the
  // heading.
  const top = [
    big(plain(co.name)),
    [co.addr, co.city].filter((x) => x).length ? plain([co.addr, co.city].filter((x) => x).join(', ')) : '',
    co.gstin ? `GSTIN: ${plain(co.gstin)}` : '',
    co.phone ? `📞 ${plain(co.phone)}` : '',
  ].filter(Boolean);
  const c = pos?.cust ? E.rtCust(pos.cust) : undefined;

  let head = row(`${RECEIPT_TEXT.bill}${plain(docNo(v))}`, esc(fd(v.date)));
  if (c) head += `<tr><td colspan="2">${RECEIPT_TEXT.cust}${plain(`${c.name} (${c.phone})`)}</td></tr>`;

  const lines = receiptLines(v)
    .map((l) => {
      // The discount is a percentage of the line: 2 × 50 with 10% off gives 90. A missing discount
      // counts as 0.
      const amt = r2(l.qty * l.price * (1 - (l.disc || 0) / 100));
      const detail = `${fq(l.qty)} × ${inr(l.price)}${l.disc ? ` − ${l.disc}%` : ''}`;
      return row(`${plain(I(l.item)?.name ?? l.item)}<div style="font-size:10px">${detail}</div>`, inr(amt));
    })
    .join('');

  const tax = v.tax ?? { tx: 0, c: 0, s: 0, i: 0 };
  // Each deduction row appears only when the voucher carries it. The payable amount is the stored
  // total, not a sum of these rows.
  let totals = '';
  if (pos?.gross) totals += row(RECEIPT_TEXT.gross, inr(pos.gross));
  if (pos?.tier) totals += row(RECEIPT_TEXT.tier(plain(pos.tier.name)), `−${inr(pos.tier.amt)}`);
  if (pos?.offer) totals += row(`${RECEIPT_TEXT.offer}${plain(pos.offer.name)}`, `−${inr(pos.offer.amt)}`);
  if (pos?.redeem) totals += row(`${pos.redeem.pts}${RECEIPT_TEXT.redeemed}`, `−${inr(pos.redeem.amt)}`);
  // IGST is added only when it is not zero, while CGST and SGST are printed even at zero.
  const taxLine =
    `${RECEIPT_TEXT.taxable}${inr(tax.tx)} · CGST ${inr(tax.c)} · SGST ${inr(tax.s)}` +
    (tax.i ? ` · IGST ${inr(tax.i)}` : '');
  totals += `<tr><td colspan="2" style="font-size:10px">${taxLine}</td></tr>`;
  totals += row(big(RECEIPT_TEXT.payable), big(`₹${inr(v.total)}`));
  totals += row(RECEIPT_TEXT.paid, PAY_NAMES[pos?.pay ?? ''] ?? '');

  let loyalty = '';
  if (c) {
    loyalty += `<div>${RECEIPT_TEXT.earned(Number(pos?.earn) || 0, E.rtPoints(c.id))}</div>`;
    const tier = E.rtTier(c.tier);
    // Membership is tested on the voucher's date, not today's, so a reprint judges it by the day
    // of the sale.
    if (tier && E.rtMemberOn(c, v.date))
      loyalty += `<div>${RECEIPT_TEXT.member(plain(tier.name), esc(fd(c.until)))}</div>`;
  }

  const centre = (inner: string) => `<div style="text-align:center">${inner}</div>`;
  // The padding counts inside the 76 mm width, which leaves 70 mm for content.
  return (
    `<div style="width:76mm;padding:3mm;box-sizing:border-box;font-family:'Mukta','Noto Sans Devanagari',sans-serif;font-size:12px;line-height:1.35">` +
    centre(top.map((t) => `<div>${t}</div>`).join('')) +
    rule +
    table(head) +
    rule +
    table(lines) +
    rule +
    table(totals) +
    (loyalty ? rule + centre(loyalty) : '') +
    rule +
    centre(`<div>${RECEIPT_TEXT.thanks}</div><div style="font-size:10px">${RECEIPT_TEXT.madeWith}</div>`) +
    '</div>'
  );
}

/** Prints the receipt of a sales voucher; a voucher that no longer exists prints nothing. */
export function printReceipt(id: string): void {
  const v = V(id);
  // The typeof test does not throw even where printWindow was never declared.
  if (!v || typeof printWindow !== 'function') return;
  printWindow(`${RECEIPT_TEXT.title}${docNo(v)}`, receiptHtml(v), '80mm auto');
}

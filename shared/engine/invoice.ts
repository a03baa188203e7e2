// Invoice arithmetic: line amounts, GST within or across states, round-off, tax rows and rates.

import { SC, stateOfCode } from './codes.ts';
import { num, r2 } from './num.ts';
import { I, L, feat, getState } from './state.ts';
import type { InvLine, InvoiceTotals, Ledger, LineTaxRow, Voucher } from './types.ts';

/** The purchase-side documents on which a supplier's own registration decides the tax. */
const PURCHASE_SIDE = new Set(['purchase', 'debit', 'po', 'rnote']);

/**
 * The state code of a party's place of supply: its state, else the first two digits of its
 * GSTIN (a party with a GSTIN but no state is still in the GSTIN's state), else empty.
 */
export function partyStateCode(party: Ledger | undefined): string {
  if (!party) return '';
  if (party.state) return SC[party.state] ?? party.state;
  const g = String(party.gstin ?? '');
  return /^[0-9]{2}/.test(g) ? g.slice(0, 2) : '';
}

/** The party's state name, taking it from the GSTIN when the ledger has none. */
export function partyState(party: Ledger | undefined): string {
  if (!party) return '';
  if (party.state) return party.state;
  const code = partyStateCode(party);
  return code ? stateOfCode(code) : '';
}

/** Inter-state supply: the party's place of supply differs from the company's state. */
export function isInter(partyId: string | undefined): boolean {
  const code = partyStateCode(L(partyId));
  if (!code) return false;
  const co = getState().company;
  return code !== (SC[co.state] ?? co.state);
}

/** A supplier whose bills carry no GST: no GSTIN, or under the composition scheme. */
export function chargesNoGst(type: string, partyId: string | undefined): boolean {
  if (!PURCHASE_SIDE.has(type)) return false;
  const p = L(partyId);
  return !!p && (!p.gstin || !!p.composition);
}

type DraftLine = Pick<InvLine, 'item'> & { qty?: unknown; rate?: unknown; disc?: unknown };

/** Totals of an item voucher; blank and half-filled lines never refuse. */
export function invCalc(type: string, partyId: string | undefined, lines: DraftLine[]): InvoiceTotals {
  const inter = isInter(partyId);
  const nogst = chargesNoGst(type, partyId);
  let tx = 0;
  let c = 0;
  let s = 0;
  let i = 0;
  const amts: number[] = [];
  for (const line of lines ?? []) {
    const disc = Math.min(100, Math.max(0, num(line.disc)));
    const qty = num(line.qty);
    // A line the voucher will not take (no quantity, or one at or below 0) shows no amount, never a negative one.
    const amt = qty > 0 ? Math.max(0, r2(qty * num(line.rate) * (1 - disc / 100))) : 0;
    amts.push(amt);
    const item = I(line.item);
    if (!item || !(qty > 0)) continue;
    tx += amt;
    if (nogst) continue;
    const f = num(item.gst) / 100;
    if (inter) i += r2(amt * f);
    else {
      const half = r2((amt * f) / 2);
      c += half;
      s += half;
    }
  }
  tx = r2(tx);
  c = r2(c);
  s = r2(s);
  i = r2(i);
  const unrounded = r2(tx + c + s + i);
  const grand = Math.round(unrounded);
  const out: InvoiceTotals = { inter, tx, c, s, i, ro: r2(grand - unrounded), grand, amts };
  if (nogst) out.nogst = true;
  return out;
}

/** Stamp each line with the GST rate, HSN and unit of its item, as charged on the day of saving. */
export function stampLines(lines: InvLine[]): InvLine[] {
  return lines.map((line) => {
    const it = I(line.item);
    if (!it) return line;
    return { ...line, gst: num(it.gst), hsn: it.hsn ?? '', unit: it.unit ?? '' };
  });
}

/** Tax rows of a saved item voucher, one per line, at the rate stored on the line. */
export function lineTax(v: Voucher): LineTaxRow[] {
  const inter = !!v.tax?.inter;
  const nogst = !!v.tax?.nogst;
  return (v.items ?? []).map((line) => {
    const it = I(line.item);
    // Older vouchers carry no rate of their own; for them the item's master stands in.
    const rate = nogst ? 0 : typeof line.gst === 'number' ? line.gst : num(it?.gst);
    const amt = num(line.amt);
    return {
      item: line.item,
      hsn: line.hsn ?? it?.hsn ?? '',
      unit: line.unit ?? it?.unit ?? '',
      name: it?.name ?? '',
      qty: num(line.qty),
      rate,
      tx: amt,
      i: inter ? r2((amt * rate) / 100) : 0,
      c: inter ? 0 : r2((amt * rate) / 200),
      s: inter ? 0 : r2((amt * rate) / 200),
    };
  });
}

/** The rate to propose for an item on a sales-side document to a party. */
export function rateFor(itemId: string, partyId: string | undefined): number {
  const it = I(itemId);
  if (!it) return 0;
  const pl = L(partyId)?.priceLevel;
  if (feat('pricelevels') && pl) {
    const r = num(it.prices?.[pl]);
    if (r > 0) return r;
  }
  return num(it.rate);
}

// The printable document of a voucher as figures and texts, made once for the client's print and for the public
// page of a shared link, so the two never disagree: the title, the number, the totals, the amount in words, the UPI
// payment link and the e-invoice's registration.

import { vRef } from './audit.ts';
import { lineTax } from './invoice.ts';
import { r2, words } from './num.ts';
import type { CompanyProfile, EinvInfo, Ledger, Voucher } from './types.ts';

/** The voucher types that have a printed document, with their titles. */
export const DOC_TITLES: Readonly<Record<string, string>> = {
  sales: 'Tax Invoice',
  credit: 'Credit Note',
  debit: 'Debit Note',
  qt: 'Quotation',
  so: 'Sales Order',
  po: 'Purchase Order',
  dnote: 'Delivery Challan',
};

/** The types with a public page: the documents and the purchase bill. */
export const PAGE_TITLES: Readonly<Record<string, string>> = { ...DOC_TITLES, purchase: 'Purchase Bill' };

export const DOC_WORDS = {
  b2c: 'Tax Invoice (B2C)',
  einv: ' · e-Invoice',
  taxable: 'टैक्सेबल वैल्यू',
  roundOff: 'राउंड ऑफ़',
  total: 'कुल',
  inWords: 'शब्दों में',
};

/** The e-invoice the government portal registered and that is in force; an engine-made sandbox IRN is none. */
export function registeredEinv(v: Voucher): EinvInfo | undefined {
  return v.einv && v.einv.status === 'ACT' && v.einv.mode === 'live' ? v.einv : undefined;
}

/** The document's kind: B2C for a sales invoice to a party without a GSTIN, else its type's title. */
export function docKind(v: Voucher, party: Ledger | undefined): string {
  return v.type === 'sales' && !party?.gstin ? DOC_WORDS.b2c : (PAGE_TITLES[v.type] ?? '');
}

/** The printed title: the document's kind, marked while a portal IRN is in force. */
export function docTitle(v: Voucher, party: Ledger | undefined): string {
  return docKind(v, party) + (registeredEinv(v) ? DOC_WORDS.einv : '');
}

/** The UPI payment address for an amount with a note, or none when the company has no UPI id. */
export function upiLink(co: CompanyProfile, amount: number, note: string): string | undefined {
  const id = String(co.upi ?? '').trim();
  if (!id) return undefined;
  const am = r2(amount);
  return (
    `upi://pay?pa=${encodeURIComponent(id)}&pn=${encodeURIComponent(String(co.name ?? ''))}` +
    (am !== 0 ? `&am=${am.toFixed(2)}` : '') +
    `&cu=INR&tn=${encodeURIComponent(note)}`
  );
}

/** A voucher's document, as figures and texts both hosts draw. */
export interface DocFigures {
  /** The printed title, with the e-invoice mark. */
  title: string;
  /** The title without the mark, as a page's or a file's name has it. */
  kind: string;
  /** The document number, else the voucher's number. */
  no: string;
  /** Taxable value, then IGST or CGST and SGST, then the round-off. */
  totals: [label: string, amount: number][];
  total: number;
  /** "INR … Only". */
  words: string;
  /** The payment link of a sales invoice still standing, while the company has a UPI id. */
  upi?: string;
}

/** The figures and texts of a voucher's document; a voucher without its tax block takes the sums of its lines. */
export function docFigures(v: Voucher, co: CompanyProfile, party: Ledger | undefined): DocFigures {
  const total = Number(v.total) || 0;
  let tax = v.tax;
  if (!tax) {
    const rows = lineTax(v);
    const sum = (k: 'tx' | 'c' | 's' | 'i') => r2(rows.reduce((n, r) => n + r[k], 0));
    tax = { tx: sum('tx'), c: sum('c'), s: sum('s'), i: sum('i'), ro: 0, inter: sum('i') > 0 };
  }
  const totals: [string, number][] = [[DOC_WORDS.taxable, tax.tx]];
  if (tax.inter) totals.push(['IGST', tax.i]);
  else totals.push(['CGST', tax.c], ['SGST', tax.s]);
  totals.push([DOC_WORDS.roundOff, tax.ro]);
  const sales = v.type === 'sales' && !v.cancelled;
  return {
    title: docTitle(v, party),
    kind: docKind(v, party),
    no: v.docNo || String(v.no ?? ''),
    totals,
    total,
    words: `INR ${words(total)} Only`,
    upi: sales ? upiLink(co, total, v.docNo || vRef(v)) : undefined,
  };
}

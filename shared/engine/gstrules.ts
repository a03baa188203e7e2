// The field rules of the government's GST files, kept in one place: PIN codes, HSN codes, the GST rate master,
// document numbers and their prefixes, and the free text the portals take. Masters and settings refuse what breaks
// them; the e-invoice, e-way bill and GSTR-1 checks refuse books stored before.

import { getState } from './state.ts';
import type { CompanyProfile, LineTaxRow } from './types.ts';

export const GST_RULE_MSG = {
  pin: 'PIN 6 अंकों का हो, पहला अंक 0 नहीं।',
  hsn: 'HSN/SAC 4, 6 या 8 अंक का हो (सारे शून्य नहीं)।',
  hsn6: 'AATO ₹5 करोड़ से ज़्यादा है: HSN/SAC 6 या 8 अंक का डालें।',
  rate: (rate: string) => `GST दर ${rate}% पोर्टल की दर-सूची में नहीं है — सूची की कोई दर चुनें।`,
  partyName: 'GSTIN वाली पार्टी का नाम कम से कम 3 अक्षर का हो (ई-इनवॉइस का नियम)।',
  prefixChars: 'प्रीफ़िक्स में सिर्फ़ A–Z, 0–9, - और / हों, और वह अक्षर या 1–9 से शुरू हो।',
  prefixLong: 'प्रीफ़िक्स 4 अक्षर तक रखें (बिल नंबर 16 अक्षर तक होता है)।',
};

const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A PIN code: six digits, the first not 0 (100000 to 999999). */
export function pinOK(pin: unknown): boolean {
  return /^[1-9][0-9]{5}$/.test(txt(pin));
}

/** An HSN or SAC code: 4, 6 or 8 digits, not all zeros. */
export function hsnOK(hsn: unknown): boolean {
  const h = txt(hsn);
  return /^(?:[0-9]{4}|[0-9]{6}|[0-9]{8})$/.test(h) && !/^0+$/.test(h);
}

/** The company's aggregate annual turnover in crore; anything not a number is 0. */
export function aatoCrore(co: CompanyProfile = getState().company): number {
  const n = Number(co.aato);
  return Number.isFinite(n) ? n : 0;
}

/** Above ₹5 crore of turnover every HSN needs at least six digits (returns, e-invoices, e-way bills). */
export function needsHsn6(co: CompanyProfile = getState().company): boolean {
  return aatoCrore(co) > 5;
}

/** What is wrong with an HSN code for this company, or nothing. */
export function hsnProblem(hsn: unknown, co: CompanyProfile = getState().company): string | undefined {
  if (!hsnOK(hsn)) return GST_RULE_MSG.hsn;
  if (needsHsn6(co) && txt(hsn).length < 6) return GST_RULE_MSG.hsn6;
  return undefined;
}

/**
 * The portal's GST rate master in per cent: the slabs in force and the older ones that stored documents carry.
 * The item form offers only the current slabs; this list is what a master, an import or a file may hold.
 */
export const GST_RATE_MASTER: readonly number[] = [0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40];

/** A rate the portal's rate master knows. */
export function rateOK(rate: unknown): boolean {
  return typeof rate === 'number' && GST_RATE_MASTER.includes(rate);
}

/** A document number as the law and the portals take it: 1 to 16 letters, digits, "/" and "-". */
export function docNoOK(no: unknown): boolean {
  return /^[A-Za-z0-9/-]{1,16}$/.test(txt(no));
}

/** Longest new document-number prefix: with the year it leaves five digits, so the 10,000th number still fits. */
export const PREFIX_MAX = 4;

/** What is wrong with a new prefix, or nothing; an empty prefix means the type's default. */
export function prefixProblem(prefix: unknown): string | undefined {
  const p = txt(prefix);
  if (p === '') return undefined;
  // The e-invoice takes no document number that starts with 0, "/" or "-".
  if (!/^[A-Za-z1-9][A-Za-z0-9/-]*$/.test(p)) return GST_RULE_MSG.prefixChars;
  if (Array.from(p).length > PREFIX_MAX) return GST_RULE_MSG.prefixLong;
  return undefined;
}

/**
 * The first voucher number whose document number (prefix, year and number joined by "/") passes 16 characters:
 * from there on no IRN or e-way bill can be made. 1 when even the first does.
 */
export function firstTooLong(prefix: string, fyShort: string): number {
  const room = 16 - (Array.from(prefix).length + fyShort.length + 2);
  return room >= 4 ? 10 ** room : 1;
}

/**
 * Free text as the portals take it: no double quote or backslash (written as ' and /), no control characters
 * (line breaks of an address become blanks), trimmed. The books keep the text as it was typed.
 */
export function portalText(text: unknown): string {
  return txt(text)
    .replace(/\p{Cc}+/gu, ' ')
    .replace(/"/g, "'")
    .replace(/\\/g, '/')
    .trim();
}

/** Free text for the portal, cut to n characters (code points, so no character is split). */
export function portalCut(text: unknown, n: number): string {
  return Array.from(portalText(text)).slice(0, n).join('');
}

/** The length of a text in characters as a person counts them. */
export const charCount = (text: unknown): number => Array.from(txt(text)).length;

/** A line's item as a message names it: its name, else its id. */
const lineName = (r: LineTaxRow) => r.name || r.item;

const hsnLabel = (r: LineTaxRow) => `${lineName(r)} (${r.hsn || '—'})`;

/** Distinct names of the lines that fail a test, in line order. */
function namesFailing(rows: LineTaxRow[], bad: (r: LineTaxRow) => boolean, show: (r: LineTaxRow) => string): string[] {
  const out: string[] = [];
  for (const r of rows) if (bad(r) && !out.includes(show(r))) out.push(show(r));
  return out;
}

/** The items of these lines whose HSN code is unsound in itself ("name (HSN)"). */
export function badHsnItems(rows: LineTaxRow[]): string[] {
  return namesFailing(rows, (r) => !hsnOK(r.hsn), hsnLabel);
}

/** The items of these lines whose sound HSN code is too short for this company's turnover. */
export function shortHsnItems(rows: LineTaxRow[], co: CompanyProfile = getState().company): string[] {
  if (!needsHsn6(co)) return [];
  return namesFailing(rows, (r) => hsnOK(r.hsn) && r.hsn.length < 6, hsnLabel);
}

/** The items of these lines charged at a rate outside the rate master ("name rate%"). */
export function badRateItems(rows: LineTaxRow[]): string[] {
  return namesFailing(
    rows,
    (r) => !rateOK(r.rate),
    (r) => `${lineName(r)} ${r.rate}%`,
  );
}

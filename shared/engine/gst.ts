// GST returns from the books: GSTR-1 sections and JSON, GSTR-3B with set-off, GSTR-2B reading and matching.

import { SC, UQC, gstOK } from './codes.ts';
import { num, r2, todayS } from './num.ts';
import { L, V, getState, live } from './state.ts';
import { lineTax, partyState } from './invoice.ts';
import { docNoOK, hsnOK, hsnProblem, portalCut, rateOK } from './gstrules.ts';
import type {
  B2csRow,
  DocRange,
  Gstr1DocDet,
  Gstr1Hsn,
  Gstr1Itm,
  Gstr1ItmDet,
  Gstr1Json,
  Gstr1Problem,
  Gstr1Sections,
  Gstr2bMatch,
  Gstr2bRow,
  Gstr3bFigures,
  HsnSumRow,
  SetoffResult,
  TaxHeads,
  TaxSum,
  Voucher,
} from './types.ts';

/** Above this invoice total an inter-state sale to an unregistered buyer is B2C large. */
export const B2CL_LIMIT = 100000;

const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The month's vouchers of a type that count in the books, in stored order. */
export function mv(type: string, month: string): Voucher[] {
  const today = todayS();
  return getState().vouchers.filter((v) => v.type === type && v.date.slice(0, 7) === month && live(v, today));
}

/** Unrounded sums of taxable value, IGST, CGST, SGST and totals. */
export function taxSum(list: Voucher[]): TaxSum {
  const out: TaxSum = { tx: 0, i: 0, c: 0, s: 0, t: 0 };
  for (const v of list) {
    out.tx += Number(v.tax?.tx) || 0;
    out.i += Number(v.tax?.i) || 0;
    out.c += Number(v.tax?.c) || 0;
    out.s += Number(v.tax?.s) || 0;
    out.t += Number(v.total) || 0;
  }
  return out;
}

/** Place of supply: the party's state (from its GSTIN when the ledger has none), else the company's. */
export function posOf(v: Voucher): string {
  return partyState(L(v.party)) || getState().company.state;
}

/** The two-digit code of a voucher's place of supply. */
function posCode(v: Voucher): string {
  return SC[posOf(v)] ?? '';
}

const registered = (v: Voucher) => !!L(v.party)?.gstin;
const isB2cl = (v: Voucher) => !registered(v) && !!v.tax?.inter && (Number(v.total) || 0) > B2CL_LIMIT;

/** A credit note to an unregistered buyer that returns part of a B2C-large invoice. */
function againstB2cl(cn: Voucher): boolean {
  const orig = cn.orig ? V(cn.orig) : undefined;
  return !!orig && orig.type === 'sales' && isB2cl(orig);
}

/** The unit code a return shows: services (chapter 99) have none, an unknown unit is OTH. */
export function uqcOf(hsn: string, unit: string): string {
  if (hsn.startsWith('99')) return 'NA';
  return UQC[unit] ?? 'OTH';
}

/** Add (sign 1) or take away (sign −1) a voucher's lines in an HSN summary. */
function addHsn(rows: Map<string, HsnSumRow>, v: Voucher, sign: 1 | -1): void {
  for (const r of lineTax(v)) {
    // Quantities of different units never add up, so the unit code is part of the key.
    const key = `${r.hsn}\u0000${uqcOf(r.hsn, r.unit)}\u0000${r.rate}`;
    let row = rows.get(key);
    if (!row) {
      row = { hsn: r.hsn, rate: r.rate, unit: r.unit, name: r.name, q: 0, tx: 0, i: 0, c: 0, s: 0 };
      rows.set(key, row);
    }
    row.q += sign * r.qty;
    row.tx += sign * r.tx;
    row.i += sign * r.i;
    row.c += sign * r.c;
    row.s += sign * r.s;
  }
}

/** Add or take away a voucher's lines in the B2C-small summary by place of supply and rate. */
function addCs(rows: Map<string, B2csRow>, v: Voucher, sign: 1 | -1): void {
  const pos = posOf(v);
  for (const r of lineTax(v)) {
    const key = `${pos}\u0000${r.rate}`;
    let row = rows.get(key);
    if (!row) {
      row = { pos, rate: r.rate, inter: !!v.tax?.inter, tx: 0, i: 0, c: 0, s: 0 };
      rows.set(key, row);
    }
    row.tx += sign * r.tx;
    row.i += sign * r.i;
    row.c += sign * r.c;
    row.s += sign * r.s;
  }
}

/** The number a return writes for a voucher: its document number, else its number. */
const docRef = (v: Voucher) => v.docNo || String(v.no);

/** The month's document range of a type, every voucher whatever its state, by number. */
function docRange(type: string, month: string): DocRange | undefined {
  const list = getState()
    .vouchers.filter((v) => v.type === type && v.date.slice(0, 7) === month)
    .sort((a, b) => a.no - b.no);
  if (list.length === 0) return undefined;
  const ref = docRef;
  return {
    from: ref(list[0]),
    to: ref(list[list.length - 1]),
    total: list.length,
    cancel: list.filter((v) => v.cancelled).length,
    fromId: list[0].id,
    toId: list[list.length - 1].id,
  };
}

/** The GSTR-1 sections of a month. */
export function gstr1Data(month: string): Gstr1Sections {
  const sales = mv('sales', month);
  const credits = mv('credit', month);
  const b2b = sales.filter(registered);
  const unreg = sales.filter((v) => !registered(v));
  const b2cl = unreg.filter(isB2cl);
  const b2cs = unreg.filter((v) => !isB2cl(v));
  const cdnr = credits.filter(registered);
  const cdnur = credits.filter((v) => !registered(v));

  const cs = new Map<string, B2csRow>();
  for (const v of b2cs) addCs(cs, v, 1);
  // Returns of B2C-small sales are reported net in the B2C-small summary; leaving them out
  // would report more output tax than GSTR-3B, which takes every credit note off.
  for (const v of cdnur) if (!againstB2cl(v)) addCs(cs, v, -1);

  const hB = new Map<string, HsnSumRow>();
  for (const v of b2b) addHsn(hB, v, 1);
  for (const v of cdnr) addHsn(hB, v, -1);
  const hC = new Map<string, HsnSumRow>();
  for (const v of b2cs) addHsn(hC, v, 1);
  for (const v of b2cl) addHsn(hC, v, 1);
  for (const v of cdnur) addHsn(hC, v, -1);

  const docs: Gstr1Sections['docs'] = {};
  const ds = docRange('sales', month);
  const dc = docRange('credit', month);
  if (ds) docs.sales = ds;
  if (dc) docs.credit = dc;
  return {
    b2b,
    b2cl,
    b2cs,
    cdnr,
    cdnur,
    cs: [...cs.values()],
    hB: [...hB.values()],
    hC: [...hC.values()],
    docs,
    T: taxSum(sales),
    C: taxSum(credits),
  };
}

/** The return period MMYYYY of a month YYYY-MM. */
function fpOf(month: string): string {
  return month.slice(5, 7) + month.slice(0, 4);
}

/** DD-MM-YYYY, the date form of GSTR-1. */
function dmyDash(date: string): string {
  return date ? `${date.slice(8, 10)}-${date.slice(5, 7)}-${date.slice(0, 4)}` : '';
}

/** A voucher's lines grouped by rate, numbered from 1. */
function itms(v: Voucher): Gstr1Itm[] {
  const inter = !!v.tax?.inter;
  const by = new Map<number, Gstr1ItmDet>();
  for (const r of lineTax(v)) {
    let d = by.get(r.rate);
    if (!d) {
      d = inter ? { rt: r.rate, txval: 0, iamt: 0, csamt: 0 } : { rt: r.rate, txval: 0, camt: 0, samt: 0, csamt: 0 };
      by.set(r.rate, d);
    }
    d.txval = r2(d.txval + r.tx);
    if (inter) d.iamt = r2((d.iamt ?? 0) + r.i);
    else {
      d.camt = r2((d.camt ?? 0) + r.c);
      d.samt = r2((d.samt ?? 0) + r.s);
    }
  }
  return [...by.values()].map((itm_det, k) => ({ num: k + 1, itm_det }));
}

/** Group a list by a key, keeping the order in which keys first occur. */
function groupBy<T>(list: T[], key: (x: T) => string): [string, T[]][] {
  const m = new Map<string, T[]>();
  for (const x of list) {
    const k = key(x);
    const at = m.get(k);
    if (at) at.push(x);
    else m.set(k, [x]);
  }
  return [...m.entries()];
}

/** The offline tool takes an HSN row's description of at most 30 characters. */
const HSN_DESC_MAX = 30;

function hsnJson(rows: HsnSumRow[]): Gstr1Hsn[] {
  return rows.map((r, k) => {
    const uqc = uqcOf(r.hsn, r.unit);
    return {
      num: k + 1,
      hsn_sc: r.hsn,
      desc: portalCut(r.name, HSN_DESC_MAX),
      uqc,
      // Services carry no quantity in the HSN summary.
      qty: uqc === 'NA' ? 0 : r2(r.q),
      txval: r2(r.tx),
      iamt: r2(r.i),
      camt: r2(r.c),
      samt: r2(r.s),
      csamt: 0,
      rt: r.rate,
    };
  });
}

function docDet(docNum: 1 | 5, d: DocRange): Gstr1DocDet {
  return {
    doc_num: docNum,
    docs: [{ num: 1, from: d.from, to: d.to, totnum: d.total, cancel: d.cancel, net_issue: d.total - d.cancel }],
  };
}

/** The GSTR-1 upload file of a month, version GST3.2; empty sections are left out. */
export function gstr1JSON(month: string): Gstr1Json {
  const d = gstr1Data(month);
  const gstin = (v: Voucher) => txt(L(v.party)?.gstin);
  const out: Gstr1Json = { gstin: txt(getState().company.gstin), fp: fpOf(month), version: 'GST3.2', hash: 'hash' };

  const b2b = groupBy(d.b2b, gstin).map(([ctin, list]) => ({
    ctin,
    inv: list.map((v) => ({
      inum: txt(v.docNo),
      idt: dmyDash(v.date),
      val: r2(v.total),
      pos: posCode(v),
      rchrg: 'N' as const,
      inv_typ: 'R' as const,
      itms: itms(v),
    })),
  }));
  if (b2b.length) out.b2b = b2b;

  const b2cl = groupBy(d.b2cl, posCode).map(([pos, list]) => ({
    pos,
    inv: list.map((v) => ({ inum: txt(v.docNo), idt: dmyDash(v.date), val: r2(v.total), itms: itms(v) })),
  }));
  if (b2cl.length) out.b2cl = b2cl;

  const b2cs = d.cs.map((r) => ({
    sply_ty: r.inter ? ('INTER' as const) : ('INTRA' as const),
    pos: SC[r.pos] ?? '',
    typ: 'OE' as const,
    rt: r.rate,
    txval: r2(r.tx),
    ...(r.inter ? { iamt: r2(r.i) } : { camt: r2(r.c), samt: r2(r.s) }),
    csamt: 0,
  }));
  if (b2cs.length) out.b2cs = b2cs;

  const cdnr = groupBy(d.cdnr, gstin).map(([ctin, list]) => ({
    ctin,
    nt: list.map((v) => ({
      ntty: 'C' as const,
      nt_num: txt(v.docNo),
      nt_dt: dmyDash(v.date),
      val: r2(v.total),
      pos: posCode(v),
      rchrg: 'N' as const,
      inv_typ: 'R' as const,
      itms: itms(v),
    })),
  }));
  if (cdnr.length) out.cdnr = cdnr;

  const cdnur = d.cdnur.filter(againstB2cl).map((v) => ({
    typ: 'B2CL' as const,
    ntty: 'C' as const,
    nt_num: txt(v.docNo),
    nt_dt: dmyDash(v.date),
    val: r2(v.total),
    pos: posCode(v),
    itms: itms(v),
  }));
  if (cdnur.length) out.cdnur = cdnur;

  const hsn: NonNullable<Gstr1Json['hsn']> = {};
  if (d.hB.length) hsn.hsn_b2b = hsnJson(d.hB);
  if (d.hC.length) hsn.hsn_b2c = hsnJson(d.hC);
  if (hsn.hsn_b2b || hsn.hsn_b2c) out.hsn = hsn;

  const det: Gstr1DocDet[] = [];
  if (d.docs.sales) det.push(docDet(1, d.docs.sales));
  if (d.docs.credit) det.push(docDet(5, d.docs.credit));
  if (det.length) out.doc_issue = { doc_det: det };
  return out;
}

export const GSTR1_MSG = {
  coGstin: 'कंपनी का GSTIN सही नहीं है — सेटिंग्स में ठीक करें।',
  partyGstin: (name: string, gstin: string) => `${name}: GSTIN ${gstin} सही नहीं है (चेक-अंक) — लेजर में ठीक करें।`,
  docNo: (no: string) => `दस्तावेज़ नंबर ${no}: 16 अक्षर तक, सिर्फ़ A–Z, 0–9, / और - हों।`,
  hsn: (name: string, hsn: string) => `${name}: HSN "${hsn}" 4, 6 या 8 अंक का हो।`,
  hsn6: (name: string, hsn: string) => `${name}: HSN ${hsn} छोटा है — AATO ₹5 करोड़ से ज़्यादा पर 6 या 8 अंक।`,
  rate: (name: string, rate: number) => `${name}: GST दर ${rate}% पोर्टल की दर-सूची में नहीं।`,
};

/**
 * What the portal would refuse in a month's GSTR-1 file, each with the record to open and the vouchers it reaches:
 * the company's and parties' GSTINs, the document numbers written, and every line's HSN and rate. An item's HSN and
 * rate are stamped on each line when the voucher is saved, so after the item is mended its vouchers are saved again.
 */
export function gstr1Problems(month: string, d: Gstr1Sections = gstr1Data(month)): Gstr1Problem[] {
  const co = getState().company;
  const out: Gstr1Problem[] = [];
  if (!gstOK(co.gstin)) out.push({ text: GSTR1_MSG.coGstin, open: 'settings', id: '', vouchers: [] });

  const parties = new Map<string, Gstr1Problem>();
  for (const v of [...d.b2b, ...d.cdnr]) {
    const p = L(v.party);
    if (!p || gstOK(p.gstin)) continue;
    let at = parties.get(p.id);
    if (!at) {
      at = { text: GSTR1_MSG.partyGstin(p.name, txt(p.gstin)), open: 'ledger', id: p.id, vouchers: [] };
      parties.set(p.id, at);
      out.push(at);
    }
    at.vouchers.push(v.id);
  }

  // Numbers the file writes: every invoice and note it lists, and the first and last of the documents issued.
  const written: [string, string][] = [...d.b2b, ...d.b2cl, ...d.cdnr, ...d.cdnur.filter(againstB2cl)].map((v) => [
    v.id,
    docRef(v),
  ]);
  for (const r of [d.docs.sales, d.docs.credit]) if (r) written.push([r.fromId, r.from], [r.toId, r.to]);
  const seen = new Set<string>();
  for (const [id, no] of written) {
    if (seen.has(id) || docNoOK(no)) continue;
    seen.add(id);
    out.push({ text: GSTR1_MSG.docNo(no), open: 'voucher', id, vouchers: [id] });
  }

  const lines = new Map<string, Gstr1Problem>();
  const note = (key: string, make: () => Gstr1Problem, v: Voucher) => {
    let at = lines.get(key);
    if (!at) {
      at = make();
      lines.set(key, at);
      out.push(at);
    }
    if (!at.vouchers.includes(v.id)) at.vouchers.push(v.id);
  };
  for (const v of [...d.b2b, ...d.b2cl, ...d.b2cs, ...d.cdnr, ...d.cdnur]) {
    for (const r of lineTax(v)) {
      const name = r.name || r.item;
      if (hsnProblem(r.hsn, co) !== undefined) {
        // A sound code fails only by being too short for the company's turnover.
        const text = hsnOK(r.hsn) ? GSTR1_MSG.hsn6(name, r.hsn) : GSTR1_MSG.hsn(name, r.hsn);
        note(`h\u0000${r.item}\u0000${r.hsn}`, () => ({ text, open: 'item', id: r.item, vouchers: [] }), v);
      }
      if (!rateOK(r.rate)) {
        const text = GSTR1_MSG.rate(name, r.rate);
        note(`r\u0000${r.item}\u0000${r.rate}`, () => ({ text, open: 'item', id: r.item, vouchers: [] }), v);
      }
    }
  }
  return out;
}

type Head = keyof TaxHeads;
/** After IGST credit has met IGST and the heads' shortfalls: [liability, credit]. */
const SETOFF_LATER: [Head, Head][] = [
  ['C', 'C'],
  ['I', 'C'],
  ['S', 'S'],
  ['I', 'S'],
];

/**
 * Pay a liability from input tax credit in the lawful order; the arguments stay as they are. IGST credit left
 * after IGST may go to CGST and SGST in any split, so it goes first where the head's own credit falls short:
 * that way no tax is paid in cash while credit that could have paid it is carried forward.
 */
export function setoff(liab: TaxHeads, cred: TaxHeads): SetoffResult {
  const cash: TaxHeads = { I: Number(liab.I) || 0, C: Number(liab.C) || 0, S: Number(liab.S) || 0 };
  const carry: TaxHeads = { I: Number(cred.I) || 0, C: Number(cred.C) || 0, S: Number(cred.S) || 0 };
  const p: SetoffResult['p'] = { I: { I: 0, C: 0, S: 0 }, C: { I: 0, C: 0 }, S: { I: 0, S: 0 } };
  const pay = (l: Head, c: Head, most = Infinity) => {
    const use = r2(Math.min(cash[l], carry[c], most));
    if (!(use > 0)) return;
    cash[l] = r2(cash[l] - use);
    carry[c] = r2(carry[c] - use);
    const used = p[l] as Record<string, number>;
    used[c] = r2(used[c] + use);
  };
  pay('I', 'I');
  const shortC = Math.max(0, r2(cash.C - carry.C));
  const shortS = Math.max(0, r2(cash.S - carry.S));
  pay('C', 'I', shortC);
  pay('S', 'I', shortS);
  pay('C', 'I');
  pay('S', 'I');
  for (const [l, c] of SETOFF_LATER) pay(l, c);
  return { p, cash, carry };
}

/** Unrounded taxable value of the lines charged at 0 %. */
function zeroRated(list: Voucher[]): number {
  let sum = 0;
  for (const v of list) for (const r of lineTax(v)) if (r.rate === 0) sum += r.tx;
  return sum;
}

const atLeast0 = (t: TaxHeads): TaxHeads => ({ I: Math.max(0, t.I), C: Math.max(0, t.C), S: Math.max(0, t.S) });

/** The GSTR-3B figures of a month. */
export function gstr3bData(month: string): Gstr3bFigures {
  const sales = mv('sales', month);
  const credits = mv('credit', month);
  const S = taxSum(sales);
  const CN = taxSum(credits);
  const P = taxSum(mv('purchase', month));
  const D = taxSum(mv('debit', month));
  // Rate-0 lines are nil-rated supplies: their own row of 3.1, not part of the taxable one.
  const nil = { tx: r2(zeroRated(sales) - zeroRated(credits)) };
  const out = { tx: r2(S.tx - CN.tx - nil.tx), I: r2(S.i - CN.i), C: r2(S.c - CN.c), S: r2(S.s - CN.s) };
  const itc: TaxHeads = { I: r2(P.i - D.i), C: r2(P.c - D.c), S: r2(P.s - D.s) };
  const unreg: Gstr3bFigures['unreg'] = {};
  const addUnreg = (v: Voucher, sign: 1 | -1) => {
    if (registered(v) || !v.tax?.inter) return;
    const k = posOf(v);
    const row = (unreg[k] ??= { tx: 0, i: 0 });
    row.tx = r2(row.tx + sign * (Number(v.tax.tx) || 0));
    row.i = r2(row.i + sign * (Number(v.tax.i) || 0));
  };
  for (const v of sales) addUnreg(v, 1);
  // Of the net outward supplies, the part to unregistered buyers across states is net of their returns too.
  for (const v of credits) addUnreg(v, -1);
  return { out, nil, itc, unreg, so: setoff(atLeast0({ I: out.I, C: out.C, S: out.S }), atLeast0(itc)) };
}

// --- GSTR-2B ------------------------------------------------------------------------------

const rec = (x: unknown): Record<string, unknown> | undefined =>
  x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : undefined;
const arr = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);

/** DD-MM-YYYY or DD/MM/YYYY as YYYY-MM-DD; any other text as it is. */
function isoFrom2b(date: string): string {
  const m = /^(\d{2})([-/])(\d{2})\2(\d{4})$/.exec(date);
  return m ? `${m[4]}-${m[3]}-${m[1]}` : date;
}

/** The B2B invoices of a downloaded GSTR-2B file, in file order. */
export function parse2B(file: unknown): Gstr2bRow[] {
  const top = rec(file);
  if (!top) return [];
  const root = rec(top.data) ?? top;
  const doc = rec(root.docdata);
  const suppliers = Array.isArray(doc?.b2b) ? (doc.b2b as unknown[]) : arr(root.b2b);
  const rows: Gstr2bRow[] = [];
  for (const s of suppliers) {
    const sup = rec(s);
    if (!sup) continue;
    for (const i of arr(sup.inv)) {
      const inv = rec(i);
      if (!inv) continue;
      const items = arr(Array.isArray(inv.items) ? inv.items : inv.itms);
      let tx = 0;
      let tax = 0;
      const add = (d: Record<string, unknown>) => {
        tx += num(d.txval);
        tax += num(d.igst ?? d.iamt) + num(d.cgst ?? d.camt) + num(d.sgst ?? d.samt);
      };
      if (items.length) {
        for (const it of items) {
          const d = rec(it);
          if (d) add(rec(d.itm_det) ?? d);
        }
      } else {
        add(inv);
      }
      rows.push({
        ctin: txt(sup.ctin),
        name: txt(sup.trdnm),
        inum: txt(inv.inum),
        date: isoFrom2b(txt(inv.dt ?? inv.idt)),
        val: num(inv.val),
        tx: r2(tx),
        tax: r2(tax),
        itcavl: inv.itcavl === undefined || inv.itcavl === null ? 'Y' : String(inv.itcavl),
      });
    }
  }
  return rows;
}

/** An invoice number for matching: capitals, letters and digits only, no leading zeros. */
export function normInv(no: unknown): string {
  return txt(no)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .replace(/^0+/, '');
}

const booksTax = (v: Voucher) => r2((Number(v.tax?.i) || 0) + (Number(v.tax?.c) || 0) + (Number(v.tax?.s) || 0));

/** Match GSTR-2B invoices with the period's purchase vouchers from registered suppliers. */
export function reconcile2B(rows: Gstr2bRow[], from: string, to: string): Gstr2bMatch[] {
  const today = todayS();
  // A bill that carries no GST (composition supplier) claims no credit and never shows in 2B.
  const books = getState().vouchers.filter(
    (v) =>
      v.type === 'purchase' &&
      live(v, today) &&
      (!from || v.date >= from) &&
      (!to || v.date <= to) &&
      !!L(v.party)?.gstin &&
      !v.tax?.nogst,
  );
  const taken = new Array<boolean>(books.length).fill(false);
  const out: Gstr2bMatch[] = [];
  for (const r of rows) {
    const want = normInv(r.inum);
    const at = books.findIndex(
      (v, k) => !taken[k] && L(v.party)?.gstin === r.ctin && txt(v.ref).trim() !== '' && normInv(v.ref) === want,
    );
    if (at < 0) {
      out.push({ st: 'missing_books', r });
      continue;
    }
    taken[at] = true;
    const v = books[at];
    const bt = booksTax(v);
    const ok = r2(Math.abs(bt - r.tax)) <= 1 && r2(Math.abs((Number(v.tax?.tx) || 0) - r.tx)) <= 1;
    out.push({ st: ok ? 'match' : 'mismatch', r, v, bt });
  }
  books.forEach((v, k) => {
    if (!taken[k]) out.push({ st: 'missing_2b', v, bt: booksTax(v) });
  });
  return out;
}

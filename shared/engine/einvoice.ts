// E-invoices: which vouchers need one, the pre-checks, the schema 1.1 JSON, sandbox IRNs and cancelling.

import { SC, UQC, gstOK } from './codes.ts';
import { dayDiff, digitsFrom, dmy, hrsSince, now, num, r2, r3, todayS } from './num.ts';
import { I, L, V, fail, feat, getState, putVoucher } from './state.ts';
import { lineTax, partyState } from './invoice.ts';
import { audit } from './audit.ts';
import { IRN_CNL } from './tables.ts';
import { aatoCrore, badRateItems, charCount, hsnOK, pinOK, portalCut, portalText } from './gstrules.ts';
import { ewbActive } from './ewbvalid.ts';
import type {
  CompanyProfile,
  EinvInfo,
  EinvJson,
  EinvQr,
  EinvState,
  IrnCheck,
  Ledger,
  LineTaxRow,
  Voucher,
} from './types.ts';

export const EINV_MSG = {
  sellerGstin: 'विक्रेता GSTIN सही',
  sellerAddr: 'विक्रेता पता व PIN',
  buyerGstin: 'ख़रीदार GSTIN सही',
  distinct: 'ख़रीदार और विक्रेता अलग',
  buyerAddr: 'ख़रीदार पता व PIN',
  buyerState: 'ख़रीदार राज्य कोड GSTIN से मेल',
  names: 'विक्रेता व ख़रीदार का नाम कम से कम 3 अक्षर',
  hsn: 'हर आइटम का HSN कम से कम 6 अंक',
  rate: 'हर आइटम की GST दर पोर्टल की दर-सूची में',
  rateOf: (items: string[]) => `हर आइटम की GST दर पोर्टल की दर-सूची में (${items.join(', ')})`,
  docNo: 'दस्तावेज़ नंबर 16 अक्षर तक',
  days30: 'तारीख 30 दिन के अंदर (AATO ₹10 करोड़+ पर नियम)',
  notFound: 'वाउचर नहीं मिला।',
  cancelled: 'रद्द वाउचर।',
  notDue: 'इस वाउचर पर IRN नहीं बन सकता।',
  fixFirst: (labels: string[]) => `IRN से पहले ठीक करें: ${labels.join(', ')}`,
  notActive: 'IRN सक्रिय नहीं है।',
  reason: 'रद्द करने का कारण चुनें।',
  late: '24 घंटे बीत चुके — IRN रद्द नहीं हो सकता।',
  ewbFirst: 'पहले इससे जुड़ा ई-वे बिल रद्द करें।',
  generated: 'IRN जनरेट',
  cancelledAct: 'IRN रद्द',
  ack: (no: string) => `Ack ${no}`,
};

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
// The portal's document-number rule: it also refuses a number that starts with 0, "/" or "-".
const DOC_RE = /^[A-Za-z1-9][A-Za-z0-9/-]{0,15}$/;
const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** True for a sales invoice or a credit note. */
export function einvType(v: Voucher): boolean {
  return v.type === 'sales' || v.type === 'credit';
}

const aato = () => aatoCrore();

/** Where a voucher stands for e-invoicing. */
export function einvState(v: Voucher): EinvState {
  if (!einvType(v)) return 'na';
  // A generated IRN stays visible whatever the switch, the party or the turnover say now:
  // it still blocks altering and cancelling the voucher and must remain cancellable.
  if (v.einv) return v.einv.status;
  if (!feat('einv')) return 'off';
  const p = L(v.party);
  if (!p || !p.gstin) return 'b2c';
  if (!(aato() > 5)) return 'small';
  return 'pending';
}

/** The state code of the company's state, else the first two characters of its GSTIN. */
export function companyStateCode(co: CompanyProfile = getState().company): string {
  return SC[co.state] ?? (/^[0-9]{2}/.test(co.gstin ?? '') ? co.gstin.slice(0, 2) : '');
}

/** The code of a party's place of supply when it is a known state, else empty. */
function buyerCode(p: Ledger | undefined): string {
  return SC[partyState(p)] ?? '';
}

// The portal wants a locality of at least three characters beside the address and PIN.
const placeOK = (addr: unknown, city: unknown, pin: unknown) =>
  pinOK(pin) && portalText(addr) !== '' && charCount(portalText(city)) >= 3;

/** A legal name the portal takes: at least three characters (longer ones are cut to 100). */
const legalNameOK = (name: unknown) => charCount(portalText(name)) >= 3;

/** An e-invoice HSN: six or eight digits (above the turnover limit four are too few), not all zeros. */
const einvHsnOK = (r: LineTaxRow) => /^(?:[0-9]{6}|[0-9]{8})$/.test(r.hsn) && hsnOK(r.hsn);

/** The pre-checks of an e-invoice, in order, each passed or not with its label. */
export function irnChecks(v: Voucher): IrnCheck[] {
  const co = getState().company;
  const p = L(v.party);
  const buyerGstin = txt(p?.gstin);
  const code = buyerCode(p);
  const rows = lineTax(v);
  const badRates = badRateItems(rows);
  const out: IrnCheck[] = [
    [gstOK(co.gstin), EINV_MSG.sellerGstin],
    [placeOK(co.addr, co.city, co.pin), EINV_MSG.sellerAddr],
    [gstOK(buyerGstin), EINV_MSG.buyerGstin],
    [!!buyerGstin && buyerGstin !== co.gstin, EINV_MSG.distinct],
    [!!p && placeOK(p.addr, p.city, p.pin), EINV_MSG.buyerAddr],
    [code !== '' && code === buyerGstin.slice(0, 2), EINV_MSG.buyerState],
    [legalNameOK(co.name) && legalNameOK(p?.name), EINV_MSG.names],
    [rows.length > 0 && rows.every(einvHsnOK), EINV_MSG.hsn],
    [badRates.length === 0, badRates.length ? EINV_MSG.rateOf(badRates) : EINV_MSG.rate],
    [DOC_RE.test(txt(v.docNo)), EINV_MSG.docNo],
  ];
  if (aato() >= 10) out.push([dayDiff(v.date, todayS()) <= 30, EINV_MSG.days30]);
  return out;
}

const docTyp = (v: Voucher): 'INV' | 'CRN' => (v.type === 'credit' ? 'CRN' : 'INV');
const cut = portalCut;

/** The HSN code of the line with the largest taxable amount, the first on a tie. */
function mainHsn(rows: LineTaxRow[]): string {
  let best: LineTaxRow | undefined;
  for (const r of rows) if (!best || r.tx > best.tx) best = r;
  return best?.hsn ?? '';
}

/** The e-invoice of a sales invoice or credit note in the government's schema 1.1. */
export function einvJSON(v: Voucher): EinvJson {
  const co = getState().company;
  const p = L(v.party);
  const tax = v.tax ?? { tx: 0, c: 0, s: 0, i: 0, ro: 0, inter: false };
  const rows = lineTax(v);
  const code = buyerCode(p);
  const lines = v.items ?? [];
  const buyer: EinvJson['BuyerDtls'] = {
    Gstin: txt(p?.gstin),
    LglNm: cut(p?.name, 100),
    ...(code ? { Pos: code } : {}),
    Addr1: cut(p?.addr, 100),
    Loc: cut(p?.city, 50),
    Pin: pinOK(p?.pin) ? Number(p?.pin) : 0,
    ...(code ? { Stcd: code } : {}),
  };
  const json: EinvJson = {
    Version: '1.1',
    TranDtls: { TaxSch: 'GST', SupTyp: 'B2B', RegRev: 'N', IgstOnIntra: 'N' },
    DocDtls: { Typ: docTyp(v), No: txt(v.docNo), Dt: dmy(v.date) },
    SellerDtls: {
      Gstin: txt(co.gstin),
      LglNm: cut(co.name, 100),
      Addr1: cut(co.addr, 100),
      Loc: cut(co.city, 50),
      Pin: pinOK(co.pin) ? Number(co.pin) : 0,
      Stcd: companyStateCode(co),
    },
    BuyerDtls: buyer,
    ItemList: rows.map((r, k) => {
      const line = lines[k];
      const gross = r2(line.gross ?? num(line.qty) * num(line.rate));
      const it = I(r.item);
      // The description is optional and, when sent, 3 to 300 characters.
      const desc = portalCut(r.name, 300);
      return {
        SlNo: String(k + 1),
        ...(charCount(desc) >= 3 ? { PrdDesc: desc } : {}),
        // The portal reads a code in chapter 99 as a service whatever the item's kind.
        IsServc: it?.kind === 'service' || r.hsn.startsWith('99') ? 'Y' : 'N',
        HsnCd: r.hsn,
        Qty: r3(r.qty),
        Unit: UQC[r.unit] ?? 'OTH',
        UnitPrice: r3(line.rate),
        TotAmt: gross,
        Discount: r2(gross - r.tx),
        AssAmt: r2(r.tx),
        GstRt: r.rate,
        IgstAmt: r.i,
        CgstAmt: r.c,
        SgstAmt: r.s,
        CesRt: 0,
        CesAmt: 0,
        TotItemVal: r2(r.tx + r.i + r.c + r.s),
      };
    }),
    ValDtls: {
      AssVal: r2(tax.tx),
      CgstVal: r2(tax.c),
      SgstVal: r2(tax.s),
      IgstVal: r2(tax.i),
      CesVal: 0,
      RndOffAmt: r2(tax.ro),
      TotInvVal: r2(v.total),
    },
  };
  const orig = v.type === 'credit' && v.orig ? V(v.orig) : undefined;
  if (orig) json.RefDtls = { PrecDocDtls: [{ InvNo: txt(orig.docNo), InvDt: dmy(orig.date) }] };
  return json;
}

/** The sandbox IRN: SHA-256 of GSTIN, financial year, document type and number run together. */
export function sandboxIrn(v: Voucher): string {
  const co = getState().company;
  return sha256(txt(co.gstin) + txt(co.fy) + docTyp(v) + txt(v.docNo));
}

/** Give a voucher fresh sandbox e-invoice numbers and audit it; `at` is the acknowledgement instant. */
export function makeIRN(v: Voucher, at?: string): EinvInfo {
  const co = getState().company;
  const irn = sandboxIrn(v);
  const given = at ? Date.parse(at) : NaN;
  const ackDt = new Date(Number.isFinite(given) ? given : now()).toISOString();
  const ackNo = '1126' + digitsFrom(irn.slice(7), 11);
  const rows = lineTax(v);
  const qr: EinvQr = {
    SellerGstin: txt(co.gstin),
    BuyerGstin: txt(L(v.party)?.gstin),
    DocNo: txt(v.docNo),
    DocTyp: docTyp(v),
    DocDt: dmy(v.date),
    TotInvVal: Number(v.total) || 0,
    ItemCnt: rows.length,
    MainHsnCode: mainHsn(rows),
    Irn: irn,
    IrnDt: ackDt.slice(0, 19).replace('T', ' '),
  };
  const einv: EinvInfo = { irn, ackNo, ackDt, status: 'ACT', qr: JSON.stringify(qr), mode: 'sandbox' };
  const next: Voucher = { ...v, einv };
  putVoucher(next);
  audit(EINV_MSG.generated, next, EINV_MSG.ack(ackNo));
  return einv;
}

/** Command: generate the IRN of a voucher that is due one and passes every pre-check. */
export function genIRN({ id }: { id?: unknown }): { ackNo: string } {
  const v = V(txt(id));
  if (!v) fail(EINV_MSG.notFound);
  if (v.cancelled) fail(EINV_MSG.cancelled);
  if (einvState(v) !== 'pending') fail(EINV_MSG.notDue);
  const failed = irnChecks(v)
    .filter(([ok]) => !ok)
    .map(([, label]) => label);
  if (failed.length) fail(EINV_MSG.fixFirst(failed));
  return { ackNo: makeIRN(v).ackNo };
}

/** Command: cancel an active IRN within 24 hours, while no e-way bill on it is active. */
export function cancelIRN({ id, rsn, rem }: { id?: unknown; rsn?: unknown; rem?: unknown }): { ok: true } {
  const v = V(txt(id));
  if (!v) fail(EINV_MSG.notFound);
  if (!v.einv || v.einv.status !== 'ACT') fail(EINV_MSG.notActive);
  const code = txt(rsn);
  if (!hasOwn(IRN_CNL, code)) fail(EINV_MSG.reason);
  if (!(hrsSince(v.einv.ackDt) < 24)) fail(EINV_MSG.late);
  if (ewbActive(v.ewb)) fail(EINV_MSG.ewbFirst);
  const einv: EinvInfo = { ...v.einv, status: 'CNL', cnlDt: new Date(now()).toISOString(), rsn: code, rem: txt(rem) };
  const next: Voucher = { ...v, einv };
  putVoucher(next);
  audit(EINV_MSG.cancelledAct, next, IRN_CNL[code]);
  return { ok: true };
}

// --- SHA-256 (FIPS 180-4), pure so that both hosts share it ------------------------------

const K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
];

/** The UTF-8 bytes of a text; a lone surrogate becomes U+FFFD as the standard encoder does. */
function utf8(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    let c = ch.codePointAt(0)!;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return out;
}

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/** SHA-256 of a text's UTF-8 bytes as 64 lower-case hexadecimal characters. */
export function sha256(text: string): string {
  const bytes = utf8(String(text));
  const len = bytes.length;
  const blocks = Math.ceil((len + 9) / 64);
  const msg = new Uint8Array(blocks * 64);
  msg.set(bytes);
  msg[len] = 0x80;
  // The message length in bits as a 64-bit big-endian number; texts stay far below 2^53 bits.
  const bits = len * 8;
  const end = msg.length;
  const hi = Math.floor(bits / 0x100000000);
  const lo = bits >>> 0;
  msg[end - 8] = (hi >>> 24) & 255;
  msg[end - 7] = (hi >>> 16) & 255;
  msg[end - 6] = (hi >>> 8) & 255;
  msg[end - 5] = hi & 255;
  msg[end - 4] = (lo >>> 24) & 255;
  msg[end - 3] = (lo >>> 16) & 255;
  msg[end - 2] = (lo >>> 8) & 255;
  msg[end - 1] = lo & 255;

  const h = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];
  const w = new Array<number>(64);
  for (let b = 0; b < blocks; b++) {
    const o = b * 64;
    for (let t = 0; t < 16; t++) {
      const q = o + t * 4;
      w[t] = ((msg[q] << 24) | (msg[q + 1] << 16) | (msg[q + 2] << 8) | msg[q + 3]) >>> 0;
    }
    for (let t = 16; t < 64; t++) {
      const s0 = rotr(w[t - 15], 7) ^ rotr(w[t - 15], 18) ^ (w[t - 15] >>> 3);
      const s1 = rotr(w[t - 2], 17) ^ rotr(w[t - 2], 19) ^ (w[t - 2] >>> 10);
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) >>> 0;
    }
    let [a, bb, c, d, e, f, g, hh] = h;
    for (let t = 0; t < 64; t++) {
      const S1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[t] + w[t]) >>> 0;
      const S0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const maj = (a & bb) ^ (a & c) ^ (bb & c);
      const t2 = (S0 + maj) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] = (h[0] + a) >>> 0;
    h[1] = (h[1] + bb) >>> 0;
    h[2] = (h[2] + c) >>> 0;
    h[3] = (h[3] + d) >>> 0;
    h[4] = (h[4] + e) >>> 0;
    h[5] = (h[5] + f) >>> 0;
    h[6] = (h[6] + g) >>> 0;
    h[7] = (h[7] + hh) >>> 0;
  }
  return h.map((x) => x.toString(16).padStart(8, '0')).join('');
}

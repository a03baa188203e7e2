// E-way bills on sales vouchers: status, form checks, sandbox numbers and validity, the JSON, and the commands.

import { GST_RE, UQC } from './codes.ts';
import { addDays, dayDiff, digitsFrom, dmy, endOfDayISO, fdt, hrsSince, isoLocal, now, r2, r3, todayS } from './num.ts';
import { I, L, V, fail, feat, getState, putVoucher } from './state.ts';
import { lineTax, partyStateCode } from './invoice.ts';
import { audit } from './audit.ts';
import { ewbActive } from './ewbvalid.ts';
import { EWB_CNL, EWB_EXT, EWB_VEH } from './tables.ts';
import { cancelIRN, companyStateCode, genIRN, sha256 } from './einvoice.ts';
import { badHsnItems, badRateItems, pinOK, portalCut, shortHsnItems } from './gstrules.ts';
import type { EwbForm, EwbHistory, EwbInfo, EwbJson, EwbStatusPair, Role, Voucher } from './types.ts';

export const EWB_MSG = {
  cancelled: 'रद्द',
  expired: 'वैधता समाप्त',
  soon: 'जल्द समाप्त',
  active: 'सक्रिय',
  coPin: 'कंपनी का PIN कोड सेटिंग्स में डालें।',
  partyPin: 'पार्टी का PIN कोड लेजर में डालें।',
  dist: 'दूरी 1 से 4000 km के बीच पूरा अंक डालें।',
  veh: 'वाहन नंबर सही फ़ॉर्मेट में डालें, जैसे GJ03AB1234।',
  tdoc: 'रेल/हवाई/जहाज़ के लिए ट्रांसपोर्ट दस्तावेज़ नंबर और तारीख ज़रूरी है।',
  tid: 'ट्रांसपोर्टर ID 15 अक्षर का GSTIN/TRANSIN होना चाहिए।',
  old: '180 दिन से पुराने इनवॉइस पर ई-वे बिल नहीं बन सकता।',
  docNo: 'ई-वे बिल के लिए इनवॉइस नंबर 16 अक्षर तक (A-Z, 0-9, / और -) होना चाहिए।',
  hsn: (items: string[]) => `इन आइटम का HSN 4, 6 या 8 अंक का हो: ${items.join(', ')}।`,
  hsn6: (items: string[]) => `AATO ₹5 करोड़ से ज़्यादा: इन आइटम का HSN 6 या 8 अंक का हो: ${items.join(', ')}।`,
  rate: (items: string[]) => `इन आइटम की GST दर पोर्टल की दर-सूची में नहीं: ${items.join(', ')}।`,
  notFound: 'वाउचर नहीं मिला।',
  notSales: 'इस वाउचर पर ई-वे बिल नहीं बन सकता।',
  featOff: 'ई-वे बिल फ़ीचर बंद है।',
  exists: 'ई-वे बिल पहले से बना है।',
  notActive: 'ई-वे बिल सक्रिय नहीं है।',
  rdist: 'बची दूरी 1–4000 km डालें।',
  window: 'वैधता सिर्फ़ समाप्ति के 8 घंटे आगे-पीछे बढ़ सकती है।',
  reason: 'कारण चुनें।',
  late: '24 घंटे बीत चुके — रद्द नहीं हो सकता।',
  partAB: 'Part-A + Part-B',
  partB: (label: string) => `Part-B अपडेट · ${label}`,
  extended: (label: string, km: number) => `वैधता बढ़ी (${label}) · ${km} km`,
  cancelHist: (label: string) => `रद्द · ${label}`,
  made: 'ई-वे बिल बना',
  vehChanged: 'EWB वाहन बदला',
  validExt: 'EWB वैधता बढ़ी',
  cancelAct: 'EWB रद्द',
  no: (no: string) => `EWB ${no}`,
};

/** A vehicle number: two letters, one or two digits, up to three letters, four digits. */
export const VEH_RE = /^[A-Z]{2}[0-9]{1,2}[A-Z]{0,3}[0-9]{4}$/;

const HOUR = 3600000;
// The e-way bill system takes a document number of at most 16 letters, digits, "/" and "-".
const DOC_RE = /^[A-Za-z0-9/-]{1,16}$/;
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A vehicle number in capitals without blanks or dashes. */
export function normVeh(veh: unknown): string {
  return txt(veh)
    .toUpperCase()
    .replace(/[\s-]+/g, '');
}

/** The invoice value above which goods need an e-way bill. */
export const EWB_LIMIT = 50000;

/** A line of services alone: the item is a service, or its HSN is a services code (99…). */
function serviceLine(line: { item: string; hsn?: string }): boolean {
  const it = I(line.item);
  const hsn = String(line.hsn || it?.hsn || '');
  return it?.kind === 'service' || hsn.startsWith('99');
}

/** A sales invoice above the limit that moves goods: only such an invoice is owed an e-way bill. */
export function ewbNeeded(v: Voucher): boolean {
  if (v.type !== 'sales' || !(Number(v.total) > EWB_LIMIT)) return false;
  const lines = v.items ?? [];
  return !lines.length || !lines.every(serviceLine);
}

/** The badge of an e-way bill, or nothing when there is none. */
export function ewbStatus(ewb: EwbInfo | undefined | null): EwbStatusPair | undefined {
  if (!ewb) return undefined;
  if (ewb.status === 'CNL') return ['bad', EWB_MSG.cancelled];
  const left = Date.parse(ewb.valid) - now();
  if (!(left > 0)) return ['n', EWB_MSG.expired];
  if (left < 8 * HOUR) return ['warn', EWB_MSG.soon];
  return ['ok', EWB_MSG.active];
}

/** Days of validity for a distance: 200 km a day, 20 km for over-dimensional cargo, at least 1. */
export function ewbDays(km: number, odc = false): number {
  return Math.max(1, Math.ceil((Number(km) || 0) / (odc ? 20 : 200)));
}

/** A distance read as a whole number of km from 1 to 4000, else nothing. */
function kmOf(dist: unknown): number | undefined {
  if (typeof dist !== 'number' && (typeof dist !== 'string' || dist.trim() === '')) return undefined;
  const n = Number(dist);
  return Number.isInteger(n) && n >= 1 && n <= 4000 ? n : undefined;
}

/** The end of validity: 23:59:59 local time, `days` days after a local date. */
function validUntil(day: string, days: number): string {
  return endOfDayISO(addDays(day, days));
}

/** What stops an e-way bill form from being used, in order; empty when it may be. */
export function ewbErrors(v: Voucher, form: EwbForm): string[] {
  const co = getState().company;
  const p = L(v.party);
  const out: string[] = [];
  if (!pinOK(co.pin)) out.push(EWB_MSG.coPin);
  if (!pinOK(p?.pin)) out.push(EWB_MSG.partyPin);
  if (kmOf(form.dist) === undefined) out.push(EWB_MSG.dist);
  const mode = txt(form.mode) || '1';
  if (mode === '1') {
    if (!VEH_RE.test(normVeh(form.veh))) out.push(EWB_MSG.veh);
  } else if (!txt(form.tdoc).trim() || !txt(form.tdate).trim()) {
    out.push(EWB_MSG.tdoc);
  }
  const tid = txt(form.tid).trim().toUpperCase();
  if (tid && !GST_RE.test(tid)) out.push(EWB_MSG.tid);
  if (dayDiff(v.date, todayS()) > 180) out.push(EWB_MSG.old);
  if (!DOC_RE.test(txt(v.docNo))) out.push(EWB_MSG.docNo);
  const rows = lineTax(v);
  const badHsn = badHsnItems(rows);
  if (badHsn.length) out.push(EWB_MSG.hsn(badHsn));
  const shortHsn = shortHsnItems(rows, co);
  if (shortHsn.length) out.push(EWB_MSG.hsn6(shortHsn));
  const badRates = badRateItems(rows);
  if (badRates.length) out.push(EWB_MSG.rate(badRates));
  return out;
}

/** Give a sales voucher a fresh sandbox e-way bill and audit it; `at` is the generation instant. */
export function makeEWB(v: Voucher, form: EwbForm, at?: string): EwbInfo {
  const given = at ? Date.parse(at) : NaN;
  const dt = new Date(Number.isFinite(given) ? given : now()).toISOString();
  const no = '3' + digitsFrom(sha256('EWB' + v.id + dt), 11);
  const vtype = txt(form.vtype) || 'R';
  const dist = Number(form.dist) || 0;
  const veh = normVeh(form.veh);
  const tdoc = txt(form.tdoc).trim();
  const ewb: EwbInfo = {
    no,
    dt,
    valid: validUntil(isoLocal(dt), ewbDays(dist, vtype === 'O')),
    mode: txt(form.mode) || '1',
    vtype,
    veh,
    tid: txt(form.tid).trim().toUpperCase(),
    tname: txt(form.tname).trim(),
    dist,
    tdoc,
    tdate: txt(form.tdate).trim(),
    status: 'ACT',
    hist: [{ at: dt, what: EWB_MSG.partAB, veh: veh || tdoc }],
    fromIrn: v.einv?.status === 'ACT',
  };
  const next: Voucher = { ...v, ewb };
  putVoucher(next);
  audit(EWB_MSG.made, next, EWB_MSG.no(no));
  return ewb;
}

/** Command: generate the e-way bill of a sales invoice. */
export function genEWB({ id, form }: { id?: unknown; form?: EwbForm | null }): { no: string } {
  const v = V(txt(id));
  if (!v) fail(EWB_MSG.notFound);
  if (v.type !== 'sales' || v.cancelled) fail(EWB_MSG.notSales);
  if (!feat('ewb')) fail(EWB_MSG.featOff);
  if (v.ewb?.status === 'ACT') fail(EWB_MSG.exists);
  const given = form && typeof form === 'object' ? form : {};
  const f: EwbForm = { ...given, mode: txt(given.mode) || '1', vtype: txt(given.vtype) || 'R' };
  const errors = ewbErrors(v, f);
  if (errors.length) fail(errors.join(' '));
  return { no: makeEWB(v, f).no };
}

const withHist = (ewb: EwbInfo, entry: EwbHistory): EwbHistory[] => [...(ewb.hist ?? []), entry];

/** Command: change the vehicle (Part-B) of an active e-way bill. */
export function ewbVehicle({ id, veh, rsn }: { id?: unknown; veh?: unknown; rsn?: unknown }): { ok: true } {
  const v = V(txt(id));
  if (!v) fail(EWB_MSG.notFound);
  if (!v.ewb || !ewbActive(v.ewb)) fail(EWB_MSG.notActive);
  const no = normVeh(veh);
  if (!VEH_RE.test(no)) fail(EWB_MSG.veh);
  // The portal takes only its own reasons: a change is never declared with one nobody chose.
  if (!hasOwn(EWB_VEH, txt(rsn))) fail(EWB_MSG.reason);
  const at = new Date(now()).toISOString();
  const label = EWB_VEH[txt(rsn)];
  const next: Voucher = {
    ...v,
    ewb: { ...v.ewb, veh: no, hist: withHist(v.ewb, { at, what: EWB_MSG.partB(label), veh: no }) },
  };
  putVoucher(next);
  audit(EWB_MSG.vehChanged, next, no);
  return { ok: true };
}

/** Command: extend an e-way bill within 8 hours either side of its expiry, counted from today. */
export function ewbExtend({ id, rdist, rsn }: { id?: unknown; rdist?: unknown; rsn?: unknown }): { ok: true } {
  const v = V(txt(id));
  if (!v) fail(EWB_MSG.notFound);
  if (!v.ewb || v.ewb.status !== 'ACT') fail(EWB_MSG.notActive);
  const km = kmOf(rdist);
  if (km === undefined) fail(EWB_MSG.rdist);
  const gap = Date.parse(v.ewb.valid) - now();
  if (!(Math.abs(gap) <= 8 * HOUR)) fail(EWB_MSG.window);
  if (!hasOwn(EWB_EXT, txt(rsn))) fail(EWB_MSG.reason);
  const valid = validUntil(todayS(), ewbDays(km, v.ewb.vtype === 'O'));
  const label = EWB_EXT[txt(rsn)];
  const at = new Date(now()).toISOString();
  const hist = withHist(v.ewb, { at, what: EWB_MSG.extended(label, km), veh: v.ewb.veh });
  const next: Voucher = { ...v, ewb: { ...v.ewb, valid, hist } };
  putVoucher(next);
  audit(EWB_MSG.validExt, next, fdt(valid));
  return { ok: true };
}

/** Command: cancel an e-way bill within 24 hours of its generation. */
export function ewbCancel({ id, rsn }: { id?: unknown; rsn?: unknown }): { ok: true } {
  const v = V(txt(id));
  if (!v) fail(EWB_MSG.notFound);
  if (!v.ewb || v.ewb.status !== 'ACT') fail(EWB_MSG.notActive);
  const code = txt(rsn);
  if (!hasOwn(EWB_CNL, code)) fail(EWB_MSG.reason);
  if (!(hrsSince(v.ewb.dt) < 24)) fail(EWB_MSG.late);
  const at = new Date(now()).toISOString();
  const next: Voucher = {
    ...v,
    ewb: { ...v.ewb, status: 'CNL', hist: withHist(v.ewb, { at, what: EWB_MSG.cancelHist(EWB_CNL[code]) }) },
  };
  putVoucher(next);
  audit(EWB_MSG.cancelAct, next, EWB_CNL[code]);
  return { ok: true };
}

/** A two-digit state code as the number the e-way bill system wants. */
const codeNum = (code: string) => (/^[0-9]{2}$/.test(code) ? Number(code) : 0);

/** The API's longest names, addresses, places and product texts. */
const EWB_MAX = { name: 100, addr: 120, place: 50, product: 100 };

/** The e-way bill of a sales voucher in the government's format; transport keys come from its e-way bill. */
export function ewbJSON(v: Voucher): EwbJson {
  const co = getState().company;
  const p = L(v.party);
  const tax = v.tax ?? { tx: 0, c: 0, s: 0, i: 0, ro: 0, inter: false };
  const inter = !!tax.inter;
  const e = v.ewb;
  const from = codeNum(companyStateCode(co));
  const to = codeNum(partyStateCode(p)) || from;
  return {
    supplyType: 'O',
    subSupplyType: '1',
    docType: 'INV',
    docNo: txt(v.docNo),
    docDate: dmy(v.date),
    fromGstin: txt(co.gstin),
    fromTrdName: portalCut(co.name, EWB_MAX.name),
    fromAddr1: portalCut(co.addr, EWB_MAX.addr),
    fromPlace: portalCut(co.city, EWB_MAX.place),
    fromPincode: pinOK(co.pin) ? Number(co.pin) : 0,
    fromStateCode: from,
    actFromStateCode: from,
    toGstin: txt(p?.gstin) || 'URP',
    toTrdName: portalCut(p?.name, EWB_MAX.name),
    toAddr1: portalCut(p?.addr, EWB_MAX.addr),
    toPlace: portalCut(p?.city, EWB_MAX.place),
    toPincode: pinOK(p?.pin) ? Number(p?.pin) : 0,
    toStateCode: to,
    actToStateCode: to,
    transactionType: 1,
    totalValue: r2(tax.tx),
    cgstValue: r2(tax.c),
    sgstValue: r2(tax.s),
    igstValue: r2(tax.i),
    cessValue: 0,
    totInvValue: r2(v.total),
    transMode: txt(e?.mode),
    transDistance: e && e.dist ? String(e.dist) : '',
    transporterId: txt(e?.tid),
    transporterName: portalCut(e?.tname, EWB_MAX.name),
    transDocNo: txt(e?.tdoc),
    transDocDate: dmy(e?.tdate),
    vehicleNo: txt(e?.veh),
    vehicleType: txt(e?.vtype) || 'R',
    itemList: lineTax(v).map((r, k) => ({
      itemNo: k + 1,
      productName: portalCut(r.name, EWB_MAX.product),
      productDesc: portalCut(r.name, EWB_MAX.product),
      hsnCode: Number(r.hsn) || 0,
      quantity: r3(r.qty),
      qtyUnit: UQC[r.unit] ?? 'OTH',
      taxableAmount: r2(r.tx),
      cgstRate: inter ? 0 : r.rate / 2,
      sgstRate: inter ? 0 : r.rate / 2,
      igstRate: inter ? r.rate : 0,
      cessRate: 0,
    })),
  };
}

/** A government-operation command: its lowest role and its body. */
export interface GovCommand {
  role: Role;
  fn: (args: Record<string, unknown>) => Record<string, unknown>;
}

const GOV_TABLE = {
  // Wrapped so the table never reads a binding of a module still loading.
  genIRN: { role: 'dataentry', fn: (a) => genIRN(a) },
  cancelIRN: { role: 'accountant', fn: (a) => cancelIRN(a) },
  genEWB: { role: 'dataentry', fn: (a) => genEWB(a as { id?: unknown; form?: EwbForm }) },
  ewbVehicle: { role: 'dataentry', fn: (a) => ewbVehicle(a) },
  ewbExtend: { role: 'dataentry', fn: (a) => ewbExtend(a) },
  ewbCancel: { role: 'accountant', fn: (a) => ewbCancel(a) },
} satisfies Record<string, GovCommand>;

/** The six e-invoice and e-way bill commands, for the command table. */
export const GOV_COMMANDS: Readonly<Record<string, GovCommand>> = GOV_TABLE;

/** The government commands with their answers, for the command table's types. */
export type GovCommands = typeof GOV_TABLE;

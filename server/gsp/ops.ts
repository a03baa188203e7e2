// The six portal operations of e-way bills and e-invoices, each one call of the GSP client, and the read-back of a
// document that the portal already holds when a generation is refused as a duplicate.
import type { CompanyProfile, EinvJson, EwbInfo, EwbJson } from '../../shared/engine/index.ts';
import { call, EWB_CNL_TXT, EXT_TXT, gspDate, GspError, reasonText, VEH_TXT, type GspSettings } from './client.ts';
import { ewbPayload, irnPayload } from './payloads.ts';

export const TEXT = {
  noEwbNo: 'ई-वे बिल नंबर नहीं मिला: ',
  noIrn: 'IRN नहीं मिला: ',
  noAnswer: 'पोर्टल से जवाब नहीं आया — दस्तावेज़ बन गया हो सकता है, दोबारा दबाएँ।',
} as const;

/** The company fields the requests use. */
export type Company = Pick<CompanyProfile, 'gstin' | 'email' | 'phone' | 'city' | 'state' | 'pin'>;

/** Where the goods are now, as a vehicle change or an extension declares it. */
export interface Place {
  city: string;
  state: string;
  pin: string;
}

export interface EwbMade {
  no: string;
  dt: string;
  valid: string;
  url: string;
  alert: string;
}

export interface IrnMade {
  irn: string;
  ackNo: string;
  ackDt: string;
  qr: string;
  pdf: string;
}

type Rec = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const dump = (m: Rec) => Array.from(JSON.stringify(m)).slice(0, 300).join('');

/** The longest document address kept. */
export const MAX_LINK = 2000;

/**
 * A document address from the portal as the books keep it: https only and at most MAX_LINK characters; the
 * provider's own print links come without a scheme and are read as https. Anything else (a PDF's content, a
 * script address) is dropped.
 */
export function safeLink(value: unknown): string {
  let t = text(value).trim();
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)+\//i.test(t)) t = `https://${t}`;
  if (!t || t.length > MAX_LINK) return '';
  try {
    const u = new URL(t);
    return u.protocol === 'https:' && !u.username && !u.password ? u.href : '';
  } catch {
    return '';
  }
}

/** A generation's answer that could not be read: the document may exist on the portal. */
function unanswered(err: unknown): never {
  if (err instanceof GspError && err.unsure) throw new GspError(400, TEXT.noAnswer, '', true);
  throw err;
}

// The portal's words for a document it already holds for that number.
const DUPLICATE_IRN = /\b2150\b|duplicate\s+irn/i;
const DUPLICATE_EWB = /\b604\b|already\s+generated/i;
const duplicate = (err: unknown, re: RegExp) => err instanceof GspError && err.status === 400 && re.test(err.reason);

const ewbMade = (m: Rec, no: unknown): EwbMade => ({
  no: text(no),
  dt: gspDate(m.ewayBillDate),
  valid: gspDate(m.validUpto),
  url: safeLink(m.url),
  alert: text(m.alert),
});

/** Generates the e-way bill of a sales voucher; a duplicate of one the portal holds is read back instead. */
export async function ewbGenerate(cid: string, s: GspSettings, j: EwbJson, co: Company): Promise<EwbMade> {
  let m: Rec;
  try {
    m = await call(cid, s, 'POST', '/api/v1/ewayBillsGenerate/', ewbPayload(j, co));
  } catch (err) {
    if (duplicate(err, DUPLICATE_EWB)) return ewbByDocument(cid, s, j, co, err as GspError);
    return unanswered(err);
  }
  if (!given(m.ewayBillNo)) throw new GspError(400, TEXT.noEwbNo + dump(m));
  return ewbMade(m, m.ewayBillNo);
}

/** The portal's active e-way bill of this invoice by document type and number. */
function ewbByDocument(cid: string, s: GspSettings, j: EwbJson, co: Company, refusal: GspError) {
  const q = {
    action: 'GetEwayBillGeneratedByConsigner',
    gstin: co.gstin,
    document_number: j.docNo,
    document_type: 'Tax Invoice',
  };
  return readBack(cid, s, '/api/v1/getEwayBillData/', q, 'ewayBillNo', refusal, (m) => ewbMade(m, m.ewayBillNo));
}

/**
 * Reads back a document the portal already holds; when the read-back fails or finds nothing, the duplicate
 * refusal stands.
 */
async function readBack<T>(
  cid: string,
  s: GspSettings,
  path: string,
  query: Record<string, string>,
  key: string,
  refusal: GspError,
  made: (m: Rec) => T,
): Promise<T> {
  let m: Rec;
  try {
    m = await call(cid, s, 'GET', `${path}?${new URLSearchParams(query)}`);
  } catch {
    throw refusal;
  }
  if (!given(m[key])) throw refusal;
  return made(m);
}

const irnMade = (m: Rec): IrnMade => ({
  irn: text(m.Irn),
  ackNo: text(m.AckNo),
  ackDt: gspDate(m.AckDt),
  qr: text(m.SignedQRCode),
  pdf: safeLink(m.EinvoicePdf),
});

/** Generates the IRN of a sales invoice or credit note; a duplicate of one the portal holds is read back instead. */
export async function irnGenerate(cid: string, s: GspSettings, j: EinvJson, co: Company): Promise<IrnMade> {
  let m: Rec;
  try {
    m = await call(cid, s, 'POST', '/api/v1/einvoice/', irnPayload(j, co));
  } catch (err) {
    if (duplicate(err, DUPLICATE_IRN)) return irnByDocument(cid, s, j, co, err as GspError);
    return unanswered(err);
  }
  if (!given(m.Irn)) throw new GspError(400, TEXT.noIrn + dump(m));
  return irnMade(m);
}

/** The portal's IRN of this document by type, number and date. */
function irnByDocument(cid: string, s: GspSettings, j: EinvJson, co: Company, refusal: GspError) {
  const q = {
    user_gstin: co.gstin,
    document_type: j.DocDtls.Typ,
    document_number: j.DocDtls.No,
    document_date: j.DocDtls.Dt,
  };
  return readBack(cid, s, '/api/v1/get-einvoice-bydoc/', q, 'Irn', refusal, irnMade);
}

/** Cancels an e-way bill. */
export async function ewbCancel(
  cid: string,
  s: GspSettings,
  co: Company,
  no: string,
  rsn: unknown,
  rem: unknown,
): Promise<{ at: string }> {
  const why = reasonText(EWB_CNL_TXT, rsn);
  const m = await call(cid, s, 'POST', '/api/v1/ewayBillCancel/', {
    userGstin: co.gstin,
    eway_bill_number: Number(no),
    reason_of_cancel: why,
    cancel_remark: text(rem).trim() || why || 'Cancelled',
    data_source: 'erp',
  });
  return { at: gspDate(given(m.cancelDate) ? m.cancelDate : m.ewbCancelDate) };
}

const upper = (t: unknown) => text(t).trim().toUpperCase();

/** Changes the vehicle (Part-B) of an e-way bill; the new validity when the portal gives one. */
export async function ewbVehicle(
  cid: string,
  s: GspSettings,
  co: Company,
  ewb: EwbInfo,
  veh: string,
  rsn: unknown,
  at: Place,
): Promise<{ valid: string | null }> {
  const why = reasonText(VEH_TXT, rsn);
  const m = await call(cid, s, 'POST', '/api/v1/updateVehicleNumber/', {
    userGstin: co.gstin,
    eway_bill_number: Number(ewb.no),
    vehicle_number: veh,
    vehicle_type: ewb.vtype === 'O' ? 'ODC' : 'Regular',
    place_of_consignor: at.city,
    state_of_consignor: upper(at.state),
    reason_code_for_vehicle_updation: why,
    reason_for_vehicle_updation: why,
    transporter_document_number: text(ewb.tdoc),
    transporter_document_date: '',
    mode_of_transport: text(ewb.mode) || '1',
    data_source: 'erp',
  });
  return { valid: given(m.validUpto) ? gspDate(m.validUpto) : null };
}

/** Extends an e-way bill's validity for the remaining distance. */
export async function ewbExtend(
  cid: string,
  s: GspSettings,
  co: Company,
  ewb: EwbInfo,
  rdist: number,
  rsn: unknown,
  at: Place,
): Promise<{ valid: string }> {
  const why = reasonText(EXT_TXT, rsn);
  const m = await call(cid, s, 'POST', '/api/v1/ewayBillValidityExtend/', {
    userGstin: co.gstin,
    eway_bill_number: Number(ewb.no),
    vehicle_number: text(ewb.veh),
    place_of_consignor: at.city,
    state_of_consignor: upper(at.state),
    remaining_distance: rdist,
    transporter_document_number: text(ewb.tdoc),
    transporter_document_date: '',
    mode_of_transport: text(ewb.mode) || '1',
    extend_validity_reason: why,
    extend_remarks: why,
    consignment_status: 'M',
    from_pincode: Number(at.pin),
    transit_type: '',
    address_line1: '',
    address_line2: '',
    address_line3: '',
  });
  return { valid: gspDate(m.validUpto) };
}

/** Cancels an e-invoice; the reason code is the portal's own (4, other, when none). */
export async function irnCancel(
  cid: string,
  s: GspSettings,
  co: Company,
  irn: string,
  rsn: unknown,
  rem: unknown,
): Promise<{ at: string }> {
  const m = await call(cid, s, 'POST', '/api/v1/cancel-einvoice/', {
    user_gstin: co.gstin,
    irn,
    cancel_reason: text(rsn).trim() || '4',
    cancel_remarks: text(rem).trim() || 'Cancelled',
    ewaybill_cancel: '',
  });
  return { at: gspDate(m.CancelDate) };
}

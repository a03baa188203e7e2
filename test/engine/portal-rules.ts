// The published field rules of the three government files, written as data, and a small validator over them: the
// e-invoice schema (IRP, version 1.1), the e-way bill generation API's parameters and the GSTR-1 upload fields.
// A file is sound when `broken` finds nothing.

import { SC, gstOK } from '../../shared/engine/index.ts';

/** One rule on the values at a path; "[]" walks every entry of a list. */
interface Rule {
  /**
   * Keys joined by dots, as in b2b[].inv[].inum, which reaches the number of each invoice of each
   * buyer.
   */
  path: string;
  /** The key must be there (on every entry of the lists above it). */
  need?: boolean;
  /**
   * The type is checked strictly: the text "5" is not a number. Leave it out where a value may
   * come as either, or where oneOf settles it.
   */
  type?: 'string' | 'number' | 'integer';
  /** Length of a text in characters. */
  len?: [number, number];
  /** Range of a number. */
  range?: [number, number];
  /**
   * Tested against the value turned into text. Keep the g and y flags off: with them a RegExp
   * remembers its last position, and the same rule would give different answers from one value to
   * the next.
   */
  pattern?: RegExp;
  /**
   * Compared without conversion, so 1 and "1" are different entries.
   */
  oneOf?: readonly (string | number)[];
  /** A test of its own, for what a pattern cannot say; the text says what it checks. */
  test?: [string, (v: unknown) => boolean];
}

/**
 * The rates in percent that every rule set here shares. Its order shows in the fault text, which a
 * test compares word for word, so a change here must be made there too.
 */
const RATES = [0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40];
/**
 * The state codes as the engine holds them, put in a set for the two state tests below.
 */
const CODES = new Set(Object.values(SC));
/**
 * Both ends are allowed. Fields that may be negative, such as the round-off or the net sums of
 * GSTR-1, do not use this range.
 */
const MONEY: [number, number] = [0, 1e14];
const QTY: [number, number] = [0, 9999999999.999];
/**
 * The text follows the word "not" in a fault, so it names what the value should satisfy.
 */
const noQuote: Rule['test'] = ['no " or \\', (v) => !/["\\]/.test(String(v))];
/**
 * Pads to two digits before the lookup, so 7, "7" and "07" all count as the same state. The e-way
 * bill sends the code as a number, which drops the leading zero.
 */
const stateCode: Rule['test'] = ['a state code', (v) => CODES.has(String(v).padStart(2, '0'))];
/**
 * Calls the engine's own gstOK, so a wrong check character is refused along with a wrong shape.
 */
const gstin: Rule['test'] = ['a GSTIN with its check character', (v) => gstOK(String(v))];
/**
 * Works on text and on numbers, since the e-invoice holds the code as text and the e-way bill as
 * an integer. The second condition turns down codes such as 0000, which have a right length but no
 * meaning.
 */
const hsnCode: Rule['test'] = [
  '4, 6 or 8 digits, not all zeros',
  (v) => /^(\d{4}|\d{6}|\d{8})$/.test(String(v)) && !/^0+$/.test(String(v)),
];
/**
 * Day and month are bounded separately, not against the calendar: 32/01/2026 fails, while
 * 31/02/2026 has the right shape and matches.
 */
const DMY_SLASH = /^(0[1-9]|[12]\d|3[01])\/(0[1-9]|1[0-2])\/20\d\d$/;
/**
 * The same date with dashes, which the GSTR-1 rules use; the other two files take slashes.
 */
const DMY_DASH = /^(0[1-9]|[12]\d|3[01])-(0[1-9]|1[0-2])-20\d\d$/;
/** CGST Rule 46(b): up to 16 letters, digits, "/" and "-". */
const DOC_NO = /^[A-Za-z0-9/-]{1,16}$/;

/** A legal or trade name, address line and place of the e-invoice. */
const party = (at: string, buyer: boolean): Rule[] => [
  { path: `${at}.Gstin`, need: true, type: 'string', ...(buyer ? { len: [3, 15] } : { test: gstin }) },
  { path: `${at}.LglNm`, need: true, type: 'string', len: [3, 100], test: noQuote },
  { path: `${at}.TrdNm`, type: 'string', len: [3, 100], test: noQuote },
  { path: `${at}.Addr1`, need: true, type: 'string', len: [1, 100], test: noQuote },
  { path: `${at}.Addr2`, type: 'string', len: [3, 100], test: noQuote },
  { path: `${at}.Loc`, need: true, type: 'string', len: [3, 50], test: noQuote },
  { path: `${at}.Pin`, need: true, type: 'integer', range: [100000, 999999] },
  { path: `${at}.Stcd`, need: true, type: 'string', len: [1, 2], test: stateCode },
];

/**
 * The blocks are required by rules of their own, first in the list. This is needed because the
 * rules below a missing record are dropped: without them a file with no SellerDtls at all would
 * break nothing. RefDtls is not among them, so its rules apply just when a file refers to an
 * earlier document. Seller and buyer share one builder and differ in the GSTIN: the seller's is
 * checked in full, the buyer's by its length of 3 to 15.
 */
export const EINVOICE_RULES: Rule[] = [
  ...['TranDtls', 'DocDtls', 'SellerDtls', 'BuyerDtls', 'ValDtls'].map((path): Rule => ({ path, need: true })),
  { path: 'Version', need: true, oneOf: ['1.1'] },
  { path: 'TranDtls.TaxSch', need: true, oneOf: ['GST'] },
  { path: 'TranDtls.SupTyp', need: true, oneOf: ['B2B', 'SEZWP', 'SEZWOP', 'EXPWP', 'EXPWOP', 'DEXP'] },
  { path: 'TranDtls.RegRev', oneOf: ['Y', 'N'] },
  { path: 'TranDtls.IgstOnIntra', oneOf: ['Y', 'N'] },
  { path: 'DocDtls.Typ', need: true, oneOf: ['INV', 'CRN', 'DBN'] },
  // The portal's own pattern: no number starts with 0, "/" or "-".
  { path: 'DocDtls.No', need: true, type: 'string', pattern: /^[A-Za-z1-9][A-Za-z0-9/-]{0,15}$/ },
  { path: 'DocDtls.Dt', need: true, type: 'string', pattern: DMY_SLASH },
  ...party('SellerDtls', false),
  ...party('BuyerDtls', true),
  { path: 'BuyerDtls.Pos', need: true, type: 'string', len: [1, 2], test: stateCode },
  {
    path: 'ItemList',
    need: true,
    test: ['1 to 1000 lines', (v) => Array.isArray(v) && v.length >= 1 && v.length <= 1000],
  },
  { path: 'ItemList[].SlNo', need: true, type: 'string', len: [1, 6] },
  { path: 'ItemList[].PrdDesc', type: 'string', len: [3, 300], test: noQuote },
  { path: 'ItemList[].IsServc', need: true, oneOf: ['Y', 'N'] },
  { path: 'ItemList[].HsnCd', need: true, type: 'string', len: [4, 8], test: hsnCode },
  { path: 'ItemList[].Qty', type: 'number', range: QTY },
  { path: 'ItemList[].Unit', type: 'string', len: [3, 8] },
  { path: 'ItemList[].UnitPrice', need: true, type: 'number', range: [0, 99999999999.999] },
  { path: 'ItemList[].TotAmt', need: true, type: 'number', range: MONEY },
  { path: 'ItemList[].Discount', type: 'number', range: MONEY },
  { path: 'ItemList[].AssAmt', need: true, type: 'number', range: MONEY },
  { path: 'ItemList[].GstRt', need: true, type: 'number', oneOf: RATES },
  { path: 'ItemList[].IgstAmt', type: 'number', range: MONEY },
  { path: 'ItemList[].CgstAmt', type: 'number', range: MONEY },
  { path: 'ItemList[].SgstAmt', type: 'number', range: MONEY },
  { path: 'ItemList[].CesRt', type: 'number', range: [0, 100] },
  { path: 'ItemList[].TotItemVal', need: true, type: 'number', range: MONEY },
  { path: 'ValDtls.AssVal', need: true, type: 'number', range: MONEY },
  { path: 'ValDtls.CgstVal', type: 'number', range: MONEY },
  { path: 'ValDtls.SgstVal', type: 'number', range: MONEY },
  { path: 'ValDtls.IgstVal', type: 'number', range: MONEY },
  { path: 'ValDtls.RndOffAmt', type: 'number', range: [-99.99, 99.99] },
  { path: 'ValDtls.TotInvVal', need: true, type: 'number', range: MONEY },
  { path: 'RefDtls.PrecDocDtls[].InvNo', need: true, type: 'string', pattern: DOC_NO },
  { path: 'RefDtls.PrecDocDtls[].InvDt', need: true, type: 'string', pattern: DMY_SLASH },
];

/**
 * A party without a GSTIN is written as URP, so that exact text passes beside a valid number.
 */
const EWB_GSTIN: Rule['test'] = ['a GSTIN or URP', (v) => v === 'URP' || gstOK(String(v))];
/**
 * Modes are text, so the number 1 would not match.
 */
const MODES = ['', '1', '2', '3', '4'];
/** A rate an e-way bill line may carry: a master rate, or half of one for CGST and SGST. */
const halfRate: Rule['test'] = ['half a master rate', (v) => RATES.includes(Number(v) * 2)];

/**
 * Most fields sit at the top level, with the goods under itemList. PIN and state codes must be
 * whole numbers here, unlike the state codes of the e-invoice, which are text. The distance is
 * text from 0 to 9999 without leading zeros. A vehicle such as GJ05AB1234 matches as two letters,
 * one or two digits, up to three letters and four digits. The CGST and SGST rates are doubled
 * before the lookup: 9 passes as half of 18, while the IGST rate must itself be in the list.
 */
export const EWB_RULES: Rule[] = [
  { path: 'supplyType', need: true, oneOf: ['O', 'I'] },
  { path: 'subSupplyType', need: true, type: 'string', pattern: /^\d{1,2}$/ },
  { path: 'docType', need: true, oneOf: ['INV', 'BIL', 'BOE', 'CHL', 'OTH'] },
  { path: 'docNo', need: true, type: 'string', pattern: DOC_NO },
  { path: 'docDate', need: true, type: 'string', pattern: DMY_SLASH },
  { path: 'fromGstin', need: true, type: 'string', test: EWB_GSTIN },
  { path: 'fromTrdName', type: 'string', len: [0, 100] },
  { path: 'fromAddr1', type: 'string', len: [0, 120] },
  { path: 'fromPlace', type: 'string', len: [0, 50] },
  { path: 'fromPincode', need: true, type: 'integer', range: [100000, 999999] },
  { path: 'fromStateCode', need: true, type: 'integer', range: [1, 99], test: stateCode },
  { path: 'actFromStateCode', need: true, type: 'integer', range: [1, 99], test: stateCode },
  { path: 'toGstin', need: true, type: 'string', test: EWB_GSTIN },
  { path: 'toTrdName', type: 'string', len: [0, 100] },
  { path: 'toAddr1', type: 'string', len: [0, 120] },
  { path: 'toPlace', type: 'string', len: [0, 50] },
  { path: 'toPincode', need: true, type: 'integer', range: [100000, 999999] },
  { path: 'toStateCode', need: true, type: 'integer', range: [1, 99], test: stateCode },
  { path: 'actToStateCode', need: true, type: 'integer', range: [1, 99], test: stateCode },
  { path: 'transactionType', need: true, oneOf: [1, 2, 3, 4] },
  { path: 'totalValue', type: 'number', range: MONEY },
  { path: 'cgstValue', type: 'number', range: MONEY },
  { path: 'sgstValue', type: 'number', range: MONEY },
  { path: 'igstValue', type: 'number', range: MONEY },
  { path: 'totInvValue', need: true, type: 'number', range: MONEY },
  { path: 'transMode', oneOf: MODES },
  { path: 'transDistance', need: true, type: 'string', pattern: /^(?:[0-9]|[1-9][0-9]{1,3})$/ },
  { path: 'transporterId', type: 'string', pattern: /^(?:|[0-9A-Z]{15})$/ },
  { path: 'transporterName', type: 'string', len: [0, 100] },
  { path: 'transDocNo', type: 'string', len: [0, 15] },
  { path: 'vehicleNo', type: 'string', pattern: /^(?:|[A-Z]{2}[0-9]{1,2}[A-Z]{0,3}[0-9]{4})$/ },
  { path: 'vehicleType', oneOf: ['R', 'O'] },
  {
    path: 'itemList',
    need: true,
    test: ['1 to 250 lines', (v) => Array.isArray(v) && v.length >= 1 && v.length <= 250],
  },
  { path: 'itemList[].productName', type: 'string', len: [0, 100] },
  { path: 'itemList[].productDesc', type: 'string', len: [0, 100] },
  { path: 'itemList[].hsnCode', need: true, type: 'integer', test: hsnCode },
  { path: 'itemList[].quantity', type: 'number', range: QTY },
  { path: 'itemList[].qtyUnit', type: 'string', len: [3, 3] },
  { path: 'itemList[].taxableAmount', need: true, type: 'number', range: MONEY },
  { path: 'itemList[].cgstRate', type: 'number', test: halfRate },
  { path: 'itemList[].sgstRate', type: 'number', test: halfRate },
  { path: 'itemList[].igstRate', type: 'number', oneOf: RATES },
];

/**
 * Stricter than the state test above: nothing is padded, so "7" fails and "07" is needed.
 */
const POS: Rule['test'] = ['a state code', (v) => /^\d{2}$/.test(String(v)) && CODES.has(String(v))];
/** The rate groups of one invoice or note. */
const items = (at: string, inter?: boolean): Rule[] => [
  { path: `${at}.itms`, need: true, test: ['at least one rate', (v) => Array.isArray(v) && v.length > 0] },
  { path: `${at}.itms[].num`, need: true, type: 'integer', range: [1, 99999] },
  { path: `${at}.itms[].itm_det.rt`, need: true, type: 'number', oneOf: RATES },
  { path: `${at}.itms[].itm_det.txval`, need: true, type: 'number' },
  { path: `${at}.itms[].itm_det.csamt`, type: 'number' },
  ...(inter ? [{ path: `${at}.itms[].itm_det.iamt`, need: true, type: 'number' as const }] : []),
];
/**
 * Builds the same rules for the registered and unregistered summaries, which differ in their path
 * alone. Codes of four digits pass here; the stricter set for a larger turnover adds its own rule
 * on the same field. Description and tax amounts may be left out, but a value that is present must
 * still have the right type.
 */
const hsnRows = (at: string): Rule[] => [
  { path: `${at}[].num`, need: true, type: 'integer', range: [1, 99999] },
  { path: `${at}[].hsn_sc`, need: true, type: 'string', test: hsnCode },
  { path: `${at}[].desc`, type: 'string', len: [0, 30] },
  { path: `${at}[].uqc`, need: true, type: 'string', len: [2, 3] },
  { path: `${at}[].qty`, need: true, type: 'number' },
  { path: `${at}[].rt`, need: true, type: 'number', oneOf: RATES },
  { path: `${at}[].txval`, need: true, type: 'number' },
  { path: `${at}[].iamt`, type: 'number' },
  { path: `${at}[].camt`, type: 'number' },
  { path: `${at}[].samt`, type: 'number' },
  { path: `${at}[].csamt`, type: 'number' },
];

/**
 * The sections themselves carry no need, so a month without credit notes or large sales is still
 * sound, while a section that is present must have its required keys. For b2cl and cdnur the item
 * rules are built with the second argument true, which makes the IGST amount compulsory. The value
 * of a b2cl invoice starts at 100,000.01, so exactly 100,000 breaks the rule. Dates use dashes in
 * all sections.
 */
export const GSTR1_RULES: Rule[] = [
  { path: 'gstin', need: true, type: 'string', test: gstin },
  { path: 'fp', need: true, type: 'string', pattern: /^(0[1-9]|1[0-2])20\d\d$/ },
  { path: 'version', need: true, oneOf: ['GST3.2'] },
  { path: 'hash', need: true, oneOf: ['hash'] },
  { path: 'b2b[].ctin', need: true, type: 'string', test: gstin },
  { path: 'b2b[].inv[].inum', need: true, type: 'string', pattern: DOC_NO },
  { path: 'b2b[].inv[].idt', need: true, type: 'string', pattern: DMY_DASH },
  { path: 'b2b[].inv[].val', need: true, type: 'number', range: MONEY },
  { path: 'b2b[].inv[].pos', need: true, test: POS },
  { path: 'b2b[].inv[].rchrg', need: true, oneOf: ['Y', 'N'] },
  { path: 'b2b[].inv[].inv_typ', need: true, oneOf: ['R', 'SEWP', 'SEWOP', 'DE', 'CBW'] },
  ...items('b2b[].inv[]'),
  { path: 'b2cl[].pos', need: true, test: POS },
  { path: 'b2cl[].inv[].inum', need: true, type: 'string', pattern: DOC_NO },
  { path: 'b2cl[].inv[].idt', need: true, type: 'string', pattern: DMY_DASH },
  { path: 'b2cl[].inv[].val', need: true, type: 'number', range: [100000.01, 1e14] },
  ...items('b2cl[].inv[]', true),
  { path: 'b2cs[].sply_ty', need: true, oneOf: ['INTER', 'INTRA'] },
  { path: 'b2cs[].pos', need: true, test: POS },
  { path: 'b2cs[].typ', need: true, oneOf: ['OE', 'E'] },
  { path: 'b2cs[].rt', need: true, type: 'number', oneOf: RATES },
  { path: 'b2cs[].txval', need: true, type: 'number' },
  { path: 'cdnr[].ctin', need: true, type: 'string', test: gstin },
  { path: 'cdnr[].nt[].ntty', need: true, oneOf: ['C', 'D'] },
  { path: 'cdnr[].nt[].nt_num', need: true, type: 'string', pattern: DOC_NO },
  { path: 'cdnr[].nt[].nt_dt', need: true, type: 'string', pattern: DMY_DASH },
  { path: 'cdnr[].nt[].val', need: true, type: 'number', range: MONEY },
  { path: 'cdnr[].nt[].pos', need: true, test: POS },
  { path: 'cdnr[].nt[].rchrg', need: true, oneOf: ['Y', 'N'] },
  { path: 'cdnr[].nt[].inv_typ', need: true, oneOf: ['R', 'SEWP', 'SEWOP', 'DE', 'CBW'] },
  ...items('cdnr[].nt[]'),
  { path: 'cdnur[].typ', need: true, oneOf: ['B2CL', 'EXPWP', 'EXPWOP'] },
  { path: 'cdnur[].ntty', need: true, oneOf: ['C', 'D'] },
  { path: 'cdnur[].nt_num', need: true, type: 'string', pattern: DOC_NO },
  { path: 'cdnur[].nt_dt', need: true, type: 'string', pattern: DMY_DASH },
  { path: 'cdnur[].val', need: true, type: 'number', range: MONEY },
  { path: 'cdnur[].pos', need: true, test: POS },
  ...items('cdnur[]', true),
  ...hsnRows('hsn.hsn_b2b'),
  ...hsnRows('hsn.hsn_b2c'),
  { path: 'doc_issue.doc_det[].doc_num', need: true, type: 'integer', range: [1, 12] },
  { path: 'doc_issue.doc_det[].docs[].num', need: true, type: 'integer', range: [1, 500] },
  { path: 'doc_issue.doc_det[].docs[].from', need: true, type: 'string', pattern: DOC_NO },
  { path: 'doc_issue.doc_det[].docs[].to', need: true, type: 'string', pattern: DOC_NO },
  { path: 'doc_issue.doc_det[].docs[].totnum', need: true, type: 'integer', range: [0, 999999999] },
  { path: 'doc_issue.doc_det[].docs[].cancel', need: true, type: 'integer', range: [0, 999999999] },
  { path: 'doc_issue.doc_det[].docs[].net_issue', need: true, type: 'integer', range: [0, 999999999] },
];

/** Above ₹5 crore of turnover the HSN summary takes six or eight digits. */
export const GSTR1_RULES_ABOVE_5CR: Rule[] = [
  ...GSTR1_RULES,
  ...['hsn.hsn_b2b', 'hsn.hsn_b2c'].map((at) => ({
    path: `${at}[].hsn_sc`,
    test: ['6 or 8 digits', (v: unknown) => /^(\d{6}|\d{8})$/.test(String(v))] as Rule['test'],
  })),
];

/**
 * The values at a path, with the path of each. A record that is not there drops the rules below it (a section or
 * an optional block left out); a key missing from a record that is there gives `undefined` at its place.
 */
function at(root: unknown, path: string): [string, unknown][] {
  // Holds pairs of path and value, starting from the whole file with an empty path. Each step of
  // the path replaces the list with the values one level down, so two buyers with three invoices
  // each become six pairs.
  let here: [string, unknown][] = [['', root]];
  for (const step of path.split('.')) {
    const list = step.endsWith('[]');
    const key = list ? step.slice(0, -2) : step;
    const next: [string, unknown][] = [];
    for (const [p, v] of here) {
      // Drops what has nothing below it: a missing or null record, or a plain value. No pair is
      // passed on, so rules deeper down stay silent about it, and a block that must exist needs a
      // rule of its own.
      if (v === undefined || v === null || typeof v !== 'object') continue;
      const got = (v as Record<string, unknown>)[key];
      // The first key gets no dot before it. Later ones are joined, giving names such as
      // BuyerDtls.Pin.
      const name = p ? `${p}.${key}` : key;
      // Passes the value on even when it is undefined. That pair is what lets the caller report a
      // required key as missing.
      if (!list) next.push([name, got]);
      else if (Array.isArray(got)) got.forEach((x, k) => next.push([`${name}[${k}]`, x]));
    }
    here = next;
  }
  return here;
}

/** Every broken rule of a file: "path: what it breaks (value)". */
export function broken(file: unknown, rules: Rule[]): string[] {
  // Goes rule by rule and collects instead of stopping at the first fault, so a test sees
  // everything wrong with a file at once. The order of the result is that of the rules, then of
  // the entries in the file.
  const out: string[] = [];
  for (const r of rules) {
    for (const [p, v] of at(file, r.path)) {
      // The value is written as JSON, so text shows its quotes and 5 can be told from "5" in the
      // message.
      const fault = (what: string) => out.push(`${p}: ${what} (${JSON.stringify(v)})`);
      // A missing key breaks need at most, and the other checks are skipped for it. Null does not
      // count as missing: it goes on and fails the type check where the rule names a type.
      if (v === undefined) {
        if (r.need) fault('missing');
        continue;
      }
      if (r.type === 'string' && typeof v !== 'string') fault('not text');
      // Also refuses NaN and Infinity, which are numbers to typeof but cannot be written in JSON.
      if (r.type === 'number' && (typeof v !== 'number' || !Number.isFinite(v))) fault('not a number');
      // Number.isInteger is false for text as well, so "395003" fails here without a separate type
      // test.
      if (r.type === 'integer' && !Number.isInteger(v)) fault('not a whole number');
      // Applies to text alone. A value of another type is left to the type check and is not
      // reported a second time for its length.
      if (r.len && typeof v === 'string') {
        // Array.from splits by code point, so a character outside the basic plane counts once,
        // where the length property would count two.
        const n = Array.from(v).length;
        if (n < r.len[0] || n > r.len[1]) fault(`length outside ${r.len[0]}–${r.len[1]}`);
      }
      // Both bounds are included, so PIN 100000 passes and 99999 does not.
      if (r.range && typeof v === 'number' && (v < r.range[0] || v > r.range[1]))
        fault(`outside ${r.range[0]}–${r.range[1]}`);
      // Not tied to the type checks above: a value can fail its type and its pattern, and then
      // gives two faults.
      if (r.pattern && !r.pattern.test(String(v))) fault(`not ${r.pattern}`);
      if (r.oneOf && !r.oneOf.includes(v as string | number)) fault(`not one of ${r.oneOf.join(', ')}`);
      // The pair holds the wording first and the check second. An empty ItemList gives "ItemList:
      // not 1 to 1000 lines ([])".
      if (r.test && !r.test[1](v)) fault(`not ${r.test[0]}`);
    }
  }
  return out;
}

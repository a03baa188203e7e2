// TallyPrime "Import Data" XML of the books: one TALLYMESSAGE per master or voucher, wrapped in Tally's envelope.
// Every builder reads the engine's current state: the caller makes its private copy current right before building.
import {
  commandCopy,
  G,
  GD,
  I,
  inGroup,
  isParty,
  L,
  r2,
  setState,
  type CompanyState,
  type GlLine,
  type Godown,
  type Group,
  type Ledger,
  type StockItem,
  type Voucher,
} from '../../shared/engine/index.ts';
import { hashOf } from './hash.ts';

export type Action = 'Create' | 'Alter' | 'Cancel';

/** Tally's voucher type for each engine type; a type without one (the quotation) is never written. */
export const VTYPE: Readonly<Record<string, string>> = {
  sales: 'Sales',
  purchase: 'Purchase',
  credit: 'Credit Note',
  debit: 'Debit Note',
  receipt: 'Receipt',
  payment: 'Payment',
  contra: 'Contra',
  journal: 'Journal',
  memo: 'Memorandum',
  so: 'Sales Order',
  po: 'Purchase Order',
  dnote: 'Delivery Note',
  rnote: 'Receipt Note',
  sj: 'Stock Journal',
  phys: 'Physical Stock',
  issue: 'Stock Journal',
  mfg: 'Stock Journal',
  payroll: 'Journal',
  pcost: 'Journal',
};

/** Tax heads of the six system tax ledgers. */
export const TAX_HEAD: Readonly<Record<string, string>> = {
  outC: 'Central Tax',
  inC: 'Central Tax',
  outS: 'State Tax',
  inS: 'State Tax',
  outI: 'Integrated Tax',
  inI: 'Integrated Tax',
};

/** Ledgers Tally already holds: the cash ledger, altered there rather than created while it keeps Tally's name. */
export const SKIP_LEDGERS = new Set(['cash']);
const TALLY_CASH = 'Cash';

// Tally's marker of a built-in value: character 4 as a reference, then a space.
const APPLICABLE = '&#4; Applicable';
const ANY = '&#4; Any';
const MAIN_LOCATION = 'Main Location';
const PRIMARY_BATCH = 'Primary Batch';

/** Item types and which way their stock goes; orders and notes post no ledger lines. */
const INWARD = new Set(['purchase', 'credit', 'rnote', 'po']);
const OUTWARD = new Set(['sales', 'debit', 'dnote', 'so']);
const POSTING = new Set(['sales', 'purchase', 'credit', 'debit']);
const STOCK_FAMILY = new Set(['sj', 'phys', 'issue', 'mfg']);
/** Item types that Tally shows in its invoice view. */
const INVOICE_VIEW = new Set(['sales', 'purchase', 'credit', 'debit', 'dnote', 'rnote']);

// --- values -------------------------------------------------------------------------------------------------------

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
// XML 1.0 has no place for these; tab, line feed and carriage return stay.
// eslint-disable-next-line no-control-regex -- control characters are what is looked for
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
// eslint-disable-next-line no-control-regex -- as above
const NEEDS_WORK = /[&<>"'\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

/** Text for an element or an attribute: the five markup characters escaped, control characters dropped. */
export function xmlText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const s = String(value);
  // Most values need nothing: one test instead of two replacements.
  if (!NEEDS_WORK.test(s)) return s;
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]).replace(CONTROL, '');
}

/** An amount with exactly two decimals, halves upward; missing is 0.00. */
export function amt(value: unknown): string {
  const n = r2(value);
  return (n === 0 ? 0 : n).toFixed(2);
}

/** A date as Tally writes it: YYYYMMDD. */
export const tdate = (date: unknown) => String(date ?? '').replace(/-/g, '');

/** A quantity, rate or count as a plain decimal without trailing zeros. */
export function plain(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? String(Number(n.toFixed(6))) : '0';
}

/** One element around already escaped content. */
const el = (tag: string, inner: string) => `<${tag}>${inner}</${tag}>`;
/** One element around a text value. */
const tx = (tag: string, value: unknown) => el(tag, xmlText(value));
const yesNo = (yes: boolean) => (yes ? 'Yes' : 'No');

/** A record's element with its name (masters) or remote id (vouchers) and the action. */
function rec(tag: string, attrs: Record<string, string>, inner: string): string {
  const list = Object.entries(attrs)
    .map(([k, v]) => ` ${k}="${xmlText(v)}"`)
    .join('');
  return `<TALLYMESSAGE xmlns:UDF="TallyUDF"><${tag}${list}>${inner}</${tag}></TALLYMESSAGE>`;
}

// --- names --------------------------------------------------------------------------------------------------------

const godownName = (id: string | undefined) => (!id || id === 'main' ? MAIN_LOCATION : (GD(id)?.name ?? MAIN_LOCATION));
const ledgerName = (id: string | undefined) => L(id)?.name ?? String(id ?? '');
const unitOf = (itemId: string) => I(itemId)?.unit ?? '';

/** A voucher's remote id: fixed for the voucher, so its later Alter and Cancel messages find it. */
export function remoteId(v: Pick<Voucher, 'id'>, companyId: string): string {
  return `tirva-${companyId.slice(0, 8)}-v-${v.id}`;
}

// --- the envelope -------------------------------------------------------------------------------------------------

/** Tally's Import Data envelope around the messages; with a Tally company name, Tally imports into that company. */
export function envelope(tallyName: string, body: string, report = 'All Masters'): string {
  const company = tallyName ? el('STATICVARIABLES', tx('SVCURRENTCOMPANY', tallyName)) : '';
  return (
    '<ENVELOPE>' +
    el('HEADER', el('TALLYREQUEST', 'Import Data')) +
    el('BODY', el('IMPORTDATA', el('REQUESTDESC', tx('REPORTNAME', report) + company) + el('REQUESTDATA', body))) +
    '</ENVELOPE>'
  );
}

// --- masters ------------------------------------------------------------------------------------------------------

const nameList = (name: string) => el('NAME.LIST', tx('NAME', name));

export function groupXML(g: Group, action: Action): string {
  return rec(
    'GROUP',
    { NAME: g.name, ACTION: action },
    nameList(g.name) + tx('PARENT', G(g.parent)?.name ?? '') + el('ISSUBLEDGER', 'No'),
  );
}

/** A unit, always created: Tally keeps a unit it already has. */
export function unitXML(unit: string, _action?: Action): string {
  return rec(
    'UNIT',
    { NAME: unit, ACTION: 'Create' },
    tx('NAME', unit) + el('ISSIMPLEUNIT', 'Yes') + el('DECIMALPLACES', '3'),
  );
}

export function godownXML(g: Godown, action: Action): string {
  return rec('GODOWN', { NAME: g.name, ACTION: action }, nameList(g.name) + el('PARENT', ''));
}

/** The action a ledger is sent with: Tally's own Cash ledger is altered, whatever was asked, while it is named so. */
export function ledgerAction(l: Ledger, action: Action): Action {
  return SKIP_LEDGERS.has(l.id) && l.name === TALLY_CASH ? 'Alter' : action;
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

export function ledgerXML(l: Ledger, action: Action): string {
  const party = isParty(l);
  const parts = [
    nameList(l.name),
    tx('PARENT', G(l.group)?.name ?? ''),
    el('OPENINGBALANCE', amt(-(Number(l.op) || 0))),
  ];
  parts.push(el('ISBILLWISEON', yesNo(party)));
  const days = Number(l.creditDays) || 0;
  if (party && days !== 0) parts.push(tx('BILLCREDITPERIOD', `${plain(days)} Days`));
  const lines = [l.addr, l.city].filter(filled);
  if (lines.length) parts.push(el('ADDRESS.LIST', lines.map((a) => tx('ADDRESS', a)).join('')));
  if (filled(l.state)) parts.push(tx('LEDSTATENAME', l.state), el('COUNTRYNAME', 'India'));
  if (filled(l.pin)) parts.push(tx('PINCODE', l.pin));
  if (filled(l.gstin)) parts.push(tx('PARTYGSTIN', l.gstin), el('GSTREGISTRATIONTYPE', 'Regular'));
  else if (party) parts.push(el('GSTREGISTRATIONTYPE', 'Unregistered/Consumer'));
  if (filled(l.pan)) parts.push(tx('INCOMETAXNUMBER', l.pan));
  if (filled(l.phone)) parts.push(tx('LEDGERMOBILE', l.phone));
  if (filled(l.email)) parts.push(tx('EMAIL', l.email));
  const head = TAX_HEAD[l.id];
  if (head) parts.push(el('TAXTYPE', 'GST'), el('GSTDUTYHEAD', head));
  if (inGroup(l.group, 'sales') || inGroup(l.group, 'purchase')) parts.push(el('GSTAPPLICABLE', APPLICABLE));
  return rec('LEDGER', { NAME: l.name, ACTION: ledgerAction(l, action) }, parts.join(''));
}

const rateDetail = (head: string, rate: number) =>
  el('RATEDETAILS.LIST', el('GSTRATEDUTYHEAD', head) + el('GSTRATE', plain(rate)));

export function itemXML(it: StockItem, action: Action): string {
  const unit = it.unit ?? '';
  const gst = Number(it.gst) || 0;
  const parts = [
    nameList(it.name),
    el('PARENT', ''),
    tx('BASEUNITS', unit),
    el('GSTAPPLICABLE', APPLICABLE),
    el('GSTTYPEOFSUPPLY', it.kind === 'service' ? 'Services' : 'Goods'),
  ];
  if (filled(it.hsn) || gst !== 0) {
    const rates =
      rateDetail('Integrated Tax', gst) + rateDetail('Central Tax', gst / 2) + rateDetail('State Tax', gst / 2);
    parts.push(
      el(
        'GSTDETAILS.LIST',
        el('APPLICABLEFROM', '20170701') +
          tx('HSNCODE', it.hsn ?? '') +
          el('TAXABILITY', 'Taxable') +
          el('STATEWISEDETAILS.LIST', el('STATENAME', ANY) + rates),
      ),
    );
  }
  const qty = Number(it.opQty) || 0;
  if (qty !== 0) {
    const rate = Number(it.opRate) || 0;
    parts.push(
      tx('OPENINGBALANCE', `${plain(qty)} ${unit}`),
      el('OPENINGVALUE', amt(-(qty * rate))),
      tx('OPENINGRATE', `${amt(rate)}/${unit}`),
    );
  }
  return rec('STOCKITEM', { NAME: it.name, ACTION: action }, parts.join(''));
}

/** One master in sending order, with its change hash and its message for an action. */
export interface MasterEntry {
  kind: 'group' | 'unit' | 'godown' | 'ledger' | 'item';
  id: string;
  /** The record's change hash; "u" for every unit. */
  readonly h: string;
  xml(action: Action): string;
}

function entry<T extends object>(
  kind: MasterEntry['kind'],
  id: string,
  record: T,
  build: (r: T, a: Action) => string,
): MasterEntry {
  // The hash is worked out only when asked: most callers compare a few of them.
  return {
    kind,
    id,
    get h() {
      return hashOf(record);
    },
    xml: (action) => build(record, action),
  };
}

/** Every master in sending order: groups (not the system's), units, godowns (not the main one), ledgers, items. */
export function masterList(books: CompanyState): MasterEntry[] {
  const out: MasterEntry[] = [];
  for (const g of books.groups) if (!g.sys) out.push(entry('group', g.id, g, groupXML));
  const units = new Set<string>();
  for (const it of books.items) if (it.unit) units.add(it.unit);
  for (const u of units) out.push({ kind: 'unit', id: u, h: 'u', xml: (a) => unitXML(u, a) });
  for (const g of books.godowns) if (g.id !== 'main') out.push(entry('godown', g.id, g, godownXML));
  for (const l of books.ledgers) out.push(entry('ledger', l.id, l, ledgerXML));
  for (const it of books.items) out.push(entry('item', it.id, it, itemXML));
  return out;
}

// --- vouchers -----------------------------------------------------------------------------------------------------

/** A ledger entry in Tally's sign: a debit of the books is a negative amount deemed positive. */
function ledgerEntry(ledgerId: string, a: number, bill = ''): string {
  const l = L(ledgerId);
  return el(
    'ALLLEDGERENTRIES.LIST',
    tx('LEDGERNAME', ledgerName(ledgerId)) +
      el('ISDEEMEDPOSITIVE', yesNo(a > 0)) +
      el('ISPARTYLEDGER', yesNo(isParty(l))) +
      el('AMOUNT', amt(-a)) +
      bill,
  );
}

const docNoOf = (v: Voucher) => v.docNo || String(v.no ?? '');
const big = (a: number) => Math.abs(a) >= 0.005;

/** The lines of an item voucher: inventory entries with their batch and, for posting types, the ledger allocation. */
function itemBody(v: Voucher): string {
  const inward = INWARD.has(v.type);
  const posting = POSTING.has(v.type);
  const godown = godownName(v.g);
  const parts = [el('ISINVOICE', 'Yes'), el('PERSISTEDVIEW', 'Invoice Voucher View')];
  // What the item allocations carry to the sales or purchase ledger, in the books' sign.
  let allocated = 0;
  for (const line of v.items ?? []) {
    const unit = unitOf(line.item);
    const lineAmt = Number(line.amt) || 0;
    const amount = amt(inward ? -lineAmt : lineAmt);
    const qty = tx('ACTUALQTY', `${plain(line.qty)} ${unit}`) + tx('BILLEDQTY', `${plain(line.qty)} ${unit}`);
    const batch = el(
      'BATCHALLOCATIONS.LIST',
      tx('GODOWNNAME', godown) +
        tx('BATCHNAME', line.batch || PRIMARY_BATCH) +
        el('AMOUNT', amount) +
        qty +
        (v.due ? el('ORDERDUEDATE', tdate(v.due)) : ''),
    );
    const alloc = posting
      ? el(
          'ACCOUNTINGALLOCATIONS.LIST',
          tx('LEDGERNAME', ledgerName(v.acct)) + el('ISDEEMEDPOSITIVE', yesNo(inward)) + el('AMOUNT', amount),
        )
      : '';
    allocated += inward ? lineAmt : -lineAmt;
    const disc = Number(line.disc) || 0;
    parts.push(
      el(
        'ALLINVENTORYENTRIES.LIST',
        tx('STOCKITEMNAME', I(line.item)?.name ?? '') +
          el('ISDEEMEDPOSITIVE', yesNo(inward)) +
          tx('RATE', `${amt(line.rate)}/${unit}`) +
          (disc !== 0 ? el('DISCOUNT', plain(disc)) : '') +
          el('AMOUNT', amount) +
          qty +
          batch +
          alloc,
      ),
    );
  }
  if (posting) {
    // The sales or purchase ledger travels in the item allocations; what its lines hold beyond them (a value the
    // items do not carry) goes as one more entry, or Tally would refuse the voucher as unbalanced.
    const acctLines = (v.gl ?? []).filter((g) => g.l === v.acct);
    const rest = r2(acctLines.reduce((n, g) => n + (Number(g.a) || 0), 0) - allocated);
    let restPlaced = !big(rest);
    for (const g of v.gl ?? []) {
      if (g.l === v.acct) {
        if (!restPlaced) parts.push(ledgerEntry(g.l, rest));
        restPlaced = true;
        continue;
      }
      if (!big(g.a)) continue;
      parts.push(partyEntry(v, g));
    }
    if (!restPlaced) parts.push(ledgerEntry(v.acct ?? '', rest));
  } else if (v.party) {
    const total = Number(v.total) || 0;
    parts.push(ledgerEntry(v.party, OUTWARD.has(v.type) ? total : -total));
  }
  return parts.join('');
}

/** A ledger line of a posting voucher; the party's carries its bill as a new reference. */
function partyEntry(v: Voucher, g: GlLine): string {
  const bill =
    g.l === v.party && isParty(L(g.l))
      ? el(
          'BILLALLOCATIONS.LIST',
          tx('NAME', docNoOf(v)) + el('BILLTYPE', 'New Ref') + el('AMOUNT', amt(-(Number(g.a) || 0))),
        )
      : '';
  return ledgerEntry(g.l, Number(g.a) || 0, bill);
}

/** Stock journals, counts, material issues and manufacturing: inventory in and out, then every ledger line. */
function stockBody(v: Voucher): string {
  const parts: string[] = [];
  for (const s of v.st ?? []) {
    const q = Number(s.q) || 0;
    const into = q > 0;
    const unit = unitOf(s.i);
    const size = Math.abs(q);
    const value = size * (Number(s.r) || 0);
    const amount = amt(into ? -value : value);
    const qty = tx('ACTUALQTY', `${plain(size)} ${unit}`) + tx('BILLEDQTY', `${plain(size)} ${unit}`);
    parts.push(
      el(
        into ? 'INVENTORYENTRIESIN.LIST' : 'INVENTORYENTRIESOUT.LIST',
        tx('STOCKITEMNAME', I(s.i)?.name ?? '') +
          el('ISDEEMEDPOSITIVE', yesNo(into)) +
          tx('RATE', `${amt(s.r)}/${unit}`) +
          el('AMOUNT', amount) +
          qty +
          el(
            'BATCHALLOCATIONS.LIST',
            tx('GODOWNNAME', godownName(s.g)) + tx('BATCHNAME', s.b || PRIMARY_BATCH) + el('AMOUNT', amount) + qty,
          ),
      ),
    );
  }
  for (const g of v.gl ?? []) parts.push(ledgerEntry(g.l, Number(g.a) || 0));
  return parts.join('');
}

/** An e-invoice or e-way bill counts for Tally only once the portal registered it: sandbox numbers never go there. */
const liveEinv = (v: Voucher) => v.einv?.status === 'ACT' && v.einv.mode === 'live';
const liveEwb = (v: Voucher) => v.ewb?.status === 'ACT' && v.ewb.live === true;

/** One voucher's message, or none for a type Tally has no place for. */
export function voucherXML(v: Voucher, companyId: string, action: Action): string | undefined {
  const type = VTYPE[v.type];
  if (!type) return undefined;
  const attrs: Record<string, string> = { REMOTEID: remoteId(v, companyId), VCHTYPE: type, ACTION: action };
  if (INVOICE_VIEW.has(v.type)) attrs.OBJVIEW = 'Invoice Voucher View';
  const number = tx('VOUCHERNUMBER', docNoOf(v));
  if (action === 'Cancel')
    return rec('VOUCHER', attrs, el('DATE', tdate(v.date)) + tx('VOUCHERTYPENAME', type) + number);
  const parts = [
    el('DATE', tdate(v.date)),
    el('EFFECTIVEDATE', tdate(v.date)),
    tx('VOUCHERTYPENAME', type),
    number,
    tx('NARRATION', v.narr ?? ''),
  ];
  if (v.optional) parts.push(el('ISOPTIONAL', 'Yes'));
  if (v.pd) parts.push(el('ISPOSTDATED', 'Yes'));
  if (filled(v.ref)) parts.push(tx('REFERENCE', v.ref));
  if (v.party) {
    const p = L(v.party);
    parts.push(tx('PARTYLEDGERNAME', p?.name ?? ''), tx('PARTYNAME', p?.name ?? ''));
    if (filled(p?.gstin)) parts.push(tx('PARTYGSTIN', p!.gstin));
    if (filled(p?.state)) parts.push(tx('STATENAME', p!.state), tx('PLACEOFSUPPLY', p!.state));
  }
  if (liveEwb(v)) {
    const e = v.ewb!;
    parts.push(
      el(
        'EWAYBILLDETAILS.LIST',
        tx('BILLNUMBER', e.no) +
          el('BILLDATE', tdate(String(e.dt ?? '').slice(0, 10))) +
          tx('VEHICLENUMBER', e.veh ?? ''),
      ),
    );
  }
  if (liveEinv(v)) {
    const e = v.einv!;
    parts.push(tx('IRNACKNO', e.ackNo), tx('IRN', e.irn), el('IRNACKDATE', tdate(String(e.ackDt ?? '').slice(0, 10))));
  }
  if (INWARD.has(v.type) || OUTWARD.has(v.type)) parts.push(itemBody(v));
  else if (STOCK_FAMILY.has(v.type)) parts.push(stockBody(v));
  else for (const g of v.gl ?? []) if (big(Number(g.a) || 0)) parts.push(ledgerEntry(g.l, Number(g.a) || 0));
  return rec('VOUCHER', attrs, parts.join(''));
}

// --- the full export ----------------------------------------------------------------------------------------------

/** The vouchers a period's export holds: not cancelled, of a type Tally knows, by date, then in collection order. */
export function exportVouchers(books: CompanyState, from?: string, to?: string): Voucher[] {
  const inPeriod = exported(from, to);
  const list = books.vouchers.map((v, i) => ({ v, i })).filter(({ v }) => inPeriod(v));
  list.sort((a, b) => (a.v.date < b.v.date ? -1 : a.v.date > b.v.date ? 1 : a.i - b.i));
  return list.map((x) => x.v);
}

/** Whether a voucher belongs to the export of a period. */
const exported = (from?: string, to?: string) => (v: Voucher) =>
  !v.cancelled && !!VTYPE[v.type] && (!from || v.date >= from) && (!to || v.date <= to);

export const tallyNameOf = (books: CompanyState) => String(books.company?.tallyName ?? '');

export interface FullExport {
  masters: string;
  vouchers: string;
  count: number;
}

/**
 * Both files of the manual export, every record with the action Create: all masters, and the vouchers of the
 * period. `only` builds one part (the other is left empty); the count is always worked out.
 */
export function fullXML(
  books: CompanyState,
  companyId: string,
  from?: string,
  to?: string,
  only?: 'masters' | 'vouchers',
): FullExport {
  const copy = setState(commandCopy(books));
  const name = tallyNameOf(copy);
  // The masters alone need only the count of the period's vouchers, not their order.
  const vouchers = only === 'masters' ? [] : exportVouchers(copy, from, to);
  const count = only === 'masters' ? copy.vouchers.filter(exported(from, to)).length : vouchers.length;
  const masters =
    only === 'vouchers'
      ? ''
      : envelope(
          name,
          masterList(copy)
            .map((m) => m.xml('Create'))
            .join('\n'),
        );
  const body =
    only === 'masters'
      ? ''
      : envelope(name, vouchers.map((v) => voucherXML(v, companyId, 'Create')).join('\n'), 'Vouchers');
  return { masters, vouchers: body, count };
}

// Reading Tally XML for an import, on a worker thread: the request's body into masters or Day Book vouchers, with
// Tally's voucher types mapped to the engine's. Like the master readers, it stays clear of HTTP and the database.
import { prepareMasters, type PreparedMasters } from '../../shared/engine/import.ts';
import {
  IMPORT_TEXT,
  ImportRefusal,
  inert,
  inertRows,
  MAX_IMPORT_ROWS,
  parseTallyXML,
  readTallyTree,
  type XmlNode,
} from '../imports.ts';

export const READ_TEXT = {
  chooseKind: 'प्रकार चुनें (masters / vouchers)।',
  unreadable: 'Tally XML पढ़ा नहीं जा सका: ',
  tooManyVouchers: 'एक बार में 20,000 वाउचर तक — Day Book महीने-महीने निकालें।',
} as const;

/** Vouchers one Day Book import takes. */
export const MAX_DAYBOOK_VOUCHERS = 20_000;

/** A ledger entry as read: the ledger's name and the amount in the books' sign (debit positive). */
export interface ReadEntry {
  name: string;
  a: number;
}

/** An inventory entry as read. */
export interface ReadInventory {
  item: string;
  qty: number;
  rate: number;
  amt: number;
  /** The ledger of its first accounting allocation, else empty. */
  acct: string;
  alloc: ReadEntry[];
}

/** One voucher of a Day Book as read. */
export interface ReadVoucher {
  guid: string;
  remote: string;
  date: string;
  type: string;
  no: string;
  narr: string;
  party: string;
  cancelled: boolean;
  optional: boolean;
  deleted: boolean;
  leds: ReadEntry[];
  inv: ReadInventory[];
  stockOnly: number;
}

// --- reading ------------------------------------------------------------------------------------------------------

const kids = (n: XmlNode | undefined, tag: string) => (n ? n.kids.filter((k) => k.tag === tag) : []);
/** The text of the first child of a tag; empty when missing. */
const txt = (n: XmlNode, tag: string) => kids(n, tag)[0]?.text ?? '';
const yes = (value: string | undefined) => /yes/i.test(value ?? '');

/** An amount: commas removed, the decimal number the text begins with; 0 when it begins with none. */
export function amountOf(text: string): number {
  const m = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(text.replace(/,/g, ''));
  return m ? Number(m[0]) || 0 : 0;
}

/** A quantity: the first run of digits, dots and commas (a minus sign in front allowed), in size; 0 when none. */
export function qtyOf(text: string): number {
  const m = /-?[\d.,]*\d[\d.,]*/.exec(text);
  const n = m ? Number(m[0].replace(/,/g, '')) : 0;
  return Number.isFinite(n) ? Math.abs(n) : 0;
}

/** Every VOUCHER at any depth, in document order, not searching inside one found. */
export function voucherNodes(nodes: XmlNode[], out: XmlNode[] = []): XmlNode[] {
  for (const n of nodes) {
    if (n.tag === 'VOUCHER') out.push(n);
    else voucherNodes(n.kids, out);
  }
  return out;
}

function entries(v: XmlNode): ReadEntry[] {
  const out: ReadEntry[] = [];
  for (const e of [...kids(v, 'ALLLEDGERENTRIES.LIST'), ...kids(v, 'LEDGERENTRIES.LIST')]) {
    const name = txt(e, 'LEDGERNAME');
    const a = -amountOf(txt(e, 'AMOUNT'));
    if (name && Math.abs(a) > 0.004) out.push({ name, a });
  }
  return out;
}

function inventory(v: XmlNode): ReadInventory[] {
  const out: ReadInventory[] = [];
  for (const e of [...kids(v, 'ALLINVENTORYENTRIES.LIST'), ...kids(v, 'INVENTORYENTRIES.LIST')]) {
    const item = txt(e, 'STOCKITEMNAME');
    if (!item) continue;
    const alloc = kids(e, 'ACCOUNTINGALLOCATIONS.LIST')
      .map((a) => ({ name: txt(a, 'LEDGERNAME'), a: -amountOf(txt(a, 'AMOUNT')) }))
      .filter((a) => a.name);
    out.push({
      item,
      qty: qtyOf(txt(e, 'BILLEDQTY') || txt(e, 'ACTUALQTY')),
      rate: amountOf(txt(e, 'RATE').split('/')[0]),
      amt: Math.abs(amountOf(txt(e, 'AMOUNT'))),
      acct: txt(kids(e, 'ACCOUNTINGALLOCATIONS.LIST')[0] ?? { tag: '', attrs: {}, text: '', kids: [] }, 'LEDGERNAME'),
      alloc,
    });
  }
  return out;
}

/** One VOUCHER element as a read voucher. */
export function readVoucher(v: XmlNode): ReadVoucher {
  const raw = txt(v, 'DATE');
  return {
    guid: txt(v, 'GUID') || v.attrs.REMOTEID || '',
    remote: v.attrs.REMOTEID ?? '',
    date: /^\d{8}$/.test(raw) ? `${raw.slice(0, 4)}-${raw.slice(4, 6)}-${raw.slice(6, 8)}` : '',
    type: txt(v, 'VOUCHERTYPENAME') || v.attrs.VCHTYPE || '',
    no: txt(v, 'VOUCHERNUMBER'),
    narr: txt(v, 'NARRATION'),
    party: txt(v, 'PARTYLEDGERNAME'),
    cancelled: yes(txt(v, 'ISCANCELLED')),
    optional: yes(txt(v, 'ISOPTIONAL')),
    deleted: /delete/i.test(v.attrs.ACTION ?? ''),
    leds: entries(v),
    inv: inventory(v),
    stockOnly: kids(v, 'INVENTORYENTRIESIN.LIST').length + kids(v, 'INVENTORYENTRIESOUT.LIST').length,
  };
}

/**
 * The vouchers of a Day Book export that carry a date and a type, read by the one Tally reader (at most
 * 20,000 of them); narrations and numbers that a spreadsheet would run as formulas are kept as plain text.
 */
export function parseVouchers(text: string): ReadVoucher[] {
  const tree = readTallyTree(
    text,
    /<VOUCHER[\s>/]/gi,
    MAX_DAYBOOK_VOUCHERS,
    () => new ImportRefusal(400, READ_TEXT.tooManyVouchers),
  );
  return voucherNodes(tree)
    .map(readVoucher)
    .filter((v) => v.date && v.type)
    .map((v) => ({ ...v, narr: String(inert(v.narr)), no: String(inert(v.no)) }));
}

// --- voucher types ------------------------------------------------------------------------------------------------

/** Tally's voucher type names to engine types: the first rule that matches the lower-cased name wins. */
const TYPE_RULES: [RegExp, string][] = [
  [/credit\s*note/, 'credit'],
  [/debit\s*note/, 'debit'],
  [/sales\s*order/, 'so'],
  [/purchase\s*order/, 'po'],
  [/delivery\s*note/, 'dnote'],
  [/receipt\s*note/, 'rnote'],
  [/sale/, 'sales'],
  [/purchase/, 'purchase'],
  [/receipt/, 'receipt'],
  [/payment/, 'payment'],
  [/contra/, 'contra'],
  [/memo/, 'memo'],
];

/** The engine type of a Tally voucher type; journals, payroll and anything unknown become journals. */
export function baseType(name: string): string {
  const lower = String(name ?? '').toLowerCase();
  return TYPE_RULES.find(([re]) => re.test(lower))?.[1] ?? 'journal';
}

// --- the request ----------------------------------------------------------------------------------------------

/** What one Tally import brings, read from its request: masters prepared for the books, or Day Book vouchers. */
export type TallyRead =
  | { kind: 'masters'; masters: PreparedMasters; have: unknown }
  | { kind: 'vouchers'; vouchers: ReadVoucher[]; have: unknown };

/**
 * A Tally import request's JSON body ({kind, xml, have}) read: an empty `xml` is refused with `emptyText` (the
 * route's own words), then an unknown kind, then a file its reader cannot read or that brings too much.
 */
export function readTallyBody(body: Uint8Array, emptyText: string): TallyRead {
  let parsed: unknown;
  try {
    parsed = body.length ? JSON.parse(new TextDecoder().decode(body)) : {};
  } catch {
    throw new ImportRefusal(400, IMPORT_TEXT.badJson);
  }
  const b = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const xml = (typeof b.xml === 'string' ? b.xml : '').replace(/^\uFEFF/, '');
  if (!xml.trim()) throw new ImportRefusal(400, emptyText);
  if (b.kind !== 'masters' && b.kind !== 'vouchers') throw new ImportRefusal(400, READ_TEXT.chooseKind);
  try {
    if (b.kind === 'vouchers') return { kind: 'vouchers', vouchers: parseVouchers(xml), have: b.have };
    const rows = parseTallyXML(xml, MAX_IMPORT_ROWS);
    return { kind: 'masters', masters: prepareMasters(inertRows(rows)), have: b.have };
  } catch (err) {
    if (err instanceof ImportRefusal) throw err;
    throw new ImportRefusal(400, READ_TEXT.unreadable + String((err as Error)?.message ?? err));
  }
}

// Reading masters from a Tally XML export or from ledger and item CSV files into plain import rows, and the whole
// reading of an import's request body, which runs on a worker thread (`readMasters`): this module and what it
// imports are loaded by that thread, so it stays clear of the server's HTTP and database modules.

import { SaxesParser } from 'saxes';
import { prepareMasters, type ImportRows, type PreparedMasters } from '../shared/engine/import.ts';

export const IMPORT_TEXT = {
  notTally: 'यह Tally XML फ़ाइल नहीं लगती (ENVELOPE नहीं मिला)।',
  emptyFile: 'फ़ाइल ख़ाली है।',
  chooseKind: 'फ़ाइल का प्रकार चुनें।',
  unreadable: 'फ़ाइल पढ़ी नहीं जा सकी: ',
  noDoctype: 'DOCTYPE या ENTITY वाली XML नहीं ली जाती।',
  tooManyRows: (max: number) => `फ़ाइल में ${max} से ज़्यादा मास्टर हैं — फ़ाइल को हिस्सों में बाँटें।`,
  // The pipeline's own answer to a body that is no JSON (its JSON reader leaves this route's body alone).
  badJson: 'भेजा गया डेटा सही JSON नहीं है।',
};

/**
 * Masters one import takes, well above any real list of accounts: a file is read on a worker thread and the
 * books take its rows under the company's lock in one change, which must stay short.
 */
export const MAX_IMPORT_ROWS = 50_000;

/** A file refused with a status and a message for the user (the reader's own failures become 400). */
export class ImportRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImportRefusal';
  }
}

const tooMany = (max: number) => new ImportRefusal(400, IMPORT_TEXT.tooManyRows(max));

type Ledgers = NonNullable<ImportRows['ledgers']>;
type Items = NonNullable<ImportRows['items']>;

/**
 * The first number anywhere in a text, commas removed: "30 Days" gives 30, "1,200.50" 1200.5.
 * A number written with a leading dot (".5") reads as 0.5; a dot straight after a letter, as in
 * "Rs.1200", is punctuation and not part of the number.
 */
export function num(text: unknown): number {
  const m = String(text ?? '')
    .replace(/,/g, '')
    .match(/(?<![A-Za-z])-?\.\d+|-?\d+(?:\.\d+)?/);
  return m ? Number(m[0]) : 0;
}

// --- XML ------------------------------------------------------------------------------

/** An element as the readers see it: its tag, attributes, own text (trimmed) and child elements. */
export interface XmlNode {
  tag: string;
  attrs: Record<string, string>;
  text: string;
  kids: XmlNode[];
}
type Node = XmlNode;

/** Elements nested deeper than this are refused. */
const MAX_DEPTH = 256;

/**
 * The one reader of Tally XML files, masters and Day Books alike: refuses a document type or entity declarations
 * (they could expand far beyond the file), more than `max` of the elements `counted` finds (stopping at the first
 * one too many, before anything is parsed) and text that is not well-formed XML; drops Tally's "&#4;" markers in
 * front of built-in values and decodes every other character reference (Tally writes Devanagari and line breaks in
 * names and narrations so: &#2325;, &#13;&#10;). Answers the tree of elements, each text trimmed.
 */
export function readTallyTree(text: string, counted: RegExp, max: number, tooMany: () => Error): XmlNode[] {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new Error(IMPORT_TEXT.noDoctype);
  const tag = new RegExp(counted.source, counted.flags.includes('g') ? counted.flags : `${counted.flags}g`);
  for (let n = 0; tag.exec(text);) if (++n > max) throw tooMany();
  const root: Node = { tag: '', attrs: {}, text: '', kids: [] };
  const open: Node[] = [root];
  const parser = new SaxesParser();
  // The first fault ends the reading: what follows it cannot be trusted.
  parser.on('error', (err) => {
    throw new Error(err.message);
  });
  parser.on('opentag', (t) => {
    // Tally nests a dozen levels; a file nested far deeper is no export (and the readers walk the tree by recursion).
    if (open.length > MAX_DEPTH) throw new Error('Maximum nested tags exceeded');
    const attrs: Record<string, string> = {};
    for (const [k, v] of Object.entries(t.attributes)) attrs[k] = String(v).trim();
    const n: Node = { tag: t.name, attrs, text: '', kids: [] };
    open[open.length - 1].kids.push(n);
    open.push(n);
  });
  const addText = (t: string) => {
    open[open.length - 1].text += t;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    const n = open.pop()!;
    n.text = n.text.trim();
  });
  parser.write(text.replace(/&#0*4;|&#x0*4;/gi, '')).close();
  return root.kids;
}

/** The child elements of a tag. */
const kids = (n: Node | undefined, tag: string) => (n ? n.kids.filter((k) => k.tag === tag) : []);
/** The first child element of a tag. */
const first = (n: Node | undefined, tag: string) => kids(n, tag)[0];
/** The text of a child element; empty when missing or repeated. */
function txt(n: Node | undefined, tag: string): string {
  const found = kids(n, tag);
  return found.length === 1 ? found[0].text : '';
}
/** A master's name: its NAME attribute, its NAME element, or the first NAME of its NAME.LIST. */
function nameOf(n: Node): string {
  return n.attrs.NAME || txt(n, 'NAME') || (first(first(n, 'NAME.LIST'), 'NAME')?.text ?? '');
}
/** Every element of the tags at any depth, in document order, not searching inside those found. */
function collect(nodes: Node[], tags: Set<string>, out: Node[] = []): Node[] {
  for (const n of nodes) {
    if (tags.has(n.tag)) out.push(n);
    else collect(n.kids, tags, out);
  }
  return out;
}
/** Every element of a tag at any depth below a node, in document order. */
function deep(n: Node | undefined, tag: string, out: Node[] = []): Node[] {
  for (const k of n?.kids ?? []) {
    if (k.tag === tag) out.push(k);
    deep(k, tag, out);
  }
  return out;
}

/** Groups, ledgers and stock items of a Tally masters export of at most `max` masters. */
export function parseTallyXML(text: string, max = Infinity): ImportRows {
  if (!/<ENVELOPE/i.test(text)) throw new Error(IMPORT_TEXT.notTally);
  const tree = readTallyTree(text, /<(?:GROUP|LEDGER|STOCKITEM)[\s>/]/gi, max, () => tooMany(max));
  const rows: Required<ImportRows> = { groups: [], ledgers: [], items: [] };
  for (const n of collect(tree, new Set(['GROUP', 'LEDGER', 'STOCKITEM']))) {
    const name = nameOf(n);
    if (!name) continue;
    if (n.tag === 'GROUP') {
      const parent = txt(n, 'PARENT');
      if (parent) rows.groups.push({ name, parent });
    } else if (n.tag === 'LEDGER') {
      rows.ledgers.push(ledgerOf(n, name));
    } else {
      rows.items.push(itemOf(n, name));
    }
  }
  return rows;
}

function ledgerOf(n: Node, name: string): Ledgers[number] {
  const reg = first(n, 'LEDGSTREGDETAILS.LIST');
  const mail = first(n, 'LEDMAILINGDETAILS.LIST');
  const lines = (list: Node | undefined) =>
    kids(list, 'ADDRESS')
      .map((a) => a.text)
      .filter(Boolean);
  let addrLines = lines(first(n, 'ADDRESS.LIST'));
  if (addrLines.length === 0) addrLines = lines(first(mail, 'ADDRESS.LIST'));
  return {
    name,
    group: txt(n, 'PARENT'),
    op: -num(txt(n, 'OPENINGBALANCE')) || 0,
    addr: addrLines.slice(0, 2).join(', '),
    city: addrLines[2] ?? '',
    gstin: txt(n, 'PARTYGSTIN') || txt(reg, 'GSTIN'),
    state: txt(n, 'LEDSTATENAME') || txt(n, 'STATENAME') || txt(mail, 'STATE') || txt(reg, 'STATE'),
    pin: txt(n, 'PINCODE') || txt(mail, 'PINCODE'),
    phone: txt(n, 'LEDGERMOBILE') || txt(n, 'LEDGERPHONE'),
    email: txt(n, 'EMAIL'),
    pan: txt(n, 'INCOMETAXNUMBER'),
    creditDays: num(txt(n, 'BILLCREDITPERIOD')),
  };
}

function itemOf(n: Node, name: string): Items[number] {
  const gstLists = kids(n, 'GSTDETAILS.LIST');
  const hsnRaw = txt(first(n, 'HSNDETAILS.LIST'), 'HSNCODE') || txt(gstLists[0], 'HSNCODE');
  let gst = 0;
  for (const g of gstLists) {
    for (const sw of deep(g, 'STATEWISEDETAILS.LIST')) {
      for (const rd of deep(sw, 'RATEDETAILS.LIST')) {
        const head = txt(rd, 'GSTRATEDUTYHEAD');
        const rate = num(txt(rd, 'GSTRATE'));
        if (/igst|integrated/i.test(head) && rate !== 0) gst = rate;
      }
    }
  }
  return {
    name,
    unit: txt(n, 'BASEUNITS'),
    hsn: hsnRaw.replace(/[^0-9]/g, ''),
    gst,
    opQty: num(txt(n, 'OPENINGBALANCE')),
    opRate: num(txt(n, 'OPENINGRATE')),
  };
}

// --- CSV ------------------------------------------------------------------------------

/**
 * Split CSV text into rows of cells, quotes and line breaks inside quotes kept, rows of blank cells dropped. More
 * than `max` rows after the first (the header) are refused as soon as the next one is met, without reading further.
 */
function csvRows(text: string, max = Infinity): string[][] {
  const s = text.replace(/^\uFEFF/, '');
  const rows: string[][] = [];
  const keep = (r: string[]) => {
    if (!r.some((x) => x.trim() !== '')) return;
    if (rows.length > max) throw tooMany(max);
    rows.push(r);
  };
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      if (c === '"' && s[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
      continue;
    }
    // A quote opens a quoted cell only at the cell's start; elsewhere it is a character of the cell (an inch mark).
    if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && s[i + 1] === '\n') i++;
      row.push(cell);
      keep(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    keep(row);
  }
  return rows;
}

/**
 * One record per data row, keyed by the header names reduced to the letters a to z; more than `max` data rows
 * are refused.
 */
export function parseCSV(text: string, max = Infinity): Record<string, string>[] {
  const rows = csvRows(text, max);
  if (rows.length === 0) return [];
  const head = rows[0].map((h) =>
    h
      .trim()
      .toLowerCase()
      .replace(/[^a-z]/g, ''),
  );
  return rows.slice(1).map((r) => {
    const rec: Record<string, string> = {};
    head.forEach((h, i) => {
      rec[h] = (r[i] ?? '').trim();
    });
    return rec;
  });
}

const either = (r: Record<string, string>, a: string, b: string) => r[a] || r[b];
const has = (r: Record<string, string>, k: string) => Object.prototype.hasOwnProperty.call(r, k);
/** A field taken only when its column is there. */
function pick<T extends object>(r: Record<string, string>, map: Record<string, string>): Partial<T> {
  const out: Record<string, string> = {};
  for (const [field, col] of Object.entries(map)) if (has(r, col)) out[field] = r[col];
  return out as Partial<T>;
}

/**
 * A ledger's opening from its CSV cells, debit positive. A Dr/Cr column that says something decides the side and
 * the amount counts without its sign; without it, a trailing Cr or Dr in the amount cell ("45,000.00 Cr", as
 * accounting programs export it) decides, and else a leading minus means credit.
 */
export function openingOf(cell: string, drcr: string | undefined): number {
  const amount = Math.abs(num(cell));
  const side = String(drcr ?? '').trim();
  const credit = (yes: boolean) => (yes ? -amount || 0 : amount);
  if (side) return credit(/cr/i.test(side));
  const mark = /(?:^|[^a-z])(cr|dr)\.?$/i.exec(String(cell ?? '').trim());
  if (mark) return credit(mark[1].toLowerCase() === 'cr');
  return credit(num(cell) < 0);
}

/** Ledger rows of a ledger CSV of at most `max` rows. */
export function csvLedgers(text: string, max = Infinity): Ledgers {
  return parseCSV(text, max).map((r) => {
    const row: Ledgers[number] = pick(r, {
      name: 'name',
      gstin: 'gstin',
      state: 'state',
      city: 'city',
      email: 'email',
      pan: 'pan',
      addr: 'address',
    });
    const group = either(r, 'group', 'under');
    if (group !== undefined) row.group = group;
    // A header written "Opening Balance" names the opening too.
    const opening = has(r, 'opening') ? r.opening : has(r, 'openingbalance') ? r.openingbalance : undefined;
    if (opening !== undefined) row.op = openingOf(opening, r.drcr);
    const pin = either(r, 'pin', 'pincode');
    if (pin !== undefined) row.pin = pin;
    const phone = either(r, 'phone', 'mobile');
    if (phone !== undefined) row.phone = phone;
    if (has(r, 'creditdays')) row.creditDays = num(r.creditdays);
    return row;
  });
}

/** Item rows of an item CSV of at most `max` rows. */
export function csvItems(text: string, max = Infinity): Items {
  return parseCSV(text, max).map((r) => {
    const row: Items[number] = pick(r, { name: 'name', unit: 'unit', hsn: 'hsn', kind: 'kind' });
    if (has(r, 'gst')) row.gst = num(r.gst);
    if (has(r, 'rate')) row.rate = num(r.rate);
    const q = either(r, 'opqty', 'openingqty');
    if (q !== undefined) row.opQty = num(q);
    const rt = either(r, 'oprate', 'openingrate');
    if (rt !== undefined) row.opRate = num(rt);
    return row;
  });
}

// --- a whole import ---------------------------------------------------------------------------

/** The readers of the file kinds, each refusing a file of more than `max` masters while it reads. */
export const READERS: Record<string, (text: string, max: number) => ImportRows> = {
  tallyxml: (t, max) => parseTallyXML(t, max),
  'csv-ledgers': (t, max) => ({ ledgers: csvLedgers(t, max) }),
  'csv-items': (t, max) => ({ items: csvItems(t, max) }),
};

// A spreadsheet reads a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]+/;
const PHONE_LIKE = /^\+?[\d\s()-]+$/;

/** A text cell that a spreadsheet would take for a formula, with the characters that make it one removed. */
export function inert(value: unknown): unknown {
  if (typeof value !== 'string' || !FORMULA_START.test(value) || PHONE_LIKE.test(value)) return value;
  return value.replace(FORMULA_START, '').trim();
}

/** Rows with every text cell made inert. */
export function inertRows(rows: ImportRows): ImportRows {
  const clean = <T extends object>(list: T[] | undefined): T[] =>
    (list ?? []).map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, inert(v)])) as T);
  return { groups: clean(rows.groups), ledgers: clean(rows.ledgers), items: clean(rows.items) };
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * The import request's JSON body ({kind, text, have}) read into the records it brings, made inert and prepared
 * for the books, with the version of the books the client holds (`have`): the slow part of an import, run on a
 * worker thread. Refuses (ImportRefusal) a body that is no JSON, an empty file, an unknown kind, a file of more
 * masters than one import takes and a file its reader cannot read.
 */
export function readMasters(body: Uint8Array, max = MAX_IMPORT_ROWS): { masters: PreparedMasters; have: unknown } {
  let parsed: unknown;
  try {
    parsed = body.length ? JSON.parse(new TextDecoder().decode(body)) : {};
  } catch {
    throw new ImportRefusal(400, IMPORT_TEXT.badJson);
  }
  const b = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const fileText = (typeof b.text === 'string' ? b.text : '').replace(/^\uFEFF/, '');
  if (!fileText.trim()) throw new ImportRefusal(400, IMPORT_TEXT.emptyFile);
  const kind = b.kind;
  if (typeof kind !== 'string' || !hasOwn(READERS, kind)) throw new ImportRefusal(400, IMPORT_TEXT.chooseKind);
  let rows: ImportRows;
  try {
    rows = READERS[kind](fileText, max);
  } catch (err) {
    if (err instanceof ImportRefusal) throw err;
    throw new ImportRefusal(400, IMPORT_TEXT.unreadable + String((err as Error)?.message ?? err));
  }
  const count = (rows.groups?.length ?? 0) + (rows.ledgers?.length ?? 0) + (rows.items?.length ?? 0);
  if (count > max) throw tooMany(max);
  return { masters: prepareMasters(inertRows(rows)), have: b.have };
}

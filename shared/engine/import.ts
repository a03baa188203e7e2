// Adding groups, ledgers and items read from a Tally XML export or a CSV file to the books.

import { GST_RE, PAN_RE, SC, STATES, UQC } from './codes.ts';
import { num, r2 } from './num.ts';
import { finish } from './changes.ts';
import { getState, uid } from './state.ts';
import { KINDS } from './tables.ts';
import { hsnOK, pinOK, rateOK } from './gstrules.ts';
import type { Group, Ledger, StockItem } from './types.ts';

export const IMPORT_MSG = {
  group: (name: string, parent: string) => `ग्रुप ${name}: पैरेंट "${parent}" नहीं मिला`,
  ledgerThere: (name: string) => `लेजर ${name}: पहले से है`,
  ledgerGroup: (name: string, group: string) => `लेजर ${name}: ग्रुप "${group}" नहीं मिला`,
  itemThere: (name: string) => `आइटम ${name}: पहले से है`,
  itemRate: (name: string, rate: number) => `आइटम ${name}: GST दर ${rate}% पोर्टल की दर-सूची में नहीं`,
};

/** Rows read from Tally XML or CSV, as the parsers hand them over. */
export interface ImportRows {
  groups?: { name?: string; parent?: string }[];
  ledgers?: {
    name?: string;
    group?: string;
    op?: unknown;
    state?: string;
    gstin?: string;
    addr?: string;
    city?: string;
    pin?: string;
    phone?: string;
    email?: string;
    pan?: string;
    creditDays?: unknown;
  }[];
  items?: {
    name?: string;
    unit?: string;
    hsn?: string;
    gst?: unknown;
    rate?: unknown;
    opQty?: unknown;
    opRate?: unknown;
    kind?: string;
  }[];
}

export interface ImportResult {
  groups: number;
  ledgers: number;
  items: number;
  skipped: string[];
}

/** Tally's standard group names, lower-case, to the default groups. */
export const TALLY_GROUP_MAP: Record<string, string> = {
  'capital account': 'capital',
  'loans (liability)': 'loans',
  'current liabilities': 'curliab',
  'sundry creditors': 'creditors',
  'duties & taxes': 'duties',
  provisions: 'provisions',
  'fixed assets': 'fixed',
  investments: 'invest',
  'current assets': 'curassets',
  'cash-in-hand': 'cash',
  'bank accounts': 'bank',
  'sundry debtors': 'debtors',
  'loans & advances (asset)': 'loansadv',
  'deposits (asset)': 'deposits',
  'sales accounts': 'sales',
  'direct incomes': 'dirinc',
  'indirect incomes': 'indinc',
  'purchase accounts': 'purchase',
  'direct expenses': 'direxp',
  'indirect expenses': 'indexp',
  'bank od a/c': 'bank',
  'bank occ a/c': 'bank',
  'secured loans': 'loans',
  'unsecured loans': 'loans',
  'reserves & surplus': 'capital',
  'stock-in-hand': 'curassets',
  'misc. expenses (asset)': 'curassets',
  'branch / divisions': 'curliab',
  'suspense a/c': 'curliab',
};

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A name as lookups compare it: trimmed, lower case. */
const keyOf = (name: unknown) =>
  String(name ?? '')
    .trim()
    .toLowerCase();

/** Finds groups by name key: Tally's standard names first, then the books' own groups (first of a name). */
function groupFinder(groups: Group[]): { find: (key: string) => Group | undefined; add: (g: Group) => void } {
  const byId = new Map<string, Group>();
  const byName = new Map<string, Group>();
  const add = (g: Group) => {
    if (!byId.has(g.id)) byId.set(g.id, g);
    const key = g.name.toLowerCase();
    if (!byName.has(key)) byName.set(key, g);
  };
  groups.forEach(add);
  const find = (key: string) => {
    if (!key) return undefined;
    const id = hasOwn(TALLY_GROUP_MAP, key) ? TALLY_GROUP_MAP[key] : undefined;
    return id ? byId.get(id) : byName.get(key);
  };
  return { find, add };
}

/** First of each lower-case text to its value: a lookup per row instead of a walk over the whole list. */
function firstBy(list: string[], keyOf: (x: string) => string): Map<string, string> {
  const out = new Map<string, string>();
  for (const x of list) if (!out.has(keyOf(x))) out.set(keyOf(x), x);
  return out;
}

/** The unit key of a unit text: the key itself or its GST unit code; `nos` otherwise. */
function unitOf(unit: unknown, byCode: Map<string, string>): string {
  const u = String(unit ?? '')
    .trim()
    .toLowerCase();
  if (hasOwn(UQC, u)) return u;
  return byCode.get(u) ?? 'nos';
}

/**
 * Rows made into the records they would become, each new record with its id, before the books are looked at:
 * the costly part of an import, which needs no books and may run anywhere (the server reads files on a worker
 * thread). Which of them the books take is decided by `importMasters` under the company's lock.
 */
export interface PreparedMasters {
  prepared: true;
  groups: { name: string; parent: string }[];
  /**
   * Each ledger with its group's name; the group's id is filled in when the books take it. `key` and `groupKey`
   * are the names as lookups compare them.
   */
  ledgers: { rec: Ledger; group: string; key: string; groupKey: string }[];
  /** Each item with its name as lookups compare it and whether its GST rate is one the portal knows. */
  items: { rec: StockItem; key: string; knownRate: boolean }[];
}

/** The records rows would become, without a name's row; the books decide later which are taken. */
export function prepareMasters(rows: ImportRows): PreparedMasters {
  const stateByName = firstBy(STATES, (x) => x.toLowerCase());
  const stateByCode = firstBy(STATES, (x) => SC[x]);
  const unitByCode = firstBy(Object.keys(UQC), (k) => UQC[k].toLowerCase());
  const out: PreparedMasters = { prepared: true, groups: [], ledgers: [], items: [] };
  for (const row of rows.groups ?? [])
    out.groups.push({ name: String(row.name ?? ''), parent: String(row.parent ?? '') });
  for (const row of rows.ledgers ?? []) {
    const name = String(row.name ?? '').trim();
    if (!name) continue;
    const gstin = String(row.gstin ?? '')
      .trim()
      .toUpperCase();
    const stateText = String(row.state ?? '')
      .trim()
      .toLowerCase();
    let state = stateByName.get(stateText) ?? '';
    if (!state && gstin) state = stateByCode.get(gstin.slice(0, 2)) ?? '';
    const pan = String(row.pan ?? '')
      .trim()
      .toUpperCase();
    const pin = String(row.pin ?? '').trim();
    const rec: Ledger = {
      id: uid('le'),
      name,
      group: '',
      op: r2(num(row.op)),
      state,
      gstin: GST_RE.test(gstin) ? gstin : '',
      addr: String(row.addr ?? ''),
      city: String(row.city ?? ''),
      pin: pinOK(pin) ? pin : '',
      phone: String(row.phone ?? ''),
      email: String(row.email ?? ''),
      pan: PAN_RE.test(pan) ? pan : '',
      creditDays: num(row.creditDays),
      intRate: 0,
    };
    const group = String(row.group ?? '');
    out.ledgers.push({ rec, group, key: name.toLowerCase(), groupKey: keyOf(group) });
  }
  for (const row of rows.items ?? []) {
    const name = String(row.name ?? '').trim();
    if (!name) continue;
    const hsn = String(row.hsn ?? '').trim();
    const kind = String(row.kind ?? '');
    const gst = num(row.gst);
    const rec: StockItem = {
      id: uid('it'),
      name,
      unit: unitOf(row.unit, unitByCode),
      hsn: hsnOK(hsn) ? hsn : '',
      gst,
      rate: num(row.rate),
      opQty: num(row.opQty),
      opRate: num(row.opRate),
      kind: hasOwn(KINDS, kind) ? kind : 'trade',
      reorder: 0,
      prices: {},
      batch: false,
    };
    out.items.push({ rec, key: name.toLowerCase(), knownRate: rateOK(gst) });
  }
  return out;
}

/**
 * Add the rows the books can take; every other row becomes a line of `skipped`. Rows already prepared
 * (`prepareMasters`) are only matched against the books here: a name the books hold, a group they lack.
 */
export function importMasters(rows: ImportRows | PreparedMasters): ImportResult {
  return finish(importSteps(rows));
}

/** Rows `importSteps` takes between two pauses. */
const IMPORT_STEP = 5000;

/**
 * importMasters in steps: it pauses after every few thousand rows, so that a host importing a large file can let
 * other work in between. The books must stay the current ones, and unchanged by others, until the last step.
 */
export function* importSteps(rows: ImportRows | PreparedMasters): Generator<void, ImportResult> {
  const ready = 'prepared' in rows && rows.prepared === true ? rows : prepareMasters(rows as ImportRows);
  const st = getState();
  const out: ImportResult = { groups: 0, ledgers: 0, items: 0, skipped: [] };
  // One new array per collection, filled here and put in place at the end (copy on write);
  // lookups by name go through maps, so a file of many rows costs time in proportion to its size.
  const groups = [...st.groups];
  const finder = groupFinder(groups);

  let pending = ready.groups;
  for (let pass = 0; pass < 20 && pending.length; pass++) {
    const still: typeof pending = [];
    for (const row of pending) {
      if (finder.find(keyOf(row.name))) continue;
      const parent = finder.find(keyOf(row.parent));
      if (!parent) {
        still.push(row);
        continue;
      }
      // A parent's nature is already that of its top-level group, so the new group takes it.
      const g: Group = { id: uid('g'), name: row.name.trim(), nat: parent.nat, parent: parent.id };
      groups.push(g);
      finder.add(g);
      out.groups++;
    }
    pending = still;
  }
  for (const row of pending) out.skipped.push(IMPORT_MSG.group(row.name, row.parent));
  if (out.groups) st.groups = groups;

  const ledgers = [...st.ledgers];
  const ledgerAt = new Map<string, number>();
  ledgers.forEach((l, i) => {
    const key = l.name.toLowerCase();
    if (!ledgerAt.has(key)) ledgerAt.set(key, i);
  });
  let ledgersChanged = false;
  for (const [n, { rec, group: groupName, key, groupKey }] of ready.ledgers.entries()) {
    if (n > 0 && n % IMPORT_STEP === 0) yield;
    const at = ledgerAt.get(key);
    if (at !== undefined) {
      const same = ledgers[at];
      if (!same.op && rec.op) {
        ledgers[at] = { ...same, op: rec.op };
        ledgersChanged = true;
        out.ledgers++;
      } else {
        out.skipped.push(IMPORT_MSG.ledgerThere(rec.name));
      }
      continue;
    }
    const group = finder.find(groupKey);
    if (!group) {
      out.skipped.push(IMPORT_MSG.ledgerGroup(rec.name, groupName));
      continue;
    }
    // The prepared record is this import's own: it takes its group in place.
    rec.group = group.id;
    ledgerAt.set(key, ledgers.length);
    ledgers.push(rec);
    ledgersChanged = true;
    out.ledgers++;
  }
  if (ledgersChanged) st.ledgers = ledgers;

  const items = [...st.items];
  const itemNames = new Set(items.map((i) => i.name.toLowerCase()));
  for (const [n, { rec, key, knownRate }] of ready.items.entries()) {
    if (n > 0 && n % IMPORT_STEP === 0) yield;
    if (itemNames.has(key)) {
      out.skipped.push(IMPORT_MSG.itemThere(rec.name));
      continue;
    }
    // A rate outside the portal's master would reach every invoice and return of the item.
    if (!knownRate) {
      out.skipped.push(IMPORT_MSG.itemRate(rec.name, rec.gst ?? 0));
      continue;
    }
    items.push(rec);
    itemNames.add(key);
    out.items++;
  }
  if (out.items) st.items = items;
  return out;
}

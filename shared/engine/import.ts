// Adding groups, ledgers and items read from a Tally XML export or a CSV file to the books.

import { GST_RE, PAN_RE, SC, STATES, UQC } from './codes.ts';
import { num, r2 } from './num.ts';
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

/** Finds groups by name: Tally's standard names first, then the books' own groups (first of a name). */
function groupFinder(groups: Group[]): { find: (name: unknown) => Group | undefined; add: (g: Group) => void } {
  const byId = new Map<string, Group>();
  const byName = new Map<string, Group>();
  const add = (g: Group) => {
    if (!byId.has(g.id)) byId.set(g.id, g);
    const key = g.name.toLowerCase();
    if (!byName.has(key)) byName.set(key, g);
  };
  groups.forEach(add);
  const find = (name: unknown) => {
    const key = String(name ?? '')
      .trim()
      .toLowerCase();
    if (!key) return undefined;
    const id = hasOwn(TALLY_GROUP_MAP, key) ? TALLY_GROUP_MAP[key] : undefined;
    return id ? byId.get(id) : byName.get(key);
  };
  return { find, add };
}

/** The unit key of a unit text: the key itself or its GST unit code; `nos` otherwise. */
function unitOf(unit: unknown): string {
  const u = String(unit ?? '')
    .trim()
    .toLowerCase();
  if (hasOwn(UQC, u)) return u;
  return Object.keys(UQC).find((k) => UQC[k].toLowerCase() === u) ?? 'nos';
}

/** Add the rows the books can take; every other row becomes a line of `skipped`. */
export function importMasters(rows: ImportRows): ImportResult {
  const st = getState();
  const out: ImportResult = { groups: 0, ledgers: 0, items: 0, skipped: [] };
  // One new array per collection, filled here and put in place at the end (copy on write);
  // lookups by name go through maps, so a file of many rows costs time in proportion to its size.
  const groups = [...st.groups];
  const finder = groupFinder(groups);

  let pending = [...(rows.groups ?? [])];
  for (let pass = 0; pass < 20 && pending.length; pass++) {
    const still: typeof pending = [];
    for (const row of pending) {
      if (finder.find(row.name)) continue;
      const parent = finder.find(row.parent);
      if (!parent) {
        still.push(row);
        continue;
      }
      // A parent's nature is already that of its top-level group, so the new group takes it.
      const g: Group = { id: uid('g'), name: String(row.name ?? '').trim(), nat: parent.nat, parent: parent.id };
      groups.push(g);
      finder.add(g);
      out.groups++;
    }
    pending = still;
  }
  for (const row of pending) out.skipped.push(IMPORT_MSG.group(String(row.name ?? ''), String(row.parent ?? '')));
  if (out.groups) st.groups = groups;

  const ledgers = [...st.ledgers];
  const ledgerAt = new Map<string, number>();
  ledgers.forEach((l, i) => {
    const key = l.name.toLowerCase();
    if (!ledgerAt.has(key)) ledgerAt.set(key, i);
  });
  let ledgersChanged = false;
  for (const row of rows.ledgers ?? []) {
    const name = String(row.name ?? '').trim();
    if (!name) continue;
    const at = ledgerAt.get(name.toLowerCase());
    if (at !== undefined) {
      const same = ledgers[at];
      const op = r2(num(row.op));
      if (!same.op && op) {
        ledgers[at] = { ...same, op };
        ledgersChanged = true;
        out.ledgers++;
      } else {
        out.skipped.push(IMPORT_MSG.ledgerThere(name));
      }
      continue;
    }
    const group = finder.find(row.group);
    if (!group) {
      out.skipped.push(IMPORT_MSG.ledgerGroup(name, String(row.group ?? '')));
      continue;
    }
    const gstin = String(row.gstin ?? '')
      .trim()
      .toUpperCase();
    const goodGstin = GST_RE.test(gstin) ? gstin : '';
    const stateText = String(row.state ?? '')
      .trim()
      .toLowerCase();
    let state = STATES.find((x) => x.toLowerCase() === stateText) ?? '';
    if (!state && gstin) state = STATES.find((x) => SC[x] === gstin.slice(0, 2)) ?? '';
    const pan = String(row.pan ?? '')
      .trim()
      .toUpperCase();
    const pin = String(row.pin ?? '').trim();
    const led: Ledger = {
      id: uid('le'),
      name,
      group: group.id,
      op: r2(num(row.op)),
      state,
      gstin: goodGstin,
      addr: String(row.addr ?? ''),
      city: String(row.city ?? ''),
      pin: pinOK(pin) ? pin : '',
      phone: String(row.phone ?? ''),
      email: String(row.email ?? ''),
      pan: PAN_RE.test(pan) ? pan : '',
      creditDays: num(row.creditDays),
      intRate: 0,
    };
    ledgerAt.set(name.toLowerCase(), ledgers.length);
    ledgers.push(led);
    ledgersChanged = true;
    out.ledgers++;
  }
  if (ledgersChanged) st.ledgers = ledgers;

  const items = [...st.items];
  const itemNames = new Set(items.map((i) => i.name.toLowerCase()));
  for (const row of rows.items ?? []) {
    const name = String(row.name ?? '').trim();
    if (!name) continue;
    if (itemNames.has(name.toLowerCase())) {
      out.skipped.push(IMPORT_MSG.itemThere(name));
      continue;
    }
    const hsn = String(row.hsn ?? '').trim();
    const kind = String(row.kind ?? '');
    // A rate outside the portal's master would reach every invoice and return of the item.
    const gst = num(row.gst);
    if (!rateOK(gst)) {
      out.skipped.push(IMPORT_MSG.itemRate(name, gst));
      continue;
    }
    items.push({
      id: uid('it'),
      name,
      unit: unitOf(row.unit),
      hsn: hsnOK(hsn) ? hsn : '',
      gst,
      rate: num(row.rate),
      opQty: num(row.opQty),
      opRate: num(row.opRate),
      kind: hasOwn(KINDS, kind) ? kind : 'trade',
      reorder: 0,
      prices: {},
      batch: false,
    } satisfies StockItem);
    itemNames.add(name.toLowerCase());
    out.items++;
  }
  if (out.items) st.items = items;
  return out;
}

// Adding groups, ledgers and items read from a Tally XML export or a CSV file to the books.

import { GST_RE, PAN_RE, SC, STATES, UQC } from './codes.ts';
import { num, r2 } from './num.ts';
import { getState, rootG, uid } from './state.ts';
import { KINDS } from './tables.ts';
import type { Group, Ledger, StockItem } from './types.ts';

export const IMPORT_MSG = {
  group: (name: string, parent: string) => `ग्रुप ${name}: पैरेंट "${parent}" नहीं मिला`,
  ledgerThere: (name: string) => `लेजर ${name}: पहले से है`,
  ledgerGroup: (name: string, group: string) => `लेजर ${name}: ग्रुप "${group}" नहीं मिला`,
  itemThere: (name: string) => `आइटम ${name}: पहले से है`,
};

/** Rows read from Tally XML or CSV, as the parsers hand them over. */
export interface ImportRows {
  groups?: { name?: string; parent?: string }[];
  ledgers?: {
    name?: string; group?: string; op?: unknown; state?: string; gstin?: string; addr?: string; city?: string;
    pin?: string; phone?: string; email?: string; pan?: string; creditDays?: unknown;
  }[];
  items?: { name?: string; unit?: string; hsn?: string; gst?: unknown; rate?: unknown; opQty?: unknown; opRate?: unknown; kind?: string }[];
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

/** The group a name points to: Tally's standard names first, then the books' own groups. */
function groupByName(name: unknown): Group | undefined {
  const key = String(name ?? '').trim().toLowerCase();
  if (!key) return undefined;
  const st = getState();
  const id = hasOwn(TALLY_GROUP_MAP, key) ? TALLY_GROUP_MAP[key] : undefined;
  if (id) return st.groups.find((g) => g.id === id);
  return st.groups.find((g) => g.name.toLowerCase() === key);
}

/** The unit key of a unit text: the key itself or its GST unit code; `nos` otherwise. */
function unitOf(unit: unknown): string {
  const u = String(unit ?? '').trim().toLowerCase();
  if (hasOwn(UQC, u)) return u;
  return Object.keys(UQC).find((k) => UQC[k].toLowerCase() === u) ?? 'nos';
}

/** Add the rows the books can take; every other row becomes a line of `skipped`. */
export function importMasters(rows: ImportRows): ImportResult {
  const st = getState();
  const out: ImportResult = { groups: 0, ledgers: 0, items: 0, skipped: [] };

  let pending = [...(rows.groups ?? [])];
  for (let pass = 0; pass < 20 && pending.length; pass++) {
    const still: typeof pending = [];
    for (const row of pending) {
      if (groupByName(row.name)) continue;
      const parent = groupByName(row.parent);
      if (!parent) {
        still.push(row);
        continue;
      }
      const nat = rootG(parent.id)?.nat ?? parent.nat;
      st.groups = [...st.groups, { id: uid('g'), name: String(row.name ?? '').trim(), nat, parent: parent.id }];
      out.groups++;
    }
    pending = still;
  }
  for (const row of pending) out.skipped.push(IMPORT_MSG.group(String(row.name ?? ''), String(row.parent ?? '')));

  for (const row of rows.ledgers ?? []) {
    const name = String(row.name ?? '').trim();
    if (!name) continue;
    const same = st.ledgers.find((l) => l.name.toLowerCase() === name.toLowerCase());
    if (same) {
      const op = r2(num(row.op));
      if (!same.op && op) {
        st.ledgers = st.ledgers.map((l) => (l === same ? { ...l, op } : l));
        out.ledgers++;
      } else {
        out.skipped.push(IMPORT_MSG.ledgerThere(name));
      }
      continue;
    }
    const group = groupByName(row.group);
    if (!group) {
      out.skipped.push(IMPORT_MSG.ledgerGroup(name, String(row.group ?? '')));
      continue;
    }
    const gstin = String(row.gstin ?? '').trim().toUpperCase();
    const goodGstin = GST_RE.test(gstin) ? gstin : '';
    const stateText = String(row.state ?? '').trim().toLowerCase();
    let state = STATES.find((s) => s.toLowerCase() === stateText) ?? '';
    if (!state && gstin) state = STATES.find((s) => SC[s] === gstin.slice(0, 2)) ?? '';
    const pan = String(row.pan ?? '').trim().toUpperCase();
    const pin = String(row.pin ?? '').trim();
    const led: Ledger = {
      id: uid('le'), name, group: group.id, op: r2(num(row.op)), state, gstin: goodGstin,
      addr: String(row.addr ?? ''), city: String(row.city ?? ''), pin: /^[0-9]{6}$/.test(pin) ? pin : '',
      phone: String(row.phone ?? ''), email: String(row.email ?? ''), pan: PAN_RE.test(pan) ? pan : '',
      creditDays: num(row.creditDays), intRate: 0,
    };
    st.ledgers = [...st.ledgers, led];
    out.ledgers++;
  }

  for (const row of rows.items ?? []) {
    const name = String(row.name ?? '').trim();
    if (!name) continue;
    if (st.items.some((i) => i.name.toLowerCase() === name.toLowerCase())) {
      out.skipped.push(IMPORT_MSG.itemThere(name));
      continue;
    }
    const hsn = String(row.hsn ?? '').trim();
    const kind = String(row.kind ?? '');
    const it: StockItem = {
      id: uid('it'), name, unit: unitOf(row.unit), hsn: /^[0-9]{4,8}$/.test(hsn) ? hsn : '',
      gst: num(row.gst), rate: num(row.rate), opQty: num(row.opQty), opRate: num(row.opRate),
      kind: hasOwn(KINDS, kind) ? kind : 'trade', reorder: 0, prices: {}, batch: false,
    };
    st.items = [...st.items, it];
    out.items++;
  }
  return out;
}

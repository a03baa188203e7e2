// A new company's first books, and process templates built from the industry packs.

import { PACKS } from './packs.ts';
import { GROUPS, MAIN_GODOWN, uid } from './state.ts';
import { PRESETS, payrollFor } from './tables.ts';
import { DEFAULT_TDS } from './tds.ts';
import type { CompanyState, Ledger, ProcessTemplate } from './types.ts';

/** What the company-creation route hands over for a new company's books. */
export interface NewCompany {
  name: string;
  fy: string;
  state?: string;
  gstin?: string;
  demo?: boolean;
}

/** The eleven system ledgers of a new company, in order: id, name, group. */
const SYSTEM_LEDGERS: [string, string, string][] = [
  ['cash', 'Cash', 'cash'],
  ['cap', 'Capital Account', 'capital'],
  ['salesac', 'Sales Account', 'sales'],
  ['purac', 'Purchase Account', 'purchase'],
  ['outC', 'Output CGST', 'duties'],
  ['outS', 'Output SGST', 'duties'],
  ['outI', 'Output IGST', 'duties'],
  ['inC', 'Input CGST', 'duties'],
  ['inS', 'Input SGST', 'duties'],
  ['inI', 'Input IGST', 'duties'],
  ['ro', 'Round Off', 'indexp'],
];

/** A new company's books with the default masters and settings; not made current. */
export function baseState({ name, fy, state, gstin }: Omit<NewCompany, 'demo'>): CompanyState {
  const ledgers: Ledger[] = SYSTEM_LEDGERS.map(([id, lname, group]) => ({
    id,
    name: lname,
    group,
    op: 0,
    state: '',
    gstin: '',
    addr: '',
    city: '',
    pin: '',
    creditDays: 0,
    intRate: 0,
    sys: true,
  }));
  return {
    company: {
      name,
      fy,
      gstin: gstin ?? '',
      state: state || 'Gujarat',
      addr: '',
      city: '',
      pin: '',
      upi: '',
      email: '',
      phone: '',
      aato: 0,
      prefix: {},
      payroll: payrollFor(state || 'Gujarat'),
    },
    features: { ...PRESETS.trader.features },
    addons: { prod: false },
    packs: [],
    audit: [],
    groups: GROUPS.map((g) => ({ ...g, parent: g.parent ?? null, sys: true })),
    ledgers,
    items: [],
    godowns: [{ ...MAIN_GODOWN }],
    vouchers: [],
    templates: [],
    boms: [],
    wos: [],
    costCentres: [],
    budgets: [],
    employees: [],
    tdsNatures: DEFAULT_TDS.map((n) => ({ ...n })),
    priceLevels: [],
    // migrate would add these two on setState; they are here so the value is a whole CompanyState.
    workCentres: [],
    prodCats: [],
  };
}

/** A new process template from an industry pack, with new ids for it, its stages and fields. */
export function packTemplate(k: string): ProcessTemplate {
  if (!Object.prototype.hasOwnProperty.call(PACKS, k)) throw new Error(`no industry pack ${k}`);
  const pack = PACKS[k];
  return {
    id: uid('t'),
    pack: k,
    name: pack.name,
    desc: pack.desc,
    stages: pack.st.map(([name, type, fields]) => ({
      id: uid('s'),
      name,
      type,
      fields: fields.map(([label, kind, opts]) => ({ id: uid('f'), label, kind, opts: opts ?? '' })),
    })),
  };
}

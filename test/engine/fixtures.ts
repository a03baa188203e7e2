// Small books for engine tests: a blank company, plus helpers to add records with only what matters.

import {
  GROUPS,
  mkG,
  deepFreeze,
  commandCopy,
  setClock,
  setState,
  type CompanyProfile,
  type CompanyState,
  type Ledger,
  type RetailCustomer,
  type StockItem,
  type Voucher,
} from '../../shared/engine/index.ts';

/** A blank company in Gujarat for 2026-27 with the default groups and the system ledgers. */
export function blankBooks(over: Partial<CompanyState> = {}): CompanyState {
  const led = (id: string, name: string, group: string): Ledger => ({
    id,
    name,
    group,
    op: 0,
    state: '',
    gstin: '',
    sys: true,
  });
  return {
    company: {
      name: 'परीक्षण ट्रेडर्स',
      gstin: '',
      state: 'Gujarat',
      fy: '2026-27',
      prefix: {},
    } as unknown as CompanyState['company'],
    features: {},
    addons: { prod: false },
    packs: [],
    audit: [],
    groups: GROUPS.map((g) => ({ ...g })),
    ledgers: [
      led('cash', 'Cash', 'cash'),
      led('cap', 'Capital', 'capital'),
      led('salesac', 'Sales', 'sales'),
      led('purac', 'Purchase', 'purchase'),
      led('outC', 'Output CGST', 'duties'),
      led('outS', 'Output SGST', 'duties'),
      led('outI', 'Output IGST', 'duties'),
      led('inC', 'Input CGST', 'duties'),
      led('inS', 'Input SGST', 'duties'),
      led('inI', 'Input IGST', 'duties'),
      led('ro', 'Round Off', 'indexp'),
    ],
    items: [],
    godowns: [{ id: 'main', name: 'मुख्य गोदाम', sys: true }],
    vouchers: [],
    templates: [],
    boms: [],
    wos: [],
    costCentres: [],
    budgets: [],
    employees: [],
    tdsNatures: [],
    priceLevels: [],
    workCentres: [],
    prodCats: [],
    ...over,
  };
}

export function party(id: string, over: Partial<Ledger> = {}): Ledger {
  return { id, name: id, group: 'debtors', op: 0, state: 'Gujarat', gstin: '', ...over };
}

export function item(id: string, over: Partial<StockItem> = {}): StockItem {
  return { id, name: id, unit: 'nos', gst: 18, rate: 0, opQty: 0, opRate: 0, ...over };
}

/** The GSTINs of the Surat seller and its registered buyers in Gujarat and Maharashtra. */
export const SELLER_GSTIN = mkG('24AAACK1234A1Z');
export const BUYER_GJ = mkG('24AAACG1234A1Z');
export const BUYER_MH = mkG('27AAACM1234A1Z');

/** A registered company in Surat with the address and PIN the government files ask for. */
export function suratSeller(over: Partial<CompanyProfile> = {}): CompanyProfile {
  return {
    ...blankBooks().company,
    name: 'कावेरी ट्रेडर्स',
    gstin: SELLER_GSTIN,
    addr: 'Ring Road',
    city: 'Surat',
    pin: '395002',
    ...over,
  };
}

/** Its registered buyers: D in Surat, M in Mumbai. */
export function registeredBuyers(d: Partial<Ledger> = {}): Ledger[] {
  return [
    party('D', { name: 'दीपक ट्रेडर्स', gstin: BUYER_GJ, addr: 'Station Road', city: 'Surat', pin: '395003', ...d }),
    party('M', {
      name: 'Mumbai Mart',
      state: 'Maharashtra',
      gstin: BUYER_MH,
      addr: 'LBS Marg',
      city: 'Mumbai',
      pin: '400070',
    }),
  ];
}

let n = 0;
/** A voucher with only the fields a test names. */
export function voucher(over: Partial<Voucher>): Voucher {
  n++;
  return {
    id: `v${n}`,
    type: 'journal',
    no: n,
    date: '2026-05-01',
    narr: '',
    by: 't',
    at: '',
    total: 0,
    gl: [],
    st: [],
    ...over,
  };
}

/** Make the books current the way a command host would, with every stored record frozen. */
export function load(st: CompanyState): CompanyState {
  return setState(commandCopy(deepFreeze(st)));
}

/** Pin the engine's clock to noon of a local date. */
export function pinToday(date: string): void {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(y, m - 1, d, 12).getTime();
  setClock(() => t);
}

/** A counter customer who never was a member, with no points; override what the case needs. */
export function counterCust(
  id: string,
  name: string,
  phone: string,
  over: Partial<RetailCustomer> = {},
): RetailCustomer {
  return {
    id,
    name,
    phone,
    birthday: '',
    note: '',
    joined: '2026-04-01',
    tier: '',
    until: '',
    adj: [],
    hist: [],
    ...over,
  };
}

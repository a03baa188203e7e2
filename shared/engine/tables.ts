// The engine's vocabulary: voucher types, feature switches, presets, roles and small code tables.

import type { Addons, FeatureDef, Features, PayrollSettings, Preset, Role, VoucherType } from './types.ts';

/** Every voucher type, in display order; the last four only the engine posts. */
export const VT = {
  sales: {
    n: 'Sales',
    hi: 'बिक्री (Sales Invoice)',
    k: 'F8',
    inv: true,
    gl: true,
    stk: true,
    out: true,
    sd: true,
    ps: 1,
    tax: 'out',
    ac: 'sales',
    pre: 'GF',
    src: ['so', 'dnote'],
  },
  purchase: {
    n: 'Purchase',
    hi: 'ख़रीद (Purchase)',
    k: 'F9',
    inv: true,
    gl: true,
    stk: true,
    ps: -1,
    tax: 'in',
    ac: 'purchase',
    src: ['po', 'rnote'],
  },
  credit: {
    n: 'Credit Note',
    hi: 'क्रेडिट नोट (बिक्री वापसी)',
    k: 'Ctrl+F8',
    inv: true,
    gl: true,
    stk: true,
    sd: true,
    ret: 'sales',
    ps: -1,
    tax: 'out',
    ac: 'sales',
    pre: 'CN',
  },
  debit: {
    n: 'Debit Note',
    hi: 'डेबिट नोट (ख़रीद वापसी)',
    k: 'Ctrl+F9',
    inv: true,
    gl: true,
    stk: true,
    out: true,
    ret: 'purchase',
    ps: 1,
    tax: 'in',
    ac: 'purchase',
    pre: 'DN',
  },
  qt: { n: 'Quotation', hi: 'कोटेशन (Estimate)', inv: true, ord: true, sd: true, pre: 'QT', feat: 'orders' },
  so: {
    n: 'Sales Order',
    hi: 'सेल्स ऑर्डर',
    k: 'Alt+F5',
    inv: true,
    ord: true,
    sd: true,
    pre: 'SO',
    src: ['qt'],
    feat: 'orders',
  },
  po: { n: 'Purchase Order', hi: 'परचेस ऑर्डर', k: 'Alt+F4', inv: true, ord: true, pre: 'PO', feat: 'orders' },
  dnote: {
    n: 'Delivery Note',
    hi: 'डिलीवरी नोट (माल भेजा)',
    k: 'Alt+F8',
    inv: true,
    stk: true,
    out: true,
    note: true,
    sd: true,
    pre: 'DL',
    src: ['so'],
    feat: 'orders',
  },
  rnote: {
    n: 'Receipt Note',
    hi: 'रिसीट नोट (माल आया)',
    k: 'Alt+F9',
    inv: true,
    stk: true,
    note: true,
    pre: 'GRN',
    src: ['po'],
    feat: 'orders',
  },
  receipt: { n: 'Receipt', hi: 'प्राप्ति (Receipt)', k: 'F6' },
  payment: { n: 'Payment', hi: 'भुगतान (Payment)', k: 'F5' },
  contra: { n: 'Contra', hi: 'कॉन्ट्रा (Contra)', k: 'F4' },
  journal: { n: 'Journal', hi: 'जर्नल (Journal)', k: 'F7' },
  memo: { n: 'Memorandum', hi: 'मेमोरेंडम (किताबों पर असर नहीं)', k: 'Ctrl+F10', nobooks: true },
  sj: { n: 'Stock Journal', hi: 'स्टॉक जर्नल (गोदाम ट्रांसफ़र)', k: 'Alt+F7', feat: 'godowns' },
  phys: { n: 'Physical Stock', hi: 'फ़िज़िकल स्टॉक (गिनती)', k: 'Alt+F10' },
  payroll: { n: 'Payroll', hi: 'पेरोल (वेतन)', sys: true, feat: 'payroll' },
  issue: { n: 'Material Issue', hi: 'मटेरियल इश्यू', sys: true },
  mfg: { n: 'Manufacturing', hi: 'उत्पादन (Manufacturing)', sys: true },
  pcost: { n: 'Production Cost', hi: 'प्रोडक्शन लागत (मज़दूरी / जॉब वर्क)', sys: true },
} satisfies Record<string, VoucherType>;

export type VoucherTypeKey = keyof typeof VT;

/** The type record of a key, or nothing for an unknown key. */
export function vtOf(type: string): VoucherType | undefined {
  return VT_BY_KEY.get(type);
}

// Looked up for every voucher of every report; a Map keeps that cheap.
const VT_BY_KEY = new Map<string, VoucherType>(Object.entries(VT));

/** The sixteen types a user enters, in entry-bar order. */
export const ENTRY_TYPES: VoucherTypeKey[] = [
  'contra',
  'payment',
  'receipt',
  'journal',
  'sales',
  'purchase',
  'credit',
  'debit',
  'qt',
  'so',
  'po',
  'dnote',
  'rnote',
  'sj',
  'phys',
  'memo',
];

/** The company's feature switches, in the order of the features screen. */
export const FEATS = {
  retail: {
    title: 'रिटेल / काउंटर (POS) मोड',
    desc: 'काउंटर बिलिंग, ग्राहक मेंबरशिप, डिस्काउंट ऑफ़र, पॉइंट्स कमाना व रिडीम, ख़र्चा',
  },
  orders: { title: 'ऑर्डर प्रोसेसिंग', desc: 'कोटेशन, Sales/Purchase Order, Delivery/Receipt Note, पेंडिंग रिपोर्ट' },
  godowns: { title: 'एक से ज़्यादा गोदाम', desc: 'गोदाम-वार स्टॉक, Stock Journal से ट्रांसफ़र, Godown Summary' },
  batches: { title: 'बैच व एक्सपायरी', desc: 'बैच नंबर, Mfg/Expiry, FEFO, एक्सपायरी रिपोर्ट' },
  pricelevels: { title: 'प्राइस लेवल', desc: 'थोक/रिटेल जैसी अलग रेट सूची, पार्टी के हिसाब से' },
  billwise: { title: 'बिल-वाइज़ बकाया', desc: 'FIFO से बिल मिलान, Ageing, ओवरड्यू' },
  interest: { title: 'ब्याज गणना', desc: 'ओवरड्यू बिलों पर पार्टी-वार ब्याज' },
  creditlimit: { title: 'क्रेडिट लिमिट', desc: 'सीमा से ज़्यादा उधार बिक्री रोकें' },
  bankrec: { title: 'बैंक रिकंसिलिएशन', desc: 'बैंक तारीख डालकर बैंक बनाम किताब का मिलान' },
  cc: { title: 'कॉस्ट सेंटर', desc: 'विभाग/प्रोजेक्ट-वार ख़र्च और आय' },
  budgets: { title: 'बजट', desc: 'बजट बनाम असली ख़र्च' },
  tds: { title: 'TDS', desc: 'Income Tax Act 2025 (धारा 393) के हिसाब से TDS कटौती व रिपोर्ट' },
  payroll: { title: 'पेरोल', desc: 'कर्मचारी, वेतन, PF, ESI, PT, पे-स्लिप' },
  einv: { title: 'ई-इनवॉइस (IRN)', desc: 'B2B इनवॉइस व क्रेडिट नोट पर IRN, QR, JSON (AATO ₹5 करोड़+)' },
  ewb: { title: 'ई-वे बिल', desc: 'Part-A/B, वैधता, वाहन बदलना, बढ़ाना, रद्द करना' },
} satisfies Record<string, FeatureDef>;

export type FeatureKey = keyof typeof FEATS;
const FEAT_KEYS = Object.keys(FEATS) as FeatureKey[];

/** Switches with exactly the given keys on. */
function switches(on: (key: FeatureKey) => boolean): Features {
  return Object.fromEntries(FEAT_KEYS.map((k) => [k, on(k)]));
}

/** Every switch on. */
export const ALL_ON: Features = switches(() => true);

const only = (...keys: FeatureKey[]) => switches((k) => keys.includes(k));
const addons = (prod: boolean): Addons => ({ prod });

/** Company profiles; applying one replaces the switches and add-ons whole. */
export const PRESETS = {
  basic: {
    name: 'सिर्फ़ अकाउंटिंग',
    desc: 'छोटा ट्रेडर / सर्विस',
    features: only('billwise', 'bankrec'),
    addons: addons(false),
  },
  trader: {
    name: 'ट्रेडर / डिस्ट्रीब्यूटर',
    desc: 'पूरा पैकेज, प्रोडक्शन के बिना',
    features: switches((k) => k !== 'budgets'),
    addons: addons(false),
  },
  retail: {
    name: 'रिटेल दुकान',
    desc: 'काउंटर बिलिंग, मेंबरशिप, पॉइंट्स',
    features: only('retail', 'orders', 'billwise', 'creditlimit', 'bankrec'),
    addons: addons(false),
  },
  mfg: { name: 'मैन्युफैक्चरर', desc: 'पूरा पैकेज और प्रोडक्शन ऐड-ऑन', features: switches(() => true), addons: addons(true) },
} satisfies Record<string, Preset>;

/** Role ranks, lowest first. */
export const ROLES: Record<Role, number> = { viewer: 0, dataentry: 1, accountant: 2, admin: 3, owner: 4 };

export const ROLE_NAMES: Record<Role, string> = {
  viewer: 'सिर्फ़ देखना (Viewer)',
  dataentry: 'डेटा एंट्री',
  accountant: 'अकाउंटेंट',
  admin: 'एडमिन',
  owner: 'मालिक (Owner)',
};

/** True when the role's rank reaches the minimum's; an unknown role meets nothing. */
export function roleMeets(role: string, min: Role): boolean {
  const r = (ROLES as Record<string, number>)[role];
  return r !== undefined && r >= ROLES[min];
}

export const KINDS: Record<string, string> = {
  raw: 'कच्चा माल',
  pack: 'पैकिंग',
  fg: 'तैयार माल',
  trade: 'ट्रेडिंग माल',
  service: 'सेवा',
};

/** The kind an item is reported under: one of KINDS, an empty or unknown one counting as trading goods. */
export function kindOf(it: { kind?: string }): string {
  const k = String(it.kind ?? '');
  return Object.prototype.hasOwnProperty.call(KINDS, k) ? k : 'trade';
}

export const EWB_MODES: Record<string, string> = {
  '1': 'सड़क (Road)',
  '2': 'रेल (Rail)',
  '3': 'हवाई (Air)',
  '4': 'जहाज़ (Ship)',
};
export const IRN_CNL: Record<string, string> = { '1': 'डुप्लिकेट', '2': 'डेटा एंट्री गलती', '3': 'ऑर्डर रद्द', '4': 'अन्य' };
export const EWB_CNL: Record<string, string> = { '1': 'डुप्लिकेट', '2': 'ऑर्डर रद्द', '3': 'डेटा एंट्री गलती', '4': 'अन्य' };
export const EWB_VEH: Record<string, string> = {
  '1': 'गाड़ी ख़राब (Break Down)',
  '2': 'ट्रांसशिपमेंट',
  '3': 'अन्य',
  '4': 'पहली बार',
};
export const EWB_EXT: Record<string, string> = {
  '1': 'प्राकृतिक आपदा',
  '2': 'क़ानून-व्यवस्था',
  '4': 'ट्रांसशिपमेंट',
  '5': 'दुर्घटना',
  '99': 'अन्य',
};

/** Payroll settings of a new company, and the default of every key a stored one lacks. */
export const DEFAULT_PAYROLL: PayrollSettings = {
  pfCeiling: 15000,
  pfEE: 12,
  pfER: 12,
  eps: 8.33,
  esiLimit: 21000,
  esiEE: 0.75,
  esiER: 3.25,
  ptSlabs: [
    // Gujarat's slab starts at ₹12,000: a gross of exactly that pays.
    [11999.99, 0],
    [1e12, 200],
  ],
  ptState: 'Gujarat',
  lc50: true,
};

/**
 * A company's payroll settings to start from: the defaults, whose professional-tax slabs are Gujarat's, hold for a
 * Gujarat company only; any other state starts with its own name and no slabs, so no tax is taken from another
 * state's table until the company enters its own.
 */
export function payrollFor(state: string | undefined): PayrollSettings {
  const pay: PayrollSettings = { ...DEFAULT_PAYROLL, ptSlabs: DEFAULT_PAYROLL.ptSlabs.map(([a, b]) => [a, b]) };
  if (state && state !== DEFAULT_PAYROLL.ptState) return { ...pay, ptState: state, ptSlabs: [] };
  return pay;
}

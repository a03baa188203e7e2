// The demo company: two months of a namkeen maker's business, entered through the engine's own commands.

import { mkG } from './codes.ts';
import { withClock as at } from './num.ts';
import { V, WO, getState, setState } from './state.ts';
import { ALL_ON } from './tables.ts';
import { baseState, packTemplate } from './company.ts';
import { saveVoucher } from './save.ts';
import { runPayroll } from './payroll.ts';
import { genIRN } from './einvoice.ts';
import { genEWB } from './ewb.ts';
import { completeStage, createWO, newWO } from './workorders.ts';
import { RT, rtExpense, rtMember, rtSale, rtSaveCust } from './retail.ts';
import type { CompanyState, Employee, Ledger, ProcessStage, StockItem, Voucher } from './types.ts';
import type { VoucherDraft } from './validate.ts';

/**
 * The tag opens with its own separator because it is joined to the end of an audit detail that
 * already has text; the plain label stands alone where an entry has no detail.
 */
export const DEMO_MSG = {
  tag: ' · डेमो',
  plain: 'डेमो डेटा',
};

/**
 * Defaults come first and `over` is spread last, so a field given there wins. Opening balances are
 * signed: debit is positive, credit negative, so the supplier owed 40,000 is entered with `op:
 * -40000`.
 */
const led = (id: string, name: string, group: string, over: Partial<Ledger> = {}): Ledger => ({
  id,
  name,
  group,
  op: 0,
  state: '',
  gstin: '',
  addr: '',
  city: '',
  pin: '',
  creditDays: 0,
  intRate: 0,
  ...over,
});

/**
 * Positional arguments run unit, hsn, gst, selling rate, then opening quantity and opening rate;
 * the two rates are easy to swap. `over` is spread last, so it can replace the `batch: false` and
 * empty `prices` defaults.
 */
const item = (
  id: string,
  name: string,
  unit: string,
  hsn: string,
  gst: number,
  rate: number,
  opQty: number,
  opRate: number,
  kind: string,
  reorder: number,
  over: Partial<StockItem> = {},
): StockItem => ({
  id,
  name,
  unit,
  hsn,
  gst,
  rate,
  opQty,
  opRate,
  kind,
  reorder,
  batch: false,
  prices: {},
  ...over,
});

/**
 * The four pay parts are monthly figures in the order basic, da, hra, other: E01 comes to 14000 +
 * 2000 + 4000 + 2000 = 22000. There is no override argument as in `led` and `item`, so a different
 * flag needs a new parameter.
 */
const emp = (
  id: string,
  code: string,
  name: string,
  dept: string,
  cc: string,
  doj: string,
  basic: number,
  da: number,
  hra: number,
  other: number,
  uan: string,
): Employee => ({
  id,
  code,
  name,
  dept,
  cc,
  doj,
  basic,
  da,
  hra,
  other,
  tds: 0,
  pf: true,
  esi: true,
  pt: true,
  active: true,
  pan: '',
  uan,
  esic: '',
});

/** Saves a demo voucher; its bank dates are set afterwards, as a save never takes them from a draft. */
function save({ bd, ...draft }: VoucherDraft): Voucher {
  // `bd` has been split off by the parameter pattern, so the command sees only the draft. The
  // voucher is then fetched by the returned id, which gives callers the saved record, with the id
  // and ledger lines they link to later.
  const v = V(saveVoucher({ draft: draft as VoucherDraft }).id)!;
  if (!bd) return v;
  const st = getState();
  const next = { ...v, bd: bd as Record<string, string> };
  // The dated copy replaces the saved voucher under the same id, in a new array. This path does
  // not go through `setBankDate`, so the caller has to give a date that is not before the
  // voucher's own.
  st.vouchers = st.vouchers.map((x) => (x.id === v.id ? next : x));
  return next;
}
/**
 * Made to be spread into a draft passed to `save`. The key is fixed to `hdfc`, so it suits only
 * vouchers that post to that ledger.
 */
const bankDate = (date: string) => ({ bd: { hdfc: date } });

/**
 * Builds the company and makes it current before anything is entered, since the commands used
 * later work on the current books. The later steps write to the object returned here, so it has to
 * be those same books.
 */
function frame(): CompanyState {
  // The first two digits of the GSTIN, 24, are the code of Gujarat in `SC`; state and number must
  // be changed together or saving the company settings is refused. `mkG` adds the fifteenth, check
  // character. Every dated entry below has to fall in this financial year.
  const st = baseState({
    name: 'शिवम नमकीन प्राइवेट लिमिटेड',
    fy: '2026-27',
    state: 'Gujarat',
    gstin: mkG('24AAKCS4821H1Z'),
  });
  st.company = {
    ...st.company,
    addr: 'प्लॉट 14, आजी GIDC, भावनगर रोड',
    city: 'राजकोट',
    pin: '360003',
    phone: '9825011111',
    email: 'accounts@shivamnamkeen.in',
    aato: 12,
  };
  st.features = { ...ALL_ON };
  st.addons = { ...st.addons, prod: true };
  // Marks the packs as installed without running `installPack`; their templates are added in
  // `masters`. The two lists have to name the same packs, because `installPack` refuses a pack
  // already listed here.
  st.packs = ['food', 'garment', 'furniture'];
  return setState(st);
}

/**
 * Writes the masters straight into the books without `saveMaster`, so the ids that refer to each
 * other, such as `pl_w`, `cc_f` or `tds_c`, have to be kept matching by hand. The openings
 * balance: debits of 835,000 in ledgers plus 140,000 of stock equal credits of 935,000 capital and
 * 40,000 owed to the oil mill. Changing one opening quantity, rate or balance means adjusting the
 * capital.
 */
function masters(st: CompanyState): void {
  // The default capital ledger is dropped because one with the same id is added below with a name
  // and an opening; keeping both would leave two ledgers called `cap`. That new one sets `sys`
  // itself, as `led` does not.
  const base = st.ledgers.filter((l) => l.id !== 'cap').map((l) => (l.id === 'cash' ? { ...l, op: 50000 } : l));
  st.ledgers = [
    ...base,
    led('hdfc', 'HDFC Bank चालू खाता', 'bank', { op: 450000 }),
    led('cap', 'राजेश पटेल (Capital)', 'capital', { op: -935000, sys: true }),
    led('plant', 'Plant & Machinery', 'fixed', { op: 300000, depRate: 15 }),
    led('c_guj', 'श्री गणेश ट्रेडर्स', 'debtors', {
      op: 35000,
      state: 'Gujarat',
      gstin: mkG('24AAGFS2311K1Z'),
      addr: '21, रिलीफ़ रोड',
      city: 'अहमदाबाद',
      pin: '380001',
      creditDays: 30,
      intRate: 18,
      priceLevel: 'pl_w',
      creditLimit: 150000,
      phone: '9898012345',
      email: 'ganesh.traders@example.in',
    }),
    led('c_del', 'दिल्ली स्नैक्स शॉप', 'debtors', {
      state: 'Delhi',
      gstin: mkG('07AAHFD5543M1Z'),
      addr: 'चांदनी चौक',
      city: 'दिल्ली',
      pin: '110006',
      creditDays: 45,
      intRate: 18,
      priceLevel: 'pl_w',
      phone: '9811022334',
    }),
    led('c_mh', 'मुंबई स्नैक हाउस', 'debtors', {
      state: 'Maharashtra',
      gstin: mkG('27AAKFM7788P1Z'),
      addr: 'FC रोड',
      city: 'पुणे',
      pin: '411004',
      creditDays: 30,
      intRate: 18,
      phone: '9822033445',
      email: 'orders@mumbaisnack.example.in',
    }),
    led('c_groc', 'जय अंबे किराना स्टोर', 'debtors', {
      state: 'Gujarat',
      addr: 'कालावड रोड',
      city: 'राजकोट',
      pin: '360005',
      creditDays: 15,
      priceLevel: 'pl_r',
      creditLimit: 20000,
      phone: '9426044556',
    }),
    led('s_oil', 'सौराष्ट्र ऑयल मिल', 'creditors', {
      op: -40000,
      state: 'Gujarat',
      gstin: mkG('24AADFS6612B1Z'),
      city: 'गोंडल',
      creditDays: 30,
    }),
    led('s_besan', 'मारवाड़ बेसन उद्योग', 'creditors', {
      state: 'Rajasthan',
      gstin: mkG('08AAJFM3321C1Z'),
      city: 'जोधपुर',
      creditDays: 45,
    }),
    led('s_pack', 'राजकोट पैकेजिंग', 'creditors', {
      state: 'Gujarat',
      gstin: mkG('24AAEFR9914D1Z'),
      city: 'राजकोट',
      creditDays: 30,
    }),
    led('s_load', 'रमेश लोडिंग कॉन्ट्रैक्टर', 'creditors', {
      state: 'Gujarat',
      city: 'राजकोट',
      pan: 'ABCPR4567K',
      deductee: 'ind',
      creditDays: 7,
    }),
    led('power', 'Power & Fuel', 'direxp', { cc: true }),
    led('loading', 'Loading & Unloading Charges', 'direxp', { cc: true, tdsNature: 'tds_c' }),
    led('rent', 'Office Rent', 'indexp', { cc: true }),
    led('discrec', 'Discount Received', 'indinc'),
  ];
  st.priceLevels = [
    { id: 'pl_w', name: 'थोक (Wholesale)' },
    { id: 'pl_r', name: 'रिटेल (Retail)' },
  ];
  st.costCentres = [
    { id: 'cc_f', name: 'फ़ैक्टरी', cat: 'विभाग' },
    { id: 'cc_o', name: 'ऑफ़िस', cat: 'विभाग' },
    { id: 'cc_s', name: 'सेल्स टीम', cat: 'विभाग' },
  ];
  // Opening stock is worth 40,000 + 32,000 + 15,000 + 8,000 + 45,000 = 140,000. For the
  // batch-tracked bhujia, the quantities in `opBatches` have to add up to the opening quantity,
  // here 300.
  st.items = [
    item('besan', 'Besan (बेसन)', 'kg', '110610', 5, 0, 500, 80, 'raw', 300),
    item('oil', 'Groundnut Oil', 'ltr', '150890', 5, 0, 200, 160, 'raw', 150),
    item('masala', 'Masala Mix', 'kg', '091091', 5, 0, 50, 300, 'raw', 30),
    item('pouch', 'Packing Pouch 1 kg', 'nos', '392321', 18, 0, 2000, 4, 'pack', 1500),
    item('bhujia', 'Aloo Bhujia 1 kg', 'nos', '210690', 5, 220, 300, 150, 'fg', 50, {
      batch: true,
      prices: { pl_w: 215, pl_r: 230 },
      opExp: '2027-02-15',
      opBatches: [{ b: 'B-2608', q: 300, exp: '2027-02-15' }],
    }),
    item('sev', 'Plain Sev 1 kg', 'nos', '210690', 5, 190, 0, 0, 'fg', 50, {
      batch: true,
      prices: { pl_w: 185, pl_r: 200 },
    }),
  ];
  st.godowns = [
    { id: 'main', name: 'मुख्य गोदाम (फ़ैक्टरी)', sys: true },
    { id: 'depot', name: 'राजकोट शहर डिपो' },
  ];
  // Held in a variable because its id is generated on each run and both recipes below refer to it.
  // It also has to stay first in the list: `costing` picks it up as `templates[0]`.
  const food = packTemplate('food');
  st.templates = [food, packTemplate('garment'), packTemplate('furniture')];
  st.boms = [
    {
      id: 'b1',
      name: 'Aloo Bhujia – 100 पैक बैच',
      item: 'bhujia',
      outQty: 100,
      tpl: food.id,
      extra: 1500,
      inputs: [
        { item: 'besan', qty: 60 },
        { item: 'oil', qty: 25 },
        { item: 'masala', qty: 5 },
        { item: 'pouch', qty: 100 },
      ],
    },
    {
      id: 'b2',
      name: 'Plain Sev – 100 पैक बैच',
      item: 'sev',
      outQty: 100,
      tpl: food.id,
      extra: 1200,
      inputs: [
        { item: 'besan', qty: 70 },
        { item: 'oil', qty: 25 },
        { item: 'masala', qty: 2 },
        { item: 'pouch', qty: 100 },
      ],
    },
  ];
  st.employees = [
    emp('e1', 'E01', 'सुरेश मकवाणा', 'प्रोडक्शन', 'cc_f', '2023-06-01', 14000, 2000, 4000, 2000, '100200300401'),
    emp('e2', 'E02', 'गीता सोलंकी', 'प्रोडक्शन', 'cc_f', '2024-01-10', 9000, 1000, 2000, 1000, '100200300402'),
    emp('e3', 'E03', 'अमित जोशी', 'अकाउंट्स', 'cc_o', '2022-04-01', 15000, 0, 6000, 9000, '100200300403'),
    emp('e4', 'E04', 'नीलेश परमार', 'सेल्स', 'cc_s', '2025-02-15', 8000, 0, 3000, 7000, '100200300404'),
  ];
}

/** Values for a stage's fields: the batch and expiry where the packing stage asks for them. */
function stageValues(stage: ProcessStage, batch = '', expiry = ''): Record<string, string> {
  // Values are keyed by field label and are all text, numbers included. The tests run in order: a
  // label that mentions a batch or expiry takes the given value, but with none given it falls
  // through to the rule for its kind. A select takes its first option, so `A, B` gives `A`.
  const vals: Record<string, string> = {};
  for (const f of stage.fields ?? []) {
    if (/बैच|batch/i.test(f.label) && batch) vals[f.label] = batch;
    else if (/एक्सपायरी|exp/i.test(f.label) && expiry) vals[f.label] = expiry;
    else if (f.kind === 'number')
      vals[f.label] = f.label.includes('तापमान') ? '175' : f.label.includes('नमी') ? '2.5' : '40';
    else if (f.kind === 'select')
      vals[f.label] = String(f.opts ?? '')
        .split(',')[0]
        .trim();
    else if (f.kind === 'date') vals[f.label] = '2027-03-28';
    else vals[f.label] = 'सुरेश';
  }
  return vals;
}

/** Complete the current stage of a work order on a date. */
function complete(
  woId: string,
  date: string,
  extra: { res?: string; out?: number; batch?: string; expiry?: string } = {},
): void {
  // The work order is looked up again on each call, so `cur` points at the stage reached by then.
  // Repeated calls with the same id therefore walk through the stages in order, and no call names
  // its stage.
  const w = WO(woId)!;
  const stage = w.stages[w.cur];
  // A quality-check stage passes unless the caller gives a result. The output count uses `??`, so
  // a count of 0 would be handed on as 0 and only a missing one becomes null.
  completeStage(
    w,
    stageValues(stage, extra.batch, extra.expiry),
    extra.res ?? (stage.type === 'qc' ? 'pass' : ''),
    date,
    extra.out ?? null,
  );
}

/**
 * Enters the vouchers in the order the goods and money need: purchases before production,
 * production before the large sales, and each source document before the one that links to it.
 * Moving a block can leave a sale without stock or a link without its id.
 */
function business(st: CompanyState): void {
  const sale = (
    date: string,
    party: string,
    lines: VoucherDraft['items'],
    narr: string,
    over: Partial<VoucherDraft> = {},
  ) => save({ type: 'sales', date, party, acct: 'salesac', g: 'main', items: lines, narr, ...over });

  const p1 = save({
    type: 'purchase',
    date: '2026-09-02',
    party: 's_besan',
    acct: 'purac',
    g: 'main',
    ref: 'MBU/2026/1187',
    narr: 'बेसन की ख़रीद',
    items: [{ item: 'besan', qty: 1000, rate: 78 }],
  });
  save({
    type: 'purchase',
    date: '2026-09-05',
    party: 's_oil',
    acct: 'purac',
    g: 'main',
    ref: 'SOM/552',
    narr: 'मूंगफली तेल की ख़रीद',
    items: [{ item: 'oil', qty: 300, rate: 155 }],
  });
  const po = save({
    type: 'po',
    date: '2026-09-08',
    party: 's_pack',
    g: 'main',
    due: '2026-09-15',
    narr: 'पाउच का ऑर्डर',
    items: [{ item: 'pouch', qty: 3000, rate: 4.2 }],
  });
  // Clears exactly the 40,000 opening balance of the oil mill; the purchase of 5 September stays
  // owed.
  save({
    type: 'payment',
    date: '2026-09-10',
    acct: 'hdfc',
    narr: 'ऑयल मिल को पुराना बकाया',
    rows: [{ ledger: 's_oil', amt: 40000 }],
    ...bankDate('2026-09-11'),
  });
  const grn = save({
    type: 'rnote',
    date: '2026-09-12',
    party: 's_pack',
    g: 'main',
    narr: 'पाउच आए',
    items: [{ item: 'pouch', qty: 3000, rate: 4.2, src: { id: po.id, li: 0 } }],
  });
  save({
    type: 'purchase',
    date: '2026-09-13',
    party: 's_pack',
    acct: 'purac',
    g: 'main',
    ref: 'RP/2026/88',
    narr: 'पाउच का बिल',
    items: [{ item: 'pouch', qty: 3000, rate: 4.2, src: { id: grn.id, li: 0 } }],
  });

  // Four batches of 100 packs make 400, of which the last stage records 396. With the 300 in
  // opening stock that gives 696 packs, which the sales below draw on.
  const wo1 = newWO('b1', 4, '2026-09-25', 'दिवाली स्टॉक').id;
  complete(wo1, '2026-09-26');
  complete(wo1, '2026-09-26');
  complete(wo1, '2026-09-27');
  complete(wo1, '2026-09-28', { res: 'pass' });
  complete(wo1, '2026-09-29', { batch: 'B-2609', expiry: '2027-03-28', out: 396 });

  save({
    type: 'payment',
    date: '2026-09-30',
    acct: 'cash',
    narr: 'बिजली बिल (फ़ैक्टरी)',
    rows: [{ ledger: 'power', amt: 6500, cc: 'cc_f' }],
  });
  // Has to run before the salary payment of 5 October, which takes its amount from this voucher.
  // The `salpay` ledger it uses is not among those set up in `masters`.
  const payroll = runPayroll({ month: '2026-09' });
  save({
    type: 'journal',
    date: '2026-09-30',
    narr: 'सितंबर की लोडिंग मज़दूरी',
    rows: [
      { ledger: 'loading', dr: 45000, cr: 0, cc: 'cc_f' },
      { ledger: 's_load', dr: 0, cr: 45000 },
    ],
    tds: { nature: 'tds_c', party: 's_load', base: 45000 },
  });
  save({
    type: 'payment',
    date: '2026-10-01',
    acct: 'hdfc',
    narr: 'ऑफ़िस किराया अक्टूबर',
    rows: [{ ledger: 'rent', amt: 25000, cc: 'cc_o' }],
    ...bankDate('2026-10-03'),
  });
  const so1 = save({
    type: 'so',
    date: '2026-10-02',
    party: 'c_del',
    g: 'main',
    due: '2026-10-06',
    narr: 'दिल्ली का ऑर्डर',
    items: [{ item: 'bhujia', qty: 300, rate: 215 }],
  });
  const inv1 = sale('2026-10-03', 'c_guj', [{ item: 'bhujia', qty: 80, rate: 215 }], 'भुजिया की बिक्री');
  // Runs the command under a fixed clock, so the time it works with belongs to the day of the
  // invoice and not to the day the demo is created.
  at('2026-10-03T06:40:00.000Z', () => genIRN({ id: inv1.id }));
  // Credits are negative in ledger lines, so the sign is turned: a line of -50,000 on `salpay`
  // would give a payment of 50,000.
  const salaries = -(payroll.gl.find((l) => l.l === 'salpay')?.a ?? 0);
  save({
    type: 'payment',
    date: '2026-10-05',
    acct: 'hdfc',
    narr: 'सितंबर का वेतन',
    rows: [{ ledger: 'salpay', amt: salaries }],
    ...bankDate('2026-10-05'),
  });
  const inv2 = sale(
    '2026-10-06',
    'c_del',
    [{ item: 'bhujia', qty: 300, rate: 215, src: { id: so1.id, li: 0 } }],
    'दिल्ली ऑर्डर का माल',
  );
  at('2026-10-06T05:12:00.000Z', () => genIRN({ id: inv2.id }));
  // Comes after the invoice's e-invoice step, with the clock eight minutes later on the same day.
  at('2026-10-06T05:20:00.000Z', () =>
    genEWB({ id: inv2.id, form: { mode: '1', vtype: 'R', veh: 'GJ03AX4521', tname: 'सौराष्ट्र रोडवेज़', dist: 1080 } }),
  );
  // Has to come before the depot sale of 10 October: 30 packs are moved and 25 sold there, which
  // leaves 5.
  save({
    type: 'sj',
    date: '2026-10-07',
    from: 'main',
    to: 'depot',
    narr: 'डिपो को माल',
    rows: [{ item: 'bhujia', qty: 30 }],
  });
  save({
    type: 'receipt',
    date: '2026-10-08',
    acct: 'hdfc',
    narr: 'पुराना बकाया मिला',
    rows: [{ ledger: 'c_guj', amt: 35000 }],
    ...bankDate('2026-10-09'),
  });
  save({
    type: 'contra',
    date: '2026-10-09',
    acct: 'hdfc',
    narr: 'बैंक से नकद निकाला',
    rows: [{ ledger: 'cash', amt: 20000 }],
    ...bankDate('2026-10-09'),
  });

  // Only two stages are completed, so this order stays in progress and no sev reaches finished
  // stock. That is why sev appears below in a quotation but in no sale.
  const wo2 = newWO('b2', 1, '2026-10-09', 'सेव का बैच').id;
  complete(wo2, '2026-10-10');
  complete(wo2, '2026-10-10');

  sale('2026-10-10', 'c_groc', [{ item: 'bhujia', qty: 25, rate: 230 }], 'डिपो से बिक्री', { g: 'depot' });
  save({
    type: 'journal',
    date: '2026-10-11',
    narr: 'तेल पर छूट मिली',
    rows: [
      { ledger: 's_oil', dr: 500, cr: 0 },
      { ledger: 'discrec', dr: 0, cr: 500 },
    ],
  });
  const so2 = save({
    type: 'so',
    date: '2026-10-12',
    party: 'c_del',
    g: 'main',
    due: '2026-10-20',
    narr: 'दिल्ली का दूसरा ऑर्डर',
    items: [{ item: 'bhujia', qty: 300, rate: 215 }],
  });
  // Returns 5 of the 80 packs on the first invoice at the same rate of 215, with `orig` pointing
  // to that invoice. The batch named must be one that exists, here the one packed on 29 September.
  save({
    type: 'credit',
    date: '2026-10-12',
    party: 'c_guj',
    acct: 'salesac',
    g: 'main',
    orig: inv1.id,
    narr: 'पैक फटे, माल वापस',
    items: [{ item: 'bhujia', qty: 5, rate: 215, batch: 'B-2609' }],
  });

  // Placed between the work orders on purpose: the two above were opened on the template without
  // rates, while the next one is opened once the costed template is in the books. Its three
  // batches of 100 match the 300 packs of the second Delhi order.
  costing(st);
  createWO({ bom: 'b1', batches: 3, date: '2026-10-12', note: 'दिल्ली के दूसरे ऑर्डर के लिए', so: so2.id });

  // Part payment: the Delhi invoice is 300 × 215 = 64,500 plus 5% tax, 67,725, so 27,725 stays
  // due. No bank date is given, which leaves this receipt open for reconciliation.
  save({
    type: 'receipt',
    date: '2026-10-13',
    acct: 'hdfc',
    narr: 'आंशिक भुगतान',
    rows: [{ ledger: 'c_del', amt: 40000 }],
  });
  save({
    type: 'qt',
    date: '2026-10-13',
    party: 'c_mh',
    g: 'main',
    due: '2026-10-28',
    narr: 'कोटेशन',
    items: [
      { item: 'bhujia', qty: 250, rate: 218 },
      { item: 'sev', qty: 100, rate: 195 },
    ],
  });
  // The main godown holds 291 packs by now: 696 less 80, 300 and the 30 moved, plus 5 returned.
  // This sale leaves 41 there, so raising an earlier quantity by more than that would leave it
  // short.
  sale('2026-10-14', 'c_mh', [{ item: 'bhujia', qty: 250, rate: 218 }], 'पुणे को भुजिया');
  save({
    type: 'debit',
    date: '2026-10-14',
    party: 's_besan',
    acct: 'purac',
    g: 'main',
    ref: p1.ref,
    orig: p1.id,
    narr: 'ख़राब बेसन वापस',
    items: [{ item: 'besan', qty: 50, rate: 78 }],
  });
}

/** Work centres, product categories and the costing of the food template's stages. */
function costing(st: CompanyState): void {
  st.workCentres = [
    { id: 'wc_mix', name: 'मिक्सर मशीन-1', kind: 'machine', hourly: 150, capacity: 800 },
    { id: 'wc_fry', name: 'फ़्रायर लाइन (K-1/K-2/K-3)', kind: 'machine', hourly: 250, capacity: 600 },
    { id: 'wc_pack', name: 'पैकिंग टेबल', kind: 'manual', hourly: 0, capacity: 1200 },
  ];
  const food = st.templates[0];
  st.prodCats = [
    { id: 'pc_nm', name: 'नमकीन (बैच)', tpl: food.id, desc: 'भुजिया, सेव, मिक्सचर' },
    { id: 'pc_sw', name: 'मिठाई', tpl: food.id, desc: '' },
  ];
  st.boms = st.boms.map((b) => ({ ...b, cat: 'pc_nm' }));
  // Keyed by the stage's position in the food template, counting from 0. Position 0 has no entry
  // and keeps its stage as it is; reordering the pack's stages would put these rates on the wrong
  // ones.
  const cost: Record<number, Partial<ProcessStage>> = {
    1: { wc: 'wc_mix', rateType: 'batch', rate: 150, std: 0.3 },
    2: { wc: 'wc_fry', rateType: 'kg', rate: 2.5, std: 0.6 },
    3: { rateType: 'none', rate: 0, std: 0 },
    4: { wc: 'wc_pack', rateType: 'piece', rate: 0.5, std: 0.2, workers: 'गीता सोलंकी' },
  };
  // Builds new stage objects instead of changing the old ones, so work orders already opened are
  // not altered by the rates.
  const costed = { ...food, cat: 'pc_nm', stages: food.stages.map((s, i) => ({ ...s, ...(cost[i] ?? {}) })) };
  st.templates = st.templates.map((t) => (t.id === food.id ? costed : t));
}

/**
 * Tiers and offers have to be in place before the memberships, which name a tier by id, and
 * customers before the sales. These entries are dated 1 to 9 October but made after the main
 * business, so the order of entry is not the order of dates.
 */
function counter(st: CompanyState): void {
  const rt = RT();
  st.retail = {
    ...rt,
    cfg: { ...rt.cfg, bank: 'hdfc' },
    tiers: [
      { id: 'tr_s', name: 'सिल्वर', fee: 299, days: 365, disc: 5, mult: 1 },
      { id: 'tr_g', name: 'गोल्ड', fee: 699, days: 365, disc: 10, mult: 2 },
    ],
    offers: [
      {
        id: 'of_1',
        name: '₹1,000 से ऊपर 5% छूट',
        kind: 'pct',
        val: 5,
        minBill: 1000,
        from: '',
        to: '',
        members: false,
        active: true,
      },
      {
        id: 'of_2',
        name: 'मेंबर स्पेशल — ₹50 छूट',
        kind: 'flat',
        val: 50,
        minBill: 500,
        from: '',
        to: '',
        members: true,
        active: true,
      },
    ],
  };
  const c1 = rtSaveCust({ rec: { name: 'प्रिया शाह', phone: '9879011223', date: '2026-10-01' } }).id;
  const c2 = rtSaveCust({ rec: { name: 'हार्दिक मेहता', phone: '9879022334', date: '2026-10-02' } }).id;
  rtSaveCust({ rec: { name: 'कविता त्रिवेदी', phone: '9879033445', date: '2026-10-06' } });
  rtMember({ cust: c1, tier: 'tr_g', date: '2026-10-01', pay: 'cash' });
  rtMember({ cust: c2, tier: 'tr_s', date: '2026-10-02', pay: 'cash' });
  // Before any discount the two bills come to 3 × 240 = 720 and 4 × 240 = 960: both are above the
  // 500 minimum of the members' offer and below the 1,000 minimum of the percentage offer.
  rtSale({ date: '2026-10-05', cust: c1, lines: [{ item: 'bhujia', qty: 3, price: 240 }], pay: 'upi' });
  rtSale({ date: '2026-10-08', cust: c2, lines: [{ item: 'bhujia', qty: 4, price: 240 }], pay: 'cash' });
  rtExpense({ date: '2026-10-09', newHead: 'दुकान का बिजली बिल', amt: 1850, pay: 'cash', narr: 'दुकान का बिजली बिल' });
}

/** The demo company's books, made current. */
export function seedDemo(): CompanyState {
  // The order is fixed: the books must be current before masters are written, masters must exist
  // before vouchers name them, and the counter sells stock that the main business produced.
  const st = frame();
  masters(st);
  business(st);
  counter(st);
  // Each `ref` is a group id after `g:`. The period is October alone, so the September electricity
  // and loading charges fall outside it, while the 25,000 office rent of 1 October counts towards
  // the 30,000 for `indexp`.
  st.budgets = [
    {
      id: 'bu1',
      name: 'अक्टूबर ख़र्च बजट',
      from: '2026-10-01',
      to: '2026-10-31',
      lines: [
        { ref: 'g:direxp', amt: 60000 },
        { ref: 'g:indexp', amt: 30000 },
        { ref: 'g:sales', amt: 250000 },
      ],
    },
  ];
  // Runs last so that the entries made by all the commands above are marked as demo data; entries
  // added after this line stay unmarked.
  st.audit = st.audit.map((a) => ({ ...a, detail: a.detail ? a.detail + DEMO_MSG.tag : DEMO_MSG.plain }));
  return getState();
}

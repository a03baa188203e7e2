// MIS and CA pack benchmark: every analytics function and each screen's markup beyond its analytics call, on the
// 50,000-voucher company grown with orders, deliveries, work orders, fixed assets, TDS, payroll and MSME suppliers.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]
import * as engine from '../shared/engine/index.ts';
import type { CompanyState, Ledger, Voucher, WorkOrder } from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

/**
 * Each figure is the mean of five runs after one warm-up, so fn runs six times. The mean is also
 * returned, and the screen figures at the end are worked out from it.
 */
const time = timer(5);

/** The synthetic books with the records the MIS screens and the CA pack read. */
function grow(st: CompanyState): CompanyState {
  const { FY0 } = engine.FY();
  // Wraps after 360 days, so a loop index of any size gives a date in the first 360 days of the
  // year: day(1999) is FY0 plus 199.
  const day = (n: number) => engine.addDays(FY0, n % 360);
  const debtors = st.ledgers.filter((l) => l.group === 'debtors');
  const items = st.items;
  const extra: Voucher[] = [];
  let no = 900000;
  // The fields of over come last and win over the defaults. The id is built first and raises the
  // counter, so id and no carry the same number: the first voucher is mb900001 with no 900001.
  const v = (over: Partial<Voucher>): Voucher => ({
    id: `mb${++no}`,
    type: 'journal',
    no,
    date: FY0,
    narr: '',
    by: '',
    at: '',
    total: 0,
    gl: [],
    st: [],
    ...over,
  });
  // A copy, so that led adds to the new list and leaves the ledgers of st as they were.
  const ledgers: Ledger[] = [...st.ledgers];
  const led = (id: string, name: string, group: string, over: Partial<Ledger> = {}) =>
    ledgers.push({ id, name, group, op: 0, state: '', gstin: '', ...over });
  for (let i = 0; i < 50; i++)
    led(`fa${i}`, `${['Laptop', 'Car', 'Plant', 'Furniture', 'Shed'][i % 5]} ${i}`, 'fixed', { op: 100000 + i * 1000 });
  for (let i = 0; i < 40; i++)
    led(`ms${i}`, `MSME Supplier ${i}`, 'creditors', { msme: true, msmeDays: i % 2 ? '15' : '45' });
  // The ids from here on are fixed because the gl lines below post to them by name, and tdsNature
  // matches the nature on the contract vouchers. Rename them in both places.
  led('contract', 'Contract Labour', 'direxp', { tdsNature: 'tds_c' });
  led('tdsp_tds_c', 'TDS Payable 194C', 'duties');
  led('pfpay', 'PF Payable', 'duties');
  led('esipay', 'ESI Payable', 'duties');
  led('salary', 'Salary', 'indexp');
  const orders: Voucher[] = [];
  // Needs at least one debtor and one item, as an index modulo an empty list finds nothing to read
  // an id from. The BOM below raises that to three items.
  for (let i = 0; i < 2000; i++) {
    const it = items[i % items.length].id;
    const o = v({
      type: 'so',
      date: day(i),
      due: day(i + 10),
      party: debtors[i % debtors.length].id,
      items: [
        { item: it, qty: 10, rate: 100, amt: 1000 },
        { item: items[(i + 7) % items.length].id, qty: 5, rate: 80, amt: 400 },
      ],
    });
    // Kept apart from extra because the delivery notes and work orders pick their sales order by
    // its index here.
    orders.push(o);
    extra.push(o);
  }
  for (let i = 0; i < 4000; i++) {
    const o = orders[i % 2000];
    const line = o.items![i % 2];
    extra.push(
      v({
        type: 'dnote',
        date: engine.addDays(o.date, 3 + (i % 12)),
        party: o.party,
        items: [
          {
            item: line.item,
            qty: line.qty / 2,
            rate: line.rate,
            amt: (line.qty / 2) * line.rate,
            src: { id: o.id, li: i % 2 },
          },
        ],
        st: [{ i: line.item, q: -line.qty / 2, r: 55 }],
      }),
    );
  }
  // Positive amounts are debits, negative ones credits. An asset comes up at i, i + 50 and i +
  // 100, which leave three different remainders by 3, so it gets two additions and one credit: fa0
  // is credited 5000 at i = 0, then debited 5500 and 6000.
  for (let i = 0; i < 150; i++) {
    const a = `fa${i % 50}`;
    const amt = 5000 + i * 10;
    extra.push(
      v({
        date: day(i * 2),
        gl:
          i % 3
            ? [
                { l: a, a: amt },
                { l: 'cash', a: -amt },
              ]
            : [
                { l: 'cash', a: amt },
                { l: a, a: -amt },
              ],
      }),
    );
  }
  for (let i = 0; i < 2000; i++) {
    const party = `ms${i % 40}`;
    const d = day(i);
    // The expense of 40000 splits into 39600 for the supplier and 400 of tax, 1% of the base. The
    // lines sum to zero, and the tds record must repeat the same 400.
    extra.push(
      v({
        date: d,
        gl: [
          { l: 'contract', a: 40000 },
          { l: party, a: -39600 },
          { l: 'tdsp_tds_c', a: -400 },
        ],
        tds: {
          nature: 'tds_c',
          party,
          base: 40000,
          prior: 0,
          taxable: 40000,
          catchUp: 0,
          rate: 1,
          hasPan: true,
          amt: 400,
          sec: '393',
          old: '194C',
        },
      }),
    );
    // Every second voucher brings a payment of 800, the tax of two vouchers, 21 to 49 days after
    // its date. Over the whole loop 2000 × 400 is credited and 1000 × 800 debited, so the payable
    // nets to nil.
    if (i % 2)
      extra.push(
        v({
          type: 'payment',
          acct: 'cash',
          date: engine.addDays(d, 20 + (i % 30)),
          total: 800,
          gl: [
            { l: 'tdsp_tds_c', a: 800 },
            { l: 'cash', a: -800 },
          ],
        }),
      );
  }
  for (let m = 0; m < 12; m++) {
    // Steps of 31 days from the first of a month reach twelve successive months: from 1 April the
    // last step, 341 days, lands in early March.
    const month = engine.addDays(FY0, m * 31).slice(0, 7);
    extra.push(
      v({
        type: 'payroll',
        date: `${month}-28`,
        month,
        details: Array.from({ length: 40 }, (_, e) => ({
          emp: `e${e}`,
          name: `Emp ${e}`,
          code: `E${e}`,
          gross: 30000,
          tds: e % 5 ? 0 : 1500,
          eePF: 1800,
          eeESI: 225,
        })),
        gl: [
          { l: 'salary', a: 150000 },
          { l: 'pfpay', a: -144000 },
          { l: 'esipay', a: -6000 },
        ],
      }),
    );
    // Pays exactly what one payroll run credits to pfpay and esipay, so both ledgers net to nil
    // over the twelve months.
    extra.push(
      v({
        type: 'payment',
        acct: 'cash',
        date: `${month}-${m % 2 ? '25' : '12'}`,
        total: 150000,
        gl: [
          { l: 'pfpay', a: 144000 },
          { l: 'esipay', a: 6000 },
          { l: 'cash', a: -150000 },
        ],
      }),
    );
  }
  const wos: WorkOrder[] = [];
  const boms = [
    {
      id: 'mbom',
      name: 'Bench BOM',
      item: items[0].id,
      outQty: 100,
      tpl: '',
      extra: 50,
      inputs: [
        { item: items[1].id, qty: 20 },
        { item: items[2].id, qty: 5 },
      ],
    },
  ];
  for (let i = 0; i < 300; i++) {
    // Gives 100 orders of each status: multiples of 3 are done, the other odd ones wip, the other
    // even ones planned. The screens below open mwo3, a done order with outQty 93.
    const done = i % 3 === 0;
    // Made before its work order, which refers to it by id. For a done order the value is 20 × 50
    // + 5 × 60 = 1300, the issuedValue below.
    const issue = v({
      type: 'issue',
      date: day(i),
      st: [
        { i: items[1].id, q: -(20 + (i % 3)), r: 50 },
        { i: items[2].id, q: -5, r: 60 },
      ],
    });
    extra.push(issue);
    wos.push({
      id: `mwo${i}`,
      no: `WO-${i}`,
      bom: 'mbom',
      batches: 1,
      date: day(i),
      note: '',
      tplName: '',
      stages: [
        { id: 's1', name: 'Cut', type: 'process', fields: [] },
        { id: 's2', name: 'Pack', type: 'process', fields: [] },
      ],
      cur: done ? 1 : i % 2,
      status: done ? 'done' : i % 2 ? 'wip' : 'planned',
      issueIdx: 0,
      issued: true,
      issuedValue: 1300,
      issueV: issue.id,
      log: [
        {
          si: 0,
          stage: 'Cut',
          date: day(i + 1),
          vals: {},
          res: '',
          by: '',
          qty: 100,
          rej: i % 7,
          workers: [
            { emp: `e${i % 20}`, name: `Emp ${i % 20}`, qty: 60, amt: 300 },
            { emp: '', name: `Outsider ${i % 5}`, qty: 40, amt: 200 },
          ],
        },
      ],
      labour: 500,
      due: day(i + 15),
      so: orders[i].id,
      outQty: done ? 90 + (i % 10) : undefined,
      doneDate: done ? day(i + 5) : undefined,
      cost: done ? 1900 : undefined,
    });
  }
  // The new vouchers follow the old ones, so the list is not in date order as a whole. Any BOMs
  // and work orders already in st are replaced, while its other addons stay.
  return { ...st, ledgers, vouchers: [...st.vouchers, ...extra], boms, wos, addons: { ...st.addons, prod: true } };
}

const g = globalThis as Record<string, unknown>;
// The engine and analytics go on the global scope before the page scripts load. Static imports
// would be hoisted and run ahead of these assignments.
g.E = engine;
const A = await import('../shared/analytics/node.ts');
g.A = A;
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
await import('../public/js/core/rows.ts');
await import('../public/js/mis.ts');

engine.setState(
  synthetic({
    ledgers: flag('ledgers', 500),
    items: flag('items', 1000),
    vouchers: flag('vouchers', 50000),
    saved: true,
    returns: true,
  }),
);
/**
 * The synthetic books must be set first, as grow is handed what engine.getState() returns.
 */
const state = engine.setState(grow(engine.getState()));
const { FY0, FYL } = engine.FY();
Object.assign(g, {
  S: Object.assign(state, { period: { from: FY0, to: FYL } }),
  FY0,
  FYL,
  UI: {},
  ROLE: 'owner',
  VIEW: 'none',
});
console.log(`MIS bench books: ${state.vouchers.length} vouchers, ${state.wos.length} work orders`);

const calls: [string, () => unknown][] = [
  ['orderTrack', () => A.orderTrack(FYL)],
  ['payBehaviour (all debtors)', () => A.payBehaviour(FYL)],
  ['customerSales', () => A.customerSales(FY0, FYL)],
  ['itemMargin', () => A.itemMargin(FY0, FYL)],
  ['productionCheck', () => A.productionCheck(FYL)],
  ['productionLoss', () => A.productionLoss(FY0, FYL)],
  ['workerProduction', () => A.workerProduction(FY0, FYL)],
  ['taxAudit (year)', () => A.taxAudit(FY0, FYL)],
  ['stockQuant', () => A.stockQuant(FY0, FYL)],
  ['depSchedule', () => A.depSchedule(FYL)],
  ['schedules', () => A.schedules(FYL)],
  ['confirmations', () => A.confirmations(FY0, FYL, 'dr')],
  ['gstr9', () => A.gstr9()],
  ['tdsReturn (year)', () => A.tdsReturn('')],
];
/**
 * Keyed by the names in calls. A screen's list must spell them exactly, since an unknown name
 * counts as 0 and its time would show up as markup.
 */
const cost = new Map<string, number>();
for (const [name, fn] of calls) cost.set(name, time(`analytics ${name}`, fn));

const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;
// Each screen's time less that of the analytics calls it makes: what its markup alone takes.
const screens: [string, string, Record<string, unknown>, string[]][] = [
  ['order tracking', 'orderTrack', { of: 'all' }, ['orderTrack', 'productionCheck']],
  ['payment behaviour', 'payBehave', {}, ['payBehaviour (all debtors)']],
  ['customer analysis', 'topCust', {}, ['customerSales']],
  ['margins', 'margins', {}, ['itemMargin', 'customerSales']],
  ['production check', 'rmCheck', { rf: 'all', rw: 'mwo3' }, ['productionCheck']],
  ['production profit and loss', 'prodLoss', { plf: 'wo', plw: 'mwo3' }, ['productionLoss']],
  ['worker performance', 'workerPerf', {}, ['workerProduction']],
  ['CA pack audit', 'caPack', { ca: 'audit' }, ['taxAudit (year)']],
  ['CA pack stock', 'caPack', { ca: 'qty' }, ['stockQuant']],
  ['CA pack depreciation', 'caPack', { ca: 'dep' }, ['depSchedule']],
  ['CA pack schedules', 'caPack', { ca: 'sched' }, ['schedules']],
  ['CA pack confirmations', 'caPack', { ca: 'conf' }, ['confirmations']],
  ['CA pack GSTR-9', 'caPack', { ca: 'gstr9' }, ['gstr9']],
  ['CA pack TDS', 'caPack', { ca: 'tds' }, ['tdsReturn (year)']],
];
for (const [name, view, ui, uses] of screens) {
  const whole = time(`screen ${name} (with analytics)`, () => {
    // A fresh copy for each run, so that a key a screen sets on UI reaches neither the next run
    // nor the table.
    g.UI = { ...ui };
    return views[view]({});
  });
  // A screen of 12 ms whose calls took 9 and 1 shows 2 ms. The parts are timed in separate runs,
  // so noise can push the difference below zero; it is printed as 0 then.
  const own = whole - uses.reduce((n, u) => n + (cost.get(u) ?? 0), 0);
  console.log(`screen ${name} markup beyond analytics: ${Math.max(0, own).toFixed(2)} ms`);
}

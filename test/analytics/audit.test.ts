/*
 * Checks the tax audit, depreciation, TDS return and GSTR-9 figures against small sets of books
 * whose expected numbers can be worked by hand. A typical test builds vouchers with local helpers,
 * loads them through `books`, then calls an analytics function that takes at most a period, a
 * quarter or a date. Those functions read the loaded books as shared state, so `books` has to run
 * before them. In ledger lines a positive amount is a debit and a negative one a credit. Most
 * cases sit right at a limit or due date, so a small shift in a comparison shows up as a missing
 * or extra row.
 */
import { describe, expect, it } from 'vitest';
import * as A from '../../shared/analytics/node.ts';
import type { Ledger, TdsNature, Voucher } from '../../shared/engine/index.ts';
import { blankBooks, counterCust, load, party, pinToday, voucher } from '../engine/fixtures.ts';

/**
 * Minimal ledger whose id doubles as its name. `over` is spread last, so a test can give a real
 * name, an opening balance or a `tdsNature`.
 */
const led = (id: string, group: string, over: Partial<Ledger> = {}): Ledger => ({
  id,
  name: id,
  group,
  op: 0,
  state: '',
  gstin: '',
  ...over,
});
/**
 * Adds the test's ledgers to the blank set instead of replacing it, so `cash`, `salesac` or `outC`
 * can be used without being declared. `over` comes last: a `ledgers` or `vouchers` key in it would
 * replace the lists built here.
 */
const books = (ledgers: Ledger[], vouchers: Voucher[], over = {}) => {
  // Pinned before loading, so results don't depend on the day the tests run; it is the last day of
  // the year 2026-27.
  pinToday('2027-03-31');
  return load(blankBooks({ ledgers: [...blankBooks().ledgers, ...ledgers], vouchers, ...over }));
};
/**
 * Limits the cases below are built around: more than 30,000 in one bill, or more than 100,000 in
 * the year.
 */
const CONTRACT: TdsNature = {
  id: 'c',
  name: 'Contract',
  sec: '393',
  old: '194C',
  rInd: 1,
  rOth: 2,
  single: 30000,
  annual: 100000,
  excess: false,
};
/**
 * An expense booked by journal with no `tds` record: the expense ledger is debited and the party
 * credited with the full amount, so nothing was withheld.
 */
const bill = (amt: number, date = '2026-06-01', over: Partial<Voucher> = {}) =>
  voucher({
    type: 'journal',
    date,
    total: amt,
    gl: [
      { l: 'labour', a: amt },
      { l: 'kishan', a: -amt },
    ],
    ...over,
  });

describe('TDS missed on expenses', () => {
  // Disallowance is 30% of the missed amount. Four bills make 105,000, over the annual limit, so
  // the whole sum is missed and not just the 5,000 above it: 31,500. With 10,000, 20,000 and
  // 35,000 the year stays at 65,000, so only the 35,000 bill counts: 10,500.
  it.each([
    ['three bills within both limits', [25000, 25000, 25000], null],
    [
      'a fourth bill lifting the year over its limit',
      [25000, 25000, 25000, 30000],
      { total: 105000, miss: 105000, disallow: 31500 },
    ],
    ['one bill above the single limit alone', [30001], { total: 30001, miss: 30001, disallow: 9000.3 }],
    [
      'a single-limit party: only the bill above it needed TDS',
      [10000, 20000, 35000],
      { total: 65000, miss: 35000, disallow: 10500 },
    ],
  ])('%s', (_c, amounts, row) => {
    // `tdsNature: 'c'` on the expense ledger is what ties these bills to `CONTRACT`, through its
    // id.
    books(
      [led('labour', 'direxp', { tdsNature: 'c' }), party('kishan', { group: 'creditors' })],
      amounts.map((a) => bill(a)),
      { tdsNatures: [CONTRACT] },
    );
    const rows = A.taxAudit().tdsMissed;
    if (!row) expect(rows).toEqual([]);
    else expect(rows).toEqual([expect.objectContaining({ ledger: 'labour', sec: '194C', party: 'kishan', ...row })]);
  });
});

describe('late deposits', () => {
  // A deduction credits the TDS payable ledger; `dep` below debits the same ledger, and the two
  // are matched into rows by date and amount.
  const ded = (date: string, amt: number, over: Partial<Voucher> = {}) =>
    voucher({
      date,
      gl: [
        { l: 'exp', a: amt },
        { l: 'tdsp_c', a: -amt },
      ],
      ...over,
    });
  const dep = (date: string, amt: number) =>
    voucher({
      type: 'payment',
      date,
      acct: 'cash',
      gl: [
        { l: 'tdsp_c', a: amt },
        { l: 'cash', a: -amt },
      ],
    });
  // Interest is 1.5% for each calendar month touched, counting both the month of deduction and
  // that of deposit. 10 March to 1 May touches three months: 1,000 × 1.5% × 3 = 45. 20 December to
  // 8 January is only 19 days but touches two: 30. In the split case only the 600 paid after 7
  // July earns interest: 600 × 1.5% × 2 = 18. An open deduction has an empty `paid` and counts
  // months up to 31 March.
  it.each([
    ['March TDS deposited on 30 April', [ded('2026-03-10', 1000), dep('2026-04-30', 1000)], []],
    [
      'March TDS deposited on 1 May',
      [ded('2026-03-10', 1000), dep('2026-05-01', 1000)],
      [{ paid: '2026-05-01', amt: 1000, months: 3, interest: 45 }],
    ],
    [
      'December TDS deposited on 8 January',
      [ded('2026-12-20', 1000), dep('2027-01-08', 1000)],
      [{ paid: '2027-01-08', amt: 1000, months: 2, interest: 30 }],
    ],
    [
      'a deduction met partly on time and partly late',
      [ded('2026-06-10', 1000), dep('2026-07-05', 400), dep('2026-07-20', 600)],
      [{ paid: '2026-07-20', amt: 600, months: 2, interest: 18 }],
    ],
    [
      'February TDS still open at 31 March',
      [ded('2027-02-10', 1000)],
      [{ paid: '', amt: 1000, due: '2027-03-07', months: 2 }],
    ],
    ['TDS of 25 March, due in April', [ded('2027-03-25', 1000)], []],
  ])('%s', (_c, vouchers, rows) => {
    // The deduction of 10 March 2026 is dated before the audited period, yet its late deposit on 1
    // May must still appear in it.
    books([led('exp', 'indexp'), led('tdsp_c', 'duties', { name: 'TDS Payable 194C' })], vouchers);
    expect(A.taxAudit('2026-04-01', '2027-03-31').tdsLate).toEqual(rows.map((r) => expect.objectContaining(r)));
  });

  it('reports the employees\u2019 share of late or open PF and ESI, by the pay lines', () => {
    // Credits the full PF and ESI to the payable ledgers, while `details` holds the part cut from
    // employees. The rows must be split by that part, since the ledger alone shows only the
    // combined sum.
    const payroll = (month: string, date: string, pf: number, esi: number, details: Record<string, unknown>[]) =>
      voucher({
        type: 'payroll',
        date,
        month,
        details: details as Voucher['details'],
        gl: [
          { l: 'salary', a: pf + esi },
          { l: 'pfpay', a: -pf },
          { l: 'esipay', a: -esi },
        ],
      });
    const pay = (date: string, lid: string, amt: number) =>
      voucher({
        type: 'payment',
        date,
        acct: 'cash',
        gl: [
          { l: lid, a: amt },
          { l: 'cash', a: -amt },
        ],
      });
    // May's PF is paid on 15 June, the due date itself, so it gives no row, while ESI paid on 20
    // June is late. June's PF is half paid, and late.
    books(
      [
        led('salary', 'indexp'),
        led('pfpay', 'duties', { name: 'PF Payable' }),
        led('esipay', 'duties', { name: 'ESI Payable' }),
      ],
      [
        // 1,200 + 1,300 of PF and 100 + 300 of ESI: the employees' parts are 1,200 and 100.
        payroll('2026-05', '2026-05-31', 2500, 400, [{ emp: 'e1', eePF: 1200, eeESI: 100 }]),
        pay('2026-06-15', 'pfpay', 2500),
        pay('2026-06-20', 'esipay', 400),
        payroll('2026-06', '2026-06-30', 2500, 400, [{ emp: 'e1', eePF: 1200, eeESI: 100 }]),
        pay('2026-07-30', 'pfpay', 1250),
      ],
    );
    // A part payment is shared in proportion: 1,250 of 2,500 covers half of the employees' 1,200,
    // giving 600 paid late and 600 still open. The open rows have an empty `paid`.
    expect(A.taxAudit().pfLate.map((r) => [r.ledger, r.month, r.paid, r.amt])).toEqual([
      ['pfpay', '2026-06', '2026-07-30', 600],
      ['pfpay', '2026-06', '', 600],
      ['esipay', '2026-05', '2026-06-20', 100],
      ['esipay', '2026-06', '', 100],
    ]);
  });
});

describe('43B dues', () => {
  // GST is judged net of input credit: 10,000 against 10,000 leaves nothing due, and 10,000.60
  // leaves 0.60, reported under `outI` although the entry used `outC`.
  it.each([
    ['GST output matched by input', 10000, 10000, []],
    ['GST output above input by 60 paise', 10000.6, 10000, [['outI', 0.6]]],
  ])('%s', (_c, out, inp, rows) => {
    // The cash line balances the voucher: net GST plus 700 for the two TDS ledgers and `ptpay`.
    books(
      [led('tdsp_c', 'duties'), led('tds392', 'duties'), led('ptpay', 'duties', { name: 'PT' })],
      [
        voucher({
          gl: [
            { l: 'cash', a: out - inp + 700 },
            { l: 'inC', a: inp },
            { l: 'outC', a: -out },
            { l: 'tdsp_c', a: -500 },
            { l: 'tds392', a: -100 },
            { l: 'ptpay', a: -100 },
          ],
        }),
      ],
    );
    // The two TDS ledgers carry balances but must give no row, while `ptpay` does. The match is
    // exact, so 0.6 must arrive rounded: plain subtraction of 10,000 from 10,000.6 leaves a
    // floating-point tail.
    expect(A.taxAudit().dues43B.map((r) => [r.ledger, r.amt])).toEqual([...rows, ['ptpay', 100]]);
  });
});

describe('depreciation', () => {
  const add = (date: string, amt: number, lid = 'plant') =>
    voucher({
      date,
      gl: [
        { l: lid, a: amt },
        { l: 'cash', a: -amt },
      ],
    });
  const sale = (date: string, amt: number) =>
    voucher({
      date,
      gl: [
        { l: 'cash', a: amt },
        { l: 'plant', a: -amt },
      ],
    });
  // From 3 October to 31 March is exactly 180 days counting both ends, so that day still earns the
  // full 15% and the next day half. June and December additions give 140,000 × 15% + 20,000 × 7.5%
  // = 22,500. A sale uses up the opening and early additions first: 80,000 against 60,000 takes
  // 20,000 off the late 40,000, leaving 20,000 × 7.5% = 1,500.
  it.each([
    ['an addition the day before the cut-off', 0, [add('2026-10-02', 100000)], { add1: 100000, add2: 0, dep: 15000 }],
    [
      'an addition on the cut-off day, used 180 days',
      0,
      [add('2026-10-03', 100000)],
      { add1: 100000, add2: 0, dep: 15000 },
    ],
    ['an addition the day after the cut-off', 0, [add('2026-10-04', 100000)], { add1: 0, add2: 100000, dep: 7500 }],
    [
      'additions in June and December',
      100000,
      [add('2026-06-10', 40000), add('2026-12-10', 20000)],
      { dep: 22500, cl: 137500 },
    ],
    [
      'a sale beyond the opening and the early additions',
      50000,
      [add('2026-06-10', 10000), add('2027-01-10', 40000), sale('2027-02-01', 80000)],
      { del: 80000, dep: 1500, cl: 18500 },
    ],
    ['a sale of all', 50000, [add('2027-01-10', 40000), sale('2027-02-01', 100000)], { dep: 0 }],
  ])('%s', (_c, op, vouchers, row) => {
    books([led('plant', 'fixed', { name: 'Plant & Machinery', op })], vouchers);
    expect(A.depSchedule('2027-03-31')[0]).toMatchObject({ rate: 15, ...row });
  });

  // A rate above zero on the ledger wins, as 25 does for the computer. Blank or 0 falls back to
  // the name, and to 15 when the name decides nothing. In "Car Shed" the building word has to win
  // over the vehicle.
  it.each([
    ['Office Laptop', '', 40],
    ['Car Shed', '', 10],
    ['Delivery Truck', 0, 15],
    ['Office Chairs', '', 15],
    ['Computer', 25, 25],
  ] as const)('%s with rate %s gets %s %%', (name, depRate, rate) => {
    expect(A.depRateOf({ name, depRate })).toBe(rate);
  });
});

describe('26Q deductee rows', () => {
  // `gl` is empty, so the return's row has to come from the `tds` record alone. Base and tax
  // differ (50,000 and 5,000) to show which one `amt` reports.
  const tdsV = (p: string, old: string) =>
    voucher({
      date: '2026-07-05',
      gl: [],
      tds: {
        nature: 'x',
        party: p,
        base: 50000,
        prior: 0,
        taxable: 0,
        catchUp: 0,
        rate: 10,
        hasPan: true,
        amt: 5000,
        sec: '393',
        old,
      },
    });
  // The fourth letter of the PAN decides the deductee type, C meaning a company, even where the
  // party's `deductee` field says otherwise. Without a PAN that field decides. A section with no
  // short code, such as 194Z, passes through unchanged.
  it.each([
    ['194J(a)', 'ABCPK1234F', 'oth', '4JA', 'Other than company'],
    ['194J(b)', 'ABCCK1234F', 'ind', '4JB', 'Company'],
    ['194C', 'ABCFK1234F', 'oth', '94C', 'Other than company'],
    ['194I(a)', '', 'oth', '4IA', 'Company'],
    ['194Z', '', 'ind', '194Z', 'Other than company'],
  ] as const)('%s for PAN %s (%s) is %s, %s', (old, pan, deductee, code, type) => {
    books([party('p', { group: 'creditors', pan, deductee })], [tdsV('p', old)]);
    const [row] = A.tdsReturn('Q2').rows;
    expect([row.code, row.deductee, row.pan, row.amt, row.q]).toEqual([code, type, pan || 'PANNOTAVBL', 50000, 'Q2']);
    // A voucher of 5 July belongs to Q2, so asking for Q1 must leave it out.
    expect(A.tdsReturn('Q1').rows).toEqual([]);
  });
});

describe('supporting dates', () => {
  // March is the exception, with 30 April instead of the 7th; December must roll into the next
  // year.
  it.each([
    ['2026-03-10', '2026-04-30'],
    ['2026-12-20', '2027-01-07'],
    ['2026-06-30', '2026-07-07'],
  ])('TDS of %s is due %s', (d, due) => expect(A.nextMonth7(d)).toBe(due));
  it.each([
    ['2026-12', '2027-01-15'],
    ['2026-05', '2026-06-15'],
  ])('PF of %s is due %s', (m, due) => expect(A.nextMonth15(m)).toBe(due));
  it.each([
    ['2026-04-01', 'Q1'],
    ['2026-09-30', 'Q2'],
    ['2026-12-31', 'Q3'],
    ['2027-03-31', 'Q4'],
  ])('%s is in %s', (d, q) => expect(A.QTR(d)).toBe(q));
});

describe('GSTR-9', () => {
  it('takes each month as GSTR-3B does, set-off included, and sums services under one HSN row whatever their unit', async () => {
    const E = await import('../../shared/engine/index.ts');
    // Fixes the tax at 18%, as IGST when `inter` is set and otherwise as equal CGST and SGST, so
    // the items passed in should carry `gst: 18` to agree with it.
    const inv = (date: string, party: string, items: Voucher['items'], inter = false) => {
      const tx = items!.reduce((n, l) => n + (l.amt ?? 0), 0);
      return voucher({
        type: 'sales',
        date,
        party,
        items,
        tax: { tx, i: inter ? tx * 0.18 : 0, c: inter ? 0 : tx * 0.09, s: inter ? 0 : tx * 0.09, ro: 0, inter },
      });
    };
    books(
      [party('reg', { gstin: '24AAAAA0000A1Z5' }), party('walk'), party('sup', { group: 'creditors' })],
      [
        inv('2026-05-10', 'reg', [{ item: 'svc', qty: 2, rate: 500, amt: 1000, hsn: '998313', unit: 'hrs', gst: 18 }]),
        inv(
          '2026-05-12',
          'walk',
          [{ item: 'svc', qty: 1, rate: 500, amt: 500, hsn: '998313', unit: 'nos', gst: 18 }],
          true,
        ),
        voucher({
          type: 'purchase',
          date: '2026-05-02',
          party: 'sup',
          tax: { tx: 2000, i: 360, c: 0, s: 0, ro: 0, inter: true },
        }),
        inv('2027-03-30', 'walk', [{ item: 'pen', qty: 4, rate: 25, amt: 100, hsn: '9608', unit: 'nos', gst: 18 }]),
      ],
      {
        items: [
          { id: 'svc', name: 'Service', unit: 'hrs', kind: 'service' },
          { id: 'pen', name: 'Pen', unit: 'nos' },
        ],
      },
    );
    const g = A.gstr9();
    // Ties each month to the engine's own GSTR-3B, so the annual return can't drift from the
    // monthly ones. The loop alone would pass on an empty list; the fixed totals below rule that
    // out.
    for (const r of g.rows) {
      const ref = E.gstr3bData(r.m);
      expect([r.out, r.itc, r.cash]).toEqual([ref.out, ref.itc, ref.so.cash]);
    }
    // Only `reg` has a GSTIN, so its invoice is B2B. The two `walk` sales make up B2C: 500 + 100 =
    // 600, with IGST 90 on the first and 9 + 9 on the second.
    expect(g.b2b).toEqual({ tx: 1000, i: 0, c: 90, s: 90 });
    expect(g.b2c).toEqual({ tx: 600, i: 90, c: 9, s: 9 });
    // May: the IGST credit of 360 pays IGST 90 and the CGST and SGST of 90 each; March has no credit of its own.
    expect([g.paidItc, g.paidCash]).toEqual([
      { I: 90, C: 90, S: 90 },
      { I: 0, C: 9, S: 9 },
    ]);
    // The service was sold once in hours and once in numbers, yet gives one row: quantity 2 + 1 =
    // 3 and value 1,500.
    expect(g.hsn.map((h) => [h.hsn, E.uqcOf(h.hsn, h.unit), h.q, h.tx])).toEqual([
      ['998313', 'NA', 3, 1500],
      ['9608', 'NOS', 4, 100],
    ]);
  });
});

describe('turnover', () => {
  it.each([
    ['the whole year', '', ''],
    ['a quarter', '2026-07-01', '2026-09-30'],
  ])('sales of %s are those of the profit and loss statement', async (_c, from, to) => {
    const E = await import('../../shared/engine/index.ts');
    books(
      [party('ram')],
      [
        voucher({
          type: 'sales',
          date: '2026-05-10',
          gl: [
            { l: 'ram', a: 1180 },
            { l: 'salesac', a: -1000 },
            { l: 'outC', a: -90 },
            { l: 'outS', a: -90 },
          ],
        }),
        voucher({
          type: 'sales',
          date: '2026-08-10',
          gl: [
            { l: 'ram', a: 590 },
            { l: 'salesac', a: -500 },
            { l: 'outC', a: -45 },
            { l: 'outS', a: -45 },
          ],
        }),
      ],
    );
    // Blank dates become `undefined` so that `taxAudit` uses its default period, while `PL` takes
    // the blanks themselves. The check is equality between the two reports, so a change to how
    // sales are counted has to reach both.
    expect(A.taxAudit(from || undefined, to || undefined).turnover.sales).toBe(E.PL(from, to).sal);
  });
});

describe('cash receipts (269ST and the cash share of 44AB)', () => {
  // Cash unless `acct` names another ledger; passing `hdfc` makes it a bank receipt, which counts
  // among all receipts but not the cash ones.
  const receipt = (from: string, amt: number, date = '2026-07-01', acct = 'cash') =>
    voucher({ type: 'receipt', date, acct, total: amt, rows: [{ ledger: from, amt, cc: '' }] });
  const sale = (party: string, amt: number, over: Partial<Voucher> = {}) =>
    voucher({ type: 'sales', date: '2026-07-01', party, total: amt, ...over });
  // The party says how the bill was paid: `cash` for cash, anything else for UPI into that ledger.
  // The buyer is known only from `pos.cust`.
  const counter = (cust: string, amt: number, party = 'cash') =>
    sale(party, amt, {
      pos: {
        cust,
        pay: party === 'cash' ? 'cash' : 'upi',
        lines: [],
        gross: amt,
        tier: null,
        offer: null,
        redeem: null,
        earn: 0,
      },
    });
  const priya = counterCust('c1', 'Priya', '9000000001');
  // The counter customer `c1` has the ledger `rc_c1`. That pairing lets cash bills, which name
  // `cash` as party, be added to receipts from the same person.
  const shop = (vouchers: Voucher[]) =>
    books([party('ram'), led('hdfc', 'bank'), party('rc_c1', { name: 'Priya (9000000001)' })], vouchers, {
      retail: { cfg: {} as never, tiers: [], offers: [], custs: [priya] },
    });

  // A day's cash from one person is added up, and exactly 2,00,000 is already reported: 1,20,000
  // in bills plus 80,000 received makes one row. Walk-in bills have no known buyer, so each is
  // tested alone and two of 1,50,000 give none.
  it.each([
    [
      'two cash receipts of ₹1,00,000 from one party on one day',
      [receipt('ram', 100000), receipt('ram', 100000)],
      [['ram', 200000]],
    ],
    ['a cash sales invoice of ₹2,00,000', [sale('cash', 200000)], [['cash', 200000]]],
    [
      'a counter customer\u2019s cash bills and cash receipt of one day',
      [counter('c1', 120000), receipt('rc_c1', 80000)],
      [['rc_c1', 200000]],
    ],
    ['two walk-in cash bills of ₹1,50,000: two buyers, no row', [sale('cash', 150000), sale('cash', 150000)], []],
    ['a counter bill paid by UPI is no cash receipt', [counter('c1', 250000, 'hdfc')], []],
    ['a credit sale is no receipt at all', [sale('ram', 300000)], []],
  ])('%s', (_c, vouchers, rows) => {
    shop(vouchers);
    expect(A.taxAudit().cashRec.map((r) => [r.ledger, r.amt])).toEqual(rows);
  });

  it('names a walk-in cash sale and a counter customer in the 269ST rows', () => {
    shop([sale('cash', 210000, { date: '2026-06-01' }), counter('c1', 200000)]);
    expect(A.taxAudit().cashRec.map((r) => r.name)).toEqual(['नकद बिक्री', 'Priya (9000000001)']);
  });

  it('counts cash bills as cash receipts and every bill paid at once among all receipts', () => {
    shop([
      receipt('ram', 1000, '2026-05-01', 'hdfc'),
      counter('c1', 300),
      sale('cash', 200),
      counter('c1', 500, 'hdfc'),
      sale('ram', 9000),
    ]);
    const t = A.taxAudit().turnover;
    // Cash is 300 + 200 = 500. All receipts add the 1,000 through the bank and the 500 by UPI,
    // making 2,000, so the share is 25%. The 9,000 credit sale is in neither.
    expect([t.recCash, t.recAll, t.cashRecPct]).toEqual([500, 2000, 25]);
  });
});

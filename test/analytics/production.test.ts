/*
 * Runs the production reports over one recipe and one work order, varied case by case. The
 * builders at the top make the order, its issue voucher and its manufacture voucher; run fixes
 * today at 10 June 2026 and loads them as complete books, so it must come before a report is
 * called. The expected ages, yields and unit costs all follow from the builders' dates and
 * quantities, so a change to a builder shifts many cases at once.
 */
import { describe, expect, it } from 'vitest';
import * as A from '../../shared/analytics/node.ts';
import type { StageLogEntry, Voucher, WorkOrder } from '../../shared/engine/index.ts';
import { blankBooks, item, load, pinToday, voucher } from '../engine/fixtures.ts';

/**
 * One batch turns 50 besan into 100 sev. With besan issued at 20, that is 1000 for 100 units, the
 * standard of 10 used in the loss cases.
 */
const BOM = {
  id: 'b1',
  name: 'Sev',
  item: 'sev',
  outQty: 100,
  tpl: '',
  extra: 0,
  inputs: [{ item: 'besan', qty: 50 }],
};
/**
 * The base order is one batch dated 5 June, five days before the pinned today, with nothing issued
 * and an empty log. Cases override single fields, and over is spread last so that it wins.
 */
const wo = (over: Partial<WorkOrder>): WorkOrder => ({
  id: 'w1',
  no: 'WO-1',
  bom: 'b1',
  batches: 1,
  date: '2026-06-05',
  note: '',
  tplName: '',
  cur: 0,
  status: 'planned',
  issueIdx: 0,
  issued: false,
  issuedValue: 0,
  log: [],
  labour: 0,
  stages: [
    { id: 's', name: 'Fry', type: 'process', fields: [] },
    { id: 't', name: 'Pack', type: 'process', fields: [] },
  ],
  ...over,
});
const issue = (over: Partial<Voucher> = {}) =>
  voucher({ id: 'iss', type: 'issue', date: '2026-06-05', st: [{ i: 'besan', q: -50, r: 20 }], ...over });
const mfg = voucher({ id: 'mfg', type: 'mfg', date: '2026-06-08', st: [{ i: 'sev', q: 90, r: 11 }] });
/**
 * With sevRate left at 0 and no sales voucher in the books, sev has no sale price from either
 * source.
 */
const run = (w: WorkOrder, vouchers: Voucher[] = [], sevRate = 0) => {
  pinToday('2026-06-10');
  load(blankBooks({ items: [item('besan'), item('sev', { rate: sevRate })], boms: [BOM], wos: [w], vouchers }));
};
const done = {
  status: 'done' as const,
  cur: 1,
  issued: true,
  issueV: 'iss',
  mfgV: 'mfg',
  doneDate: '2026-06-08',
  outQty: 90,
};

describe('production check', () => {
  // The pairs sit on either side of a limit: five idle days warn and three do not, a yield of 90%
  // warns and 95% does not. A cancelled issue raises two flags, because its 50 besan no longer
  // count against the recipe either.
  it.each([
    ['planned, five days without work', wo({}), [], [['warn', '5 दिन से कोई काम नहीं']]],
    ['planned three days back', wo({ date: '2026-06-07' }), [], []],
    ['done at 90 of 100', wo(done), [issue(), mfg], [['warn', 'यील्ड 90%']]],
    ['done at 95 of 100', wo({ ...done, outQty: 95 }), [issue(), mfg], []],
    [
      'its issue voucher cancelled',
      wo({ ...done, outQty: 95 }),
      [issue({ cancelled: true }), mfg],
      [
        ['bad', 'इश्यू वाउचर रद्द / ग़ायब'],
        ['warn', 'BOM से अलग मात्रा इश्यू'],
      ],
    ],
    [
      'past its stage of issue without one',
      wo({ cur: 1, status: 'wip', log: [{ date: '2026-06-09' } as StageLogEntry] }),
      [],
      [['bad', 'कच्चा माल इश्यू की एंट्री नहीं']],
    ],
    [
      'late for delivery',
      wo({ date: '2026-06-09', due: '2026-06-09' }),
      [],
      [['bad', 'डिलीवरी तारीख 09-Jun-26 निकल गई']],
    ],
  ])('%s', (_c, w, vouchers, flags) => {
    run(w, vouchers);
    // The whole list is compared, order included, so an unexpected extra flag fails a case. That
    // is why the late order is dated 9 June: it has not been idle long enough to warn.
    expect(A.productionCheck()[0].flags).toEqual(flags);
  });
});

describe('worker production', () => {
  const entry = (workers: { emp: string; name: string; qty: number; amt: number }[]): StageLogEntry => ({
    si: 0,
    stage: 'Fry',
    date: '2026-06-06',
    vals: {},
    res: '',
    by: '',
    qty: 100,
    rej: 10,
    workers,
  });
  // The entry's 10 rejects are shared by quantity: 60 of 100 carries 6, and 40 carries 4. With no
  // quantities, both the 100 made and the 10 rejects are halved, giving 50 and 5 each.
  it.each([
    [
      'with their own quantities',
      [60, 40],
      [
        [60, 6],
        [40, 4],
      ],
    ],
    [
      'without quantities, split equally',
      [0, 0],
      [
        [50, 5],
        [50, 5],
      ],
    ],
  ])('two workers %s', (_c, qs, out) => {
    run(
      wo({
        log: [
          entry([
            { emp: 'e1', name: 'Raju', qty: qs[0], amt: 300 },
            { emp: '', name: 'Sonu', qty: qs[1], amt: 200 },
          ]),
        ],
      }),
    );
    expect(A.workerProduction().map((r) => [r.qty, r.rej])).toEqual(out);
  });
});

describe('production loss', () => {
  // Losing 20 units at 10 each gives 200; with no sale price, profit is null rather than a loss.
  // In the second case 100 units at the master rate of 12 bring 1200 against 1000 of material, a
  // profit of 200.
  it.each([
    [
      '80 of 100 at a standard of 10',
      { ...done, outQty: 80, cost: 0 },
      0,
      { lostQty: 20, stdUnit: 10, yieldLoss: 200, profit: null },
    ],
    ['no sales: the master rate is the sale rate', { ...done, outQty: 100 }, 12, { sale: 12, profit: 200 }],
  ])('%s', (_c, over, rate, row) => {
    run(wo(over), [issue(), mfg], rate);
    const r = A.productionLoss('2026-04-01', '2027-03-31');
    expect(r.wos[0]).toMatchObject(row);
    expect(r.items[0].hasSale).toBe(rate !== 0);
  });

  it('leaves out work orders completed outside the range', () => {
    // The order was completed on 8 June, before the range opens on 1 July, so it gives no row at
    // all rather than a row of zeros.
    run(wo(done), [issue(), mfg]);
    expect(A.productionLoss('2026-07-01', '2027-03-31').wos).toEqual([]);
  });
});

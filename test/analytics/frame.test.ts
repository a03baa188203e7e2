/*
 * Checks the analytics module as a whole: that it exports a fixed set of names, and that its
 * reports work from whatever books are loaded when they are called. The second test loads small
 * books, runs the reports over them and compares the state with a deep copy taken before. It then
 * swaps in blank books, so a new call must follow the swap while a result already returned keeps
 * its row.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as A from '../../shared/analytics/node.ts';
import { getState } from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday, voucher } from '../engine/fixtures.ts';

/**
 * Order counts here: the second check compares this list unsorted with the export lists in
 * index.ts, so a new export goes at the same place in both.
 */
const NAMES = [
  'orderTrack',
  'payBehaviour',
  'customerSales',
  'itemMargin',
  'productionCheck',
  'productionLoss',
  'workerProduction',
  'taxAudit',
  'stockQuant',
  'depSchedule',
  'depRateOf',
  'schedules',
  'confirmations',
  'gstr9',
  'tdsReturn',
  'QTR',
  'nextMonth7',
  'nextMonth15',
];

describe('the analytics module', () => {
  it('exports exactly its eighteen names, listed in their order', () => {
    expect(Object.keys(A).sort()).toEqual([...NAMES].sort());
    // The source is read as text because a namespace object gives its keys alphabetically,
    // whatever order they were written in. A trailing comma inside the braces would yield an empty
    // name and fail the comparison.
    const src = readFileSync(new URL('../../shared/analytics/index.ts', import.meta.url), 'utf8');
    const listed = [...src.matchAll(/export \{([^}]*)\}/g)].flatMap((m) => m[1].split(',').map((s) => s.trim()));
    expect(listed).toEqual(NAMES);
  });

  it('reads the books at every call and changes nothing', () => {
    pinToday('2026-09-01');
    const st = load(
      blankBooks({
        ledgers: [
          ...blankBooks().ledgers,
          party('ram', { creditDays: 10 }),
          { id: 'car', name: 'Car', group: 'fixed', op: 100000, state: '', gstin: '' },
        ],
        items: [item('pen', { opQty: 10, opRate: 5 })],
        vouchers: [
          voucher({
            id: 's1',
            type: 'sales',
            party: 'ram',
            date: '2026-05-01',
            total: 118,
            items: [{ item: 'pen', qty: 2, rate: 50, amt: 100 }],
            tax: { tx: 100, c: 9, s: 9, i: 0, ro: 0, inter: false },
            st: [{ i: 'pen', q: -2, r: 5 }],
            gl: [
              { l: 'ram', a: 118 },
              { l: 'salesac', a: -100 },
              { l: 'outC', a: -9 },
              { l: 'outS', a: -9 },
            ],
          }),
        ],
      }),
    );
    // The copy must be deep and taken before the calls; a plain reference would change along with
    // the state and compare equal regardless.
    const before = structuredClone(st);
    const calls = () => [
      A.orderTrack(),
      A.payBehaviour(),
      A.customerSales('2026-04-01', '2027-03-31'),
      A.itemMargin(),
      A.productionCheck(),
      A.productionLoss('2026-04-01', '2027-03-31'),
      A.workerProduction(),
      A.taxAudit(),
      A.stockQuant(),
      A.depSchedule(),
      A.schedules(),
      A.confirmations(),
      A.gstr9(),
      A.tdsReturn(),
    ];
    const first = calls();
    expect(getState()).toEqual(before);
    // Two pens at 50 make sales of 100, and the stock line takes the same two out at 5, a cost of
    // 10.
    expect(A.itemMargin()[0]).toMatchObject({ sales: 100, cost: 10 });
    load(blankBooks());
    expect(A.itemMargin()).toEqual([]);
    expect(first[3]).toHaveLength(1);
  });
});

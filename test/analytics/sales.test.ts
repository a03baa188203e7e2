/*
 * Tests the sales side of analytics: margins, how customers pay, and how far orders have been
 * delivered. Each group builds its own vouchers, pins today's date and loads the books before it
 * calls a report, since ages and delays depend on both. Links between vouchers run through src,
 * which names the source voucher and the line in it. The groups share no state beyond the loaded
 * books, which each case replaces.
 */
import { describe, expect, it } from 'vitest';
import * as A from '../../shared/analytics/node.ts';
import type { Ledger, Voucher } from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday, voucher } from '../engine/fixtures.ts';

const tax = (tx: number) => ({ tx, c: 0, s: 0, i: 0, ro: 0, inter: false });

describe('margins of invoices made from delivery notes', () => {
  const note = voucher({
    id: 'dn1',
    type: 'dnote',
    party: 'ram',
    date: '2026-05-01',
    items: [{ item: 'pen', qty: 10, rate: 50, amt: 500 }],
    st: [{ i: 'pen', q: -10, r: 30 }],
  });
  const inv = (src: string) =>
    voucher({
      id: 'si1',
      type: 'sales',
      party: 'ram',
      date: '2026-05-03',
      tax: tax(500),
      items: [{ item: 'pen', qty: 10, rate: 50, amt: 500, src: { id: src, li: 0 } }],
      st: [],
    });
  // The note took out 10 pens at 30, so the cost is 300 and the gross profit 200. Without the note
  // the sale is still counted, with a cost of 0 and the full 500 as profit.
  it.each([
    ['the note still there: its stock rate is the cost', [note, inv('dn1')], 300],
    ['the note gone: no cost', [inv('dn1')], 0],
  ])('%s', (_c, vouchers, cost) => {
    pinToday('2026-06-01');
    load(blankBooks({ ledgers: [...blankBooks().ledgers, party('ram')], items: [item('pen')], vouchers }));
    expect(A.itemMargin('2026-04-01', '2027-03-31')[0]).toMatchObject({ sales: 500, cost, gp: 500 - cost });
    expect(A.customerSales('2026-04-01', '2027-03-31')[0]).toMatchObject({ sales: 500, cost, gp: 500 - cost });
  });
});

describe('payment behaviour', () => {
  // A positive amount on the customer's ledger is what he owes; a receipt posts the same ledger
  // with a minus.
  const sale = (date: string, amt: number): Voucher =>
    voucher({
      type: 'sales',
      date,
      gl: [
        { l: 'ram', a: amt },
        { l: 'salesac', a: -amt },
      ],
    });
  const rec = (date: string, amt: number): Voucher =>
    voucher({
      type: 'receipt',
      date,
      gl: [
        { l: 'cash', a: amt },
        { l: 'ram', a: -amt },
      ],
    });
  // Today is pinned six months after the date passed to payBehaviour, so a report that aged bills
  // to today instead of to 30 September would give other figures.
  const run = (over: Partial<Ledger>, vouchers: Voucher[]) => {
    pinToday('2027-03-31');
    load(blankBooks({ ledgers: [...blankBooks().ledgers, party('ram', { creditDays: 30, ...over })], vouchers }));
    return A.payBehaviour('2026-09-30');
  };
  // The advance of 1 April comes 9 and 19 days before its two bills, and the plain mean is -14,
  // not weighted by amount. An overpayment leaves 0 outstanding, not a minus. In the last case A-2
  // falls due on 25 May, 128 days before 30 September, and 2000 plus the unpaid sale of 500 makes
  // 2500. Carried bills and unpaid ones are not counted in bills.
  it.each([
    [
      'an old opening balance, unpaid',
      { op: 5000 },
      [],
      { bills: 0, onTime: null, outstanding: 5000, odAmt: 5000, score: 'watch' },
    ],
    [
      'an opening balance paid, nothing else',
      { op: 5000 },
      [rec('2026-04-10', 5000)],
      { bills: 0, outstanding: 0, score: 'new' },
    ],
    [
      'an advance before the bills',
      {},
      [rec('2026-04-01', 3000), sale('2026-04-10', 1000), sale('2026-04-20', 2000)],
      { bills: 2, onTime: 100, avgDays: -14, score: 'good' },
    ],
    [
      'a payment above all bills',
      {},
      [sale('2026-04-10', 1000), rec('2026-04-15', 9000)],
      { bills: 1, outstanding: 0, avgDays: 5 },
    ],
    // Carried bills of March and April: the payment settles the March one; the opening balance would leave a bill of 1 April.
    [
      'opening bills taken one by one',
      {
        op: 3000,
        opBills: [
          { date: '2026-03-01', ref: 'A-1', amt: 1000 },
          { date: '2026-04-25', ref: 'A-2', amt: 2000 },
        ],
      },
      [sale('2026-05-01', 500), rec('2026-05-20', 1000)],
      { bills: 0, outstanding: 2500, openBills: 2, odAmt: 2500, maxOd: 128 },
    ],
  ])('%s', (_c, over, vouchers, row) => {
    expect(run(over, vouchers)[0]).toMatchObject(row);
  });

  it('a ledger with no entries and no opening gives no row', () => {
    expect(run({}, [])).toEqual([]);
  });
});

describe('order tracking', () => {
  // With today at 10 June, an order due today is not yet delayed. Two notes of 5 complete the
  // order's 10, and the invoice made from them must not raise that to 20. For a completed order
  // the delay runs to the last dispatch: due on the 8th, sent on the 10th, 2 days.
  it.each([
    ['due today, nothing sent', '2026-06-10', [], { st: 'due-soon', delay: 0 }],
    ['due yesterday', '2026-06-09', [], { st: 'delayed', delay: 1 }],
    ['sent in two notes, invoiced from them', '2026-06-20', ['dn', 'dn', 'inv'], { st: 'done', done: 10, pct: 100 }],
    ['completed two days late', '2026-06-08', ['dn', 'dn'], { st: 'late-done', delay: 2 }],
  ])('%s', (_c, due, sends, row) => {
    pinToday('2026-06-10');
    const so = voucher({
      id: 'so1',
      type: 'so',
      party: 'ram',
      date: '2026-06-01',
      due,
      items: [{ item: 'pen', qty: 10, rate: 50, amt: 500 }],
    });
    const vs: Voucher[] = [so];
    // Note ids come from the length of the list, which already holds the order, so the first two
    // notes become dn1 and dn2. The invoice refers to those ids, so it has to follow two notes in
    // sends.
    for (const s of sends) {
      if (s === 'dn')
        vs.push(
          voucher({
            id: `dn${vs.length}`,
            type: 'dnote',
            date: '2026-06-10',
            items: [{ item: 'pen', qty: 5, rate: 50, src: { id: 'so1', li: 0 } }],
          }),
        );
      else
        vs.push(
          voucher({
            type: 'sales',
            date: '2026-06-10',
            items: [
              { item: 'pen', qty: 5, rate: 50, src: { id: 'dn1', li: 0 } },
              { item: 'pen', qty: 5, rate: 50, src: { id: 'dn2', li: 0 } },
            ],
          }),
        );
    }
    load(blankBooks({ ledgers: [...blankBooks().ledgers, party('ram')], items: [item('pen')], vouchers: vs }));
    expect(A.orderTrack()[0]).toMatchObject(row);
  });
});

/*
 * Checks ledger balances, period movements, final accounts, cost centres and budgets against
 * figures worked out by hand. Debits are positive and credits negative in ledger openings and
 * voucher lines, while the reports turn the sign of income and liabilities. Most tests load one
 * set of trading books, sometimes altered first, and then call the report functions, which read
 * the loaded books rather than taking them as an argument. The last group compares bal with an
 * independent sum after successive changes to the same books.
 */
import { describe, expect, it } from 'vitest';
import {
  PL,
  bal,
  bsData,
  budgetActual,
  ccReport,
  grpT,
  movDC,
  movNet,
  opDiff,
  type CompanyState,
  type WorkOrder,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, voucher } from './fixtures.ts';

// A small trading company worked out by hand:
//   opening: cash 50,000 Dr, bank 1,00,000 Dr, capital 1,55,000 Cr, stock 100 at 50 = 5,000
//   10 May purchase 100 at 60 + GST 18% intra = 7,080 from S
//   15 Jun sale 150 at 100 + GST 18% intra = 17,700 to D
//   1 Jul receipt 10,000 from D into bank; 5 Jul rent 3,000 paid in cash
// Stock: average (5,000 + 6,000) / 200 = 55, closing 50 units = 2,750.
// P&L: gross profit 15,000 + 2,750 - 5,000 - 6,000 = 6,750; net profit 6,750 - 3,000 = 3,750.
function tradingBooks() {
  const base = blankBooks();
  // The ledger openings sum to -5,000 (50,000 + 1,00,000 - 1,55,000), which the opening stock of
  // 5,000 makes good. Changing one of these figures alone brings an opening difference into the
  // balance sheet.
  const ledgers = base.ledgers.map((l) =>
    l.id === 'cash' ? { ...l, op: 50000 } : l.id === 'cap' ? { ...l, op: -155000 } : l,
  );
  // The cancelled sale of 16 June is there to be ignored: if it counted, D would stand 999 higher
  // and closing stock 10 units lower. Only the June sale and the July rent carry a cost centre.
  return blankBooks({
    ledgers: [
      ...ledgers,
      { id: 'bank1', name: 'HDFC', group: 'bank', op: 100000, state: '', gstin: '' },
      { id: 'rent', name: 'Rent', group: 'indexp', op: 0, state: '', gstin: '' },
      party('D'),
      party('S', { group: 'creditors' }),
    ],
    items: [item('a', { opQty: 100, opRate: 50 })],
    vouchers: [
      voucher({
        type: 'purchase',
        date: '2026-05-10',
        gl: [
          { l: 'purac', a: 6000 },
          { l: 'inC', a: 540 },
          { l: 'inS', a: 540 },
          { l: 'S', a: -7080 },
        ],
        st: [{ i: 'a', q: 100, r: 60 }],
      }),
      voucher({
        type: 'sales',
        date: '2026-06-15',
        gl: [
          { l: 'D', a: 17700 },
          { l: 'salesac', a: -15000, cc: 'north' },
          { l: 'outC', a: -1350 },
          { l: 'outS', a: -1350 },
        ],
        st: [{ i: 'a', q: -150, r: 55 }],
      }),
      voucher({
        type: 'sales',
        date: '2026-06-16',
        cancelled: true,
        gl: [
          { l: 'D', a: 999 },
          { l: 'salesac', a: -999 },
        ],
        st: [{ i: 'a', q: -10, r: 55 }],
      }),
      voucher({
        type: 'receipt',
        date: '2026-07-01',
        gl: [
          { l: 'bank1', a: 10000 },
          { l: 'D', a: -10000 },
        ],
      }),
      voucher({
        type: 'payment',
        date: '2026-07-05',
        gl: [
          { l: 'rent', a: 3000, cc: 'north' },
          { l: 'cash', a: -3000 },
        ],
      }),
    ],
  });
}

describe('balances and movements', () => {
  it('balances are opening plus every counting line', () => {
    load(tradingBooks());
    const b = bal();
    expect([b.cash, b.bank1, b.D, b.S, b.cap, b.salesac]).toEqual([47000, 110000, 7700, -7080, -155000, -15000]);
    // The cut-off falls before the July receipt, so D still owes the whole 17,700.
    expect(bal('2026-06-30').D).toBe(17700);
    // Input tax of 1,080 less output tax of 2,700 gives -1,620, a net credit.
    expect(grpT('duties', b)).toBe(-1620);
    // Cash 47,000, bank 1,10,000 and D 7,700 roll up into the parent group; stock is not a ledger
    // and is not in this sum.
    expect(grpT('curassets', b)).toBe(164700);
  });

  it('movements of a period leave opening balances out', () => {
    load(tradingBooks());
    const m = movDC('2026-06-01', '2026-07-31');
    // Debits and credits are kept apart here, and movNet gives their difference: 17,700 - 10,000 =
    // 7,700.
    expect(m.D).toEqual({ dr: 17700, cr: 10000 });
    expect(m.cash).toEqual({ dr: 0, cr: 3000 });
    expect(movNet('2026-06-01', '2026-07-31').D).toBe(7700);
  });

  // Balances are keyed by the ids met in voucher lines too, not just by the ledger list, so an
  // amount posted to an unknown id is not dropped from the totals.
  it('a line naming a ledger that is not in the books still shows in the map', () => {
    load(
      blankBooks({
        vouchers: [
          voucher({
            gl: [
              { l: 'ghost', a: 5 },
              { l: 'cash', a: -5 },
            ],
          }),
        ],
      }),
    );
    expect(bal().ghost).toBe(5);
  });
});

describe('final accounts', () => {
  it('profit and loss of the whole year', () => {
    load(tradingBooks());
    // nb, the map of ledger balances, is split off so that toEqual can check the remaining figures
    // as a complete set.
    const { nb, ...figures } = PL();
    expect(nb.cash).toBe(47000);
    expect(figures).toEqual({
      o: 5000,
      cl: 2750,
      pur: 6000,
      dx: 0,
      sal: 15000,
      di: 0,
      ix: 3000,
      ii: 0,
      gp: 6750,
      np: 3750,
    });
  });

  it('a period uses movements and opens with the closing stock of the day before', () => {
    load(tradingBooks());
    const k = PL('2026-06-01', '2026-06-30');
    // On 31 May there are 200 units at the average of 55, so the period opens with 11,000. Gross
    // profit is 15,000 + 2,750 - 11,000 = 6,750, and net profit is the same because the rent falls
    // in July.
    expect([k.o, k.cl, k.sal, k.pur, k.gp, k.np]).toEqual([11000, 2750, 15000, 0, 6750, 6750]);
  });

  it('from the first day is the whole year and includes opening balances of income ledgers', () => {
    const st = tradingBooks();
    st.ledgers.push({ id: 'int', name: 'Interest', group: 'indinc', op: -500, state: '', gstin: '' });
    // Capital gives up the 500 that the interest ledger brings in, so the openings still agree.
    // Starting one day later turns the figure into movements only, and the 500 disappears.
    st.ledgers.find((l) => l.id === 'cap')!.op = -154500;
    load(st);
    expect(PL('2026-04-01').ii).toBe(500);
    expect(PL('2026-04-02').ii).toBe(0);
  });

  it('a period opening stock includes work in progress of the day before; the whole year does not', () => {
    const st = tradingBooks();
    st.wos = [{ id: 'w', issued: true, issueDate: '2026-05-01', issuedValue: 700 } as WorkOrder];
    load(st);
    // 11,000 of goods plus 700 issued to the work order on 1 May. The whole-year opening stays at
    // the 5,000 of opening stock, while the closing figure takes in the work in progress: 2,750 +
    // 700 = 3,450.
    expect(PL('2026-06-01', '2026-06-30').o).toBe(11700);
    expect(PL().o).toBe(5000);
    expect(PL().cl).toBe(3450);
  });

  it('the balance sheet of books posted in balance agrees to the paisa', () => {
    load(tradingBooks());
    const bs = bsData();
    // Current liabilities are 7,080 owed to S plus 1,620 net tax. Net profit of 3,750 and closing
    // stock of 2,750 are not in the side lists but are in the totals: 1,55,000 + 8,700 + 3,750 and
    // 1,64,700 + 2,750 both give 1,67,450.
    expect(bs.side.L).toEqual([
      ['capital', 155000],
      ['curliab', 8700],
    ]);
    expect(bs.side.A).toEqual([['curassets', 164700]]);
    expect([bs.lt, bs.at, bs.diff]).toEqual([167450, 167450, 0]);
  });

  it('an opening bank balance alone shows as an opening difference on the liabilities side', () => {
    load(blankBooks({ ledgers: [{ id: 'b', name: 'SBI', group: 'bank', op: 450000, state: '', gstin: '' }] }));
    expect(opDiff()).toBe(450000);
    const bs = bsData();
    expect([bs.lt, bs.at]).toEqual([450000, 450000]);
  });

  it('a group against its nature stays on its side as a negative amount; tiny totals are left out', () => {
    load(
      blankBooks({
        ledgers: [
          party('adv', { op: -1000 }),
          { id: 'cap', name: 'Capital', group: 'capital', op: 1000, state: '', gstin: '' },
          { id: 'tiny', name: 't', group: 'invest', op: 0.004, state: '', gstin: '' },
        ],
      }),
    );
    const bs = bsData();
    // A customer in credit does not move across to the liabilities, nor does capital in debit move
    // to the assets. The 0.004 investment would otherwise add a group of its own to the asset
    // side.
    expect(bs.side.A).toEqual([['curassets', -1000]]);
    expect(bs.side.L).toEqual([['capital', -1000]]);
  });

  it('a net loss lowers the liabilities total', () => {
    load(
      blankBooks({
        ledgers: [
          ...blankBooks().ledgers.map((l) =>
            l.id === 'cap' ? { ...l, op: -1000 } : l.id === 'cash' ? { ...l, op: 1000 } : l,
          ),
          { id: 'rent', name: 'Rent', group: 'indexp', op: 0, state: '', gstin: '' },
        ],
        vouchers: [
          voucher({
            gl: [
              { l: 'rent', a: 400 },
              { l: 'cash', a: -400 },
            ],
          }),
        ],
      }),
    );
    const bs = bsData();
    expect(bs.k.np).toBe(-400);
    // Capital of 1,000 less the loss of 400 equals the 600 of cash left.
    expect([bs.lt, bs.at]).toEqual([600, 600]);
  });
});

describe('cost centres and budgets', () => {
  it('cost-centre movements count only lines that carry one', () => {
    load(tradingBooks());
    // The bank, tax and party lines have no cost centre and so leave no entry, even where another
    // line of the same voucher has one.
    expect(ccReport('2026-04-01', '2027-03-31')).toEqual({
      north: { salesac: { dr: 0, cr: 15000 }, rent: { dr: 3000, cr: 0 } },
    });
  });

  it('budget lines against actuals, income with its sign turned, a missing record as nothing', () => {
    load(tradingBooks());
    const rows = budgetActual({
      id: 'b',
      name: 'FY',
      from: '2026-04-01',
      to: '2027-03-31',
      lines: [
        { ref: 'g:sales', amt: 20000 },
        { ref: 'l:rent', amt: 2500 },
        { ref: 'l:gone', amt: 100 },
      ],
    });
    // The variance is actual less budget: 15,000 - 20,000 = -5,000 for sales and 3,000 - 2,500 =
    // 500 for rent. A reference to a ledger that does not exist keeps its row, with empty names
    // and an actual of 0, so the whole budget of 100 shows as -100.
    expect(rows.map((r) => [r.k, r.name, r.nat, r.act, r.varc])).toEqual([
      ['g', 'Sales Accounts', 'I', 15000, -5000],
      ['l', 'Rent', 'E', 3000, 500],
      ['l', '', '', 0, -100],
    ]);
  });
});

describe('balances kept for one version of the books', () => {
  /** The balances worked out afresh: opening plus every counting line. */
  const fresh = (st: CompanyState, to: string) => {
    const map: Record<string, number> = {};
    for (const l of st.ledgers) map[l.id] = Number(l.op) || 0;
    // Amounts are added straight from the voucher lines, without the engine's own helpers, so that
    // a stale balance in bal cannot also appear on the expected side.
    for (const v of st.vouchers)
      if (!v.cancelled && v.date <= to) for (const g of v.gl) map[g.l] = (map[g.l] ?? 0) + g.a;
    return map;
  };

  it('follow every change to the books and hand each caller its own copy', () => {
    const st = load(tradingBooks());
    const first = bal('2026-06-30');
    expect(first).toEqual(fresh(st, '2026-06-30'));
    // Writing into the returned map must not reach the figures that the next caller gets.
    first.cash = 1;
    expect(bal('2026-06-30')).toEqual(fresh(st, '2026-06-30'));
    // The changes pile up on the same books in this order, each altering rent as at 30 June: 0,
    // then 500, then 750 with the new opening, then 820.
    const changes: [string, () => void][] = [
      [
        'a new vouchers array',
        () =>
          (st.vouchers = [
            ...st.vouchers,
            voucher({
              type: 'payment',
              date: '2026-06-20',
              gl: [
                { l: 'rent', a: 500 },
                { l: 'cash', a: -500 },
              ],
            }),
          ]),
      ],
      ['a new ledgers array', () => (st.ledgers = st.ledgers.map((l) => (l.id === 'rent' ? { ...l, op: 250 } : l)))],
      [
        'a change in place',
        () =>
          st.vouchers.push(
            voucher({
              type: 'payment',
              date: '2026-06-21',
              gl: [
                { l: 'rent', a: 70 },
                { l: 'cash', a: -70 },
              ],
            }),
          ),
      ],
    ];
    let rent = bal('2026-06-30').rent;
    for (const [, change] of changes) {
      change();
      const now = bal('2026-06-30');
      expect(now).toEqual(fresh(st, '2026-06-30'));
      // Without this a change dated after the cut-off would pass unnoticed, because both sides
      // would agree on the old figure.
      expect(now.rent).not.toBe(rent);
      rent = now.rent;
    }
  });
});

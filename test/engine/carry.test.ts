/*
 * Closes a small set of 2026-27 books with carryForward and checks what the next year opens with.
 * year() loads the books into the engine's shared state and posts vouchers there. carryForward
 * reads that state and returns new books without installing them, so a test that goes on into the
 * new year hands them to setState first. Debits are positive and credits negative, which is why
 * capital and profit open as minus figures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  RT_CFG,
  carryForward,
  getState,
  opDiff,
  rtMemberOn,
  rtPoints,
  rtSale,
  saveVoucher,
  setActor,
  setState,
  type CompanyState,
  type VoucherDraft,
  type WorkOrder,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday } from './fixtures.ts';

const led = (id: string, group: string, op = 0) => ({ id, name: id, group, op, state: '', gstin: '' });

/** A year: capital 2,00,000 and bank 2,00,000; sales to a customer, a supplier's bill, stock with an awkward rate. */
function year(over: Partial<CompanyState> = {}) {
  // Any cap ledger from the blank books is filtered out before the one with 2,00,000 goes in, so
  // the id stays unique. over is spread last and replaces whole top-level fields, not parts of
  // them.
  const st = load(
    blankBooks({
      ledgers: [
        ...blankBooks().ledgers.filter((l) => l.id !== 'cap'),
        led('cap', 'capital', -200000),
        led('hdfc', 'bank', 200000),
        party('C', { creditDays: 30 }),
        party('A'),
        party('S', { group: 'creditors' }),
      ],
      items: [
        item('x', { gst: 0, opQty: 0 }),
        item('m', { gst: 0, batch: true, opBatches: [{ b: 'OLD', q: 5, exp: '2027-01-01' }], opQty: 5, opRate: 10 }),
      ],
      ...over,
    }),
  );
  const save = (draft: VoucherDraft) => saveVoucher({ draft });
  // 3 x 100 plus 4 x 100.0001 is 700.0004. The supplier's bill has to come out at 700 and the
  // stock rate at 100, with no stray fraction carried over.
  save({
    type: 'purchase',
    date: '2026-05-01',
    party: 'S',
    acct: 'purac',
    items: [
      { item: 'x', qty: 3, rate: 100 },
      { item: 'x', qty: 4, rate: 100.0001 },
    ],
  });
  save({ type: 'sales', date: '2026-06-01', party: 'C', acct: 'salesac', items: [{ item: 'x', qty: 1, rate: 50000 }] });
  save({ type: 'sales', date: '2026-07-01', party: 'C', acct: 'salesac', items: [{ item: 'x', qty: 1, rate: 30000 }] });
  save({ type: 'sales', date: '2026-07-02', party: 'A', acct: 'salesac', items: [{ item: 'm', qty: 5, rate: 100 }] });
  // A was billed 500 and pays 5,500, so 5,000 stays behind as an advance.
  save({ type: 'receipt', date: '2026-07-05', acct: 'hdfc', rows: [{ ledger: 'A', amt: 5500 }] });
  save({ type: 'payment', date: '2026-08-01', acct: 'hdfc', rows: [{ ledger: 'S', amt: 200 }] });
  return st;
}

beforeEach(() => {
  pinToday('2027-03-31');
  setActor('t');
});

describe('carry-forward', () => {
  it('opens the next year with balance-sheet balances, open bills, stock and the profit', () => {
    year();
    // Taken as text, so that a change made in place by carryForward would show in the comparison.
    const before = JSON.stringify(getState());
    const next = carryForward();
    expect(JSON.stringify(getState())).toBe(before);
    expect(next.company.fy).toBe('2027-28');
    expect([next.vouchers, next.wos, next.budgets, next.audit]).toEqual([[], [], [], []]);
    const op = (id: string) => next.ledgers.find((l) => l.id === id)!.op;
    // Income and expense ledgers restart at 0. The bank is 2,00,000 + 5,500 - 200 = 2,05,300, and
    // C owes 50,000 + 30,000.
    expect([op('salesac'), op('purac'), op('hdfc'), op('C'), op('cap')]).toEqual([0, 0, 205300, 80000, -200000]);
    expect(next.ledgers.find((l) => l.id === 'C')!.opBills).toEqual([
      { date: '2026-06-01', ref: 'GF/26-27/0001', amt: 50000 },
      { date: '2026-07-01', ref: 'GF/26-27/0002', amt: 30000 },
    ]);
    // Money beyond the bills becomes one negative entry, dated the day before the closing year
    // began.
    expect(next.ledgers.find((l) => l.id === 'A')!.opBills).toEqual([
      { date: '2026-03-31', ref: 'Advance / On Account', amt: -5000 },
    ]);
    // The 200 paid comes off the 700 bill, so it opens with its remaining 500 and its own date.
    expect(next.ledgers.find((l) => l.id === 'S')!.opBills).toEqual([
      { date: '2026-05-01', ref: 'Purchase #1', amt: -500 },
    ]);
    const x = next.items.find((i) => i.id === 'x')!;
    // 7 bought less 2 sold leaves 5. Item m sold its whole batch of 5, so no batch is carried.
    expect([x.opQty, x.opRate, x.opGd]).toEqual([5, 100, { main: 5 }]);
    expect(next.items.find((i) => i.id === 'm')!.opBatches).toEqual([]);
    // sales 80,500 less purchases 700 plus closing stock 500 less opening 50: profit 80,250
    expect(op('pl_carry')).toBeCloseTo(-80250, 1);
    // the closing year opened 50 out (the batch item's opening stock); the new year opens exactly as far out
    const closingDiff = opDiff();
    // opDiff takes no books and reads the shared state, so the closing figure has to be taken
    // before this switch.
    setState(next);
    expect([closingDiff, opDiff()]).toEqual([50, 50]);
  });

  it('a second year adds its result to the carried profit', () => {
    year();
    const next = setState(carryForward());
    expect(next.ledgers.find((l) => l.id === 'pl_carry')).toMatchObject({
      name: 'Profit & Loss A/c (पिछले साल तक)',
      group: 'capital',
      sys: true,
    });
    // The ledger holds profit as a credit, so the sign is turned to get a plain amount.
    const profit = -next.ledgers.find((l) => l.id === 'pl_carry')!.op;
    // Today moves to the end of 2027-28 before a voucher of that year is saved and the year is
    // closed in turn.
    pinToday('2028-03-31');
    saveVoucher({
      draft: { type: 'payment', date: '2027-06-01', acct: 'hdfc', rows: [{ ledger: 'purac', amt: 30000 }] },
    });
    const third = carryForward();
    expect(third.company.fy).toBe('2028-29');
    // The 30,000 expense is that year's loss: 80,250 - 30,000 leaves about 50,250 of profit, held
    // as a credit.
    expect(third.ledgers.find((l) => l.id === 'pl_carry')!.op).toBeCloseTo(-(profit - 30000), 1);
  });

  it('with bill-wise off no ledger gets opening bills', () => {
    year({ features: { billwise: false } });
    expect(carryForward().ledgers.some((l) => l.opBills)).toBe(false);
  });

  it('refuses while a work order is in progress at the year end', () => {
    year({ wos: [{ id: 'w', issued: true, issueDate: '2026-10-01', issuedValue: 100 } as WorkOrder] });
    expect(() => carryForward()).toThrow('चालू वर्क ऑर्डर (WIP) हैं — पहले उन्हें पूरा करें, फिर नया साल बनाएँ।');
  });

  it('keeps the counter settings, plans, offers and a live membership; points start afresh', () => {
    const tier = { id: 'gold', name: 'गोल्ड', fee: 0, days: 365, disc: 10, mult: 1 };
    const offer = {
      id: 'o1',
      name: 'दिवाली',
      kind: 'flat' as const,
      val: 50,
      minBill: 0,
      from: '',
      to: '',
      members: false,
    };
    const hist = [{ date: '2026-12-01', tier: 'gold', name: 'गोल्ड', fee: 0, until: '2027-11-30', v: '' }];
    const c = {
      id: 'c1',
      name: 'सीमा',
      phone: '9876543210',
      birthday: '',
      note: '',
      joined: '2026-04-01',
      tier: 'gold',
      until: '2027-11-30',
      adj: [{ date: '2026-04-01', pts: 300, why: 'x' }],
      hist,
    };
    year({ retail: { cfg: { ...RT_CFG, earnPer: 200 }, tiers: [tier], offers: [offer], custs: [c] } });
    rtSale({ date: '2027-03-01', cust: 'c1', lines: [{ item: 'x', qty: 1, price: 1000 }] });
    // Makes sure there are points to lose: 300 from the adjustment plus those earned on the sale.
    expect(rtPoints('c1')).toBeGreaterThan(300);
    const next = setState(carryForward());
    // The customer keeps tier, expiry and history; the point adjustments alone are emptied.
    expect(next.retail).toEqual({
      cfg: { ...RT_CFG, earnPer: 200 },
      tiers: [tier],
      offers: [offer],
      custs: [{ ...c, adj: [] }],
    });
    pinToday('2027-04-01');
    // The membership runs to 2027-11-30, so it is still live on the first day of the new year.
    expect(rtMemberOn(next.retail!.custs[0], '2027-04-01')).toBe(true);
    expect(rtPoints('c1')).toBe(0);
  });

  it('a year without counter data opens without it', () => {
    year();
    expect(carryForward().retail).toBeUndefined();
  });
});

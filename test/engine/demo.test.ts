/*
 * Builds the demo company once and checks its contents, its balances and that the reports run on
 * it. The tests share one state and only read it, so a test that changed it or made other books
 * current would disturb the ones after it. Many figures are exact counts, so adding a demo voucher
 * means updating them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FEATS,
  PL,
  batchStock,
  bsData,
  budgetActual,
  ccReport,
  closeStockAt,
  einvState,
  gdQty,
  getState,
  movDC,
  newCompanyState,
  opDiff,
  setActor,
  stock,
  vRef,
  type CompanyState,
} from '../../shared/engine/index.ts';
import { pinToday } from './fixtures.ts';

let st: CompanyState;

// Date and user are set before the build because the demo records are created during it; the audit
// test expects this user on each entry.
beforeAll(() => {
  pinToday('2026-12-21');
  setActor('डेमो यूज़र');
  st = newCompanyState({ name: '', fy: '', demo: true });
});

/**
 * Reads st when called, so it works only inside a test, after beforeAll has run.
 */
const count = (type: string) => st.vouchers.filter((v) => v.type === type).length;

describe('the demo company', () => {
  it('holds two months of business of every kind', () => {
    expect(st.vouchers).toHaveLength(33);
    // Counts are matched to types by position. They add up to 33, the total above, so no voucher
    // of an unlisted type can be present.
    expect(
      [
        'sales',
        'purchase',
        'credit',
        'debit',
        'qt',
        'so',
        'po',
        'rnote',
        'receipt',
        'payment',
        'contra',
        'journal',
        'sj',
        'payroll',
        'issue',
        'mfg',
      ].map(count),
      // The two paid memberships are sales invoices of the membership service.
    ).toEqual([8, 3, 1, 1, 1, 2, 1, 1, 2, 5, 1, 2, 1, 1, 2, 1]);
    expect(st.wos.map((w) => [w.no, w.status])).toEqual([
      ['WO-001', 'done'],
      ['WO-002', 'wip'],
      ['WO-003', 'planned'],
    ]);
    expect(Object.keys(FEATS).every((k) => st.features[k])).toBe(true);
    expect([st.addons.prod, st.packs, st.templates.length, st.budgets.length]).toEqual([
      true,
      ['food', 'garment', 'furniture'],
      3,
      1,
    ]);
    expect(st.vouchers.filter((v) => v.einv?.status === 'ACT')).toHaveLength(2);
    expect(st.vouchers.filter((v) => v.ewb)).toHaveLength(1);
    expect(einvState(st.vouchers.find((v) => v.einv)!)).toBe('ACT');
  });

  it('every audit entry names the user and is marked as demo data', () => {
    expect(st.audit).toHaveLength(41);
    expect(st.audit.every((a) => a.user === 'डेमो यूज़र' && (a.detail === 'डेमो डेटा' || a.detail.endsWith(' · डेमो')))).toBe(
      true,
    );
  });

  it('posts 396 finished units into batch B-2609 and draws the first invoice from B-2608', () => {
    const mfg = st.vouchers.find((v) => v.type === 'mfg')!;
    // A positive q in a stock line brings goods in and a negative one takes them out, as the -80
    // of the first invoice shows.
    expect(mfg.st).toEqual([expect.objectContaining({ i: 'bhujia', q: 396, b: 'B-2609', exp: '2027-03-28' })]);
    const first = st.vouchers.find((v) => v.type === 'sales')!;
    expect(first.st.map((l) => [l.b, l.q])).toEqual([['B-2608', -80]]);
  });

  it('opens balanced, balances at the year end, and never goes below zero in stock', () => {
    expect(opDiff()).toBe(0);
    const bs = bsData();
    expect(bs.lt).toBe(bs.at);
    // Ledger amounts are signed, so debits and credits cancel out over all vouchers that are not
    // cancelled. The tolerance absorbs floating-point residue from adding decimals.
    const tb = st.vouchers.filter((v) => !v.cancelled).reduce((n, v) => n + v.gl.reduce((m, l) => m + l.a, 0), 0);
    expect(Math.abs(tb)).toBeLessThan(0.005);
    // stock after every voucher, in date order, never negative in any godown or batch
    const dates = [...new Set(st.vouchers.map((v) => v.date))].sort();
    // Stock changes only on voucher dates, so checking each distinct date once covers the whole
    // period. ISO dates sort correctly as text.
    for (const d of dates) {
      for (const [id, per] of Object.entries(gdQty(d)))
        for (const [g, q] of Object.entries(per)) expect(q, `${id} in ${g} on ${d}`).toBeGreaterThanOrEqual(0);
    }
    for (const b of batchStock('bhujia')) expect(b.q, b.b).toBeGreaterThanOrEqual(0);
  });

  it('every report of the books runs on it', () => {
    const k = PL();
    expect(k.sal).toBeGreaterThan(0);
    // Only requires a number, because a single month may end in profit or loss.
    expect(PL('2026-10-01', '2026-10-31').np).toEqual(expect.any(Number));
    expect(closeStockAt('2026-10-31')).toBeGreaterThan(0);
    // Six goods and the membership service.
    expect(Object.keys(stock())).toHaveLength(7);
    expect(Object.keys(ccReport('2026-04-01', '2027-03-31')).sort()).toEqual(['cc_f', 'cc_o', 'cc_s']);
    expect(budgetActual(st.budgets[0]).map((r) => r.name)).toEqual([
      'Direct Expenses',
      'Indirect Expenses',
      'Sales Accounts',
    ]);
    expect(Object.keys(movDC('2026-09-01', '2026-10-31')).length).toBeGreaterThan(20);
    expect(st.vouchers.every((v) => vRef(v))).toBe(true);
    // After all the reports the current books must still be the same object, not a replacement.
    expect(getState()).toBe(st);
  });
});

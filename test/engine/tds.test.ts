/*
 * Exercises the working out of TDS (tax deducted at source) on a payment, against limits per
 * payment and per year. The books come first: paid loads them into the engine's shared state with
 * a journal for each earlier payment, and tdsCalc then reads that state, since it is handed a
 * nature, a party and an amount but no books. A test that called tdsCalc before paid would see
 * whatever an earlier test had loaded.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TDS, tdsCalc, tdsLedgerId, type TdsInfo } from '../../shared/engine/index.ts';
import { blankBooks, load, party, voucher } from './fixtures.ts';

const suppliers = [
  party('ram', { group: 'creditors', pan: 'ABCPR1234K' }),
  party('firm', { group: 'creditors', pan: 'ABCFR1234K', deductee: 'oth' }),
  party('nopan', { group: 'creditors', pan: '' }),
  party('lower', { group: 'creditors', pan: 'abcpr1234k' }),
];

/** Books in which each earlier payment was a journal whose TDS was worked out, in order. */
function paid(nature: string, partyId: string, amounts: number[]) {
  const st = load(blankBooks({ tdsNatures: DEFAULT_TDS, ledgers: suppliers }));
  // Tax is worked out before the voucher joins the books, so each payment sees the ones before it
  // but not itself. The index gives the day, so the list must stay within the 31 days of May.
  for (const [n, amt] of amounts.entries()) {
    const date = `2026-05-${String(n + 1).padStart(2, '0')}`;
    const tds = tdsCalc(nature, partyId, amt, date) as TdsInfo;
    st.vouchers = [...st.vouchers, voucher({ type: 'journal', date, tds })];
  }
  return st;
}

describe('TDS on a payment', () => {
  it('contractor: no tax below both limits, then a catch-up of the year once it crosses 1,00,000', () => {
    paid('tds_c', 'ram', [25000, 25000, 30000]);
    // 80,000 paid earlier plus 25,000 makes 1,05,000, past the yearly limit, so 1% falls on the
    // whole sum and gives 1,050.
    const t = tdsCalc('tds_c', 'ram', 25000)!;
    expect(t).toMatchObject({
      base: 25000,
      prior: 80000,
      taxable: 105000,
      catchUp: 80000,
      rate: 1,
      hasPan: true,
      amt: 1050,
      sec: '393(1) Sl.6',
      old: '194C',
    });
    const untaxed = paid('tds_c', 'ram', [25000, 25000, 30000]).vouchers.map((v) => v.tds!.amt);
    expect(untaxed).toEqual([0, 0, 0]);
  });

  it('after a catch-up the next payment is taxed on its own', () => {
    paid('tds_c', 'ram', [25000, 25000, 30000, 25000]);
    expect(tdsCalc('tds_c', 'ram', 10000)).toMatchObject({ taxable: 10000, catchUp: 0, amt: 100 });
  });

  // The limit itself is free of tax: 30,000 gives 0, while 30,001 at 1% is 300.01, rounded to 300.
  it.each([
    ['contractor single payment just above 30,000', 'tds_c', 'ram', 30001, 300],
    ['contractor payment of exactly 30,000', 'tds_c', 'ram', 30000, 0],
    ['contractor paid to a firm at 2%', 'tds_c', 'firm', 40000, 800],
    ['rent of a building without PAN at 20%', 'tds_ib', 'nopan', 60000, 12000],
    ['contractor without PAN at 20%, not twice 1%', 'tds_c', 'nopan', 40000, 8000],
    ['a PAN typed in lower case counts', 'tds_c', 'lower', 40000, 400],
  ])('%s', (_c, nature, partyId, amt, tax) => {
    paid(nature, partyId, []);
    expect(tdsCalc(nature, partyId, amt)!.amt).toBe(tax);
  });

  it('commission crossing 20,000 taxes the whole year', () => {
    paid('tds_h', 'ram', [15000]);
    expect(tdsCalc('tds_h', 'ram', 6000)).toMatchObject({ taxable: 21000, catchUp: 15000, amt: 420 });
  });

  it('purchase of goods is taxed only above 50 lakh', () => {
    // Here just the excess is taxed: 48 lakh plus 5 lakh is 3 lakh over.
    paid('tds_q', 'ram', [4800000]);
    expect(tdsCalc('tds_q', 'ram', 500000)).toMatchObject({ taxable: 300000, amt: 300, catchUp: 0 });
    expect(tdsCalc('tds_q', 'ram', 100000)).toMatchObject({ taxable: 0, amt: 0 });
  });

  it('leaves out the voucher being altered and later or cancelled payments', () => {
    const st = paid('tds_c', 'ram', [25000, 25000, 30000]);
    const [first] = st.vouchers;
    expect(tdsCalc('tds_c', 'ram', 25000, '', first.id)).toMatchObject({ prior: 55000, amt: 0 });
    // Payments dated 1 and 2 May count, the one of 3 May does not.
    expect(tdsCalc('tds_c', 'ram', 25000, '2026-05-02')).toMatchObject({ prior: 50000, amt: 0 });
    st.vouchers = st.vouchers.map((v) => (v.id === first.id ? { ...v, cancelled: true } : v));
    expect(tdsCalc('tds_c', 'ram', 25000)!.prior).toBe(55000);
  });

  it('an unknown nature or party gives nothing', () => {
    paid('tds_c', 'ram', []);
    expect(tdsCalc('nosuch', 'ram', 100)).toBeUndefined();
    expect(tdsCalc('tds_c', 'nobody', 100)).toBeUndefined();
    expect(tdsLedgerId('tds_c')).toBe('tdsp_tds_c');
  });
});

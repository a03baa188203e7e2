import { describe, expect, it } from 'vitest';
import { commandCopy, getState, ledgerBal, stockFor, vouchersTouching, type Voucher } from '../../shared/engine/index.ts';
import { blankBooks, item, load, voucher } from './fixtures.ts';

// Enough vouchers that lookups go through the index rather than a plain scan.
function bigBooks() {
  const vouchers: Voucher[] = [];
  for (let n = 0; n < 5000; n++) {
    vouchers.push(voucher({ id: `b${n}`, type: 'purchase', st: [{ i: `it${n % 50}`, q: 2, r: 10 }], gl: [{ l: 'cash', a: -20 }, { l: 'purac', a: 20 }] }));
  }
  return blankBooks({ items: Array.from({ length: 50 }, (_, i) => item(`it${i}`)), vouchers });
}

const fullScan = (id: string) => getState().vouchers.filter((v) => v.st.some((l) => l.i === id));

describe('the line index answers as a full scan would', () => {
  it('across appends, replacements in a new array and replacements in place', () => {
    const st = load(bigBooks());
    expect(vouchersTouching('st', ['it7'])).toEqual(fullScan('it7'));
    expect(stockFor(['it7']).pos.it7.cq).toBe(200);

    // the next command: a copy with one voucher appended and one replaced
    const next = commandCopy(st);
    next.vouchers = [...next.vouchers, voucher({ id: 'new', type: 'sales', st: [{ i: 'it7', q: -5, r: 10 }] })];
    next.vouchers = next.vouchers.map((v) => (v.id === 'b7' ? { ...v, st: [{ i: 'it8', q: 2, r: 10 }] } : v));
    load(next);
    expect(vouchersTouching('st', ['it7']).map((v) => v.id)).toEqual(fullScan('it7').map((v) => v.id));
    expect(stockFor(['it7', 'it8']).pos.it7.cq).toBe(193);
    expect(stockFor(['it8']).pos.it8.cq).toBe(202);

    // a host that replaces a record in place in its private array
    const arr = getState().vouchers;
    const at = arr.findIndex((v) => v.id === 'b57');
    arr[at] = { ...arr[at], cancelled: true };
    expect(stockFor(['it7']).pos.it7.cq).toBe(191);
  });

  it('ledger balances through the index match the opening plus every line', () => {
    load(bigBooks());
    expect(ledgerBal('cash')).toBe(-100000);
    expect(ledgerBal('cash', '', 'b0')).toBe(-99980);
  });
});

// Every voucher by date: the order the registers, the dashboard and the analytics read, kept per version of the books.

import { keptAnswer, keptMemo } from './kept.ts';
import { getState, hasState } from './state.ts';
import type { Voucher } from './types.ts';

/** Every voucher by date, vouchers of one date in entry order. */
export function vSorted(): Voucher[] {
  const list = hasState() ? getState().vouchers : [];
  const sort = () =>
    list
      .map((v, i) => ({ v, i }))
      .sort((a, b) => (a.v.date < b.v.date ? -1 : a.v.date > b.v.date ? 1 : a.i - b.i))
      .map((x) => x.v);
  // The dashboard, the registers and the analytics each sort the same books; the books' version keeps the order.
  return hasState() ? keptAnswer(sortedKept, 'vSorted', sort).slice() : sort();
}

const sortedKept = keptMemo();

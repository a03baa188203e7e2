// Helpers every analysis shares; each reads the engine's current books at the call.

import { eng } from './engine.ts';
import type { CompanyState, Ledger, Voucher } from '../engine/types.ts';

export { eng };

/** The books as the engine holds them now. */
export const state = (): CompanyState => eng().getState();

/** Σ f over the list, unreadable values as 0, rounded to paise at the end. */
export function sum<T>(list: readonly T[], f: (x: T) => unknown): number {
  let n = 0;
  for (const x of list) {
    const v = Number(f(x));
    if (Number.isFinite(v)) n += v;
  }
  return eng().r2(n);
}

/** The date lies within the bounds; an empty bound leaves that side open. */
export function inRange(date: string, from = '', to = ''): boolean {
  return (!from || date >= from) && (!to || date <= to);
}

/** A ledger's name, empty when there is none. */
export function partyName(id: string | undefined): string {
  return (id && eng().L(id)?.name) || '';
}

const EXP_GROUPS = ['direxp', 'indexp', 'purchase', 'fixed', 'creditors'];

/** The ledger counts as expenditure for the cash-payment checks. */
export function isExp(l: Ledger | undefined): boolean {
  const e = eng();
  return !!l && EXP_GROUPS.some((g) => e.inGroup(l.group, g));
}

/** The vouchers that count in the books now, in collection order. */
export function liveVouchers(): Voucher[] {
  const e = eng();
  const today = e.todayS();
  return state().vouchers.filter((v) => e.live(v, today));
}

/** The vouchers that count in the books, by date (entry order within a date). */
export function liveSorted(): Voucher[] {
  const e = eng();
  const today = e.todayS();
  return e.vSorted().filter((v) => e.live(v, today));
}

/** Whole number, halves upward. */
export const round0 = (n: number): number => Math.floor(n + 0.5 + 1e-9);

/** Net of a voucher's ledger lines on one ledger. */
export function netOn(v: Voucher, lid: string): number {
  let n = 0;
  for (const g of v.gl ?? []) if (g.l === lid) n += Number(g.a) || 0;
  return n;
}

// Due dates, quarters and rate tables of the tax-audit and TDS computations.

import type { Ledger } from '../engine/types.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Due date of TDS deducted on a date: 30 April for March, else the 7th of the next month. */
export function nextMonth7(date: string): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  if (m === 3) return `${y}-04-30`;
  return m === 12 ? `${y + 1}-01-07` : `${y}-${pad2(m + 1)}-07`;
}

/** Calendar months touched from the month of a to the month of b, at least 1. */
export function calMonths(a: string, b: string): number {
  const n =
    Number(b.slice(0, 4)) * 12 + Number(b.slice(5, 7)) - (Number(a.slice(0, 4)) * 12 + Number(a.slice(5, 7))) + 1;
  return Math.max(1, n);
}

/** The 15th of the month after a YYYY-MM month. */
export function nextMonth15(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 12 ? `${y + 1}-01-15` : `${y}-${pad2(m + 1)}-15`;
}

/** Quarter of the financial year by the date's month. */
export function QTR(date: string): 'Q1' | 'Q2' | 'Q3' | 'Q4' {
  const m = Number(date.slice(5, 7));
  return m >= 4 && m <= 6 ? 'Q1' : m >= 7 && m <= 9 ? 'Q2' : m >= 10 ? 'Q3' : 'Q4';
}

/** Income-tax depreciation rates by words of the asset ledger's name, tried in order. */
export const DEP_DEFAULT: { words: string[]; rate: number }[] = [
  { words: ['computer', 'laptop', 'printer', 'server'], rate: 40 },
  { words: ['furniture', 'fixture'], rate: 10 },
  { words: ['building', 'shed', 'factory building'], rate: 10 },
  { words: ['vehicle', 'car', 'truck', 'scooter', 'bike'], rate: 15 },
  { words: ['plant', 'machin', 'equipment'], rate: 15 },
];

/** An asset's rate: its own when set and not 0, else by its name, else 15. */
export function depRateOf(l: Pick<Ledger, 'name' | 'depRate'>): number {
  const own = Number(l.depRate);
  if (l.depRate !== '' && Number.isFinite(own) && own !== 0) return own;
  const name = String(l.name ?? '').toLowerCase();
  return DEP_DEFAULT.find((r) => r.words.some((w) => name.includes(w)))?.rate ?? 15;
}

/** The TDS return's section code of an old section; any other section is written unchanged. */
export const SEC_CODE: Record<string, string> = {
  '194C': '94C',
  '194H': '94H',
  '194J(a)': '4JA',
  '194J(b)': '4JB',
  '194I(a)': '4IA',
  '194I(b)': '4IB',
  '194Q': '94Q',
};

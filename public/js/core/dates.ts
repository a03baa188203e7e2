// Period arithmetic of the period dialog's quick buttons; pure, over dates as YYYY-MM-DD.
import type { Period } from './globals.ts';

export type Quick = 'month' | 'prev' | 'quarter' | 'ytd' | 'year';

const two = (n: number) => String(n).padStart(2, '0');
const hold = (d: string, lo: string, hi: string) => (d < lo ? lo : d > hi ? hi : d);
const lastDay = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** The dates a quick button fills in, for today t (already held inside the year) and the year's bounds. */
export function quickRange(q: Quick, t: string, fy0: string, fyl: string): Period {
  const y = Number(t.slice(0, 4));
  const m = Number(t.slice(5, 7));
  let from: string;
  let to = t;
  if (q === 'month') from = `${t.slice(0, 8)}01`;
  else if (q === 'prev') {
    const py = m === 1 ? y - 1 : y;
    const pm = m === 1 ? 12 : m - 1;
    from = `${py}-${two(pm)}-01`;
    to = `${py}-${two(pm)}-${two(lastDay(py, pm))}`;
  } else if (q === 'quarter') {
    // Quarters begin on 1 April, 1 July, 1 October and 1 January, in t's calendar year.
    const start = m >= 10 ? 10 : m >= 7 ? 7 : m >= 4 ? 4 : 1;
    from = `${y}-${two(start)}-01`;
  } else if (q === 'ytd') from = fy0;
  else {
    from = fy0;
    to = fyl;
  }
  return { from: hold(from, fy0, fyl), to: hold(to, fy0, fyl) };
}

/** True when a period lies inside the year and does not start after it ends. */
export function periodOK(p: Period, fy0: string, fyl: string): boolean {
  return !!p.from && !!p.to && p.from <= p.to && p.from >= fy0 && p.to <= fyl;
}

// Money, quantity and date helpers and the display formats; pure apart from the clock.

/** The engine's clock; tests pin it with `setClock`. */
let clock: () => number = () => Date.now();

/** Replace the clock (milliseconds since the epoch); no argument restores the real one. */
export function setClock(fn?: () => number): void {
  clock = fn ?? (() => Date.now());
}

/** Run fn with the clock stopped at an instant, then put the earlier clock back. */
export function withClock<T>(iso: string, fn: () => T): T {
  const before = clock;
  const t = Date.parse(iso);
  clock = () => t;
  try {
    return fn();
  } finally {
    clock = before;
  }
}

/** The engine's current time in milliseconds. */
export function now(): number {
  return clock();
}

/** Round to paise, halves towards plus infinity; anything not a number counts as 0. */
export function r2(n: unknown): number {
  return Math.round(num(n) * 100) / 100 || 0;
}

/** Round a quantity to three decimals, the precision quantities carry. */
export function r3(n: unknown): number {
  return Math.round(num(n) * 1000) / 1000 || 0;
}

/** A number read from a number or a text of one; anything else is 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const x = Number(v);
    return Number.isFinite(x) ? x : 0;
  }
  return 0;
}

/** The number as text, zero-filled on the left to the width. */
export function pad(n: number | string, w = 2): string {
  return String(n).padStart(w, '0');
}

export const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function toDate(at: string | number | Date): Date {
  return at instanceof Date ? at : new Date(at);
}

/** The local date of an instant, YYYY-MM-DD. */
export function isoLocal(at: string | number | Date): string {
  const d = toDate(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today's local date. */
export function todayS(): string {
  return isoLocal(clock());
}

function ymd(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
}

/** The date n days later (earlier for negative n), by calendar arithmetic. */
export function addDays(date: string, n: number): string {
  const [y, m, d] = ymd(date);
  return new Date(Date.UTC(y, m - 1, d + Math.trunc(n))).toISOString().slice(0, 10);
}

/** The day before a date. */
export function prevDay(date: string): string {
  return addDays(date, -1);
}

/** Whole days from a to b; dates without a time count as midnight UTC. */
export function dayDiff(a: string, b: string): number {
  return Math.round((Date.parse(b) - Date.parse(a)) / 86400000);
}

/** 23:59:59 local time of a date, as an ISO instant. */
export function endOfDayISO(date: string): string {
  const [y, m, d] = ymd(date);
  return new Date(y, m - 1, d, 23, 59, 59, 0).toISOString();
}

/** Hours from an instant to now, with fractions. */
export function hrsSince(at: string): number {
  return (clock() - Date.parse(at)) / 3600000;
}

/** Every month from the start's month to the end's, both included. */
export function monthsIn(start: string, end: string): string[] {
  let y = Number(start.slice(0, 4));
  let m = Number(start.slice(5, 7));
  const ey = Number(end.slice(0, 4));
  const em = Number(end.slice(5, 7));
  const out: string[] = [];
  while (y < ey || (y === ey && m <= em)) {
    out.push(`${y}-${pad(m)}`);
    m++;
    if (m > 12) {
      m = 1;
      y++;
    }
  }
  return out;
}

/** Days in a month YYYY-MM. */
export function daysInMonth(month: string): number {
  return new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
}

/** "Apr 2026" for 2026-04. */
export function mName(month: string): string {
  return `${MON[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

/** DD-Mon-YY; empty for no date. */
export function fd(date: string | null | undefined): string {
  if (!date) return '';
  return `${date.slice(8, 10)}-${MON[Number(date.slice(5, 7)) - 1]}-${date.slice(2, 4)}`;
}

/** DD/MM/YYYY, the date form of the government files. */
export function dmy(date: string | null | undefined): string {
  if (!date) return '';
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/** fd of the local date and the local time HH:MM. */
export function fdt(at: string | null | undefined): string {
  if (!at) return '';
  const d = new Date(at);
  return `${fd(isoLocal(d))} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Indian grouping of a whole-number text: last three digits, then pairs. */
function groupIndian(intPart: string): string {
  if (intPart.length <= 3) return intPart;
  const last3 = intPart.slice(-3);
  let rest = intPart.slice(0, -3);
  const parts: string[] = [];
  while (rest.length > 2) {
    parts.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) parts.unshift(rest);
  return `${parts.join(',')},${last3}`;
}

/** Money with Indian digit grouping and two decimals. */
export function inr(amount: unknown): string {
  const v = r2(amount);
  const neg = v < 0;
  const [i, f] = Math.abs(v).toFixed(2).split('.');
  const body = `${groupIndian(i)}.${f}`;
  return neg && body !== '0.00' ? `-${body}` : body;
}

/** A quantity with Indian grouping and up to three decimals, no trailing zeros. */
export function fq(q: unknown): string {
  if (typeof q !== 'number' || !Number.isFinite(q)) {
    const x = typeof q === 'string' && q.trim() !== '' ? Number(q) : NaN;
    if (!Number.isFinite(x)) return '0';
    q = x;
  }
  const v = r3(q as number);
  const neg = v < 0;
  const [i, f] = Math.abs(v).toFixed(3).split('.');
  const frac = f.replace(/0+$/, '');
  const body = groupIndian(i) + (frac ? `.${frac}` : '');
  return neg && body !== '0' ? `-${body}` : body;
}

const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function below100(n: number): string {
  if (n < 20) return ONES[n];
  const u = n % 10;
  return TENS[Math.floor(n / 10)] + (u ? ` ${ONES[u]}` : '');
}

function spell(n: number): string {
  const parts: string[] = [];
  const crore = Math.floor(n / 10000000);
  let rest = n % 10000000;
  const lakh = Math.floor(rest / 100000);
  rest %= 100000;
  const thousand = Math.floor(rest / 1000);
  rest %= 1000;
  if (crore) parts.push(`${spell(crore)} Crore`);
  if (lakh) parts.push(`${below100(lakh)} Lakh`);
  if (thousand) parts.push(`${below100(thousand)} Thousand`);
  if (rest >= 100) {
    const h = Math.floor(rest / 100);
    const t = rest % 100;
    parts.push(`${ONES[h]} Hundred${t ? ` ${below100(t)}` : ''}`);
  } else if (rest) {
    parts.push(below100(rest));
  }
  return parts.join(' ').trim();
}

/** The whole-rupee amount in English words with Crore and Lakh; paise are never spoken. */
export function words(amount: unknown): string {
  const n = Math.round(Math.abs(num(amount)));
  return n === 0 ? 'Zero' : spell(n);
}

/** n decimal digits from a hexadecimal text, each hex value modulo 10, cycling the text. */
export function digitsFrom(hex: string, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(parseInt(hex[i % hex.length], 16) % 10);
  return out;
}

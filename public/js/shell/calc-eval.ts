// The calculator's arithmetic: a small recursive-descent parser with shop per-cent habits, and its number format.

/** A value and whether it is a per-cent that an addition takes as a share of the sum so far. */
interface Val {
  v: number;
  pct: boolean;
}

class Bad extends Error {}

/** Rounds half upward to `places` decimals, through the decimal text so that 1.005 becomes 1.01. */
export function roundTo(v: number, places: number): number {
  const s = String(v);
  if (/e/i.test(s)) return Math.round(v * 10 ** places) / 10 ** places;
  return Number(`${Math.round(Number(`${s}e${places}`))}e-${places}`);
}

/** Multiplication, division and minus signs as typed or pasted; commas, the rupee sign and spaces go. */
function prepare(text: string): string {
  return text
    .replace(/[×xX]/g, '*')
    .replace(/÷/g, '/')
    .replace(/−/g, '-')
    .replace(/[,₹\s]/g, '');
}

/** The value of a calculation; throws on text that is not one. An empty text is 0. */
export function calcEval(text: string): number {
  const s = prepare(text);
  if (!s) return 0;
  let i = 0;
  const peek = () => s[i];

  function number(): number {
    const m = /^(\d+\.?\d*|\.\d+)/.exec(s.slice(i));
    if (!m) throw new Bad('number expected');
    i += m[0].length;
    return Number(m[0]);
  }

  function factor(): Val {
    let sign = 1;
    while (peek() === '+' || peek() === '-') if (s[i++] === '-') sign = -sign;
    let v: number;
    if (peek() === '(') {
      i++;
      v = sum();
      if (peek() === ')') i++; // a missing closing parenthesis is forgiven
    } else v = number();
    let pct = false;
    while (peek() === '%') {
      i++;
      v /= 100;
      pct = true;
    }
    return { v: sign * v, pct };
  }

  function term(): Val {
    let t = factor();
    while (peek() === '*' || peek() === '/') {
      const op = s[i++];
      const f = factor();
      t = { v: op === '*' ? t.v * f.v : t.v / f.v, pct: false };
    }
    return t;
  }

  // A per-cent term added or taken away is that share of the sum so far; the first term is never a share.
  function sum(): number {
    let acc = term().v;
    while (peek() === '+' || peek() === '-') {
      const op = s[i++];
      const t = term();
      const d = t.pct ? acc * t.v : t.v;
      acc = op === '+' ? acc + d : acc - d;
    }
    return acc;
  }

  const v = sum();
  if (i < s.length) throw new Bad('text after the end');
  if (!Number.isFinite(v)) throw new Bad('not finite');
  return roundTo(v, 8);
}

/** The value, or undefined when the text is not a calculation. */
export function calcTry(text: string): number | undefined {
  try {
    return calcEval(text);
  } catch {
    return undefined;
  }
}

/** Indian grouping of a whole number's digits: the last three, then pairs. */
function group(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  return `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${digits.slice(-3)}`;
}

/** Display text: at most four decimals without trailing zeros, the whole part grouped the Indian way. */
export function calcFmt(v: number): string {
  const abs = roundTo(Math.abs(v), 4);
  const [whole, frac] = abs
    .toFixed(4)
    .replace(/\.?0+$/, '')
    .split('.');
  const out = group(whole) + (frac ? `.${frac}` : '');
  return v < 0 && abs !== 0 ? `-${out}` : out;
}

/** Plain text of a value, as the input takes it (no grouping). */
export function calcPlain(v: number): string {
  return String(v);
}

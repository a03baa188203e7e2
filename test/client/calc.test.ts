// The calculator's own parser: precedence, shop per-cents, parentheses, rounding, bad input and the number format.
import { describe, expect, it } from 'vitest';
import { calcEval, calcFmt, calcTry, roundTo } from '../../public/js/shell/calc-eval.ts';

describe('calcEval', () => {
  it.each([
    ['2+3*4', 14],
    ['(2+3)*4', 20],
    ['10-4-3', 3],
    ['100/4/5', 5],
    ['(45+12)*2', 114],
    ['-3*-2', 6],
    ['--5', 5],
    ['+-+2', -2],
    ['12.', 12],
    ['.5*4', 2],
    ['0.1+0.2', 0.3],
    ['1/3', 0.33333333],
    ['', 0],
    ['   ', 0],
    ['(2+3', 5],
    ['((1+1', 2],
  ])('%s is %s', (text, value) => {
    // toBe compares exactly, so 0.1+0.2 gives 0.3 only because the result is rounded; 1/3 shows
    // that eight decimals are kept.
    expect(calcEval(text)).toBe(value);
  });

  // After a plus or minus, a per-cent is taken of the running total on its left: 100+10%+10% goes
  // 100, 110, 121. Standing alone or in a product it is a plain hundredth.
  it.each([
    ['500*18%', 90],
    ['100+18%', 118],
    ['118-18%', 96.76],
    ['100+10%+10%', 121],
    ['18%', 0.18],
    ['200+(5+5)%', 220],
    ['100+-10%', 90],
    ['50%%', 0.005],
    ['1000+18%*2', 1000.36], // a product loses the per-cent mark
    ['200-50%', 100],
  ])('per-cents: %s is %s', (text, value) => {
    expect(calcEval(text)).toBe(value);
  });

  it.each([
    ['₹1,00,000 × 2', 200000],
    ['10 ÷ 4', 2.5],
    ['9 − 2', 7],
    ['3x3X2', 18],
  ])('reads the signs people type: %s is %s', (text, value) => {
    expect(calcEval(text)).toBe(value);
  });

  // Blank text counts as 0 and a missing closing parenthesis is forgiven, but empty parentheses
  // and a surplus closing one are refused.
  it.each(['5/0', '0/0', '2+', '*3', '2**3', '2)', '2(3)', '1.2.3', 'abc', '12a', '()', '.', '%5'])(
    '%s is not a calculation',
    (text) => {
      expect(() => calcEval(text)).toThrow();
      expect(calcTry(text)).toBeUndefined();
    },
  );

  it('never reaches for eval or Function', async () => {
    const src = await import('node:fs/promises').then((fs) => fs.readFile('public/js/shell/calc-eval.ts', 'utf8'));
    expect(src).not.toMatch(/\beval\s*\(|\bFunction\s*\(/);
  });
});

describe('calcFmt and roundTo', () => {
  it.each([
    [1234567.5, '12,34,567.5'],
    [1180, '1,180'],
    [100, '100'],
    [0.3, '0.3'],
    [2.123456, '2.1235'],
    [-98765.4321, '-98,765.4321'],
    [-0.00001, '0'],
    [0, '0'],
  ])('%s shows as %s', (v, text) => {
    // A value that rounds to zero must lose its minus sign too, as -0.00001 does.
    expect(calcFmt(v)).toBe(text);
  });

  it('rounds halves upward through the decimal text', () => {
    // In binary 1.005 * 100 is 100.49999999999999, so rounding that product would give 1 instead
    // of 1.01.
    expect([roundTo(1.005, 2), roundTo(2.675, 2), roundTo(180.00000000000003, 8)]).toEqual([1.01, 2.68, 180]);
  });
});

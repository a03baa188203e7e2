/*
 * Pins how values become CSV fields, how rows become file text and how a 26Q file is named.
 * Numbers stay bare, while text is quoted with its inner quotes doubled. Text opening with a
 * formula sign, tab or carriage return also gets an apostrophe inside the quotes.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvText } from '../../public/js/mis/csv.ts';
import { tdsFileName } from '../../public/js/mis/ca.ts';

describe('CSV fields', () => {
  // The minus row is the text '-5', not a number, so it takes the apostrophe.
  it.each([
    ['a number', 40000.5, '40000.5'],
    ['plain text', 'Ram Traders', '"Ram Traders"'],
    ['inner quotes', 'The "Best" Co', '"The ""Best"" Co"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus', '+91 98', '"\'+91 98"'],
    ['a minus', '-5', '"\'-5"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a tab', '\tx', '"\'\tx"'],
    ['a carriage return', '\rx', '"\'\rx"'],
    ['nothing', undefined, '""'],
  ])('%s', (_c, v, out) => expect(csvField(v)).toBe(out));

  it('starts with a byte-order mark and ends each line with CR LF', () => {
    expect(csvText(['a', 'b'], [[1, 'x']])).toBe('\uFEFF"a","b"\r\n1,"x"\r\n');
  });

  it.each([
    ['', '26Q-2026-27.csv'],
    ['Q2', '26Q-2026-27-Q2.csv'],
  ])('the 26Q file of quarter "%s" is %s', (q, name) => {
    expect(tdsFileName('2026-27', q)).toBe(name);
  });
});

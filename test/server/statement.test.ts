// Reading a statement's text: dates and amounts as banks print them, lines gathered from text items, headings,
// sides from the running balance or the columns, wrapped narrations, references and the quality of a reading.
import { describe, expect, it } from 'vitest';
import {
  amountsOf,
  headerCols,
  parseDate,
  parseLines,
  pdfLines,
  quality,
  type StatementRow,
  type TextItem,
} from '../../server/bank/statement.ts';

// Feeds hand-made input to each stage of the reading, from single strings to whole pages.
// Positioned text items pass through pdfLines to become lines, headerCols takes the column centres
// from those, and parseLines turns the lines into rows with an opening balance and a quality.
// `page` and `read` build that path for the row tests. No state is shared, so every case stands
// alone.
describe('dates at the start of a text', () => {
  // A null shows where the reading stops: day 32 and month 13 are out of range, the date has to
  // open the text, and further digits after the year spoil it. Month names count in short or full
  // form, but not cut in between, as in "Janu".
  it.each([
    ['01/04/2025 UPI', '2025-04-01'],
    ['1-4-25 NEFT', '2025-04-01'],
    ['05-Sept-2025 x', '2025-09-05'],
    ['05 Sep, 2025', '2025-09-05'],
    ['05.jan.24', '2024-01-05'],
    // Months written in full are dates too.
    ['05-June-2025', '2025-06-05'],
    ['31 December 2025', '2025-12-31'],
    ['05-Juné-2025', null],
    ['05-Janu-2025', null],
    ['32/01/2025', null],
    ['12/13/2025', null],
    ['UPI 01/04/2025', null],
    ['01/04/2025123', null],
  ])('%s', (text, date) => expect(parseDate(text)).toBe(date));
});

describe('amounts in a text', () => {
  // One or two decimals make an amount; none or three do not. A Dr or CR mark stays in the text
  // but leaves the value alone: "1,25,000.00 Dr" gives +125000. Only the row reading makes such a
  // balance negative.
  it.each([
    ['1,25,000.00 Dr', [['1,25,000.00 Dr', 125000]]],
    ['12345.00', [['12345.00', 12345]]],
    ['-50.5 CR', [['-50.5 CR', -50.5]]],
    // Cheque and account numbers have no decimals; dates and ratios are not amounts.
    ['CHQ 004512 A/C 1234567', []],
    ['01/04.25 7/12.50', []],
    ['1.234', []],
    [
      '10.00 20.00',
      [
        ['10.00', 10],
        ['20.00', 20],
      ],
    ],
  ])('%s', (text, found) => expect(amountsOf(text).map((a) => [a.text, a.value])).toEqual(found));
});

/** A page of text items: each line a y and cells [x, text] (width 40 each). */
function page(...lines: [y: number, ...cells: [number, string][]][]): TextItem[] {
  return lines.flatMap(([y, ...cells]) => cells.map(([x, s]) => ({ x, y, s, w: 40 })));
}
/**
 * With every cell 40 wide, the centres lie 20 to the right of each x: 320, 400 and 460 + 20 = 480.
 * The row tests place their amounts at the same x values to hit these columns.
 */
const HEAD: [number, ...[number, string][]] = [
  700,
  [20, 'Date'],
  [80, 'Narration'],
  [300, 'Withdrawal'],
  [380, 'Deposit'],
  [460, 'Balance'],
];

describe('lines from text items', () => {
  it('joins items on one snapped baseline, top line first, cells left to right, pages in order', () => {
    // PDF heights grow upwards, so the greatest y is the top line. 500.9 and 499.8 both land on
    // 500, which rounding to the nearest whole number would not do (501 and 500). The blank item
    // vanishes, and the second page follows although its y is greater.
    const lines = pdfLines([
      [
        { x: 200, y: 500.9, s: 'b', w: 5 },
        { x: 10, y: 499.8, s: 'a', w: 5 },
        { x: 50, y: 500, s: '  ', w: 5 },
        { x: 10, y: 600, s: 'top  of   page', w: 5 },
      ],
      [{ x: 10, y: 800, s: 'next', w: 0 }],
    ]);
    expect(lines.map((l) => [l.page, l.y, l.text])).toEqual([
      [1, 600, 'top of page'],
      [1, 500, 'a b'],
      [2, 800, 'next'],
    ]);
  });

  it('finds the headings in the first line naming both sides and the balance', () => {
    const lines = pdfLines([page([720, [20, 'Statement of account']], HEAD)]);
    expect(headerCols(lines)).toEqual({ w: 320, d: 400, b: 480 });
    expect(headerCols(pdfLines([page([700, [20, 'Dr'], [80, 'Cr']])]))).toBeNull();
  });
});

const read = (...lines: [number, ...[number, string][]][]) => parseLines(pdfLines([page(...lines)]));
const sides = (rows: StatementRow[]) => rows.map((r) => [r.withdrawal, r.deposit, r.balance]);

describe('rows', () => {
  it('takes each side from the running balance, from the opening line on, the first row too', () => {
    // No headings are given, so only the balance can decide: 10,000 to 10,500 is a rise of 500, a
    // deposit; 10,500 to 8,500 is a fall of 2,000, a withdrawal.
    const r = read(
      [690, [20, 'Opening Balance'], [460, '10,000.00']],
      [680, [20, '01/04/2025'], [80, 'UPI/RAMESH'], [380, '500.00'], [460, '10,500.00']],
      // Printed in the wrong column: the balance still says it was paid out.
      [670, [20, '02/04/2025'], [80, 'ATM WDL'], [380, '2,000.00'], [460, '8,500.00']],
    );
    expect(r.opening).toBe(10000);
    expect(sides(r.rows)).toEqual([
      [0, 500, 10500],
      [2000, 0, 8500],
    ]);
    expect(r.quality).toBe(1);
    expect(r.rows.some((x) => x.guess)).toBe(false);
  });

  it('reads three amounts by the headings, a Dr balance as negative, and the value date out of the narration', () => {
    // There is no opening line, so nothing precedes the first balance and the headings have to
    // place 1,000.00 as a deposit. The second row agrees with the balance too: -125,000 - 118 =
    // -125,118.
    const r = read(
      HEAD,
      [
        680,
        [20, '01/04/2025'],
        [80, '02/04/2025 NEFT-ACME LTD'],
        [300, '0.00'],
        [380, '1,000.00'],
        [460, '1,25,000.00 Dr'],
      ],
      [670, [20, '03/04/2025'], [80, 'CHARGES'], [300, '118.00'], [380, '0.00'], [460, '1,25,118.00 Dr']],
    );
    expect(sides(r.rows)).toEqual([
      [0, 1000, -125000],
      [118, 0, -125118],
    ]);
    expect(r.rows[0].narration).toBe('NEFT-ACME LTD');
  });

  it('joins a wrapped narration unless it speaks of pages or totals; finds the reference', () => {
    // A line without a date continues the narration above it. The reference is the number after
    // the cheque or UTR wording, and it stays in the narration as well.
    const r = read(
      HEAD,
      [680, [20, '01/04/2025'], [80, 'CHQ DEP 004512'], [380, '700.00'], [460, '700.00']],
      [675, [80, 'FROM SHARMA TRADERS']],
      [670, [20, '02/04/2025'], [80, 'IMPS/UTR: N1234567 RAM'], [300, '200.00'], [460, '500.00']],
      [660, [80, 'Page 1 of 2']],
      [650, [80, 'Total 200.00 700.00']],
    );
    expect(r.rows.map((x) => [x.narration, x.ref])).toEqual([
      ['CHQ DEP 004512 FROM SHARMA TRADERS', '004512'],
      ['IMPS/UTR: N1234567 RAM', 'N1234567'],
    ]);
  });

  it('leaves a side nothing told as a withdrawal marked as a guess; lines without date or amount are no rows', () => {
    // With no headings and no balance, 50.00 has nothing to place it. The second line has a date
    // but only digits without decimals; the third has an amount but no valid date.
    const r = read(
      [680, [20, '01/04/2025'], [80, 'SOMETHING'], [300, '50.00']],
      [670, [20, '02/04/2025'], [80, 'NO AMOUNT 123456']],
      [660, [20, '05-Janu-2025'], [300, '60.00']],
    );
    expect(r.rows).toEqual([
      { date: '2025-04-01', narration: 'SOMETHING', ref: '', withdrawal: 50, deposit: 0, balance: null, guess: true },
    ]);
    // No balance could be checked, so the reading counts as half good: neither confirmed nor
    // contradicted.
    expect(r.quality).toBe(0.5);
  });
});

describe('quality', () => {
  const row = (withdrawal: number, deposit: number, balance: number | null): StatementRow => ({
    date: '2025-04-01',
    narration: '',
    ref: '',
    withdrawal,
    deposit,
    balance,
  });
  // Quality is the share of neighbouring pairs whose balance follows, so three rows make two
  // pairs. In the last case 100 - 10 = 90 holds but 90 + 5 is not 80, giving 1 of 2.
  it.each([
    ['no rows', [], 0],
    ['rows without balances', [row(1, 0, null), row(1, 0, null)], 0.5],
    ['a pair off by 0.05 still holds', [row(0, 0, 100), row(10, 0, 90.05)], 1],
    ['one pair of two broken', [row(0, 0, 100), row(10, 0, 90), row(0, 5, 80)], 0.5],
  ])('%s', (_c, rows, q) => expect(quality(rows)).toBe(q));
});

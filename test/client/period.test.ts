// Period arithmetic of the quick buttons, the check of a typed period, the Switch To match and export names.
import { describe, expect, it } from 'vitest';
import { periodOK, quickRange } from '../../public/js/core/dates.ts';
import { fyChoices } from '../../public/js/core/signin.ts';
import { cellValue, fileStem, pasteCell } from '../../public/js/core/sheet.ts';
import { palMatch } from '../../public/js/core/match.ts';

/**
 * Both bounds belong to the year. ISO dates sort as text in calendar order, so they can be
 * compared as strings.
 */
const FY0 = '2026-04-01';
const FYL = '2027-03-31';

describe('quick ranges', () => {
  it('this month, previous month, quarter, year to date and the whole year in mid-year', () => {
    // Month, quarter and year to date stop at today, while the previous month and the whole year
    // run to their own last day. August lies in the July to September quarter, hence 1 July.
    const t = '2026-08-17';
    expect(quickRange('month', t, FY0, FYL)).toEqual({ from: '2026-08-01', to: t });
    expect(quickRange('prev', t, FY0, FYL)).toEqual({ from: '2026-07-01', to: '2026-07-31' });
    expect(quickRange('quarter', t, FY0, FYL)).toEqual({ from: '2026-07-01', to: t });
    expect(quickRange('ytd', t, FY0, FYL)).toEqual({ from: FY0, to: t });
    expect(quickRange('year', t, FY0, FYL)).toEqual({ from: FY0, to: FYL });
  });
  it('in April the previous month lies before the year and gives its first day twice', () => {
    // The previous month is March 2026, wholly before FY0. Both ends are moved up to FY0, which
    // leaves a one-day range and not one that ends before it starts.
    expect(quickRange('prev', '2026-04-10', FY0, FYL)).toEqual({ from: FY0, to: FY0 });
  });
  it('in February the quarter starts on 1 January; the previous month of a leap February ends on the 29th', () => {
    expect(quickRange('quarter', '2027-02-10', FY0, FYL)).toEqual({ from: '2027-01-01', to: '2027-02-10' });
    // This case needs its own year bounds: 29 February 2028 lies in the year 2027-28, outside FY0
    // to FYL.
    expect(quickRange('prev', '2028-03-05', '2027-04-01', '2028-03-31')).toEqual({
      from: '2028-02-01',
      to: '2028-02-29',
    });
    // From January the previous month also crosses into the earlier calendar year.
    expect(quickRange('prev', '2027-01-20', FY0, FYL)).toEqual({ from: '2026-12-01', to: '2026-12-31' });
  });
  it('with today held at the year end every range ends on the last day', () => {
    // For 'prev' this is only an upper limit: its range ends with February, before FYL.
    for (const q of ['month', 'prev', 'quarter', 'ytd', 'year'] as const)
      expect(quickRange(q, FYL, FY0, FYL).to <= FYL).toBe(true);
    expect(quickRange('month', FYL, FY0, FYL)).toEqual({ from: '2027-03-01', to: FYL });
  });
});

describe('a typed period', () => {
  it('must lie inside the year and not start after it ends', () => {
    expect(periodOK({ from: FY0, to: FYL }, FY0, FYL)).toBe(true);
    // Each refusal breaks one rule: start after end, start a day before the year, end a day after
    // it, and an empty start.
    expect(periodOK({ from: '2026-05-01', to: '2026-04-30' }, FY0, FYL)).toBe(false);
    expect(periodOK({ from: '2026-03-31', to: '2026-04-30' }, FY0, FYL)).toBe(false);
    expect(periodOK({ from: FY0, to: '2027-04-01' }, FY0, FYL)).toBe(false);
    expect(periodOK({ from: '', to: FYL }, FY0, FYL)).toBe(false);
  });
});

describe('new-company years', () => {
  it('offer the current financial year with the one before and after', () => {
    // The financial year turns on 1 April: 15 March 2027 still belongs to 2026-27, and 1 April
    // 2027 to 2027-28.
    expect(fyChoices('2027-03-15')).toEqual({ years: ['2025-26', '2026-27', '2027-28'], current: '2026-27' });
    expect(fyChoices('2027-04-01')).toEqual({ years: ['2026-27', '2027-28', '2028-29'], current: '2027-28' });
    // The second part is the last two digits of the following year and wraps at the century:
    // December 2099 lies in 2099-00, so the next choice is 2100-01.
    expect(fyChoices('2099-12-01').years[2]).toBe('2100-01');
  });
});

describe('copied cells and export names', () => {
  it('turn grouped figures with Dr or Cr into numbers and leave other text', () => {
    // Debit is positive and credit negative, so '500 Cr' becomes -500. Commas are dropped wherever
    // the Indian grouping puts them.
    expect([cellValue('1,23,456.50 Dr'), cellValue('500 Cr'), cellValue('  -12.5 '), cellValue('7')]).toEqual([
      123456.5, -500, -12.5, 7,
    ]);
    // A currency sign, a percent sign, a lone dash or a voucher number keeps the cell as text.
    expect([cellValue('₹500.00'), cellValue('12.50%'), cellValue('—'), cellValue('GF/26-27/0001')]).toEqual([
      '₹500.00',
      '12.50%',
      '—',
      'GF/26-27/0001',
    ]);
  });
  // The first character is judged before blanks replace tabs and breaks: '\t=1+1' gets its
  // apostrophe for the tab, which then turns into a blank. Each character gives one blank, so CR
  // LF gives two. The number -500 takes no apostrophe, unlike the text '-cmd'.
  it.each([
    ['a formula stays text', '=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['a plus, minus or at sign first stays text', '+91 98', "'+91 98"],
    ['minus', '-cmd', "'-cmd"],
    ['at', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1+1', "' =1+1"],
    ['a leading CR', '\r=1', "' =1"],
    ['tabs and line breaks inside become blanks', 'a\tb\nc\r\nd', 'a b c  d'],
    ['plain text is unchanged', 'Sharma Traders', 'Sharma Traders'],
    ['a negative number stays a number', -500, '-500'],
  ])('paste: %s', (_case, cell, want) => {
    expect(pasteCell(cell)).toBe(want);
  });
  it('name a file from the heading: other characters become one underscore, Devanagari stays, 50 at most', () => {
    expect(fileStem('Trial Balance')).toBe('Trial_Balance');
    // The runs ' (' and ') — ' each become a single underscore, and the vowel signs stay with
    // their letters.
    expect(fileStem('बिक्री रजिस्टर (Sales) — मई')).toBe('बिक्री_रजिस्टर_Sales_मई');
    // An empty heading falls back to 'report', so a file always has a name.
    expect(fileStem('')).toBe('report');
    expect(fileStem('x'.repeat(80))).toHaveLength(50);
  });
});

describe('Switch To matching', () => {
  const entries = [
    { t: 'Trial Balance', s: 'हाल में खोली', v: 'tb', p: {} },
    { t: 'Sharma Traders', s: 'हाल में खोली', v: 'ledger', p: { id: 'l1' } },
  ];
  it('keeps entries holding every typed word in the title or second line, in either case', () => {
    // A query of blanks holds no words, so all entries stay, in their order.
    expect(palMatch(entries, '  ').map((e) => e.v)).toEqual(['tb', 'ledger']);
    // The words may be split between the two lines: 'trial' is in the title and 'हाल' in the
    // second line. Both entries hold 'हाल', so 'trial' decides.
    expect(palMatch(entries, 'TRIAL हाल').map((e) => e.v)).toEqual(['tb']);
    // Each word is found, but in different entries; one entry must hold them all.
    expect(palMatch(entries, 'sharma balance')).toEqual([]);
  });
});

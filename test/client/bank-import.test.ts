// The bank statement import's reading and proposals over small books, run as the page runs them: dates as banks
// write them, the rows of a statement sheet, the vouchers a row already is, the pattern a narration is learned by,
// the suggested ledger, and what the post sends.
import { beforeEach, describe, expect, it } from 'vitest';
import './scope.ts';
import type { CompanyState, Voucher } from '../../shared/engine/index.ts';
import { blankBooks, load, party, voucher } from '../engine/fixtures.ts';

// Awaited one after another, so markup.ts has run to its end before the statement and bank modules
// load.
await import('../../public/js/core/markup.ts');
const { parseDateAny, sheetRows, matchExisting, rulePattern, suggestLedger } =
  await import('../../public/js/scan/statement.ts');
const { screenRows, postArgs } = await import('../../public/js/scan/bank.ts');

const g = globalThis as Record<string, unknown>;
const BANK = 'hdfc';

/**
 * Loads the books and puts them in the global `S`, which is how the functions under test see them,
 * as no call passes the books in. An override replaces a whole top-level field: a test that gives
 * its own `ledgers` loses the bank and the four other ledgers added here.
 */
function books(over: Partial<CompanyState> = {}): CompanyState {
  const base = blankBooks();
  const st = load(
    blankBooks({
      ledgers: [
        ...base.ledgers,
        party(BANK, { name: 'HDFC Bank', group: 'bank' }),
        party('sbi', { name: 'SBI Current', group: 'bank' }),
        party('ramesh', { name: 'Ramesh Kumar Traders', group: 'debtors' }),
        party('ram', { name: 'Ram & Co', group: 'creditors' }),
        party('rent', { name: 'Shop Rent', group: 'indexp' }),
      ],
      ...over,
    }),
  );
  g.S = st;
  return st;
}

beforeEach(() => {
  books();
});

/**
 * Both amounts start at zero, so a test sets just the side it is about. The date is the one the
 * voucher dates further down are measured from.
 */
const row = (over: Record<string, unknown> = {}) => ({
  date: '2026-06-10',
  narration: '',
  ref: '',
  withdrawal: 0,
  deposit: 0,
  balance: null,
  ...over,
});

describe('dates as banks write them', () => {
  // A number is a spreadsheet day count: 45383 is 1 April 2024, and the .75 is a time of day that
  // is dropped. The counts 20000 and 80000 would fall in 1954 and 2119 and are refused. Written
  // dates are read day first, so 05/04 is 5 April, and a month name must be a known form: Sept
  // passes, Junee does not.
  it.each([
    [45383, '2024-04-01'],
    [45383.75, '2024-04-01'],
    [20000, ''],
    [80000, ''],
    ['2026-04-05 10:30:00', '2026-04-05'],
    ['05/04/2026', '2026-04-05'],
    ['5-4-26', '2026-04-05'],
    ['05.04.2026 11:20', '2026-04-05'],
    ['05 Apr 2026', '2026-04-05'],
    ['05-Sept-2026', '2026-09-05'],
    ['05-June-2026', '2026-06-05'],
    ['5 September, 2026', '2026-09-05'],
    ['05-Junee-2026', ''],
    ['31/13/2026', ''],
    ['00/04/2026', ''],
    ['Opening balance', ''],
    ['', ''],
    [null, ''],
  ])('%s → %s', (cell, date) => expect(parseDateAny(cell)).toBe(date));
});

describe('the rows of a statement sheet', () => {
  const heading = ['Txn Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'];

  it('finds the heading under title rows, joins a wrapped narration and reads both sides', () => {
    // The row without a date carries on the narration above it, with its runs of spaces reduced to
    // one. The numeric date 46143 is 1 May 2026. The last row has a date and a balance but no
    // amount on either side, so it gives no row at all.
    const rows = sheetRows([
      ['HDFC BANK'],
      ['Statement of account'],
      ['', ''],
      heading,
      ['01/05/2026', 'UPI/RAMESH KUMAR/OKSBI', '0000612345', '', '1,500.00', '11,500.00'],
      ['', '  /PAYMENT  FOR  GOODS', '', '', '', ''],
      [46143, 'ATM WDL', '', 2000, '', 9500],
      ['02/05/2026', 'Nothing moved', '', '', '', '9500'],
    ]);
    expect(rows).toEqual([
      {
        date: '2026-05-01',
        narration: 'UPI/RAMESH KUMAR/OKSBI /PAYMENT FOR GOODS',
        ref: '0000612345',
        withdrawal: 0,
        deposit: 1500,
        balance: 11500,
      },
      { date: '2026-05-01', narration: 'ATM WDL', ref: '', withdrawal: 2000, deposit: 0, balance: 9500 },
    ]);
  });

  it('does not look for the heading past the fortieth row', () => {
    // With 39 blank rows the heading is the fortieth and is still found; one more blank row in
    // front makes it the forty-first, and the reading throws.
    const rows = [...Array.from({ length: 39 }, () => ['']), heading, ['01/05/2026', 'X', '', '5', '', '']];
    expect(sheetRows(rows)).toHaveLength(1);
    expect(() => sheetRows([[''], ...rows])).toThrow(
      'फ़ाइल में Date / Narration / Withdrawal / Deposit वाले कॉलम नहीं मिले।',
    );
  });

  it('reads one amount column by its Dr/Cr column, never taking that column for an amount', () => {
    // The heading "Dr/Cr" could itself pass for a debit or credit amount, so the sides below show
    // that it is read as the type. A bare C counts as a credit too.
    const rows = sheetRows([
      ['Date', 'Description', 'Amount', 'Dr/Cr', 'Balance'],
      ['01-05-2026', 'NEFT FROM RAMESH', '1,500.00', 'CR', '1500'],
      ['02-05-2026', 'RENT', '700', 'DR', '800'],
      ['03-05-2026', 'REFUND', '50', 'C', '850'],
    ]);
    expect(rows.map((r) => [r.withdrawal, r.deposit])).toEqual([
      [0, 1500],
      [700, 0],
      [0, 50],
    ]);
  });

  it('without a type column takes an amount marked Cr as a deposit and any other as a withdrawal', () => {
    const rows = sheetRows([
      ['Transaction Date', 'Particulars', 'Amount (INR)'],
      ['01-05-2026', 'IN', '1,500.00 Cr'],
      ['01-05-2026', 'OUT', '1,500.00'],
      ['01-05-2026', 'OUT TOO', '-200'],
    ]);
    // The minus sign of -200 is dropped: the row becomes a withdrawal of 200, as amounts are held
    // positive and the side tells the direction.
    expect(rows.map((r) => [r.withdrawal, r.deposit])).toEqual([
      [0, 1500],
      [1500, 0],
      [200, 0],
    ]);
  });
});

describe('rows already in the books', () => {
  // A positive amount on the bank's ledger is money in, so these vouchers can match deposits only.
  const receipt = (date: string, amt: number, id: string): Voucher =>
    voucher({
      id,
      type: 'receipt',
      date,
      gl: [
        { l: BANK, a: amt },
        { l: 'ramesh', a: -amt },
      ],
    });

  it('matches a voucher up to three days after the bank date and ten before it, each voucher once', () => {
    // Against rows dated 10 June, 'early' lies seven days before and 'two' two days after, both
    // within reach; 'four' lies four days after, one day too late.
    books({
      vouchers: [
        receipt('2026-06-03', 500, 'early'),
        receipt('2026-06-12', 1000, 'two'),
        receipt('2026-06-14', 2000, 'four'),
        receipt('2026-06-10', 3000, 'a'),
        receipt('2026-06-10', 3000, 'b'),
        { ...receipt('2026-06-10', 4000, 'off'), cancelled: true },
      ],
    });
    const rows = [
      row({ deposit: 500 }),
      row({ deposit: 1000 }),
      row({ deposit: 2000 }),
      row({ deposit: 3000 }),
      row({ deposit: 3000 }),
      row({ deposit: 3000 }),
      row({ deposit: 4000 }),
      row({ withdrawal: 1000 }),
    ];
    // The answers follow the order of the rows. The first two deposits of 3000 take 'a' and 'b',
    // which leaves none for the third. The 4000 voucher is cancelled and does not count, and the
    // withdrawal of 1000 finds nothing because 'two' is a receipt.
    expect(matchExisting(rows, BANK)).toEqual(['early', 'two', '', 'a', 'b', '', '', '']);
    // On another bank nothing is there.
    expect(matchExisting(rows, 'sbi').every((m) => m === '')).toBe(true);
  });
});

describe('the pattern a narration is learned by', () => {
  // Payment words, bank codes and numbers are passed over, and at most two words of the name are
  // kept: Shree Ganesh Steel gives SHREE GANESH. When nothing usable is left the pattern is empty.
  it.each([
    ['UPI/RAMESH KUMAR/OKSBI/PAYMENT', 'RAMESH KUMAR'],
    ['NEFT-HDFC0001234-Shree Ganesh Steel', 'SHREE GANESH'],
    ['UPI/P2M/PAYTM/123456', ''],
    ['to ab cd', ''],
  ])('%s → %s', (narr, pat) => expect(rulePattern(narr)).toBe(pat));
});

describe('the suggested ledger', () => {
  it('takes a learned rule only as whole words, before the word table and the names', () => {
    books({ company: { ...blankBooks().company, bankRules: [{ pat: 'RAM', ledger: 'ram' }] } });
    expect(suggestLedger(row({ narration: 'UPI/RAM/OKSBI', deposit: 5 }), BANK)).toBe('ram');
    // RAMESH holds RAM, but not as a word: the name wins.
    expect(suggestLedger(row({ narration: 'NEFT RAMESH KUMAR TRADERS', deposit: 5 }), BANK)).toBe('ramesh');
  });

  // The word table looks at the direction as well as the word: CHARGES on a deposit suggests
  // nothing. It also needs whole words, so ATMOSPHERE is not ATM. The ids that start with two
  // underscores are answered while the books have no such ledger.
  it.each([
    ['ATM WDL 1234', 'out', 'cash'],
    ['CASH DEP BRANCH', 'in', 'cash'],
    ['SMS CHARGES QTR', 'out', '__bankchg'],
    ['SB INT PD', 'in', '__bankint'],
    ['ATMOSPHERE DECOR', 'out', ''],
    ['CHARGES REVERSED', 'in', ''],
  ])('%s (%s) → %s', (narration, side, ledger) => {
    const r = side === 'in' ? row({ narration, deposit: 5 }) : row({ narration, withdrawal: 5 });
    expect(suggestLedger(r, BANK)).toBe(ledger);
  });

  it('names the bank-charges ledger once the books have it, and a ledger by its first two words', () => {
    const base = blankBooks();
    books({ ledgers: [...base.ledgers, party('bankchg', { name: 'Bank Charges', group: 'indexp', sys: true })] });
    expect(suggestLedger(row({ narration: 'SMS CHARGES', withdrawal: 5 }), BANK)).toBe('bankchg');
    // The books above were given their own ledger list, which has no Shop Rent, so the usual ones
    // are loaded again.
    books();
    // Unlike a learned rule, the name may run on inside a longer word: SHOP RENT is found in SHOP
    // RENTAL.
    expect(suggestLedger(row({ narration: 'IMPS SHOP RENTAL MAY', withdrawal: 5 }), BANK)).toBe('rent');
    // The narration names the very bank the statement belongs to, and a bank is not suggested
    // against itself.
    expect(suggestLedger(row({ narration: 'HDFC BANK', withdrawal: 5 }), BANK)).toBe('');
  });
});

describe('rows made and posted', () => {
  it('leaves a row whose side was a guess unticked, and ticks a suggested one', () => {
    // The two rows differ only in `guess`. Both get the cash ledger as a suggestion, but the
    // guessed one waits for the user to tick it.
    const rows = screenRows(
      [row({ narration: 'ATM WDL', withdrawal: 100 }), row({ narration: 'ATM WDL', withdrawal: 100, guess: true })],
      BANK,
    );
    expect(rows.map((r) => [r.ledger, r.sug, r.on])).toEqual([
      ['cash', true, true],
      ['cash', true, false],
    ]);
  });

  it('sends ticked rows, the matches and rules of hand choices only, none when learning is off', () => {
    // Two rows chosen by hand, then three that must give no line: a suggestion left unticked, a
    // ticked row without a ledger, and a row already matched to voucher v9.
    const rows = [
      {
        ...row({ narration: 'UPI/RAMESH KUMAR/OKSBI', deposit: 1500, ref: 'R1' }),
        ledger: 'ramesh',
        sug: false,
        on: true,
        manual: true,
      },
      {
        ...row({ narration: 'SMS CHARGES', withdrawal: 17.7 }),
        ledger: '__bankchg',
        sug: false,
        on: true,
        manual: true,
      },
      { ...row({ narration: 'ATM', withdrawal: 100 }), ledger: 'cash', sug: true, on: false },
      { ...row({ narration: 'X', deposit: 9 }), ledger: '', sug: false, on: true },
      { ...row({ narration: 'NEFT', deposit: 400 }), ledger: '', sug: false, on: false, match: 'v9' },
    ];
    const args = postArgs(rows, BANK, true);
    // The direction comes from whichever side holds the amount, and `amt` is positive both ways.
    expect(args.lines).toEqual([
      { date: '2026-06-10', dir: 'in', ledger: 'ramesh', amt: 1500, narr: 'UPI/RAMESH KUMAR/OKSBI', ref: 'R1' },
      { date: '2026-06-10', dir: 'out', ledger: '__bankchg', amt: 17.7, narr: 'SMS CHARGES', ref: '' },
    ]);
    // A matched row goes out as the voucher's id with the bank's date, although it is unticked and
    // has no ledger.
    expect(args.match).toEqual([{ id: 'v9', date: '2026-06-10' }]);
    // The bank-charges row was chosen by hand too, yet it leaves no rule; only the party's name is
    // learned.
    expect(args.rules).toEqual([{ pat: 'RAMESH KUMAR', ledger: 'ramesh' }]);
    expect(postArgs(rows, BANK, false).rules).toEqual([]);
  });
});

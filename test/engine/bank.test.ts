/*
 * Checks the posting of bank statement lines: which voucher a line becomes, which existing
 * vouchers get a bank date, what is refused, and how matching rules are remembered. Each test
 * loads fresh books with two bank ledgers, a customer and a supplier, calls postBankLines, and
 * then reads the result back through V or getState. One call can carry lines, matches and rules,
 * and each part may be left out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { V, getState, postBankLines, setActor, type CompanyState } from '../../shared/engine/index.ts';
import { blankBooks, load, party, voucher } from './fixtures.ts';

/**
 * Overrides are spread last, so a test that passes ledgers replaces the whole list, hdfc and sbi
 * included.
 */
const books = (over: Partial<CompanyState> = {}) => {
  const base = blankBooks();
  return load(
    blankBooks({
      ledgers: [
        ...base.ledgers,
        { id: 'hdfc', name: 'HDFC', group: 'bank', op: 0, state: '', gstin: '' },
        { id: 'sbi', name: 'SBI', group: 'bank', op: 0, state: '', gstin: '' },
        party('D'),
        party('S', { group: 'creditors' }),
      ],
      ...over,
    }),
  );
};

beforeEach(() => setActor('रमेश'));

describe('posting statement lines', () => {
  // Type follows the other ledger as well as the direction: cash or another bank gives a contra,
  // anything else a receipt or payment. Line order is checked too: a contra puts its credit line
  // first, whereas receipts and payments put the statement's bank first.
  it.each([
    [
      'a deposit from a customer is a receipt',
      { dir: 'in', ledger: 'D' },
      'receipt',
      [
        { l: 'hdfc', a: 100 },
        { l: 'D', a: -100 },
      ],
    ],
    [
      'a payment to a supplier',
      { dir: 'out', ledger: 'S' },
      'payment',
      [
        { l: 'hdfc', a: -100 },
        { l: 'S', a: 100 },
      ],
    ],
    [
      'a cash deposit is a contra debiting the bank',
      { dir: 'in', ledger: 'cash' },
      'contra',
      [
        { l: 'cash', a: -100 },
        { l: 'hdfc', a: 100 },
      ],
    ],
    [
      'a cash withdrawal is a contra crediting the bank',
      { dir: 'out', ledger: 'cash' },
      'contra',
      [
        { l: 'hdfc', a: -100 },
        { l: 'cash', a: 100 },
      ],
    ],
    [
      'a transfer to another bank',
      { dir: 'out', ledger: 'sbi' },
      'contra',
      [
        { l: 'hdfc', a: -100 },
        { l: 'sbi', a: 100 },
      ],
    ],
  ])('%s', (_c, line, type, gl) => {
    books();
    const { ids } = postBankLines({
      bank: 'hdfc',
      lines: [{ date: '2026-05-02', amt: 100, narr: 'NEFT', ref: 'R'.repeat(50), ...line }],
    });
    const v = V(ids[0])!;
    // The voucher takes the statement date as its bank date under the bank's own id, so it starts
    // out reconciled. A reference of 50 characters is cut to 40.
    expect([v.type, v.gl, v.src, v.bd, v.ref]).toEqual([type, gl, 'bank', { hdfc: '2026-05-02' }, 'R'.repeat(40)]);
  });

  // The ids __bankchg and __bankint are not ledgers in the books: posting maps them to bankchg and
  // bankint and adds those ledgers, one under expenses and one under income.
  it('bank charges make their ledger first; the batch leaves one audit entry after the vouchers', () => {
    books();
    const { ids } = postBankLines({
      bank: 'hdfc',
      lines: [
        { date: '2026-05-02', dir: 'out', ledger: '__bankchg', amt: 59 },
        { date: '2026-05-03', dir: 'in', ledger: '__bankint', amt: 12 },
        { date: '2026-05-03', dir: 'in', ledger: 'D', amt: 1 },
      ],
    });
    expect(V(ids[0])!.gl).toEqual([
      { l: 'hdfc', a: -59 },
      { l: 'bankchg', a: 59 },
    ]);
    expect(
      getState()
        .ledgers.filter((l) => ['bankchg', 'bankint'].includes(l.id))
        .map((l) => [l.id, l.group]),
    ).toEqual([
      ['bankchg', 'indexp'],
      ['bankint', 'indinc'],
    ]);
    // One entry for each of the three vouchers, then one for the batch. The two ledgers created on
    // the way leave no entry of their own.
    expect(getState().audit.map((a) => a.action)).toEqual(['बनाया', 'बनाया', 'बनाया', 'बैंक स्टेटमेंट से एंट्री']);
    expect(getState().audit.at(-1)).toMatchObject({ ref: '', type: '', amt: 0, detail: 'HDFC: 3 वाउचर', user: 'रमेश' });
  });

  it('match entries set bank dates, passing over the wrong ones silently; no voucher means no audit entry', () => {
    const v1 = voucher({ id: 'r1', date: '2026-05-05' });
    const v2 = voucher({ id: 'r2', date: '2026-05-05', cancelled: true });
    books({ vouchers: [v1, v2] });
    const out = postBankLines({
      bank: 'hdfc',
      match: [
        { id: 'r1', date: '2026-05-06' },
        { id: 'r2', date: '2026-05-06' },
        { id: 'zz', date: '2026-05-06' },
      ],
    });
    // Only r1 is dated: r2 is cancelled and zz does not exist, and neither stops the call.
    expect(out).toEqual({ ids: [], dated: 1 });
    expect(V('r1')!.bd).toEqual({ hdfc: '2026-05-06' });
    expect(V('r2')!.bd).toBeUndefined();
    // A bank date before the voucher's own is left alone, and not counted as set.
    expect(postBankLines({ bank: 'hdfc', match: [{ id: 'r1', date: '2026-05-04' }] }).dated).toBe(0);
    expect(V('r1')!.bd).toEqual({ hdfc: '2026-05-06' });
    expect(getState().audit).toEqual([]);
  });

  it.each([
    ['a ledger outside the bank group', { bank: 'cash', lines: [] }, 'बैंक लेजर चुनें।'],
    [
      'a line without amount',
      {
        bank: 'hdfc',
        lines: [
          { date: '2026-05-02', dir: 'in', ledger: 'D', amt: 5 },
          { date: '2026-05-02', dir: 'in', ledger: 'D', amt: 0 },
        ],
      },
      'पंक्ति 2: राशि ग़लत।',
    ],
    [
      'an unknown ledger',
      { bank: 'hdfc', lines: [{ date: '2026-05-02', dir: 'in', ledger: 'zz', amt: 5 }] },
      'पंक्ति 1: लेजर चुनें।',
    ],
    [
      'the bank itself',
      { bank: 'hdfc', lines: [{ date: '2026-05-02', dir: 'in', ledger: 'hdfc', amt: 5 }] },
      'पंक्ति 1: उसी बैंक में एंट्री नहीं।',
    ],
    [
      'more than 2,000 new lines',
      {
        bank: 'hdfc',
        lines: Array.from({ length: 2001 }, () => ({ date: '2026-05-02', dir: 'in', ledger: 'D', amt: 5 })),
      },
      'एक बार में 2,000 पंक्तियाँ तक।',
    ],
    [
      'more than 2,000 matched lines',
      { bank: 'hdfc', match: Array.from({ length: 2001 }, () => ({ id: 'r1', date: '2026-05-06' })) },
      'एक बार में 2,000 पंक्तियाँ तक।',
    ],
  ])('refuses %s', (_c, args, message) => {
    books();
    expect(() => postBankLines(args)).toThrow(message);
  });

  it('a line inside a locked period refuses with the lock message', () => {
    // The lock includes its own date and everything before it, so 2 May falls inside a lock up to
    // 31 May.
    books({ company: { ...blankBooks().company, lockUpto: '2026-05-31' } });
    expect(() =>
      postBankLines({ bank: 'hdfc', lines: [{ date: '2026-05-02', dir: 'in', ledger: 'D', amt: 5 }] }),
    ).toThrow('31-May-26 तक की किताबें लॉक हैं।');
  });
});

describe('learned rules', () => {
  it('ignores short patterns and missing ledgers, updates in place, keeps the newest 500', () => {
    // Starts with the list already full, P000 to P499, so that one addition must push one out.
    const old = Array.from({ length: 500 }, (_, i) => ({ pat: `P${String(i).padStart(3, '0')}`, ledger: 'D' }));
    books({ company: { ...blankBooks().company, bankRules: old } });
    // Patterns are trimmed and put in capitals before comparison, so ' p001 ' updates P001 rather
    // than adding a rule. Two characters are too few, and GHOST points at no ledger. Only NEWONE
    // is added.
    postBankLines({
      bank: 'hdfc',
      rules: [
        { pat: 'ab', ledger: 'D' },
        { pat: ' p001 ', ledger: 'S' },
        { pat: 'GHOST', ledger: 'zz' },
        { pat: 'NEWONE', ledger: 'S' },
      ],
    });
    const rules = getState().company.bankRules as { pat: string; ledger: string }[];
    expect(rules).toHaveLength(500);
    // NEWONE makes 501 rules and the oldest, P000, is dropped. P001 moves up to the front because
    // updating it did not send it to the end.
    expect(rules[0]).toEqual({ pat: 'P001', ledger: 'S' });
    expect(rules.at(-1)).toEqual({ pat: 'NEWONE', ledger: 'S' });
    expect(rules.some((r) => r.pat === 'P000' || r.pat === 'AB' || r.pat === 'GHOST')).toBe(false);
  });
});

/*
 * Exercises cheque details on vouchers, the stored print layouts and the yearly depreciation
 * posting. books() loads bank accounts, fixed assets and vouchers into the engine's shared state;
 * the commands change that state and the checks read it back through V and getState. Clock and
 * actor are set before each test because the print stamp and the audit entry take their values
 * from them. The locked-period cases compare the state before and after, since a refused posting
 * must write nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  V,
  cancelVoucher,
  getState,
  postDepreciation,
  saveChequeLayouts,
  setActor,
  setCheque,
  setClock,
  type CompanyState,
} from '../../shared/engine/index.ts';
import { blankBooks, load, voucher } from './fixtures.ts';

const pay = (id: string, acct: string, over = {}) =>
  voucher({ id, type: 'payment', acct, total: 5000, date: '2026-05-10', ...over });
/**
 * p1 and p2 draw on one bank and p3 on another, so uniqueness can be tried within an account and
 * across two. px is cancelled but still carries number 000777. over replaces whole top-level
 * fields.
 */
const books = (over: Partial<CompanyState> = {}) => {
  const base = blankBooks();
  return load(
    blankBooks({
      ledgers: [
        ...base.ledgers,
        { id: 'hdfc', name: 'HDFC', group: 'bank', op: 0, state: '', gstin: '' },
        { id: 'car', name: 'Car', group: 'fixed', op: 500000, state: '', gstin: '' },
        { id: 'plant', name: 'Plant', group: 'fixed', op: 0, state: '', gstin: '' },
      ],
      vouchers: [
        pay('p1', 'hdfc'),
        pay('p2', 'hdfc'),
        pay('p3', 'sbi'),
        pay('px', 'hdfc', { cancelled: true, chq: { no: '000777' } }),
        voucher({ id: 'r1', type: 'receipt' }),
      ],
      ...over,
    }),
  );
};

beforeEach(() => {
  setActor('रमेश');
  setClock(() => Date.parse('2026-05-11T10:00:00Z'));
});

describe('cheques', () => {
  it('records the details, trims six digits, cuts the payee and audits a print', () => {
    books();
    // With no date given, the cheque takes the voucher's own, 2026-05-10. printed comes in as a
    // flag and is stored as the clock's time.
    setCheque({ id: 'p1', no: ' 012345 ', payee: 'x'.repeat(100), acp: false, printed: true });
    expect(V('p1')!.chq).toEqual({
      no: '012345',
      date: '2026-05-10',
      payee: 'x'.repeat(80),
      acp: false,
      printed: '2026-05-11T10:00:00.000Z',
    });
    expect(getState().audit.at(-1)).toMatchObject({ action: 'चेक प्रिंट', detail: 'चेक 012345 · ₹5,000.00', user: 'रमेश' });
    // A day later, so a fresh stamp could be told from the first one. Saving without the flag
    // keeps the original print time, and acp, left out here, comes back as true.
    setClock(() => Date.parse('2026-05-12T10:00:00Z'));
    setCheque({ id: 'p1', no: '012345', date: '2026-05-15' });
    expect(V('p1')!.chq).toMatchObject({ date: '2026-05-15', acp: true, printed: '2026-05-11T10:00:00.000Z' });
    // The print was audited; the later change of date adds no entry.
    expect(getState().audit).toHaveLength(1);
  });

  it.each([
    ['an unknown voucher', { id: 'zz', no: '123456' }, 'वाउचर नहीं मिला।'],
    ['a receipt', { id: 'r1', no: '123456' }, 'चेक सिर्फ़ Payment/Contra वाउचर पर।'],
    ['a cancelled payment', { id: 'px', no: '123456' }, 'रद्द वाउचर।'],
    ['five digits', { id: 'p1', no: '12345' }, 'चेक नंबर 6 अंक का होता है।'],
    ['seven digits', { id: 'p1', no: '1234567' }, 'चेक नंबर 6 अंक का होता है।'],
    ['a letter', { id: 'p1', no: '12345A' }, 'चेक नंबर 6 अंक का होता है।'],
  ])('refuses %s', (_c, args, message) => {
    books();
    expect(() => setCheque(args)).toThrow(message);
  });

  it('a number is unique per bank account among vouchers that are not cancelled', () => {
    books();
    setCheque({ id: 'p1', no: '111111' });
    // The message names the voucher that holds the number, so the user can find it.
    expect(() => setCheque({ id: 'p2', no: '111111' })).toThrow(`चेक नंबर 111111 पहले Payment #${V('p1')!.no} में लगा है।`);
    // p3 may use the same number because it is drawn on another account.
    expect(() => setCheque({ id: 'p3', no: '111111' })).not.toThrow();
    // 000777 sits on a cancelled payment of the same bank, which does not block its reuse.
    expect(() => setCheque({ id: 'p2', no: '000777' })).not.toThrow();
    setCheque({ id: 'p1', no: '' });
    expect(() => setCheque({ id: 'p2', no: '' })).not.toThrow();
  });

  it('layouts keep the first 30, with defaults for size and name', () => {
    books();
    // 35 layouts go in and the first 30 stay. The first entry has no usable size, so width falls
    // back to 203 and height to 92, and it is given an id starting with cq.
    saveChequeLayouts({
      list: Array.from({ length: 35 }, (_, i) =>
        i === 0 ? { w: 0, name: '' } : { id: `l${i}`, name: `L${i}`, w: 180, h: 80, ox: 2 },
      ),
    });
    const list = getState().company.chequeLayouts as { id: string; name: string; w: number; h: number }[];
    expect(list).toHaveLength(30);
    expect(list[0]).toMatchObject({ name: 'बैंक', w: 203, h: 92, bank: '', ox: 0, oy: 0, f: {} });
    expect(list[0].id).toMatch(/^cq/);
    expect(() => saveChequeLayouts({ list: 'x' })).toThrow('ग़लत लेआउट।');
  });
});

describe('cheque layout placements', () => {
  // f maps a cheque field to its placement numbers. Unknown fields and properties are dropped,
  // text that holds a number is converted, and a value must be finite and within range, with 400
  // itself kept. Blank text is dropped and not read as 0, which is what Number(' ') would return.
  it.each([
    ['a style string in a number', { payee: { x: '10;background:url(x)', y: 5 } }, { payee: { y: 5 } }],
    ['a field that is not a cheque field', { evil: { x: 1 }, sign: { x: 3 } }, { sign: { x: 3 } }],
    ['properties other than the five', { date: { x: 1, color: 'red', gap: 5.5 } }, { date: { x: 1, gap: 5.5 } }],
    [
      'numbers outside 0 to 400 and not finite',
      { amount: { x: -1, y: 401, s: Infinity, w: 400 } },
      { amount: { w: 400 } },
    ],
    ['numeric text and blanks', { words1: { x: '12.5', y: '', s: ' ' } }, { words1: { x: 12.5 } }],
    ['a placement that is not a record', { acp: 'left:0', words2: null }, {}],
  ])('keeps only clean numbers: %s', (_c, f, kept) => {
    books();
    // The 60-character id is cut to 40. An infinite offset falls back to 0, and the text '2'
    // becomes the number 2.
    saveChequeLayouts({ list: [{ id: 'x'.repeat(60), name: 'HDFC', f, ox: Infinity, oy: '2' }] });
    const [l] = getState().company.chequeLayouts as { id: string; f: unknown; ox: number; oy: number }[];
    expect(l.f).toEqual(kept);
    expect([l.id.length, l.ox, l.oy]).toEqual([40, 0, 2]);
  });
});

describe('depreciation', () => {
  it('refuses a date inside the locked period and changes nothing', () => {
    // The lock includes its own date: with lockUpto at 2027-03-31, a posting on that day is
    // refused.
    books({ company: { ...blankBooks().company, lockUpto: '2027-03-31' } });
    const before = getState().vouchers;
    expect(() => postDepreciation({ date: '2027-03-31', rows: [{ ledger: 'car', amt: 5 }] })).toThrow(
      '31-Mar-27 तक की किताबें लॉक हैं।',
    );
    // Checks for the same array, not an equal one, so even a rebuilt list would fail.
    expect(getState().vouchers).toBe(before);
  });

  it('posts one journal of the rounded rows, debiting Depreciation', () => {
    books();
    // The cash row and the zero row are dropped. 1,234.567 rounds to 1,234.57, and with 500 the
    // total is 1,734.57.
    const { id } = postDepreciation({
      date: '2027-03-31',
      rows: [
        { ledger: 'car', amt: 1234.567 },
        { ledger: 'plant', amt: 500 },
        { ledger: 'cash', amt: 99 },
        { ledger: 'car', amt: 0 },
      ],
    });
    const v = V(id)!;
    expect([v.type, v.dep, v.total, v.narr]).toEqual(['journal', true, 1734.57, 'डेप्रिसिएशन (Income-tax WDV)']);
    // One debit for the total stands against a credit for each asset, so the lines sum to zero.
    expect(v.gl).toEqual([
      { l: 'depn', a: 1734.57 },
      { l: 'car', a: -1234.57 },
      { l: 'plant', a: -500 },
    ]);
    expect(getState().ledgers.find((l) => l.id === 'depn')).toMatchObject({ group: 'indexp', sys: true });
  });

  it('refuses a date outside the year, rows that are all dropped, and a second posting until the first is cancelled', () => {
    books();
    // One day past the end of 2026-27.
    expect(() => postDepreciation({ date: '2027-04-01', rows: [{ ledger: 'car', amt: 5 }] })).toThrow(
      'तारीख इसी वित्तीय वर्ष में हो।',
    );
    expect(() => postDepreciation({ date: '2027-03-31', rows: [{ ledger: 'cash', amt: 5 }] })).toThrow(
      'डेप्रिसिएशन की राशि नहीं।',
    );
    const first = postDepreciation({ date: '2027-03-31', rows: [{ ledger: 'car', amt: 5 }] });
    expect(() => postDepreciation({ date: '2027-03-31', rows: [{ ledger: 'car', amt: 5 }] })).toThrow(
      'इस साल का डेप्रिसिएशन पहले से पोस्ट है — पहले वह वाउचर रद्द करें।',
    );
    // Cancelling is what frees the year: a cancelled depreciation voucher no longer counts as
    // posted.
    cancelVoucher({ id: first.id });
    expect(() => postDepreciation({ date: '2027-03-31', rows: [{ ledger: 'car', amt: 5 }] })).not.toThrow();
  });

  it('refuses a date in locked books and leaves them as they were', () => {
    books({ company: { ...blankBooks().company, lockUpto: '2027-03-31' } });
    // A deep copy, because a reference to the live object would hide changes made in place. The
    // whole state is compared, so a ledger added before the refusal would show as well.
    const before = structuredClone(getState());
    expect(() => postDepreciation({ date: '2027-03-31', rows: [{ ledger: 'car', amt: 5 }] })).toThrow(
      '31-Mar-27 तक की किताबें लॉक हैं।',
    );
    expect(getState()).toEqual(before);
  });
});

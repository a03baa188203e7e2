/*
 * Runs entries of COMMANDS, which maps a command name to a role and a function, against books
 * loaded into the engine's shared state. run() calls the function directly, so no role is checked
 * on that path; roleFor is tested on its own. A case loads its books, runs commands and reads the
 * outcome through getState or V. Several refusals also compare the state before and after, because
 * a command that throws must not leave half a change behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  COMMANDS,
  DEFAULT_PAYROLL,
  FEATS,
  ROLES,
  V,
  getState,
  live,
  mkG,
  roleFor,
  setActor,
  type CompanyState,
  type WorkOrder,
} from '../../shared/engine/index.ts';
import { blankBooks, load, party, pinToday, voucher } from './fixtures.ts';

const run = (name: string, args: Record<string, unknown>) => COMMANDS[name].fn(args);
/**
 * over replaces whole top-level fields. A test that passes its own company therefore has to spread
 * the blank one and add payroll again, or those settings would be missing.
 */
const books = (over: Partial<CompanyState> = {}) =>
  load(blankBooks({ company: { ...blankBooks().company, payroll: DEFAULT_PAYROLL }, ...over }));

beforeEach(() => {
  pinToday('2026-06-01');
  setActor('मालिक');
});

describe('the command table', () => {
  it('every command names a role and a body', () => {
    for (const [name, def] of Object.entries(COMMANDS)) {
      // The name is passed as the message so that a failure inside the loop says which command it
      // concerns.
      expect(Object.keys(ROLES), name).toContain(def.role);
      expect(typeof def.fn, name).toBe('function');
    }
  });

  // The role can depend on the arguments: a draft with an editId changes an existing voucher and
  // needs accountant where a new one needs dataentry. toString exists on every plain object, so a
  // bare property lookup would find it; it has to count as unknown.
  it.each([
    ['saveVoucher', { draft: { type: 'sales' } }, 'dataentry'],
    ['saveVoucher', { draft: { type: 'sales', editId: 'v1' } }, 'accountant'],
    ['cancelVoucher', {}, 'accountant'],
    ['saveCompany', {}, 'admin'],
    ['setCheque', {}, 'dataentry'],
    ['nosuch', {}, undefined],
    ['toString', {}, undefined],
  ])('%s %j needs %s', (name, args, role) => expect(roleFor(name, args)).toBe(role));
});

describe('small commands', () => {
  it('regularize makes an optional voucher count and audits it', () => {
    // Debit and credit are both 100, so the voucher balances once it starts to count.
    const rows = [
      { ledger: 'cash', dr: 100 },
      { ledger: 'cap', cr: 100 },
    ] as never;
    books({ vouchers: [voucher({ id: 'o', optional: true, rows }), voucher({ id: 'r' })] });
    expect(() => run('regularize', { id: 'r' })).toThrow('यह Optional वाउचर नहीं है।');
    expect(() => run('regularize', { id: 'zz' })).toThrow('वाउचर नहीं मिला।');
    run('regularize', { id: 'o' });
    expect(live(V('o')!)).toBe(true);
    expect(getState().audit.at(-1)).toMatchObject({
      action: 'नियमित किया',
      detail: 'Optional → Regular',
      user: 'मालिक',
    });
  });

  // p moves 500 between two banks and holds a separate clearing date for each. q touches cash and
  // a customer but no bank, which makes it the voucher for the wrong-ledger refusals.
  const bankBooks = () =>
    books({
      ledgers: [
        ...blankBooks().ledgers,
        party('hdfc', { group: 'bank' }),
        party('sbi', { group: 'bank' }),
        party('c1'),
      ],
      vouchers: [
        voucher({
          id: 'p',
          type: 'contra',
          date: '2026-05-10',
          bd: { hdfc: '2026-05-12', sbi: '2026-05-13' },
          gl: [
            { l: 'hdfc', a: 500 },
            { l: 'sbi', a: -500 },
          ],
        }),
        voucher({
          id: 'q',
          type: 'receipt',
          date: '2026-05-10',
          gl: [
            { l: 'cash', a: 100 },
            { l: 'c1', a: -100 },
          ],
        }),
      ],
    });

  it('setBankDate accepts the voucher date, refuses the day before, and clears one ledger only', () => {
    bankBooks();
    // The voucher is dated 2026-05-10, so the 9th is refused and the 10th itself is accepted.
    expect(() => run('setBankDate', { id: 'p', lid: 'hdfc', date: '2026-05-09' })).toThrow(
      'बैंक तारीख वाउचर की तारीख से पहले नहीं हो सकती।',
    );
    run('setBankDate', { id: 'p', lid: 'hdfc', date: '2026-05-10' });
    // Dates are kept per ledger: changing or clearing the one for hdfc must leave the one for sbi
    // as it was.
    expect(V('p')!.bd).toEqual({ hdfc: '2026-05-10', sbi: '2026-05-13' });
    run('setBankDate', { id: 'p', lid: 'hdfc', date: '' });
    expect(V('p')!.bd).toEqual({ sbi: '2026-05-13' });
    expect(getState().audit).toEqual([]);
  });

  // The first rows are wrong in more than one way, which fixes the order of the checks: voucher,
  // then ledger, then date. 2026-02-30 has the right form but is no calendar day, so matching a
  // pattern would not be enough.
  it.each([
    ['a voucher that is gone', { id: 'zz', lid: 'nosuch', date: 'x' }, 'वाउचर नहीं मिला।'],
    ['a ledger that does not exist', { id: 'p', lid: 'nosuch', date: 'x' }, 'बैंक लेजर नहीं मिला।'],
    ['a ledger that is not a bank', { id: 'q', lid: 'cash', date: '2026-05-11' }, 'बैंक लेजर नहीं मिला।'],
    ['a bank the voucher does not touch', { id: 'q', lid: 'hdfc', date: '' }, 'बैंक लेजर नहीं मिला।'],
    ['a date that is not a day', { id: 'p', lid: 'hdfc', date: '2026-02-30' }, 'बैंक तारीख सही डालें।'],
    ['a date in another form', { id: 'p', lid: 'hdfc', date: '12/05/2026' }, 'बैंक तारीख सही डालें।'],
    [
      'a date before the voucher',
      { id: 'p', lid: 'hdfc', date: '2026-05-09' },
      'बैंक तारीख वाउचर की तारीख से पहले नहीं हो सकती।',
    ],
  ])('setBankDate refuses %s and changes nothing', (_, args, message) => {
    bankBooks();
    // Text and not a reference, so that a voucher altered in place before the throw would be
    // noticed.
    const before = JSON.stringify(getState().vouchers);
    expect(() => run('setBankDate', args)).toThrow(message);
    expect(JSON.stringify(getState().vouchers)).toBe(before);
  });

  it('switches, add-ons and presets', () => {
    books();
    // An inherited property name must not pass as a known feature.
    expect(() => run('setFeature', { k: 'toString', on: true })).toThrow('ग़लत फ़ीचर।');
    expect(() => run('setAddon', { k: 'retail', on: true })).toThrow('ग़लत ऐड-ऑन।');
    expect(() => run('applyPreset', { k: 'nosuch' })).toThrow('ग़लत प्रोफ़ाइल।');
    run('setFeature', { k: 'tds', on: false });
    // on arrives as 1 and is stored as true.
    run('setAddon', { k: 'prod', on: 1 });
    expect([getState().features.tds, getState().addons.prod]).toEqual([false, true]);
    run('applyPreset', { k: 'basic' });
    // A preset sets the whole profile: every feature outside it goes off, and so does the prod
    // add-on switched on above.
    expect(Object.keys(FEATS).filter((k) => getState().features[k])).toEqual(['billwise', 'bankrec']);
    expect(getState().addons.prod).toBe(false);
    expect(getState().audit).toEqual([]);
  });

  it('installPack adds one template per pack, once', () => {
    books();
    run('installPack', { k: 'food' });
    // The repeat throws before adding anything, which is why one pack and one template are left at
    // the end.
    expect(() => run('installPack', { k: 'food' })).toThrow('पहले से इंस्टॉल है।');
    expect(() => run('installPack', { k: 'toys' })).toThrow('ग़लत पैक।');
    expect(getState().packs).toEqual(['food']);
    expect(getState().templates).toHaveLength(1);
    expect(getState().templates[0].pack).toBe('food');
  });

  it('setWODue stores, checks and clears a due date', () => {
    books({ wos: [{ id: 'w1', no: 'WO-001' } as WorkOrder] });
    expect(() => run('setWODue', { id: 'zz', due: '' })).toThrow('वर्क ऑर्डर नहीं मिला।');
    // The due date must be in year-month-day form; the same day written 1-10-2026 is refused.
    expect(() => run('setWODue', { id: 'w1', due: '1-10-2026' })).toThrow('तारीख सही डालें।');
    run('setWODue', { id: 'w1', due: '2026-10-20' });
    expect(getState().wos[0].due).toBe('2026-10-20');
    run('setWODue', { id: 'w1', due: '' });
    // Clearing removes the key itself and does not leave a blank value behind.
    expect('due' in getState().wos[0]).toBe(false);
  });
});

describe('company settings', () => {
  it('merges only the fields given and keeps the year', () => {
    books();
    const before = getState().company;
    // fy is ignored, so the books cannot be moved to another year this way. The text given for
    // aato becomes 0, and payroll is merged field by field, so pfEE changes while the other rates
    // stay.
    run('saveCompany', { company: { city: 'राजकोट', fy: '2030-31', aato: 'x', payroll: { pfEE: 10 } } });
    const co = getState().company;
    expect([co.city, co.fy, co.aato, co.name]).toEqual(['राजकोट', '2026-27', 0, before.name]);
    expect(co.payroll).toEqual({ ...DEFAULT_PAYROLL, pfEE: 10 });
    expect(getState().audit).toEqual([]);
  });

  // Each row breaks one rule. The Maharashtra GSTIN gets a correct check character from mkG, so
  // the clash of state code 27 with Gujarat is what refuses it. JavaScript's trim does not strip
  // the zero-width characters, so a plain trim would let that name through. The bad slab lists are
  // wrapped into payroll settings by the map and share one message.
  it.each<[string, object, string]>([
    ['a GSTIN of the wrong form', { gstin: '24ABC' }, 'GSTIN सही फ़ॉर्मेट में डालें।'],
    [
      'a Maharashtra GSTIN for a Gujarat company',
      { gstin: mkG('27AAACM1234A1Z') },
      'GSTIN का राज्य कोड चुने गए राज्य से मेल नहीं खाता।',
    ],
    ['a five-digit PIN', { pin: '36000' }, 'PIN 6 अंकों का हो, पहला अंक 0 नहीं।'],
    ['a UPI id without a bank', { upi: 'shop@1' }, 'UPI ID सही नहीं है (जैसे name@bank)।'],
    ['a lock date in another year', { lockUpto: '2027-04-01' }, 'लॉक तारीख इसी वित्तीय वर्ष में हो।'],
    [
      'a new GSTIN whose check character is wrong',
      { gstin: '24AAKCS4821H1ZA' },
      'GSTIN का आख़िरी चेक-अंक मेल नहीं खाता — GSTIN दोबारा जाँचें।',
    ],
    ['a name of zero-width characters only', { name: '\u200B\u2060\u200D' }, 'कंपनी का नाम डालें।'],
    ['a name of 101 characters', { name: 'क'.repeat(101) }, 'कंपनी का नाम 100 अक्षर तक ही हो सकता है।'],
    ...(
      [
        [
          'slabs out of order',
          [
            [20000, 200],
            [12000, 0],
          ],
        ],
        ['a slab that is no pair', [[12000]]],
        ['a negative tax', [[12000, -5]]],
        ['a limit that is text', [['12,000', 0]]],
        ['slabs that are no list', '12000:0'],
        ['an endless limit', [[Infinity, 200]]],
      ] as [string, unknown][]
    ).map(([c, ptSlabs]): [string, object, string] => [
      c,
      { payroll: { ptSlabs } },
      'PT स्लैब सही डालें, जैसे 11999.99:0, बाकी:200',
    ]),
    ['a five-character prefix', { prefix: { sales: 'INVOI' } }, 'प्रीफ़िक्स 4 अक्षर तक रखें (बिल नंबर 16 अक्षर तक होता है)।'],
  ])('refuses %s', (_c, company, message) => {
    books();
    const before = getState().company;
    expect(() => run('saveCompany', { company })).toThrow(message);
    // The very same object must still be in place, so a refused save may not even swap in an equal
    // copy.
    expect(getState().company).toBe(before);
  });

  it('accepts a Maharashtra GSTIN with the state changed, in capitals', () => {
    books();
    // GSTIN and state arrive in one call and are checked against each other, not against the
    // stored state. The lock date lies after the pinned today of 2026-06-01 and is accepted, since
    // it falls within the year.
    run('saveCompany', {
      company: {
        gstin: mkG('27AAACM1234A1Z').toLowerCase(),
        state: 'Maharashtra',
        upi: 'my.shop-1@okhdfc',
        pin: '400001',
        lockUpto: '2026-06-30',
      },
    });
    expect(getState().company.gstin).toBe(mkG('27AAACM1234A1Z'));
  });

  it('books stored with a GSTIN that fails its check still save their other settings', () => {
    // Swaps the last character for one that is sure to be wrong: B if the right one is A,
    // otherwise A.
    const old = mkG('24AAKCS4821H1Z').slice(0, 14) + (mkG('24AAKCS4821H1Z').endsWith('A') ? 'B' : 'A');
    books({ company: { ...blankBooks().company, payroll: DEFAULT_PAYROLL, gstin: old } });
    // A stored GSTIN that is not being changed does not block the save. The name loses its outer
    // spaces.
    run('saveCompany', { company: { city: 'राजकोट', name: '  शिवम ट्रेडर्स ' } });
    expect([getState().company.gstin, getState().company.city, getState().company.name]).toEqual([
      old,
      'राजकोट',
      'शिवम ट्रेडर्स',
    ]);
  });

  it('merges prefixes type by type and keeps a longer prefix stored before', () => {
    // RETAIL has six characters, over the limit of four for a new prefix. Sending it back
    // unchanged must still work, or such books could not save any prefix.
    books({ company: { ...blankBooks().company, payroll: DEFAULT_PAYROLL, prefix: { sales: 'RETAIL', quote: 'QT' } } });
    run('saveCompany', {
      company: {
        prefix: { sales: 'RETAIL', so: 'SO-6' },
        payroll: {
          ptSlabs: [
            [11999.99, 0],
            [15000, 150],
            [1e12, 200],
          ],
        },
      },
    });
    // quote was not sent and stays; SO-6 is exactly four characters long and is accepted.
    expect(getState().company.prefix).toEqual({ sales: 'RETAIL', quote: 'QT', so: 'SO-6' });
    expect(getState().company.payroll.ptSlabs).toEqual([
      [11999.99, 0],
      [15000, 150],
      [1e12, 200],
    ]);
  });

  it('a new company pays professional tax from exactly 12,000', () => {
    // Each pair is an upper limit and the tax up to it. 12,000 lies above 11,999.99, so it falls
    // to the second pair and pays 200.
    expect(DEFAULT_PAYROLL.ptSlabs).toEqual([
      [11999.99, 0],
      [1e12, 200],
    ]);
  });

  it('never replaces the lists that have their own commands', () => {
    books({
      company: {
        ...blankBooks().company,
        payroll: DEFAULT_PAYROLL,
        chequeLayouts: [{ id: 'c1' }],
        bankRules: [{ pat: 'NEFT', ledger: 'cash' }],
      },
    });
    // Both lists are sent with other contents, one of them empty, and both must be ignored, or
    // saving the settings would wipe layouts and bank rules.
    run('saveCompany', { company: { chequeLayouts: [], bankRules: [{ pat: 'X', ledger: 'y' }] } });
    expect(getState().company.chequeLayouts).toEqual([{ id: 'c1' }]);
    expect(getState().company.bankRules).toEqual([{ pat: 'NEFT', ledger: 'cash' }]);
  });
});

/*
 * Checks payroll at two levels: payCalc as a calculation for one employee and month, and
 * runPayrollCommand as the step that posts a month's voucher. Each test first loads fresh books
 * into the engine's shared state with the books helper, because both calls read the company's
 * payroll settings from there. The command gives back an id, which V turns into the stored voucher
 * so that its lines, details and total can be compared. Refusal tests expect an exception, and
 * several also count the vouchers to show that nothing was posted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_PAYROLL,
  V,
  cancelVoucher,
  getState,
  payCalc,
  runPayrollCommand,
  setActor,
  type Employee,
} from '../../shared/engine/index.ts';
import { blankBooks, load } from './fixtures.ts';

/**
 * Starts from a gross of 12,000 + 4,000 + 4,000 = 20,000 with PF, ESI and PT on. The overrides are
 * spread last, so a test states just what differs.
 */
const emp = (id: string, over: Partial<Employee> = {}): Employee => ({
  id,
  code: id.toUpperCase(),
  name: `कर्मचारी ${id}`,
  basic: 12000,
  hra: 4000,
  other: 4000,
  pf: true,
  esi: true,
  pt: true,
  ...over,
});
/**
 * The spread is shallow and comes last: a company given in the overrides replaces the whole
 * company, default payroll settings included. Tests that change the company therefore put payroll
 * back in themselves.
 */
const books = (employees: Employee[], over = {}) =>
  load(blankBooks({ employees, company: { ...blankBooks().company, payroll: DEFAULT_PAYROLL }, ...over }));

// The voucher test expects this name in the voucher's by field.
beforeEach(() => setActor('लेखाकार'));

describe('one employee for a month', () => {
  it('the standard case: PF, EPS, ESI and PT at the default settings', () => {
    books([]);
    // Allowances of 8,000 are under half of 20,000, so wages stay at basic. PF is 12% of 12,000 =
    // 1,440 on each side, and the employer's share splits into 1,000 EPS and 440 EPF. ESI is taken
    // on gross: 0.75% = 150 and 3.25% = 650. Deductions are 1,440 + 150 + 200 = 1,790, leaving
    // 18,210.
    expect(payCalc(emp('a'), '2026-04')).toMatchObject({
      md: 30,
      pd: 30,
      gross: 20000,
      wages: 12000,
      pfWage: 12000,
      eePF: 1440,
      erPF: 1440,
      eps: 1000,
      epf: 440,
      esiOn: true,
      eeESI: 150,
      erESI: 650,
      pt: 200,
      tds: 0,
      ded: 1790,
      net: 18210,
    });
  });

  // In the first row allowances are 12,000 of 20,000; the 2,000 above half joins the basic of
  // 8,000, giving wages of 10,000. In the rounding row 0.75% of 15,000 is 112.5 and becomes 113,
  // and 487.5 becomes 488.
  it.each([
    [
      'allowances above half of gross raise the PF wages',
      emp('a', { basic: 8000, hra: 6000, other: 6000 }),
      true,
      { wages: 10000, eePF: 1200 },
    ],
    [
      'with the 50% rule off the wages stay basic and DA',
      emp('a', { basic: 8000, hra: 6000, other: 6000 }),
      false,
      { wages: 8000, eePF: 960 },
    ],
    [
      'PF wage is capped at the ceiling and ESI lapses above the limit',
      emp('a', { basic: 20000, da: 5000, hra: 0, other: 0 }),
      true,
      { pfWage: 15000, eePF: 1800, eps: 1250, esiOn: false, eeESI: 0 },
    ],
    [
      'ESI is rounded up to a rupee',
      emp('a', { basic: 15000, hra: 0, other: 0, pf: false }),
      true,
      { eeESI: 113, erESI: 488, pfWage: 0, eps: 0 },
    ],
    ['ESI that comes out whole stays', emp('a', { basic: 12000, hra: 0, other: 0 }), true, { eeESI: 90, erESI: 390 }],
  ])('%s', (_c, e, lc50, want) => {
    // Switches lc50 on a copy of the defaults, so the shared DEFAULT_PAYROLL object is not changed
    // for later tests.
    books([], { company: { ...blankBooks().company, payroll: { ...DEFAULT_PAYROLL, lc50 } } });
    expect(payCalc(e, '2026-04')).toMatchObject(want);
  });

  // Paid days are held between 0 and the days of the month: 45 counts as 30 and -3 as 0. A blank
  // entry means the full month, not zero days. Half a month halves gross to 10,000, at which PT
  // falls to 0.
  it.each([
    [15, { gross: 10000, pt: 0, esiOn: true, eeESI: 75, erESI: 325 }],
    [45, { pd: 30, gross: 20000 }],
    [-3, { pd: 0, gross: 0, basic: 0, eePF: 0, net: 0 }],
    ['', { pd: 30, gross: 20000 }],
  ])('%s paid days of a 30-day month', (days, want) => {
    books([]);
    expect(payCalc(emp('a'), '2026-04', days)).toMatchObject(want);
  });
});

describe('the month payroll voucher', () => {
  // For April just a and b are payable: c joins on 1 May and d is inactive. Only b carries a
  // monthly TDS of its own.
  const staff = [
    emp('a', { cc: 'north' }),
    emp('b', { basic: 8000, hra: 0, other: 0, tds: 2000 }),
    emp('c', { cc: 'north', doj: '2026-05-01' }),
    emp('d', { active: false }),
  ];

  it('posts gross per cost centre, contributions and payables, and balances', () => {
    books(staff);
    // The TDS typed for a applies to this run, while b, not named here, keeps the 2,000 from the
    // employee record.
    const { id } = runPayrollCommand({ month: '2026-04', tds: { a: 500 } });
    const v = V(id)!;
    expect(v).toMatchObject({
      type: 'payroll',
      date: '2026-04-30',
      month: '2026-04',
      narr: 'Apr 2026 का वेतन (2 कर्मचारी)',
      by: 'लेखाकार',
      no: 1,
    });
    expect(v.details!.map((l) => [l.emp, l.tds])).toEqual([
      ['a', 500],
      ['b', 2000],
    ]);
    // a: gross 20,000; b: gross 8,000, PF 960 each side, ESI 60/260, PT 0
    expect(v.gl).toEqual([
      { l: 'salary', a: 20000, cc: 'north' },
      { l: 'salary', a: 8000 },
      { l: 'erpf', a: 2400 },
      { l: 'eresi', a: 910 },
      { l: 'salpay', a: -(18210 - 500 + 8000 - 960 - 60 - 2000) },
      { l: 'pfpay', a: -4800 },
      { l: 'esipay', a: -1120 },
      { l: 'ptpay', a: -200 },
      { l: 'tds392', a: -2500 },
    ]);
    expect(v.total).toBe(28000 + 2400 + 910);
    expect(getState().ledgers.find((l) => l.id === 'salary')).toMatchObject({ cc: true, group: 'direxp', sys: true });
    expect(getState().audit.at(-1)).toMatchObject({ action: 'बनाया', type: 'payroll' });
  });

  it('pays an employee who joins on the payroll date; a typed 0 TDS deducts nothing', () => {
    books(staff);
    // The payroll date equals c's joining date, so the comparison includes that day. The 0 for b
    // must override the stored 2,000, which a plain truthiness test on the entry would miss.
    const v = V(runPayrollCommand({ month: '2026-05', date: '2026-05-01', tds: { b: 0 } }).id)!;
    expect(v.details!.map((l) => [l.emp, l.tds])).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 0],
    ]);
  });

  // The month must be written with two digits, so 2026-4 is refused like a missing one. In the
  // last row no date is passed: the date comes from the month and falls outside the financial
  // year.
  it.each([
    ['the payroll switch off', { features: { payroll: false } }, { month: '2026-04' }, 'पेरोल फ़ीचर बंद है।'],
    ['no month', {}, { month: '2026-4' }, 'महीना चुनें।'],
    ['a date outside the year', {}, { month: '2027-04' }, 'तारीख इसी वित्तीय वर्ष में होनी चाहिए।'],
  ])('refuses %s', (_c, over, args, message) => {
    books(staff, over);
    expect(() => runPayrollCommand(args)).toThrow(message);
    expect(getState().vouchers).toHaveLength(0);
  });

  it('refuses with nobody to pay', () => {
    books([emp('x', { active: false })]);
    expect(() => runPayrollCommand({ month: '2026-04' })).toThrow('कोई सक्रिय कर्मचारी नहीं।');
  });

  // The duplicate check ignores cancelled vouchers, so the second run gets a voucher with a new
  // id.
  it('a month runs once until its voucher is cancelled', () => {
    books(staff);
    const first = runPayrollCommand({ month: '2026-04' });
    expect(() => runPayrollCommand({ month: '2026-04' })).toThrow('Apr 2026 का पेरोल पहले से चल चुका है। पहले उसे रद्द करें।');
    cancelVoucher({ id: first.id });
    expect(runPayrollCommand({ month: '2026-04' }).id).not.toBe(first.id);
  });
});

describe('payroll refusals that keep the books as they were', () => {
  it('refuses a month inside the locked period, and posts the first month after it', () => {
    // The June payroll would be dated 30 June, the lock date itself, so the lock includes its last
    // day.
    books([emp('a')], { company: { ...blankBooks().company, payroll: DEFAULT_PAYROLL, lockUpto: '2026-06-30' } });
    expect(() => runPayrollCommand({ month: '2026-06' })).toThrow('30-Jun-26 तक की किताबें लॉक हैं।');
    expect(getState().vouchers).toHaveLength(0);
    expect(V(runPayrollCommand({ month: '2026-07' }).id)?.date).toBe('2026-07-31');
  });

  // With no paid days the other deductions vanish, but the monthly TDS of 1,000 stays against a
  // gross of 0. In the second row 25,000 + 1,440 + 150 + 200 = 26,790 exceeds 20,000. Employee b
  // is payable in both rows, yet one bad net stops the whole voucher.
  it.each([
    ['no paid days with a monthly TDS', { days: { a: 0 } }, 'कर्मचारी a: कटौती ₹1,000.00 वेतन ₹0.00 से ज़्यादा है।'],
    ['a TDS above the month', { tds: { a: 25000 } }, 'कर्मचारी a: कटौती ₹26,790.00 वेतन ₹20,000.00 से ज़्यादा है।'],
  ])('refuses a net below nothing: %s', (_c, args, message) => {
    books([emp('a', { tds: 1000 }), emp('b')]);
    expect(() => runPayrollCommand({ month: '2026-04', ...args })).toThrow(message);
    expect(getState().vouchers).toHaveLength(0);
  });

  it('a net of exactly nothing posts', () => {
    // TDS of 1,000 uses up the whole gross of 1,000. Zero is the lowest net accepted.
    books([emp('a', { basic: 1000, hra: 0, other: 0, pf: false, esi: false, pt: false, tds: 1000 })]);
    const v = V(runPayrollCommand({ month: '2026-04' }).id)!;
    expect(v.details![0]).toMatchObject({ gross: 1000, ded: 1000, net: 0 });
  });
});

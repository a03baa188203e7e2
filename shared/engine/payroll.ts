// One employee's month of pay with PF, ESI, professional tax and TDS, and the month's payroll voucher.

import { daysInMonth, inr, mName, num, r2 } from './num.ts';
import { FY, ensureLedger, fail, feat, getState } from './state.ts';
import { post } from './posting.ts';
import type { Employee, GlLine, PayLine, Voucher } from './types.ts';

export const PAY_MSG = {
  off: 'पेरोल फ़ीचर बंद है।',
  month: 'महीना चुनें।',
  date: 'तारीख इसी वित्तीय वर्ष में होनी चाहिए।',
  done: (month: string) => `${mName(month)} का पेरोल पहले से चल चुका है। पहले उसे रद्द करें।`,
  none: 'कोई सक्रिय कर्मचारी नहीं।',
  unbalanced: 'पेरोल एंट्री बैलेंस नहीं हुई।',
  overDeducted: (name: string, ded: number, gross: number) =>
    `${name}: कटौती ₹${inr(ded)} वेतन ₹${inr(gross)} से ज़्यादा है।`,
  narr: (month: string, n: number) => `${mName(month)} का वेतन (${n} कर्मचारी)`,
};

/** The ledgers payroll posts to, made on first use. */
const LEDGERS: [id: string, name: string, group: string][] = [
  ['salary', 'Salary & Wages', 'direxp'],
  ['erpf', 'Employer PF Contribution', 'direxp'],
  ['eresi', 'Employer ESI Contribution', 'direxp'],
  ['salpay', 'Salary Payable', 'provisions'],
  ['pfpay', 'PF Payable', 'provisions'],
  ['esipay', 'ESI Payable', 'provisions'],
  ['ptpay', 'Professional Tax Payable', 'duties'],
  ['tds392', 'TDS on Salary Payable (392)', 'duties'],
];

/** Round to a whole rupee, halves up. */
const rupee = (x: number) => Math.round(r2(x));
/** Round up to a whole rupee; a whole amount stays. */
const rupeeUp = (x: number) => Math.ceil(r2(x) - 1e-9);

/** One employee's pay for a month; paid days default to the whole month. */
export function payCalc(emp: Employee, month: string, paidDays?: unknown, tds?: unknown): PayLine {
  const cfg = getState().company.payroll;
  const md = daysInMonth(month);
  // Only a missing or blank value means the whole month. A given 0 stays 0, and text that is no
  // number also counts as 0 days.
  const given = paidDays === undefined || paidDays === null || paidDays === '' ? md : num(paidDays);
  // Paid days stay between 0 and the month's length: in a 30-day month 35 becomes 30 and -2
  // becomes 0.
  const pd = Math.min(md, Math.max(0, given));
  const f = pd / md;
  const basic = r2(num(emp.basic) * f);
  const da = r2(num(emp.da) * f);
  const hra = r2(num(emp.hra) * f);
  const other = r2(num(emp.other) * f);
  // Summed from the heads already rounded to paise, so the line's parts add up to its gross.
  const gross = r2(basic + da + hra + other);
  let wages = r2(basic + da);
  // With this switch on, wages are at least half the gross. Basic and DA of 12,000 in a gross of
  // 30,000 leave 18,000 outside, more than 15,000, so wages rise to 15,000.
  if (cfg.lc50 && gross - wages > gross / 2) wages = r2(gross / 2);
  const pfWage = emp.pf ? Math.min(wages, num(cfg.pfCeiling)) : 0;
  const eePF = rupee((pfWage * num(cfg.pfEE)) / 100);
  const erPF = rupee((pfWage * num(cfg.pfER)) / 100);
  // This share is carved out of the employer's PF, not added to it. The cap at erPF keeps the
  // remainder, `epf`, from going below zero.
  const eps = emp.pf ? Math.min(erPF, rupee((pfWage * num(cfg.eps)) / 100)) : 0;
  const fullGross = num(emp.basic) + num(emp.da) + num(emp.hra) + num(emp.other);
  // The limit is tested against the full month's pay, so unpaid days don't bring anyone under it.
  // The contributions themselves use the earned gross.
  const esiOn = !!emp.esi && fullGross <= num(cfg.esiLimit);
  // Any fraction goes up: a gross of 15,100 at 0.75 percent is 113.25, charged as 114.
  const eeESI = esiOn ? rupeeUp((gross * num(cfg.esiEE)) / 100) : 0;
  const erESI = esiOn ? rupeeUp((gross * num(cfg.esiER)) / 100) : 0;
  let pt = 0;
  if (emp.pt) {
    // The first slab whose upper bound reaches the gross wins, so slabs must be listed in rising
    // order. A gross above the last bound pays nothing.
    const slab = (cfg.ptSlabs ?? []).find(([upto]) => gross <= num(upto));
    pt = slab ? num(slab[1]) : 0;
  }
  const tdsAmt = Math.max(0, rupee(num(tds)));
  const ded = r2(eePF + eeESI + pt + tdsAmt);
  return {
    emp: emp.id,
    code: emp.code ?? '',
    name: emp.name,
    cc: emp.cc ?? '',
    md,
    pd,
    basic,
    da,
    hra,
    other,
    gross,
    wages,
    pfWage,
    eePF,
    erPF,
    eps,
    epf: erPF - eps,
    esiOn,
    eeESI,
    erESI,
    pt,
    tds: tdsAmt,
    ded,
    net: r2(gross - ded),
  };
}

/**
 * `days` and `tds` are keyed by employee id; an employee absent from them gets full days and the
 * TDS of the employee record.
 */
interface PayrollArgs {
  month?: unknown;
  date?: unknown;
  days?: Record<string, unknown>;
  tds?: Record<string, unknown>;
}

/** Post a month's payroll as one voucher, directly (no voucher checks; `post` keeps the lock date). */
export function runPayroll(args: PayrollArgs): Voucher {
  const month = typeof args.month === 'string' ? args.month : '';
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) fail(PAY_MSG.month);
  const date = args.date ? String(args.date) : `${month}-${String(daysInMonth(month)).padStart(2, '0')}`;
  const { FY0, FYL } = FY();
  // Dates in this fixed-width form compare correctly as text.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < FY0 || date > FYL) fail(PAY_MSG.date);
  const st = getState();
  // A cancelled run doesn't count, so cancelling frees the month for another.
  if (st.vouchers.some((v) => v.type === 'payroll' && v.month === month && !v.cancelled)) fail(PAY_MSG.done(month));
  const staff = st.employees.filter((e) => e.active !== false && (!e.doj || e.doj <= date));
  if (staff.length === 0) fail(PAY_MSG.none);
  const days = args.days ?? {};
  const tds = args.tds ?? {};
  // An own entry in `tds` wins even when it is 0, which lets one month go without the employee's
  // usual TDS.
  const lines = staff.map((e) =>
    payCalc(e, month, days[e.id], Object.prototype.hasOwnProperty.call(tds, e.id) ? tds[e.id] : e.tds),
  );
  // A net below nothing would debit Salary Payable for pay never earned.
  const over = lines.find((l) => Number(l.net) < 0);
  if (over) fail(PAY_MSG.overDeducted(String(over.name), Number(over.ded), Number(over.gross)));

  // Runs after the staff and pay checks, so a run they refuse creates no ledgers.
  for (const [id, name, group] of LEDGERS) ensureLedger(id, name, group, id === 'salary' ? { cc: true } : {});
  const sum = (k: keyof PayLine) => lines.reduce((n, l) => n + (Number(l[k]) || 0), 0);
  const byCc = new Map<string, number>();
  for (const l of lines) byCc.set(String(l.cc ?? ''), (byCc.get(String(l.cc ?? '')) ?? 0) + Number(l.gross));
  // Debits are positive, credits negative. Gross 20,000 with PF 1,800 from each side and tax 200
  // debits 21,800 and credits 18,000 net, 3,600 PF and 200 tax.
  const raw: GlLine[] = [
    ...[...byCc].map(([cc, amt]): GlLine => (cc ? { l: 'salary', a: amt, cc } : { l: 'salary', a: amt })),
    { l: 'erpf', a: sum('erPF') },
    { l: 'eresi', a: sum('erESI') },
    { l: 'salpay', a: -sum('net') },
    { l: 'pfpay', a: -(sum('eePF') + sum('erPF')) },
    { l: 'esipay', a: -(sum('eeESI') + sum('erESI')) },
    { l: 'ptpay', a: -sum('pt') },
    { l: 'tds392', a: -sum('tds') },
  ];
  // Rounding clears float residue from the sums, and heads that come to zero leave no line.
  const gl = raw.map((l) => ({ ...l, a: r2(l.a) })).filter((l) => Math.abs(l.a) > 0.004);
  if (Math.abs(r2(gl.reduce((n, l) => n + l.a, 0))) > 0.01) fail(PAY_MSG.unbalanced);
  // The total is the debit side, gross plus employer contributions, not the net payable.
  return post({
    id: '',
    no: 0,
    type: 'payroll',
    date,
    month,
    narr: PAY_MSG.narr(month, lines.length),
    details: lines,
    by: '',
    at: '',
    gl,
    st: [],
    total: r2(sum('gross') + sum('erPF') + sum('erESI')),
  });
}

/** The payroll command: refused while the payroll switch is off. */
export function runPayrollCommand(args: PayrollArgs): { id: string } {
  // The switch is tested only here; `runPayroll` called directly doesn't look at it.
  if (!feat('payroll')) fail(PAY_MSG.off);
  return { id: runPayroll(args).id };
}

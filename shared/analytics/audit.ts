// The tax-audit checks a tax auditor reports from the books (Form 3CD), for a period.

import { eng, isExp, liveSorted, netOn, partyName, round0, state, sum } from './frame.ts';
import { calMonths, nextMonth15, nextMonth7 } from './dates.ts';
import type { Ledger, Voucher } from '../engine/types.ts';

export const AUDIT_TEXT = {
  took: 'लिया',
  repaid: 'चुकाया',
  noParty: 'पार्टी का लेजर नहीं (सीधे ख़र्च में भुगतान)',
  gstNet: 'GST (आउटपुट − इनपुट क्रेडिट)',
  cashSale: 'नकद बिक्री',
};

/**
 * Tolerance for sums rounded by `r2`: a movement or an open rest of 0.004 or less counts as
 * nothing, so rounding dust neither creates a deduction nor keeps one open.
 */
const EPS = 0.004;
/**
 * Netted into a single 43B row, and for that reason skipped when the other duty ledgers are walked
 * one by one.
 */
const GST_LEDGERS = ['outC', 'outS', 'outI', 'inC', 'inS', 'inI'];
const isTdsPayable = (id: string) => id.startsWith('tdsp_') || id === 'tds392';

interface Deduction {
  date: string;
  amt: number;
  /**
   * What deposits have not yet met. It shrinks during matching while `amt` keeps the credited sum,
   * which `employeeShare` divides by.
   */
  open: number;
  v: Voucher;
  /**
   * The slices of deposits that met this deduction, oldest first. One deposit can leave slices on
   * several deductions, and one deduction can be paid by several deposits.
   */
  paid: { date: string; amt: number }[];
}

/** Each voucher's net on a ledger, for the ledgers asked, in date order: one pass over the books. */
function netsOf(ids: Set<string>, sorted: Voucher[]): Map<string, [Voucher, number][]> {
  const out = new Map<string, [Voucher, number][]>();
  // Every ledger asked for gets a list even without movements, so the non-null `get` in the loop
  // below holds.
  for (const id of ids) out.set(id, []);
  for (const v of sorted) {
    // A voucher may post several lines to one ledger, but `netOn` is asked for the whole voucher,
    // so a second line must not push the net again. The set is created at the first hit, sparing
    // vouchers that touch no watched ledger.
    let seen: Set<string> | undefined;
    for (const g of v.gl ?? []) {
      if (!ids.has(g.l) || seen?.has(g.l)) continue;
      (seen ??= new Set()).add(g.l);
      out.get(g.l)!.push([v, netOn(v, g.l)]);
    }
  }
  return out;
}

/** Deductions credited to a payable ledger, each met by the oldest deposits first, over the whole books. */
function matchDeposits(nets: [Voucher, number][]): Deduction[] {
  const e = eng();
  const deds: Deduction[] = [];
  // Index of the oldest deduction still open. It moves forward only, so `nets` must come in date
  // order for the oldest to be met first.
  let p = 0;
  for (const [v, n] of nets) {
    // Credits are negative in the books, so a negative net is a new deduction and a positive one a
    // deposit.
    if (n < -EPS) {
      const amt = e.r2(-n);
      deds.push({ date: v.date, amt, open: amt, v, paid: [] });
    } else if (n > EPS) {
      let left = e.r2(n);
      // Credits of 100 and 50 followed by a deposit of 120: the first is closed with 100 and `p`
      // moves to 1, the second takes the remaining 20 and stays open with 30, waiting for the next
      // deposit.
      while (left > EPS && p < deds.length) {
        const d = deds[p];
        const use = Math.min(left, d.open);
        left = e.r2(left - use);
        d.open = e.r2(d.open - use);
        d.paid.push({ date: v.date, amt: e.r2(use) });
        if (d.open <= EPS) p++;
      }
    }
  }
  return deds;
}

/** The part of a payroll credit that is the employees' own share; the whole credit when it carries no pay lines. */
function employeeShare(d: Deduction, field: 'eePF' | 'eeESI'): number {
  const lines = d.v.details;
  if (!Array.isArray(lines) || lines.length === 0 || !(d.amt > 0)) return 1;
  const ee = lines.reduce((n, x) => n + (Number(x[field]) || 0), 0);
  // Pay lines with 1,800 of employees' money in a credit of 3,750 give 0.48. The clamp keeps the
  // share between 0 and 1 when the lines and the credit disagree.
  return Math.min(1, Math.max(0, ee / d.amt));
}

type DayGroup = { date: string; ledger: string; name: string; amt: number; vids: string[] };

/**
 * The cash sales added to the day groups of the cash receipts as 269ST reads them, one person a day: a counter
 * customer's bills of a day join the day of the customer's debtor ledger (where their receipts land); any other
 * cash sale, whose buyer the books do not name, stands by itself. In date order, the receipts first within a day.
 */
function withCashSales(receipts: DayGroup[], sales: Voucher[]): DayGroup[] {
  const e = eng();
  // The key must have the same form as the one in `grouped`, date and ledger id joined by NUL, or
  // a customer's bills would not meet his receipts of that day. The groups are taken over as they
  // are, so adding a sale changes the caller's objects.
  const groups = new Map<string, DayGroup>(receipts.map((g) => [`${g.date}\u0000${g.ledger}`, g]));
  for (const v of sales) {
    const cust = v.pos?.cust ? e.rtCust(v.pos.cust) : undefined;
    const ledger = cust ? `rc_${cust.id}` : String(v.party ?? '');
    // Without a known customer the voucher id is the key, which keeps two anonymous bills of one
    // day from being summed as one buyer.
    const key = cust ? `${v.date}\u0000${ledger}` : v.id;
    let g = groups.get(key);
    if (!g) {
      const name = cust ? partyName(ledger) || cust.name : AUDIT_TEXT.cashSale;
      groups.set(key, (g = { date: v.date, ledger, name, amt: 0, vids: [] }));
    }
    g.amt = e.r2(g.amt + (Number(v.total) || 0));
    if (!g.vids.includes(v.id)) g.vids.push(v.id);
  }
  // The sort is stable and the map lists receipts before added sales, which gives the promised
  // order within a day.
  return [...groups.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The tax-audit record of a period; the bounds default to the financial year. */
export function taxAudit(from?: string, to?: string) {
  const e = eng();
  const { FY0, FYL } = e.FY();
  const f = from || FY0;
  const t = to || FYL;
  const st = state();
  // The whole books, not just the period: a deposit may settle a deduction from before `f`, and a
  // cash balance has to be run up from the opening.
  const sorted = liveSorted();
  const period = sorted.filter((v) => v.date >= f && v.date <= t);
  const isCash = (id?: string) => !!id && e.inGroup(e.L(id)?.group ?? '', 'cash');
  const isBank = (id?: string) => !!id && e.inGroup(e.L(id)?.group ?? '', 'bank');
  const cashRecs = period.filter((v) => v.type === 'receipt' && isCash(v.acct));
  const cashPays = period.filter((v) => v.type === 'payment' && isCash(v.acct));
  // Money taken or paid on the bill itself: a sale or purchase whose party is a cash or bank ledger (counter bills
  // included). Those in cash are cash receipts and payments like the vouchers on a cash account.
  const paidAtOnce = (type: string, cash: boolean) =>
    period.filter((v) => v.type === type && (isCash(v.party) || (!cash && isBank(v.party))));
  const cashSales = paidAtOnce('sales', true);
  // Collected up front so that one pass over the books serves the TDS, PF, ESI and negative cash
  // checks together.
  const watched = new Set(
    st.ledgers
      .filter((l) => isTdsPayable(l.id) || l.id === 'pfpay' || l.id === 'esipay' || e.inGroup(l.group, 'cash'))
      .map((l) => l.id),
  );
  const nets = netsOf(watched, sorted);
  const rowsOf = (v: Voucher) => (v.rows ?? []) as { ledger?: string; amt?: number }[];

  const grouped = (list: Voucher[], take: (l: Ledger | undefined) => boolean) => {
    const groups = new Map<string, DayGroup>();
    for (const v of list) {
      for (const r of rowsOf(v)) {
        const lid = String(r.ledger ?? '');
        if (!take(e.L(lid))) continue;
        // Rows are summed per day and ledger, across vouchers as well as within one.
        const key = `${v.date}\u0000${lid}`;
        let g = groups.get(key);
        if (!g) groups.set(key, (g = { date: v.date, ledger: lid, name: partyName(lid), amt: 0, vids: [] }));
        g.amt = e.r2(g.amt + (Number(r.amt) || 0));
        if (!g.vids.includes(v.id)) g.vids.push(v.id);
      }
    }
    return [...groups.values()];
  };
  // The limit applies to the day's sum: 6,000 and 5,000 paid to one expense ledger on one day are
  // listed as 11,000 with both vouchers, while exactly 10,000 is not.
  const cashPay = grouped(cashPays, isExp).filter((g) => g.amt > 10000);
  // The filter has to follow the merge: a receipt of 150,000 and a counter bill of 60,000 from the
  // same customer on one day reach 210,000, though neither does alone. Here the limit itself
  // counts.
  const cashRec = withCashSales(
    grouped(cashRecs, () => true),
    cashSales,
  ).filter((g) => g.amt >= 200000);

  const loanGroups = ['loans', 'loansadv', 'deposits'];
  const cashLoan: { date: string; ledger: string; name: string; amt: number; dir: string; vid: string }[] = [];
  const took = new Set(cashRecs);
  const repaid = new Set(cashPays);
  for (const v of period) {
    const dir = took.has(v) ? AUDIT_TEXT.took : repaid.has(v) ? AUDIT_TEXT.repaid : '';
    if (!dir) continue;
    for (const r of rowsOf(v)) {
      const lid = String(r.ledger ?? '');
      const led = e.L(lid);
      const amt = Number(r.amt) || 0;
      if (led && amt >= 20000 && loanGroups.some((g) => e.inGroup(led.group, g)))
        cashLoan.push({ date: v.date, ledger: lid, name: led.name, amt: e.r2(amt), dir, vid: v.id });
    }
  }

  // 40(a)(ia): while a party's year stays within the yearly limit, only bills above the single limit needed TDS.
  const tdsMissed: {
    ledger: string;
    name: string;
    sec: string;
    party: string;
    partyName: string;
    total: number;
    miss: number;
    disallow: number;
    vids: string[];
  }[] = [];
  for (const led of st.ledgers) {
    const nat = led.tdsNature ? e.TDSN(led.tdsNature) : undefined;
    if (!nat) continue;
    const parties = new Map<string, { total: number; untaxed: { amt: number; vid: string }[] }>();
    for (const v of period) {
      let exp = 0;
      // Only debits to the ledger are added up; a voucher without one is no expense and is passed
      // over.
      for (const g of v.gl ?? []) if (g.l === led.id && (Number(g.a) || 0) > 0) exp += Number(g.a);
      if (!(exp > 0)) continue;
      // The party named by the voucher's TDS record wins, then the first party ledger credited.
      // Expenses with neither gather under the empty key, shown as `noParty`.
      const party = v.tds?.party || (v.gl ?? []).find((g) => (Number(g.a) || 0) < 0 && e.isParty(e.L(g.l)))?.l || '';
      let p = parties.get(party);
      if (!p) parties.set(party, (p = { total: 0, untaxed: [] }));
      p.total = e.r2(p.total + exp);
      // `total` takes in bills with and without TDS because the yearly limit is measured on both;
      // `untaxed` holds those not deducted under this ledger's nature.
      if (v.tds?.nature !== nat.id) p.untaxed.push({ amt: e.r2(exp), vid: v.id });
    }
    for (const [party, p] of parties) {
      const overYear = nat.annual > 0 && p.total > nat.annual;
      const overSingle = nat.single > 0 && p.untaxed.some((u) => u.amt > nat.single);
      if (!overYear && !overSingle) continue;
      // With limits of 30,000 single and 100,000 yearly, untaxed bills of 40,000 and 20,000 count
      // as 40,000, disallowing 12,000. A further taxed bill of 50,000 lifts the year to 110,000,
      // so both untaxed bills count: 60,000, disallowing 18,000.
      const counted = overYear ? p.untaxed : p.untaxed.filter((u) => u.amt > nat.single);
      const miss = sum(counted, (u) => u.amt);
      // A party over the yearly limit whose bills all carried TDS ends here with nothing to
      // report.
      if (!(miss > 0)) continue;
      tdsMissed.push({
        ledger: led.id,
        name: led.name,
        sec: nat.old,
        party,
        partyName: party ? partyName(party) : AUDIT_TEXT.noParty,
        total: p.total,
        miss,
        disallow: e.r2(miss * 0.3),
        vids: counted.map((u) => u.vid),
      });
    }
  }

  const tdsLate: {
    ledger: string;
    name: string;
    deducted: string;
    due: string;
    paid: string;
    amt: number;
    months: number;
    interest: number;
  }[] = [];
  for (const led of st.ledgers) {
    if (!isTdsPayable(led.id)) continue;
    for (const d of matchDeposits(nets.get(led.id) ?? [])) {
      const due = nextMonth7(d.date);
      for (const pay of d.paid) {
        // Deposits on the due date itself are in time. Dates compare as text.
        if (pay.date <= due) continue;
        // Interest is 1.5% for each month counted from the deduction, not from the due date:
        // 10,000 over 3 months gives 450.
        const months = calMonths(d.date, pay.date);
        tdsLate.push({
          ledger: led.id,
          name: led.name,
          deducted: d.date,
          due,
          paid: pay.date,
          amt: pay.amt,
          months,
          interest: round0(pay.amt * 0.015 * months),
        });
      }
      // The unpaid rest gets its own row with an empty `paid` and interest up to the period's end,
      // so a partly paid deduction can appear both here and above.
      if (d.open > EPS && d.date >= f && d.date <= t && due < t) {
        const months = calMonths(d.date, t);
        tdsLate.push({
          ledger: led.id,
          name: led.name,
          deducted: d.date,
          due,
          paid: '',
          amt: d.open,
          months,
          interest: round0(d.open * 0.015 * months),
        });
      }
    }
  }

  // 36(1)(va) concerns the employees' share only, though payroll credits both shares to the payable.
  const pfLate: { ledger: string; name: string; month: string; due: string; paid: string; amt: number }[] = [];
  for (const [lid, field] of [
    ['pfpay', 'eePF'],
    ['esipay', 'eeESI'],
  ] as const) {
    const led = e.L(lid);
    if (!led) continue;
    for (const d of matchDeposits(nets.get(lid) ?? [])) {
      // The payroll month decides the due date, since the voucher may be dated in another month;
      // the voucher's own month is the fallback.
      const month = d.v.month || d.date.slice(0, 7);
      const due = nextMonth15(month);
      // One share per credit is applied to each slice of it: at 0.48, a late deposit of 1,000 is
      // reported as 480.
      const share = employeeShare(d, field);
      for (const pay of d.paid) {
        if (pay.date > due)
          pfLate.push({ ledger: lid, name: led.name, month, due, paid: pay.date, amt: e.r2(pay.amt * share) });
      }
      if (d.open > EPS && due < t)
        pfLate.push({ ledger: lid, name: led.name, month, due, paid: '', amt: e.r2(d.open * share) });
    }
  }

  // 43B: the assessee's own dues; tax deducted from others is checked by the TDS sections.
  const b = e.bal(t);
  const dues43B: { ledger: string; name: string; amt: number }[] = [];
  // Balances are negative for credits, hence the sign change: output tax of -500 and input credit
  // of 300 sum to -200, a due of 200. Excess input credit comes out negative and is not listed.
  const gst = e.r2(-GST_LEDGERS.reduce((n, id) => n + (b[id] ?? 0), 0));
  if (gst > 0.5) dues43B.push({ ledger: 'outI', name: AUDIT_TEXT.gstNet, amt: gst });
  for (const led of st.ledgers) {
    if (GST_LEDGERS.includes(led.id) || isTdsPayable(led.id)) continue;
    // The payroll payables are named by id so that they are included whatever group they sit in.
    if (!(e.inGroup(led.group, 'duties') || ['pfpay', 'esipay', 'ptpay'].includes(led.id))) continue;
    const cr = e.r2(-(b[led.id] ?? 0));
    if (cr > 0.5) dues43B.push({ ledger: led.id, name: led.name, amt: cr });
  }

  const msme: { ledger: string; name: string; ref: string; date: string; amt: number; age: number; lim: number }[] = [];
  const msmeLeds = st.ledgers.filter((led) => led.msme && e.inGroup(led.group, 'creditors'));
  const msmeBills = e.billsOfMany(
    msmeLeds.map((led) => led.id),
    t,
  );
  for (const led of msmeLeds) {
    // An absent or zero day count falls back to 45.
    const lim = Number(led.msmeDays) || 45;
    // Relies on `billsOfMany` answering for every ledger id it was given, including those without
    // bills.
    for (const bill of msmeBills.get(led.id)!.bills) {
      const age = e.dayDiff(bill.date, t);
      if (age > lim)
        msme.push({ ledger: led.id, name: led.name, ref: bill.ref, date: bill.date, amt: bill.pend, age, lim });
    }
  }

  const negCash: { ledger: string; name: string; date: string; bal: number; vid: string }[] = [];
  for (const led of st.ledgers) {
    if (!e.inGroup(led.group, 'cash')) continue;
    let run = Number(led.op) || 0;
    for (const [v, n] of nets.get(led.id) ?? []) {
      if (n === 0) continue;
      run = e.r2(run + n);
      // The balance runs through vouchers before the period, but only those inside it are
      // reported. An opening of 1,000 less a payment of 1,500 lists -500, and each further
      // movement that leaves the balance below zero adds a row.
      if (run < -EPS && v.date >= f && v.date <= t)
        negCash.push({ ledger: led.id, name: led.name, date: v.date, bal: run, vid: v.id });
    }
  }

  // With `false`, bills settled at once by cash or bank both count; the cash sums below pass
  // `true`, so they are a subset of these totals.
  const recAll = sum([...period.filter((v) => v.type === 'receipt'), ...paidAtOnce('sales', false)], (v) => v.total);
  const payAll = sum([...period.filter((v) => v.type === 'payment'), ...paidAtOnce('purchase', false)], (v) => v.total);
  const recCash = sum([...cashRecs, ...cashSales], (v) => v.total);
  const payCash = sum([...cashPays, ...paidAtOnce('purchase', true)], (v) => v.total);
  // No receipts at all counts as 0% cash, which also avoids dividing by zero.
  const cashRecPct = recAll ? e.r2((recCash / recAll) * 100) : 0;
  const cashPayPct = payAll ? e.r2((payCash / payAll) * 100) : 0;
  // Both shares must be within 5% for the higher limit: 4% of receipts with 6% of payments still
  // gives 10,000,000.
  const limit = cashRecPct <= 5 && cashPayPct <= 5 ? 100000000 : 10000000;
  // The profit and loss statement's sales, without the stock valuation the rest of that statement needs.
  const sales = e.r2(-e.grpT('sales', f <= FY0 ? b : e.movNet(f, t)));
  const turnover = { sales, recCash, recAll, payCash, payAll, cashRecPct, cashPayPct, limit, auditReq: sales > limit };

  const c44 = { regd: 0, comp: 0, unreg: 0, exempt: 0, total: 0 };
  for (const v of period) {
    if (!['purchase', 'debit', 'payment', 'journal'].includes(v.type)) continue;
    const sign = v.type === 'debit' ? -1 : 1;
    const party = e.L(v.party || v.tds?.party || '');
    for (const g of v.gl ?? []) {
      const a = (Number(g.a) || 0) * sign;
      const led = e.L(g.l);
      if (!(a > 0) || !led || ['salary', 'erpf', 'eresi'].includes(led.id)) continue;
      if (!['purchase', 'direxp', 'indexp', 'fixed'].some((x) => e.inGroup(led.group, x))) continue;
      c44.total += a;
      const nm = led.name.toLowerCase();
      // The order of the tests matters: an exempt or interest ledger goes to `exempt` even when
      // the party has a GSTIN, and an expense without a known party ends in `unreg`. An amount
      // lands in one class, besides `total`.
      if (led.gstExempt || nm.includes('interest') || nm.includes('depreciation')) c44.exempt += a;
      else if (party?.gstin) c44.regd += a;
      else if (party?.composition) c44.comp += a;
      else c44.unreg += a;
    }
  }
  // Rounded once at the end, after the raw amounts have been added.
  for (const k of Object.keys(c44) as (keyof typeof c44)[]) c44[k] = e.r2(c44[k]);

  return { cashPay, cashRec, cashLoan, tdsMissed, tdsLate, pfLate, dues43B, msme, negCash, turnover, c44 };
}

/**
 * Derived from the returned object, so a check added there reaches the type by itself.
 */
export type TaxAudit = ReturnType<typeof taxAudit>;

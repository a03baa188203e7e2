// The final accounts: trial balance, trading and profit and loss account, balance sheet, month-wise cash flow,
// funds flow statement and ratio analysis, every figure the engine's, every group and ledger a way down.
import type { Ledger } from '../../../shared/engine/index.ts';
import type { Cell, Part, Row, RowTable } from '../core/globals.ts';
import {
  agree,
  formHTML,
  grpFormLines,
  name,
  nc,
  panel,
  pillOf,
  sideTotal,
  tform,
  th,
  tr,
  type Form,
  type FormLine,
} from './helpers.ts';

/**
 * Amounts within 0.004 of zero count as nothing, so floating-point residue opens no row, while a
 * single paisa (0.01) still does.
 */
const big = (x: number) => Math.abs(x) > 0.004;
const periodSub = () => `${fd(S!.period.from)} से ${fd(S!.period.to)}`;

/** A balance in the debit column when positive, the credit column when negative; neither below half a paisa. */
const sides = (x: number): Cell[] => (Math.abs(x) < 0.005 ? [null, null] : x > 0 ? [x, null] : [null, -x]);

/**
 * The trial balance at the period's end: a row per top-level group with ledgers (its net balance), in the detailed
 * view each ledger's row under it, the opening stock and the difference in opening balances. The footer adds up the
 * rows shown: the group rows when condensed, the ledgers' rows when detailed.
 */
export function tbRows(): RowTable {
  // Balances come as one map from ledger id to signed amount, debit positive. A ledger missing
  // from the map reads as zero and is passed over below.
  const b = bal(S!.period.to);
  const det = !!UI.det;
  const rows: Row[] = [];
  const byRoot = new Map<string, Ledger[]>();
  for (const l of S!.ledgers) {
    if (!big(b[l.id] ?? 0)) continue;
    // Ledgers are gathered under their topmost group however deep they sit. When no root is found,
    // the ledger's own group id becomes the key.
    const root = rootG(l.group)?.id ?? l.group;
    const list = byRoot.get(root);
    if (list) list.push(l);
    else byRoot.set(root, [l]);
  }
  // Walking the groups rather than the map keeps the rows in the books' group order. A top-level
  // group whose ledgers are all at zero has no list here and gets no row.
  for (const g of S!.groups) {
    if (g.parent) continue;
    const list = byRoot.get(g.id);
    if (!list) continue;
    // The group figure is asked of the engine over the same map, not added up from the list. Two
    // ledgers at 500 and -500 therefore still give a group row, with both amount cells empty.
    const row: Row = { c: [{ t: { k: g.name, b: true } }, ...sides(E.grpT(g.id, b))], to: 'groupSum', id: g.id };
    // In the detailed view the ledger rows below carry the same money, so the group row is marked
    // out of the total; without that mark the footer would count it twice.
    rows.push(det ? { ...row, cls: 'grp', inTotal: false } : { ...row, cls: 'grp' });
    if (!det) continue;
    for (const l of list)
      rows.push({ c: [{ t: { k: l.name }, ind: true }, ...sides(r2(b[l.id]))], to: 'ledgerRep', id: l.id, cls: 'sub' });
  }
  const op = E.opStock();
  if (op) rows.push({ c: [{ t: 'Opening Stock', b: true }, op, null] });
  const diff = E.opDiff();
  // The sign is turned so that the row fills the lighter column: a difference of 250 becomes
  // sides(-250), which is an empty debit cell and 250 in credit.
  if (big(diff)) rows.push({ c: [{ t: 'Difference in opening balances', pill: 'warn' }, ...sides(-diff)] });
  return {
    head: ['विवरण', { r: 'Debit ₹' }, { r: 'Credit ₹' }],
    rows,
    foot: [{ c: ['कुल', colSum(rows, 1), colSum(rows, 2)] }],
  };
}

/**
 * The rows are built once and serve both the table and the agreement line, so the check compares
 * exactly what is on screen. Columns 1 and 2 are debit and credit; column 0 is the label.
 */
export function tbView(): string {
  const t = tbRows();
  return (
    rhead('Trial Balance', `${fd(S!.period.to)} तक का क्लोज़िंग बैलेंस · ग्रुप पर क्लिक करके Group Summary`, detBtn()) +
    rowsTable(t) +
    agree(colSum(t.rows, 1), colSum(t.rows, 2), ' Debit = Credit')
  );
}

const DR_CR: [string, string] = ['Particulars (Dr)', 'Particulars (Cr)'];
const line = (label: string, a: number, kind: FormLine['kind'] = 'b'): FormLine => ({ label, a, kind });
/**
 * A group's line differs from a plain one in being clickable: it carries the group's id to the
 * group summary screen.
 */
const groupLine = (label: Part, a: number, groupId: string): FormLine => ({
  label,
  a,
  kind: 'b click',
  to: 'groupSum',
  id: groupId,
});

/**
 * The trading account and the profit and loss account of the period, as two forms; in the detailed view each group
 * carries its ledgers' lines and the closing stock its work in progress, as detail lines the totals leave out.
 */
export function plForms(): [Form, Form] {
  const { from, to } = S!.period;
  const k = E.PL(from, to);
  const det = !!UI.det;
  const { gp, np } = k;
  // The gross result closes this account and opens the next on the opposite side. With gp at 300,
  // "c/o" stands on the left here and "b/f" on the right there; with gp at -300 the sides swap and
  // 300 is shown as a loss. At zero neither account has the line. The 1 or -1 given to
  // grpFormLines is the sign for debit or credit groups.
  const trading: Form = {
    title: 'Trading Account',
    heads: DR_CR,
    left: [
      line('Opening Stock', k.o),
      groupLine('Purchase Accounts', k.pur, 'purchase'),
      ...grpFormLines('purchase', k.nb, 1, det),
      groupLine('Direct Expenses', k.dx, 'direxp'),
      ...grpFormLines('direxp', k.nb, 1, det),
      ...(gp > 0 ? [line('Gross Profit c/o', gp)] : []),
    ],
    right: [
      groupLine('Sales Accounts', k.sal, 'sales'),
      ...grpFormLines('sales', k.nb, -1, det),
      ...(k.di !== 0 ? [groupLine('Direct Incomes', k.di, 'dirinc'), ...grpFormLines('dirinc', k.nb, -1, det)] : []),
      line('Closing Stock', k.cl),
      ...(det ? [line('इसमें WIP (चालू प्रोडक्शन)', E.wipAt(to), 'd')] : []),
      ...(gp < 0 ? [line('Gross Loss c/o', -gp)] : []),
    ],
  };
  // Net profit goes on the left and net loss on the right, as a positive figure either way,
  // because it is the amount that levels the two sides. A result of exactly zero adds no line.
  const pl: Form = {
    title: 'Profit & Loss Account',
    heads: DR_CR,
    left: [
      ...(gp < 0 ? [line('Gross Loss b/f', -gp)] : []),
      groupLine('Indirect Expenses', k.ix, 'indexp'),
      ...grpFormLines('indexp', k.nb, 1, det),
      ...(np > 0 ? [line('Net Profit', np)] : []),
    ],
    right: [
      ...(gp > 0 ? [line('Gross Profit b/f', gp)] : []),
      groupLine('Indirect Incomes', k.ii, 'indinc'),
      ...grpFormLines('indinc', k.nb, -1, det),
      ...(np < 0 ? [line('Net Loss', -np)] : []),
    ],
  };
  return [trading, pl];
}

/**
 * The headline profit and the forms both come from E.PL over the same period, so they cannot speak
 * of different dates. A profit of zero is worded as Net Profit, not as a loss.
 */
export function plView(): string {
  const { from, to } = S!.period;
  const np = E.PL(from, to).np;
  const npText = np >= 0 ? `<b>Net Profit ₹${inr(np)}</b>` : `<b>Net Loss ₹${inr(-np)}</b>`;
  const sub = `${periodSub()} · क्लोज़िंग स्टॉक वेटेड-एवरेज रेट पर · ${npText}`;
  const forms = plForms()
    .map((f) => `<h3 class="fh3">${esc(f.title)}</h3>${formHTML(f)}`)
    .join('');
  return rhead('Profit & Loss A/c', sub, detBtn()) + forms;
}

/**
 * The balance sheet at the period's end: a block per group of each side (in the detailed view with its sub-groups
 * and ledgers as detail lines), the year's profit, the closing stock and any difference in opening balances.
 */
export function bsForm(): Form {
  const d = E.bsData(S!.period.to);
  const det = !!UI.det;
  // The group's own figure is printed as given; the sign applies to the detail lines only. On the
  // liabilities side it is -1, so a ledger standing at -5000 (credit) shows 5000 and one with a
  // debit of 200 shows -200.
  const block = (gid: string, fig: number, sign: number): FormLine[] => {
    const out: FormLine[] = [groupLine({ k: G(gid)?.name ?? gid }, fig, gid)];
    if (!det) return out;
    // Detail goes two levels down: the direct sub-groups, then the ledgers placed straight in
    // each. A ledger in a deeper group gets no line of its own here.
    for (const sg of S!.groups) {
      if (sg.parent !== gid) continue;
      const t = E.grpT(sg.id, d.b);
      if (!big(t)) continue;
      out.push({ label: { k: sg.name }, a: sign * t, kind: 'd click', to: 'groupSum', id: sg.id });
      for (const l of S!.ledgers)
        if (l.group === sg.id && big(d.b[l.id] ?? 0))
          out.push({ label: { k: l.name }, a: sign * d.b[l.id], kind: 'dd' });
    }
    // Ledgers that sit directly in the group follow its sub-groups. Unlike the ledgers listed
    // under a sub-group, these lines open the ledger's report.
    for (const l of S!.ledgers)
      if (l.group === gid && big(d.b[l.id] ?? 0))
        out.push({ label: { k: l.name }, a: sign * d.b[l.id], kind: 'd click', to: 'ledgerRep', id: l.id });
    return out;
  };
  const left = d.side.L.flatMap(([gid, fig]) => block(gid, fig, -1));
  // Profit stays on the liabilities side whatever its sign, so a loss of 1200 appears there as
  // -1200 and reduces that side's total.
  left.push({ label: 'Profit & Loss A/c', a: d.k.np, kind: 'b click', to: 'pl' });
  const right = d.side.A.flatMap(([gid, fig]) => block(gid, fig, 1));
  right.push({ label: 'Closing Stock', a: d.k.cl, kind: 'b click', to: 'stockRep' });
  // A positive difference is added to liabilities and a negative one, turned positive, to assets.
  // This is the same sense as in the trial balance, where a positive difference lands in credit.
  if (big(d.diff)) {
    if (d.diff > 0) left.push(line('Difference in opening balances', d.diff));
    else right.push(line('Difference in opening balances', -d.diff));
  }
  return { heads: ['Liabilities', 'Assets'], left, right };
}

export function bsView(): string {
  const f = bsForm();
  return (
    rhead('Balance Sheet', `${fd(S!.period.to)} को · ग्रुप पर क्लिक करके विवरण`, detBtn()) +
    formHTML(f) +
    agree(sideTotal(f.left), sideTotal(f.right), ' Liabilities = Assets')
  );
}

/**
 * One pass over the period's vouchers reduces each to its net effect on cash and bank, then files
 * that amount twice: under its month and under the group on the other side of the entry. The
 * opening and closing balances are read separately, which makes them a real check on the flows.
 */
export function cashflowView(): string {
  const { from, to } = S!.period;
  const isCB = (id: string) => {
    const l = L(id);
    return !!l && (inGroup(l.group, 'cash') || inGroup(l.group, 'bank'));
  };
  const cb = new Set(S!.ledgers.filter((l) => isCB(l.id)).map((l) => l.id));
  const months = monthsIn(from, to);
  // Every month of the period starts at zero, so a month without movement still prints a row. The
  // keys must have the YYYY-MM shape cut from the voucher date below.
  const inflow = new Map(months.map((m) => [m, 0]));
  const outflow = new Map(months.map((m) => [m, 0]));
  const inBy = new Map<string, number>();
  const outBy = new Map<string, number>();
  const today = todayS();
  for (const v of S!.vouchers) {
    // Dates are YYYY-MM-DD text, so plain string comparison puts them in calendar order; both ends
    // of the period are included.
    if (v.date < from || v.date > to || !v.gl?.length || !live(v, today)) continue;
    let net = 0;
    let top: { l: string; a: number } | undefined;
    for (const g of v.gl) {
      // The largest line outside cash and bank names the source or use, and on a tie the first one
      // stays. For cash -1180 against an expense of 1000 and tax of 180, the whole 1180 goes under
      // the expense's group; the amount is not split.
      if (cb.has(g.l)) net += Number(g.a) || 0;
      else if (!top || Math.abs(g.a) > Math.abs(top.a)) top = g;
    }
    // Rounding has to come before the zero test, since float residue would otherwise pass as a
    // movement. A transfer of 500 from cash to bank nets to zero and is left out here.
    net = r2(net);
    if (!net) continue;
    const m = v.date.slice(0, 7);
    const key = top ? (G(L(top.l)?.group ?? '')?.name ?? 'अन्य') : 'अन्य';
    const into = net > 0 ? inflow : outflow;
    const by = net > 0 ? inBy : outBy;
    into.set(m, (into.get(m) ?? 0) + Math.abs(net));
    by.set(key, (by.get(key) ?? 0) + Math.abs(net));
  }
  let ti = 0;
  let to_ = 0;
  // Building the rows also adds up the totals, from the rounded monthly figures, so the footer is
  // the sum of what the rows print. The totals must not be read before this map has run.
  const rows = months.map((m) => {
    const i = r2(inflow.get(m) ?? 0);
    const o = r2(outflow.get(m) ?? 0);
    ti += i;
    to_ += o;
    return `<tr><td>${mName(m)}</td>${nc(i)}${nc(o)}<td class="r">${DC(r2(i - o))}</td></tr>`;
  });
  ti = r2(ti);
  to_ = r2(to_);
  // The opening balance is the one at the end of the day before the period, so that vouchers dated
  // on the first day count as flow and not as opening.
  const ob = bal(prevDay(from));
  const cbSum = (map: Record<string, number>) => r2([...cb].reduce((a, id) => a + (map[id] ?? 0), 0));
  const opening = cbSum(ob);
  const cl = bal(to);
  const closing = r2(E.grpT('cash', cl) + E.grpT('bank', cl));
  // The pill appears when opening plus inflow less outflow meets the closing balance to within a
  // paisa: 1000 + 500 - 300 against 1200 passes. Otherwise the figures are still printed, without
  // the pill.
  const ok = Math.abs(r2(opening + ti - to_ - closing)) < 0.01;
  const check = `<p class="info">Opening कैश+बैंक ₹${inr(opening)} + नेट फ़्लो ₹${inr(r2(ti - to_))} = Closing ₹${inr(closing)} ${ok ? pillOf('ok', 'मिलान सही') : ''}</p>`;
  // The total is handed in from the monthly table rather than added again, so both footers show
  // one figure. Groups are listed from the largest amount down.
  const breakdown = (title: string, by: Map<string, number>, total: number) => {
    const list = [...by].sort((a, b) => b[1] - a[1]);
    const body = list.length
      ? tbl(
          ['ग्रुप', th('राशि ₹')],
          list.map(([g, a]) => `<tr><td>${name(g)}</td>${nc(r2(a))}</tr>`),
          `<tr><td>कुल</td>${nc(total)}</tr>`,
        )
      : empty('कुछ नहीं');
    return panel(title, body);
  };
  return (
    rhead('Cash Flow', 'कैश व बैंक में महीने-वार आया और गया पैसा (Contra आपस में कट जाता है)') +
    tbl(
      ['महीना', th('Inflow (आया) ₹'), th('Outflow (गया) ₹'), th('Nett Flow ₹')],
      rows,
      `<tr><td>कुल</td>${nc(ti)}${nc(to_)}<td class="r">${DC(r2(ti - to_))}</td></tr>`,
    ) +
    check +
    `<div class="two">${breakdown('पैसा कहाँ से आया', inBy, ti)}${breakdown('पैसा कहाँ गया', outBy, to_)}</div>`
  );
}

/** The funds figures at a date from its balances and its closing stock. */
function fundsAt(b: Record<string, number>, stockAt: number) {
  // Capital and loans are credit balances, negative in the map, and are negated to read as
  // positive. Current liabilities keep their sign, so adding them subtracts: 900 of assets, 300 of
  // stock and -500 of liabilities give 700.
  return {
    cap: -E.grpT('capital', b),
    loans: -E.grpT('loans', b),
    fixed: r2(E.grpT('fixed', b) + E.grpT('invest', b)),
    wc: r2(E.grpT('curassets', b) + stockAt + E.grpT('curliab', b)),
  };
}

/** The period's profit with the balances at its end, taken from the profit's own map when it holds them. */
function plWithBalances(from: string, to: string) {
  const k = E.PL(from, to);
  // From the year's first day the profit's figure map is the balances at the end: no second pass over the books.
  return { k, b: from <= FY0 ? k.nb : bal(to) };
}

export function fundsflowView(): string {
  const { from, to } = S!.period;
  const baseDate = prevDay(from);
  const { k, b } = plWithBalances(from, to);
  const a = fundsAt(bal(baseDate), E.closeStockAt(baseDate));
  const z = fundsAt(b, k.cl);
  const np = k.np;
  // Each change is the end less the start, so a positive value means growth. All four must keep
  // this direction, as the choice of side below depends on the sign.
  const ch = {
    cap: r2(z.cap - a.cap),
    loans: r2(z.loans - a.loans),
    fixed: r2(z.fixed - a.fixed),
    wc: r2(z.wc - a.wc),
  };
  const src: [string, number][] = [];
  const app: [string, number][] = [];
  // Callers pass the signed change and pick the list; the amount is stored without its sign, and
  // changes too small to matter add no line.
  const add = (list: [string, number][], label: string, x: number) => big(x) && list.push([label, r2(Math.abs(x))]);
  if (np >= 0) add(src, 'Net Profit', np);
  else add(app, 'Net Loss', np);
  if (ch.cap >= 0) add(src, 'Capital में बढ़ोतरी', ch.cap);
  else add(app, 'Capital में कमी (Drawings)', ch.cap);
  if (ch.loans >= 0) add(src, 'Loans में बढ़ोतरी', ch.loans);
  else add(app, 'Loans की वापसी', ch.loans);
  // For assets the sense is reversed: a fall releases funds. Fixed assets going from 5000 to 4200
  // change by -800 and appear as a source of 800. Working capital follows the same logic.
  if (ch.fixed <= 0) add(src, 'Fixed Assets / Investments में कमी', ch.fixed);
  else add(app, 'Fixed Assets / Investments ख़रीदे', ch.fixed);
  if (ch.wc >= 0) add(app, 'Working Capital में बढ़ोतरी', ch.wc);
  else add(src, 'Working Capital में कमी', ch.wc);
  const sum = (list: [string, number][]) => r2(list.reduce((x, [, v]) => x + v, 0));
  const lines = (list: [string, number][]) =>
    list.length ? list.map(([l, v]) => tr(l, v, 'b')).join('') : tr('—', 0, 'b');
  const ss = sum(src);
  const sa = sum(app);
  const wcRow = `<tr><td>Current Assets + Stock − Current Liabilities</td>${nc(a.wc)}${nc(z.wc)}${nc(ch.wc)}</tr>`;
  return (
    rhead('Funds Flow', 'फ़ंड कहाँ से आए (Sources) और कहाँ लगे (Applications)') +
    tform('Sources of Funds', 'Application of Funds', lines(src), lines(app), Math.max(ss, sa)) +
    tbl(['Working Capital', th('शुरू में (₹)'), th('अंत में (₹)'), th('बदलाव (₹)')], [wcRow]) +
    agree(ss, sa, ' Sources = Applications', false)
  );
}

/** A quotient with two decimals and a suffix, "—" on a zero divisor. */
const q = (a: number, b: number, times: number, suffix: string) => (b ? `${inr((a / b) * times)}${suffix}` : '—');

export function ratiosView(): string {
  const { from, to } = S!.period;
  const { k, b } = plWithBalances(from, to);
  const stockEnd = k.cl;
  const ca = r2(E.grpT('curassets', b) + stockEnd);
  // Liabilities are negated to a positive figure here, so working capital is a plain subtraction
  // and the current ratio comes out positive.
  const cl = -E.grpT('curliab', b);
  const wc = r2(ca - cl);
  const cap = -E.grpT('capital', b);
  const loans = -E.grpT('loans', b);
  const debtors = E.grpT('debtors', b);
  // Both end dates count: a period from the 1st to the 30th differs by 29 days but is 30 days
  // long.
  const days = dayDiff(from, to) + 1;
  const sal = k.sal;
  const row = (label: string, value: string) =>
    `<tr><td>${label}</td><td class="r"><span class="num">${value}</span></td></tr>`;
  const amt = (label: string, x: number) => `<tr><td>${label}</td>${nc(x)}</tr>`;
  const groupsRows = [
    amt('Working Capital', wc),
    amt('Cash-in-Hand', E.grpT('cash', b)),
    amt('Bank Accounts', E.grpT('bank', b)),
    amt('Sundry Debtors', debtors),
    amt('Sundry Creditors', -E.grpT('creditors', b)),
    amt('Sales Accounts', sal),
    amt('Purchase Accounts', k.pur),
    amt('Stock-in-Hand', stockEnd),
    amt('Nett Profit', k.np),
    row('Wkg. Capital Turnover', sal && wc ? inr(sal / wc) : '—'),
    row('Inventory Turnover', stockEnd ? inr(sal / stockEnd) : '—'),
  ];
  // Equity in these rows is capital plus the period's profit: loans of 4000 against capital of
  // 9000 and profit of 1000 give 0.40 : 1. Receivable days scale debtors by the period's length,
  // so 50000 owed on sales of 600000 over 365 days rounds to 30 days.
  const ratioRows = [
    row('Current Ratio', q(ca, cl, 1, ' : 1')),
    row('Quick Ratio', q(ca - stockEnd, cl, 1, ' : 1')),
    row('Debt/Equity Ratio', q(loans, cap + k.np, 1, ' : 1')),
    row('Gross Profit %', q(k.gp, sal, 100, '%')),
    row('Nett Profit %', q(k.np, sal, 100, '%')),
    row('Operating Cost %', q(sal - k.np, sal, 100, '%')),
    row('Recv. Turnover (दिन)', sal ? `${Math.round((debtors / sal) * days)} दिन` : '—'),
    row('Return on Investment %', q(k.np, cap + k.np, 100, '%')),
    row('Return on Wkg. Capital %', q(k.np, wc, 100, '%')),
  ];
  return (
    rhead('Ratio Analysis', `${periodSub()} · बैलेंस ${fd(to)} को`) +
    `<div class="two">${panel('Principal Groups', tbl(['विवरण', th('₹')], groupsRows))}` +
    panel(
      'Principal Ratios',
      tbl(['अनुपात', th('मान')], ratioRows) +
        '<p class="info">Current Ratio 1.5:1 से ऊपर और Quick Ratio 1:1 से ऊपर आम तौर पर सुरक्षित माने जाते हैं।</p>',
    ) +
    '</div>'
  );
}
